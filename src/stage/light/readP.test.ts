/*
 * Checks the path from raw DMX bytes and test values to named fractions, and the way back from a
 * fraction to test bytes. The helpers build small parameter lists, frames and sources, and readP
 * decodes them through a table of cases. Later tests write with setTest and read through the same
 * source, so both sides must agree on one key per channel. The last suite covers frame512, which
 * brings any incoming data to 512 valid bytes.
 */
import { describe, expect, it } from 'vitest';
import { type Bag, chKey, clearTest, type DmxSource, frame512, type ParamLike, setTest } from './dmx';
import { readP } from './readP';

const P = (name: string, off: number, extra: Partial<ParamLike> = {}): ParamLike => ({ name, off, ...extra });
/**
 * readP caches its plan by the `ps` array itself, so a list must not be changed after its first
 * read; each case here brings its own.
 */
const fx = (ps: ParamLike[], uni?: number, addr?: number) => ({ inst: { uni, addr }, ps });

/** A universe frame with the given bytes at 1-based DMX addresses. */
function frame(at: Record<number, number>, len = 512): Uint8Array {
  const b = new Uint8Array(len);
  // Object.entries returns the addresses as strings, and address 1 belongs in byte 0.
  for (const [a, v] of Object.entries(at)) b[Number(a) - 1] = v;
  return b;
}

/**
 * Entries in `more` replace whole fields and are not merged. Without `uniArt` no universe counts
 * as Art-Net, so `rev` parameters stay as sent.
 */
function src(uni: Record<number, ArrayLike<number>>, more: Partial<DmxSource> = {}): DmxSource {
  return { uni, test: {}, opt: {}, ...more };
}

