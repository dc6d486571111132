/*
 * Runs clampLook over whole look records, checking the text it returns and the values it leaves in
 * the same object.
 */
import { describe, expect, it } from 'vitest';
import { P } from '../texts/panel.ts';
import { clampLook } from './lookVals.ts';
import { optDefaults } from './options.ts';

describe('look options held in their ranges', () => {
  // When several values are off, only the first in haze, house, exposure order gives the text:
  // haze 7 with exposure 1e9 ends as 1 and 3, yet the text speaks of haze alone.
  it.each([
    [{ haze: 0.35, house: 0.08, exposure: 1 }, { haze: 0.35, house: 0.08, exposure: 1 }, ''],
    [{ haze: 0, house: 1, exposure: 0.2 }, { haze: 0, house: 1, exposure: 0.2 }, ''],
    [{ haze: 0.35, house: 0.08, exposure: 0 }, { haze: 0.35, house: 0.08, exposure: 0.2 }, P.clamped(0.2, 3, 0.2)],
    [{ haze: 7, house: 0.08, exposure: 1e9 }, { haze: 1, house: 0.08, exposure: 3 }, P.clamped(0, 1, 1)],
    [{ haze: 0.35, house: -2, exposure: 1 }, { haze: 0.35, house: 0, exposure: 1 }, P.clamped(0, 1, 0)],
    [
      { haze: 0.35, house: 0.08, exposure: Number.NEGATIVE_INFINITY },
      { haze: 0.35, house: 0.08, exposure: 0.2 },
      P.clamped(0.2, 3, 0.2),
    ],
    [{ haze: Number.NaN, house: '밝게', exposure: 1 }, { haze: 0.12, house: 0.08, exposure: 1 }, P.notNum('0.12')],
  ])('%j becomes %j', (given, want, why) => {
    // clampLook writes into its argument, so the row is copied; `src` has no range and must come
    // through unchanged.
    const o: Record<string, unknown> = { ...given, src: 'live' };
    expect(clampLook(o, optDefaults())).toBe(why);
    expect({ haze: o.haze, house: o.house, exposure: o.exposure }).toEqual(want);
    expect(o.src).toBe('live');
  });
});
