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

/**
 * How far below the drawn body position the body's root hangs, along the world's up, for a head whose tilt
 * axis sits `pivot` m up its yoke: the yoke's resting y axis is up for hung heads and down for floor and
 * stand heads. With the root that much lower, every beam of the head passes through the point the aim works
 * from (`bodyAt`).
 */
export const rootDrop = (mount: unknown, pivot: number): number => (upright(mount) ? -1 : 1) * num(pivot);

/** The console's calibrated rotation centre lies beyond the 0.3 m the body may be drawn from its pipe. */
const calibrated = (f: AimFx): boolean => Math.abs(num(f.pos?.cz)) > 0.3;

/** World position of the calibrated rotation centre: the full height correction `cz` applied. */
function centreAt(f: AimFx, co: Coords, out: XYZ = { x: 0, y: 0, z: 0 }): XYZ {
  const p = f.pos ?? {};
  return put(out, co.s2w(num(p.x) + num(p.cx), num(p.y) + num(p.cy), num(f.z) + num(p.cz)));
}

/** Pan and tilt that point a head turning about world point `o` at world point `w`. */
function anglesAt(f: AimFx, o: XYZ, w: XYZ, co: Coords, out: Angles): Angles {
  let dx = w.x - o.x;
  let dy = w.y - o.y;
  let dz = w.z - o.z;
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

/** Pan and tilt that point the drawn head at a stage point; (0, 0) when the point is the head itself. */
export function aimToAngles(f: AimFx, point: XYZ, co: Coords, out: Angles = { q: 0, t: 0 }): Angles {
  bodyAt(f, co, from);
  put(to, co.s2w(num(point?.x), num(point?.y), num(point?.z)));
  return anglesAt(f, from, to, co, out);
}

const basis = newBasis();
const dir = { x: 0, y: 0, z: 0 };
const hit = { x: 0, y: 0, z: 0 };

/**
 * The console calibrates a mover about its true rotation centre, which may hang far below the pipe, while
 * the body is drawn within 0.3 m of it: find where the calibrated beam meets the stage floor and point the
 * drawn head there, so the drawn beam lands where the real one does. Beams that do not go down, or centres
 * not above the floor, keep their angles.
 */
export function czReaim(f: AimFx, q: number, t: number, cz: number, co: Coords, out: Angles = { q, t }): Angles {
  out.q = q;
  out.t = t;
  if (!Number.isFinite(q) || !Number.isFinite(t) || !Number.isFinite(cz)) return out;
  const p = f.pos ?? {};
  // the calibrated beam points as the drawn head would at (q, t), from the calibrated centre
  const d = beamDir(orientBasis(f, q, t, co, basis), dir);
  put(from, co.s2w(num(p.x) + num(p.cx), num(p.y) + num(p.cy), num(f.z) + cz));
  const up = co.sdir(0, 0, 1);
  const dUp = d.x * up.x + d.y * up.y + d.z * up.z;
  const h = floorHeight(f, from, co);
  if (!(dUp < -0.001) || !(h > 0.01)) return out;
  const k = h / -dUp;
  hit.x = from.x + k * d.x;
  hit.y = from.y + k * d.y;
  hit.z = from.z + k * d.z;
  bodyAt(f, co, to);
  return anglesAt(f, to, hit, co, out);
}

const flo = { x: 0, y: 0, z: 0 };

/** Height of a world point above the stage floor (along the stage's up). */
function floorHeight(f: AimFx, w: XYZ, co: Coords): number {
  put(flo, co.s2w(num(f.pos?.x), num(f.pos?.y), 0));
  const u = co.sdir(0, 0, 1);
  return (w.x - flo.x) * u.x + (w.y - flo.y) * u.y + (w.z - flo.z) * u.z;
}

/** Pan and tilt percentages (unrounded) for head angles, or null when no head orientation reaches them. */
export function ptRaw(f: AimFx, q: number, t: number): { pan: number; tilt: number } | null {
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
  return {
    pan: cl(50 + ((pan + num(p.panOff)) / PR) * 100, 0, 100),
    tilt: cl(50 + ((tilt + num(p.tiltOff)) / TR) * 100, 0, 100),
  };
}

/** Pan and tilt percentages (one decimal) for head angles, or null when no head orientation reaches them. */
export function ptOf(f: AimFx, q: number, t: number): { pan: number; tilt: number } | null {
  const r = ptRaw(f, q, t);
  if (!r) return null;
  const pct = (v: number) => Math.round(v * 10) / 10;
  return { pan: pct(r.pan), tilt: pct(r.tilt) };
}

/**
 * Head angles that make the drawn beam land on a stage point. A head calibrated about a centre far below
 * its pipe is aimed from that centre, as the real one is; the frame loop then carries the calibrated beam's
 * floor landing over to the drawn head.
 */
export function aimAngles(f: AimFx, point: XYZ, co: Coords, out: Angles = { q: 0, t: 0 }): Angles {
  put(to, co.s2w(num(point?.x), num(point?.y), num(point?.z)));
  if (calibrated(f)) {
    centreAt(f, co, from);
    // only beams that go down from a centre above the floor are re-aimed (see czReaim)
    const h = floorHeight(f, from, co);
    if (h > 0.01 && floorHeight(f, to, co) < h - 1e-6) return anglesAt(f, from, to, co, out);
  }
  bodyAt(f, co, from);
  return anglesAt(f, from, to, co, out);
}

/** Pan and tilt 0..1 (unrounded) that land the drawn beam on a stage point, or null when out of reach. */
export function aimPT(f: AimFx, point: XYZ, co: Coords): { pan: number; tilt: number } | null {
  const a = aimAngles(f, point, co, { q: 0, t: 0 });
  const r = ptRaw(f, a.q, a.t);
  return r ? { pan: r.pan / 100, tilt: r.tilt / 100 } : null;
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
 * that light a stage point, or null when the point is out of reach. Percentages carry one decimal: about
 * 0.3° of pan over a 540° range.
 */
export function moverPT(f: AimFx & { ps?: { name: string; off: number }[] }, point: XYZ, co: Coords): MoverPT | null {
  const a = aimAngles(f, point, co, { q: 0, t: 0 });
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
