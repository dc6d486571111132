/*
 * Checks the pure placement functions on plain numbers, with no scene or renderer; three.js is
 * used just as a reference for rotations. Where many inputs share one rule, a table holds them and
 * a loop registers one test per row, with the row's first text becoming part of the test name. The
 * groups follow a model's way onto the stage: reading its stored record, accepting its bounds,
 * telling whether it already stands there, then turning, scaling and resting it on a surface.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  boundsOk,
  footprint,
  isClick,
  onStage,
  parsePlace,
  restHeight,
  SNAP,
  snapLift,
  uniformScale,
  wrapDeg,
  yawOf,
} from './placeMath.ts';

/**
 * Corners are passed as [x, y, z] and neither ordered nor checked, so the tables below can build
 * empty, infinite and NaN boxes.
 */
const box = (min: number[], max: number[]) => ({
  min: { x: min[0], y: min[1], z: min[2] },
  max: { x: max[0], y: max[1], z: max[2] },
});
/** The default venue's bounds, about. */
const VENUE = box([0, -1, 0], [20, 6, 16]);
/**
 * The rows below spread this record and change one field, so a null result can come from that
 * field alone.
 */
const GOOD = { id: 'm1', venue: 'veloma', p: [4.5, 0.17, 7.7], r: 30, s: 1.5 };

describe('stored placements', () => {
  it('a sound record comes back as it was written', () => {
    // `id` and `venue` serve the lookup and do not come back; the result holds `p`, `r` and `s`.
    expect(parsePlace(GOOD, 'm1', VENUE)).toEqual({ p: [4.5, 0.17, 7.7], r: 30, s: 1.5 });
  });

  // Numbers given as text are refused, not converted. The limits at work here: x may reach 20 + 50
  // = 70 and y may go down to -1 - 50 = -51, so 1e9 and -61 fall outside; a turn may not exceed
  // 1e6 degrees.
  const bad: [string, unknown][] = [
    ['nothing', undefined],
    ['a text', 'x'],
    ['an array', [1, 2, 3]],
    ['another model', { ...GOOD, id: 'm2' }],
    ['no position', { ...GOOD, p: undefined }],
    ['a short position', { ...GOOD, p: [1, 2] }],
    ['a position of texts', { ...GOOD, p: ['4.5', '0', '7'] }],
    ['NaN in the position', { ...GOOD, p: [Number.NaN, 0, 7] }],
    ['an endless position', { ...GOOD, p: [Number.POSITIVE_INFINITY, 0, 7] }],
    ['a position far outside the venue', { ...GOOD, p: [1e9, 0, 7] }],
    ['a position 60 m below the venue', { ...GOOD, p: [4, -61, 7] }],
    ['NaN turn', { ...GOOD, r: Number.NaN }],
    ['a turn as text', { ...GOOD, r: '30' }],
    ['an absurd turn', { ...GOOD, r: 1e12 }],
    ['zero scale', { ...GOOD, s: 0 }],
    ['negative scale', { ...GOOD, s: -1 }],
    ['absurd scale', { ...GOOD, s: 1e6 }],
    ['missing scale', { ...GOOD, s: undefined }],
  ];
  for (const [what, raw] of bad) {
    it(`is ignored with ${what}`, () => {
      expect(parsePlace(raw, 'm1', VENUE)).toBeNull();
    });
  }

  it('a pivot a little outside the venue (a model on the apron, a hanging piece) is still taken', () => {
    // With the 50 m pad, x = -30 lies above 0 - 50 and y = 10 below 6 + 50, and the position is
    // returned unclamped.
    expect(parsePlace({ ...GOOD, p: [-30, 10, 7] }, 'm1', VENUE)?.p).toEqual([-30, 10, 7]);
  });

  it('turns are kept within a half turn either way', () => {
    expect(parsePlace({ ...GOOD, r: 390 }, 'm1', VENUE)?.r).toBeCloseTo(30, 9);
    expect(parsePlace({ ...GOOD, r: -190 }, 'm1', VENUE)?.r).toBeCloseTo(170, 9);
    // The range is open at -180 and closed at 180, so the same half turn has one stored value,
    // whichever sign it came with.
    expect(wrapDeg(180)).toBe(180);
    expect(wrapDeg(-180)).toBe(180);
  });
});

describe('bounds a model may have', () => {
  // A plate of zero height passes because only max below min counts as empty. The inverted
  // infinite box is what three.js gives for an object with nothing to measure.
  const cases: [string, ReturnType<typeof box>, boolean][] = [
    ['a 1 m box', box([0, 0, 0], [1, 1, 1]), true],
    ['a flat plate', box([0, 0.5, 0], [1, 0.5, 1]), true],
    ['empty bounds (no faces)', box([Infinity, Infinity, Infinity], [-Infinity, -Infinity, -Infinity]), false],
    ['endless bounds', box([0, 0, 0], [Infinity, 1, 1]), false],
    ['NaN bounds', box([Number.NaN, 0, 0], [1, 1, 1]), false],
    ['100 km wide', box([0, 0, 0], [1e5, 1, 1]), false],
  ];
  for (const [what, b, ok] of cases) {
    it(`${what}: ${ok ? 'placed' : 'refused'}`, () => expect(boundsOk(b)).toBe(ok));
  }
});

