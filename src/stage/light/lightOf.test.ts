/*
 * Feeds hand-built fixtures and already decoded 0..1 values through the light model and checks the
 * level, hue, eye data and shutter gating that come out. The fixture builder supplies the
 * parameter list and spec, and a one-call helper covers the cases where time does not matter. The
 * shutter tests keep one fixture and step the frame time instead, because strobing depends on the
 * time passed in. Each built fixture gets its own parameter list, which matters since the model
 * remembers the shutter's home value per list.
 */
import { describe, expect, it } from 'vitest';
import type { ParamLike } from './dmx';
import { type LightFx, lightOf, type SpecLike } from './lightOf';
import { halogen, WHEEL } from './wheel';

/** A fixture with one parameter per name (offsets in order) and the given spec. */
function fx(
  names: string[],
  spec: SpecLike = { kind: 'par' },
  extra: Record<string, Partial<ParamLike>> = {},
): LightFx {
  // The extra fields are looked up by the name as spelled in `names` and spread last, so they can
  // add a home value or override the name and offset.
  return { inst: {}, ps: names.map((name, off) => ({ name, off, ...extra[name] })), spec };
}
/**
 * Leaving out `spec` falls back to the builder's par. At time 0 a strobe is at the start of its
 * period and therefore lit, so the default time does not darken a result.
 */
const on = (names: string[], P: Record<string, number>, spec?: SpecLike, now = 0) => lightOf(fx(names, spec), P, now);

