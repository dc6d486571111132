import { afterAll, inject } from 'vitest';
import { openSql } from '../../server/sql/open.ts';
import type { Engine, Migration, Sql } from '../../server/sql/sql.ts';
import { createDb } from './pg.ts';

export type Open = (migrations: Migration[]) => Promise<Sql>;

/** The unit run's private PostgreSQL (see vitest-setup.ts). */
export function pgUrl(): string {
  const url = inject('pgUrl');
  if (!url) throw new Error('PostgreSQL is not installed here: apt-get install postgresql (or run .ci/run)');
  return url;
}

/** The unit run's private Redis. */
export function redisUrl(): string {
  const url = inject('redisUrl');
  if (!url) throw new Error('redis-server is not installed here: apt-get install redis-server (or run .ci/run)');
  return url;
}

/** A fresh empty PostgreSQL database on the unit run's server. */
export function freshPgDb(): Promise<string> {
  return createDb(pgUrl());
}

/**
 * Rows for `describe.each(engines())('%s', (engine, open) => …)`: the same cases run on an
 * in-memory SQLite and on a fresh PostgreSQL database per `open`. What `open` gives is closed
 * after the file's tests; a test may close it earlier.
 */
export function engines(): [Engine, Open][] {
  const opened: Sql[] = [];
  afterAll(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close().catch(() => {})));
  });
  const keep = (s: Sql) => {
    opened.push(s);
    return s;
  };
  return [
    ['sqlite', async (migrations) => keep(await openSql({ dataDir: null, migrations }))],
    ['pg', async (migrations) => keep(await openSql({ url: await freshPgDb(), dataDir: null, migrations }))],
  ];
}
