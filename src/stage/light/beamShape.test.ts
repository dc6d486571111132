/*
 * Pins down how optics channels become the shape of a beam: gobo wheel slots, scrolling, rotation,
 * iris, frost, focus and prism. Most cases go through `run`, which steps a fresh state through 16
 * ms frames with constant channel values, because angles and scrolling build up over time in that
 * state. The later cases use `beamShapeOf` and `shapeNow`, which keep the state per fixture, and
 * end with the drawn signature that has to follow it. Channel values are fractions from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import {
  beamShapeOf,
  DEFAULT_SLOTS,
  newShapeState,
  OPEN_SHAPE,
  OPEN_WHEEL,
  ROT_MAX,
  rotSpeed,
  shapeNow,
  shapeStep,
  wheelSlots,
} from './beamShape';
import { GOBO_NAMES } from './goboLib';
import { readP } from './readP';
import { fxSig, H0 } from './signature';

/**
 * DMX byte to channel fraction: `d(60)` is 60 / 255, about 0.235.
 */
const d = (n: number) => n / 255;

describe('wheel slots', () => {
  it('default wheel: slot 0 open, then the library in order, 24 DMX values each up to 191', () => {
    expect(DEFAULT_SLOTS).toHaveLength(8);
    expect(DEFAULT_SLOTS[0]).toEqual({ from: 0, to: 23, gobo: null });
    expect(DEFAULT_SLOTS.slice(1).map((s) => s.gobo)).toEqual(GOBO_NAMES.slice(0, 7));
    expect(DEFAULT_SLOTS[7].to).toBe(191);
    // Both ends of a slot are inclusive, so neighbours must differ by exactly one: 8 slots of 24
    // values fill 0 to 191 with no gap, and scrolling starts at 192.
    for (let i = 1; i < 8; i++) expect(DEFAULT_SLOTS[i].from).toBe(DEFAULT_SLOTS[i - 1].to + 1);
  });

  it('reads a valid list in any order, with open and case-free names', () => {
    const def = {
      slots: [
        { from: 100, to: 255, gobo: 'Stars ' },
        { from: 0, to: 9, gobo: 'open' },
        { from: 10, to: 99, gobo: 'window' },
      ],
    };
    // The result is sorted by `from`, names are trimmed and lowercased, and `open` becomes null.
    expect(wheelSlots(def)).toEqual([
      { from: 0, to: 9, gobo: null },
      { from: 10, to: 99, gobo: 'window' },
      { from: 100, to: 255, gobo: 'stars' },
    ]);
  });

  // One bad entry rejects the whole list; the good entries are not kept. The overlapping case
  // shares only the value 50, which is enough because both ends belong to their slots.
  it.each([
    ['not an array', { slots: { from: 0, to: 9 } }],
    ['empty', { slots: [] }],
    [
      'overlapping',
      {
        slots: [
          { from: 0, to: 50, gobo: 'dots' },
          { from: 50, to: 90, gobo: 'window' },
        ],
      },
    ],
    ['past 255', { slots: [{ from: 200, to: 256, gobo: 'dots' }] }],
    ['negative', { slots: [{ from: -1, to: 20, gobo: 'dots' }] }],
    ['a string value', { slots: [{ from: '0', to: 20, gobo: 'dots' }] }],
    ['NaN', { slots: [{ from: Number.NaN, to: 20, gobo: 'dots' }] }],
    ['fractional', { slots: [{ from: 0.5, to: 20, gobo: 'dots' }] }],
    ['from after to', { slots: [{ from: 30, to: 20, gobo: 'dots' }] }],
    ['unknown gobo', { slots: [{ from: 0, to: 20, gobo: 'unicorn' }] }],
    ['an entry that is no record', { slots: [null] }],
    ['null', { slots: null }],
  ])('a list that is %s gives a wheel open at every value, scroll range included', (_, def) => {
    expect(wheelSlots(def)).toBe(OPEN_WHEEL);
    // Values 200 and 255 would scroll a default wheel, and two seconds at full rotation would turn
    // a pattern. An open wheel must do neither.
    for (const v of [0, 60, 191, 200, 255]) expect(run(def, { gobo: d(v), 'gobo rot': 1 }, 2000).s).toEqual(OPEN_SHAPE);
  });

  // A missing `slots` means the wheel is not described and gets the default, whereas `slots: null`
  // above counts as a bad list and gives the open wheel.
  it.each([
    ['no slots at all', {}],
    ['no definition', null],
  ])('%s gives the default wheel', (_, def) => {
    expect(wheelSlots(def)).toBe(DEFAULT_SLOTS);
  });
});

describe('rotation speed', () => {
  // No DMX byte gives exactly 0.5: 127 is about 0.498 and 128 about 0.502. The stop therefore
  // needs some width around the centre, or a centred channel would creep.
  it.each([
    [0.5, 0],
    [d(128), 0],
    [d(126), 0],
    [1, ROT_MAX],
    [0, -ROT_MAX],
    [undefined, 0],
    [Number.NaN, 0],
  ])('value %s turns at %s rad/s', (v, w) => {
    expect(rotSpeed(v)).toBeCloseTo(w, 6);
  });

  it('grows away from the centre on both sides', () => {
    expect(rotSpeed(0.7)).toBeGreaterThan(0);
    expect(rotSpeed(0.9)).toBeGreaterThan(rotSpeed(0.7));
    expect(rotSpeed(0.3)).toBeLessThan(0);
    expect(rotSpeed(0.1)).toBeLessThan(rotSpeed(0.3));
  });
});

