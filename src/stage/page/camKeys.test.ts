/*
 * Checks the key mapping, then feeds one eye offset through `camStep` and compares lengths and
 * angles rather than raw coordinates, so each case states what a key must keep and what it must
 * change.
 */
import { describe, expect, it } from 'vitest';
import { camKey, camStep, TURN_DEG, ZOOM_STEP } from './camKeys.ts';

const len = (v: { x: number; y: number; z: number }) => Math.hypot(v.x, v.y, v.z);
/**
 * Rounding can lift the cosine just above 1, where `acos` gives NaN, so it is capped.
 */
const deg = (a: { x: number; y: number; z: number }, b: { x: number; y: number; z: number }) =>
  (Math.acos(Math.min(1, (a.x * b.x + a.y * b.y + a.z * b.z) / (len(a) * len(b)))) * 180) / Math.PI;

describe('driving the view by keys', () => {
  it.each([
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['+', 'in'],
    ['=', 'in'],
    ['-', 'out'],
    ['a', null],
    ['Home', null],
  ])('%s → %s', (key, want) => expect(camKey(key)).toBe(want));

  const off = { x: 3, y: 2, z: 4 };
  it('left and right turn about the vertical by one step, keeping height and distance', () => {
    for (const k of ['left', 'right'] as const) {
      const o = camStep(off, k);
      expect(o.y).toBeCloseTo(off.y, 9);
      expect(len(o)).toBeCloseTo(len(off), 9);
      const flat = (v: typeof off) => ({ x: v.x, y: 0, z: v.z });
      // Measured on the floor plane: for a raised eye, the angle between the full vectors is
      // smaller than the turn about the vertical.
      expect(deg(flat(o), flat(off))).toBeCloseTo(TURN_DEG, 6);
    }
    expect(camStep(camStep(off, 'left'), 'right').x).toBeCloseTo(off.x, 9);
  });

  it('up raises the eye, down lowers it, never over the top nor below the limit', () => {
    expect(camStep(off, 'up').y).toBeGreaterThan(off.y);
    expect(camStep(off, 'down').y).toBeLessThan(off.y);
    let o = off;
    // The eye starts about 68 degrees from straight up, so 40 steps of 5 degrees would pass the
    // top; the clamp at 0.01 rad stops them.
    for (let i = 0; i < 40; i++) o = camStep(o, 'up');
    expect(o.y / len(o)).toBeLessThan(1);
    expect(Math.hypot(o.x, o.z)).toBeGreaterThan(0);
    for (let i = 0; i < 80; i++) o = camStep(o, 'down', Math.PI / 2);
    // The cosine of a rounded right angle need not be exactly 0, hence the small tolerance.
    expect(o.y).toBeGreaterThanOrEqual(-1e-9);
  });

  it('in and out scale the distance along the same line of sight', () => {
    const i = camStep(off, 'in');
    expect(len(i)).toBeCloseTo(len(off) * ZOOM_STEP, 9);
    expect(deg(i, off)).toBeLessThan(1e-5);
    expect(len(camStep(i, 'out'))).toBeCloseTo(len(off), 9);
  });
});
