// Baked characters from the character service: the shared list request ("v3o.charList" when offline) and the
// model cache in the object database "v3o-chars" (store "glb"), one shared request per character id.
import { load, save } from '../../common/storage';
import type { PresetLike } from './dress';
import { charId } from './tables';

export const LIST_KEY = 'v3o.charList';
export const DB = 'v3o-chars';
export const STORE = 'glb';
/** Larger models are not taken (bytes): a baked character is far smaller. */
const MAX_GLB = 64 * 1024 * 1024;

export interface CharEntry {
  id: string;
  preset: PresetLike;
  at: number;
}

export interface Env {
  fetch: typeof fetch;
  idb: IDBFactory | null;
  now: () => number;
  /** Address of the character service. */
  api: () => string;
}

/** Home site when nothing is configured: the home server on this computer. */
export const HOME_DEFAULT = 'http://127.0.0.1:8080';
const PATH = '/lumo/script/chars_api.php';

interface Where {
  protocol: string;
  hostname: string;
}

/**
 * The character service: on the page's own origin when the page came over the web (and not from a shell),
 * else at the home site a shell configured (`STAGORA_HOME` or the page's "stagora-home" meta), else the default.
 */
export function serviceAddress(at: Where | null, inShell: boolean, configured?: unknown): string {
  if (at && !inShell && /^https?:$/.test(at.protocol)) return PATH;
  const set = typeof configured === 'string' && /^https?:\/\/[^/\s]+/i.test(configured) ? configured : HOME_DEFAULT;
  return set.replace(/\/+$/, '') + PATH;
}

function pageService(): string {
  const w = globalThis as { location?: Where; RH_APP?: boolean; STAGORA_HOME?: string; document?: Document };
  const meta = w.document?.querySelector?.('meta[name="stagora-home"]')?.getAttribute('content');
  return serviceAddress(w.location ?? null, w.RH_APP === true, w.STAGORA_HOME ?? meta);
}

export const env: Env = {
  fetch: (...a) => fetch(...a),
  idb: typeof indexedDB === 'undefined' ? null : indexedDB,
  now: () => Date.now(),
  api: pageService,
};

const presets = new Map<string, PresetLike>();
const stamps = new Map<string, number>();
let listed = false;
let listReq: Promise<CharEntry[]> | null = null;
const models = new Map<string, Promise<string>>();

function entries(raw: unknown): CharEntry[] {
  const out: CharEntry[] = [];
  if (!Array.isArray(raw)) return out;
  for (const e of raw) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const id = charId(r.id);
    if (!id) continue;
    const preset = r.preset && typeof r.preset === 'object' && !Array.isArray(r.preset) ? (r.preset as PresetLike) : {};
    const at = typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : 0;
    out.push({ id, preset, at });
  }
  return out;
}

function take(list: CharEntry[]): void {
  presets.clear();
  stamps.clear();
  for (const e of list) {
    presets.set(e.id, e.preset);
    stamps.set(e.id, e.at);
  }
  listed = true;
}

/** The character list: fetched once and stored; on failure the stored list, asked again next time. */
export function charPresets(): Promise<CharEntry[]> {
  listReq ??= (async () => {
    try {
      const r = await env.fetch(`${env.api()}?act=list`, { cache: 'no-store' });
      if (!r.ok) throw new Error(String(r.status));
      const j = (await r.json()) as { chars?: unknown };
      const list = entries(j && typeof j === 'object' ? j.chars : []);
      save(LIST_KEY, list);
      take(list);
      return list;
    } catch {
      const list = entries(load<unknown>(LIST_KEY, []));
      take(list);
      listReq = null;
      return list;
    }
  })();
  return listReq;
}

export const listLoaded = (): boolean => listed;
export const presetOf = (id: string): PresetLike | null => (listed ? (presets.get(id) ?? {}) : null);
export const stampOf = (id: string): number => stamps.get(id) ?? 0;

interface Stored {
  at: number;
  buf: ArrayBuffer;
  t: number;
}

function openDb(): Promise<IDBDatabase | null> {
  return new Promise((res) => {
    try {
      if (!env.idb) return res(null);
      const rq = env.idb.open(DB, 1);
      rq.onupgradeneeded = () => {
        if (!rq.result.objectStoreNames.contains(STORE)) rq.result.createObjectStore(STORE);
      };
      rq.onsuccess = () => res(rq.result);
      rq.onerror = () => res(null);
      rq.onblocked = () => res(null);
    } catch {
      res(null);
    }
  });
}

async function readStored(id: string): Promise<Stored | null> {
  const db = await openDb();
  if (!db) return null;
  try {
    return await new Promise<Stored | null>((res) => {
      const rq = db.transaction(STORE, 'readonly').objectStore(STORE).get(id);
      rq.onsuccess = () => {
        const v = rq.result as Partial<Stored> | undefined;
        res(
          v && v.buf instanceof ArrayBuffer && v.buf.byteLength > 0
            ? { at: Number(v.at) || 0, buf: v.buf, t: Number(v.t) || 0 }
            : null,
        );
      };
      rq.onerror = () => res(null);
    });
  } catch {
    return null;
  } finally {
    db.close();
  }
}

async function writeStored(id: string, rec: Stored): Promise<void> {
  const db = await openDb();
  if (!db) return;
  try {
    await new Promise<void>((res) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(rec, id);
      tx.oncomplete = () => res();
      tx.onerror = () => res();
      tx.onabort = () => res();
    });
  } catch {
    /* storing is a convenience only */
  } finally {
    db.close();
  }
}

/** A GLB starts with the magic "glTF"; anything else is not a model and is neither used nor stored. */
export const isGlb = (b: ArrayBuffer): boolean => {
  if (b.byteLength < 12 || b.byteLength > MAX_GLB) return false;
  const v = new Uint8Array(b, 0, 4);
  return v[0] === 0x67 && v[1] === 0x6c && v[2] === 0x54 && v[3] === 0x46;
};

/** The model bytes of a character: stored ones of the current version, else fetched (and stored), else any stored. */
export async function modelBytes(id: string): Promise<ArrayBuffer> {
  await charPresets();
  const v = stampOf(id);
  const stored = await readStored(id);
  if (stored && (stored.at === v || v === 0) && isGlb(stored.buf)) return stored.buf;
  try {
    const r = await env.fetch(`${env.api()}?act=glb&id=${encodeURIComponent(id)}&v=${encodeURIComponent(String(v))}`);
    if (!r.ok) throw new Error(`모델을 못 받았어요 (${r.status})`);
    const buf = await r.arrayBuffer();
    if (!isGlb(buf)) throw new Error('모델을 못 받았어요 (GLB 아님)');
    await writeStored(id, { at: v, buf, t: env.now() });
    return buf;
  } catch (e) {
    if (stored && isGlb(stored.buf)) return stored.buf;
    throw e;
  }
}

/** A character's model as a local object address (one shared request per id; a failed one is forgotten). */
export function modelUrl(id: string): Promise<string> {
  let p = models.get(id);
  if (!p) {
    p = modelBytes(id).then((buf) => URL.createObjectURL(new Blob([buf], { type: 'model/gltf-binary' })));
    p.catch(() => models.delete(id));
    models.set(id, p);
  }
  return p;
}

/** Forgets every request and the list (tests). */
export function resetChars(): void {
  presets.clear();
  stamps.clear();
  listed = false;
  listReq = null;
  models.clear();
}
