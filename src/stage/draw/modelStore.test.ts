/*
 * Exercises the mesh store over an in-memory backend, so no browser database is needed. Each test
 * builds its own map and store, then checks both what the store returns and what remains in the
 * map. The read log shows whether a call reached the backend or was answered from memory.
 */
import { describe, expect, it } from 'vitest';
import { type ModelBackend, ModelStore, type StoredModel } from './modelStore.ts';

/** A backend over a map that counts its reads. */
function mapBackend() {
  const m = new Map<string, { data: Uint8Array; at: number }>();
  const reads: string[] = [];
  const back: ModelBackend = {
    async get(k) {
      reads.push(k);
      return m.get(k)?.data;
    },
    async put(k, data, at) {
      m.set(k, { data, at });
    },
    async del(k) {
      m.delete(k);
    },
    async list(): Promise<StoredModel[]> {
      return [...m].map(([key, v]) => ({ key, size: v.data.length, at: v.at }));
    },
  };
  return { m, reads, back };
}

const blob = (n: number) => new Uint8Array(n).fill(n & 255);

describe('the model store', () => {
  it('reads a key once and shares it', async () => {
    const b = mapBackend();
    await new ModelStore(b.back).putAll(new Map([['a', blob(10)]]));
    // A second store starts with no cached reads; the one that wrote 'a' would answer from memory
    // and log nothing.
    const s = new ModelStore(b.back);
    const [x, y] = await Promise.all([s.get('a'), s.get('a')]);
    expect(x).toBe(y);
    expect(x).toEqual(blob(10));
    expect(b.reads).toEqual(['a']);
    expect(await s.get('gone')).toBeUndefined();
  });

  it('stays under its bound by dropping the oldest meshes, never the ones just kept', async () => {
    const b = mapBackend();
    const s = new ModelStore(b.back, 100);
    await s.putAll(new Map([['old', blob(40)]]));
    await s.putAll(new Map([['mid', blob(40)]]));
    // Counted newest first, the sizes run 40, 80, 120; the third passes 100, so 'old' goes.
    await s.putAll(new Map([['new', blob(40)]]));
    expect([...b.m.keys()].sort()).toEqual(['mid', 'new']);
    // Keeping a known mesh again marks it fresh: the other one goes next.
    await s.putAll(new Map([['mid', blob(40)]]));
    await s.putAll(new Map([['last', blob(40)]]));
    expect([...b.m.keys()].sort()).toEqual(['last', 'mid']);
    // One mesh bigger than the whole bound is not kept at all.
    await s.putAll(new Map([['huge', blob(101)]]));
    expect(b.m.has('huge')).toBe(false);
    // Eviction also dropped the cached promise, so this asks the backend again.
    expect(await s.get('old')).toBeUndefined();
  });

  it('a backend that fails to read gives none', async () => {
    const b = mapBackend();
    // A synchronous throw would bypass the store's catch; a rejected promise reaches it.
    b.back.get = () => Promise.reject(new Error('closed'));
    expect(await new ModelStore(b.back).get('a')).toBeUndefined();
  });
});
