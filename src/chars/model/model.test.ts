/*
 * Checks the data side of a character: presets cleaned from outside input, blueprints with bounded
 * lists and numbers, the shared catalogue of parts and the clothing layers worked out from them.
 * The groups follow the path of the data, since `layers` takes a cleaned preset and looks its keys
 * up in the catalogue. No figure is built here, so the expectations are plain values. PARTS is
 * module state that the tests write to, and what one test adds is removed before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanBlueprint, LIMIT } from './blueprint.ts';
import { ACC_SLOTS, accList, addParts, joinCustom, PARTS, slotList, usedParts } from './catalogue.ts';
import { layers } from './layers.ts';
import { cleanPreset, DEFAULT, ERR_PRESET, OPT } from './presets.ts';

const builtIn = Object.keys(PARTS);
// The key list is taken at load, before a test can add parts, so whatever is not in it was added
// by a test. Without this cleanup an ordered part would turn up in the lists that later tests
// compare exactly.
afterEach(() => {
  for (const k of Object.keys(PARTS)) if (!builtIn.includes(k)) delete PARTS[k];
});

describe('presets', () => {
  it('a preset that sets only name and body takes every other field from DEFAULT', () => {
    const p = cleanPreset({ name: '춘향', body: 'f' });
    expect(p).toEqual({ ...DEFAULT, name: '춘향', body: 'f', acc: [], accColor: {} });
  });

  it('refuses a value that is not an object with a clear message', () => {
    for (const v of [null, 3, 'm', [], undefined]) expect(() => cleanPreset(v)).toThrow(ERR_PRESET);
  });

  // Numbers beyond a range are clamped, but NaN, infinities and text are not clamped: height 7
  // becomes 2, while a nose of -Infinity fails the finite check and takes the default 0, not the
  // range end -1.
  it.each([
    ['NaN height takes the default', { height: Number.NaN }, 'height', 1.75],
    ['text height takes the default', { height: '1.9' }, 'height', 1.75],
    ['height beyond the range takes its end', { height: 7 }, 'height', 2],
    ['build below the range takes its end', { build: 0.1 }, 'build', 0.8],
    ['muscle above 1', { muscle: 3 }, 'muscle', 1],
    ['nose below -1', { nose: -Infinity }, 'nose', 0],
    ['not a colour', { topColor: 'red' }, 'topColor', '#4a6c94'],
    ['a short colour', { hairColor: '#fff' }, 'hairColor', '#2a211b'],
    ['colour upper case is kept as lower case', { skin: '#AABBCC' }, 'skin', '#aabbcc'],
    ['unknown body counts as m', { body: 'x' }, 'body', 'm'],
    ['unknown top is left out', { top: 'ballgown' }, 'top', 'none'],
    ['an ordered part key is kept', { hair: 'x42' }, 'hair', 'x42'],
    ['wrong type of top takes the default', { top: 5 }, 'top', 'tshirt'],
    ['unknown brow takes the default', { brow: 'zigzag' }, 'brow', ''],
    ['beard must be a boolean', { beard: 'yes' }, 'beard', false],
    ['inherited names are not choices', { shoes: 'constructor' }, 'shoes', 'none'],
  ] as const)('%s', (_n, input, key, want) => {
    expect(cleanPreset(input)[key as keyof typeof DEFAULT]).toEqual(want);
  });

  it('wears repeated accessories once and keeps only colour entries that are colours', () => {
    const p = cleanPreset({ acc: ['cap', 'cap', 7, 'tie', '__proto__'], accColor: { cap: '#112233', tie: 'blue', __proto__: '#000000' } });
    // The second "cap" falls to the duplicate check, 7 to the type check and "__proto__" to its
    // name; the order of first appearance stays.
    expect(p.acc).toEqual(['cap', 'tie']);
    expect(p.accColor).toEqual({ cap: '#112233' });
  });

  it('lists the choice tables in their order with their labels', () => {
    expect(Object.keys(OPT.hair)).toEqual(['none', 'parted', 'buzzed', 'buzzedf', 'buns', 'long', 'longc', 'longw']);
    expect(Object.values(OPT.bottom)).toEqual(['없음(속옷)', '반바지', '긴바지', '짧은 치마', '긴 치마']);
  });
});

describe('blueprints', () => {
  it('bounds lists, sizes and numbers of an outside blueprint', () => {
    const big = cleanBlueprint({
      slot: 'hat',
      prims: Array.from({ length: 500 }, () => ({ shape: 'box', size: [50, Number.NaN, -2], pos: [9, 0, Number.POSITIVE_INFINITY] })),
      shell: Array.from({ length: 30 }, () => ({ cover: [{ r: 'torso', t: [Number.NaN, 'x'] }], off: 5 })),
    })!;
    expect(big.prims).toHaveLength(LIMIT.prims);
    expect(big.prims![0].size).toEqual([1, 0.05, 1]);
    expect(big.prims![0].pos).toEqual([1, 0, 0]);
    expect(big.shell).toHaveLength(LIMIT.layers);
    expect(big.shell![0].off).toBe(0.1);
    // An unusable range opens at both ends; -1 and 9 are the same open ends that `upTo` and `from`
    // use in garments.ts.
    expect(big.shell![0].cover[0].t).toEqual([-1, 9]);
  });

  it('drops unknown shapes, regions and fits, and makes an unknown slot etc', () => {
    const bp = cleanBlueprint({ slot: 'pocket', fit: 'glove', prims: [{ shape: 'teapot' }], shell: [{ cover: [{ r: 'tail' }] }] })!;
    expect(bp).toEqual({ slot: 'etc', prims: [], shell: [] });
    expect(cleanBlueprint('hat')).toBeNull();
  });
});

describe('catalogue', () => {
  it('has its eleven parts in order, accessories listed by slot', () => {
    expect(builtIn).toEqual(['fedora', 'cap', 'beanie', 'glasses', 'necklace', 'scarf', 'bracelet', 'watch', 'tie', 'backpack', 'crossbag']);
    expect(accList()).toEqual(builtIn);
    expect(slotList('wrist')).toEqual(['bracelet', 'watch']);
    expect(ACC_SLOTS).toEqual(['hat', 'face', 'neck', 'wrist', 'bag', 'etc']);
  });

  it('addParts joins entries with id and spec as "x" + id marked ordered, ignoring the others', () => {
    addParts([{ id: 7, spec: { slot: 'top', name: '가운', shell: [{ cover: [{ r: 'torso' }] }] } }, { id: 8 }, { spec: { slot: 'hat' } }]);
    expect(PARTS.x7).toMatchObject({ slot: 'top', name: '가운', ai: true });
    expect(PARTS.x8).toBeUndefined();
    // The same id again replaces the earlier entry, unlike `joinCustom`, which keeps the one
    // already there.
    addParts([{ id: 7, spec: { slot: 'top', name: '새 가운' } }]);
    expect(PARTS.x7.name).toBe('새 가운');
    expect(slotList('top')).toEqual(['x7']);
  });

  it('usedParts gives the ordered parts a preset uses and nothing for built-in choices', () => {
    expect(usedParts({ ...DEFAULT, acc: ['cap', 'glasses'] })).toEqual({});
    addParts([
      { id: 'a', spec: { slot: 'hat', prims: [{ shape: 'sphere' }] } },
      { id: 'b', spec: { slot: 'outer' } },
    ]);
    // The worn outer part comes before the accessories. "cap" is left out as a built-in,
    // "xmissing" because the catalogue has no such part.
    expect(Object.keys(usedParts({ ...DEFAULT, outer: 'xb', acc: ['xa', 'cap', 'xmissing'] }))).toEqual(['xb', 'xa']);
  });

  it("a stored character's parts join only as ordered keys and never replace built-ins", () => {
    // Holds the built-in cap entry itself; the `toBe` below compares identity, so even an equal
    // copy put in its place would fail.
    const tshirtBefore = PARTS.cap;
    // JSON.parse makes "__proto__" an ordinary own key, as stored text would; in an object literal
    // the same key would set the prototype instead.
    joinCustom(
      JSON.parse('{"cap": {"slot": "hat", "prims": []}, "__proto__": {"slot": "hat"}, "tshirt": {"slot": "top"}, "x9": {"slot": "hat", "prims": [{"shape": "box"}]}}'),
    );
    expect(PARTS.cap).toBe(tshirtBefore);
    expect(Object.hasOwn(PARTS, 'tshirt')).toBe(false);
    // A fresh object would show a slot here if the "__proto__" entry had been written through to
    // Object.prototype.
    expect(({} as Record<string, unknown>).slot).toBeUndefined();
    expect(PARTS.x9.ai).toBe(true);
    // An entry already in the catalogue keeps the shared version.
    addParts([{ id: 10, spec: { slot: 'hat', name: '공유' } }]);
    joinCustom({ x10: { slot: 'hat', name: '저장본' } });
    expect(PARTS.x10.name).toBe('공유');
  });
});

describe('layers', () => {
  it('built-in garments give one layer each in slot order with the slot colour and offset', () => {
    const ls = layers(cleanPreset({ top: 'long', bottom: 'pants', outer: 'jacket', shoes: 'boots', build: 1.2 }));
    expect(ls.map((l) => l.slot)).toEqual(['top', 'bottom', 'outer', 'shoes']);
    expect(ls[2].off).toBeCloseTo(0.02 * 1.2, 6);
    expect(ls[0].color).toBe(DEFAULT.topColor);
    expect(layers(cleanPreset({ top: 'none', bottom: 'none', outer: 'none', shoes: 'none' }))).toEqual([]);
  });

  it('a catalogue part gives one layer per shell entry with its own colour and offset when set', () => {
    addParts([{ id: 's', spec: { slot: 'top', shell: [{ cover: [{ r: 'torso' }], color: '#ff0000', off: 0.03 }, { cover: [{ r: 'neck' }] }] } }]);
    // Bottom and shoes are switched off because their defaults would add layers; outer is "none"
    // by default. The second shell entry sets neither colour nor offset, so it falls back to
    // topColor and the 0.007 m of the top slot.
    const ls = layers(cleanPreset({ top: 'xs', bottom: 'none', shoes: 'none' }));
    expect(ls).toEqual([
      { slot: 'top', cover: [{ r: 'torso' }], not: undefined, color: '#ff0000', off: 0.03 },
      { slot: 'top', cover: [{ r: 'neck' }], not: undefined, color: DEFAULT.topColor, off: 0.007 },
    ]);
  });
});
