// Placing added models: the stored placement record and its checks, bounds a model may have, whether a model
// already stands on the stage, footprint samples for finding the surface below, and uniform scaling. Pure.

/** Where an added model stands: its pivot (the bottom centre of its own bounds) in world metres, its turn about
 * the vertical in degrees and its uniform scale. */
export interface Place {
  p: [number, number, number];
  r: number;
  s: number;
}

/** Scales a user may give a model. */
export const SCALE_MIN = 0.01;
export const SCALE_MAX = 100;
/** Bounds wider than this (m) are not a stage model but a broken file. */
export const MAX_EXTENT = 10_000;
/** How far beyond the venue's own bounds a stored pivot may lie (m) before it counts as absurd. */
export const PLACE_PAD = 50;

export interface Box {
  min: { x: number; y: number; z: number };
  max: { x: number; y: number; z: number };
}

/** A model can be placed only when its bounds are finite, not empty and of a size a venue can hold. */
export function boundsOk(b: Box): boolean {
  const { min, max } = b;
  const all = [min.x, min.y, min.z, max.x, max.y, max.z];
  if (!all.every(Number.isFinite)) return false;
  if (max.x < min.x || max.y < min.y || max.z < min.z) return false;
  return max.x - min.x <= MAX_EXTENT && max.y - min.y <= MAX_EXTENT && max.z - min.z <= MAX_EXTENT;
}

/** World rectangle of the stage floor (X and Z), its floor height and a generous height above it. */
export interface StageBox {
  x0: number;
  z0: number;
  x1: number;
  z1: number;
  floor: number;
  /** Height above the floor that still counts as on the stage, m. */
  up: number;
}

/** True when the model's bounds reach over the stage floor: its file already places it there. */
export function onStage(b: Box, st: StageBox): boolean {
  const overX = b.max.x >= st.x0 && b.min.x <= st.x1;
  const overZ = b.max.z >= st.z0 && b.min.z <= st.z1;
  const overY = b.max.y >= st.floor - 1 && b.min.y <= st.floor + st.up;
  return overX && overZ && overY;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

/**
 * A stored placement for the model `id`, or null when it does not parse, belongs to another model, or holds
 * numbers that are not finite or out of bounds (`lim`: the venue's bounds; the pivot may lie PLACE_PAD beyond).
 */
export function parsePlace(raw: unknown, id: string, lim: Box | null): Place | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (r.id !== id) return null;
  if (!Array.isArray(r.p) || r.p.length !== 3) return null;
  const p = r.p.map(num) as [number, number, number];
  const yaw = num(r.r);
  const s = num(r.s);
  if (![...p, yaw, s].every(Number.isFinite)) return null;
  if (s < SCALE_MIN || s > SCALE_MAX || Math.abs(yaw) > 1e6) return null;
  const box = lim && boundsOk(lim) ? lim : { min: { x: -1e4, y: -1e4, z: -1e4 }, max: { x: 1e4, y: 1e4, z: 1e4 } };
  const [x, y, z] = p;
  const inside =
    x >= box.min.x - PLACE_PAD &&
    x <= box.max.x + PLACE_PAD &&
    y >= box.min.y - PLACE_PAD &&
    y <= box.max.y + PLACE_PAD &&
    z >= box.min.z - PLACE_PAD &&
    z <= box.max.z + PLACE_PAD;
  return inside ? { p, r: wrapDeg(yaw), s } : null;
}

/** Degrees into −180 < d ≤ 180. */
export function wrapDeg(d: number): number {
  const w = ((d % 360) + 360) % 360;
  return w > 180 ? w - 360 : w;
}

/** Turn about the vertical (degrees) of a rotation given as a quaternion (x, y, z, w). */
export function yawOf(q: { x: number; y: number; z: number; w: number }): number {
  // Heading of the rotated +X axis in the ground plane: right for any rotation, pure yaw or not.
  const fx = 1 - 2 * (q.y * q.y + q.z * q.z);
  const fz = 2 * (q.x * q.z - q.w * q.y);
  return wrapDeg((Math.atan2(-fz, fx) * 180) / Math.PI);
}

/**
 * One uniform scale from a scale handle's drag: the axis being dragged decides (the first of its letters), held
 * within SCALE_MIN..SCALE_MAX. Non-finite values keep `prev`.
 */
export function uniformScale(s: { x: number; y: number; z: number }, axis: string | null, prev: number): number {
  const k = (axis ?? 'X').toUpperCase();
  const v = k.startsWith('Y') ? s.y : k.startsWith('Z') ? s.z : s.x;
  if (!Number.isFinite(v)) return prev;
  return Math.min(SCALE_MAX, Math.max(SCALE_MIN, Math.abs(v)));
}

/**
 * Points (world X, Z) under a model where the surface below is looked for: the centre of its bounds and four
 * points at `inset` of the way to the corners, so a model half over a platform edge still finds the platform.
 */
export function footprint(b: Box, inset = 0.7): [number, number][] {
  const cx = (b.min.x + b.max.x) / 2;
  const cz = (b.min.z + b.max.z) / 2;
  const hx = ((b.max.x - b.min.x) / 2) * inset;
  const hz = ((b.max.z - b.min.z) / 2) * inset;
  return [
    [cx, cz],
    [cx - hx, cz - hz],
    [cx + hx, cz - hz],
    [cx - hx, cz + hz],
    [cx + hx, cz + hz],
  ];
}

/** The highest of the surfaces found under the samples; null when none was found. */
export function restHeight(hits: readonly (number | null)[]): number | null {
  let best: number | null = null;
  for (const h of hits) if (h !== null && Number.isFinite(h) && (best === null || h > best)) best = h;
  return best;
}

/** A lift ends on a surface when it comes this close above it (m). */
export const SNAP = 0.05;

/** The height a lifted model's bottom takes: the surface when within SNAP above or below it, else its own. */
export function snapLift(bottom: number, surface: number | null): number {
  if (surface === null) return bottom;
  return Math.abs(bottom - surface) <= SNAP ? surface : bottom;
}

/** A press and release this close (CSS px) is a click, not a drag. */
export function isClick(down: { x: number; y: number } | null, x: number, y: number, tol = 5): boolean {
  return !!down && Math.hypot(x - down.x, y - down.y) <= tol;
}
