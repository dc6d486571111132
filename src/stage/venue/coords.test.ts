/*
 * Pins the mapping between stage coordinates and the world frame, using one venue's numbers and a
 * mirrored copy. Points are sent to the world, compared with hand-worked values and brought back
 * again; directions, the height limit and the file's axis order are checked separately. The last
 * group covers the defaults of the stage size record.
 */
import { describe, expect, it } from 'vitest';
import { stageDims } from '../rig/rig.ts';
import { ceilOf, dirWorld, fileToWorld, type MapLike, toStage, toWorld } from './coords.ts';

// The default venue's numbers.
const VELOMA: MapLike = { stageMap: { frontX: 7.53, centerY: 7.755, floor: 0.17, flipLR: false }, maxH: 2.95 };
/**
 * Copies both levels, so the shared VELOMA record stays unmirrored for the other tests.
 */
const flipped = (v: MapLike): MapLike => ({ ...v, stageMap: { ...v.stageMap, flipLR: true } });
const W = 10;

const xyz = (p: { x: number; y: number; z: number }) => [p.x, p.y, p.z];

describe('stage to world', () => {
  it.each([
    ['front centre on the floor', [5, 0, 0], [7.53, 0.17, 7.755]],
    ['audience-left front corner', [0, 0, 0], [7.53, 0.17, 12.755]],
    ['audience-right, 3 m upstage, 1 m up', [10, 3, 1], [4.53, 1.17, 2.755]],
    ['over the audience (negative y)', [5, -2, 0.5], [9.53, 0.67, 7.755]],
  ])('%s', (_n, s, w) => {
    // For the third row, X = 7.53 − 3 = 4.53, height = 0.17 + 1 = 1.17 and Z = 7.755 − (10 − 5) =
    // 2.755.
    const got = xyz(toWorld(VELOMA, W, s[0], s[1], s[2]));
    got.forEach((v, i) => {
      expect(v).toBeCloseTo(w[i], 9);
    });
  });

  it('holds a point 10 m up under maxH, and w2s of it gives maxH − floor, not 10', () => {
    const p = toWorld(VELOMA, W, 5, 2, 10);
    // Floor plus height would be 10.17, so the limit itself comes back. The lost height cannot be
    // recovered on the way back.
    expect(p.y).toBe(2.95);
    expect(toStage(VELOMA, W, p).z).toBeCloseTo(2.95 - 0.17, 12);
  });

  it.each([
    [undefined, 99],
    [0, 99],
    [Number.NaN, 99],
    [2.95, 2.95],
  ])('maxH %s limits heights at %s', (maxH, want) => {
    // Zero and NaN count as no limit given, just like a missing value, and fall back to 99.
    expect(ceilOf({ ...VELOMA, maxH })).toBe(want);
  });

  it('w2s inverts s2w below the ceiling, with and without flip', () => {
    for (const v of [VELOMA, flipped(VELOMA)])
      for (const s of [
        [0, 0, 0],
        [3.2, 5.5, 1.25],
        [10, -1, 2.5],
      ]) {
        // The highest sample reaches 0.17 + 2.5 = 2.67, below the 2.95 limit; a clamped point
        // would not survive the round trip.
        const back = toStage(v, W, toWorld(v, W, s[0], s[1], s[2]));
        xyz(back).forEach((c, i) => {
          expect(c).toBeCloseTo(s[i], 9);
        });
      }
  });

  it('flip swaps stage x = 0 and x = w and mirrors directions in world Z', () => {
    const a0 = toWorld(VELOMA, W, 0, 0, 0);
    const aw = toWorld(VELOMA, W, W, 0, 0);
    const f = flipped(VELOMA);
    expect(xyz(toWorld(f, W, 0, 0, 0))).toEqual(xyz(aw));
    expect(xyz(toWorld(f, W, W, 0, 0))).toEqual(xyz(a0));
    expect(dirWorld(VELOMA, 1, 0, 0).z).toBe(-1);
    expect(dirWorld(f, 1, 0, 0).z).toBe(1);
    // Upstage runs to world −X, up is world +Y, either way.
    expect(xyz(dirWorld(f, 0, 1, 0))).toEqual([-1, 0, 0]);
    // The −0 is deliberate: toEqual tells it apart from 0, and negating a zero upstage part yields
    // −0.
    expect(xyz(dirWorld(f, 0, 0, 1))).toEqual([-0, 1, 0]);
  });

  it('reads the file order (X, Z, height) as world (X, height, Z)', () => {
    expect(xyz(fileToWorld([13.2, 7.75, 2.3]))).toEqual([13.2, 2.3, 7.75]);
  });
});

describe('stage dimensions', () => {
  it.each([
    ['missing record', undefined, { w: 10, d: 8, bat: 6, foh: 7 }],
    ['w 0 is the default width', { w: 0, d: 6 }, { w: 10, d: 6, bat: 6, foh: 7 }],
    ['bat 0 is kept and foh follows it', { w: 12, bat: 0 }, { w: 12, d: 8, bat: 0, foh: 1 }],
    ['non-numbers take defaults', { w: '9', d: null, bat: '', foh: 'x' }, { w: 10, d: 8, bat: 6, foh: 7 }],
  ])('%s', (_n, stage, want) => {
    // When foh is not a number it becomes bat + 1, so 6 gives 7 and 0 gives 1. Zero is a valid bat
    // but not a valid width, and the string '9' is not converted.
    expect(stageDims(stage)).toEqual(want);
  });
});
