/*
 * Checks which labels survive thinning, first on small hand-placed layouts whose overlaps can be
 * worked out by eye, then on a repeatable crowd where only the general rule is tested.
 */
import { describe, expect, it } from 'vitest';
import { type LabelBox, thinLabels } from './labelThin.ts';

/**
 * Positions are centres, so two of these boxes overlap when they are less than 60 apart across and
 * less than 16 apart down.
 */
const box = (x: number, y: number, d: number, sel = false): LabelBox => ({ x, y, w: 60, h: 16, d, sel });

describe('label thinning', () => {
  it('of two overlapping labels the nearer stays; apart, both stay', () => {
    expect(thinLabels([box(100, 100, 9), box(130, 105, 4)])).toEqual([false, true]);
    expect(thinLabels([box(100, 100, 9), box(200, 100, 4)])).toEqual([true, true]);
    // Touching edges do not overlap.
    expect(thinLabels([box(100, 100, 9), box(160, 100, 4)])).toEqual([true, true]);
  });

  it('a selected label always shows, even over a nearer one, which then gives way', () => {
    expect(thinLabels([box(100, 100, 9, true), box(110, 100, 2)])).toEqual([true, false]);
  });

  it('a label hidden by a nearer one does not hide a third that only it overlapped', () => {
    // a (near) hides b; b would have hidden c; c stays because only kept labels count.
    expect(thinLabels([box(100, 100, 1), box(150, 100, 5), box(200, 100, 9)])).toEqual([true, false, true]);
  });

  it('labels behind the eye or with numbers that are not finite are not shown', () => {
    expect(thinLabels([box(100, 100, -1), { ...box(300, 100, 2), x: Number.NaN }, box(500, 100, 3)])).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('no two shown labels overlap over a random crowd', () => {
    let seed = 3;
    // A fixed seed makes the crowd the same on every run, so a failure can be repeated.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const boxes = Array.from({ length: 500 }, () => ({
      x: rnd() * 1280,
      y: rnd() * 720,
      w: 40 + rnd() * 80,
      h: 16,
      d: 1 + rnd() * 30,
    }));
    const shown = thinLabels(boxes);
    const on = boxes.filter((_, i) => shown[i]);
    // Hiding every label would also pass the pair check below, so a fair number must remain shown.
    expect(on.length).toBeGreaterThan(20);
    for (let i = 0; i < on.length; i++)
      for (let j = i + 1; j < on.length; j++) {
        const a = on[i];
        const b = on[j];
        // Doubled centre distances are compared with summed sizes, strictly, so touching edges
        // pass.
        expect(Math.abs(a.x - b.x) * 2 < a.w + b.w && Math.abs(a.y - b.y) * 2 < a.h + b.h).toBe(false);
      }
  });
});
