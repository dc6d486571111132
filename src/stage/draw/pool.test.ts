/*
 * Pins down poolAmount as plain arithmetic: the physical formula, its independence from exposure
 * in linear light, and its limits for extreme input.
 */
import { describe, expect, it } from 'vitest';
import { POOL_MAX, poolAmount } from './pool.ts';

describe('painted pool amount in linear light', () => {
  it('is what a real spot light gives a matt surface: intensity / L² × incidence × albedo / π', () => {
    // 100 / 25 × 0.5 / π ≈ 0.64.
    expect(poolAmount(100, 5, 1, 0.5, true)).toBeCloseTo((100 / 25) * (0.5 / Math.PI), 9);
    expect(poolAmount(100, 5, 0.5, 0.5, true)).toBeCloseTo(poolAmount(100, 5, 1, 0.5, true) / 2, 9);
  });

  it('keeps the photometric ratio of bright lamps instead of flattening them at a cap near white', () => {
    // Gives about 2.79 against 0.279 for the weaker lamp; a cap near 1 would break the ratio of
    // ten.
    const a = poolAmount(274, 5, 1, 0.8, true);
    const b = poolAmount(27.4, 5, 1, 0.8, true);
    expect(a).toBeGreaterThan(0.5);
    expect(a / b).toBeCloseTo(10, 6);
  });

  it('leaves the exposure to the picture’s one output curve', () => {
    expect(poolAmount(100, 5, 1, 0.5, true, 3)).toBe(poolAmount(100, 5, 1, 0.5, true, 0.2));
  });

  it.each([
    ['absurd intensity', 1e30, 1, POOL_MAX],
    ['infinite intensity', Number.POSITIVE_INFINITY, 1, 0],
    ['NaN intensity', Number.NaN, 1, 0],
    ['negative intensity', -5, 1, 0],
    ['zero distance', 100, 0, 0],
  ])('stays finite for %s', (_n, I, L, want) => {
    // 1e30 is finite and is clamped to POOL_MAX, while infinity, NaN and the division by a zero
    // distance fail the finite check and give 0.
    expect(poolAmount(I, L, 1, 0.5, true)).toBe(want);
  });
});
