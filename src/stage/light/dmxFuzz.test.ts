/*
 * Feeds randomly built fixtures, frames and test values through the light pipeline and checks that
 * the results stay finite and in range. Each seed builds 300 fixtures and runs each one for eight
 * frames: `readP` decodes the parameters, then `lightOf`, `moverStep` and `stepFx` take that
 * result or the same fixture on to light, axis angles and drive values. The fixture keeps its
 * state between frames, so a bad number left by one step can reach the next. Two further tests
 * drive `motor` alone for 20000 steps, one for its travel limit and one for bad arguments.
 */
import { describe, expect, it } from 'vitest';
import { beamDir, orientBasis } from './aim';
import type { DmxSource, ParamLike } from './dmx';
import { type FrameFx, newDrive, stepFx } from './fxStep';
import { lightOf, newLight } from './lightOf';
import { motor, moverStep } from './motor';
import { beamDeg } from '../rig/place';
import { readP } from './readP';
import { testCoords } from './testCoords';
import { rng } from '../../common/rng.ts';

/** mulberry32: a small seeded generator, so a failure can be replayed. */

const NAMES = [
  'dimmer',
  'intensity',
  'red',
  'green',
  'blue',
  'white',
  'amber',
  'uv',
  'lime',
  'cto',
  'lamp1',
  'lamp2',
  'whitel',
  'amberl',
  'whiter',
  'amberr',
  'colour',
  'color macro',
  'shutter',
  'zoom',
  'pan',
  'tilt',
  'pan fine',
  'panf',
  'pan fine16',
  'tilt fine',
  'tiltf',
  'tilt fine16',
  'pt speed',
  'gobo',
  ' Dimmer ',
];
/**
 * Not all of these are rejected: `byte` reads 300 as 255 and 0.5 as 0, while `testAt` treats NaN,
 * Infinity and undefined as no test value at all.
 */
const BAD = [Number.NaN, -5, 300, 1e12, -0, 0.5, Number.POSITIVE_INFINITY, undefined];
const KINDS = ['par', 'cob', 'wash', 'spot', 'conv', 'fresnel', 'power', 'strobe', undefined];
const SHUTTERS = ['home', 'none', 'lowClosed', 'strobe', 'odd', undefined];

