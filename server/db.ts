import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** One schema step. Steps are applied once each, by name, so features can bring their own. Never edit a shipped step. */
export interface Migration {
  name: string;
  sql: string;
}

export const CORE_MIGRATIONS: Migration[] = [
  {
    name: 'core-1-users',
    sql: `CREATE TABLE users (
            name TEXT PRIMARY KEY,
            hash TEXT NOT NULL,
            created INTEGER NOT NULL
          );
          CREATE TABLE sessions (
            id TEXT PRIMARY KEY,
            user TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
            expires INTEGER NOT NULL
          );`,
  },
];

/** Opens the database file in dataDir (in memory when null), in WAL mode, and brings its schema up to date. */
export function openDb(dataDir: string | null, migrations: Migration[] = CORE_MIGRATIONS): DB {
  let file = ':memory:';
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'stagora.db');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  migrate(db, migrations);
  return db;
}

export function migrate(db: DB, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
  const mark = db.prepare('INSERT INTO migrations (name, at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.name, Date.now());
    })();
  }
}
