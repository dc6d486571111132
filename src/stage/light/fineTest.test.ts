// Test values of pan and tilt with their fine channels: written where the definition puts them, read back
// at 16-bit resolution, and never into a channel of another parameter or universe.
import { describe, expect, it } from 'vitest';
import { type DmxSource, type ParamLike, setTest } from './dmx';
import { readP } from './readP';

/**
 * Offsets count from 0: a parameter with offset 0 sits on the fixture's start address itself.
 */
const P = (name: string, off: number, extra: Partial<ParamLike> = {}): ParamLike => ({ name, off, ...extra });
/**
 * With the defaults a parameter's channel key is 1 + its offset, which is how the keys in the
 * expected tables below are to be read.
 */
const fx = (ps: ParamLike[], addr = 1, uni = 0) => ({ inst: { uni, addr }, ps });
/**
 * No universe has a frame, so the bytes written by setTest are the only DMX input readP gets.
 */
const src = (test: Record<number, number>): DmxSource => ({ uni: {}, test, opt: {} });

/** The shipped wash movers: pan 6, tilt 7, panf 8, tiltf 9, pt speed 10 (fine channels not beside their coarse). */
const wash = fx(
  ['dimmer', 'red', 'green', 'blue', 'white', 'colour', 'pan', 'tilt', 'panf', 'tiltf', 'pt speed'].map((n, i) =>
    P(n, i),
  ),
  201,
);
/** The shipped Aura movers: pan 3, pan fine 4, tilt 5, tilt fine 6. */
const aura = fx(
  ['shutter', 'dimmer', 'zoom', 'pan', 'pan fine', 'tilt', 'tilt fine', 'function'].map((n, i) => P(n, i)),
  331,
);

