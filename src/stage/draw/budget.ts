// The render budget of the frame loop: when to draw, when shadow maps are stale, and the two speed
// watchers (tablet fallback to lite mode, lite-mode resolution steps). Pure: times are passed in.

/** Safety net: a still picture is redrawn at least this often, for changes the signature missed. */
export const DRAW_EVERY_MS = 400;
export const SHADOW_EVERY_MS = 2000;
export const STATUS_EVERY_MS = 250;
export const MAX_DT_S = 0.25;

export interface Window {
  /** draws counted, sum of their gaps (ms), when the window opened (ms); -1 = not open */
  n: number;
  sum: number;
  t0: number;
}

export interface LoopState {
  /** previous frame time, -1 before the first frame */
  last: number;
  sig: number;
  drawAt: number;
  shSig: number;
  shAt: number;
  statAt: number;
  slow: Window & { off: boolean };
  res: Window & { pr: number };
}

export const newLoop = (): LoopState => ({
  last: -1,
  sig: -1,
  drawAt: Number.NEGATIVE_INFINITY,
  shSig: -1,
  shAt: Number.NEGATIVE_INFINITY,
  statAt: Number.NEGATIVE_INFINITY,
  slow: { n: 0, sum: 0, t0: -1, off: false },
  res: { n: 0, sum: 0, t0: -1, pr: 0 },
});

/** Seconds since the previous frame, capped so that a page back from hiding advances motors and fades by 0.25 s. */
export function frameDt(st: LoopState, now: number): number {
  const dt = st.last < 0 ? 0 : Math.min(MAX_DT_S, Math.max(0, (now - st.last) / 1000));
  st.last = now;
  return Number.isFinite(dt) ? dt : 0;
}

/** Draw when the picture changed, the safety net is due, the wake window is open, or pictures are being taken. */
export const drawDue = (st: LoopState, sig: number, now: number, wakeUntil: number, shot: boolean): boolean =>
  sig !== st.sig || now - st.drawAt > DRAW_EVERY_MS || now < wakeUntil || shot;

/** Records a draw; gives the gap since the previous one (ms). */
export function noteDraw(st: LoopState, sig: number, now: number): number {
  const gap = now - st.drawAt;
  st.sig = sig;
  st.drawAt = now;
  return gap;
}

/** Whether shadow maps must be recomputed for the next picture (records it when so). */
export function shadowDue(st: LoopState, sig: number, now: number): boolean {
  if (sig === st.shSig && now - st.shAt <= SHADOW_EVERY_MS) return false;
  st.shSig = sig;
  st.shAt = now;
  return true;
}

export function statusDue(st: LoopState, now: number): boolean {
  if (now - st.statAt <= STATUS_EVERY_MS) return false;
  st.statAt = now;
  return true;
}

export interface SlowCtx {
  lite: boolean;
  /** the tablet host global is present */
  tablet: boolean;
  /** ms since the page started */
  age: number;
}

/**
 * Tablet slowness watch, fed with every draw outside lite mode. Gaps up to 3 s count (slow continuous
 * drawing must count, and so do the safety-net draws); over a 6 s window, more than 3 draws averaging over
 * 85 ms (under about 12 pictures per second) mean the tablet cannot keep up. Returns true once, when the page
 * must fall back to lite mode; the watch then stays off.
 */
export function slowStep(w: LoopState['slow'], gap: number, now: number, c: SlowCtx): boolean {
  if (w.off || c.lite || !c.tablet || !(gap < 3000) || !(c.age > 15000)) return false;
  if (w.t0 < 0) {
    w.t0 = now;
    w.n = 0;
    w.sum = 0;
  }
  w.n++;
  w.sum += gap;
  if (now - w.t0 <= 6000) return false;
  const slow = w.n > 3 && w.sum / w.n > 85;
  w.t0 = -1;
  if (slow) w.off = true;
  return slow;
}

export const PR_MIN = 0.55;
export const PR_STEP = 0.15;

/**
 * Lite-mode resolution watch, fed with every draw in lite mode. Continuous drawing (gaps under 200 ms) below
 * 34 pictures per second over 1.5 s and more than 10 draws lowers the pixel ratio by 0.15, not below 0.55.
 * The ratio is never raised again: stepping back and forth would make the picture flicker. Returns the new
 * ratio when it was lowered, else 0.
 */
export function resStep(w: LoopState['res'], gap: number, now: number, dpr: number): number {
  if (!(gap < 200)) return 0;
  if (w.t0 < 0) {
    w.t0 = now;
    w.n = 0;
    w.sum = 0;
    if (!w.pr) w.pr = Math.min(1, dpr > 0 ? dpr : 1);
  }
  w.n++;
  w.sum += gap;
  if (!(now - w.t0 > 1500 && w.n > 10)) return 0;
  const fps = 1000 / (w.sum / w.n);
  w.t0 = -1;
  if (fps < 34 && w.pr > PR_MIN) {
    w.pr = Math.max(PR_MIN, Math.round((w.pr - PR_STEP) * 100) / 100);
    return w.pr;
  }
  return 0;
}
