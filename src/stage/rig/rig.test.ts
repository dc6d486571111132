/*
 * Feeds malformed console records to the reading rules and checks that they yield defaults, drop
 * the entry or fall back to the dimmer instead of throwing. Patch entries come first, then
 * definitions with their sorted parameters, then layout and `rd` lookups. The `as never` casts let
 * bad shapes past the type checker.
 */
import { describe, expect, it } from 'vitest';
import {
  DIMMER,
  defOf,
  inRd,
  isMoverType,
  layoutOf,
  type LightRig,
  paramNames,
  patchOf,
  readInst,
  sortParams,
} from './rig.ts';

describe('patch entries', () => {
  // `toMatchObject` ignores extra fields such as a name carried along. Rejected values go to the
  // default, not the nearest bound: address 513 becomes 1, not 512, while 12.9 is in range and is
  // floored to 12.
  it.each([
    [{ name: 'a' }, { uni: 0, addr: 1 }],
    [
      { name: 'a', uni: 2, addr: 101 },
      { uni: 2, addr: 101 },
    ],
    [
      { name: 'a', uni: -1, addr: 0 },
      { uni: 0, addr: 1 },
    ],
    [
      { name: 'a', uni: '3', addr: 513 },
      { uni: 0, addr: 1 },
    ],
    [
      { name: 'a', uni: 1.7, addr: 12.9 },
      { uni: 1, addr: 12 },
    ],
    [{ name: 7 }, { name: '7', uni: 0, addr: 1 }],
  ])('%j reads as %j', (e, want) => expect(readInst(e)).toMatchObject(want));

  it('drops entries without a usable name and keeps unknown fields', () => {
    expect(readInst({ uni: 1 })).toBeNull();
    expect(readInst('x')).toBeNull();
    expect(readInst({ name: 'a', note: 'keep' })).toMatchObject({ note: 'keep' });
    expect(patchOf({ inst: [{ name: 'a' }, null, { name: '' }, { name: 'b' }] as never }).map((i) => i.name)).toEqual([
      'a',
      'b',
    ]);
    expect(patchOf({ inst: 'x' as never })).toEqual([]);
    expect(patchOf(null)).toEqual([]);
  });
});

describe('definitions', () => {
  const rig: LightRig = {
    defs: {
      mover: {
        params: [
          { name: 'Tilt ', off: 2 },
          { name: 'PAN', off: 1 },
          { name: 'dimmer', off: 0 },
        ],
      },
      empty: { params: [] },
      broken: { params: 'x' as never },
      odd: { params: [{ name: 'b' }, null, { name: 'a', off: -2 }, { name: 'c', off: 0 }] as never },
    },
  };
  it('falls back to the one-channel dimmer for a missing, unknown or unusable definition', () => {
    // `toString` is inherited by `defs` but is not its own key, so it must not count as a
    // definition. `toBe` demands the shared `DIMMER` object itself.
    for (const def of [undefined, 'nope', 'empty', 'broken', 'toString'])
      expect(defOf(rig, { name: 'x', def })).toBe(DIMMER);
    expect(paramNames(sortParams(DIMMER))).toEqual(['intensity']);
  });

  it('sorts parameters by offset and matches their names lower-cased and trimmed', () => {
    const ps = sortParams(defOf(rig, { name: 'x', def: 'mover' }));
    expect(ps.map((p) => p.off)).toEqual([0, 1, 2]);
    expect(paramNames(ps)).toEqual(['dimmer', 'pan', 'tilt']);
    expect(isMoverType(paramNames(ps))).toBe(true);
    expect(isMoverType(['pan'])).toBe(false);
    // The rig's own definition is left as it was.
    expect(rig.defs!.mover.params[0].name).toBe('Tilt ');
  });

  it('gives a parameter without a usable offset its place in the list', () => {
    // The null still takes up index 1, so `a`, whose offset -2 is refused, gets its index 2. `b`
    // gets 0 and ties with `c`; the stable sort keeps `b` first.
    expect(sortParams(rig.defs!.odd).map((p) => [p.name, p.off])).toEqual([
      ['b', 0],
      ['c', 0],
      ['a', 2],
    ]);
  });
});

describe('layout and rd', () => {
  // `b` is present but not a record, and `q` is present but false; both must read like a missing
  // entry.
  const rig: LightRig = { pos: { a: { x: 1 }, b: 'x' as never }, rd: { p: true, q: false } };
  it('reads only record layout entries and true rd marks', () => {
    expect(layoutOf(rig, 'a')).toEqual({ x: 1 });
    expect(layoutOf(rig, 'b')).toBeUndefined();
    expect(layoutOf(rig, 'hasOwnProperty')).toBeUndefined();
    expect([inRd(rig, 'p'), inRd(rig, 'q'), inRd(rig, 'r'), inRd({}, 'p')]).toEqual([true, false, false, false]);
  });
});
