/*
 * Drives mover heads through their motor step towards stage points and checks, by casting the
 * resulting beam onto the floor, where the light lands. Some tests call `moverStep` or
 * `followMotors` directly with a point; the last goes the whole way, from the target table through
 * the fixture's `target` field into `stepFx`. The head angles come back in a reused record (`ang`
 * or the drive), so each check reads them straight after the step that wrote them.
 */
import { describe, expect, it } from 'vitest';
import { beamDir, bodyAt, orientBasis } from './aim';
import { AimTargets, FOLLOW, followMotors, newFollow } from './follow';
import { type FrameFx, newDrive, stepFx } from './fxStep';
import { type MoverFx, moverStep } from './motor';
import { testCoords, testFx } from './testCoords';

const co = testCoords();
const mover = (pos: Partial<MoverFx['pos']> = {}): MoverFx => ({
  pos: { x: 4, y: 4, mount: 'hang', ...pos },
  z: 6,
  spec: { pan: 540, tilt: 270, panT: 3, tiltT: 1.8 },
  pan: { p: 0, v: 0 },
  tilt: { p: 0, v: 0 },
});

/** Where the drawn beam meets the stage floor, in stage metres (the head model's own ray). */
function floorPoint(f: MoverFx, q: number, t: number): { x: number; y: number } {
  // Follows the beam from the head until it has dropped to floor level. `k` is the height above
  // the floor divided by the drop per unit of `d`: 6 m up and pointing straight down gives 6. The
  // beam must point below the horizontal, as a level one divides by zero.
  const d = beamDir(orientBasis(f, q, t, co));
  const o = { ...bodyAt(f, co) };
  const up = co.sdir(0, 0, 1);
  const dUp = d.x * up.x + d.y * up.y + d.z * up.z;
  const floor = co.s2w(0, 0, 0).y;
  const k = (o.y - floor) / -dUp;
  const w = { x: o.x + k * d.x, y: o.y + k * d.y, z: o.z + k * d.z };
  // Undoes the stage-to-world mapping of the test coordinates with its numbers written out: world
  // z = 1 gives x = 4, world x = 1 gives y = 4. It has to change along with that mapping.
  return { x: (w.z - 1) / -1 + 4, y: 5 - w.x };
}

