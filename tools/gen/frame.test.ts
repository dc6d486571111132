/*
 * Checks the change from design frame to file frame and back: the quarter turns undo each other, a
 * stored model returns to its design position, and origins round down to whole metres. The models
 * are single boxes with known corners, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { type Frame, originOf, toFile, turn, unturn } from './frame.ts';
import { GeoBuilder, type Model } from './geom.ts';

const mats = [{ name: 'm', color: [1, 1, 1] as [number, number, number] }];
function boxModel(min: [number, number, number], max: [number, number, number], names = ['a']): Model {
  const g = new GeoBuilder('g', mats).box('m', min, max).build();
  return { mats, objs: names.map((name) => ({ name, geo: g })) };
}

describe('model frames', () => {
  it.each<Frame['rotY']>([0, 90, 180, 270])('undoes the stage turn of %i degrees exactly', (deg) => {
    expect(turn(unturn([1.25, 2, -3.5], deg), deg)).toEqual([1.25, 2, -3.5]);
  });

  it('turns +X to -Z at 90 degrees as three.js does', () => {
    expect(turn([1, 0, 0], 90)).toEqual([0, 0, -1]);
  });

  it('stores a model so that turning it back and shifting to its origin gives the design frame', () => {
    const m = boxModel([0.3, 0, 0.4], [2, 1, 3]);
    // The file gets positions (-z, y, x) and at = (8, 0, -12). Their sum turned by 90 degrees is
    // (x - 12, y, z - 8), so the minimum corner lands at -11.7 and -7.6.
    const f = toFile(m, { rotY: 90, offset: [-12, 0, -8] });
    const p = f.objs[0].geo.parts[0].pos;
    const at = f.objs[0].at!;
    const world = [];
    for (let i = 0; i < p.length; i += 3) world.push(turn([p[i] + at[0], p[i + 1] + at[1], p[i + 2] + at[2]], 90));
    const minX = Math.min(...world.map((w) => w[0]));
    const minZ = Math.min(...world.map((w) => w[2]));
    // Only the part above the whole metre is compared, since the offset moves by whole metres:
    // -11.7 - (-12) = 0.3. Rounding to 9 digits drops the floating-point error of that
    // subtraction.
    expect([minX - Math.floor(minX), minZ - Math.floor(minZ)].map((v) => +v.toFixed(9))).toEqual([0.3, 0.4]);
  });

  it('rejects two objects with the same name', () => {
    expect(() => toFile(boxModel([0.5, 0.5, 0.5], [1, 1, 1], ['a', 'a']), { rotY: 0, offset: [0, 0, 0] })).toThrow(
      /twice/,
    );
  });

  it.each([
    [
      [0.3, 0.2, 0.4],
      [0, 0, 0],
    ],
    [
      [-2.5, -0.35, -20.3],
      [-3, -1, -21],
    ],
  ])('finds the origin of a model whose minimum is %j', (min, o) => {
    expect(originOf(boxModel(min as [number, number, number], [5, 5, 5]), 't', 0.05)).toEqual(o);
  });

  it('refuses a minimum so close to a whole metre that rounding could move the origin', () => {
    expect(() => originOf(boxModel([0.001, 0.5, 0.5], [5, 5, 5]), 't', 0.05)).toThrow(/whole metre/);
    // The y minimum of exactly 0 passes only because of the last argument; without it, 0 is below
    // the 0.05 margin and throws.
    expect(originOf(boxModel([0.5, 0, 0.5], [5, 5, 5]), 't', 0.05, true)).toEqual([0, 0, 0]);
  });
});
