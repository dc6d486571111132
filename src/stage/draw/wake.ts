// The wake window: while it is open every display frame is drawn. User input opens it for 1500 ms; an
// attached layer keeps it open while its figures move (`__v3oWake`).

export const INPUT_WAKE_MS = 1500;

/** Monotonic ms until which every frame is drawn. */
export const wakeState = { until: 0 };

/** Keeps every frame drawn until at least now + ms (500 when missing or 0); never shortens the window. */
export function wakeFor(ms: number | undefined, now: number, st = wakeState): void {
  const d = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 500;
  st.until = Math.max(st.until, now + d);
}

/** Input keeps the picture live for 1500 ms (a longer window asked for by a layer stays). */
export const wakeInput = (now: number, st = wakeState): void => wakeFor(INPUT_WAKE_MS, now, st);

export const awake = (now: number, st = wakeState): boolean => now < st.until;

/** Events that mean the user is doing something the picture must follow. */
export const WAKE_EVENTS = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'wheel',
  'keydown',
  'click',
  'change',
  'input',
  'touchstart',
  'touchmove',
] as const;

/**
 * Listens in the capture phase and passively, so that no handler can hide an event from the loop and none
 * is slowed by it; window resizes count too.
 */
export function installWake(win: Window, clock: () => number = () => performance.now(), st = wakeState): void {
  const on = () => wakeInput(clock(), st);
  for (const e of WAKE_EVENTS) win.addEventListener(e, on, { capture: true, passive: true });
  win.addEventListener('resize', on, { passive: true });
}
