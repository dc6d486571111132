import type { Migration } from '../sql/sql.ts';

export type { RawDb as DB } from '../sql/sqlite.ts';
export { migrateSqlite as migrate, openSqliteDb as openDb } from '../sql/sqlite.ts';
export type { Migration } from '../sql/sql.ts';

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
    pg: `CREATE TABLE users (
           name TEXT PRIMARY KEY,
           hash TEXT NOT NULL,
           created BIGINT NOT NULL
         );
         CREATE TABLE sessions (
           id TEXT PRIMARY KEY,
           "user" TEXT NOT NULL REFERENCES users(name) ON DELETE CASCADE,
           expires BIGINT NOT NULL
         );
         CREATE INDEX sessions_expires ON sessions (expires);`,
  },
];
