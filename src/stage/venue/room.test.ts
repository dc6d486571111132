/*
 * Checks the camera limits with numbers small enough to follow by hand. roomOf builds the parts,
 * keepInRoom picks the nearest point over them, and inRoom and keepEye both rest on that choice.
 * keepTarget is separate and needs only the stage rectangle.
 */
import { describe, expect, it } from 'vitest';
import { inRoom, keepEye, keepInRoom, keepTarget, roomOf } from './room.ts';

/**
 * The diagonal of this box is √(400 + 100 + 256), about 27.5 m, which caps the eye distance below.
 */
const B = { min: { x: 0, y: 0, z: 0 }, max: { x: 20, y: 10, z: 16 } };

describe('camera room', () => {
  it('keep rectangles are cut to the model; none (or only bad ones) means the bounds', () => {
    expect(roomOf([[-5, 2, 12, 30]], B)?.parts).toEqual([{ r: [0, 2, 12, 16], y0: 0, y1: 10 }]);
    expect(roomOf(undefined, B)?.parts.map((p) => p.r)).toEqual([[0, 0, 20, 16]]);
    // NaN spoils the first entry and the second is no array. Both are skipped, which leaves no
    // rectangle, so the full bounds step in.
    expect(roomOf([[1, 2, Number.NaN, 4], 'x'], B)?.parts.map((p) => p.r)).toEqual([[0, 0, 20, 16]]);
    expect(roomOf(null, { min: { x: 0, y: 0, z: 0 }, max: { x: Number.POSITIVE_INFINITY, y: 1, z: 1 } })).toBeNull();
    expect(roomOf(null, { min: { x: 0, y: 0, z: 0 }, max: { x: 0, y: 1, z: 1 } })).toBeNull();
  });

  it('a point outside an L-shaped room comes to the nearest kept place, with the margin', () => {
    const room = roomOf(
      [
        [0, 0, 10, 4],
        [0, 4, 4, 16],
      ],
      B,
    )!;
    // In the missing corner of the L, nearer the lower arm.
    expect(keepInRoom({ x: 8, y: 3, z: 5 }, room, 0.3)).toEqual({ x: 8, y: 3, z: 3.7 });
    // The lower arm would give z 3.7 at squared distance 68.89. The side arm gives x 3.7 at 1.69
    // and wins.
    expect(keepInRoom({ x: 5, y: 3, z: 12 }, room, 0.3)).toEqual({ x: 3.7, y: 3, z: 12 });
    expect(keepInRoom({ x: 2, y: -4, z: 2 }, room, 0.3)).toEqual({ x: 2, y: 0.3, z: 2 });
    expect(keepInRoom({ x: 2, y: 40, z: 2 }, room, 0.3).y).toBeCloseTo(9.7);
    expect(inRoom({ x: 2, y: 3, z: 10 }, room, 0.3)).toBe(true);
    expect(inRoom({ x: 8, y: 3, z: 10 }, room, 0.3)).toBe(false);
  });

  it('a part above the roof (a view from on high) is room only over its own floor rectangle', () => {
    const room = roomOf(null, B)!;
    room.parts.push({ r: [9, 7, 11, 9], y0: 0, y1: 14 });
    expect(inRoom({ x: 10, y: 13, z: 8 }, room, 0.3)).toBe(true);
    // Dropping to 9.7 costs 3.3² = 10.89, while moving sideways under the high part to x 9.3 costs
    // 39.69.
    expect(keepInRoom({ x: 3, y: 13, z: 8 }, room, 0.3)).toEqual({ x: 3, y: 9.7, z: 8 });
  });

  it('the eye stays between 0.5 m and the diagonal from what it looks at', () => {
    const room = roomOf(null, B)!;
    const at = { x: 10, y: 1, z: 8 };
    // The eye is only 0.1 m away, so it is pushed out along the same line to z 8.5.
    const near = keepEye({ x: 10, y: 1, z: 8.1 }, at, room, 0.3);
    expect(Math.hypot(near.x - at.x, near.y - at.y, near.z - at.z)).toBeCloseTo(0.5);
    // Eye and target coincide and give no direction, so the step goes along +z.
    const on = keepEye(at, at, room, 0.3);
    expect(Math.hypot(on.x - at.x, on.y - at.y, on.z - at.z)).toBeCloseTo(0.5);
    // The distance is first cut to the diagonal, giving z near 35.5, and the room then pulls it
    // back to 15.7.
    const far = keepEye({ x: 10, y: 1, z: 8 + 500 }, at, room, 0.3);
    expect(inRoom(far, room, 0.3)).toBe(true);
  });

  it('the target stays over the stage, padded', () => {
    const st = { x0: 6, z0: 2, x1: 14, z1: 8, y: 0.5, y1: 2.5 };
    // The limits are 14 + 1.5 for x, the stage's y1 for y, and 2 − 1.5 for z.
    expect(keepTarget({ x: 30, y: 9, z: -9 }, st, 1.5)).toEqual({ x: 15.5, y: 2.5, z: 0.5 });
    expect(keepTarget({ x: 7, y: 1, z: 3 }, st, 1.5)).toEqual({ x: 7, y: 1, z: 3 });
  });
});