describe('colour models', () => {
  // `I` already includes the brightness taken out of the colour. In the first case the mix (0.5,
  // 0.25, 0) has a largest part of 0.5, so the level is 0.8 × 0.5 = 0.4 and the hue becomes (1,
  // 0.5, 0).
  const cases: {
    name: string;
    names: string[];
    P: Record<string, number>;
    spec?: SpecLike;
    I: number;
    c: number[];
  }[] = [
    {
      name: 'RGB mix, hue in the colour and brightness in the level',
      names: ['dimmer', 'red', 'green', 'blue'],
      P: { dimmer: 0.8, red: 0.5, green: 0.25, blue: 0 },
      I: 0.4,
      c: [1, 0.5, 0],
    },
    {
      name: 'white, amber, uv and lime add to the mix',
      names: ['red', 'green', 'blue', 'white', 'amber', 'uv', 'lime'],
      P: { red: 0, green: 0, blue: 0, white: 0.5, amber: 0.2, uv: 0.1, lime: 0.05 },
      // (0.475+0.2+0.03, 0.46+0.11+0.05, 0.425+0.07) = (0.705, 0.62, 0.495); level 1 × 0.705
      I: 0.705,
      c: [1, 0.62 / 0.705, 0.495 / 0.705],
    },
    {
      name: 'CTO warms green and blue',
      names: ['red', 'green', 'blue', 'cto'],
      P: { red: 1, green: 1, blue: 1, cto: 1 },
      I: 1,
      c: [1, 0.75, 0.4],
    },
    {
      name: 'CTO below 0.02 does nothing',
      names: ['red', 'green', 'blue', 'cto'],
      P: { red: 1, green: 1, blue: 1, cto: 0.02 },
      I: 1,
      c: [1, 1, 1],
    },
    {
      name: 'missing colour channels count 0',
      names: ['dimmer', 'blue'],
      P: { dimmer: 1, blue: 0.5 },
      I: 0.5,
      c: [0, 0, 1],
    },
    {
      name: 'halogen dimmer-only at 0.25 is warm',
      names: ['intensity'],
      P: { intensity: 0.25 },
      spec: { kind: 'fresnel', conv: 1 },
      I: 0.25,
      c: [1, 0.665, 0.395],
    },
    {
      name: 'kind conv dims warm without the conv flag',
      names: ['intensity'],
      P: { intensity: 1 },
      spec: { kind: 'conv' },
      I: 1,
      c: [1, 0.8, 0.62],
    },
    {
      name: 'LED without colour channels is cool white',
      names: ['dimmer', 'zoom'],
      P: { dimmer: 1, zoom: 0.3 },
      I: 1,
      c: [1, 0.97, 0.92],
    },
    {
      name: 'single channel of any name is the level',
      names: ['Speed'],
      P: { speed: 0.6 },
      I: 0.6,
      c: [1, 0.97, 0.92],
    },
    { name: 'no level channel means full', names: ['zoom', 'pan'], P: { zoom: 0, pan: 0 }, I: 1, c: [1, 0.97, 0.92] },
    {
      name: 'dimmer before intensity',
      names: ['intensity', 'dimmer'],
      P: { intensity: 1, dimmer: 0.1 },
      I: 0.1,
      c: [1, 0.97, 0.92],
    },
    {
      name: 'wheel on an RGB fixture that is dark takes the slot as it is (green)',
      names: ['red', 'green', 'blue', 'colour'],
      P: { red: 0, green: 0, blue: 0, colour: 0.5 },
      I: 1,
      c: [0.1, 1, 0.2],
    },
    {
      name: 'wheel is ignored once RGB is lit',
      names: ['red', 'green', 'blue', 'colour'],
      P: { red: 1, green: 0, blue: 0, colour: 0.5 },
      I: 1,
      c: [1, 0, 0],
    },
    {
      name: 'wheel multiplies a white fixture (blue slot)',
      names: ['dimmer', 'colour'],
      P: { dimmer: 1, colour: 6.5 / 9 },
      // (0.1, 0.2, 1) × (1, 0.97, 0.92) = (0.1, 0.194, 0.92): the level loses what the filter takes
      I: 0.92,
      c: [0.1 / 0.92, 0.194 / 0.92, 1],
    },
    {
      name: 'colour macro when there is no colour parameter; top value is pink',
      names: ['dimmer', 'color macro'],
      P: { dimmer: 1, 'color macro': 1 },
      I: 1,
      c: [1, 0.3 * 0.97, 0.7 * 0.92],
    },
    {
      name: 'wheel at 0.03 or below stays open',
      names: ['dimmer', 'colour'],
      P: { dimmer: 1, colour: 0.03 },
      I: 1,
      c: [1, 0.97, 0.92],
    },
    {
      name: 'all black is dark',
      names: ['dimmer', 'red', 'green', 'blue'],
      P: { dimmer: 1, red: 0, green: 0, blue: 0 },
      I: 0,
      c: [0, 0, 0],
    },
    { name: 'power is dark', names: ['intensity'], P: { intensity: 1 }, spec: { kind: 'power' }, I: 0, c: [0, 0, 0] },
  ];
  it.each(cases)('$name', ({ names, P, spec, I, c }) => {
    const L = on(names, P, spec);
    expect(L.I).toBeCloseTo(I, 6);
    for (let i = 0; i < 3; i++) expect(L.c[i], `c[${i}]`).toBeCloseTo(c[i], 6);
    expect(L.eyes).toBeNull();
  });

  it('halogen reddens as it dims', () => {
    expect(halogen(1)).toEqual([1, 0.8, 0.62]);
    expect(halogen(0)).toEqual([1, 0.62, 0.32]);
    // A level that is not a number gives the colour of level 0 instead of spreading NaN into the
    // hue.
    expect(halogen(Number.NaN)).toEqual([1, 0.62, 0.32]);
  });

  it('every wheel band maps to its slot', () => {
    const f = fx(['red', 'green', 'blue', 'colour']);
    for (let s = 0; s < 9; s++) {
      // Adding 0.5 aims at the middle of each of the nine bands, away from rounding at the edges.
      // Slot 0 gives about 0.056, still above the 0.03 below which the wheel is skipped. With red,
      // green and blue at 0 the slot replaces the mix instead of filtering it.
      const L = lightOf(f, { red: 0, green: 0, blue: 0, colour: (s + 0.5) / 9 }, 0);
      const m = Math.max(...WHEEL[s]);
      expect(L.c).toEqual(WHEEL[s].map((v) => v / m));
    }
  });
});

