/*
 * Checks the plain rules beneath the set logic by comparing returned values, so no fake page or
 * waiting is needed. The cases follow a set from choice to display: which id to start with,
 * whether the venue stays visible, how addresses are formed, what the select lists, and how cloud
 * listings and picked files are sorted out. Most are tables in which each row is one input and its
 * result.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudUrl,
  glbFiles,
  modelUrl,
  PENCIL,
  pickModel,
  redirect,
  type SetEntry,
  setOptions,
  startSetId,
  venueVisible,
  workFolders,
  worksFrom,
} from './setsCore.ts';

/**
 * The second entry both carries the venue and has an edit mark, so it serves the visibility rule
 * as well as the pencil label and legend.
 */
const A: SetEntry = { id: 'a', name: '세트 A', model: 'sets/a.glb' };
const V: SetEntry = { id: 'v', name: '통째 세트', model: 'sets/v.glb', withVenue: true, edited: '11/26' };

describe('start set', () => {
  // URLSearchParams gives an empty string for both "set=" and "set", but null when the name is
  // absent. So an empty value overrides the stored id with the empty stage, while null falls back
  // to it; a stored value that is not a string, such as 7, counts as none.
  it.each([
    ['set=b', 'a', 'b'],
    ['set=', 'a', ''],
    ['set', 'a', ''],
    ['', 'a', 'a'],
    ['', null, ''],
    ['', 7, ''],
    ['venue=x', 'a', 'a'],
  ])('address %j with stored %j shows %j', (q, stored, want) => {
    expect(startSetId(new URLSearchParams(q).get('set'), stored)).toBe(want);
  });
});

describe('venue visibility', () => {
  it.each([
    ['nothing on top', [], null, true],
    ['a plain set', [], A, true],
    ['a set that carries the venue', [], V, false],
    ['a model that hides the base', [{ hideBase: true }], A, false],
    ['a model that does not', [{ hideBase: false }, {}], null, true],
    ['unticked hide, but the set carries the venue', [{ hideBase: false }], V, false],
  ])('%s', (_what, sets, shown, want) => {
    expect(venueVisible(sets, shown)).toBe(want);
  });
});

describe('model address', () => {
  // Only a relative path is joined to the venue folder; a leading slash or a scheme, custom ones
  // included, leaves the address as it is.
  it.each([
    ['venues/veloma/', 'sets/a.glb', 'venues/veloma/sets/a.glb'],
    [
      'venues/veloma/',
      'https://site.example/lumo/3d/venues/veloma/sets/a.glb',
      'https://site.example/lumo/3d/venues/veloma/sets/a.glb',
    ],
    ['venues/veloma/', '/lumo/3d/x.glb', '/lumo/3d/x.glb'],
    ['venues/veloma/', 'stage://app/x.glb', 'stage://app/x.glb'],
  ])('%s + %s', (base, model, want) => {
    expect(modelUrl(base, model)).toBe(want);
  });

  it('encodes cloud queries', () => {
    expect(cloudUrl({ act: 'get', app: 'vudar3u', dir: '봄 공연 & 여름', name: 'set.glb', t: 5 })).toBe(
      '/craft/cloud_api.php?act=get&app=vudar3u&dir=%EB%B4%84+%EA%B3%B5%EC%97%B0+%26+%EC%97%AC%EB%A6%84&name=set.glb&t=5',
    );
  });
});

