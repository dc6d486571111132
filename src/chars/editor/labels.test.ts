/*
 * Pins the text and the cleaned records that the editor page gets from the label helpers.
 * Untrusted-shaped input, such as store answers, saved jobs, link lists and typed names, goes in
 * with broken entries mixed among good ones, and the expected result shows what is dropped, what
 * is filled in and in which order the rest comes out. The last groups cover which characters are
 * listed and which record a save writes to.
 */
import { describe, expect, it } from 'vitest';
import {
  errorOf,
  fileName,
  fmt,
  linkedIds,
  listView,
  partSmall,
  readChars,
  readJobs,
  readParts,
  saveTarget,
  valueLabel,
  waitingLine,
} from './labels.ts';

describe('value labels', () => {
  // A missing ratio reads as 100%. faceW gets a word on either side of 1 and none at 1.0, while
  // nose is a signed offset with one decimal whose zero carries no sign.
  it.each([
    ['height', 1.756, '1.76m'],
    ['height', 2, '2.00m'],
    ['build', 1.1, '110%'],
    ['muscle', undefined, '100%'],
    ['muscle', 0.05, '5%'],
    ['faceW', 0.97, '홀쭉 97%'],
    ['faceW', 1.0, '100%'],
    ['faceW', 1.03, '통통 103%'],
    ['nose', 0.3, '+0.3'],
    ['nose', -0.5, '-0.5'],
    ['nose', 0, '0.0'],
    ['eye', 1.12, '112%'],
    ['browT', 0.65, '65%'],
  ])('%s %s reads %s', (k, v, want) => expect(valueLabel(k, v)).toBe(want));

  it('writes counts with thousands separators', () => {
    // Fractions are dropped from the count, and a value that is not a number reads as 0.
    expect([fmt(0), fmt(999), fmt(1000), fmt(20433), fmt(1234567.4), fmt('x'), fmt(-12345)]).toEqual([
      '0',
      '999',
      '1,000',
      '20,433',
      '1,234,567',
      '0',
      '-12,345',
    ]);
  });
});

describe('store records read by the page', () => {
  it('keeps well-formed characters and fills the rest', () => {
    const got = readChars([
      { id: 'a1', name: '하나', preset: { name: 'x' }, pts: 10, kb: 3 },
      { id: 'b2', preset: { name: '프리셋 이름' } },
      { id: '../etc', name: 'x' },
      { name: 'no id' },
      null,
      'str',
      { id: 'c3', name: 5, preset: [1], pts: -4, kb: 'big' },
    ]);
    // Entries with a malformed or missing id go. A missing name comes from the preset, the number
    // 5 becomes text, an array is no preset, and the negative pts and the non-numeric kb become 0.
    expect(got).toEqual([
      { id: 'a1', name: '하나', preset: { name: 'x' }, pts: 10, kb: 3 },
      { id: 'b2', name: '프리셋 이름', preset: { name: '프리셋 이름' }, pts: 0, kb: 0 },
      { id: 'c3', name: '5', preset: {}, pts: 0, kb: 0 },
    ]);
    // The list itself must be passed; an object wrapping it counts as empty.
    expect(readChars({ chars: [] })).toEqual([]);
  });

  it('reads parts and writes their small line', () => {
    const [p, q] = readParts([
      {
        id: 'p1',
        name: '밀짚모자',
        slot: 'hat',
        ask: '챙이 넓은 밀짚모자에 빨간 띠를 두른 것으로 해 주세요',
        spec: {},
      },
      { id: 'p2', slot: 'cape', spec: {} },
      { id: '' },
    ]);
    // The order text is cut, here to its first 24 characters.
    expect(partSmall(p)).toBe('모자 · 챙이 넓은 밀짚모자에 빨간 띠를 두른 것으로');
    // Without an order text there is no separator, and a slot that has no label shows its raw key.
    expect(partSmall(q)).toBe('cape');
    expect(q.name).toBe('p2');
  });

  it('reads stored jobs, one per id, and writes the waiting line', () => {
    const jobs = readJobs([
      { id: 'a', slot: 'hat', text: '아주 아주 긴 주문 글이 여기 있어요 정말로' },
      { id: 'b', slot: 'top', text: '셔츠' },
      { id: 'a', slot: 'hat', text: '다시 주문한 모자 글' },
      { id: '__proto__/..', text: 'x' },
      7,
    ]);
    // The later entry for "a" wins and takes the later place, hence b before a.
    expect(jobs.map((j) => j.id)).toEqual(['b', 'a']);
    expect(waitingLine(jobs)).toBe('🤖 만드는 중: 셔츠 · 다시 주문한 모자 글 (다 되면 저절로 나타나요)');
    expect(waitingLine([])).toBe('');
    // Broken JSON must give an empty list and not throw, since pending in jobs.ts hands over
    // whatever was loaded.
    expect(readJobs('{bad')).toEqual([]);
  });

  it('gives the store error or a fallback', () => {
    expect(errorOf({ ok: false, error: '로그인이 필요해요' }, '실패')).toBe('로그인이 필요해요');
    expect(errorOf({ ok: false }, '실패')).toBe('실패');
    expect(errorOf(null, '주문 실패')).toBe('주문 실패');
  });
});