describe('already on the stage', () => {
  // The height band runs from 1 m under the floor to `up` above it, here -0.83 to 20.17. Overlap
  // on X, Z and height together is enough, so the set piece spanning x 6 to 12 counts although it
  // passes the edge at 7.53.
  const st = { x0: 1.62, z0: 3.535, x1: 7.53, z1: 11.975, floor: 0.17, up: 20 };
  const cases: [string, ReturnType<typeof box>, boolean][] = [
    ['a box on the deck', box([4.2, 0.37, 7.1], [4.8, 0.77, 7.9]), true],
    ['a box in the seats', box([10.7, 0.8, 7.6], [11.3, 1.2, 8.4]), false],
    ['a set piece reaching from the house over the stage edge', box([6, 0, 5], [12, 2, 9]), true],
    ['a box in the wings beside the stage', box([3, 0.2, 12.5], [4, 1, 13.5]), false],
    ['a box under the stage floor by 5 m', box([4, -5, 7], [5, -4.5, 8]), false],
    ['a box high above the stage', box([4, 40, 7], [5, 41, 8]), false],
  ];
  for (const [what, b, on] of cases) it(`${what}: ${on}`, () => expect(onStage(b, st)).toBe(on));
});

describe('turn about the vertical', () => {
  for (const deg of [0, 30, 90, 135, -45, -170, 180]) {
    it(`${deg}° read back from three.js's own quaternion`, () => {
      const q = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), (deg * Math.PI) / 180);
      // The difference is wrapped before comparing, so readings on either side of the half turn,
      // such as -179.999 and 180, count as close and not as a full turn apart.
      expect(wrapDeg(yawOf(q) - deg)).toBeCloseTo(0, 9);
    });
  }
  it('a tipped rotation still gives the heading of its X axis', () => {
    const q = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI / 3);
    // Multiplying on the right tips the model about its own X axis, which leaves that axis
    // pointing where the 60° turn put it.
    q.multiply(new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), 0.4));
    const x = new Vector3(1, 0, 0).applyQuaternion(q);
    // A positive turn about Y carries +X towards -Z, hence the minus sign on z.
    expect(yawOf(q)).toBeCloseTo((Math.atan2(-x.z, x.x) * 180) / Math.PI, 9);
  });
});

describe('uniform scale', () => {
  // Columns: the dragged scale, the handle's axis name, the scale before the drag and the scale
  // expected. For 'XZ' the first letter wins, so 1.5 is taken and 1.7 ignored.
  const cases: [string, { x: number; y: number; z: number }, string | null, number, number][] = [
    ['the X handle decides', { x: 2, y: 1, z: 1 }, 'X', 1, 2],
    ['the Y handle decides', { x: 1, y: 0.5, z: 1 }, 'Y', 1, 0.5],
    ['the Z handle decides', { x: 1, y: 1, z: 3 }, 'Z', 1, 3],
    ['the centre handle', { x: 1.2, y: 1.2, z: 1.2 }, 'XYZ', 1, 1.2],
    ['a plane handle takes its first axis', { x: 1.5, y: 1, z: 1.7 }, 'XZ', 1, 1.5],
    ['held at the smallest scale', { x: 0.0001, y: 1, z: 1 }, 'X', 1, 0.01],
    ['held at the largest scale', { x: 1e4, y: 1, z: 1 }, 'X', 1, 100],
    ['a flipped drag stays positive', { x: -2, y: 1, z: 1 }, 'X', 1, 2],
    ['NaN keeps the scale before', { x: Number.NaN, y: 1, z: 1 }, 'X', 1.3, 1.3],
  ];
  for (const [what, s, axis, prev, want] of cases) it(what, () => expect(uniformScale(s, axis, prev)).toBe(want));
});

describe('surface below', () => {
  it('samples the centre and four inset points of the footprint', () => {
    // Half sizes are 1 and 2, and an inset of 0.5 makes them 0.5 and 1 around the centre (1, 2).
    const pts = footprint(box([0, 0, 0], [2, 1, 4]), 0.5);
    expect(pts[0]).toEqual([1, 2]);
    expect(pts.slice(1)).toEqual([
      [0.5, 1],
      [1.5, 1],
      [0.5, 3],
      [1.5, 3],
    ]);
  });
  it('rests on the highest surface found, none when nothing was hit', () => {
    expect(restHeight([0.17, null, 0.71, 0.17, null])).toBe(0.71);
    // Null stays distinct from a height of 0, which lets a caller fall back to the stage floor
    // only when nothing was hit.
    expect(restHeight([null, null])).toBeNull();
    expect(restHeight([Number.NaN, 0.2])).toBe(0.2);
  });
  it('a lift ends on a surface within the snap distance, else where it is', () => {
    // 0.8 of SNAP is 4 cm, close enough from above or below; 1.5 of it is 7.5 cm, so the height is
    // kept.
    expect(snapLift(0.71 + SNAP * 0.8, 0.71)).toBe(0.71);
    expect(snapLift(0.71 - SNAP * 0.8, 0.71)).toBe(0.71);
    expect(snapLift(0.71 + SNAP * 1.5, 0.71)).toBeCloseTo(0.71 + SNAP * 1.5, 12);
    expect(snapLift(2, null)).toBe(2);
  });
  it('a press and release within 5 px is a click', () => {
    // The offsets 3 and 4 give a distance of exactly 5, and the limit is inclusive.
    expect(isClick({ x: 10, y: 10 }, 13, 14)).toBe(true);
    expect(isClick({ x: 10, y: 10 }, 16, 10)).toBe(false);
    expect(isClick(null, 10, 10)).toBe(false);
  });
});
