/*
 * Checks the aiming maths as round trips: angles are computed for a target, turned back into a
 * beam direction, and compared with the line from the drawn body to that target. All comparisons
 * are made in stage terms, where −y faces the audience and +z is up, so the same expectations hold
 * in a flipped venue. The groups build on each other: the orientation table fixes the sign
 * conventions, then the inverse, the re-aiming of calibrated heads and the percentages for moving
 * heads are tested against it.
 */
import { describe, expect, it } from 'vitest';
import {
  type AimFx,
  aimToAngles,
  beamDir,
  bodyAt,
  czReaim,
  moverPT,
  orientBasis,
  type PosLike,
  ptOf,
  type XYZ,
} from './aim';
import { type MoverFx, moverStep } from './motor';
import { testCoords } from './testCoords';

const co = testCoords();
const fx = (pos: PosLike, z = 6, spec = {}): AimFx => ({ pos, z, spec });

/** Stage direction of the beam for head angles q, t. */
function beamStage(f: AimFx, q: number, t: number, c = co): XYZ {
  // The basis is built in world space, so the direction is converted back before it is compared.
  return c.dir2s(beamDir(orientBasis(f, q, t, c)));
}
const unit = (v: XYZ): XYZ => {
  const l = Math.hypot(v.x, v.y, v.z);
  return { x: v.x / l, y: v.y / l, z: v.z / l };
};
function expectDir(got: XYZ, want: XYZ, digits = 6) {
  // Only the wanted vector is normalised, so a result that is not of unit length fails too.
  const w = unit(want);
  expect(got.x).toBeCloseTo(w.x, digits);
  expect(got.y).toBeCloseTo(w.y, digits);
  expect(got.z).toBeCloseTo(w.z, digits);
}
/** Stage direction from the drawn body to a stage point (heights through s2w). */
function towards(f: AimFx, p: XYZ, c = co): XYZ {
  // Starts from the body as drawn and not from the fixture's own z, because the venue may clamp
  // the height.
  const b = c.w2s(bodyAt(f, c));
  return { x: p.x - b.x, y: p.y - b.y, z: p.z - b.z };
}

describe('orient', () => {
  // Sine and cosine of 45°, the two components of a beam leaning halfway.
  const S = Math.SQRT1_2;
  it.each([
    { name: 'hung, pan 0 tilt 0: straight down', pos: {}, q: 0, t: 0, want: { x: 0, y: 0, z: -1 } },
    { name: 'hung at rot 0 tilts towards the audience', pos: {}, q: 0, t: 90, want: { x: 0, y: -1, z: 0 } },
    {
      name: 'hung at rot 90 faces stage +x: tilt 45 leans 45° that way',
      pos: { rot: 90 },
      q: 0,
      t: 45,
      want: { x: S, y: 0, z: -S },
    },
    { name: 'pan 90 turns to the body right (+x at rot 0)', pos: {}, q: 90, t: 90, want: { x: 1, y: 0, z: 0 } },
    { name: 'negative tilt swings away from the pan direction', pos: {}, q: 0, t: -45, want: { x: 0, y: S, z: -S } },
    { name: 'floor mount points up at tilt 0', pos: { mount: 'floor' }, q: 0, t: 0, want: { x: 0, y: 0, z: 1 } },
    {
      name: 'stand mount tilts towards the pan direction',
      pos: { mount: 'stand' },
      q: 0,
      t: 45,
      want: { x: 0, y: -S, z: S },
    },
    {
      name: 'wall mount measures tilt from the horizontal',
      pos: { mount: 'wall' },
      q: 0,
      t: 0,
      want: { x: 0, y: -1, z: 0 },
    },
    {
      name: 'foh hangs like a batten',
      pos: { mount: 'foh', rot: 180 },
      q: 0,
      t: 30,
      want: { x: 0, y: 0.5, z: -Math.cos(Math.PI / 6) },
    },
  ])('$name', ({ pos, q, t, want }) => {
    // In the foh row, rot 180 turns the lean from −y to +y, and 30° of tilt gives sin 30° = 0.5
    // across and cos 30° ≈ 0.87 down.
    expectDir(beamStage(fx(pos), q, t), want);
  });

  it('the yoke basis is a rotation (orthonormal, right-handed) for any angles', () => {
    // Includes a pan beyond half a turn and a tilt beyond the horizontal, so the basis is not only
    // checked in the usual range.
    for (const [q, t, rot] of [
      [13, 77, 31],
      [-200, 10, -90],
      [359, -120, 5],
    ]) {
      const b = orientBasis(fx({ rot }), q, t, co);
      const dot = (a: XYZ, c: XYZ) => a.x * c.x + a.y * c.y + a.z * c.z;
      expect(dot(b.x, b.x)).toBeCloseTo(1, 9);
      expect(dot(b.y, b.y)).toBeCloseTo(1, 9);
      expect(dot(b.x, b.y)).toBeCloseTo(0, 9);
      const cr = {
        x: b.x.y * b.y.z - b.x.z * b.y.y,
        y: b.x.z * b.y.x - b.x.x * b.y.z,
        z: b.x.x * b.y.y - b.x.y * b.y.x,
      };
      // x × y must point along z; a mirrored basis would give −1 here.
      expect(dot(cr, b.z)).toBeCloseTo(1, 9);
    }
  });

  it('a flipped venue mirrors stage x in world but not in stage terms', () => {
    const fl = testCoords({ flip: true });
    // The same answer as the unflipped rot 90 row: the mirroring in world space has to cancel out
    // on the way back.
    expectDir(beamStage(fx({ rot: 90 }), 0, 45, fl), { x: 1, y: 0, z: -1 });
  });
});

