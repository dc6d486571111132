// The pointer on the stage canvas, handled before the orbit controls see it: presses on figures, door markers
// and path handles start drags (Ctrl/⌘ for height) or are double clicks; moves drag or set the hover cursor;
// a release anywhere ends the drag; the context menu and a long touch open a figure's menu.
import { canEdit, hooks, whenMounted } from '../mount.ts';
import { C } from '../play/ctx.ts';
import type { StageApi } from '../stageApi.ts';
import { begin, cancel, current, dropPin, finish, setCursor, settle, step } from './drag.ts';
import { canvasOf, pick } from './pick.ts';
import { cursorFor, LONG_MS, LONG_SLOP, press } from './rules.ts';
import { tipAt } from './tip.ts';

/** The double-click memories: objects in height mode, and handles with their pin. */
const mem = {
  obj: { last: null as { key: string; t: number } | null },
  handle: { last: null as { key: string; t: number } | null },
};

const L = {
  off: null as (() => void) | null,
  long: 0 as unknown,
  longAt: null as { id: number; x: number; y: number } | null,
  cursor: false,
};

const ctl = (on: boolean) => {
  const c = C.stage?.ctl;
  if (c && c.enabled !== on) c.enabled = on;
};

function take(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

function capture(cv: HTMLElement, id: number): void {
  try {
    cv.setPointerCapture(id);
  } catch {
    /* a pointer already gone: the window's release still ends the drag */
  }
}

/** A window point of a point in the stage window: the frame's corner added. */
function winPoint(cx: number, cy: number): { x: number; y: number } {
  const r = C.rect();
  return { x: r.left + cx, y: r.top + cy };
}

function stopLong(): void {
  if (L.long && C.win) C.win.clearTimeout(L.long as number);
  L.long = 0;
  L.longAt = null;
}

function startLong(e: PointerEvent): void {
  stopLong();
  const win = C.win;
  if (!win) return;
  const at = { id: e.pointerId, x: e.clientX, y: e.clientY };
  L.longAt = at;
  L.long = win.setTimeout(() => {
    L.long = 0;
    L.longAt = null;
    const p = pick(at.x, at.y, false);
    if (p.kind !== 'fig') return;
    cancel();
    ctl(true);
    const w = winPoint(at.x, at.y);
    hooks().onMenu?.(p.id, w.x, w.y);
  }, LONG_MS);
}

function onDown(e: PointerEvent, cv: HTMLElement): void {
  const d = current();
  if (d) {
    // One drag at a time: a second pointer neither drags nor turns the camera meanwhile.
    if (e.pointerId !== d.pointer) take(e);
    return;
  }
  // Controls left off by an earlier gesture come back with the next press.
  ctl(true);
  if (e.pointerType === 'touch') startLong(e);
  if (e.button !== 0 || !canEdit()) return;
  const p = pick(e.clientX, e.clientY);
  if (p.kind === 'none') return;
  take(e);
  ctl(false);
  tipAt(e.clientX, e.clientY);
  const now = C.now();
  if (p.kind === 'handle') {
    const twice = press(mem.handle, `${p.id}\n${p.pin ?? 'i'}`, now);
    if (twice && p.pin !== null) {
      ctl(true);
      dropPin(p.id, p.pin);
      return;
    }
    if (twice) mem.handle.last = { key: `${p.id}\ni`, t: now };
    begin(p, e.pointerId, e.clientX, e.clientY, false);
    capture(cv, e.pointerId);
    return;
  }
  const height = e.ctrlKey || e.metaKey;
  if (height && press(mem.obj, `${p.kind === 'fig' ? 'a:' : 'd:'}${p.id}`, now)) {
    ctl(true);
    stopLong();
    settle(p.kind as 'fig' | 'door', p.id);
    return;
  }
  if (begin(p, e.pointerId, e.clientX, e.clientY, height)) capture(cv, e.pointerId);
  else ctl(true);
}

function onMove(e: PointerEvent, cv: HTMLElement): void {
  const la = L.longAt;
  if (la && la.id === e.pointerId && Math.hypot(e.clientX - la.x, e.clientY - la.y) > LONG_SLOP) stopLong();
  const d = current();
  if (d) {
    if (e.pointerId !== d.pointer) return;
    tipAt(e.clientX, e.clientY);
    step(e.clientX, e.clientY);
    return;
  }
  if (e.target !== cv) return;
  if (!canEdit()) {
    if (L.cursor) {
      setCursor('');
      L.cursor = false;
    }
    return;
  }
  if (e.buttons) return;
  const c = cursorFor(pick(e.clientX, e.clientY).kind, e.ctrlKey || e.metaKey);
  setCursor(c);
  L.cursor = c !== '';
}

function onUp(e: PointerEvent): void {
  if (L.longAt?.id === e.pointerId) stopLong();
  const d = current();
  if (d && e.pointerId !== d.pointer) return;
  if (d) finish();
  L.cursor = false;
  ctl(true);
}

function onCancel(e: PointerEvent): void {
  if (L.longAt?.id === e.pointerId) stopLong();
  const d = current();
  if (d && e.pointerId !== d.pointer) return;
  cancel();
  ctl(true);
}

/** Escape calls off a drag in progress (height drags too): what was dragged goes back to where it was. */
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !current()) return;
  e.preventDefault();
  stopLong();
  cancel();
  ctl(true);
}

function onMenu(e: MouseEvent): void {
  const p = pick(e.clientX, e.clientY, false);
  if (p.kind !== 'fig' && p.kind !== 'door') return;
  take(e);
  if ((e.ctrlKey && e.button === 0) || p.kind === 'door') return;
  const w = winPoint(e.clientX, e.clientY);
  hooks().onMenu?.(p.id, w.x, w.y);
}

/** Installs the handlers on the mounted stage's canvas (again on a new mounting, the old ones removed). */
export function installPointer(stage: StageApi, win: Window | null): void {
  L.off?.();
  L.off = null;
  const cv = canvasOf() ?? (stage.renderer?.domElement as HTMLCanvasElement | undefined) ?? null;
  if (!cv || !win) return;
  const down = (e: PointerEvent) => onDown(e, cv);
  const move = (e: PointerEvent) => onMove(e, cv);
  const up = (e: PointerEvent) => onUp(e);
  const gone = (e: PointerEvent) => onCancel(e);
  const menu = (e: MouseEvent) => onMenu(e);
  const key = (e: KeyboardEvent) => onKey(e);
  // Capture on the canvas runs before the controls' own listeners there, so a taken press never reaches them.
  cv.addEventListener('pointerdown', down, true);
  cv.addEventListener('contextmenu', menu, true);
  win.addEventListener('pointermove', move, true);
  win.addEventListener('pointerup', up, true);
  win.addEventListener('pointercancel', gone, true);
  win.addEventListener('keydown', key);
  L.off = () => {
    cv.removeEventListener('pointerdown', down, true);
    cv.removeEventListener('contextmenu', menu, true);
    win.removeEventListener('pointermove', move, true);
    win.removeEventListener('pointerup', up, true);
    win.removeEventListener('pointercancel', gone, true);
    win.removeEventListener('keydown', key);
    stopLong();
  };
}

whenMounted((stage, win) => installPointer(stage, win));
