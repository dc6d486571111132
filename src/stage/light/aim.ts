// Head orientation maths of the fixtures: body axes, yoke and head angles, focus point to pan and tilt,
// the calibration re-aim and the inverse from a stage point to pan/tilt percentages. Angles in degrees.
// Pure: stage-to-world conversion comes in as `co`.
import { paramIndex } from './dmx';
import type { LayoutEntry } from '../rig/rig';

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** Stage-to-world conversion of the open venue. Results may be reused by the next call: callers copy them. */
export interface Coords {
  s2w(x: number, y: number, z: number): XYZ;
  sdir(dx: number, dy: number, dz: number): XYZ;
}

/** The layout fields that place and turn a head. */
export type PosLike = Pick<
  LayoutEntry,
  'x' | 'y' | 'rot' | 'mount' | 'cx' | 'cy' | 'cz' | 'panR' | 'tiltR' | 'panOff' | 'tiltOff' | 'panInv' | 'tiltInv'
>;

export interface AimSpec {
  pan?: number;
  tilt?: number;
  zoom?: number[];
  zoomWide0?: boolean | number;
  pen?: number;
}

export interface AimFx {
  pos: PosLike;
  /** height of the hanging point above the stage floor */
  z: number;
  spec?: AimSpec;
}

export interface Angles {
  q: number;
  t: number;
}

const D2R = Math.PI / 180;
const R2D = 180 / Math.PI;
export const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/** A range or time where 0, a negative or a bad number means "not given". */
export const posNum = (v: unknown): number | undefined => (typeof v === 'number' && v > 0 && v < 1e9 ? v : undefined);
const cl = (v: number, a: number, b: number): number => (v < a ? a : Math.min(v, b));

/** Fixtures on the floor or on a stand point up at tilt 0; all others point down. */
export const upright = (mount: unknown): boolean => mount === 'floor' || mount === 'stand';

/** Full pan travel in degrees over the DMX range: the layout's, else the spec's, else 540. */
export const panRange = (f: AimFx): number => posNum(f.pos?.panR) ?? posNum(f.spec?.pan) ?? 540;
/** Full tilt travel in degrees: the layout's, else the spec's, else 270. */
export const tiltRange = (f: AimFx): number => posNum(f.pos?.tiltR) ?? posNum(f.spec?.tilt) ?? 270;

export interface Axes {
  F: XYZ;
  R: XYZ;
  U: XYZ;
}
export const newAxes = (): Axes => ({ F: { x: 0, y: 0, z: 0 }, R: { x: 0, y: 0, z: 0 }, U: { x: 0, y: 0, z: 0 } });

const put = (o: XYZ, v: XYZ): XYZ => {
  o.x = v.x;
  o.y = v.y;
  o.z = v.z;
  return o;
};

/** World forward, right and up of a body turned by `rot`: at 0 it faces downstage with its right on stage +x. */
export function bodyAxes(rot: number, co: Coords, out: Axes = newAxes()): Axes {
  const r = num(rot) * D2R;
  const s = Math.sin(r);
  const c = Math.cos(r);
  put(out.F, co.sdir(s, -c, 0));
  put(out.R, co.sdir(c, s, 0));
  put(out.U, co.sdir(0, 0, 1));
  return out;
}

/** World position of the drawn body: the calibration offsets applied, the height correction kept within 0.3 m. */
export function bodyAt(f: AimFx, co: Coords, out: XYZ = { x: 0, y: 0, z: 0 }): XYZ {
  const p = f.pos ?? {};
  return put(out, co.s2w(num(p.x) + num(p.cx), num(p.y) + num(p.cy), num(f.z) + cl(num(p.cz), -0.3, 0.3)));
}

/** Yoke axes (world, orthonormal, right-handed) and the head's turn about the yoke's z axis (radians). */
export interface Basis {
  x: XYZ;
  y: XYZ;
  z: XYZ;
  head: number;
}
export const newBasis = (): Basis => ({
  x: { x: 1, y: 0, z: 0 },
  y: { x: 0, y: 1, z: 0 },
  z: { x: 0, y: 0, z: 1 },
  head: 0,
});

const ax = newAxes();

