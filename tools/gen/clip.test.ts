import { describe, expect, it } from 'vitest';
import { clipTris, type Rect } from './clip.ts';

// One triangle in the floor plane (Y 0) from X 0 to 2 along Z 0, apex at (0, 0, 2).
const TRI = [0, 0, 0, 2, 0, 0, 0, 0, 2];

describe('clipTris', () => {
  it.each<[string, Rect[] | undefined, number]>([
    ['no keep keeps everything', undefined, 1],
    ['an empty keep keeps everything', [], 1],
    ['a rectangle around it keeps it once', [[-1, -1, 3, 3]], 1],
    [
      'two overlapping rectangles emit it twice',
      [
        [-1, -1, 3, 3],
        [-2, -2, 4, 4],
      ],
      2,
    ],
    ['a rectangle beside it drops it', [[5, 5, 6, 6]], 0],
  ])('%s', (_n, keep, copies) => {
    expect(clipTris(TRI, keep).length).toBe(9 * copies);
  });

  it('cuts a triangle exactly at the kept edge', () => {
    const t = clipTris(TRI, [[-1, -1, 1, 3]]);
    const xs = t.filter((_, i) => i % 3 === 0);
    expect(Math.max(...xs)).toBe(1);
    // The kept part is the triangle minus its tip beyond X 1: area 2 - 0.5 · 1 · 1.
    let area = 0;
    for (let i = 0; i < t.length; i += 9)
      area += Math.abs((t[i + 3] - t[i]) * (t[i + 8] - t[i + 2]) - (t[i + 6] - t[i]) * (t[i + 5] - t[i + 2])) / 2;
    expect(area).toBeCloseTo(1.5, 9);
  });
});
