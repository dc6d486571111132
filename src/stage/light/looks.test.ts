/*
 * Exercises saving and reading back test values and named looks against an in-memory store, so no
 * browser storage is needed. Values go through cleanTest on load and again when withLook snapshots
 * them, so hand-edited or broken records shrink to their valid part. Each venue has its own key,
 * which the tests check by reading a second venue.
 */
import { describe, expect, it } from 'vitest';
import type { KV } from '../../common/storage.ts';
import {
  cleanTest,
  LOOKS_MAX,
  loadLooks,
  loadTest,
  lookName,
  saveLooks,
  saveTest,
  testKey,
  testPrint,
  withLook,
} from './looks.ts';

/**
 * The map is exposed because loadTest returns {} both for a missing record and for a stored empty
 * one; looking at m tells them apart.
 */
const memKV = (): KV & { m: Map<string, string> } => {
  const m = new Map<string, string>();
  return {
    m,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
};

describe('kept test values', () => {
  it('come back per venue as they were written, and an empty stage removes the record', () => {
    const kv = memKV();
    saveTest('veloma', { 12: 255, 700: 30 }, kv);
    saveTest('arcus', { 1: 9 }, kv);
    expect(loadTest('veloma', kv)).toEqual({ 12: 255, 700: 30 });
    expect(loadTest('arcus', kv)).toEqual({ 1: 9 });
    saveTest('veloma', {}, kv);
    expect(kv.m.has(testKey('veloma'))).toBe(false);
    expect(loadTest('veloma', kv)).toEqual({});
  });

  // An array is refused whole, while a bad entry in a record is dropped alone. Key 1e12 is an
  // integer but exceeds KEY_MAX, 32768 * 512 = 16777216.
  it.each([
    { name: 'not a record', raw: [1, 2], want: {} },
    { name: 'bytes out of range or not whole', raw: { 1: 256, 2: -1, 3: 1.5, 4: '9', 5: 7 }, want: { 5: 7 } },
    { name: 'keys that are no channel', raw: { 0: 1, x: 2, '-3': 3, 1e12: 4, 6: 5 }, want: { 6: 5 } },
  ])('hand-edited storage: $name', ({ raw, want }) => expect(cleanTest(raw)).toEqual(want));

  it('a broken stored record reads as none', () => {
    const kv = memKV();
    kv.setItem(testKey('veloma'), '{not json');
    expect(loadTest('veloma', kv)).toEqual({});
  });

  // The count and the channel number both enter the print, so a channel at 0 still matters: { 10:
  // 255, 11: 0 } gives 2:90402, and { 10: 255 } gives 1:2825.
  it('the fingerprint changes with any value and with any channel', () => {
    const a = testPrint({ 10: 255, 11: 0 });
    expect(testPrint({ 10: 255, 11: 0 })).toBe(a);
    expect(testPrint({ 10: 254, 11: 0 })).not.toBe(a);
    expect(testPrint({ 10: 255, 12: 0 })).not.toBe(a);
    expect(testPrint({ 10: 255 })).not.toBe(a);
  });
});

describe('named looks', () => {
  it('are kept by name, newest first, the same name replaced, and come back after a reload', () => {
    const kv = memKV();
    let list = withLook([], ' 1장   아침 ', { 5: 200 }, 1000)!;
    list = withLook(list, '2장 밤', { 5: 20, 6: 255 }, 2000)!;
    // lookName turns the first, loosely spaced name into this same one, so this call replaces that
    // look and moves it to the front.
    list = withLook(list, '1장 아침', { 5: 180 }, 3000)!;
    saveLooks('veloma', list, kv);
    const back = loadLooks('veloma', kv);
    expect(back.map((l) => [l.name, l.test])).toEqual([
      ['1장 아침', { 5: 180 }],
      ['2장 밤', { 5: 20, 6: 255 }],
    ]);
    expect(loadLooks('arcus', kv)).toEqual([]);
  });

  it('refuse an empty name, cut a long one and keep at most LOOKS_MAX', () => {
    expect(withLook([], '   ', { 1: 1 }, 0)).toBeNull();
    expect(lookName('가'.repeat(60))).toHaveLength(40);
    let list = withLook([], 'look 0', {}, 0)!;
    // With LOOKS_MAX at 40, 46 looks go in and looks 45 down to 6 remain.
    for (let i = 1; i <= LOOKS_MAX + 5; i++) list = withLook(list, `look ${i}`, {}, i)!;
    expect(list).toHaveLength(LOOKS_MAX);
    expect(list[0].name).toBe(`look ${LOOKS_MAX + 5}`);
    expect(list.some((l) => l.name === 'look 0')).toBe(false);
  });

  it('drop broken stored entries and keep the good ones', () => {
    const kv = memKV();
    // The literal key pins the stored format. A bad channel value costs its look just that
    // channel, and of two entries with one name the first is kept.
    kv.setItem(
      'v3o.looks.veloma',
      JSON.stringify([null, { name: '' }, { name: '좋은 것', at: 5, test: { 3: 4, 4: 999 } }, { name: '좋은 것' }]),
    );
    expect(loadLooks('veloma', kv)).toEqual([{ name: '좋은 것', at: 5, test: { 3: 4 } }]);
  });
});
