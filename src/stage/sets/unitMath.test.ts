/*
 * Runs a table of sizes and stages through `unitQuestion` to check when a question is asked and
 * which unit it offers, then checks the scales `unitFactor` gives for single answers.
 */
import { describe, expect, it } from 'vitest';
import { unitFactor, unitQuestion } from './unitMath.ts';

/**
 * The larger side, 12, sets the limits for rows using this stage: over 4 × 12 = 48 m is big, under
 * 12 / 50 = 0.24 m is small.
 */
const STAGE = { w: 12, d: 8 };
/**
 * One argument makes a cube, as `y` and `z` default to `x`.
 */
const box = (x: number, y = x, z = x) => ({ x, y, z });

describe('unitQuestion', () => {
  // size (m) as read → the question (null: added as it is)
  const cases: [string, { x: number; y: number; z: number }, { w: number; d: number }, string | null][] = [
    ['a chair', box(0.5, 0.9, 0.5), STAGE, null],
    ['a platform as wide as the stage', box(12, 0.5, 8), STAGE, null],
    ['a whole building, 3 × the stage', box(36, 20, 30), STAGE, null],
    ['a small cup', box(0.25), STAGE, null],
    ['1.6 m drawn in mm', box(1600, 900, 600), STAGE, 'big mm'],
    ['a 50 cm box in cm', box(50), STAGE, 'big cm'],
    ['6 m wide in mm', box(6000, 3000, 100), STAGE, 'big mm'],
    ['too big for mm, cm or inches to help', box(9000), STAGE, 'big mm'],
    ['1.7 m figure shrunk by 1000', box(0.0004, 0.0017, 0.0003), STAGE, 'small mm'],
    ['1.7 m figure shrunk by 100', box(0.005, 0.017, 0.004), STAGE, 'small cm'],
    ['just over the line, where only cm fits', box(48.5), STAGE, 'big cm'],
    ['just under it', box(47.5), STAGE, null],
    ['the larger stage side counts', box(48.5), { w: 8, d: 13 }, null],
    ['just under the small line, where only inches fit', box(0.23), STAGE, 'small in'],
    ['empty bounds', box(0), STAGE, null],
    ['endless bounds', box(Number.POSITIVE_INFINITY), STAGE, null],
    ['no stage size', box(1600), { w: 0, d: 0 }, null],
  ];
  it.each(cases)('%s', (_name, size, stage, want) => {
    const q = unitQuestion(size, stage);
    expect(q ? `${q.dir} ${q.unit}` : null).toBe(want);
    // The side is reported as read, before any scaling: 1600, not 1.6.
    if (q) expect(q.side).toBe(Math.max(size.x, size.y, size.z));
  });

  // Small takes the reciprocal of metres per unit, so 0.017 m answered as cm becomes 0.017 × 100 =
  // 1.7 m.
  it('a unit answer scales down a big model and up a small one', () => {
    expect(unitFactor({ dir: 'big' }, 'mm')).toBe(0.001);
    expect(unitFactor({ dir: 'big' }, 'in')).toBeCloseTo(0.0254, 9);
    expect(unitFactor({ dir: 'small' }, 'cm')).toBeCloseTo(100, 9);
  });
});
