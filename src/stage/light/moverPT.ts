// Aiming moving heads at stage points: the inverse of the head model (pan/tilt and zoom percentages for a
// point, from aim.ts) and the test tab's wash aim. Pure: the venue's conversions come in as `co`.
import { clamp as cl } from '../../common/clamp.ts';
import { type AimFx, aimPT, type Coords, type XYZ } from './aim.ts';
import type { Dims } from '../rig/rig.ts';

/**
 * Pan and tilt percentages (one decimal), the distance (m, one decimal) and the zoom percentages that light
 * 1.5 m and 3 m circles at a stage point; null when no head orientation reaches it.
 */
export { aimPT, type MoverPT, moverPT } from './aim.ts';

/** A mover as aiming reads it: layout in force, height, spec and its channels. */
export type AimMover = AimFx & { ps?: { name: string; off: number }[] };

const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Where "all on" points a moving head hung at stage (px, py): pulled a third of the way to the centre line,
 * kept off the side edges, to a middle depth away from the mover's own end, at chest height.
 */
export function washTarget(px: number, py: number, dims: Pick<Dims, 'w' | 'd'>): XYZ {
  const { w, d } = dims;
  const x = cl(px + (w / 2 - px) * 0.35, 0.15 * w, 0.85 * w);
  const y = py > 0.6 * d ? 0.4 * d : py < 0.25 * d ? 0.55 * d : 0.45 * d;
  return { x, y, z: 1.2 };
}

/**
 * Pan and tilt 0..1 that aim the mover as a wash, unrounded (the test values carry the fine bytes); the middle
 * of both ranges when the target is out of reach.
 */
export function washPT(f: AimMover, dims: Pick<Dims, 'w' | 'd'>, co: Coords): { pan: number; tilt: number } {
  return aimPT(f, washTarget(n0(f.pos?.x), n0(f.pos?.y), dims), co) ?? { pan: 0.5, tilt: 0.5 };
}
