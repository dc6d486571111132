/*
 * Checks the frame step of a single fixture: first the number helpers for level, cone, intensity
 * and ray spacing, then `stepFx` as a whole, then the choice of real lights in lite mode. The
 * `stepFx` tests feed raw DMX bytes through `ctx` and read the outcome from the fixture and from a
 * drive record. Expected values are often built with the same helpers that the first tests pin to
 * plain formulas, so a failure there can also show further down.
 */
import { describe, expect, it } from 'vitest';
import type { DmxSource } from './dmx';
import {
  apexOf,
  type FrameCtx,
  halfOf,
  intensityOf,
  levelStep,
  LITE_N,
  liteTop,
  newDrive,
  rayEvery,
  stepFx,
} from './fxStep';
import { beamDeg } from '../rig/place';
import { testCoords, testFx } from './testCoords';

const co = testCoords();


/**
 * The bytes fill universe 0 in the order of the channel list given to `testFx`. Beams and haze are
 * on by default, so a lit fixture shows its cone unless a test turns one of them off.
 */
function ctx(bytes: number[], more: { lite?: boolean; beams?: boolean; haze?: number } = {}): FrameCtx {
  const src: DmxSource & { opt: { beams: boolean; haze: number } } = {
    uni: { 0: Uint8Array.from(bytes) },
    test: {},
    opt: { beams: more.beams ?? true, haze: more.haze ?? 0.35 },
  };
  return { src, co, lite: !!more.lite, beamDeg: (f, P) => beamDeg(f as never, P) };
}

describe('level smoothing', () => {
  /** Level after `s` seconds of 1 ms steps from `from` towards `to`. */
  function after(from: number, to: number, s: number, halogen: boolean) {
    let lv = from;
    // Many small steps multiply to the same decay as one long step, so 120 steps of 1 ms give
    // exp(-1) at τ = 0.12. The 1e-9 keeps rounding in the summed `t` from adding a step, which for
    // the LED would shift the result by about 0.012.
    for (let t = 0; t < s - 1e-9; t += 0.001) lv = levelStep(lv, to, 0.001, halogen);
    return lv;
  }
  it.each([
    { name: 'halogen warms to 63 % in 0.12 s', from: 0, to: 1, s: 0.12, halogen: true, want: 1 - Math.exp(-1) },
    { name: 'halogen cools to 37 % in 0.28 s', from: 1, to: 0, s: 0.28, halogen: true, want: Math.exp(-1) },
    { name: 'LED rises in 0.03 s', from: 0, to: 1, s: 0.03, halogen: false, want: 1 - Math.exp(-1) },
    { name: 'LED falls in 0.03 s', from: 1, to: 0, s: 0.03, halogen: false, want: Math.exp(-1) },
  ])('$name', ({ from, to, s, halogen, want }) => {
    expect(after(from, to, s, halogen)).toBeCloseTo(want, 3);
  });

  it.each([
    { name: 'a lamp marked conv', spec: { kind: 'par', conv: 1 }, tau: 0.12 },
    { name: 'a conventional kind without the mark', spec: { kind: 'conv' }, tau: 0.12 },
    { name: 'an LED par', spec: { kind: 'par' }, tau: 0.03 },
  ])('$name fades in with τ $tau s, the same lamp the light model warm-dims', ({ spec, tau }) => {
    const f = testFx(['dimmer'], spec);
    // A single step of 0.02 s from dark tells the constants apart: about 0.154 at τ = 0.12 and
    // 0.487 at τ = 0.03.
    stepFx(f, ctx([255]), 1000, 0.02, newDrive());
    expect(f.lv).toBeCloseTo(1 - Math.exp(-0.02 / tau), 9);
  });

  it('snaps within 0.001 and never leaves the range', () => {
    expect(levelStep(0.9995, 1, 0.001, false)).toBe(1);
    expect(levelStep(0.5, 1, 10, true)).toBe(1);
    // A level that is not a number restarts from 0, so one step reaches about 0.21 instead of
    // staying NaN for good.
    expect(levelStep(Number.NaN, 0.5, 0.016, false)).toBeGreaterThan(0);
  });
});