describe('readP decodes channels at the fixture address', () => {
  // In the offset case, universe 1 with offset -1 reads buffer 0, but the test key for red stays 1
  // × 512 + 10 + 1 = 523, and 102 / 255 = 0.4. In the short frame, address 3 puts the three
  // channels at bytes 2, 3 and 4, and byte 4 is past the end, so it reads 0. A reversed 51 on
  // Art-Net gives 1 - 0.2 = 0.8. An unusable test value such as NaN falls back to the DMX byte,
  // while 999 is limited to 255.
  const cases: {
    name: string;
    ps: ParamLike[];
    uni?: number;
    addr?: number;
    s: DmxSource;
    want: Record<string, number>;
  }[] = [
    { name: '8-bit over 255', ps: [P('Dimmer ', 0)], addr: 5, s: src({ 0: frame({ 5: 51 }) }), want: { dimmer: 0.2 } },
    {
      name: '16-bit over 65535, high byte first',
      ps: [P('pan', 0, { two: true })],
      addr: 1,
      s: src({ 0: frame({ 1: 0x80, 2: 0x01 }) }),
      want: { pan: 0x8001 / 65535 },
    },
    {
      name: 'fine byte folds into 8-bit coarse',
      ps: [P('pan', 0), P('pan fine', 1)],
      addr: 1,
      s: src({ 0: frame({ 1: 128, 2: 255 }) }),
      want: { pan: 129 / 255, 'pan fine': 1 },
    },
    {
      name: 'every fine spelling folds, tilt too',
      ps: [P('tilt', 0), P('TiltF', 1)],
      addr: 1,
      s: src({ 0: frame({ 1: 10, 2: 51 }) }),
      want: { tilt: 10 / 255 + 0.2 / 255 },
    },
    {
      name: 'fold saturates at 1',
      ps: [P('pan', 0), P('panf', 1)],
      addr: 1,
      s: src({ 0: frame({ 1: 255, 2: 255 }) }),
      want: { pan: 1 },
    },
    {
      name: 'a 16-bit coarse keeps its own fine byte',
      ps: [P('pan', 0, { two: true }), P('pan fine', 2)],
      addr: 1,
      s: src({ 0: frame({ 1: 1, 2: 0, 3: 255 }) }),
      want: { pan: 256 / 65535 },
    },
    {
      name: 'missing universe and address read universe 0 from address 1',
      ps: [P('red', 0), P('green', 1)],
      s: src({ 0: frame({ 1: 255, 2: 0 }) }),
      want: { red: 1, green: 0 },
    },
    {
      name: 'a universe never sent reads 0',
      ps: [P('dimmer', 0)],
      uni: 7,
      addr: 1,
      s: src({ 0: frame({ 1: 255 }) }),
      want: { dimmer: 0 },
    },
    {
      name: 'past the end of a short frame reads 0',
      ps: [P('a', 0), P('b', 1), P('c', 2)],
      addr: 3,
      s: src({ 0: [0, 0, 255, 255] }),
      want: { a: 1, b: 1, c: 0 },
    },
    {
      name: 'a longer frame is read only at the fixture',
      ps: [P('dimmer', 0)],
      addr: 512,
      s: src({ 0: frame({ 512: 255 }, 700) }),
      want: { dimmer: 1 },
    },
    {
      name: 'duplicate names: the higher offset wins',
      ps: [P('Dimmer', 0), P('dimmer', 3)],
      addr: 1,
      s: src({ 0: frame({ 1: 255, 4: 51 }) }),
      want: { dimmer: 0.2 },
    },
    {
      name: 'universe offset shifts buffers, not test keys',
      ps: [P('dimmer', 0), P('red', 1)],
      uni: 1,
      addr: 10,
      s: src({ 0: frame({ 10: 255, 11: 0 }), 1: frame({ 10: 0, 11: 0 }) }, { opt: { uniOff: -1 }, test: { 523: 102 } }),
      want: { dimmer: 1, red: 0.4 },
    },
    {
      name: 'test value wins over DMX',
      ps: [P('dimmer', 0)],
      addr: 2,
      s: src({ 0: frame({ 2: 255 }) }, { test: { 2: 0 } }),
      want: { dimmer: 0 },
    },
    {
      name: 'test values fill both bytes of a 16-bit parameter',
      ps: [P('tilt', 0, { two: true })],
      addr: 1,
      s: src(
        { 0: frame({ 1: 0, 2: 0 }) },
        {
          test: new Map([
            [1, 0xff],
            [2, 0x00],
          ]),
        },
      ),
      want: { tilt: 0xff00 / 65535 },
    },
    {
      name: 'bad test values are no test values',
      ps: [P('dimmer', 0), P('red', 1)],
      addr: 1,
      s: src({ 0: frame({ 1: 51, 2: 0 }) }, { test: { 1: Number.NaN, 2: 999 } }),
      want: { dimmer: 0.2, red: 1 },
    },
    {
      name: 'rev over Art-Net is turned back',
      ps: [P('zoom', 0, { rev: true })],
      addr: 1,
      s: src({ 0: frame({ 1: 51 }) }, { uniArt: { 0: 1 } }),
      want: { zoom: 0.8 },
    },
    {
      name: 'rev from the console channel stays',
      ps: [P('zoom', 0, { rev: true })],
      addr: 1,
      s: src({ 0: frame({ 1: 51 }) }),
      want: { zoom: 0.2 },
    },
    {
      name: 'rev under a test value stays, even on Art-Net',
      ps: [P('zoom', 0, { rev: true })],
      addr: 1,
      s: src({ 0: frame({ 1: 0 }) }, { uniArt: new Map([[0, 1]]), test: { 1: 51 } }),
      want: { zoom: 0.2 },
    },
    {
      name: 'the Art-Net mark is looked up with the offset applied',
      ps: [P('zoom', 0, { rev: true })],
      uni: 1,
      addr: 1,
      s: src({ 0: frame({ 1: 51 }) }, { uniArt: { 0: 1 }, opt: { uniOff: -1 } }),
      want: { zoom: 0.8 },
    },
  ];
  it.each(cases)('$name', ({ ps, uni, addr, s, want }) => {
    const got = readP(fx(ps, uni, addr), s);
    // Only the names listed in `want` are compared, so a case may leave out side results such as
    // the fine channel. The second argument labels a failure with the parameter name.
    for (const [k, v] of Object.entries(want)) expect(got[k], k).toBeCloseTo(v, 9);
  });

  it('pan 128 with pan fine 255 decodes to about 0.5059', () => {
    // The fine byte adds up to one coarse step: 128 / 255 + 1 / 255 = 129 / 255. Universe and
    // address are left out and default to 0 and 1.
    expect(readP(fx([P('pan', 0), P('pan fine', 1)]), src({ 0: frame({ 1: 128, 2: 255 }) })).pan).toBeCloseTo(
      0.5059,
      4,
    );
  });

  it('a reused record is rewritten, not accumulated (fine folding happens once per read)', () => {
    const f = fx([P('pan', 0), P('pan fine', 1)]);
    const s = src({ 0: frame({ 1: 100, 2: 255 }) });
    const out = {};
    readP(f, s, out);
    const again = readP(f, s, out);
    expect(again).toBe(out);
    // The fine byte adds 1 / 255 to 100 / 255. If the second read started from the folded value
    // still in the record, the result would be 102 / 255.
    expect(again.pan).toBeCloseTo(101 / 255, 9);
  });
});

