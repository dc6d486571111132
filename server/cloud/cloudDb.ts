import { randomBytes } from 'node:crypto';
import type { Blobs } from '../blobs/blobs.ts';
import type { Migration, Sql } from '../sql/sql.ts';
import { validUserName } from '../core/store.ts';
import { byName, CLOUD_TEXT, type CloudApp, CloudError, type CloudStore } from './cloudFiles.ts';

/**
 * Names, folders, sizes and times of the database store; the bytes are blobs. `dir` '' is the app folder itself.
 * Only PostgreSQL keeps the store in tables: on the embedded engine the users' folders are files, so these steps
 * create nothing there. A data file made when they still did keeps its (unread) table, and both names stay, marked done.
 */
export const CLOUD_MIGRATIONS: Migration[] = [
  {
    name: 'cloud-1-entries',
    sql: '',
    pg: `CREATE TABLE cloud_entries (
           "user" TEXT NOT NULL,
           app TEXT NOT NULL,
           dir TEXT NOT NULL,
           name TEXT NOT NULL,
           folder SMALLINT NOT NULL,
           size BIGINT NOT NULL,
           t BIGINT NOT NULL,
           PRIMARY KEY ("user", app, dir, name)
         );`,
  },
  {
    // Each version of a file gets a blob of its own; `prev` hands the replaced one to its writer to remove.
    name: 'cloud-2-blob-versions',
    sql: '',
    pg: `ALTER TABLE cloud_entries ADD COLUMN blob TEXT, ADD COLUMN prev TEXT;`,
  },
];

/** The path of a file in the store, as the folder store lays it out under the data folder. */
export function cloudKey(user: string, app: CloudApp, dir: string | null, name: string): string {
  return ['cloud', user, app, ...(dir ? [dir] : []), name].join('/');
}

export interface SqlCloudOptions {
  now?: () => number;
  /** Bytes of recently read files kept in this process; 0 keeps none. */
  cacheBytes?: number;
  /** Largest single file kept in that cache. */
  cacheFileBytes?: number;
}

/**
 * Recently read files by path, each with the blob key it was read under. A blob key names one
 * version and is never rewritten, so a cached copy is right exactly while the entry still names it.
 */
function recentFiles(limit: number, fileLimit: number) {
  const kept = new Map<string, { key: string; bytes: Buffer }>();
  let total = 0;
  const drop = (path: string) => {
    const old = kept.get(path);
    if (old) {
      kept.delete(path);
      total -= old.bytes.length;
    }
  };
  return {
    get(path: string, key: string): Buffer | null {
      const hit = kept.get(path);
      if (!hit || hit.key !== key) return null;
      kept.delete(path);
      kept.set(path, hit);
      return hit.bytes;
    },
    set(path: string, key: string, bytes: Buffer) {
      drop(path);
      if (bytes.length > fileLimit || bytes.length > limit) return;
      kept.set(path, { key, bytes });
      total += bytes.length;
      for (const oldest of kept.keys()) {
        if (total <= limit) break;
        drop(oldest);
      }
    },
  };
}

/**
 * The store in the database, for home-server instances that share one PostgreSQL. Folders are rows
 * of their own, so a file and a folder of one name refuse each other even when two instances race.
 * An entry and its bytes are written in one transaction: a failure leaves neither. Each put writes
 * a new blob and removes the one it replaced, so readers on any instance see a whole version.
 */
export function sqlCloud(sql: Sql, blobs: Blobs, opts: SqlCloudOptions = {}): CloudStore {
  const now = opts.now ?? Date.now;
  const cache = recentFiles(opts.cacheBytes ?? 64 * 1024 * 1024, opts.cacheFileBytes ?? 8 * 1024 * 1024);
  const FOLDER = `INSERT INTO cloud_entries ("user", app, dir, name, folder, size, t) VALUES (?, ?, '', ?, 1, 0, ?)
    ON CONFLICT ("user", app, dir, name) DO UPDATE SET t = excluded.t WHERE cloud_entries.folder = 1`;
  // On a replacement the row is locked first, so of two writers the second sees (and removes) the first one's blob.
  const FILE = `INSERT INTO cloud_entries ("user", app, dir, name, folder, size, t, blob) VALUES (?, ?, ?, ?, 0, ?, ?, ?)
    ON CONFLICT ("user", app, dir, name) DO UPDATE
      SET size = excluded.size, t = excluded.t, blob = excluded.blob, prev = cloud_entries.blob
      WHERE cloud_entries.folder = 0
    RETURNING prev`;
  const user = (u: string) => {
    if (!validUserName(u)) throw new Error('bad user');
    return u;
  };
  return {
    async list(u, app, dir) {
      const rows = await sql.all<{ name: string; folder: number; size: number; t: number }>(
        'SELECT name, folder, size, t FROM cloud_entries WHERE "user" = ? AND app = ? AND dir = ?',
        [user(u), app, dir ?? ''],
      );
      return rows
        .map((r) => ({ name: r.name, folder: Number(r.folder) === 1, size: Number(r.size), t: Number(r.t) }))
        .sort(byName);
    },
    async get(u, app, dir, name) {
      const path = cloudKey(user(u), app, dir, name);
      // A writer may remove the version just named between the two reads; the entry then names a newer one.
      for (let attempt = 0; attempt < 3; attempt++) {
        const row = await sql.get<{ blob: string | null }>(
          'SELECT blob FROM cloud_entries WHERE "user" = ? AND app = ? AND dir = ? AND name = ? AND folder = 0',
          [u, app, dir ?? '', name],
        );
        if (!row) return null;
        const key = row.blob ?? path;
        const hit = cache.get(path, key);
        if (hit) return hit;
        const bytes = await blobs.get(key);
        if (bytes) {
          cache.set(path, key, bytes);
          return bytes;
        }
      }
      return null;
    },
    async put(u, app, dir, name, bytes) {
      const key = `${cloudKey(user(u), app, dir, name)}~${randomBytes(6).toString('hex')}`;
      const t = now();
      await sql.tx(async (q) => {
        if (dir !== null && (await q.run(FOLDER, [u, app, dir, t])).changes === 0)
          throw new CloudError(409, CLOUD_TEXT.isFile);
        const row = await q.get<{ prev: string | null }>(FILE, [u, app, dir ?? '', name, bytes.length, t, key]);
        if (!row) throw new CloudError(409, CLOUD_TEXT.isFolder);
        await blobs.put(key, bytes);
        if (row.prev) await blobs.del(row.prev);
      });
    },
  };
}