describe('cone numbers', () => {
  // The half beam is divided by 1 - pen / 2: 15 / 0.8 = 18.75, also with no edge given, as 0.4 is
  // the default. The last three rows meet the limits: 90.9 is cut to 85, 0.5 is raised to 1, and
  // an edge of 5 counts as 0.9.
  it.each([
    { beam: 30, pen: 0.4, deg: 18.75 },
    { beam: 30, pen: undefined, deg: 18.75 },
    { beam: 26, pen: 0.1, deg: 13 / 0.95 },
    { beam: 100, pen: 0.9, deg: 85 },
    { beam: 1, pen: 0, deg: 1 },
    { beam: 60, pen: 5, deg: 30 / 0.55 },
  ])('half angle of a $beam° beam with edge $pen', ({ beam, pen, deg }) => {
    expect(halfOf(beam, pen)).toBeCloseTo((deg * Math.PI) / 180, 9);
  });

  it('apex set-back: lens radius over tan(half), at most 2.5 m', () => {
    expect(apexOf(0.1, Math.PI / 4)).toBeCloseTo(0.1, 9);
    // A half angle below 0.02 rad counts as 0.02, which gives about 2 m here; the true angle would
    // give 40 m before the cap.
    expect(apexOf(0.04, 0.001)).toBeCloseTo(0.04 / Math.tan(0.02), 9);
    expect(apexOf(1, 0.1)).toBe(2.5);
  });

  it('intensity: lumens over the solid angle, times 0.004 and the gain', () => {
    const half = 0.3;
    const sr = 2 * Math.PI * (1 - Math.cos(half));
    expect(intensityOf({}, 1, half, true)).toBeCloseTo((3000 / sr) * 0.004, 9);
    expect(intensityOf({ lm: 6000, gain: 2 }, 0.5, half, true)).toBeCloseTo((6000 * 0.5 * 0.004 * 2) / sr, 9);
    expect(intensityOf({ lm: 6000 }, 1, half, false)).toBe(0);
    // The negative gain is raised to 0, so the result is 0 whatever the lumens come to.
    expect(intensityOf({ lm: Number.NaN, gain: -1 }, 1, half, true)).toBe(0);
  });

  it.each([
    [true, false, 90],
    [false, false, 600],
    [true, true, 160],
    [false, true, 4000],
  ])('ray interval mover=%s lite=%s is %s ms', (mover, lite, ms) => {
    expect(rayEvery(mover, lite)).toBe(ms);
  });
});