/** Steps a shape over `ms` in frames of 16 ms from time 0. */
function run(def: unknown, P: Record<string, number>, ms: number) {
  const st = newShapeState();
  let s = shapeStep(def, P, 0, st);
  // The last frame is the largest multiple of 16 not above `ms`, so 1000 integrates 992 ms and 500
  // integrates 496 ms. With `ms` 0 only the first step runs and no time passes.
  for (let t = 16; t <= ms; t += 16) s = shapeStep(def, P, t, st);
  return { s, st };
}

describe('beam shape', () => {
  it('a fixture without optics channels is open', () => {
    const { s } = run(null, { dimmer: 1, pan: 0.5 }, 500);
    expect(s).toEqual(OPEN_SHAPE);
  });

  // With 24 values a slot, 23 and 24 sit on either side of the first border, and 60 / 24 = 2.5
  // falls in slot 2. 191 is the last value before scrolling.
  it.each([
    [0, null],
    [23, null],
    [24, 'leaves'],
    [60, 'window'],
    [191, 'clouds'],
  ])('default wheel at DMX %i shows %s', (v, g) => {
    expect(run(null, { gobo: d(v) }, 0).s.gobo).toBe(g);
  });

  it('a custom list picks by its own ranges; values it leaves out are open below the scroll range', () => {
    const def = { slots: [{ from: 10, to: 40, gobo: 'ring' }] };
    expect(run(def, { gobo: d(20) }, 0).s.gobo).toBe('ring');
    expect(run(def, { gobo: d(5) }, 0).s.gobo).toBe(null);
    expect(run(def, { gobo: d(100) }, 0).s.gobo).toBe(null);
  });

  it('the top quarter scrolls through the slots, faster higher up', () => {
    const seen = (v: number) => {
      const st = newShapeState();
      const out = new Set<string | null>();
      let changes = 0;
      // Starts as undefined rather than null, so the first frame counts as a change even when it
      // shows the open slot.
      let last: string | null | undefined;
      for (let t = 0; t <= 4000; t += 16) {
        const g = shapeStep(null, { gobo: d(v) }, t, st).gobo;
        out.add(g);
        if (g !== last) changes++;
        last = g;
      }
      return { out, changes };
    };
    const slow = seen(192);
    const fast = seen(255);
    // All seven gobos and the open slot must turn up within the four seconds.
    expect(fast.out.size).toBe(8);
    expect(fast.changes).toBeGreaterThan(slow.changes * 3);
    expect(slow.changes).toBeGreaterThan(0);
  });

  it('gobo rotation turns the pattern with time and stops at the centre value', () => {
    const turning = run(null, { gobo: d(60), 'gobo rot': 1 }, 1000).s.goboAngle;
    // one second at full speed, wrapped into a turn
    expect(turning).toBeCloseTo(ROT_MAX % (2 * Math.PI), 1);
    expect(run(null, { gobo: d(60), 'gobo rot': 0.5 }, 1000).s.goboAngle).toBe(0);
    const back = run(null, { gobo: d(60), 'gobo rot': 0.2 }, 300).s.goboAngle;
    // A value below the centre turns backwards. Angles are wrapped into 0 to 2π, so a small turn
    // back from 0 reads as just under a full turn, above π.
    expect(back).toBeGreaterThan(Math.PI);
  });

  it('rotation without a gobo does nothing', () => {
    const { s, st } = run(null, { gobo: 0, 'gobo rot': 1, dimmer: 1 }, 1000);
    expect(s.gobo).toBe(null);
    expect(s.goboAngle).toBe(0);
    // The stored angle must stay at 0 as well, or a gobo put in later would appear already turned.
    expect(st.goboAngle).toBe(0);
    expect(run(null, { 'gobo rot': 1 }, 1000).s).toEqual(OPEN_SHAPE);
  });

  it('a stalled page does not jump the pattern: one step integrates at most a quarter second', () => {
    const st = newShapeState();
    shapeStep(null, { gobo: d(60), 'gobo rot': 1 }, 0, st);
    const a = shapeStep(null, { gobo: d(60), 'gobo rot': 1 }, 60000, st).goboAngle;
    // The 60 seconds between the two calls count as 0.25 s. The first call only sets the start
    // time.
    expect(a).toBeCloseTo(ROT_MAX * 0.25, 6);
  });

  it('with two wheels the first one that is not open shows', () => {
    expect(run(null, { gobo1: 0, gobo2: d(60) }, 0).s.gobo).toBe('window');
    // 30 lies in slot 1 of the first wheel (24 to 47), so the second wheel's `window` is ignored.
    expect(run(null, { gobo1: d(30), gobo2: d(60) }, 0).s.gobo).toBe('leaves');
  });

  // The opening falls linearly as 1 − 0.8 × value: 0.5 gives 1 − 0.4 = 0.6, and a fully closed
  // iris still leaves 0.2.
  it.each([
    [0, 1],
    [1, 0.2],
    [0.5, 0.6],
  ])('iris %s narrows the beam to %s of open', (v, k) => {
    expect(run(null, { iris: v }, 0).s.iris).toBeCloseTo(k, 6);
  });

  it('frost or focus past the threshold picks the soft picture, and only with a gobo', () => {
    expect(run(null, { gobo: d(60), frost: 0.1 }, 0).s.soft).toBe(false);
    expect(run(null, { gobo: d(60), frost: 0.8 }, 0).s.soft).toBe(true);
    expect(run(null, { gobo: d(60), focus: 0.9 }, 0).s.soft).toBe(true);
    // Without a gobo there is no pattern to soften, yet the frost amount itself is still passed
    // on.
    expect(run(null, { frost: 1 }, 0).s).toMatchObject({ soft: false, frost: 1 });
  });

  it('prism goes in above its threshold and turns with prism rot', () => {
    expect(run(null, { prism: d(5) }, 0).s.prism).toBe(false);
    const p = run(null, { prism: 1, 'prism rot': 1 }, 500).s;
    expect(p.prism).toBe(true);
    // 0.496 s is the time of the last 16 ms frame within 500 ms.
    expect(p.prismAngle).toBeCloseTo(ROT_MAX * 0.496, 1);
    expect(run(null, { prism: 0, 'prism rot': 1 }, 500).s.prismAngle).toBe(0);
  });

  it('bad numbers give finite, clamped values', () => {
    const P = { gobo: Number.NaN, 'gobo rot': Number.POSITIVE_INFINITY, iris: -3, frost: 7, focus: Number.NaN };
    // One state goes through all the times, so a NaN or infinite clock that got stored would spoil
    // the finite steps after it. The −5 also makes time run backwards.
    const st = newShapeState();
    for (const now of [Number.NaN, 0, Number.POSITIVE_INFINITY, 16, -5]) {
      const s = shapeStep({ slots: 'x' }, P, now, st);
      for (const k of ['goboAngle', 'iris', 'frost', 'focus', 'prismAngle'] as const) {
        expect(Number.isFinite(s[k])).toBe(true);
        expect(s[k]).toBeGreaterThanOrEqual(0);
      }
      expect(s.iris).toBeLessThanOrEqual(1);
      expect(s.frost).toBeLessThanOrEqual(1);
    }
  });

  it('reads the channels of a real patch through the decoding, case and spaces as the other names', () => {
    const f = {
      inst: { uni: 0, addr: 1 },
      def: { params: [], slots: [{ from: 0, to: 127, gobo: 'bricks' }] },
      ps: [
        { name: 'Dimmer', off: 0 },
        { name: ' GOBO ', off: 1 },
        { name: 'Gobo Rot', off: 2 },
        { name: 'IRIS', off: 3 },
        { name: 'Prism', off: 4 },
      ],
    };
    const buf = new Uint8Array(512);
    // Address 1 is the first byte of the buffer, so offsets 0 to 4 read these five values in
    // order: 40 falls in the `bricks` range, and 255 on the iris closes it to 0.2.
    buf.set([255, 40, 255, 255, 200]);
    const src = { uni: new Map([[0, buf]]), test: new Map(), opt: {} };
    const P = readP(f, src);
    const s0 = beamShapeOf(f, P, 1000);
    expect(s0).toMatchObject({ gobo: 'bricks', goboAngle: 0, prism: true });
    expect(s0.iris).toBeCloseTo(0.2, 6);
    beamShapeOf(f, P, 1100);
    // The second call comes 100 ms after the first at full speed, giving ROT_MAX × 0.1. `shapeNow`
    // reads that result back without stepping, and an object that was never stepped gets the
    // shared open shape.
    expect(shapeNow(f).goboAngle).toBeCloseTo(ROT_MAX * 0.1, 6);
    expect(shapeNow({})).toBe(OPEN_SHAPE);
  });
});

describe('what the picture shows', () => {
  it('an open beam leaves the drawn signature as it was; a turning gobo changes it frame by frame', () => {
    const f = { lv: 1, col: { r: 1, g: 1, b: 1 }, half: 0.2, rayLen: 5 };
    const before = fxSig(H0, f);
    beamShapeOf(f, { dimmer: 1 }, 0);
    // `fxSig` is handed only the fixture, so it has to pick up the shape that `beamShapeOf` last
    // left for it. An open shape must add nothing to the signature.
    expect(fxSig(H0, f)).toBe(before);
    beamShapeOf(f, { dimmer: 1, gobo: d(60), 'gobo rot': 1 }, 16);
    const a = fxSig(H0, f);
    beamShapeOf(f, { dimmer: 1, gobo: d(60), 'gobo rot': 1 }, 32);
    const b = fxSig(H0, f);
    expect(a).not.toBe(before);
    // Between these two frames only the gobo angle has moved; the level, colour and beam size are
    // the same.
    expect(b).not.toBe(a);
  });
});
