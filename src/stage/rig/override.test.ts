/*
 * Checks how user overrides are stored, read back and edited. Most storage tests pass their own
 * KV, which makes loadOver and saveOver bypass the module's page copy. The one that leaves it out
 * works on that copy, which outlives the test, and so uses a venue id of its own. applyChange is
 * tested on plain maps, since it edits the map it is given and saves nothing.
 */
import { describe, expect, it } from 'vitest';
import type { KV } from '../../common/storage.ts';
import { applyChange, loadOver, type Overrides, overKey, saveOver } from './override.ts';

function memKV(init: Record<string, string> = {}): KV & { m: Record<string, string> } {
  // `m` is handed out with the store so that a test can look at the raw keys and strings.
  const m = { ...init };
  return { m, getItem: (k) => m[k] ?? null, setItem: (k, v) => void (m[k] = v), removeItem: (k) => void delete m[k] };
}

describe('stored overrides', () => {
  it('lives under "v3o.over." and the venue id and reads back what was saved', () => {
    const kv = memKV();
    saveOver('veloma', { a: { spec: { beam: 20 }, at: 5 } }, kv);
    expect(Object.keys(kv.m)).toEqual(['v3o.over.veloma']);
    expect(overKey('x')).toBe('v3o.over.x');
    expect(loadOver('veloma', kv)).toEqual({ a: { spec: { beam: 20 }, at: 5 } });
  });

  // The first value fails to parse; the other three parse but are not maps, so isRec has to turn
  // them down.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '3'],
    ['null', 'null'],
  ])('ignores a stored record that is %s', (_n, raw) => {
    expect(loadOver('v', memKV({ 'v3o.over.v': raw }))).toEqual({});
  });

  it('drops entries and fields of the wrong shape but keeps the rest', () => {
    // `a` goes as a whole, `b` loses three fields and keeps `pos`, and the focus of `c` stays
    // although it has only an x: coordinates are not checked here.
    const raw = JSON.stringify({ a: 3, b: { spec: 'x', pos: { x: 1 }, aim: [1], at: 'now' }, c: { aim: { x: 2 } } });
    expect(loadOver('v', memKV({ 'v3o.over.v': raw }))).toEqual({ b: { pos: { x: 1 } }, c: { aim: { x: 2 } } });
  });

  it('copes with storage that throws', () => {
    // loadOver and saveOver have no try of their own, so the errors must be swallowed by the load
    // and save helpers.
    const bad: KV = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {},
    };
    expect(loadOver('v', bad)).toEqual({});
    expect(() => saveOver('v', {}, bad)).not.toThrow();
  });

  it('keeps edits for the life of the page when the page storage takes nothing', () => {
    // Under Node there is no page storage at all: every write is dropped, like a full or blocked one.
    expect(globalThis.localStorage).toBeUndefined();
    // This first read also puts an empty map into the page copy, and later reads without a KV are
    // answered from there.
    expect(loadOver('full-venue')).toEqual({});
    const all = loadOver('full-venue');
    applyChange(all, '앞1', { spec: { beam: 30 } }, 7);
    saveOver('full-venue', all);
    expect(loadOver('full-venue')).toEqual({ 앞1: { spec: { beam: 30 }, at: 7 } });
    // What a caller gets is its own copy: editing it changes nothing until it is saved.
    loadOver('full-venue')['앞1'].at = 99;
    expect(loadOver('full-venue')['앞1'].at).toBe(7);
  });
});

describe('applyChange', () => {
  it('creates the record, lays spec and pos over key by key, and stamps the time', () => {
    const all: Overrides = { a: { spec: { beam: 20, lm: 100 }, pos: { x: 1 }, at: 1 } };
    applyChange(all, 'a', { spec: { beam: 25, zoom: [1, 2] }, pos: { y: 2 } }, 50);
    applyChange(all, 'b', { aim: { x: 1, y: 2, z: 0 } }, 60);
    expect(all).toEqual({
      a: { spec: { beam: 25, lm: 100, zoom: [1, 2] }, pos: { x: 1, y: 2 }, at: 50 },
      b: { aim: { x: 1, y: 2, z: 0 }, at: 60 },
    });
  });

  it('removes the focus with aim null and a field set to undefined', () => {
    const all: Overrides = { a: { spec: { beam: 20, lm: 1 }, aim: { x: 1 }, at: 1 } };
    // Null has to be passed to drop the focus, because a change without an `aim` key leaves it
    // alone.
    applyChange(all, 'a', { aim: null, spec: { lm: undefined } }, 2);
    expect(all.a).toEqual({ spec: { beam: 20 }, at: 2 });
  });

  it('takes a function that edits the record in place', () => {
    const all: Overrides = {};
    // The time is stamped after the function has run, so an `at` set inside it would be
    // overwritten.
    applyChange(all, 'a', (o) => void (o.pos = { rot: 90 }), 7);
    expect(all.a).toEqual({ pos: { rot: 90 }, at: 7 });
  });

  it('does not share the caller zoom pair', () => {
    const zoom = [1, 2];
    const all: Overrides = {};
    applyChange(all, 'a', { spec: { zoom } }, 1);
    zoom[0] = 9;
    expect(all.a.spec!.zoom).toEqual([1, 2]);
  });
});
