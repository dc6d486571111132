/*
 * Checks the character list, the model cache, the service address and the cast pairing against
 * in-memory replacements for the network, local storage and the object database. A test fills
 * `replies`, runs the real functions, then looks at the result and at what landed in `asked`, `kv`
 * or the database. Calling `resetChars` or `forgetCmap` midway acts like a page reload: module
 * memory goes, storage stays. The setup before a test renews these shared variables, so tests do
 * not lean on one another.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  charPresets,
  DB,
  env,
  LIST_KEY,
  modelBytes,
  modelUrl,
  presetOf,
  resetChars,
  STORE,
  serviceAddress,
} from './chars';
import { applyCmap, CMAP_KEY, forgetCmap } from './cmap';

/**
 * Passes `isGlb`, which wants at least 12 bytes and these four leading ones. Byte 12 lies outside
 * that check, so it can carry a tag telling which reply a buffer came from.
 */
const GLB = (tag: number) => {
  const b = new Uint8Array(16);
  b.set([0x67, 0x6c, 0x54, 0x46]);
  b[12] = tag;
  return b.buffer;
};

class MemKV {
  m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

/**
 * `'fail'` makes the request itself reject, as when offline; an error status still gives a
 * response, with `ok` false.
 */
type Reply = { status: number; body: unknown } | 'fail';
let replies: Record<string, Reply>;
let asked: string[];
let kv: MemKV;

beforeEach(() => {
  resetChars();
  forgetCmap();
  replies = {};
  asked = [];
  kv = new MemKV();
  (globalThis as { localStorage?: unknown }).localStorage = kv;
  env.idb = new IDBFactory();
  env.now = () => 1234;
  env.api = () => '/api';
  env.fetch = (async (u: string) => {
    asked.push(u);
    // Keys are parts of an address, looked up at request time, so a test can swap replies midway.
    // An address no key matches counts as offline, which is why `replies = {}` cuts the network.
    const key = Object.keys(replies).find((k) => u.includes(k));
    const r = key ? replies[key] : 'fail';
    if (r === 'fail') throw new TypeError('offline');
    const body = r.body;
    return {
      ok: r.status < 300,
      status: r.status,
      json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
      arrayBuffer: async () => body as ArrayBuffer,
    } as Response;
  }) as typeof fetch;
});

/**
 * Reads a record past the module's own code. It must open the same name and version as `openDb`;
 * the upgrade handler creates the store if the database is new, since otherwise the transaction
 * would throw. A missing id gives undefined.
 */
async function stored(id: string): Promise<{ at: number; buf: ArrayBuffer; t: number } | undefined> {
  return new Promise((res) => {
    const rq = (env.idb as IDBFactory).open(DB, 1);
    rq.onupgradeneeded = () => rq.result.createObjectStore(STORE);
    rq.onsuccess = () => {
      const g = rq.result.transaction(STORE, 'readonly').objectStore(STORE).get(id);
      g.onsuccess = () => res(g.result);
    };
  });
}

const tag = (b: ArrayBuffer) => new Uint8Array(b)[12];

describe('character list', () => {
  it('stores a fetched list and falls back to it offline, asking again next time', async () => {
    replies['act=list'] = {
      status: 200,
      body: { chars: [{ id: 'kim1', preset: { height: 1.8 }, at: 7 }, { id: '../x' }] },
    };
    // `../x` is refused by `charId`, so one of the two entries survives, in the result and in
    // storage.
    expect((await charPresets()).map((c) => c.id)).toEqual(['kim1']);
    expect(JSON.parse(kv.getItem(LIST_KEY) ?? '[]')).toHaveLength(1);
    resetChars();
    replies = {};
    expect((await charPresets()).map((c) => c.id)).toEqual(['kim1']);
    expect(presetOf('kim1')).toEqual({ height: 1.8 });
    expect(presetOf('nope')).toEqual({});
    await charPresets();
    // One request succeeded and two failed: a failure clears the shared request, so the next call
    // asks again instead of reusing the stored list for good.
    expect(asked.filter((u) => u.includes('act=list'))).toHaveLength(3);
  });

  it.each([
    ['garbage stored', 'not json'],
    ['nothing stored', null],
  ])('offline with %s gives an empty list', async (_n, raw) => {
    if (raw) kv.setItem(LIST_KEY, raw);
    expect(await charPresets()).toEqual([]);
  });
});

describe('model cache', () => {
  it('fetches once per version, keeps it, and uses the stored one while the version holds', async () => {
    replies['act=list'] = { status: 200, body: { chars: [{ id: 'kim1', preset: {}, at: 3 }] } };
    replies['act=glb'] = { status: 200, body: GLB(1) };
    expect(tag(await modelBytes('kim1'))).toBe(1);
    expect(asked.at(-1)).toBe('/api?act=glb&id=kim1&v=3');
    expect(await stored('kim1')).toMatchObject({ at: 3, t: 1234 });
    // Tag 2 would show up if the model were fetched again; stamp 3 still matches the stored
    // record, so tag 1 must come back.
    replies['act=glb'] = { status: 200, body: GLB(2) };
    expect(tag(await modelBytes('kim1'))).toBe(1);
    expect(asked.filter((u) => u.includes('act=glb'))).toHaveLength(1);
  });

  it('a new version stamp fetches again; a failed fetch falls back to any stored version', async () => {
    replies['act=list'] = { status: 200, body: { chars: [{ id: 'kim1', preset: {}, at: 3 }] } };
    replies['act=glb'] = { status: 200, body: GLB(1) };
    await modelBytes('kim1');
    // Without this the shared list request would keep stamp 3, and the stored model would be
    // returned without asking.
    resetChars();
    replies['act=list'] = { status: 200, body: { chars: [{ id: 'kim1', preset: {}, at: 4 }] } };
    // The body is a valid GLB, so only the status can cause its refusal; getting tag 1 proves the
    // fallback to the model stored under stamp 3.
    replies['act=glb'] = { status: 503, body: GLB(9) };
    expect(tag(await modelBytes('kim1'))).toBe(1);
  });

  it('a version stamp of 0 uses any stored model without asking', async () => {
    replies['act=list'] = { status: 200, body: { chars: [{ id: 'kim1', preset: {}, at: 5 }] } };
    replies['act=glb'] = { status: 200, body: GLB(1) };
    await modelBytes('kim1');
    resetChars();
    replies = {}; // list offline, nothing stored in the list: stamp 0
    expect(tag(await modelBytes('kim1'))).toBe(1);
    expect(asked.filter((u) => u.includes('act=glb'))).toHaveLength(1);
  });

  it.each([
    ['not OK', { status: 404, body: GLB(1) }, '모델을 못 받았어요 (404)'],
    ['not a GLB', { status: 200, body: new TextEncoder().encode('<html>').buffer }, '모델을 못 받았어요'],
  ])('a reply that is %s fails, is not stored, and is asked again next time', async (_n, r, msg) => {
    replies['act=list'] = { status: 200, body: { chars: [] } };
    replies['act=glb'] = r as Reply;
    await expect(modelUrl('lee2')).rejects.toThrow(msg);
    expect(await stored('lee2')).toBeUndefined();
    // Works only because `modelUrl` drops a rejected promise from its map; a kept one would reject
    // again without a request.
    replies['act=glb'] = { status: 200, body: GLB(4) };
    (globalThis as { URL: typeof URL }).URL.createObjectURL ??= () => 'blob:x';
    await expect(modelUrl('lee2')).resolves.toBeTypeOf('string');
  });

  it('two figures of one character cause one download', async () => {
    replies['act=list'] = { status: 200, body: { chars: [{ id: 'kim1', preset: {}, at: 1 }] } };
    replies['act=glb'] = { status: 200, body: GLB(1) };
    (globalThis as { URL: typeof URL }).URL.createObjectURL ??= () => 'blob:x';
    // The first call puts its promise in the map before any await finishes, so the second call
    // finds and shares it.
    await Promise.all([modelUrl('kim1'), modelUrl('kim1')]);
    expect(asked.filter((u) => u.includes('act=glb'))).toHaveLength(1);
  });

  it('without an object database every model is fetched and nothing breaks', async () => {
    env.idb = null;
    replies['act=list'] = { status: 200, body: { chars: [] } };
    replies['act=glb'] = { status: 200, body: GLB(6) };
    expect(tag(await modelBytes('kim1'))).toBe(6);
    expect(tag(await modelBytes('kim1'))).toBe(6);
    // `modelBytes` holds nothing in memory itself, so without a database two calls mean two
    // requests.
    expect(asked.filter((u) => u.includes('act=glb'))).toHaveLength(2);
  });
});

describe('service address and pairing', () => {
  // The cases cover a web page using its own origin, a shell's configured home losing its trailing
  // slash, and a configured value that is not http(s) giving way to the default.
  it.each([
    [{ protocol: 'https:', hostname: 'troupe.example' }, false, undefined, '/lumo/script/chars_api.php'],
    [
      { protocol: 'stage:', hostname: 'x' },
      true,
      'https://home.example/',
      'https://home.example/lumo/script/chars_api.php',
    ],
    [
      { protocol: 'https:', hostname: 'a' },
      true,
      'javascript:alert(1)',
      'http://127.0.0.1:8080/lumo/script/chars_api.php',
    ],
  ])('%j in a shell %s configured %s → %s', (at, shell, conf, want) => {
    expect(serviceAddress(at, shell, conf)).toBe(want);
  });

  it('a script without characters gets the pairing it had under the same id', () => {
    const doc = { rhId: 'play1', cast: [{ id: 'a', char: 'kim1' }, { id: 'b' }] };
    applyCmap(doc, kv);
    expect(JSON.parse(kv.getItem(`${CMAP_KEY}play1`) ?? '{}')).toEqual({ a: 'kim1' });
    // Empties the memory map, so the pairing below has to come from `kv`.
    forgetCmap();
    const again = { rhId: 'play1', cast: [{ id: 'a' }, { id: 'b' }, { id: '__proto__' }] };
    applyCmap(again, kv);
    // Only own keys of the stored pairing count, so the inherited name `__proto__` gets no
    // character.
    expect(again.cast).toEqual([{ id: 'a', char: 'kim1' }, { id: 'b' }, { id: '__proto__' }]);
    // With no `rhId` the title becomes the script id, so member `a` here does not pick up the
    // pairing of `play1`.
    const other = { title: 'other', cast: [{ id: 'a' }] };
    applyCmap(other, kv);
    expect(other.cast).toEqual([{ id: 'a' }]);
  });
});
