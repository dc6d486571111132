/*
 * Pins down the pure picking rules at their edges: the 5 px limit between click and drag,
 * including diagonals and a missing press, and the rounding of a picked point to centimetres with
 * its height held at zero or above.
 */
import { describe, expect, it } from 'vitest';
import { focusAt, isClick } from './pickMath.ts';

describe('click or drag', () => {
  it.each([
    { name: 'no movement', up: [100, 100], want: true },
    { name: '5 px straight', up: [105, 100], want: true },
    { name: '6 px straight', up: [100, 106], want: false },
    { name: '3-4-5 diagonal', up: [103, 104], want: true },
    { name: '4-5 diagonal (6.4 px)', up: [104, 105], want: false },
  ])('$name', ({ up, want }) => {
    expect(isClick({ x: 100, y: 100 }, up[0], up[1])).toBe(want);
  });
  it('a release without a press is no click', () => {
    expect(isClick(null, 0, 0)).toBe(false);
  });
});

describe('focus from a picked point', () => {
  it.each([
    { name: 'on the floor, to the centimetre', p: { x: 5.2049, y: 3.396, z: 0.0004 }, want: { x: 5.2, y: 3.4, z: 0 } },
    {
      name: 'below the stage floor (the pit) is held at the floor',
      p: { x: 1, y: -0.5, z: -1.2 },
      want: { x: 1, y: -0.5, z: 0 },
    },
    { name: 'on a wall', p: { x: -0.006, y: 4.555, z: 2.345 }, want: { x: -0.01, y: 4.56, z: 2.35 } },
  ])('$name', ({ p, want }) => {
    // Compared to nine decimals, which forgives floating-point noise but still fails when a
    // coordinate is off by a centimetre.
    const f = focusAt(p);
    expect(f.x).toBeCloseTo(want.x, 9);
    expect(f.y).toBeCloseTo(want.y, 9);
    expect(f.z).toBeCloseTo(want.z, 9);
  });
});
