import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Migration, Sql } from './sql.ts';

export type RawDb = Database.Database;

/** Prepared statements kept per connection; the stores use a few dozen fixed texts. */
const CACHE = 400;

function bind(params: readonly unknown[] | undefined): unknown[] {
  if (!params) return [];
  return params.map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/**
 * The embedded engine. better-sqlite3 runs each statement synchronously on one connection, so a
 * transaction that awaits in the middle must keep every other statement out until it ends: outside
 * statements queue behind it, and statements issued from inside it (found by async context) run at once.
 */
export function sqliteSql(db: RawDb): Sql & { raw: RawDb } {
  const stmts = new Map<string, Database.Statement>();
  const prep = (text: string) => {
    let s = stmts.get(text);
    if (!s) {
      if (stmts.size >= CACHE) stmts.delete(stmts.keys().next().value as string);
      s = db.prepare(text);
      stmts.set(text, s);
    }
    return s;
  };
  const inTx = new AsyncLocalStorage<true>();
  let queue: Promise<unknown> = Promise.resolve();
  let open = 0;
  const whenFree = async <T>(fn: () => T | Promise<T>): Promise<T> => {
    if (inTx.getStore() || open === 0) return fn();
    const next = queue.then(fn, fn);
    queue = next.catch(() => {});
    return next;
  };

  const q: Sql & { raw: RawDb } = {
    engine: 'sqlite',
    raw: db,
    all: <T>(text: string, params?: readonly unknown[]) => whenFree(() => prep(text).all(...bind(params)) as T[]),
    get: <T>(text: string, params?: readonly unknown[]) =>
      whenFree(() => prep(text).get(...bind(params)) as T | undefined),
    run: (text, params) =>
      whenFree(() => {
        const s = prep(text);
        if (s.reader) {
          s.all(...bind(params));
          return { changes: 0 };
        }
        return { changes: s.run(...bind(params)).changes };
      }),
    async tx(fn) {
      if (inTx.getStore()) return fn(q);
      open++;
      const body = async () =>
        inTx.run(true, async () => {
          db.exec('BEGIN IMMEDIATE');
          try {
            const r = await fn(q);
            db.exec('COMMIT');
            return r;
          } catch (e) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw e;
          }
        });
      const next = queue.then(body, body);
      queue = next.catch(() => {});
      try {
        return await next;
      } finally {
        open--;
      }
    },
    async close() {
      await queue;
      if (db.open) db.close();
    },
  };
  return q;
}

/** Opens stagora.db in dataDir (in memory when null), in WAL mode, and brings its schema up to date. */
export function openSqliteDb(dataDir: string | null, migrations: Migration[]): RawDb {
  let file = ':memory:';
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'stagora.db');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrateSqlite(db, migrations);
  return db;
}

/** Each step in its own IMMEDIATE transaction, which also keeps a second process off the same file meanwhile. */
export function migrateSqlite(db: RawDb, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, at INTEGER NOT NULL)');
  const mark = db.prepare('INSERT INTO migrations (name, at) VALUES (?, ?)');
  const done = db.prepare('SELECT 1 FROM migrations WHERE name = ?');
  for (const m of migrations) {
    db.transaction(() => {
      if (done.get(m.name)) return;
      db.exec(m.sql);
      mark.run(m.name, Date.now());
    }).immediate();
  }
}