describe('aimToAngles points the head back at its target', () => {
  const targets: XYZ[] = [
    { x: 4, y: 3, z: 0 },
    { x: 1, y: 0.5, z: 1.6 },
    { x: 7.5, y: 5, z: 1 },
    { x: 2, y: 4, z: 3 },
  ];
  // Every mount appears, with targets above some heads and below others, so the tilt has to work
  // upwards as well as down.
  const bodies: { name: string; pos: PosLike; z: number }[] = [
    { name: 'hung', pos: { x: 3, y: 2, rot: 0 }, z: 6 },
    { name: 'hung turned', pos: { x: 5, y: 1, rot: 127 }, z: 5 },
    { name: 'foh', pos: { x: 4, y: -2, mount: 'foh', rot: 180 }, z: 7 },
    { name: 'floor', pos: { x: 1, y: 6, mount: 'floor', rot: 200 }, z: 0.2 },
    { name: 'stand', pos: { x: 6, y: 6, mount: 'stand', rot: -40 }, z: 1.8 },
    { name: 'wall', pos: { x: -0.5, y: 3, mount: 'wall', rot: 90 }, z: 3 },
    { name: 'calibrated centre', pos: { x: 3, y: 3, cx: 0.2, cy: -0.4, cz: -1.2 }, z: 6 },
  ];
  for (const b of bodies) {
    it.each(targets)(`${b.name} → (%o)`, (p) => {
      const f = fx(b.pos, b.z);
      for (const c of [co, testCoords({ flip: true })]) {
        const a = aimToAngles(f, p, c);
        // Directions are compared instead of angles, because two pairs can point the same way: q
        // and t, or q turned by 180° with −t.
        expectDir(beamStage(f, a.q, a.t, c), towards(f, p, c));
      }
    });
  }

  it('a point at the head itself gives (0, 0), not NaN', () => {
    const f = fx({ x: 1, y: 1 }, 2);
    // The direction has zero length here, so normalising it would divide by zero.
    expect(aimToAngles(f, { x: 1, y: 1, z: 2 }, co)).toEqual({ q: 0, t: 0 });
  });

  it('heights clamped by the venue are used as drawn', () => {
    const low = testCoords({ maxH: 3, floor: 0 });
    const f = fx({ x: 2, y: 2 }, 10);
    // The target is 2 m across and 3 m below the drawn body, so the tilt is about 33.7°; using the
    // unclamped 10 m would give about 11.3°.
    const a = aimToAngles(f, { x: 4, y: 2, z: 0 }, low);
    // drawn at 3 m, not 10 m: 45° towards +x
    expect(a.t).toBeCloseTo(Math.atan2(2, 3) * (180 / Math.PI), 9);
  });
});

describe('czReaim', () => {
  it('points the drawn head where the calibrated beam lands on the floor', () => {
    const f = fx({ x: 3, y: 4, rot: 30, cz: -1.5 }, 6);
    const q = 20;
    const t = 35;
    // beam from the calibrated centre (height 4.5) down to the floor
    const d = beamStage(f, q, t);
    // d.z is negative for a falling beam, so k is the positive length down to the floor. With 35°
    // of tilt the beam lands 4.5 × tan 35° ≈ 3.15 m out.
    const k = -4.5 / d.z;
    const land = { x: 3 + k * d.x, y: 4 + k * d.y, z: 0 };
    const r = czReaim(f, q, t, -1.5, co);
    // The drawn head hangs 1.5 m above the calibrated centre, so it needs different angles to
    // reach the same spot.
    expectDir(beamStage(f, r.q, r.t), towards(f, land));
  });

  it('a wall head re-aims by the same tilt convention as it is drawn', () => {
    const f = fx({ x: -0.5, y: 3, rot: 90, mount: 'wall', cz: -1 }, 4);
    const d = beamStage(f, 10, -40);
    // The calibrated centre sits at 4 − 1 = 3 m, so the floor is met at −3 / d.z along the beam.
    const k = -3 / d.z;
    const r = czReaim(f, 10, -40, -1, co);
    expectDir(beamStage(f, r.q, r.t), towards(f, { x: -0.5 + k * d.x, y: 3 + k * d.y, z: 0 }));
  });

  it.each([
    { name: 'a beam that does not go down', pos: { x: 3, y: 4, cz: -1 }, z: 6, t: 95 },
    { name: 'a centre not above the floor', pos: { x: 3, y: 4, cz: -0.9 }, z: 0.85, t: 10 },
  ])('keeps the angles for $name', ({ pos, z, t }) => {
    // At tilt 95 the beam rises, and in the second row the centre is at 0.85 − 0.9 = −0.05 m.
    // Neither has a landing point ahead, so the angles come back unchanged.
    expect(czReaim(fx(pos, z), 12, t, pos.cz, co)).toEqual({ q: 12, t });
  });
});

