import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { DbDownError, type Migration, type Sql } from './sql.ts';

/** `?` → `$1…`, leaving quoted strings and identifiers alone. */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else out += ch;
  }
  return out;
}

// Times are milliseconds in BIGINT columns and counts come back as BIGINT; both fit a JS number.
const INT8 = 20;
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** Errors that mean the server went away or cannot be reached, as opposed to a bad statement. */
export function isConnectionError(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  const code = e.code ?? '';
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN'].includes(code))
    return true;
  // 08xxx connection exceptions, 57P01–57P03 shutdown / cannot connect now, 57014 a statement past its time,
  // 25P03 a transaction left idle past its time: the server cannot serve now, the request may come again.
  if (/^08|^57P0[1-3]$|^57014$|^25P03$/.test(code)) return true;
  // The pool waited for a connection in vain, or a server that stopped answering let a query run out of time.
  return /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout/i.test(
    e.message ?? '',
  );
}

const RETRY_CODES = new Set(['40001', '40P01']);

export interface PgOptions {
  url: string;
  /** Connections per instance. */
  max?: number;
  log?: (msg: string) => void;
  /** No time limits on statements (the schema steps at start, which may wait for another instance's). */
  patient?: boolean;
}

/**
 * How long a request may wait on the database, ms: for a connection (also a free one of the pool), for a
 * statement on the server, for an answer at all (a server stopped by a signal never cancels anything itself),
 * and how long a transaction may sit idle holding its locks.
 */
export const PG_LIMITS = { connectMs: 3000, statementMs: 5000, answerMs: 6000, idleTxMs: 10_000 } as const;

/**
 * PostgreSQL through a pool. A transaction holds one pooled client from BEGIN to COMMIT; statements
 * issued while it runs (found by async context) go to that client. Lost connections surface as
 * DbDownError; the pool opens new ones on the next request, so the instance recovers by itself.
 */
export function pgSql(opts: PgOptions): Sql & { pool: pg.Pool } {
  const limits = opts.patient
    ? {}
    : {
        statement_timeout: PG_LIMITS.statementMs,
        query_timeout: PG_LIMITS.answerMs,
        idle_in_transaction_session_timeout: PG_LIMITS.idleTxMs,
      };
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.max ?? 10,
    connectionTimeoutMillis: PG_LIMITS.connectMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    types,
    ...limits,
  });
  // An idle client whose server went away emits here; without a listener the process would end.
  pool.on('error', (e) => opts.log?.(`PostgreSQL: ${e.message}`));
  const texts = new Map<string, string>();
  const textOf = (t: string) => {
    let s = texts.get(t);
    if (s === undefined) {
      s = numberPlaceholders(t);
      if (texts.size > 400) texts.clear();
      texts.set(t, s);
    }
    return s;
  };
  const current = new AsyncLocalStorage<pg.PoolClient>();
  const down = (e: unknown) =>
    isConnectionError(e) ? new DbDownError('database unreachable', { cause: e }) : (e as Error);

  const query = async (text: string, params: readonly unknown[] | undefined) => {
    const client = current.getStore();
    try {
      return await (client ?? pool).query(textOf(text), params ? [...params] : []);
    } catch (e) {
      throw down(e);
    }
  };

  const q: Sql & { pool: pg.Pool } = {
    engine: 'pg',
    pool,
    all: async <T>(text: string, params?: readonly unknown[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: readonly unknown[]) => (await query(text, params)).rows[0] as T | undefined,
    run: async (text, params) => ({ changes: (await query(text, params)).rowCount ?? 0 }),
    async tx(fn) {
      if (current.getStore()) return fn(q);
      for (let attempt = 0; ; attempt++) {
        let client: pg.PoolClient;
        try {
          client = await pool.connect();
        } catch (e) {
          throw down(e);
        }
        let broken = false;
        try {
          await client.query('BEGIN');
          const r = await current.run(client, () => fn(q));
          await client.query('COMMIT');
          return r;
        } catch (e) {
          // A connection that is gone or does not answer is thrown away rather than waited on again.
          if (isConnectionError(e)) broken = true;
          else
            try {
              await client.query('ROLLBACK');
            } catch {
              broken = true;
            }
          const code = (e as { code?: string }).code ?? '';
          if (RETRY_CODES.has(code) && attempt < 3) continue;
          throw down(e);
        } finally {
          client.release(broken);
        }
      }
    },
    close: () => pool.end(),
  };
  return q;
}

/** One key for every instance of this system, so two instances starting together migrate once. */
const MIGRATE_LOCK = 0x5354_4147;

/** All pending steps in one transaction that holds an advisory lock; a second instance waits, then finds them done. */
export async function migratePg(sql: Sql, migrations: Migration[]): Promise<void> {
  await sql.tx(async (q) => {
    await q.get('SELECT pg_advisory_xact_lock(?)', [MIGRATE_LOCK]);
    await q.run('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, at BIGINT NOT NULL)');
    const done = new Set((await q.all<{ name: string }>('SELECT name FROM migrations')).map((r) => r.name));
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      // Several statements in one text need the simple protocol, which takes no parameters.
      await q.run(m.pg ?? m.sql);
      await q.run('INSERT INTO migrations (name, at) VALUES (?, ?)', [m.name, Date.now()]);
    }
  });
}