describe('set select', () => {
  const works = [
    { name: '봄', venue: 'veloma', t: 3 },
    { name: '어디나', venue: '', t: 2 },
    { name: '딴 곳', venue: 'hall2', t: 1 },
  ];

  // A work with an empty venue is listed everywhere, while the one drawn for hall2 is left out
  // here.
  it('lists the empty stage, the entries with their edit mark, then this venue’s works', () => {
    const { options, legend } = setOptions([A, V], works, 'veloma', 'a', '');
    expect(options.map((o) => [o.value, o.label, o.selected])).toEqual([
      ['', '— 빈 무대 —', false],
      ['a', '세트 A', true],
      ['v', `통째 세트 ${PENCIL}`, false],
      ['w:봄', '☁ 봄', false],
      ['w:어디나', '☁ 어디나', false],
    ]);
    expect(legend).toBe(`${PENCIL} Formora에서 고침 ☁ 내 클라우드`);
  });

  it.each([
    ['an open work wins over the set id', 'a', '봄', 'w:봄'],
    ['nothing chosen selects the empty stage', '', '', ''],
    ['an unknown set id selects the empty stage', 'gone', '', ''],
  ])('%s', (_what, setId, workOpen, want) => {
    const { options } = setOptions([A, V], works, 'veloma', setId, workOpen);
    // Comparing the whole filtered list also proves that exactly one option is selected, even for
    // an id that no longer exists.
    expect(options.filter((o) => o.selected).map((o) => o.value)).toEqual([want]);
  });

  it.each([
    [[A], undefined, ''],
    [[A], [{ name: 'x', t: 0 }], '☁ 내 클라우드'],
    [[V], [], `${PENCIL} Formora에서 고침 `],
  ])('legend for %j and works %j', (entries, w, want) => {
    expect(setOptions(entries, w, 'veloma', '', '').legend).toBe(want);
  });
});

describe('saved works from the cloud listing', () => {
  it('keeps folders, reads metas, sorts newest first and keeps an unreadable meta as a name only', () => {
    const folders = workFolders([
      { name: 'old', folder: true },
      { name: 'stray.glb', folder: false },
      { name: 'broken', folder: true },
      { name: 'new', folder: true },
      null,
      { folder: true },
    ]);
    expect(folders).toEqual(['old', 'broken', 'new']);
    // Metas pair with folders by position, so an unreadable one must stay as null; dropping it
    // would give 'broken' the meta of 'new'. The text '20' becomes the number 20 and sorts ahead
    // of 10.
    const works = worksFrom(folders, [
      { venue: 'veloma', venueName: '벨로마', t: 10 },
      null,
      { venue: 'hall2', t: '20' },
    ]);
    expect(works).toEqual([
      { name: 'new', venue: 'hall2', vname: '', t: 20 },
      { name: 'old', venue: 'veloma', vname: '벨로마', t: 10 },
      { name: 'broken', t: 0 },
    ]);
  });

  it.each([[null], [{}], ['x'], [{ files: 3 }]])('a listing without files (%j) gives none', (files) => {
    expect(workFolders(files)).toEqual([]);
    expect(glbFiles(files)).toEqual([]);
  });

  it('the modelling tool’s listing counts only .glb files, any case', () => {
    expect(
      glbFiles([
        { name: 'a.glb' },
        { name: 'B.GLB', folder: false },
        { name: 'c.json' },
        { name: 'd.glb', folder: true },
      ]),
    ).toEqual(['a.glb', 'B.GLB']);
  });
});

describe('picked files', () => {
  // A GLB wins over a .dae wherever it stands, and the first GLB wins among several: in the first
  // row index 2 is taken, not the .dae at 1 or the GLB at 3.
  it.each([
    [['tex.png', 'stage.dae', 'chair.GLB', 'b.glb'], { kind: 'glb', index: 2 }],
    [['tex.png', 'stage.DAE', 'wood.jpg'], { kind: 'dae', index: 1 }],
    [['tex.png', 'wood.tga'], { kind: 'none' }],
    [[], { kind: 'none' }],
  ])('%j → %j', (names, want) => {
    expect(pickModel(names)).toEqual(want);
  });

  const files = new Map([
    ['wood.png', 'blob:x/1'],
    ['바닥 무늬.jpg', 'blob:x/2'],
  ]);
  // The lookup uses only the last path part, with the query cut off, escapes decoded and
  // backslashes accepted as separators. A name that was not picked, or an escape that cannot be
  // decoded, returns the address unchanged.
  it.each([
    ['blob:http://h/wood.png', 'blob:x/1'],
    ['blob:http://h/tex/sub/wood.png?v=1', 'blob:x/1'],
    ['blob:http://h/%EB%B0%94%EB%8B%A5%20%EB%AC%B4%EB%8A%AC.jpg', 'blob:x/2'],
    ['C:\\Users\\me\\textures\\wood.png', 'blob:x/1'],
    ['blob:http://h/other.png', 'blob:http://h/other.png'],
    ['blob:http://h/bad%E0%A4%A.png', 'blob:http://h/bad%E0%A4%A.png'],
  ])('a request for %s goes to %s', (url, want) => {
    expect(redirect(url, files)).toBe(want);
  });
});
