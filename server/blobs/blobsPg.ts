import type { Blobs } from './blobs.ts';
import { keySegments } from './blobsFile.ts';
import type { Migration, Sql } from '../sql/sql.ts';

/** The blobs table; on SQLite it stays empty while the files under the data folder serve. */
export const BLOB_MIGRATIONS: Migration[] = [
  {
    name: 'blobs-1-table',
    sql: `CREATE TABLE blobs (
            key TEXT PRIMARY KEY,
            bytes BLOB NOT NULL,
            size INTEGER NOT NULL,
            at INTEGER NOT NULL
          );`,
    pg: `CREATE TABLE blobs (
           key TEXT PRIMARY KEY,
           bytes BYTEA NOT NULL,
           size BIGINT NOT NULL,
           at BIGINT NOT NULL
         );`,
  },
];

function checked(key: string): string {
  if (!keySegments(key)) throw new Error(`blob key refused: ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

/**
 * Blobs in the database, so every instance of the home server sees the same bytes. Each call is one
 * statement; called inside `sql.tx` it joins that transaction (the Sql finds it by async context), so
 * a store's row and its bytes commit together. Sizes are bounded by the endpoints' own limits.
 */
export function sqlBlobs(sql: Sql, now: () => number = Date.now): Blobs {
  return {
    async put(key, bytes) {
      await sql.run(
        `INSERT INTO blobs (key, bytes, size, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET bytes = excluded.bytes, size = excluded.size, at = excluded.at`,
        [checked(key), bytes, bytes.length, now()],
      );
    },
    async get(key) {
      if (sql.engine === 'pg') {
        // Base64 is two thirds the bytes of the text form's hex on the wire, and Node decodes it
        // natively (skipping the line breaks PostgreSQL puts in it): a 1 MB read takes a quarter less.
        const row = await sql.get<{ b: string }>("SELECT encode(bytes, 'base64') AS b FROM blobs WHERE key = ?", [
          checked(key),
        ]);
        return row ? Buffer.from(row.b, 'base64') : null;
      }
      const row = await sql.get<{ bytes: Buffer | Uint8Array }>('SELECT bytes FROM blobs WHERE key = ?', [
        checked(key),
      ]);
      if (!row) return null;
      return Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes);
    },
    async del(key) {
      await sql.run('DELETE FROM blobs WHERE key = ?', [checked(key)]);
    },
    async delPrefix(prefix) {
      if (!prefix.includes('/')) throw new Error('blob prefix needs an area');
      // substr, not LIKE: SQLite's LIKE ignores case and both treat % and _ as patterns. Lengths are in characters.
      await sql.run('DELETE FROM blobs WHERE substr(key, 1, ?) = ?', [[...prefix].length, prefix]);
    },
    async size(key) {
      const row = await sql.get<{ size: number }>('SELECT size FROM blobs WHERE key = ?', [checked(key)]);
      return row ? Number(row.size) : null;
    },
    async list(prefix) {
      const rows = await sql.all<{ key: string; at: number }>('SELECT key, at FROM blobs WHERE substr(key, 1, ?) = ?', [
        [...prefix].length,
        prefix,
      ]);
      return rows.map((r) => ({ key: r.key, at: Number(r.at) }));
    },
  };
}