describe('two-eyed COB', () => {
  const names = ['dimmer', 'lamp1', 'lamp2'];
  it('lamp1 full and lamp2 off: left eye warm, right black, eyes (1, 0)', () => {
    const L = on(names, { dimmer: 1, lamp1: 1, lamp2: 0 }, { kind: 'cob' });
    expect(L.eyes).toEqual([1, 0]);
    expect(L.eyeC![0]).toEqual([1, 0.72, 0.4]);
    // A dark eye is divided by 1 instead of its own maximum of 0, so it stays black rather than
    // turning into NaN.
    expect(L.eyeC![1]).toEqual([0, 0, 0]);
    for (let i = 0; i < 3; i++) expect(L.c[i]).toBeCloseTo([1, 0.72, 0.4][i], 9);
    expect(L.I).toBe(1);
  });

  it('both eyes at half: level halves, eyes equal', () => {
    const L = on(names, { dimmer: 1, lamp1: 0.5, lamp2: 0.5 }, { kind: 'cob' });
    // The two eye hues weighted by 0.5 add up to a largest part of 1. The sum is scaled back to
    // the brighter eye's 0.5, so two half-lit eyes do not read as full level.
    expect(L.I).toBeCloseTo(0.5, 9);
    expect(L.eyes).toEqual([1, 1]);
  });

  it('white and amber eyes, the dimmer eye relative to the brighter', () => {
    const L = on(
      ['whitel', 'amberl', 'whiter', 'amberr'],
      { whitel: 1, amberl: 0, whiter: 0, amberr: 0.25 },
      { kind: 'cob' },
    );
    // left raw (1, 0.96, 0.9) → k 1; right raw (0.25, 0.15, 0.03) → k 0.25
    expect(L.eyes![0]).toBeCloseTo(1, 9);
    expect(L.eyes![1]).toBeCloseTo(0.25, 9);
    expect(L.eyeC![1][0]).toBeCloseTo(1, 9);
    // The right eye's hue is its raw colour over its own maximum, 0.15 / 0.25 = 0.6; its lower
    // brightness is carried only by the eye level.
    expect(L.eyeC![1][1]).toBeCloseTo(0.6, 9);
    expect(Math.max(...L.c)).toBeCloseTo(1, 9);
  });

  it('both eyes off: dark with warm eye colours', () => {
    const L = on(names, { dimmer: 1, lamp1: 0, lamp2: 0 }, { kind: 'cob' });
    expect(L.I).toBe(0);
    expect(L.c).toEqual([0, 0, 0]);
    expect(L.eyes).toEqual([0, 0]);
    // The dark result clears the eye data first, and the eye branch then sets it again with levels
    // of 0 and a lamp colour instead of black.
    expect(L.eyeC).toEqual([
      [1, 0.72, 0.4],
      [1, 0.72, 0.4],
    ]);
  });

  it('a reused result drops eye data for a fixture without eyes', () => {
    const L = on(names, { dimmer: 1, lamp1: 1, lamp2: 0 }, { kind: 'cob' });
    lightOf(fx(['dimmer']), { dimmer: 1 }, 0, L);
    expect(L.eyes).toBeNull();
    expect(L.eyeC).toBeNull();
  });
});

