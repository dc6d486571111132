/*
 * Drives pan and tilt axes frame by frame and checks where they end up and how long they take. The
 * first suite steps a bare axis through motor, which changes that axis in place, and compares
 * travel times with a trapezoidal speed profile. The second goes through moverStep, where DMX
 * fractions become target angles, motor moves towards them and offsets, inversion or a re-aim give
 * the head angles. The first moverStep on a fixture jumps to the target, so timing tests need one
 * call before they start counting.
 */
import { describe, expect, it } from 'vitest';
import { type Axis, type MoverFx, motor, moverStep } from './motor';
import { testCoords } from './testCoords';

const co = testCoords();

/** Runs an axis to its target at a fixed frame step; returns the time taken and the worst overshoot. */
function sweep(from: number, to: number, vmax: number, dt: number) {
  const a: Axis = { p: from, v: 0 };
  let t = 0;
  let over = 0;
  let vPeak = 0;
  // Exact comparison can end the loop because motor assigns the target and a speed of 0 when it
  // snaps. The 60 s cap keeps an axis that never settles from hanging the run.
  while ((a.p !== to || a.v !== 0) && t < 60) {
    motor(a, to, vmax, dt);
    t += dt;
    // The sign makes overshoot positive in both directions of travel. Starting from 0, the result
    // is never negative, so the expected "at most 0" means none at all.
    over = Math.max(over, Math.sign(to - from) * (a.p - to));
    vPeak = Math.max(vPeak, Math.abs(a.v));
  }
  return { t, over, vPeak, a };
}

describe('motor', () => {
  // An axis that reaches top speed needs distance / vmax + 0.3 s, since the two 0.3 s ramps run at
  // half speed on average: 540 / 225 + 0.3 = 2.7.
  it.each([
    { name: '540° sweep at 225°/s, 60 Hz', from: -270, to: 270, vmax: 225, dt: 1 / 60, T: 2.7 },
    { name: '540° sweep at 225°/s, 144 Hz', from: -270, to: 270, vmax: 225, dt: 1 / 144, T: 2.7 },
    { name: '540° sweep at 225°/s, 30 Hz', from: -270, to: 270, vmax: 225, dt: 1 / 30, T: 2.7 },
    { name: 'tilt 270° at 180°/s backwards', from: 135, to: -135, vmax: 180, dt: 1 / 60, T: 1.5 + 0.3 },
    // too short to reach top speed: accelerate and brake, 2 √(d / a)
    { name: 'short 10° move', from: 0, to: 10, vmax: 225, dt: 1 / 60, T: 2 * Math.sqrt(10 / 750) },
  ])('$name reaches its target in time without overshooting', ({ from, to, vmax, dt, T }) => {
    const r = sweep(from, to, vmax, dt);
    expect(r.a.p).toBe(to);
    expect(r.a.v).toBe(0);
    expect(r.t).toBeGreaterThan(T - 0.1);
    expect(r.t).toBeLessThan(T + 0.15);
    expect(r.over).toBeLessThanOrEqual(0);
    expect(r.vPeak).toBeLessThanOrEqual(vmax + 1e-9);
  });

  it('a long frame step after a stall brakes instead of flying past', () => {
    // With 43.125° left the axis still does 225°/s, which is 56.25° in one 0.25 s step. That
    // passes the target, and motor then puts it exactly on 270 within the same call.
    const r = sweep(-270, 270, 225, 0.25);
    expect(r.a.p).toBe(270);
    expect(r.over).toBeLessThanOrEqual(0);
  });

  it('reversing the target mid-travel slows down before turning', () => {
    const a: Axis = { p: 0, v: 0 };
    // After one second the axis is at about 193° and still at full speed, because braking from
    // 225°/s takes only 33.75°.
    for (let i = 0; i < 60; i++) motor(a, 270, 225, 1 / 60);
    const v0 = a.v;
    motor(a, -270, 225, 1 / 60);
    expect(a.v).toBeGreaterThan(0);
    // One frame may change the speed by at most 750 / 60 = 12.5°/s, so 225 drops to 212.5 and the
    // axis still moves forwards.
    expect(v0 - a.v).toBeLessThanOrEqual((225 / 0.3) * (1 / 60) + 1e-9);
  });

  it('a close, slow axis snaps to its target', () => {
    // The step turns the speed to about -5.5°/s and carries the axis to about 9.93, past 10, and
    // crossing the target triggers the snap.
    const a = motor({ p: 10.02, v: 1 }, 10, 225, 1 / 60);
    expect(a).toEqual({ p: 10, v: 0 });
  });

  // A bad position takes the target, a bad speed becomes 0 and a bad target holds the axis where
  // it is. An unusable vmax counts as 0, which leaves no acceleration, and a NaN time step counts
  // as 0.
  it.each([
    [{ p: Number.NaN, v: 0 }, 5, 100, 0.016],
    [{ p: 0, v: Number.NaN }, 5, 100, 0.016],
    [{ p: 0, v: 0 }, Number.NaN, 100, 0.016],
    [{ p: 0, v: 0 }, 5, Number.NaN, 0.016],
    [{ p: 0, v: 0 }, 5, 0, 0.016],
    [{ p: 0, v: 0 }, 5, 100, Number.NaN],
    [{ p: 0, v: 0 }, 5, Number.POSITIVE_INFINITY, 0.016],
  ])('bad input stays finite (%o → %s)', (a, target, vmax, dt) => {
    motor(a, target, vmax, dt);
    expect(Number.isFinite(a.p)).toBe(true);
    expect(Number.isFinite(a.v)).toBe(true);
  });
});

