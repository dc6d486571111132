/*
 * Checks dotCells as plain geometry, without a canvas: how cells fill the rings, how each ring is
 * turned, and whether the drawn discs fit the face.
 */
import { describe, expect, it } from 'vitest';
import { dotCells } from './lens.ts';

/** Cells per ring, centre first, found from each cell's distance in ring units. */
const rings = (n: number) => {
  const count: number[] = [];
  for (const [x, y] of dotCells(n).cells) {
    const r = Math.round(Math.hypot(x, y));
    count[r] = (count[r] ?? 0) + 1;
  }
  return count;
};

describe('LED cell layout', () => {
  // For 36 cells the full rings take 1 + 6 + 12 = 19, and the last holds the 17 left, one short of
  // its 18.
  it.each([
    [19, [1, 6, 12], 3],
    [36, [1, 6, 12, 17], 4],
    [18, [1, 6, 11], 3],
    [1, [1], 1],
    [7, [1, 6], 2],
  ])('%i cells sit in rings %j (R %i)', (n, want, R) => {
    expect(rings(n)).toEqual(want);
    expect(dotCells(n).R).toBe(R);
  });

  it('turns each ring by 0.3 × ring and spaces its cells evenly', () => {
    const c = dotCells(19).cells;
    expect(Math.atan2(c[1][1], c[1][0])).toBeCloseTo(0.3, 9);
    expect(Math.atan2(c[7][1], c[7][0])).toBeCloseTo(0.6, 9);
    expect(Math.atan2(c[8][1], c[8][0]) - Math.atan2(c[7][1], c[7][0])).toBeCloseTo((2 * Math.PI) / 12, 9);
  });

  it('fits the outermost cells inside the 256 px face', () => {
    for (const n of [18, 19, 36, 61]) {
      const { cells, R } = dotCells(n);
      // Repeats the step and cell radius of dotsTex, so both must change together; 61 cells give R
      // 5, a step of about 25.65 and a reach of about 113 px.
      const step = 118 / (R - 0.4);
      const far = Math.max(...cells.map(([x, y]) => Math.hypot(x, y))) * step + 0.42 * step;
      expect(far).toBeLessThan(128);
    }
  });

  it('draws nothing for no cells or a bad count', () => {
    expect(dotCells(0).cells).toEqual([]);
    expect(dotCells(Number.NaN).cells).toEqual([]);
  });
});
