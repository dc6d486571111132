/*
 * Checks the rig-source rules on plain literals: how three preset lists become one, which rig a
 * source key selects, and when two rigs differ only in layout. The built-in, saved and cloud lists
 * at the top are shared by the listing and choice tests, and nothing changes them, so the tests
 * can run in any order. Later tables cover names, status texts, the cloud file's shape and the
 * venue guessed from a patch name.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseRig,
  cloudList,
  cloudStatusText,
  hasPatch,
  liveName,
  onlyPosDiffers,
  patchVenue,
  presets,
} from './presets.ts';

/**
 * Only this rig has a layout, so a deep comparison with the other one shows which preset was
 * chosen.
 */
const rigA = { inst: [{ name: 'A' }], defs: {}, pos: { A: { x: 1 } } };
const rigB = { inst: [{ name: 'B' }], defs: {} };
const builtIn = [
  { id: 'veloma', name: '벨로마', light: rigA },
  { id: 'bare' }, // no rig: not offered
  { id: 'noname', light: rigB },
];
/**
 * The entry without a rig and the bare string must both be skipped without disturbing the valid
 * entry before them.
 */
const saved = [{ id: 's1', name: '내 무대', light: rigB }, { id: 's2', name: '빈 것' }, 'junk'];
const cloud = [{ id: 'c1', name: '공연장 프리셋', light: rigA }];

describe('presets', () => {
  it('lists built-in, then saved, then cloud, with their keys and names', () => {
    expect(presets(builtIn, saved, cloud).map((p) => [p.k, p.name])).toEqual([
      ['pre:veloma', '벨로마'],
      ['pre:noname', 'noname'],
      ['my:s1', '⭐ 내 무대'],
      ['cloud:c1', '☁ 공연장 프리셋'],
    ]);
  });

  it.each([[undefined], [null], [{}], ['x']])('treats %j as no presets', (v) => {
    expect(presets(v, v, v)).toEqual([]);
  });
});

describe('chooseRig', () => {
  const list = presets(builtIn, saved, cloud);
  // The live rig goes in as JSON text, so the chosen rig is a freshly parsed object and can match
  // only by value, not by identity.
  const live = JSON.stringify(rigB);
  it.each([
    ['live with a console rig', 'live', live, 'veloma', rigB, 'Lumodesk 지금 쇼'],
    [
      'live waiting: the venue\u2019s preset',
      'live',
      undefined,
      'veloma',
      rigA,
      '벨로마 (Lumodesk 신호를 기다리는 동안)',
    ],
    [
      'live waiting, venue preset unknown: the first',
      'live',
      undefined,
      'nope',
      rigA,
      '벨로마 (Lumodesk 신호를 기다리는 동안)',
    ],
    [
      'live waiting, venue names a saved preset: built-in only',
      'live',
      undefined,
      's1',
      rigA,
      '벨로마 (Lumodesk 신호를 기다리는 동안)',
    ],
    ['a saved preset', 'my:s1', live, 'veloma', rigB, '⭐ 내 무대'],
    ['a cloud preset', 'cloud:c1', undefined, 'veloma', rigA, '☁ 공연장 프리셋'],
    ['a key that is gone: the first', 'cloud:zz', undefined, 'veloma', rigA, '벨로마'],
  ])('%s', (_n, src, j, vp, rig, name) => {
    expect(chooseRig(list, src, j, vp)).toEqual({ rig, name });
  });

  // Both paths end at the first list entry, which an empty list lacks, so the result is null
  // rather than an empty choice.
  it.each([['live'], ['pre:veloma']])('with no presets and no console rig, %s changes nothing', (src) => {
    expect(chooseRig([], src, undefined, 'veloma')).toBeNull();
  });
});

describe('onlyPosDiffers', () => {
  // The comparison works on JSON text, so key order counts: the variants below keep the order
  // defs, inst, stage once the layout is set aside.
  const base = { defs: { d: { params: [] } }, inst: [{ name: 'A', def: 'd' }], pos: { A: { x: 1 } }, stage: { w: 8 } };
  it.each([
    ['same rig', base, true],
    ['only a position moved', { ...base, pos: { A: { x: 2 } } }, true],
    ['layout missing on one side', { defs: base.defs, inst: base.inst, stage: base.stage }, true],
    ['another patch address', { ...base, inst: [{ name: 'A', def: 'd', addr: 5 }] }, false],
    ['another stage', { ...base, stage: { w: 9 } }, false],
    ['not a rig', null, false],
  ])('%s: %s', (_n, b, want) => {
    expect(onlyPosDiffers(base, b)).toBe(want);
  });
});

describe('small rules', () => {
  it.each([
    ['', 'Lumodesk 지금 쇼'],
    ['햄릿', 'Lumodesk 지금 쇼 「햄릿」'],
  ])('liveName(%j)', (show, want) => {
    expect(liveName(show)).toBe(want);
  });

  it.each([
    [{ inst: [{}] }, true],
    [{ inst: [] }, false],
    [{}, false],
    [null, false],
  ])('hasPatch(%j) = %s', (r, want) => {
    expect(hasPatch(r)).toBe(want);
  });

  it.each([
    [401, '로그인 필요'],
    [404, '아직 없음'],
    [500, 'http 500'],
  ])('cloud status %i', (s, want) => {
    expect(cloudStatusText(s)).toBe(want);
  });

  it('keeps the cloud entries that have a rig and refuses a file of another shape', () => {
    expect(cloudList({ venues: [{ id: 'a', light: {} }, { id: 'b' }, 3] })).toEqual([{ id: 'a', light: {} }]);
    expect(() => cloudList({ files: [] })).toThrow();
    expect(() => cloudList([])).toThrow();
  });
});

describe('patchVenue', () => {
  // The id "veloma-titan" is no venue itself but starts with "veloma-", so it yields "veloma";
  // "gone" matches a preset name yet no known venue, so it yields an empty string.
  const built = [
    { id: 'veloma', name: '벨로마 소극장 — 기본 리그' },
    { id: 'veloma-titan', name: '벨로마 소극장 — 타이탄 패치' },
    { id: 'arcus', name: '아르쿠스 대극장 — 기본 리그' },
    { id: 'gone', name: '없는 곳' },
  ];
  const venues = ['veloma', 'arcus', 'madang'];
  it.each([
    ['아르쿠스 대극장 — 기본 리그', 'arcus'],
    ['벨로마 소극장 — 타이탄 패치', 'veloma'],
    ['없는 곳', ''],
    ['내가 만든 쇼', ''],
    ['', ''],
  ])('%s → %s', (name, want) => expect(patchVenue(name, built, venues)).toBe(want));
  it('a list that is not one gives no venue', () =>
    expect(patchVenue('아르쿠스 대극장 — 기본 리그', null, venues)).toBe(''));
});
