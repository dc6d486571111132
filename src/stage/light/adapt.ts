// Eye adaptation: the picture's exposure follows the light of the scene slowly, as a spectator's eyes do, within
// bounds that keep a blackout black and a dim look dimmer than a bright one. Pure: the metered light comes in as
// bytes, time as seconds.

/**
 * The meter's bytes carry log2 of a sample's luminance (linear light before exposure), LOG_LO at byte 0 and
 * LOG_HI at byte 255: 1/8 of a stop a step, from far below the faint fill light to far above a lamp's lens.
 */
export const LOG_LO = -20;
export const LOG_HI = 12;

/** Geometric-mean luminance the eye takes as "seen as it is" (gain 1): about a rig at full from the house. */
export const KEY = 0.01;
/**
 * How much of a change of light the eye makes up for: a scene 8 times darker is drawn 8^(1/3) = 2 times brighter,
 * so a 20 % look still reads plainly darker than the same look at full, and the designer's levels stay readable.
 */
export const STRENGTH = 1 / 3;
/**
 * Bounds of the gain: a blackout is never lifted into a grey picture, and a look brighter than the key is drawn as
 * it is: the rig at full was made not to white out, and pressing it down would only dull it.
 */
export const GAIN_MIN = 1;
export const GAIN_MAX = 4;
/** Time constant of the eye, s: about 86 % of the way in one second. */
export const TAU_S = 0.5;
/**
 * A settled eye lets the light drift this far (in stops of gain) before it follows: a resolution step or a camera
 * coming to rest shifts the reading by a hair, and easing after it would redraw every frame for seconds for a
 * change nobody sees (4 % of brightness at most).
 */
export const HOLD_STOPS = 1 / 16;
/** A following eye is there once this close to its target (0.5 % of brightness): the last hair is one step. */
export const NEAR_STOPS = 1 / 128;

export interface Eye {
  /** current gain on the exposure */
  gain: number;
  /** metered geometric-mean luminance, or null before the first reading */
  seen: number | null;
  /** the gain has followed a reading: until then the first one is taken at once */
  primed?: boolean;
  /** easing towards its target; a settled eye holds until the light drifts past HOLD_STOPS */
  moving?: boolean;
}

export const newEye = (): Eye => ({ gain: 1, seen: null });

/** Geometric mean of the luminance of meter bytes (every `stride`-th byte from `at`), or null when there are none. */
export function meterLevel(bytes: ArrayLike<number>, stride = 4, at = 0): number | null {
  let sum = 0;
  let n = 0;
  for (let i = at; i < bytes.length; i += stride) {
    const b = bytes[i];
    if (!Number.isFinite(b)) continue;
    sum += LOG_LO + (Math.min(255, Math.max(0, b)) / 255) * (LOG_HI - LOG_LO);
    n++;
  }
  return n ? 2 ** (sum / n) : null;
}

/** The gain the eye settles at for a scene of geometric-mean luminance `seen`. */
export function gainFor(seen: number): number {
  if (!(seen > 0) || !Number.isFinite(seen)) return GAIN_MAX;
  const g = (KEY / seen) ** STRENGTH;
  return Math.min(GAIN_MAX, Math.max(GAIN_MIN, g));
}

/**
 * One step of `dt` seconds towards the gain of what was seen last, in stops (as the eye works), or back to 1 when
 * adaptation is off or nothing was metered; the first reading is taken at once. A settled eye holds its gain while
 * the target stays within HOLD_STOPS of it (except for a target at a bound, which is always reached exactly, so an
 * eye that is off or looks at a rig at full draws at the set exposure). Gives the new gain, always finite and
 * within its bounds.
 */
export function eyeStep(e: Eye, dt: number, on: boolean): number {
  const target = on && e.seen !== null ? gainFor(e.seen) : 1;
  if (on && e.seen !== null && !e.primed) {
    // a page that opens (or is switched on) meets eyes that are already used to the room
    e.primed = true;
    e.moving = false;
    e.gain = target;
    return target;
  }
  if (!on) e.primed = false;
  const lg = Math.log2(e.gain > 0 && Number.isFinite(e.gain) ? e.gain : 1);
  const lt = Math.log2(target);
  const bound = target <= GAIN_MIN || target >= GAIN_MAX;
  if (!e.moving && !bound && Math.abs(lt - lg) <= HOLD_STOPS) {
    e.gain = Math.min(GAIN_MAX, Math.max(GAIN_MIN, 2 ** lg));
    return e.gain;
  }
  e.moving = true;
  const k = Number.isFinite(dt) && dt > 0 ? 1 - Math.exp(-dt / TAU_S) : 0;
  const next = lg + (lt - lg) * k;
  if (Math.abs(lt - next) < NEAR_STOPS) {
    e.moving = false;
    e.gain = target;
  } else e.gain = Math.min(GAIN_MAX, Math.max(GAIN_MIN, 2 ** next));
  return e.gain;
}
