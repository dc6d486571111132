/*
 * Covers reading a venue record and the choices made around it: which venue and view to open, what
 * the picker offers, how a remote set list merges with the local one, and how links and texture
 * addresses are rewritten. A broken required field throws, while a bad optional one is dropped.
 * The choosing functions instead fall back through URL, stored value and default. Each case passes
 * its input in directly, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  isGlb,
  mergeShellSets,
  parseVenue,
  parseVenueList,
  pickVenueId,
  redirectTo,
  safeVenueId,
  startView,
  venueBase,
  venueChoices,
  venueHref,
} from './venueFile.ts';

/**
 * The smallest record these cases treat as valid; each one overrides only the fields it is about.
 */
const GOOD = {
  id: 'veloma',
  name: '벨로마',
  model: 'veloma.dae',
  stageMap: { frontX: 7.53, centerY: 7.755, floor: 0.17 },
  views: { house: { name: '객석 가운데', eye: [13.2, 7.75, 2.3], at: [4.6, 7.75, 1] } },
};
/**
 * JSON.stringify leaves out keys whose value is undefined, so overriding a field with undefined
 * produces a file without it.
 */
const text = (over: Record<string, unknown>) => JSON.stringify({ ...GOOD, ...over });

describe('parseVenue', () => {
  it('reads a good file and adds base and a zero origin', () => {
    const v = parseVenue(text({}), 'veloma');
    expect(v).toMatchObject({ id: 'veloma', rotY: 0, base: 'venues/veloma/', o: { x: 0, y: 0, z: 0 } });
    // The record says nothing about mirroring, and the parsed map still holds a definite false.
    expect(v.stageMap.flipLR).toBe(false);
  });

  it.each([
    ['not JSON', '{"id": "x", ', /JSON/],
    ['JSON but not a record', '[1,2]', /JSON/],
    ['no stageMap', text({ stageMap: undefined }), /stageMap/],
    ['a stageMap without numbers', text({ stageMap: { frontX: '7' } }), /stageMap/],
    ['no views', text({ views: undefined }), /views/],
    ['views without one usable view', text({ views: { house: { eye: [1, 2] } } }), /views/],
    ['no model', text({ model: '' }), /model/],
  ])('%s fails with a readable reason', (_n, body, why) => {
    // The pattern checks that the message names the field at fault, not its exact wording.
    expect(() => parseVenue(body, 'x')).toThrow(why);
  });

  it.each([
    ['90', 0],
    [null, 0],
    [Number.NaN, 0],
    [180, 180],
    [-90, -90],
  ])('rotY %j reads as %d', (rotY, want) => {
    // NaN has no JSON form and is written as null, so that row reaches the parser exactly like the
    // null row. Text is not converted to a number.
    expect(parseVenue(text({ rotY }), 'v').rotY).toBe(want);
  });

  it('drops optional fields of the wrong kind and keeps good ones', () => {
    const v = parseVenue(
      text({
        keep: [[1.6, 2.65, 8.85, 15.05], 'x', [1, 2, 3]],
        maxH: '3',
        ceiling: 3,
        curtainMats: ['막', 7],
        hideMats: 'plan',
        sets: [{ id: 'a', model: 'a.glb' }, null],
      }),
      'v',
    );
    // Lists are filtered entry by entry: the text and the three-number rectangle go, the complete
    // rectangle stays.
    expect(v.keep).toEqual([[1.6, 2.65, 8.85, 15.05]]);
    // Numeric text is dropped, not converted, so "3" does not become a limit of 3.
    expect(v.maxH).toBeUndefined();
    expect(v.ceiling).toBe(3);
    expect(v.curtainMats).toEqual(['막']);
    // A single text where a list belongs drops the whole field, unlike a bad entry inside a list.
    expect(v.hideMats).toBeUndefined();
    expect(v.sets).toEqual([{ id: 'a', model: 'a.glb' }]);
  });
});

describe('venue ids', () => {
  it.each([
    ['veloma', 'veloma'],
    ['hall-2_b', 'hall-2_b'],
    ['극장', '극장'],
    ['../secret', ''],
    ['a/b', ''],
    ['..', ''],
    ['.', ''],
    ['a\\b', ''],
    ['%2e%2e', ''],
    ['x?y', ''],
    ['', ''],
    [7, ''],
  ])('%j → %j', (id, want) => {
    // The id becomes a folder name in a path, so separators, dot names, percent signs and question
    // marks give the empty string, as does a value that is no text. Letters outside ASCII are
    // allowed.
    expect(safeVenueId(id)).toBe(want);
  });

  it('encodes the id into one path segment', () => {
    // Each of the two syllables takes three UTF-8 bytes, hence six escapes. The closing slash lets
    // a file name be appended directly.
    expect(venueBase('극장')).toBe('venues/%EA%B7%B9%EC%9E%A5/');
  });

  const LIST = [
    { id: 'veloma', name: '벨로마' },
    { id: 'hall', name: '홀' },
  ];
  it.each([
    ['the URL wins', 'hall', 'veloma', LIST, 'hall'],
    ['then the stored id', '', 'hall', LIST, 'hall'],
    ['then the default', '', null, LIST, 'veloma'],
    ['an id the readable list lacks opens the default', 'nope', 'hall', LIST, 'veloma'],
    ['with no list any id is tried as given', 'nope', '', null, 'nope'],
    ['an unsafe URL id falls through to the stored one', '../x', 'hall', null, 'hall'],
  ])('%s', (_n, url, stored, list, want) => {
    // Two failures differ here. A well-formed URL id that the list lacks goes to the default and
    // skips the stored "hall", while an unsafe URL id counts as absent and lets the stored one
    // through. With a null list there is nothing to check membership against.
    expect(pickVenueId(url, stored, list)).toBe(want);
  });
});

