/*
 * Exercises the document readers on small documents built in memory, with emphasis on missing,
 * mistyped or unknown input. Two builders supply the fixtures: one fills the first scene of a
 * blank document, the other makes cast members. Tables of input and expected value cover
 * numbering, stage size, places and labels, so a new edge case is usually one more row. The random
 * source is module state shared by the whole run, so the test that swaps it must put it back.
 */
import { describe, expect, it } from 'vitest';
import {
  blank,
  clone,
  dims,
  doorOf,
  faceName,
  flat,
  numsOf,
  placeHomes,
  resolveTo,
  setRandom,
  uid,
  useCast,
  voiceName,
  zonePos,
} from './doc';
import { startState } from './state';
import type { CastMember, Item, ScriptDoc } from './types';

function withItems(items: Partial<Item>[]): ScriptDoc {
  const d = blank();
  // The partial item is spread last, so a row can override the id, kind or text defaults. The
  // numbering rows only set the pre and act flags.
  d.scenes[0].items = items.map((it, i) => ({ id: 'i' + i, k: 'line', text: '', ...it }) as Item);
  return d;
}

const member = (id: string, extra: Partial<CastMember> = {}): CastMember => ({
  id,
  name: '이름' + id,
  age: 'young',
  gender: 'm',
  color: '#f5b942',
  desc: '',
  ...extra,
});

describe('blank, uid, clone', () => {
  it('a blank document has one empty first scene on the default stage', () => {
    const d = blank();
    // Scene ids are random, so each is replaced by its length before comparing: the prefix "s"
    // plus six characters gives 7.
    expect({ ...d, scenes: d.scenes.map((s) => ({ ...s, id: s.id.length })) }).toEqual({
      format: 'rehearsa/1',
      title: '새 스크립트',
      venue: 'veloma',
      stage: { w: 7, d: 5.85 },
      cast: [],
      scenes: [{ id: 7, title: '1장', place: '', time: '', mood: '', items: [] }],
    });
    expect(blank('흥부전').title).toBe('흥부전');
  });

  it('ids are the prefix and six base-36 characters, even when the fraction is short', () => {
    const fractions = [0.5, 0.25, 0.123456789];
    // In base 36, 0.5 is the single digit "i" and 0.25 the single digit "9", so uid has to draw a
    // third fraction to reach six characters. The fallback covers any further draws.
    const old = setRandom(() => fractions.shift() ?? 0.987654321);
    try {
      expect(uid('c')).toMatch(/^c[0-9a-z]{6}$/);
    } finally {
      // Restored even when the assertion fails. Otherwise the later uid calls would draw one
      // constant fraction and the uniqueness check below would fail.
      setRandom(old);
    }
    expect(uid()).toMatch(/^i[0-9a-z]{6}$/);
    // Six base-36 characters give about 2.2 billion ids, so a chance collision among 500 is very
    // unlikely, though not impossible.
    expect(new Set(Array.from({ length: 500 }, () => uid('p'))).size).toBe(500);
  });

  it('clone is deep and survives a cyclic value', () => {
    const src: any = { a: [1, { b: 2 }] };
    const c = clone(src);
    c.a[1].b = 3;
    expect(src.a[1].b).toBe(2);
    // The cycle makes the plain JSON pass throw. The second pass drops a value that is already
    // among its own ancestors, so "self" disappears and the rest is kept.
    src.self = src;
    expect(clone(src)).toEqual({ a: [1, { b: 2 }] });
  });
});

describe('numbering', () => {
  it.each([
    [
      [{ pre: true }, {}, { act: true }, { act: true }, {}],
      ['0', '1', '1.5', '1.6', '2'],
    ],
    [
      [{}, ...Array.from({ length: 6 }, () => ({ act: true })), {}],
      ['1', '1.5', '1.6', '1.7', '1.8', '1.9', '1.10', '2'],
    ],
    [
      [{ act: true }, {}],
      ['0.5', '1'],
    ],
  ])('%j → %j', (items, want) => {
    expect(numsOf(withItems(items))).toEqual(want);
  });

  it('flat skips scenes and items that are not records but keeps their indices', () => {
    const d = withItems([{}, {}]);
    // The null scene takes index 0 and the stray text takes item index 1, so the two real items
    // must report (1, 0) and (1, 2). Callers can then use the indices on the original arrays.
    d.scenes.unshift(null as never);
    d.scenes[1].items.splice(1, 0, 'x' as never);
    expect(flat(d).map((e) => [e.si, e.ii])).toEqual([
      [1, 0],
      [1, 2],
    ]);
  });
});