/**
 * Orientation of a head at pan q and tilt t: the yoke turns with pan, the head tilts inside it. The beam
 * leaves along the head's −y, so at t = 0 a hung head points down and a floor or stand head up; positive t
 * swings the beam towards the pan direction.
 */
export function orientBasis(f: AimFx, q: number, t: number, co: Coords, out: Basis = newBasis()): Basis {
  const mount = f.pos?.mount;
  if (mount === 'wall') t += 90;
  const a = bodyAxes(num(f.pos?.rot), co, ax);
  const cq = Math.cos(num(q) * D2R);
  const sq = Math.sin(num(q) * D2R);
  const X = out.x;
  X.x = a.F.x * cq + a.R.x * sq;
  X.y = a.F.y * cq + a.R.y * sq;
  X.z = a.F.z * cq + a.R.z * sq;
  const lx = Math.hypot(X.x, X.y, X.z) || 1;
  X.x /= lx;
  X.y /= lx;
  X.z /= lx;
  const k = upright(mount) ? -1 : 1;
  const Y = out.y;
  Y.x = a.U.x * k;
  Y.y = a.U.y * k;
  Y.z = a.U.z * k;
  const Z = out.z;
  Z.x = X.y * Y.z - X.z * Y.y;
  Z.y = X.z * Y.x - X.x * Y.z;
  Z.z = X.x * Y.y - X.y * Y.x;
  const lz = Math.hypot(Z.x, Z.y, Z.z) || 1;
  Z.x /= lz;
  Z.y /= lz;
  Z.z /= lz;
  out.head = num(t) * D2R;
  return out;
}

/** World direction of the beam for a basis: sin(head) × yoke x − cos(head) × yoke y. */
export function beamDir(b: Basis, out: XYZ = { x: 0, y: 0, z: 0 }): XYZ {
  const s = Math.sin(b.head);
  const c = Math.cos(b.head);
  out.x = s * b.x.x - c * b.y.x;
  out.y = s * b.x.y - c * b.y.y;
  out.z = s * b.x.z - c * b.y.z;
  return out;
}

const from = { x: 0, y: 0, z: 0 };
const to = { x: 0, y: 0, z: 0 };

/** Pan and tilt that point the drawn head at a stage point; (0, 0) when the point is the head itself. */
export function aimToAngles(f: AimFx, point: XYZ, co: Coords, out: Angles = { q: 0, t: 0 }): Angles {
  bodyAt(f, co, from);
  put(to, co.s2w(num(point?.x), num(point?.y), num(point?.z)));
  let dx = to.x - from.x;
  let dy = to.y - from.y;
  let dz = to.z - from.z;
  const l = Math.hypot(dx, dy, dz);
  if (!(l > 1e-9)) {
    out.q = 0;
    out.t = 0;
    return out;
  }
  dx /= l;
  dy /= l;
  dz /= l;
  const a = bodyAxes(num(f.pos?.rot), co, ax);
  const s = upright(f.pos?.mount) ? 1 : -1;
  out.q = Math.atan2(dx * a.R.x + dy * a.R.y + dz * a.R.z, dx * a.F.x + dy * a.F.y + dz * a.F.z) * R2D;
  out.t = Math.acos(cl((dx * a.U.x + dy * a.U.y + dz * a.U.z) * s, -1, 1)) * R2D;
  if (f.pos?.mount === 'wall') out.t -= 90;
  return out;
}

const hit = { x: 0, y: 0, z: 0 };

/**
 * The console calibrates a mover about its true rotation centre, which may hang far below the pipe, while
 * the body is drawn within 0.3 m of it: find where the calibrated beam lands at chest height (1 m) and point
 * the drawn head there. Beams that do not go down, or centres not above 1 m, keep their angles.
 */