describe('shutter modes', () => {
  // Home values are percentages, so 50 matches a decoded shutter of 0.5. The parameter is
  // `unknown` to let the table pass strings and a missing value.
  const homeFx = (home: unknown) =>
    fx(['dimmer', 'shutter'], { kind: 'wash', shutter: 'home' }, { shutter: { home: home as number } });
  /** Fraction of 1 ms samples over 10 s that are lit, and the number of dark-to-lit flanks per second. */
  function gate(f: LightFx, P: Record<string, number>) {
    let lit = 0;
    let flanks = 0;
    // Starting as lit keeps the flash already running at time 0 from counting as a flank. A 10 Hz
    // strobe therefore counts about 99 flanks in 10 s, or 9.9 per second.
    let prev = true;
    for (let t = 0; t < 10000; t++) {
      const l = lightOf(f, P, t).I > 0;
      if (l) lit++;
      if (l && !prev) flanks++;
      prev = l;
    }
    return { duty: lit / 10000, hz: flanks / 10 };
  }

  // In home mode the rate grows from 1.5 Hz with the distance beyond 0.05: at 0.6 with home 0.5 it
  // is 1.5 + (0.05 / 0.95) × 11 ≈ 2.08 Hz, and at full distance 1.5 + 11 = 12.5 Hz. In strobe mode
  // 0.5 gives 1 + 18 × 0.5 = 10 Hz.
  it.each([
    { name: 'home: on the home value it is steady', f: homeFx(50), s: 0.5, duty: 1, hz: 0 },
    { name: 'home: within 5 % it is steady', f: homeFx(50), s: 0.549, duty: 1, hz: 0 },
    { name: 'home: 10 % away flashes at about 2.08 Hz', f: homeFx(50), s: 0.6, duty: 0.3, hz: 2.08 },
    { name: 'home: full distance flashes at 12.5 Hz', f: homeFx(0), s: 1, duty: 0.3, hz: 12.5 },
    { name: 'home: string home values count', f: homeFx('9'), s: 0.09, duty: 1, hz: 0 },
    { name: 'home: missing home ignores the shutter', f: homeFx(undefined), s: 0.9, duty: 1, hz: 0 },
    { name: 'home: empty home ignores the shutter', f: homeFx(''), s: 0.9, duty: 1, hz: 0 },
    {
      name: 'lowClosed: below 0.04 closes',
      f: fx(['dimmer', 'shutter'], { shutter: 'lowClosed' }),
      s: 0.03,
      duty: 0,
      hz: 0,
    },
    {
      name: 'lowClosed: above is open',
      f: fx(['dimmer', 'shutter'], { shutter: 'lowClosed' }),
      s: 0.5,
      duty: 1,
      hz: 0,
    },
    {
      name: 'strobe: low values are open',
      f: fx(['dimmer', 'shutter'], { shutter: 'strobe' }),
      s: 0.04,
      duty: 1,
      hz: 0,
    },
    {
      name: 'strobe: 0.5 flashes at 10 Hz',
      f: fx(['dimmer', 'shutter'], { shutter: 'strobe' }),
      s: 0.5,
      duty: 0.3,
      hz: 10,
    },
    { name: 'none: ignored', f: fx(['dimmer', 'shutter'], { shutter: 'none' }), s: 0, duty: 1, hz: 0 },
  ])('$name', ({ f, s, duty, hz }) => {
    const g = gate(f, { dimmer: 1, shutter: s });
    // One digit allows 0.05 either way and zero digits allow 0.5, which absorbs the uncounted
    // first flash and a period cut off at the end of the 10 s.
    expect(g.duty).toBeCloseTo(duty, 1);
    expect(g.hz).toBeCloseTo(hz, 0);
  });

  it('fixtures at the same frequency flash together (phase from absolute time)', () => {
    const a = fx(['dimmer', 'shutter'], { shutter: 'strobe' });
    const b = fx(['intensity', 'shutter'], { shutter: 'strobe' });
    // At 10 Hz a period lasts 100 ms and its first 30 ms are lit, so 0, 17, 120 and 400 fall in
    // the lit part and 33, 50 and 999 in the dark part.
    for (const t of [0, 17, 33, 50, 120, 400, 999]) {
      expect(lightOf(a, { dimmer: 1, shutter: 0.5 }, t).I).toBe(
        lightOf(b, { intensity: 0.7, shutter: 0.5 }, t).I > 0 ? 1 : 0,
      );
    }
  });
});

describe('a fixture record without its parameter list', () => {
  it('reads its shutter as ignored instead of failing', () => {
    const f = { inst: {}, spec: {} } as unknown as Parameters<typeof lightOf>[0];
    // The shutter mode defaults to home, and without a parameter list the home value is NaN. The
    // distance is then NaN too, its comparison with 0.05 is false, and the gate stays open at any
    // time.
    const L = lightOf(f, { dimmer: 0.5, shutter: 0.9 }, 1234);
    expect(L.I).toBe(0.5);
    expect(L.c).toEqual([1, 0.97, 0.92]);
  });
});
