/*
 * Checks reading a recorded route back by distance, and filling in heights between two ends. Both
 * work by distance along the line, so the expected values follow from the leg lengths.
 */
import { describe, expect, it } from 'vitest';
import { along, record, zFill } from './heights.ts';

// an L of 3 m then 4 m, rising 1 m over the second leg
const r = record([
  { x: 0, y: 0, z: 0 },
  { x: 3, y: 0, z: 0 },
  { x: 3, y: 4, z: 1 },
]);

describe('along', () => {
  // At 5 m the point is 2 m into the 4 m leg, so z is 0.5. The corner at 3 m still reports the
  // first leg's direction, and NaN reads as the start.
  it.each([
    [0, { x: 0, y: 0, z: 0, dx: 3, dy: 0 }],
    [1.5, { x: 1.5, y: 0, z: 0, dx: 3, dy: 0 }],
    [3, { x: 3, y: 0, z: 0, dx: 3, dy: 0 }],
    [5, { x: 3, y: 2, z: 0.5, dx: 0, dy: 4 }],
    [7, { x: 3, y: 4, z: 1, dx: 0, dy: 4 }],
    [99, { x: 3, y: 4, z: 1, dx: 0, dy: 4 }],
    [-2, { x: 0, y: 0, z: 0, dx: 3, dy: 0 }],
    [Number.NaN, { x: 0, y: 0, z: 0, dx: 3, dy: 0 }],
  ])('at %s m', (d, want) => {
    const got = along(r, d);
    for (const k of Object.keys(want) as (keyof typeof want)[]) expect(got[k]).toBeCloseTo(want[k], 9);
  });

  it('a segment of no length counts as length 1', () => {
    const z = record([
      { x: 1, y: 1, z: 0 },
      { x: 1, y: 1, z: 0.4 },
    ]);
    expect(z.len).toBe(0.001);
    // Half of the assumed length 1 gives half the rise of 0.4.
    expect(along(z, 0.5)).toMatchObject({ x: 1, y: 1, z: 0.2 });
  });
});

describe('heights along a line', () => {
  it('without a cell path they run linearly by distance between the end heights', () => {
    const f = zFill(
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 4, y: 0 },
      ],
      0,
      0.8,
      null,
      null,
    );
    // The middle point is 1 m along 4 m, so it gets a quarter of 0.8.
    expect(f.pts.map((p) => p.z)).toEqual([0, 0.2, 0.8]);
    expect(f.L).toEqual([0, 1, 4]);
  });
});
