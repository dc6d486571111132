/*
 * Runs two decoders of DMX channels side by side: readP, which decodes anew on each call, and
 * readKept, which hands back its stored record while nothing it read has changed. A table of
 * fixtures is crossed with a list of source changes, and after each change both must give equal
 * values. The changes pile up on one source per fixture, so their order matters: clearing test
 * values needs the steps that set them.
 */
import { describe, expect, it } from 'vitest';
import type { DmxSource, ParamLike } from './dmx';
import { readKept, readP } from './readP';

const P = (name: string, off: number, extra: Partial<ParamLike> = {}): ParamLike => ({ name, off, ...extra });

/** Fixtures covering every road of decoding: 8/16-bit, fine folding, reversed, the universe's end. */
const FIXTURES: { name: string; f: { inst: { uni?: number; addr?: number }; ps: ParamLike[] } }[] = [
  {
    name: '8-bit wash',
    f: { inst: { uni: 0, addr: 1 }, ps: [P('Dimmer', 0), P('red', 1), P('green', 2), P('blue', 3)] },
  },
  {
    name: '16-bit mover with reversed pan',
    f: {
      inst: { uni: 0, addr: 20 },
      ps: [P('pan', 0, { two: true, rev: true }), P('tilt', 2, { two: true }), P('dimmer', 4)],
    },
  },
  {
    name: 'coarse with fine bytes',
    f: { inst: { uni: 1, addr: 100 }, ps: [P('pan', 0), P('pan fine', 1), P('tilt', 2), P('TiltF', 3)] },
  },
  { name: 'reversed 8-bit', f: { inst: { uni: 1, addr: 7 }, ps: [P('zoom', 0, { rev: true }), P('dimmer', 1)] } },
  {
    name: 'past the universe end',
    f: { inst: { uni: 0, addr: 510 }, ps: [P('dimmer', 0), P('pan', 1, { two: true }), P('tilt', 3)] },
  },
  { name: 'single channel', f: { inst: { uni: 1 }, ps: [P('Intensity ', 0)] } },
];

type Src = DmxSource & {
  uni: Record<number, Uint8Array | number[]>;
  test: Record<number, number>;
  uniArt: Record<number, number>;
};

/** Frames of a running show, each a change to the source before the next decoding (some change nothing). */
const STEPS: { name: string; go: (s: Src) => void }[] = [
  { name: 'first frame', go: () => {} },
  { name: 'nothing changes', go: () => {} },
  {
    name: 'a byte in every fixture',
    go: (s) => {
      // Indexes count from 0, so address 20 starts at byte 19. XOR with a non-zero constant is
      // sure to alter a byte, whatever the earlier steps left there.
      for (const i of [0, 19, 20, 21, 99, 100, 103, 6, 7, 509, 511]) {
        s.uni[0][i] ^= 0x5a;
        s.uni[1][i] ^= 0x33;
      }
    },
  },
  { name: 'a byte nobody reads', go: (s) => (s.uni[0][300] = 9) },
  { name: 'a test value', go: (s) => (s.test[1] = 200) },
  { name: 'the same test value, bytes moving', go: (s) => (s.uni[0][0] = 17) },
  {
    name: 'test values on a 16-bit pair and a reversed channel',
    // Keys are universe × 512 + address + offset: 20 and 21 are the high and low byte of the
    // mover's pan, giving (1 × 256 + 2) / 65535, and 519 is the reversed zoom at universe 1,
    // address 7.
    go: (s) => Object.assign(s.test, { 20: 1, 21: 2, [512 + 7]: 40 }),
  },
  {
    name: 'test values cleared',
    go: (s) => {
      // Emptying the table leaves the channel bytes as they were, so only the stored `clean` flag,
      // false since the last decoding, makes readKept decode again.
      for (const k of Object.keys(s.test)) delete s.test[Number(k)];
    },
  },
  { name: 'cleared, nothing else changes', go: () => {} },
  { name: 'universe 0 turns Art-Net', go: (s) => (s.uniArt[0] = 1) },
  { name: 'universe 1 turns Art-Net', go: (s) => (s.uniArt[1] = 1) },
  { name: 'a new buffer with the same bytes', go: (s) => (s.uni[1] = Uint8Array.from(s.uni[1])) },
  { name: 'universe offset 1', go: (s) => (s.opt.uniOff = 1) },
  { name: 'universe offset back', go: (s) => (s.opt.uniOff = 0) },
  {
    name: 'a short plain-array universe with odd entries',
    // Entry 99 is -4 and entry 100 is 260, outside a byte on both sides. A plain array is no
    // Uint8Array, so readKept passes its entries through `byte` instead of taking them raw.
    go: (s) => (s.uni[1] = Array.from({ length: 103 }, (_, i) => (i % 3 ? i * 2.6 : -4))),
  },
  { name: 'an odd entry changes within its byte', go: (s) => ((s.uni[1] as number[])[100] += 0.1) },
  { name: 'an odd entry goes past 255', go: (s) => ((s.uni[1] as number[])[101] = 999) },
  { name: 'a universe goes away', go: (s) => delete s.uni[1] },
  { name: 'it comes back', go: (s) => (s.uni[1] = new Uint8Array(512).fill(77)) },
];

describe('readKept gives what readP gives, frame after frame', () => {
  it.each(FIXTURES)('$name', ({ f }) => {
    const s: Src = {
      uni: {
        0: Uint8Array.from({ length: 512 }, (_, i) => (i * 37) & 255),
        1: Uint8Array.from({ length: 512 }, (_, i) => (i * 11 + 3) & 255),
      },
      uniArt: {},
      test: {},
      opt: { uniOff: 0 },
    };
    for (const step of STEPS) {
      step.go(s);
      expect({ step: step.name, P: { ...readKept(f, s) } }).toEqual({ step: step.name, P: readP(f, s) });
    }
  });

  it('keeps one record per fixture and leaves the fixture as it looks', () => {
    const f = { inst: { uni: 0, addr: 1 }, ps: [P('dimmer', 0)] };
    const s: DmxSource = { uni: { 0: new Uint8Array(512) }, test: new Map([[1, 255]]), opt: {} };
    const before = JSON.stringify(f);
    const a = readKept(f, s);
    expect(a.dimmer).toBe(1);
    (s.test as Map<number, number>).clear();
    // The record is rewritten in place, so the reference taken earlier shows the new value too.
    expect(readKept(f, s)).toBe(a);
    expect(a.dimmer).toBe(0);
    expect(JSON.stringify(f)).toBe(before);
    expect(Object.keys(f)).toEqual(['inst', 'ps']);
  });

  it('a frozen fixture still decodes and keeps its record', () => {
    // Neither object can take a property, so sideSet puts the plan and the kept record into
    // WeakMaps.
    const f = Object.freeze({ inst: { uni: 0, addr: 2 }, ps: Object.freeze([P('dimmer', 0)]) as ParamLike[] });
    // Address 2 reads index 1: 51 / 255 = 0.2.
    const s = { uni: { 0: Uint8Array.from([0, 51]) }, test: {}, opt: {} };
    const a = readKept(f, s);
    expect(a).toEqual({ dimmer: 0.2 });
    s.uni[0] = Uint8Array.from([0, 102]);
    expect(readKept(f, s)).toBe(a);
    expect(a.dimmer).toBeCloseTo(0.4, 12);
  });
});
