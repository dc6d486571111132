// The look options' ranges (the signal tab's sliders): a stored value outside them is held to the nearest end,
// so neither a hand-edited store nor an old page can leave the picture black, white or NaN.
import { P } from '../texts/panel.ts';

export const LOOK_RANGE = {
  haze: [0, 1],
  house: [0, 1],
  exposure: [0.2, 3],
} as const satisfies Record<string, readonly [number, number]>;

type LookKey = keyof typeof LOOK_RANGE;
const KEYS = Object.keys(LOOK_RANGE) as LookKey[];

/**
 * Holds `haze`, `house` and `exposure` of `opt` in their ranges, in place; a missing or non-numeric value takes
 * `defs`. Gives the panel's usual clamp text for the first value it changed, '' when all were in range.
 */
export function clampLook(opt: Record<string, unknown>, defs: Record<LookKey, number>): string {
  let why = '';
  for (const k of KEYS) {
    const [a, b] = LOOK_RANGE[k];
    const v = opt[k];
    if (typeof v !== 'number' || Number.isNaN(v)) {
      opt[k] = defs[k];
      if (!why) why = P.notNum(String(defs[k]));
    } else if (!(v >= a && v <= b)) {
      const c = v < a ? a : b;
      opt[k] = c;
      if (!why) why = P.clamped(a, b, c);
    }
  }
  return why;
}