describe('fine channels of test values', () => {
  it.each([
    { name: 'wash pan', f: wash, p: 'pan', fine: 'panf' },
    { name: 'wash tilt', f: wash, p: 'tilt', fine: 'tiltf' },
    { name: 'aura pan', f: aura, p: 'pan', fine: 'pan fine' },
    { name: 'aura tilt', f: aura, p: 'tilt', fine: 'tilt fine' },
  ])('$name: coarse and fine byte at their own channels, read back to 1/65025', ({ f, p, fine }) => {
    // Both fixtures are in universe 0, so address plus offset equals keyAt. For the wash, pan is
    // 201 + 6 = 207 and panf is 201 + 8 = 209, with tilt between them.
    const key = (n: string) => f.inst.addr + f.ps.find((q) => q.name === n)!.off;
    // For 0.123456 the scaled value is 31.48128: the coarse byte is 31 and the fine byte
    // round(0.48128 × 255) = 123. Read back, (31 + 123 / 255) / 255 is about 0.1234602.
    for (const v of [0, 0.0001, 0.123456, 0.5, 0.77777, 0.999, 1]) {
      const test: Record<number, number> = {};
      setTest(test, f, p, v);
      // exactly two channels, both of this axis
      expect(Object.keys(test).map(Number).sort()).toEqual([key(p), key(fine)].sort((a, b) => a - b));
      const got = readP(f, src(test))[p];
      // One fine step is 1 / (255 × 255) = 1 / 65025 and rounding is off by at most half of it;
      // 1e-12 allows for floating point.
      expect(Math.abs(got - v), `${p} ${v}`).toBeLessThanOrEqual(0.5 / 65025 + 1e-12);
    }
  });

  it('a value is at most one fine step from its neighbours: the fine byte spans one coarse step', () => {
    let last = -1;
    for (let i = 0; i <= 2000; i++) {
      const v = i / 2000;
      const test: Record<number, number> = {};
      setTest(test, wash, 'pan', v);
      const got = readP(wash, src(test)).pan;
      // Just below a coarse boundary the fine byte can round to 255. That reads as one whole
      // coarse step, the same as the next coarse byte with fine 0, so the value does not jump back
      // there.
      expect(got).toBeGreaterThanOrEqual(last);
      last = got;
    }
    // At full value setTest forces the fine byte to 0 beside coarse 255, which decodes to exactly
    // 1 and not above it.
    expect(last).toBe(1);
  });

  type Case = { name: string; ps: ParamLike[]; addr?: number; set: string; v: number; want: Record<number, number> };
  // A value of 0.5 gives different bytes by path. With 8 bits, 127.5 rounds to 128; with two,
  // 32768 has the high byte 128; with a fine channel, 127.5 splits into 127 and round(0.5 × 255) =
  // 128. In the last case "pan fine" gets the fine byte because it comes before "panf" in FOLD.
  it.each<Case>([
    {
      name: 'a fine channel shared with another parameter is left alone: the coarse byte carries the value',
      ps: [P('pan', 0), P('tilt', 1), P('panf', 1), P('tiltf', 2)],
      set: 'pan',
      v: 0.5,
      want: { 1: 128 },
    },
    {
      name: 'a fine channel on the coarse channel itself is not written',
      ps: [P('pan', 0), P('panf', 0), P('tilt', 1)],
      set: 'pan',
      v: 0.25,
      want: { 1: 64 },
    },
    {
      name: 'a fine channel past the end of the universe is not written',
      ps: [P('pan', 0), P('tilt', 1), P('panf', 3)],
      addr: 510,
      set: 'pan',
      v: 0.5,
      want: { 510: 128 },
    },
    {
      name: 'a coarse channel past the end of the universe writes nothing (not the next universe)',
      ps: [P('dimmer', 0), P('pan', 5)],
      addr: 510,
      set: 'pan',
      v: 1,
      want: {},
    },
    {
      name: 'no fine channel: 8 bits',
      ps: [P('pan', 0), P('tilt', 1)],
      set: 'tilt',
      v: 0.5,
      want: { 2: 128 },
    },
    {
      name: 'a 16-bit parameter whose low byte is the next parameter’s channel keeps its high byte only',
      ps: [P('pan', 0, { two: true }), P('tilt', 1)],
      set: 'pan',
      v: 0.5,
      want: { 1: 128 },
    },
    {
      name: 'a 16-bit parameter whose low byte is also another 16-bit parameter’s keeps its high byte only',
      ps: [P('pan', 0, { two: true }), P('focus', 0, { two: true }), P('tilt', 2)],
      set: 'pan',
      v: 1,
      want: { 1: 255 },
    },
    {
      name: 'a 16-bit parameter at the last address writes no low byte into the next universe',
      ps: [P('pan', 0, { two: true })],
      addr: 512,
      set: 'pan',
      v: 0.5,
      want: { 512: 128 },
    },
    {
      name: 'a second fine spelling of the axis is silenced so that it does not fold in twice',
      ps: [P('pan', 0), P('pan fine', 3), P('panf', 5), P('tilt', 1)],
      set: 'pan',
      v: 0.5,
      want: { 1: 127, 4: 128, 6: 0 },
    },
  ])('$name', ({ ps, addr = 1, set, v, want }) => {
    const f = fx(ps, addr);
    const test: Record<number, number> = {};
    setTest(test, f, set, v);
    // The whole table is compared, so a byte written to any further channel fails the case too.
    expect(test).toEqual(want);
    // whatever was written, the decoded values stay finite numbers 0..1
    for (const x of Object.values(readP(f, src(test)))) {
      expect(Number.isFinite(x)).toBe(true);
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(1);
    }
  });

  it('a test value past the end of one universe is not read by the next', () => {
    // the next universe's fixture at address 1 would have key 512 + 1 = 513, the same as address 513 here
    const spill = fx([P('dimmer', 0), P('pan', 5)], 508);
    const next = fx([P('intensity', 0)], 1, 1);
    const test = { 513: 255 };
    // Both parameters share key 513, since 508 + 5 equals 512 + 1. The key alone cannot tell them
    // apart; the pan must read 0 because its address lies above 512.
    expect(readP(next, src(test)).intensity).toBe(1);
    expect(readP(spill, src(test)).pan).toBe(0);
  });
});