describe('pan/tilt inverse', () => {
  const mover = (pos: PosLike, spec = {}): MoverFx => ({
    pos,
    z: 6,
    spec: { pan: 540, tilt: 270, ...spec },
    pan: { p: 0, v: 0 },
    tilt: { p: 0, v: 0 },
  });

  it('a hung mover straight above the point: tilt 0 and pan at its offset', () => {
    const f = mover({ x: 4, y: 3, panOff: 10.8, tiltOff: -5.4 });
    const r = moverPT(f, { x: 4, y: 3, z: 0 }, co)!;
    // 50 is the middle of the range, and the offset adds 10.8 / 540 = 2 %. Tilt likewise gets −5.4
    // / 270 = −2 %, giving 48.
    expect(r.pan).toBe(52);
    expect(r.tilt).toBeCloseTo(48, 9);
    expect(r.dist).toBe(6);
  });

  it.each([
    { name: 'plain', pos: { x: 3, y: 2, rot: 0 } },
    {
      name: 'turned, inverted, offset',
      pos: { x: 5, y: 1, rot: 90, panInv: true, tiltInv: true, panOff: 7, tiltOff: -8 },
    },
    { name: 'measured ranges', pos: { x: 1, y: 4, rot: -90, panR: 555, tiltR: 282.2, panOff: 0.28, tiltOff: -8.24 } },
    { name: 'floor', pos: { x: 2, y: 5, mount: 'floor', rot: 180 } },
  ])('percentages put the head back on the point ($name)', ({ pos }) => {
    const f = mover(pos);
    // The helper hangs every mover at 6 m; a floor unit has to start low so that its targets lie
    // above or beside it.
    if (pos.mount === 'floor') f.z = 0.2;
    for (const p of [
      { x: 4, y: 3, z: 0 },
      { x: 0.5, y: 0.5, z: 1.5 },
      { x: 7, y: 5, z: 0 },
    ]) {
      const r = moverPT(f, p, co);
      expect(r).not.toBeNull();
      // Reset for each point because one mover is reused, and the pose compared below must come
      // from this point's percentages alone.
      f.init = false;
      // moverPT answers in percent, while moverStep takes shares from 0 to 1.
      const a = moverStep(f, { pan: r!.pan / 100, tilt: r!.tilt / 100 }, 0, co);
      // percentages carry one decimal: about 0.3° of pan and 0.15° of tilt
      const got = beamStage(f, a.q, a.t);
      const want = unit(towards(f, p));
      // Rounding can push the dot product just above 1, where acos gives NaN. The limit of 0.01
      // rad is about 0.57°, enough for the rounded percentages.
      expect(Math.acos(Math.min(1, got.x * want.x + got.y * want.y + got.z * want.z))).toBeLessThan(0.01);
    }
  });

  it('a point behind a 180° pan uses the flipped head', () => {
    const f = mover({ x: 4, y: 3, rot: 0, panR: 180 });
    // behind the body: q ≈ 180 does not fit ±90, (q − 180, −t) does
    const r = moverPT(f, { x: 4, y: 5, z: 0 }, co)!;
    // Pan returns to its middle, and the tilt is −atan(2 / 6) ≈ −18.4°, or about 43 % of the 270°
    // range.
    expect(r.pan).toBeCloseTo(50, 5);
    expect(r.tilt).toBeLessThan(50);
  });

  it('out of reach gives null', () => {
    // The ranges allow ±45° and ±20°. Flipping the head brings the pan to −10°, which fits, but
    // the tilt of −80° still does not.
    expect(ptOf(mover({ panR: 90, tiltR: 40 }), 170, 80)).toBeNull();
  });

  it('zoom percentages only with a zoom range and a zoom channel', () => {
    const withZoom = {
      ...mover({ x: 4, y: 3 }, { zoom: [7, 50], zoomWide0: 1, pen: 0.45 }),
      ps: [{ name: 'Zoom', off: 0 }],
    };
    const r = moverPT(withZoom, { x: 4, y: 3, z: 0 }, co)!;
    // 1.5 m at 6 m: 2 atan(0.125) = 14.25°, × (1 − 0.225) = 11.04° → 9.4 % of the range, wide at 0
    expect(r.z1).toBe(91);
    // With the wide end at 0, a lower percentage means a wider beam.
    expect(r.z3).toBeLessThan(r.z1!);
    // The zoom range alone is not enough: without a channel to send the value on, both results are
    // null.
    const noCh = moverPT({ ...withZoom, ps: [] }, { x: 4, y: 3, z: 0 }, co)!;
    expect(noCh.z1).toBeNull();
    expect(noCh.z3).toBeNull();
  });
});