describe('moving-head update', () => {
  // These specs give top speeds of 540 / 2.4 = 225°/s for pan and 270 / 1.5 = 180°/s for tilt.
  // Without `init`, the first update of each new fixture jumps.
  const mk = (pos = {}, spec = {}): MoverFx => ({
    pos: { x: 4, y: 3, ...pos },
    z: 6,
    spec: { pan: 540, tilt: 270, panT: 2.4, tiltT: 1.5, ...spec },
    pan: { p: 0, v: 0 },
    tilt: { p: 0, v: 0 },
  });

  it('the first update jumps to the DMX position; later ones move with inertia', () => {
    const f = mk();
    const a = moverStep(f, { pan: 0, tilt: 1 }, 1 / 60, co);
    expect(f.pan.p).toBe(-270);
    expect(f.tilt.p).toBe(135);
    expect(a).toEqual({ q: -270, t: 135 });
    moverStep(f, { pan: 1, tilt: 1 }, 1 / 60, co);
    expect(f.pan.p).toBeGreaterThan(-270);
    // One frame from rest reaches 12.5°/s and so covers only about 0.21°.
    expect(f.pan.p).toBeLessThan(-269);
  });

  /** Seconds until the pan axis settles on a move from 0 % to 100 %. */
  function panTime(f: MoverFx, P: Record<string, number>): number {
    // The jump ignores the time step, so 0 is enough to place the axis at one end.
    moverStep(f, { ...P, pan: 0 }, 0, co);
    const end = -f.pan.p;
    let t = 0;
    while (f.pan.p !== end && t < 60) {
      moverStep(f, { ...P, pan: 1 }, 1 / 60, co);
      t += 1 / 60;
    }
    return t;
  }

  // Top speed is range / panT / slowdown, so the range cancels out and T is panT × slowdown + 0.3.
  // Speed 1 slows by 1 + 3 = 4, which gives 9.9 s.
  const timing: { name: string; spec: object; P: Record<string, number>; T: number; pos?: object }[] = [
    { name: 'panT 2.4 over 540°', spec: {}, P: {}, T: 2.7 },
    { name: 'panT missing is 2.5 s', spec: { panT: undefined }, P: {}, T: 2.5 + 0.3 },
    { name: 'pt speed 1 runs 4 times slower', spec: {}, P: { 'pt speed': 1 }, T: 2.4 * 4 + 0.3 },
    { name: 'pt speed 0.02 does not slow', spec: {}, P: { 'pt speed': 0.02 }, T: 2.7 },
    { name: 'a slow spec', spec: { panT: 6 }, P: {}, T: 6.3 },
  ];
  it.each(timing)('$name', ({ spec, P, T, pos }) => {
    // discrete frames arrive a few frames early at most
    expect(Math.abs(panTime(mk(pos, spec), P) - T)).toBeLessThan(0.1);
  });

  // Before corrections, 0.25 of 540° is -135° from the centre and 0.75 of 270° is 67.5°. Offsets
  // come off before the sign flips: -(-135 - 10) = 145, while flipping first would give 125.
  it.each([
    { name: 'offsets are removed', pos: { panOff: 10, tiltOff: -5 }, q: -10 - 135, t: 5 + 67.5 },
    {
      name: 'inversion after the offset',
      pos: { panOff: 10, tiltOff: -5, panInv: true, tiltInv: true },
      q: 145,
      t: -72.5,
    },
    { name: 'a 0 range counts as missing', pos: { panR: 0, tiltR: 0 }, q: -135, t: 67.5 },
    { name: 'the layout range replaces the spec', pos: { panR: 360, tiltR: 180 }, q: -90, t: 45 },
  ])('head angles: $name', ({ pos, q, t }) => {
    const a = moverStep(mk(pos), { pan: 0.25, tilt: 0.75 }, 0, co);
    expect(a.q).toBeCloseTo(q, 9);
    expect(a.t).toBeCloseTo(t, 9);
  });

  it('a fixture without pan and tilt channels rests at the centre of travel', () => {
    const f = mk();
    expect(moverStep(f, {}, 1 / 60, co)).toEqual({ q: 0, t: 0 });
  });

  it('a calibrated centre far below the pipe re-aims the drawn head', () => {
    // A `cz` within ±0.3 leaves the angles alone, so 0.6 of 270° stays at 27°; -1.8 goes through
    // the re-aim.
    const near = moverStep(mk({ cz: -0.2 }), { pan: 0.5, tilt: 0.6 }, 0, co);
    const far = moverStep(mk({ cz: -1.8 }), { pan: 0.5, tilt: 0.6 }, 0, co);
    expect(near.t).toBeCloseTo(27, 9);
    // the beam from 4.2 m lands nearer under the body than from the drawn 5.7 m would suggest, but the
    // drawn head must point at that same floor point, which needs a smaller tilt
    const land = 4.2 * Math.tan((27 * Math.PI) / 180);
    // This comes to about 20.6° instead of 27°.
    expect(far.t).toBeCloseTo((Math.atan2(land, 5.7) * 180) / Math.PI, 6);
  });
});
