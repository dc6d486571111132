/*
 * Runs the shared test helpers against real engines and servers. One part opens every row of the
 * engine table with the same small migration and checks what a stored row gives back and that
 * databases stay apart. The other starts a private PostgreSQL and a private Redis, takes each
 * through pause and resume, and checks that its port is closed after stop.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { engines } from './engines.ts';
import { createDb, startPg } from './pg.ts';
import { listening } from './proc.ts';
import { redisCommand, startRedis } from './redis.ts';

/**
 * One table in two dialects. PostgreSQL's INTEGER has 32 bits, so `at` is BIGINT there, and "user"
 * is quoted because it is a reserved word in PostgreSQL.
 */
const NOTES = [
  {
    name: 'notes',
    sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, "user" TEXT NOT NULL, at INTEGER NOT NULL, body BLOB)',
    pg: 'CREATE TABLE notes (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, "user" TEXT NOT NULL, at BIGINT NOT NULL, body BYTEA)',
  },
];

describe.each(engines())('engine table row %s', (engine, open) => {
  it('gives a migrated store that keeps ids, millisecond times and bytes', async () => {
    const sql = await open(NOTES);
    expect(sql.engine).toBe(engine);
    const at = 1_790_000_000_123; // beyond 32 bits on purpose
    const row = await sql.get<{ id: number }>('INSERT INTO notes ("user", at, body) VALUES (?, ?, ?) RETURNING id', [
      'kim',
      at,
      Buffer.from([0, 255, 7]),
    ]);
    const back = await sql.get<{ user: string; at: number; body: Buffer }>(
      'SELECT "user", at, body FROM notes WHERE id = ?',
      [row?.id],
    );
    // toEqual does not convert types: node-postgres returns BIGINT as a string by default, so `at`
    // must already be a number here. Bytes 0 and 255 would not survive handling as UTF-8 text.
    expect(back).toEqual({ user: 'kim', at, body: Buffer.from([0, 255, 7]) });
  });

  it('gives every open its own empty database', async () => {
    const a = await open(NOTES);
    const b = await open(NOTES);
    await a.run('INSERT INTO notes ("user", at) VALUES (?, ?)', ['lee', 1]);
    expect(await b.all('SELECT * FROM notes')).toEqual([]);
  });
});

/**
 * Connects anew on each call, so the result shows whether the server takes connections at that
 * moment.
 */
async function count(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  await c.connect();
  try {
    return Number((await c.query('SELECT count(*) AS n FROM t')).rows[0].n);
  } finally {
    await c.end();
  }
}

describe('private servers', () => {
  it('PostgreSQL pauses and resumes with its data, and stop ends it', async () => {
    const srv = await startPg();
    try {
      const url = await createDb(srv.url);
      const c = new pg.Client(url);
      await c.connect();
      await c.query('CREATE TABLE t (x INT)');
      await c.query('INSERT INTO t VALUES (1), (2)');
      // Closed before the pause: a client still connected when its server goes away emits an error
      // event, which nothing here handles.
      await c.end();
      await srv.pause();
      expect(await listening(srv.port)).toBe(false);
      await expect(count(url)).rejects.toThrow();
      await srv.resume();
      // Both rows inserted before the pause must still be there.
      expect(await count(url)).toBe(2);
    } finally {
      await srv.stop();
    }
    expect(await listening(srv.port)).toBe(false);
  }, 60_000);

  it('Redis pauses and resumes on the same port, and stop ends it', async () => {
    const r = await startRedis();
    try {
      expect(await redisCommand(r.port, 'PING')).toBe('+PONG');
      await r.pause();
      await expect(redisCommand(r.port, 'PING')).rejects.toThrow();
      // Redis comes back empty, so only the port and the reply are checked, not any keys.
      await r.resume();
      expect(await redisCommand(r.port, 'PING')).toBe('+PONG');
    } finally {
      await r.stop();
    }
    expect(await listening(r.port)).toBe(false);
  }, 60_000);
});
