/*
 * Runs the model and placement store against an in-memory IndexedDB, so no browser is needed.
 * Tests that need a database get a factory of their own, which keeps records from one test out of
 * the next. Some of them also open the same database directly, to look at or damage records
 * underneath the store. The remaining tests cover opening without a working database, which must
 * give null, and the record check and id maker, which need no database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { isModelRec, type ModelRec, newId, type PlaceRec, PlaceStore } from './placeStore.ts';

const bytes = (...b: number[]) => new Uint8Array(b).buffer;

/**
 * `main` is an index into `files`, so with a single file 0 is the one valid value.
 */
function model(id: string, venue: string, t: number, name = id): ModelRec {
  return { id, venue, name, t, from: 'file', files: [{ name: `${name}.glb`, data: bytes(1, 2, 3) }], main: 0 };
}
const place = (id: string, venue: string, x: number): PlaceRec => ({ id, venue, p: [x, 0.17, 7], r: 15, s: 1 });

/**
 * The factory is returned along with the store because data lives in the factory: a test can
 * reopen it or connect to it a second time. The throw also narrows `st` to a non-null store for
 * the callers.
 */
async function fresh(): Promise<{ idb: IDBFactory; st: PlaceStore }> {
  const idb = new IDBFactory();
  const st = await PlaceStore.open(idb);
  if (!st) throw new Error('fake database did not open');
  return { idb, st };
}

describe('the kept models of a venue', () => {
  it('come back in the order they were added, with their files and placements, only for their venue', async () => {
    const { st } = await fresh();
    // b is written first but carries the later time, so getting a before b shows that the list
    // does not follow the order of writing.
    await st.putModel(model('b', 'veloma', 200), place('b', 'veloma', 2));
    await st.putModel(model('a', 'veloma', 100), place('a', 'veloma', 1));
    await st.putModel(model('c', 'arcus', 50), place('c', 'arcus', 3));
    const got = await st.list('veloma');
    expect(got.map((e) => e.model.id)).toEqual(['a', 'b']);
    // The stored buffer is viewed as bytes so that its contents are compared, not just its
    // presence.
    expect(new Uint8Array(got[0].model.files[0].data)).toEqual(new Uint8Array([1, 2, 3]));
    expect(got[1].place).toEqual(place('b', 'veloma', 2));
    expect((await st.list('arcus')).map((e) => e.model.id)).toEqual(['c']);
    // A venue with nothing kept gives an empty list, not null or an error.
    expect(await st.list('madang')).toEqual([]);
  });

  it('a placement written later replaces the one before, and survives closing the database', async () => {
    const { idb, st } = await fresh();
    await st.putModel(model('a', 'veloma', 1), place('a', 'veloma', 1));
    // Uses the same id as the placement written with the model, so it must take that record's
    // place; the optional flags `hide` and `vis` have to come back too.
    await st.putPlace({ ...place('a', 'veloma', 5), r: -40, s: 2, hide: true, vis: false });
    // Closing and reopening on the same factory makes the next read come through a new store, so
    // values held in the old instance cannot satisfy the check.
    st.close();
    const again = (await PlaceStore.open(idb))!;
    expect((await again.list('veloma'))[0].place).toEqual({
      ...place('a', 'veloma', 5),
      r: -40,
      s: 2,
      hide: true,
      vis: false,
    });
  });

  it('a removed model leaves no file and no placement behind', async () => {
    const { idb, st } = await fresh();
    await st.putModel(model('a', 'veloma', 1), place('a', 'veloma', 1));
    await st.putModel(model('b', 'veloma', 2), place('b', 'veloma', 2));
    await st.remove('a');
    expect((await st.list('veloma')).map((e) => e.model.id)).toEqual(['b']);
    // read underneath the store: the placement went too
    const db: IDBDatabase = await new Promise((res) => {
      // Opening without a version number takes the database at its present version, so no upgrade
      // runs and the store's open connection does not block it.
      const r = idb.open('v3o-place');
      r.onsuccess = () => res(r.result);
    });
    // Keys are read straight from the object store, so a leftover placement would show up whatever
    // `list` chooses to return.
    const keys = await new Promise((res) => {
      const r = db.transaction('place').objectStore('place').getAllKeys();
      r.onsuccess = () => res(r.result);
    });
    expect(keys).toEqual(['b']);
  });

  it('a model without a placement lists with none; broken model records are passed over', async () => {
    const { idb, st } = await fresh();
    await st.putModel(model('a', 'veloma', 1), place('a', 'veloma', 1));
    const db: IDBDatabase = await new Promise((res) => {
      const r = idb.open('v3o-place');
      r.onsuccess = () => res(r.result);
    });
    await new Promise((res) => {
      // One transaction covers both stores: it takes the placement away from a, and adds two
      // broken models in the same venue, x with text in place of its file list and y with main
      // file 3 out of a single file.
      const tx = db.transaction(['model', 'place'], 'readwrite');
      tx.objectStore('place').delete('a');
      tx.objectStore('model').put({ id: 'x', venue: 'veloma', name: 'x', files: 'nope', main: 0, t: 2 });
      tx.objectStore('model').put({
        id: 'y',
        venue: 'veloma',
        name: 'y',
        files: [{ name: 'y.glb', data: bytes(1) }],
        main: 3,
        t: 3,
      });
      // Waits for the whole transaction, not for single requests, so the changes are committed
      // before the store lists them.
      tx.oncomplete = res;
    });
    const got = await st.list('veloma');
    expect(got.map((e) => [e.model.id, e.place])).toEqual([['a', undefined]]);
  });
});

describe('without a usable database', () => {
  it('no factory at all gives no store', async () => {
    expect(await PlaceStore.open(null)).toBeNull();
  });
  it('a factory that throws on open gives no store', async () => {
    // The error is thrown by the call itself, before any request exists; the store has to turn
    // that into null and not into a rejected promise.
    const idb = {
      open() {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as IDBFactory;
    expect(await PlaceStore.open(idb)).toBeNull();
  });
  it('an open that fails gives no store', async () => {
    const idb = {
      open() {
        const r = {} as { onerror?: () => void; error: DOMException };
        r.error = new DOMException('quota', 'QuotaExceededError');
        // The handler can be attached only after `open` has returned the request, so the failure
        // is reported in a later task, as a real database does.
        setTimeout(() => r.onerror?.(), 0);
        return r;
      },
    } as unknown as IDBFactory;
    expect(await PlaceStore.open(idb)).toBeNull();
  });
});

describe('records', () => {
  it('a model record needs an id, a venue, readable files and its main file among them', () => {
    // Each check below changes one field of this valid record, so the refusal is due to that
    // field; `main: 1` fails because the only index is 0.
    const ok = model('a', 'veloma', 1);
    expect(isModelRec(ok)).toBe(true);
    expect(isModelRec({ ...ok, files: [] })).toBe(false);
    expect(isModelRec({ ...ok, main: 1 })).toBe(false);
    expect(isModelRec({ ...ok, files: [{ name: 'a.glb', data: 'AAAA' }] })).toBe(false);
    expect(isModelRec({ ...ok, venue: 3 })).toBe(false);
    expect(isModelRec(null)).toBe(false);
  });
  it('ids differ from one another and start with a letter', () => {
    // The clock value is the same for all three ids, so the supplied random numbers are what must
    // keep them apart.
    let k = 0;
    const seq = [0.1, 0.2, 0.3];
    const ids = seq.map(() => newId(1_700_000_000_000, () => seq[k++]));
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^m[0-9a-z]+$/);
  });
});