export function czReaim(f: AimFx, q: number, t: number, cz: number, co: Coords, out: Angles = { q, t }): Angles {
  const p = f.pos ?? {};
  const tt = (p.mount === 'wall' ? t + 90 : t) * D2R;
  const r = num(p.rot) * D2R;
  const cq = Math.cos(q * D2R);
  const sq = Math.sin(q * D2R);
  // pan direction in stage terms: cos q × forward (sin rot, −cos rot) + sin q × right (cos rot, sin rot)
  const hx = cq * Math.sin(r) + sq * Math.cos(r);
  const hy = -cq * Math.cos(r) + sq * Math.sin(r);
  const st = Math.sin(tt);
  const dx = st * hx;
  const dy = st * hy;
  const dz = Math.cos(tt) * (upright(p.mount) ? 1 : -1);
  const cx = num(p.x) + num(p.cx);
  const cy = num(p.y) + num(p.cy);
  const cz0 = num(f.z) + num(cz);
  out.q = q;
  out.t = t;
  if (!(dz < -0.001) || !(cz0 > 1) || !Number.isFinite(q) || !Number.isFinite(t)) return out;
  const k = (1 - cz0) / dz;
  hit.x = cx + k * dx;
  hit.y = cy + k * dy;
  hit.z = 1;
  return aimToAngles(f, hit, co, out);
}

/** Pan and tilt percentages (one decimal) for head angles, or null when no head orientation reaches them. */
export function ptOf(f: AimFx, q: number, t: number): { pan: number; tilt: number } | null {
  const PR = panRange(f);
  const TR = tiltRange(f);
  let best: [number, number] | null = null;
  for (const [hq, ht] of [
    [q, t],
    [q + 180, -t],
    [q - 180, -t],
  ]) {
    for (const p of [hq, hq - 360, hq + 360]) {
      if (Math.abs(p) <= PR / 2 && Math.abs(ht) <= TR / 2 && (!best || Math.abs(p) < Math.abs(best[0]))) best = [p, ht];
    }
  }
  if (!best) return null;
  const p = f.pos ?? {};
  const pan = p.panInv ? -best[0] : best[0];
  const tilt = p.tiltInv ? -best[1] : best[1];
  const pct = (v: number) => Math.round(cl(v, 0, 100) * 10) / 10;
  return { pan: pct(50 + ((pan + num(p.panOff)) / PR) * 100), tilt: pct(50 + ((tilt + num(p.tiltOff)) / TR) * 100) };
}

/** Zoom percent that lights a circle `D` m across at distance `dist`, or null without a zoom range. */
export function zoomPct(f: AimFx, dist: number, D: number): number | null {
  const z = f.spec?.zoom;
  if (!Array.isArray(z) || z.length < 2 || !Number.isFinite(z[0]) || !Number.isFinite(z[1]) || z[0] === z[1])
    return null;
  const pen = cl(num(f.spec?.pen, 0.4), 0, 0.9);
  const ang = 2 * Math.atan(D / 2 / Math.max(0.5, dist)) * R2D * (1 - pen / 2);
  const fr = cl((ang - z[0]) / (z[1] - z[0]), 0, 1);
  return Math.round((f.spec?.zoomWide0 ? 1 - fr : fr) * 100);
}

export interface MoverPT {
  pan: number;
  tilt: number;
  dist: number;
  z1: number | null;
  z3: number | null;
}

/**
 * The inverse of the head model: pan/tilt percentages (and zoom percentages for 1.5 m and 3 m circles)
 * that light a stage point, or null when the point is out of reach. Exact while the height correction
 * lies within ±0.3 m (beyond it the frame loop re-aims).
 */
export function moverPT(f: AimFx & { ps?: { name: string; off: number }[] }, point: XYZ, co: Coords): MoverPT | null {
  const a = aimToAngles(f, point, co, { q: 0, t: 0 });
  const pt = ptOf(f, a.q, a.t);
  if (!pt) return null;
  const b = bodyAt(f, co, { x: 0, y: 0, z: 0 });
  const w = co.s2w(num(point?.x), num(point?.y), num(point?.z));
  const dist = Math.round(Math.hypot(w.x - b.x, w.y - b.y, w.z - b.z) * 10) / 10;
  const zoomCh = !!f.ps && paramIndex({ inst: {}, ps: f.ps }, 'zoom') >= 0;
  const raw = Math.hypot(w.x - b.x, w.y - b.y, w.z - b.z);
  return {
    ...pt,
    dist,
    z1: zoomCh ? zoomPct(f, raw, 1.5) : null,
    z3: zoomCh ? zoomPct(f, raw, 3) : null,
  };
}