describe('test values and channel keys', () => {
  // Keys are universe × 512 + address + offset, so dimmer is 522, red 524 and pan 526, with its
  // low byte at 527.
  const f = fx([P('dimmer', 0), P('pan', 4, { two: true }), P('Red', 2)], 1, 10);

  it.each([
    ['dimmer', 522],
    ['red', 524],
    ['PAN ', 526],
    ['gobo', undefined],
  ])('chKey(%s) = %s', (name, key) => {
    expect(chKey(f, name)).toBe(key);
  });

  // Values are limited to 0..1, then scaled and rounded: 0.5 × 255 = 127.5 becomes 128, and 0.5 ×
  // 65535 = 32767.5 becomes 0x8000, split high byte first. NaN writes 0.
  it.each([
    { name: 'dimmer', v: 0.5, want: { 522: 128 } },
    { name: 'dimmer', v: 7, want: { 522: 255 } },
    { name: 'dimmer', v: -1, want: { 522: 0 } },
    { name: 'dimmer', v: Number.NaN, want: { 522: 0 } },
    { name: 'pan', v: 0.5, want: { 526: 0x80, 527: 0x00 } },
    { name: 'pan', v: 1, want: { 526: 255, 527: 255 } },
    { name: 'pan', v: 1 / 65535, want: { 526: 0, 527: 1 } },
  ])('setTest($name, $v)', ({ name, v, want }) => {
    const test: Bag<number> = {};
    setTest(test, f, name, v);
    // Comparing the whole bag also proves that no neighbouring channel was written.
    expect(test).toEqual(want);
  });

  it('a name the fixture lacks sets nothing', () => {
    const test = new Map<number, number>();
    setTest(test, f, 'gobo', 1);
    expect(test.size).toBe(0);
  });

  it('fixtures sharing a channel share its test value', () => {
    // Both fixtures sit at universe 1, address 4, so they share key 516 although their parameter
    // names differ.
    const a = fx([P('intensity', 0)], 1, 4);
    const b = fx([P('Dimmer', 0)], 1, 4);
    // There are no DMX frames here, so a non-zero reading can only come from a test value.
    const s = src({}, { test: {} });
    setTest(s.test, a, 'intensity', 1);
    expect(readP(b, s).dimmer).toBe(1);
    // The bag has to be emptied in place, because the source keeps pointing at the same object.
    clearTest(s.test);
    expect(readP(b, s).dimmer).toBe(0);
  });

  it('setTest then readP gives the value back at DMX resolution', () => {
    const s = src({}, { test: new Map() });
    for (const v of [0, 0.1, 0.33, 0.5, 0.9, 1]) {
      setTest(s.test, f, 'pan', v);
      setTest(s.test, f, 'red', v);
      const got = readP(f, s);
      expect(Math.abs(got.pan - v)).toBeLessThan(1 / 65535);
      // Rounding to a byte can be off by exactly half a step, as for 0.1 × 255 = 25.5, so the
      // strict comparison needs the extra 1e-12.
      expect(Math.abs(got.red - v)).toBeLessThan(0.5 / 255 + 1e-12);
    }
  });
});

describe('frame512', () => {
  // `kept` is how many source bytes survive: all 3 of the short list, but 512 of the 600.
  it.each([
    [[1, 2, 3], 3],
    [new Uint8Array(600).fill(9), 512],
  ])('pads or cuts to 512 bytes', (data, kept) => {
    const out = frame512(data);
    expect(out.length).toBe(512);
    expect(out[kept - 1]).toBe(data[kept - 1]);
    // The first byte after the data must be padding; a cut frame has no such byte.
    if (kept < 512) expect(out[kept]).toBe(0);
  });

  it('turns bad numbers into bytes', () => {
    // Values are limited and truncated. Plain storage in a byte array would wrap them instead,
    // turning 300 into 44 and -3 into 253.
    expect(Array.from(frame512([Number.NaN, -3, 300, 7.9]).subarray(0, 4))).toEqual([0, 0, 255, 7]);
  });
});