describe('following a person', () => {
  it('a person walking 4 m at 1.2 m/s stays within 0.5 m of the beam after the first second', () => {
    const f = mover();
    const P = { pan: 0.5, tilt: 0.5 };
    const ang = { q: 0, t: 0 };
    moverStep(f, P, 0, co, ang);
    // With `init` set the motors travel at their own speed; a first step without it would jump
    // them to the target and hide the lag.
    f.init = true;
    const dt = 1 / 60;
    let worst = 0;
    // The walk from x = 2 to x = 6 takes 3.33 s; the extra second lets the head catch up with the
    // person standing still.
    for (let t = 0; t <= 4 / 1.2 + 1; t += dt) {
      const x = 2 + Math.min(4, 1.2 * t);
      const aim = { x, y: 2, z: 1.3 };
      moverStep(f, P, dt, co, ang, aim);
      // the beam crosses chest height above the feet; its floor point lies further along the same line
      const fp = floorPoint(f, ang.q, ang.t);
      const body = { x: 4, y: 4, z: 6 };
      // Similar triangles: 6 / (6 - 1.3) = 1.277, so a person 2 m to the side of the head puts the
      // floor point 2.55 m to the side. `body` repeats the position given by `mover()`.
      const s = body.z / (body.z - 1.3);
      const want = { x: body.x + (x - body.x) * s, y: body.y + (2 - body.y) * s };
      if (t > 1) worst = Math.max(worst, Math.hypot(fp.x - want.x, fp.y - want.y));
    }
    expect(worst).toBeLessThan(0.5);
    // A lag of exactly zero would mean that the head jumps, or that no frame was measured.
    expect(worst).toBeGreaterThan(0);
  });

  it('lags: a jump of the person is not a jump of the head', () => {
    const f = mover();
    const ang = { q: 0, t: 0 };
    f.init = true;
    moverStep(f, {}, 1 / 60, co, ang, { x: 8, y: 0, z: 1.3 });
    expect(Math.abs(f.pan.p) + Math.abs(f.tilt.p)).toBeLessThan(1);
  });

  it('takes the head orientation nearest the motors and keeps it inside the range', () => {
    const f = mover({ panR: 180 } as never);
    const out = { pan: 0, tilt: 0 };
    // behind the head: the flipped orientation fits 180° of pan
    expect(followMotors(f, { x: 4, y: 7, z: 0 }, { pan: 0, tilt: 0 }, co, out)).toBe(true);
    expect(Math.abs(out.pan)).toBeLessThanOrEqual(90);
    expect(Math.abs(out.tilt)).toBeLessThanOrEqual(135);
    const g = mover();
    const near = { pan: 0, tilt: 0 };
    // Pan positions a full turn apart, and flipped ones half a turn away, can reach the same
    // point. For a head pan of 90° the ±270° travel admits -270, -90, 90 and 270, so motors at 250
    // take 270 and motors at -250 take -270.
    followMotors(g, { x: 6, y: 4, z: 0 }, { pan: 250, tilt: 0 }, co, near);
    const far = { pan: 0, tilt: 0 };
    followMotors(g, { x: 6, y: 4, z: 0 }, { pan: -250, tilt: 0 }, co, far);
    expect(Math.abs(near.pan - 250)).toBeLessThan(Math.abs(far.pan - 250));
    expect(Math.abs(near.pan)).toBeLessThanOrEqual(270);
  });

  it.each([
    ['no point', null],
    ['NaN', { x: Number.NaN, y: 1, z: 1 }],
    ['infinite', { x: 1, y: Number.POSITIVE_INFINITY, z: 1 }],
  ])('a target with %s leaves the motors finite where they were', (_n, aim) => {
    const f = mover();
    f.init = true;
    f.pan.p = 30;
    const ang = { q: 0, t: 0 };
    // A NaN that got into a position or speed would carry through the later arithmetic, so one
    // look after 30 frames is enough.
    for (let i = 0; i < 30; i++) moverStep(f, { pan: 0.5, tilt: 0.5 }, 1 / 60, co, ang, aim as never);
    expect(Number.isFinite(ang.q) && Number.isFinite(ang.t)).toBe(true);
    expect(Number.isFinite(f.pan.p) && Number.isFinite(f.tilt.p)).toBe(true);
  });

  it('ending a follow drops its target', () => {
    const t = newFollow();
    t.set('M', 'a');
    t.targets.set('M', { x: 1, y: 1, z: 1 });
    t.set('M', null);
    expect(t.by.size + t.targets.size).toBe(0);
    // One start and one end make two; writing to `targets` does not count.
    expect(t.rev).toBe(2);
    expect(FOLLOW.by.size).toBe(0);
  });

  it('a target set in the table reaches the fixture, whose frame step heads for it without a look-up by name', () => {
    const m = mover();
    const f = {
      ...testFx(['pan', 'tilt', 'dimmer'], m.spec, { ...m, name: 'M', mover: true }),
      target: null,
    } as FrameFx & {
      target: { x: number; y: number; z: number } | null;
    };
    const t = new AimTargets();
    // Has to be connected before `set`, which looks the fixture up at that moment.
    t.find = (n) => (n === 'M' ? f : undefined);
    const p = { x: 6, y: 4, z: 0 };
    t.set('M', p);
    // Identity matters here, not equal numbers: the fixture must hold the very point that is later
    // moved in place.
    expect(f.target).toBe(p);
    const src = { uni: { 0: Uint8Array.from([128, 128, 255]) }, test: {}, opt: {} };
    const c = { src, co, lite: false, beamDeg: () => 20 };
    const d = newDrive();
    // The first frame jumps the motors straight to their targets: the beam lands on the point.
    stepFx(f, c, 1000, 0, d);
    const fp = floorPoint(f, d.q, d.t);
    expect(Math.hypot(fp.x - p.x, fp.y - p.y)).toBeLessThan(0.01);
    // The target moves in place (as the actors layer writes it); the next frames follow it, by DMX untouched.
    p.x = 2;
    for (let k = 0; k < 240; k++) stepFx(f, c, 1000 + k * 16, 1 / 60, d);
    const fq = floorPoint(f, d.q, d.t);
    expect(Math.hypot(fq.x - 2, fq.y - 4)).toBeLessThan(0.01);
    // Clears the fixture's `target` too, so the DMX pan and tilt bytes steer again and the beam
    // leaves the last followed point.
    t.delete('M');
    expect(f.target).toBeNull();
    for (let k = 0; k < 240; k++) stepFx(f, c, 5000 + k * 16, 1 / 60, d);
    expect(Math.hypot(floorPoint(f, d.q, d.t).x - 2, floorPoint(f, d.q, d.t).y - 4)).toBeGreaterThan(0.5);
  });
});
