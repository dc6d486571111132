import { migratePg, pgSql } from './pg.ts';
import type { Migration, Sql } from './sql.ts';
import { openSqliteDb, sqliteSql } from './sqlite.ts';

export interface OpenOptions {
  /** postgres://… ; unset keeps the embedded file in dataDir. */
  url?: string;
  /** Folder of stagora.db; null keeps it in memory (tests). */
  dataDir: string | null;
  migrations: Migration[];
  log?: (msg: string) => void;
}

/** Opens the configured engine and brings every Feature's tables up to date before anything is served. */
export async function openSql(opts: OpenOptions): Promise<Sql> {
  if (!opts.url) return sqliteSql(openSqliteDb(opts.dataDir, opts.migrations));
  // The schema steps may take long, or wait for another instance's: on a connection without time limits.
  const steps = pgSql({ url: opts.url, log: opts.log, max: 1, patient: true });
  try {
    await migratePg(steps, opts.migrations);
  } finally {
    await steps.close().catch(() => {});
  }
  const sql = pgSql({ url: opts.url, log: opts.log });
  // One connection opened now, as the schema steps used to leave one: the first request does not pay for it.
  try {
    await sql.get('SELECT 1');
  } catch (e) {
    await sql.close().catch(() => {});
    throw e;
  }
  return sql;
}