describe('download names', () => {
  it.each([
    ['햄릿', '햄릿.glb'],
    ['../../etc/passwd', 'etcpasswd.glb'],
    ['a\\b:c*d?e"f<g>h|i', 'abcdefghi.glb'],
    ['  ', '인물.glb'],
    ['', '인물.glb'],
    [42, '인물.glb'],
    ['..', '인물.glb'],
    ['tab\there', 'tabhere.glb'],
  ])('%j → %s', (n, want) => expect(fileName(n)).toBe(want));
});

describe('linked characters', () => {
  const all = ['a', 'b', 'c'].map((id) => ({ id, name: id, preset: {}, pts: 0, kb: 0 }));
  it('shows the linked ones and the current one until all are shown', () => {
    const ids = linkedIds('a, nope/x ,b,,');
    expect(ids).toEqual(['a', 'b']);
    // "c" is not linked but is the current character, so it stays visible and the bar counts 2.
    const v = listView(all, ['a'], false, 'c');
    expect(v.shown.map((c) => c.id)).toEqual(['a', 'c']);
    expect(v.bar).toEqual({ text: '이 대본에 연결된 인물 2명 · ', link: '모두 보기' });
    const w = listView(all, ['a'], true, 'c');
    expect(w.shown).toHaveLength(3);
    expect(w.bar).toEqual({ text: '모든 인물 3명 · ', link: '이 대본 인물만' });
    // With no linked ids there is nothing to switch between, so there is no bar.
    expect(listView(all, [], true, null).bar).toBeNull();
    expect(linkedIds(null)).toEqual([]);
  });
});

describe('where a save goes', () => {
  const list = [
    { id: 'c1', name: '김 선생', preset: {}, pts: 0, kb: 0 },
    { id: 'c2', name: '이 학생', preset: {}, pts: 0, kb: 0 },
  ];
  // The typed name decides, not the open character: c1 renamed to a free name gives a null id, and
  // renamed to c2's name it targets c2. The trailing space in one case shows that names are
  // trimmed before matching.
  it.each([
    ['a renamed character is a new one; the old stays', 'c1', '김 교장', { id: null, ask: null }],
    ['the same name writes over it, after asking', 'c1', '김 선생', { id: 'c1', ask: '김 선생' }],
    ['a new character under a stored name asks to write over that one', null, '이 학생 ', { id: 'c2', ask: '이 학생' }],
    ['a new character under a new name is new', null, '박', { id: null, ask: null }],
    ['renamed to another stored name asks to write over that one', 'c1', '이 학생', { id: 'c2', ask: '이 학생' }],
  ] as const)('%s', (_n, current, name, want) => {
    expect(saveTarget(current, name, list)).toEqual(want);
  });
});
