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
  const sql = pgSql({ url: opts.url, log: opts.log });
  try {
    await migratePg(sql, opts.migrations);
  } catch (e) {
    await sql.close().catch(() => {});
    throw e;
  }
  return sql;
}