describe('startView', () => {
  const views = { front: {}, house: {}, top: {} };
  it.each([
    ['the URL view first', 'top', 'front', views, 'top'],
    ['else the stored one', '', 'front', views, 'front'],
    ['else "house"', '', null, views, 'house'],
    ['an unknown URL view falls through to the stored one', 'nope', 'front', views, 'front'],
    ['an unknown stored view falls through to "house"', '', 'gone', views, 'house'],
    ['a stored value that is no text is ignored', '', 3, views, 'house'],
    ['a venue without "house" opens on its first view', 'nope', 'gone', { side: {}, back: {} }, 'side'],
    ['inherited names are no views', 'toString', 'constructor', views, 'house'],
  ])('%s', (_n, url, stored, v, want) => {
    // Unlike venue ids, an unknown URL view does move on to the stored one. Only a record's own
    // keys count as views, so "toString" finds nothing. The last resort is the first key in
    // insertion order, "side" before "back".
    expect(startView(v, url, stored)).toBe(want);
  });
});

describe('venue list', () => {
  it.each([
    ['not a record', 'x', null],
    ['no list', { venues: 3 }, null],
    [
      'entries with unsafe or missing ids are skipped, names default to ids',
      { venues: [{ id: 'a', name: 'A', skp: 'a.skp' }, { id: '../b' }, { name: 'c' }, { id: 'd' }] },
      [
        { id: 'a', name: 'A', skp: 'a.skp' },
        { id: 'd', name: 'd' },
      ],
    ],
  ])('%s', (_n, data, want) => {
    // null means the list could not be read, which is different from a list whose bad entries were
    // skipped. The entry with only a name is dropped because it has no id to open.
    expect(parseVenueList(data)).toEqual(want);
  });

  it('the picker offers only the open venue when the list could not be read', () => {
    const open = parseVenue(text({}), 'veloma');
    expect(venueChoices(null, open)).toEqual([{ id: 'veloma', name: '벨로마' }]);
    // A readable list is used as it is: the open venue is not added even though this list lacks
    // it.
    expect(venueChoices([{ id: 'a', name: 'A' }], open)).toEqual([{ id: 'a', name: 'A' }]);
  });
});

describe('shell set list', () => {
  const local = [
    { id: 's1', name: '로컬', model: 'sets/s1.glb' },
    { id: 's2', model: 'sets/s2.glb' },
  ];
  const base = 'https://home.example/lumo/3d/venues/veloma/';
  it('keeps equal local entries and points the others into the home folder, in the copy order', () => {
    // The remote list decides membership and order. For s1 the id and model path match, so the
    // local entry is kept whole, with its own name. For s2 the path differs, so the remote entry
    // wins and gets the base in front. The entry without a model is dropped.
    const got = mergeShellSets(
      local,
      {
        sets: [
          { id: 's3', name: '새', model: 'sets/s3.glb' },
          { id: 's1', name: '원격', model: 'sets/s1.glb' },
          { id: 's2', model: 'sets/s2-v2.glb' },
          { id: 'bad' },
        ],
      },
      base,
    );
    expect(got).toEqual([
      { id: 's3', name: '새', model: `${base}sets/s3.glb` },
      local[0],
      { id: 's2', model: `${base}sets/s2-v2.glb` },
    ]);
  });
  it.each([
    ['no sets list', { id: 'veloma' }],
    ['not a record', 'x'],
  ])('%s gives none', (_n, remote) => {
    // null tells the caller that there was no list at all, as opposed to a merged list with no
    // entries.
    expect(mergeShellSets(local, remote, base)).toBeNull();
  });
});

describe('switching venue', () => {
  it('sets venue, drops set, sets or drops work, keeps the rest', () => {
    const from = 'http://127.0.0.1:8080/3d/?venue=veloma&set=s1&work=w&lite=1';
    // The set goes because it was chosen for the previous venue, and the work goes because no new
    // one is given. Unrelated parameters such as lite survive.
    expect(venueHref(from, 'hall')).toBe('http://127.0.0.1:8080/3d/?venue=hall&lite=1');
    expect(venueHref(from, 'hall', '첫 공연')).toBe(
      'http://127.0.0.1:8080/3d/?venue=hall&work=%EC%B2%AB+%EA%B3%B5%EC%97%B0&lite=1',
    );
  });
  it.each([
    ['hall.glb', true],
    ['HALL.GLB', true],
    ['veloma.dae', false],
    ['x.glb.dae', false],
  ])('%s is glTF: %s', (name, want) => {
    // Only the end of the name counts, in either case, so ".glb" in the middle does not.
    expect(isGlb(name)).toBe(want);
  });
});

describe('texture redirection', () => {
  // Keys are bare file names, without folders and in decoded form.
  const files = { 'floor.png': 'blob:a', '무대 바닥.jpg': 'blob:b', 'set.dae': 'blob:c' };
  it.each([
    ['venues/x/tex/floor.png', 'blob:a'],
    ['tex/%EB%AC%B4%EB%8C%80%20%EB%B0%94%EB%8B%A5.jpg', 'blob:b'],
    ['http://h/a/floor.png?v=2#x', 'blob:a'],
    ['set.dae', 'blob:c'],
    ['tex/wall.png', 'tex/wall.png'],
    ['tex/bad%E0.png', 'tex/bad%E0.png'],
    ['tex/constructor', 'tex/constructor'],
  ])('%s → %s', (url, want) => {
    // The lookup uses the last path segment, without query and fragment and with escapes decoded.
    // "%E0" alone is an incomplete UTF-8 sequence that cannot be decoded, so that address comes
    // back unchanged. So does one ending in "constructor", since inherited names are no files.
    expect(redirectTo(files)(url)).toBe(want);
  });
});
