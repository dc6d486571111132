/**
 * Fixture body meshes kept in the page's IndexedDB by content key, since the rig itself is JSON in local storage.
 * The store is bounded: past its total size the oldest meshes go first. A key's bytes are read once and shared by
 * every fixture that draws them. The keeping rule runs over any backend, so it is testable without a browser.
 */

export interface StoredModel {
  key: string;
  size: number;
  at: number;
}

export interface ModelBackend {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, data: Uint8Array, at: number): Promise<void>;
  del(key: string): Promise<void>;
  list(): Promise<StoredModel[]>;
}

/** Total bytes of body meshes the store keeps. */
export const STORE_MAX = 64 * 1024 * 1024;

export class ModelStore {
  private reads = new Map<string, Promise<Uint8Array | undefined>>();
  private clock = 0;

  constructor(
    private back: ModelBackend,
    private max = STORE_MAX,
  ) {}

  /** Keeps the meshes (known keys are only marked fresh), then drops the oldest others past the bound. */
  async putAll(blobs: Map<string, Uint8Array>): Promise<void> {
    const have = new Map((await this.back.list()).map((m) => [m.key, m]));
    // Strictly later than any keeping before, even within one millisecond.
    this.clock = Math.max(Date.now(), this.clock + 1, ...[...have.values()].map((m) => m.at + 1));
    const at = this.clock;
    for (const [key, data] of blobs) {
      if (data.length > this.max) continue;
      await this.back.put(key, data, at);
      have.set(key, { key, size: data.length, at });
      this.reads.set(key, Promise.resolve(data));
    }
    let total = 0;
    for (const m of [...have.values()].sort((a, b) => b.at - a.at)) {
      total += m.size;
      if (total > this.max) {
        await this.back.del(m.key);
        this.reads.delete(m.key);
      }
    }
  }

  /** The bytes of a key, read once; none when the store does not hold it. */
  get(key: string): Promise<Uint8Array | undefined> {
    let p = this.reads.get(key);
    if (!p) {
      p = this.back.get(key).catch(() => undefined);
      this.reads.set(key, p);
    }
    return p;
  }
}

const DB = 'stagoraModels';
const OS = 'm';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, bad) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => bad(r.error);
  });
}

/** The page's IndexedDB as a backend: one object store of { key, data, size, at }. */
export function idbBackend(): ModelBackend {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise((ok, bad) => {
      const r = indexedDB.open(DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(OS, { keyPath: 'key' });
      r.onsuccess = () => ok(r.result);
      r.onerror = () => bad(r.error);
    });
    return db;
  };
  const os = async (mode: IDBTransactionMode) => (await open()).transaction(OS, mode).objectStore(OS);
  return {
    async get(key) {
      const rec = (await req((await os('readonly')).get(key))) as { data?: Uint8Array } | undefined;
      return rec?.data instanceof Uint8Array ? rec.data : undefined;
    },
    async put(key, data, at) {
      await req((await os('readwrite')).put({ key, data, size: data.length, at }));
    },
    async del(key) {
      await req((await os('readwrite')).delete(key));
    },
    async list() {
      const all = (await req((await os('readonly')).getAll())) as StoredModel[];
      return all.map((m) => ({ key: m.key, size: m.size, at: m.at }));
    },
  };
}

let page: ModelStore | null = null;

/** The page's store of body meshes. */
export const modelStore = (): ModelStore => (page ??= new ModelStore(idbBackend()));
