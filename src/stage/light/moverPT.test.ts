/*
 * Checks that stage points turn into usable pan and tilt values. A grid of points goes through
 * moverPT for range and rounding, washTarget is compared with hand-worked targets, and washPT is
 * held against moverPT for the same target. The two use different scales: percentages with one
 * decimal from moverPT, unrounded fractions from washPT.
 */
import { describe, expect, it } from 'vitest';
import type { PosLike, XYZ } from './aim.ts';
import { type AimMover, moverPT, washPT, washTarget } from './moverPT.ts';
import { testCoords } from './testCoords.ts';

const W = 8.44;
const D = 5.91;
const co = testCoords({ w: W, frontX: 7.53, centerY: 7.755, floor: 0.17 });

const mover = (pos: PosLike, z = 3, spec = {}): AimMover => ({ pos, z, spec: { pan: 540, tilt: 270, ...spec } });

/** Points across the whole stage: floor, chest and head height. */
const grid: XYZ[] = [];
// The 1e-9 keeps the far edges in the grid when repeated addition lands slightly above W or D.
for (let x = 0; x <= W + 1e-9; x += W / 6)
  for (let y = 0; y <= D + 1e-9; y += D / 5) for (const z of [0, 1.2, 1.8]) grid.push({ x, y, z });

// Where the drawn beams land is checked against the built scene in draw/aimLands.test.ts.
describe('moverPT', () => {
  it('the percentages stay inside 0..100 and carry one decimal', () => {
    const f = mover({ x: 1, y: 1, rot: 30, panOff: 5 });
    for (const p of grid) {
      // The assertion relies on this fixture reaching every grid point; a null would throw on the
      // next line.
      const r = moverPT(f, p, co)!;
      for (const v of [r.pan, r.tilt]) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(100);
        expect(Math.round(v * 10) / 10).toBe(v);
      }
    }
  });

  it('a point the head cannot turn to is out of reach', () => {
    // 90° of pan and 60° of tilt cannot reach a point far behind and beside the body
    expect(moverPT(mover({ x: 4, y: 3, panR: 90, tiltR: 60 }), { x: 8, y: 5.9, z: 0 }, co)).toBeNull();
  });
});

describe('wash aim of the test tab', () => {
  // For the wing case, -3 + 7.22 × 0.35 = -0.473 is clamped to 0.15 W = 1.266, and y = 1 lies
  // below 0.25 D = 1.4775, which selects 0.55 D.
  it.each([
    { name: 'upstage centre', at: [4.22, 5], want: { x: 4.22, y: 0.4 * D, z: 1.2 } },
    { name: 'far left in the wing: kept off the edge', at: [-3, 1], want: { x: 0.15 * W, y: 0.55 * D, z: 1.2 } },
    { name: 'mid right', at: [8, 2.5], want: { x: 8 + (W / 2 - 8) * 0.35, y: 0.45 * D, z: 1.2 } },
    { name: 'far outside right', at: [30, 2.5], want: { x: 0.85 * W, y: 0.45 * D, z: 1.2 } },
    {
      name: 'exactly at 0.6 d is the middle band',
      at: [4, 0.6 * D],
      want: { x: 4 + (W / 2 - 4) * 0.35, y: 0.45 * D, z: 1.2 },
    },
  ])('$name', ({ at, want }) => {
    const t = washTarget(at[0], at[1], { w: W, d: D });
    expect(t.x).toBeCloseTo(want.x, 9);
    expect(t.y).toBeCloseTo(want.y, 9);
    expect(t.z).toBe(want.z);
  });

  it('gives unrounded fractions, or the middle of both ranges when the target is out of reach', () => {
    const f = mover({ x: 4.22, y: 5.3, rot: 10 });
    const a = washPT(f, { w: W, d: D }, co);
    const r = moverPT(f, washTarget(4.22, 5.3, { w: W, d: D }), co)!;
    // Rounding to one decimal moves a percentage by at most 0.05.
    expect(Math.abs(a.pan * 100 - r.pan)).toBeLessThanOrEqual(0.05);
    expect(Math.abs(a.tilt * 100 - r.tilt)).toBeLessThanOrEqual(0.05);
    expect(washPT(mover({ x: 4, y: 5, panR: 10, tiltR: 10 }), { w: W, d: D }, co)).toEqual({ pan: 0.5, tilt: 0.5 });
  });
});
