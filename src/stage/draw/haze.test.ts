/*
 * Checks the beam amount as plain numbers, with no renderer: its proportional growth, the fall-off
 * the cone shader adds afterwards, the inputs that must give exactly 0, and the clamps at haze 1
 * and AMT_MAX.
 */
import { describe, expect, it } from 'vitest';
import { AMT_MAX, beamAmount, hazeOf } from './haze.ts';

const fresnel = { lm: 26000, pen: 0.7 };
/**
 * 13 / 0.65 is 20 degrees, turned into radians for beamAmount.
 */
const half = (13 / (1 - 0.35)) * (Math.PI / 180);

describe('beam amount in the haze', () => {
  it('grows in proportion to haze and to the level', () => {
    const a = beamAmount(fresnel, 1, half, true, 0.2);
    expect(a).toBeGreaterThan(0);
    // Doubling holds only while both hazes stay within 0..1 and the amount stays below AMT_MAX;
    // past either clamp the ratio breaks.
    expect(beamAmount(fresnel, 1, half, true, 0.4)).toBeCloseTo(2 * a, 9);
    expect(beamAmount(fresnel, 0.5, half, true, 0.2)).toBeCloseTo(a / 2, 9);
    expect(beamAmount({ lm: 2600, pen: 0.7 }, 1, half, true, 0.2)).toBeCloseTo(a / 10, 9);
  });

  it('for the same lumens, a wide wash is fainter per pixel than a narrow spot at the same distance', () => {
    // The shader scales the amount by r / z² = tan(half) / z; compare at z = 5 m.
    const perPixel = (h: number) => (beamAmount({ lm: 6000 }, 1, h, true, 0.35) * Math.tan(h)) / 5;
    const narrow = perPixel((10 * Math.PI) / 180);
    const wide = perPixel((40 * Math.PI) / 180);
    expect(wide).toBeLessThan(narrow / 3);
  });

  it.each([
    ['no haze', { lm: 6000 }, 1, 0],
    ['a text for haze', { lm: 6000 }, 1, 'x' as unknown as number],
    ['NaN haze', { lm: 6000 }, 1, Number.NaN],
    ['zero lumens', { lm: 0 }, 1, 0.35],
    ['negative lumens', { lm: -5000 }, 1, 0.35],
    ['a dark lamp', { lm: 6000 }, 0, 0.35],
  ])('is 0 for %s', (_name, spec, lv, haze) => {
    // Only the dark row passes `on` as false, since 0 > 0.003 fails; the other rows must reach 0
    // through their haze or lumens.
    expect(beamAmount(spec, lv, half, lv > 0.003, haze)).toBe(0);
  });

  it('stays finite and bounded for absurd lumens, a needle beam or haze beyond 1', () => {
    for (const [lm, h, hz] of [
      [1e12, half, 0.35],
      [Number.POSITIVE_INFINITY, half, 0.35],
      [6000, 1e-9, 0.35],
      [6000, half, 1e9],
    ]) {
      const a = beamAmount({ lm }, 1, h, true, hz);
      expect(Number.isFinite(a)).toBe(true);
      // A product that is not finite comes back as 0, not as AMT_MAX, so the lower bound includes
      // 0.
      expect(a).toBeGreaterThanOrEqual(0);
      expect(a).toBeLessThanOrEqual(AMT_MAX);
    }
    expect(beamAmount(fresnel, 1, half, true, 5)).toBe(beamAmount(fresnel, 1, half, true, 1));
  });

  it('reads the haze option as 0..1', () => {
    expect([hazeOf(-1), hazeOf(0.35), hazeOf(2), hazeOf(undefined), hazeOf('0.5')]).toEqual([0, 0.35, 1, 0, 0]);
  });
});
