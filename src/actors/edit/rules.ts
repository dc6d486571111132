// The pure rules of pointer editing: what a drag step makes of the pointer, the pin lists of a bent path,
// double clicks told from two clicks, the cursor a hover shows, and the door list the markers are made from.
// No DOM and no three.js: the handlers hand in numbers and get numbers back.

/** Two presses of the same object within this time (ms) are a double click. */
export const DBL_MS = 450;
/** A dropped place wins over incoming scripts for this long (ms). */
export const PIN_MS = 2500;
/** A touch held this long (ms) without moving opens the figure menu. */
export const LONG_MS = 650;
/** A touch that moves farther than this (px) is no long press. */
export const LONG_SLOP = 10;
/** Heights a height drag may reach (m above the stage floor). */
export const H_MIN = -0.5;
export const H_MAX = 6;
/** How long the height tip stays after a settle (ms). */
export const TIP_MS = 1200;

export interface P2 {
  x: number;
  y: number;
}
export interface P3 extends P2 {
  z: number;
}

/** To the centimetre; anything not finite counts as 0. */
export const r2 = (v: number): number => (Number.isFinite(v) ? Math.round(v * 100) / 100 : 0);

/**
 * Metres per screen pixel at an object's distance: the height of the view at that distance over the canvas
 * height (CSS px). A canvas without height, or any number not finite, gives 0, so the height stays.
 */
export function metresPerPixel(dist: number, fovDeg: number, canvasH: number): number {
  if (!(canvasH > 0) || !Number.isFinite(dist) || !Number.isFinite(fovDeg)) return 0;
  const m = (2 * Math.abs(dist) * Math.tan((fovDeg * Math.PI) / 360)) / canvasH;
  return Number.isFinite(m) && m > 0 ? m : 0;
}

/** Height of a height drag: up the screen raises (pointer y grows downwards), clamped, to the centimetre. */
export function heightStep(startZ: number, startY: number, y: number, mpp: number): number {
  const z = startZ + (startY - y) * mpp;
  if (!Number.isFinite(z)) return r2(Math.min(H_MAX, Math.max(H_MIN, startZ)));
  return r2(Math.min(H_MAX, Math.max(H_MIN, z)));
}

/**
 * Place of a floor drag step: the floor point under the pointer plus the grab offset; the standing height
 * there, or the start height for a seated figure (`keep`) and where no height is usable. None without a point.
 */
export function floorStep(
  at: P2 | null,
  off: P2,
  startZ: number,
  keep: boolean,
  stand: (x: number, y: number) => number | null,
): P3 | null {
  if (!at || !Number.isFinite(at.x) || !Number.isFinite(at.y)) return null;
  const x = r2(at.x + off.x);
  const y = r2(at.y + off.y);
  if (keep) return { x, y, z: startZ };
  const z = stand(x, y);
  return { x, y, z: z === null || !Number.isFinite(z) ? startZ : z };
}

/** Pins after a handle drag step: the moved pin replaced, or a new pin inserted at its interval. */
export function pinsAfter(base: readonly P2[], pin: number | null, ins: number | null, at: P2): P2[] {
  const p = { x: r2(at.x), y: r2(at.y) };
  const out = base.map((q) => ({ x: q.x, y: q.y }));
  if (pin !== null && pin >= 0 && pin < out.length) out[pin] = p;
  else if (ins !== null) out.splice(Math.max(0, Math.min(out.length, ins)), 0, p);
  return out;
}

/** Pins left when one is removed; null when none is left (the path goes without pins). */
export function pinsWithout(base: readonly P2[], pin: number): P2[] | null {
  const rest = base.filter((_, k) => k !== pin).map((q) => ({ x: q.x, y: q.y }));
  return rest.length ? rest : null;
}

/** The last remembered press: a key (object, or handle and pin) and its time. */
export interface Press {
  key: string;
  t: number;
}

/**
 * A press of `key` at `now`: true for the second of a double click (the memory is then empty, so a third
 * press starts a new count); otherwise the press is remembered.
 */
export function press(mem: { last: Press | null }, key: string, now: number): boolean {
  const l = mem.last;
  if (l && l.key === key && now - l.t >= 0 && now - l.t < DBL_MS) {
    mem.last = null;
    return true;
  }
  mem.last = { key, t: now };
  return false;
}

export type HitKind = 'none' | 'fig' | 'door' | 'handle';

/** The cursor a press would explain: grab a handle; lift (Ctrl/⌘) or grab an object; else the normal one. */
export function cursorFor(kind: HitKind, ctrl: boolean): string {
  if (kind === 'handle') return 'grab';
  if (kind === 'fig' || kind === 'door') return ctrl ? 'ns-resize' : 'grab';
  return '';
}

/** A door as its marker shows it. */
export interface DoorRec {
  id: string;
  name: string;
  x: number;
  y: number;
  z: number;
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The doors a script's list makes markers of, in its order: each needs a text or number id and finite x and y;
 * a repeated id keeps its first door; a height that is not a finite number is 0.
 */
export function doorList(list: unknown): DoorRec[] {
  if (!Array.isArray(list)) return [];
  const out: DoorRec[] = [];
  const seen = new Set<string>();
  for (const d of list) {
    if (!d || typeof d !== 'object') continue;
    const r = d as Record<string, unknown>;
    const id = typeof r.id === 'string' ? r.id : fin(r.id) ? String(r.id) : '';
    if (!id || seen.has(id) || !fin(r.x) || !fin(r.y)) continue;
    seen.add(id);
    out.push({ id, name: typeof r.name === 'string' ? r.name : '', x: r.x, y: r.y, z: fin(r.z) ? r.z : 0 });
  }
  return out;
}

/** The marker's label: "🚪 ", the name, and " · " z "m" with one decimal when the door stands off the floor. */
export function doorLabel(name: string, z: number): string {
  return `🚪 ${name}${z !== 0 && Number.isFinite(z) ? ` · ${z.toFixed(1)}m` : ''}`;
}

/** The height tip's text (m, two decimals). */
export function tipText(z: number): string {
  return `높이 ${r2(z).toFixed(2)}m`;
}
