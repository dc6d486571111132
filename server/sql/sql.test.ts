import { describe, expect, it } from 'vitest';
import { engines, freshPgDb } from '../../tests/support/engines.ts';
import { openSql } from './open.ts';
import { numberPlaceholders } from './pg.ts';
import { isDbDown, type Migration } from './sql.ts';

const STEPS: Migration[] = [
  {
    name: 't-1',
    sql: `CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, "user" TEXT NOT NULL, at INTEGER NOT NULL, b BLOB);
          CREATE TABLE u (k TEXT PRIMARY KEY, n INTEGER NOT NULL);`,
    pg: `CREATE TABLE t (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, "user" TEXT NOT NULL, at BIGINT NOT NULL, b BYTEA);
         CREATE TABLE u (k TEXT PRIMARY KEY, n BIGINT NOT NULL);`,
  },
];

describe.each(engines())('%s', (_engine, open) => {
  it('keeps ms times as numbers and bytes as Buffers, and hands out ids with RETURNING', async () => {
    const sql = await open(STEPS);
    const at = 1_766_000_000_123;
    const a = await sql.get<{ id: number }>('INSERT INTO t ("user", at, b) VALUES (?, ?, ?) RETURNING id', [
      'mina',
      at,
      Buffer.from([0, 255, 7]),
    ]);
    const b = await sql.get<{ id: number }>('INSERT INTO t ("user", at) VALUES (?, ?) RETURNING id', ['jun', at + 1]);
    expect(b!.id).toBeGreaterThan(a!.id);
    const rows = await sql.all<{ user: string; at: number; b: Buffer | null }>(
      'SELECT "user", at, b FROM t WHERE at >= ? ORDER BY id',
      [at],
    );
    expect(rows.map((r) => [r.user, r.at])).toEqual([
      ['mina', at],
      ['jun', at + 1],
    ]);
    expect(typeof rows[0].at).toBe('number');
    expect([...(rows[0].b as Buffer)]).toEqual([0, 255, 7]);
    expect((await sql.run('UPDATE t SET at = ? WHERE "user" = ?', [5, 'nobody'])).changes).toBe(0);
    expect((await sql.run('DELETE FROM t WHERE at > ?', [0])).changes).toBe(2);
  });

  it('a transaction that fails leaves nothing written, also what ran before the failure', async () => {
    const sql = await open(STEPS);
    await sql.run('INSERT INTO u (k, n) VALUES (?, ?)', ['a', 1]);
    await expect(
      sql.tx(async (q) => {
        await q.run('UPDATE u SET n = ? WHERE k = ?', [2, 'a']);
        await q.run('INSERT INTO u (k, n) VALUES (?, ?)', ['b', 1]);
        await q.run('INSERT INTO u (k, n) VALUES (?, ?)', ['b', 1]); // duplicate key
      }),
    ).rejects.toThrow();
    expect(await sql.all('SELECT k, n FROM u ORDER BY k')).toEqual([{ k: 'a', n: 1 }]);
  });

  it('concurrent read-modify-write transactions lose no update', async () => {
    const sql = await open(STEPS);
    await sql.run('INSERT INTO u (k, n) VALUES (?, ?)', ['c', 0]);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        sql.tx(async (q) => {
          // FOR UPDATE keeps PostgreSQL's other transactions out; SQLite's IMMEDIATE transaction does the same.
          const lock = sql.engine === 'pg' ? ' FOR UPDATE' : '';
          const r = await q.get<{ n: number }>(`SELECT n FROM u WHERE k = ?${lock}`, ['c']);
          await new Promise((res) => setTimeout(res, 1));
          await q.run('UPDATE u SET n = ? WHERE k = ?', [r!.n + 1, 'c']);
        }),
      ),
    );
    expect(await sql.get('SELECT n FROM u WHERE k = ?', ['c'])).toEqual({ n: 20 });
  });

  it('statements issued inside a transaction without its handle join it, and a nested tx joins too', async () => {
    const sql = await open(STEPS);
    await expect(
      sql.tx(async () => {
        await sql.run('INSERT INTO u (k, n) VALUES (?, ?)', ['x', 1]);
        await sql.tx((q) => q.run('INSERT INTO u (k, n) VALUES (?, ?)', ['y', 1]));
        expect(await sql.get('SELECT COUNT(*) AS c FROM u')).toEqual({ c: 2 });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await sql.get('SELECT COUNT(*) AS c FROM u')).toEqual({ c: 0 });
  });

  it('a question mark inside a quoted string is text, not a placeholder', async () => {
    const sql = await open(STEPS);
    await sql.run("INSERT INTO u (k, n) VALUES ('wh?', ?)", [3]);
    expect(await sql.get('SELECT n FROM u WHERE k = ?', ['wh?'])).toEqual({ n: 3 });
  });
});

describe('PostgreSQL', () => {
  it('numbers placeholders outside quotes only', () => {
    expect(numberPlaceholders(`SELECT ? , '?' , "a?" , ?`)).toBe(`SELECT $1 , '?' , "a?" , $2`);
  });

  it('two instances starting together on one database apply each step once', async () => {
    const url = await freshPgDb();
    const counted: Migration[] = [
      ...STEPS,
      { name: 't-2', sql: '', pg: `INSERT INTO u (k, n) VALUES ('ran', 1) ON CONFLICT (k) DO UPDATE SET n = u.n + 1` },
    ];
    const opened = await Promise.all([1, 2, 3].map(() => openSql({ url, dataDir: null, migrations: counted })));
    try {
      expect(await opened[0].get('SELECT n FROM u WHERE k = ?', ['ran'])).toEqual({ n: 1 });
      expect(await opened[2].get('SELECT COUNT(*) AS c FROM migrations')).toEqual({ c: 2 });
    } finally {
      await Promise.all(opened.map((s) => s.close()));
    }
  });

  it('an unreachable server is reported as the database being down', async () => {
    const err = await openSql({ url: 'postgres://nobody@127.0.0.1:1/none', dataDir: null, migrations: STEPS }).catch(
      (e) => e,
    );
    expect(isDbDown(err)).toBe(true);
  });
});