describe('places', () => {
  // The "toString" row guards the table lookup: a name every object inherits must not pass as a
  // zone.
  it.each([
    ['앞왼', { x: 1.19, y: 1.17 }],
    ['가운데', { x: 3.5, y: 2.93 }],
    ['뒤오른', { x: 5.81, y: 4.8 }],
    ['무대 가운데', null],
    ['toString', null],
  ])('zone %s', (z, want) => {
    expect(zonePos(blank(), z)).toEqual(want);
  });

  it('homes spread over the width at alternating depths; existing homes stay', () => {
    const d = blank();
    // With four members, slot i lies at 7 × (i + 1) / 5, so a, c and d get 1.4, 4.2 and 5.6.
    // Member b keeps its point even though it is off the stage, and its slot at 2.8 stays empty.
    // The home of d has no numeric x, so it counts as missing.
    d.cast = [
      member('a'),
      member('b', { home: { x: 9, y: 9 } }),
      member('c'),
      member('d', { home: { x: 'q' } as never }),
    ];
    placeHomes(d);
    expect(d.cast.map((m) => m.home)).toEqual([
      { x: 1.4, y: 2.34 },
      { x: 9, y: 9 },
      { x: 4.2, y: 2.34 },
      { x: 5.6, y: 3.22 },
    ]);
  });

  // Width and depth are judged separately: an unusable width falls back to 7 while the depth text
  // "6" is still read as 6. Oversized sides are capped at 1000.
  it.each([
    [
      { w: 10, d: 8 },
      { w: 10, d: 8 },
    ],
    [
      { w: 0, d: -1 },
      { w: 7, d: 5.85 },
    ],
    [
      { w: 'NaN', d: '6' },
      { w: 7, d: 6 },
    ],
    [
      { w: 1e300, d: 5 },
      { w: 1000, d: 5 },
    ],
    [undefined, { w: 7, d: 5.85 }],
  ])('stage %j reads as %j', (stage, want) => {
    expect(dims({ ...blank(), stage } as ScriptDoc)).toEqual(want);
  });

  // A text matches a door's id or name, and a record with x is taken as the point itself. A
  // missing height becomes 0, but an unusable x or y gives null.
  it.each([
    ['d1', { x: 1, y: 5, z: 0 }],
    ['큰문', { x: 1, y: 5, z: 0 }],
    ['옆', { x: -0.5, y: 2, z: 0.4 }],
    [
      { x: '2', y: 3 },
      { x: 2, y: 3, z: 0 },
    ],
    [{ x: Number.NaN, y: 3 }, null],
    ['없는문', null],
    [42, null],
  ])('door %j', (door, want) => {
    const d = {
      ...blank(),
      doors: [
        { id: 'd1', name: '큰문', x: 1, y: 5 },
        { id: 'd2', name: '옆', x: -0.5, y: 2, z: 0.4 },
      ],
    };
    expect(doorOf(d, door)).toEqual(want);
  });

  // For the near row, the unit vector from b to a is about (-0.71, -0.71). Times 0.9 and added to
  // (2, 2), that gives 1.36 on both axes.
  it.each([
    [undefined, null],
    ['뒤가운데', { x: 3.5, y: 4.8 }],
    ['어딘가', null],
    [
      { x: '4', y: 1 },
      { x: 4, y: 1 },
    ],
    [{ x: 4 }, null],
    [{ near: 'b' }, { x: 1.36, y: 1.36 }],
    [{ near: 'nobody' }, null],
  ])('destination %j', (to, want) => {
    const d = blank();
    d.cast = [member('a', { home: { x: 1, y: 1 } }), member('b', { home: { x: 2, y: 2 } })];
    // a comes from (1, 1) towards b at (2, 2): it stops 0.9 m short, on its own side.
    expect(resolveTo(d, startState(d), { who: 'a', to } as never)).toEqual(want);
  });
});

describe('labels', () => {
  const d = { ...blank(), cast: [member('a', { name: '흥부' })], doors: [{ id: 'd1', name: '큰문', x: 1, y: 5 }] };
  // Direction codes are tried before cast ids, and a value that matches neither falls back to the
  // audience.
  it.each([
    [undefined, '객석'],
    ['front', '객석'],
    ['bl', '방향 뒤 왼쪽'],
    ['a', '흥부'],
    ['zz', '객석'],
  ])('face %s → %s', (face, want) => {
    expect(faceName(d, face)).toBe(want);
  });
  it.each([
    ['', '자동 (나간 쪽)'],
    ['R', '무대 오른쪽 밖'],
    ['d1', '🚪 큰문'],
    ['큰문', '🚪 큰문'],
    ['어딘가', '자동 (나간 쪽)'],
  ])('voice %s → %s', (v, want) => {
    expect(voiceName(d, v)).toBe(want);
  });

  it('the cast shown is everybody, whether or not some wear a stored character', () => {
    const c = [member('a'), member('b', { char: 'x1' })];
    expect(useCast({ ...blank(), cast: c }).map((m) => m.id)).toEqual(['a', 'b']);
    expect(useCast({ ...blank(), cast: [member('a')] }).map((m) => m.id)).toEqual(['a']);
  });
});