describe('one fixture step', () => {
  // One record serves all tests of this block, as it serves every fixture in a frame. `stepFx`
  // resets only some of its fields at the start, so a test may read only what its own last step
  // wrote.
  const d = newDrive();

  it('an RGB par: decoded, coloured, smoothed, lit, with intensity and lens glow', () => {
    const f = testFx(['dimmer', 'red', 'green', 'blue'], { kind: 'par', beam: 25, lm: 3000, pen: 0.5 });
    const c = ctx([255, 255, 0, 0]);
    // After 0.25 s an LED is within 0.001 of its target and snaps to it, which is why the level
    // can be compared with exactly 1. Other tests here use the same step for that reason.
    expect(stepFx(f, c, 1000, 0.25, d)).toBe(true);
    expect(f.col).toEqual({ r: 1, g: 0, b: 0 });
    expect(f.lv).toBe(1);
    expect(f.on).toBe(true);
    expect(f.half).toBeCloseTo(halfOf(25, 0.5), 12);
    expect(d.i1).toBeCloseTo(intensityOf(f.spec, 1, f.half, true), 9);
    expect(d.c1).toEqual([1, 0, 0]);
    // Full glow is 0.15 + 1 × 1 × 4 = 4.15, multiplied into the colour.
    expect(d.g1).toEqual([4.15, 0, 0]);
    expect(d.show2).toBe(false);
    expect(d.apMoved).toBe(true);
    expect(d.ray).toBe(true);
    expect(d.coneVis).toBe(true);
  });

  it('a changed apex forces a ray; otherwise rays wait for their interval', () => {
    const f = testFx(['dimmer'], { kind: 'par', beam: 25 });
    const c = ctx([255]);
    stepFx(f, c, 1000, 0.25, d);
    // Takes the place of the frame loop noting a ray. The first step had put `hitAt` at minus
    // infinity because the apex moved. From 1000, a fixed lamp waits until more than 600 ms have
    // passed: 1500 is too early, 1601 is due.
    f.hitAt = 1000;
    stepFx(f, c, 1500, 0.016, d);
    expect(d.apMoved).toBe(false);
    expect(d.ray).toBe(false);
    stepFx(f, c, 1601, 0.016, d);
    expect(d.ray).toBe(true);
  });

  it.each([
    { name: 'beams off', opt: { beams: false }, lite: false, ray: false },
    { name: 'no haze', opt: { haze: 0 }, lite: false, ray: false },
    { name: 'no haze, but lite mode needs the hit for its pool', opt: { haze: 0 }, lite: true, ray: true },
  ])('rays and cones: $name', ({ opt, lite, ray }) => {
    const f = testFx(['dimmer'], { kind: 'par' });
    stepFx(f, ctx([255], { ...opt, lite }), 1000, 0.25, d);
    expect(d.coneVis).toBe(false);
    expect(d.ray).toBe(ray);
  });

  it('a dark fixture is not lit, casts no ray and has no glow', () => {
    const f = testFx(['dimmer'], { kind: 'par' });
    stepFx(f, ctx([0]), 1000, 0.25, d);
    expect(f.on).toBe(false);
    expect(d.i1).toBe(0);
    expect(d.g1).toEqual([0, 0, 0]);
    // The first step's apex change makes a ray overdue, but darkness still holds it back.
    expect(d.ray).toBe(false);
  });

  // `twin` makes the step use the two eye levels, and `sl2` provides the second light that `show2`
  // switches.
  const cob = () =>
    testFx(
      ['dimmer', 'lamp1', 'lamp2'],
      { kind: 'cob', beam: 60, lm: 8000, pen: 0.6 },
      { twin: true, sl2: { visible: true } },
    );

  it('a COB outside lite mode: one light per eye in its own colour', () => {
    const f = cob();
    stepFx(f, ctx([255, 255, 64]), 1000, 0.25, d);
    const base = intensityOf(f.spec, 1, f.half, true);
    expect(f.eyes![0]).toBe(1);
    expect(f.eyes![1]).toBeCloseTo(64 / 255, 9);
    // Each eye gets half of the fixture's intensity, scaled by its own level, so the two lights
    // add up to the full figure only with both eyes at full.
    expect(d.i1).toBeCloseTo(base * 0.5, 9);
    expect(d.i2).toBeCloseTo(base * 0.5 * (64 / 255), 9);
    expect(d.show2).toBe(true);
    expect(d.c1).toEqual(f.eyeC![0]);
    expect(d.g2[0]).toBeCloseTo(0.15 + (4 * 64) / 255, 9);
  });

  it('a COB in lite mode: the first light carries both eyes, the second stays dark', () => {
    const f = cob();
    stepFx(f, ctx([255, 255, 64], { lite: true }), 1000, 0.25, d);
    const base = intensityOf(f.spec, 1, f.half, true);
    expect(d.i1).toBeCloseTo(base * 0.5 * (1 + 64 / 255), 9);
    expect(d.i2).toBe(0);
    expect(d.show2).toBe(false);
    // One light standing for both eyes takes the fixture's overall colour, not that of the first
    // eye.
    expect(d.c1).toEqual([f.col.r, f.col.g, f.col.b]);
  });

  it('a COB with one eye off leaves that lens unlit', () => {
    const f = cob();
    stepFx(f, ctx([255, 255, 0]), 1000, 0.25, d);
    // An eye at or below 0.003 gets no glow at all, not even the constant 0.15.
    expect(d.g2).toEqual([0, 0, 0]);
    expect(d.g1[0]).toBeCloseTo(4.15, 9);
  });

  it('a power channel has no light and stops after its colour', () => {
    const f = testFx(['intensity'], { kind: 'power' }, { sl: null });
    // The step returns before it works out intensity and glow, so those fields of `d` still hold
    // the previous fixture's values and are not checked.
    expect(stepFx(f, ctx([255]), 1000, 0.25, d)).toBe(false);
    expect(f.on).toBe(false);
    expect(f.lv).toBe(0);
  });

  it('a fixed fixture is oriented once, towards its focus', () => {
    const f = testFx(['dimmer'], { kind: 'par' }, { aim: { x: 2, y: 2, z: 0 } });
    stepFx(f, ctx([255]), 1000, 0.25, d);
    expect(d.orient).toBe(true);
    expect(d.t).toBeCloseTo(0, 9);
    stepFx(f, ctx([255]), 1016, 0.016, d);
    expect(d.orient).toBe(false);
    // Clearing the flag is how a fixed fixture is made to aim again; until then the head angles
    // are left alone.
    f.oriented = false;
    stepFx(f, ctx([255]), 1032, 0.016, d);
    expect(d.orient).toBe(true);
  });

  it('a mover gets head angles every frame, and zoom changes its half angle', () => {
    const f = testFx(
      ['dimmer', 'pan', 'tilt', 'zoom'],
      { kind: 'wash', zoom: [7, 50], pan: 540, tilt: 270 },
      { mover: true },
    );
    stepFx(f, ctx([255, 0, 128, 0]), 1000, 0.25, d);
    expect(d.orient).toBe(true);
    // Pan byte 0 is one end of the 540° travel, half of it from the centre. The first step jumps
    // there, so the value is exact.
    expect(d.q).toBe(-270);
    const narrow = f.half;
    stepFx(f, ctx([255, 0, 128, 255]), 1016, 0.016, d);
    expect(f.half).toBeGreaterThan(narrow);
    // Zoom byte 255 gives the 50° end: 25 / 0.8 = 31.25° half angle with the default edge.
    expect(f.half).toBeCloseTo(halfOf(50, undefined), 9);
  });
});

describe('lite-mode selection', () => {
  it(`keeps the ${LITE_N} brightest as real lights; ties keep fixture order`, () => {
    const fx = [0, 1, 2, 3, 4, 5, 6].map(() => testFx(['dimmer'], { kind: 'par' }));
    fx[6].sl = null;
    const I = [5, 9, 1, 9, 7, 9, 99];
    const keep = new Uint8Array(fx.length);
    // The picks run 1, 3, 5 (all 9) and then 4 (7). Fixture 6 has the highest value but no spot
    // light, so it is passed over.
    expect(liteTop(fx, I, LITE_N, keep)).toBe(4);
    expect(Array.from(keep)).toEqual([0, 1, 0, 1, 1, 1, 0]);
  });

  it('with fewer fixtures than lights all are kept', () => {
    const fx = [testFx(['dimmer'], { kind: 'par' }), testFx(['dimmer'], { kind: 'power' })];
    const keep = new Uint8Array(2);
    // An intensity of 0 still earns a place while lights are free; the power channel never does,
    // and the search stops once no candidate is left.
    expect(liteTop(fx, [0, 0], LITE_N, keep)).toBe(1);
    expect(Array.from(keep)).toEqual([1, 0]);
  });
});
