// Added models and their placement, kept per venue in the page's object database: the file bytes of each model
// (so a picked file comes back after a reload) in one store, where it stands in another. Placements are read
// raw: checking them is the caller's job (placeMath.ts), since a stored record may be anything.

export const PLACE_DB = 'v3o-place';
const MODELS = 'model';
const PLACES = 'place';
/** Opening a database can hang in some private modes; after this long it counts as unavailable (ms). */
const OPEN_WAIT = 4000;

export interface StoredFile {
  name: string;
  data: ArrayBuffer;
}

/** One added model as kept: its files, the one to read (`main`) and where it came from. */
export interface ModelRec {
  id: string;
  venue: string;
  name: string;
  /** When it was added, wall-clock ms: models come back in the order they were added. */
  t: number;
  /** 'file' for a picked file, 'formbox' for the modelling tool's cloud file. */
  from: 'file' | 'formbox';
  files: StoredFile[];
  main: number;
  /** The scale its unit was given when it was added (0.001 for a model drawn in millimetres); absent: 1. */
  unit?: number;
}

/** A placement as written; read back it is `unknown` until checked. */
export interface PlaceRec {
  id: string;
  venue: string;
  p: [number, number, number];
  r: number;
  s: number;
  /** The model card's "보이기". */
  vis?: boolean;
  /** The model card's "바탕 모델 숨김". */
  hide?: boolean;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error ?? new Error('IndexedDB'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((res, rej) => {
    tx.oncomplete = () => res();
    tx.onerror = () => rej(tx.error ?? new Error('IndexedDB'));
    tx.onabort = () => rej(tx.error ?? new Error('IndexedDB aborted'));
  });
}

export class PlaceStore {
  private constructor(private readonly db: IDBDatabase) {}

  /** Opens (and on first use creates) the database; null when the browser has none or refuses it. */
  static open(given?: IDBFactory | null, name = PLACE_DB): Promise<PlaceStore | null> {
    return new Promise((resolve) => {
      let settled = false;
      const end = (s: PlaceStore | null) => {
        if (settled) {
          s?.db.close();
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(s);
      };
      const timer = setTimeout(() => end(null), OPEN_WAIT);
      try {
        // Reading the global may itself throw where storage is switched off.
        const idb = given === undefined ? globalThis.indexedDB : given;
        if (!idb) return end(null);
        const r = idb.open(name, 1);
        r.onupgradeneeded = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains(MODELS)) {
            db.createObjectStore(MODELS, { keyPath: 'id' }).createIndex('venue', 'venue');
          }
          if (!db.objectStoreNames.contains(PLACES)) db.createObjectStore(PLACES, { keyPath: 'id' });
        };
        r.onsuccess = () => end(new PlaceStore(r.result));
        r.onerror = () => end(null);
        r.onblocked = () => end(null);
      } catch {
        end(null);
      }
    });
  }

  /** The venue's models in the order they were added, each with its raw placement (undefined when none). */
  async list(venue: string): Promise<{ model: ModelRec; place: unknown }[]> {
    const tx = this.db.transaction([MODELS, PLACES], 'readonly');
    const models = (await req(tx.objectStore(MODELS).index('venue').getAll(venue))) as unknown[];
    const good = models.filter(isModelRec).sort((a, b) => a.t - b.t);
    const places = await Promise.all(good.map((m) => req(tx.objectStore(PLACES).get(m.id)).catch(() => undefined)));
    return good.map((model, i) => ({ model, place: places[i] as unknown }));
  }

  async putModel(m: ModelRec, p: PlaceRec): Promise<void> {
    const tx = this.db.transaction([MODELS, PLACES], 'readwrite');
    tx.objectStore(MODELS).put(m);
    tx.objectStore(PLACES).put(p);
    await done(tx);
  }

  async putPlace(p: PlaceRec): Promise<void> {
    const tx = this.db.transaction(PLACES, 'readwrite');
    tx.objectStore(PLACES).put(p);
    await done(tx);
  }

  async remove(id: string): Promise<void> {
    const tx = this.db.transaction([MODELS, PLACES], 'readwrite');
    tx.objectStore(MODELS).delete(id);
    tx.objectStore(PLACES).delete(id);
    await done(tx);
  }

  close(): void {
    this.db.close();
  }
}

/** A model record whose files can be read; anything else in the store is passed over. */
export function isModelRec(v: unknown): v is ModelRec {
  if (!v || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'string' || typeof m.name !== 'string' || typeof m.venue !== 'string') return false;
  if (!Array.isArray(m.files) || !m.files.length) return false;
  if (!m.files.every((f) => f && typeof f.name === 'string' && f.data instanceof ArrayBuffer)) return false;
  if (typeof m.main !== 'number' || !Number.isInteger(m.main) || m.main < 0 || m.main >= m.files.length) return false;
  if (typeof m.t !== 'number' || !Number.isFinite(m.t)) m.t = 0;
  return true;
}

/** A fresh model id. */
export function newId(now: number, rnd: () => number = Math.random): string {
  return `m${Math.floor(now).toString(36)}${Math.floor(rnd() * 36 ** 6)
    .toString(36)
    .padStart(6, '0')}`;
}
