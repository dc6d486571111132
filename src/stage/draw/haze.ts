// How bright a beam reads in the haze, in the same linear units as the spot lights (the stage's candela scale),
// so beams, pools and lit surfaces add up in one picture before its single output curve.
import { type FrameSpec, intensityOf } from '../light/fxStep.ts';

/**
 * Light the haze sends towards the viewer per unit of illuminance and per metre of beam crossed, at haze 1.
 * At haze 0.35 a beam reads clearly yet below the pool it makes on a light floor, and a whole rig
 * at full seen from the house stays short of white.
 */
export const HAZE_K = 0.012;
/** Largest cone amount: keeps the half-float sum finite near the lens even for absurd lumens. */
export const AMT_MAX = 2000;

/** The haze option as a density 0..1: anything else (missing, text, NaN) is no haze. */
export function hazeOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/**
 * Amount of one cone: haze × the eye's luminous intensity × HAZE_K. The cone's shader multiplies it by r / z²
 * (the beam's radius over its squared distance from the apex), so a wide wash of the same lumens is fainter per
 * pixel than a narrow spot and every beam fades away from its lamp. `share` is the eye's part of the fixture's
 * light (1 for one-eyed fixtures, half its level for an eye of a two-eyed one).
 */
export function beamAmount(spec: FrameSpec, lv: number, half: number, on: boolean, haze: number, share = 1): number {
  const I = intensityOf(spec, lv, half, on);
  const a = HAZE_K * hazeOf(haze) * I * (Number.isFinite(share) ? Math.max(0, share) : 0);
  return Number.isFinite(a) ? Math.min(AMT_MAX, Math.max(0, a)) : 0;
}