describe('random frames decode to defined values', () => {
  const seeds = [1, 2, 3, 42, 2024, 777];
  it.each(seeds)('seed %i', (seed) => {
    // All random choices of a seed come from this one generator in call order, so adding or
    // removing a single `r()` changes every later case of that seed.
    const r = rng(seed);
    const pick = <T>(a: readonly T[]): T => a[Math.floor(r() * a.length)];
    const co = testCoords({ flip: r() < 0.5 });
    // `L` and `d` are reused for all fixtures of the seed, so a field that a call leaves unwritten
    // still holds the previous fixture's value when it is checked.
    const L = newLight();
    const d = newDrive();
    for (let n = 0; n < 300; n++) {
      const count = Math.floor(r() * 14);
      const ps: ParamLike[] = [];
      for (let i = 0; i < count; i++) {
        ps.push({
          name: pick(NAMES),
          off: r() < 0.05 ? (pick(BAD) as number) : Math.floor(r() * 20),
          two: r() < 0.2,
          rev: r() < 0.2,
          home: r() < 0.5 ? (pick([...BAD, '', '9', 'x']) as number) : Math.floor(r() * 101),
        });
      }
      // Addressing expects parameters sorted by offset; `|| 0` makes NaN and undefined compare as
      // 0.
      ps.sort((a, b) => (a.off || 0) - (b.off || 0));
      const uni = r() < 0.1 ? (pick(BAD) as number) : Math.floor(r() * 3);
      // Lengths on both sides of 512 cover channels past the end of a short frame as well as
      // surplus bytes.
      const len = pick([0, 1, 17, 511, 512, 513, 700]);
      const frame =
        r() < 0.5
          ? new Uint8Array(len).map(() => Math.floor(r() * 256))
          : Array.from({ length: len }, () => pick(BAD) as number);
      // Keys run to 1599, just past the last channel of universe 2 (2 × 512 + 512 = 1536), so some
      // values hit patched channels and others hit nothing.
      const test: Record<number, number> = {};
      for (let i = 0; i < 6; i++)
        test[Math.floor(r() * 1600)] = r() < 0.5 ? (pick(BAD) as number) : Math.floor(r() * 256);
      // Fixtures may be patched to universe 2, which has no frame here, so a lookup without a
      // buffer is covered too.
      const src: DmxSource & { opt: { beams: boolean; haze: number; uniOff: number } } = {
        uni: { 0: frame, 1: frame, [-1]: frame },
        uniArt: r() < 0.5 ? { 0: 1, 1: 1 } : undefined,
        test,
        opt: { uniOff: r() < 0.1 ? (pick(BAD) as number) : Math.floor(r() * 3) - 1, beams: r() < 0.7, haze: r() },
      };
      // The zoom pair can come out reversed or equal, such as 30 to 7 or 7 to 7.
      const spec = {
        kind: pick(KINDS),
        shutter: pick(SHUTTERS),
        conv: r() < 0.3 ? 1 : undefined,
        zoom: r() < 0.3 ? [pick([7, 30, Number.NaN]), pick([50, 7, 3.5])] : undefined,
        zoomWide0: r() < 0.5,
        pan: pick([540, 0, Number.NaN, undefined, -20]),
        tilt: pick([270, 0, undefined]),
        panT: pick([2.4, 0, Number.NaN, undefined, -1]),
        tiltT: pick([1.5, 0, undefined]),
        lm: pick([3000, Number.NaN, undefined, -5, 0]),
        pen: pick([0.4, 2, -1, Number.NaN, undefined]),
        gain: pick([1, Number.NaN, undefined, 0]),
        beam: pick([25, 0, Number.NaN, undefined, 400]),
      };
      const f = {
        name: 'x',
        inst: { uni, addr: r() < 0.1 ? (pick(BAD) as number) : 1 + Math.floor(r() * 512) },
        ps,
        spec,
        mover: r() < 0.5,
        pos: {
          x: pick([1, Number.NaN, undefined, 3]),
          y: pick([2, undefined]),
          rot: pick([0, 90, Number.NaN, undefined]),
          mount: pick(['hang', 'floor', 'stand', 'wall', 'foh', undefined]),
          cz: pick([0, -1.8, 0.5, Number.NaN, undefined]),
          panR: pick([555, 0, Number.NaN, undefined]),
          panOff: pick([0.28, Number.NaN, undefined]),
          panInv: r() < 0.5,
          tiltInv: r() < 0.5,
        },
        z: pick([6, 0.2, Number.NaN, 1]),
        pan: { p: 0, v: 0 },
        tilt: { p: 0, v: 0 },
        lv: 0,
        col: { r: 1, g: 1, b: 1 },
        on: false,
        eyes: null,
        half: 0,
        apex: 0,
        hitAt: 0,
        rayLen: 6,
        lensR: pick([0.1, 0, Number.NaN]),
        twin: r() < 0.3,
        sl: r() < 0.9 ? { visible: true } : null,
        sl2: r() < 0.3 ? { visible: true } : null,
        aim: r() < 0.5 ? { x: r() * 8, y: r() * 6, z: pick([0, 1.5, Number.NaN]) } : null,
      } as unknown as FrameFx;

      let now = r() * 1e6;
      for (let step = 0; step < 8; step++) {
        const P = readP(f, src);
        for (const [k, v] of Object.entries(P)) {
          expect(Number.isFinite(v), k).toBe(true);
          expect(v).toBeGreaterThanOrEqual(0);
          expect(v).toBeLessThanOrEqual(1);
        }
        lightOf(f, P, now, L);
        expect(L.I).toBeGreaterThanOrEqual(0);
        expect(L.I).toBeLessThanOrEqual(1);
        // Colour is scaled so its strongest channel is 1, or is all zero; brightness is carried
        // separately in `L.I`.
        const m = Math.max(...L.c);
        expect(m === 0 || Math.abs(m - 1) < 1e-9).toBe(true);
        for (const c of L.c) expect(c).toBeGreaterThanOrEqual(0);
        if (L.eyes) for (const e of L.eyes) expect(e >= 0 && e <= 1).toBe(true);

        const a = moverStep(f, P, r() * 0.3, co);
        expect(Number.isFinite(a.q) && Number.isFinite(a.t)).toBe(true);
        const b = orientBasis(f, a.q, a.t, co);
        const dir = beamDir(b);
        expect(Math.hypot(dir.x, dir.y, dir.z)).toBeCloseTo(1, 6);

        // The step length is drawn independently of `now`, so the two need not agree.
        stepFx(f, { src, co, lite: r() < 0.5, beamDeg: (x, Q) => beamDeg(x as never, Q) }, now, r() * 0.3, d);
        for (const v of [f.lv, f.half, f.apex, d.i1, d.i2, ...d.c1, ...d.c2, ...d.g1, ...d.g2, d.q, d.t]) {
          expect(Number.isFinite(v)).toBe(true);
        }
        expect(f.lv >= 0 && f.lv <= 1).toBe(true);
        // Unlike `f.lv`, these two are checked only from below.
        expect(d.i1 >= 0 && d.i2 >= 0).toBe(true);
        now += r() * 100;
      }
    }
  });

  it('random targets at a fixed top speed never carry the axis past the travel', () => {
    // Approaching a target the speed is held to what can still stop there, so however the targets jump
    // within ±270°, the axis stays within them (to a frame step of slack).
    const r = rng(99);
    const a = { p: 0, v: 0 };
    for (let i = 0; i < 20000; i++) {
      motor(a, (r() - 0.5) * 540, 225, r() * 0.05);
      expect(Math.abs(a.p)).toBeLessThanOrEqual(270 + 1);
    }
  });

  it('bad targets, speeds and steps keep the axis finite', () => {
    const r = rng(7);
    // The axis is kept across all steps, so one NaN that got into `p` or `v` would persist and
    // fail the check.
    const a = { p: 0, v: 0 };
    for (let i = 0; i < 20000; i++) {
      const target = r() < 0.02 ? Number.NaN : (r() - 0.5) * 540;
      motor(a, target, r() < 0.02 ? -1 : r() * 400, r() < 0.02 ? -1 : r() * 0.25);
      expect(Number.isFinite(a.p) && Number.isFinite(a.v)).toBe(true);
    }
  });
});
