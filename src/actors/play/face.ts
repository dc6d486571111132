// Facing: direction keys as stage vectors, and headings in the figure's ground plane. Pure.
import { FACE_DIRS } from '../../contract/facing.ts';

export { FACE_DIRS };

export const AUDIENCE: [number, number] = [0, -1];

/** The stage direction a `face` value names by itself (not a person): a key's vector, else the audience. */
export function dirOf(face: unknown): [number, number] {
  return typeof face === 'string' && Object.hasOwn(FACE_DIRS, face)
    ? [FACE_DIRS[face][0], FACE_DIRS[face][1]]
    : AUDIENCE;
}

/** Wraps an angle into (-π, π]. */
export function wrap(a: number): number {
  if (!Number.isFinite(a)) return 0;
  let r = a % (2 * Math.PI);
  if (r > Math.PI) r -= 2 * Math.PI;
  else if (r <= -Math.PI) r += 2 * Math.PI;
  return r;
}

/** One frame of turning towards a heading: the share min(1, 5·dt), none below 0.01 rad; returns the new heading. */
export function turnStep(from: number, to: number, dt: number): { yaw: number; turning: boolean } {
  const d = wrap(to - from);
  if (Math.abs(d) <= 0.01) return { yaw: from, turning: false };
  const share = Math.min(1, 5 * (dt > 0 ? dt : 0.016));
  return { yaw: wrap(from + d * share), turning: true };
}

/** Quadratic ease-in-out of walk progress k in [0, 1]. */
export function ease(k: number): number {
  return k < 0.5 ? 2 * k * k : 1 - (2 - 2 * k) ** 2 / 2;
}

/** A bubble's left edge: centred on x, kept at least 4 px inside both edges of a view w px wide. */
export function keepInside(cx: number, bw: number, w: number, m = 4): number {
  const left = cx - bw / 2;
  return Math.max(m, Math.min(left, w - m - bw));
}
