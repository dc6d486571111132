/*
 * Runs a small counter Feature against a real PostgreSQL server and takes that server away in two
 * ways: paused through the test helper, and frozen with signals so that connections stay open but
 * nothing answers. In both cases requests must get a 503 with a Korean message, then succeed again
 * without restarting the app. The tests share one database, so the counter row carries over from
 * the first to the second.
 */
import { readdirSync, readFileSync } from 'node:fs';
import PG from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createDb, type Running, startPg } from '../../tests/support/pg.ts';
import { build } from '../app.ts';
import type { Config } from '../shared/config.ts';
import { type Feature, feature } from '../core/home.ts';

// A private server of its own: this file stops and starts it.
let pg: Running;
let url: string;
beforeAll(async () => {
  pg = await startPg();
  url = await createDb(pg.url);
}, 60_000);
// pg is still undefined when startPg failed, hence the optional call.
afterAll(() => pg?.stop());

const counter: Feature = feature(
  {
    name: 'counter',
    migrations: [{ name: 'counter-1', sql: '', pg: 'CREATE TABLE counter (k TEXT PRIMARY KEY, n BIGINT NOT NULL)' }],
  },
  async (app) => {
    const { sql } = app.home;
    app.post('/bump', async () => {
      await sql.tx(async (q) => {
        await q.run('INSERT INTO counter (k, n) VALUES (?, 1) ON CONFLICT (k) DO UPDATE SET n = counter.n + 1', ['a']);
      });
      // Read after the transaction has committed, so a request can fail here although its
      // increment is already stored.
      return { ok: true, n: (await sql.get<{ n: number }>('SELECT n FROM counter WHERE k = ?', ['a']))?.n };
    });
  },
);

it('a database lost during work answers 503 in Korean and serves again once it is back', async () => {
  const cfg: Config = { host: '127.0.0.1', port: 0, dataDir: '/nonexistent', distDir: '/nonexistent', dbUrl: url };
  const { app } = await build({ cfg, features: [counter] });
  try {
    let acked = 0;
    let tries = 0;
    const bump = async () => {
      tries++;
      const r = await app.inject({ method: 'POST', url: '/bump' });
      // Only a 200 counts as acknowledged; tries counts every request, including those the poll
      // repeats.
      if (r.statusCode === 200) acked++;
      return r;
    };
    expect((await bump()).json()).toEqual({ ok: true, n: 1 });
    await pg.pause();
    const down = await bump();
    expect(down.statusCode).toBe(503);
    expect(down.json().error).toMatch(/데이터베이스/);
    await pg.resume();
    // The pool drops the dead connections and opens new ones by itself.
    await expect.poll(async () => (await bump()).statusCode, { timeout: 30_000 }).toBe(200);
    const n = (await bump()).json().n;
    // Every acknowledged write is there; one refused mid-way may or may not have committed, never twice.
    expect(n).toBeGreaterThanOrEqual(acked);
    // With 3 acknowledged out of 4 tries, n may be 3 or 4, depending on whether the refused one
    // committed.
    expect(n).toBeLessThanOrEqual(tries);
  } finally {
    await app.close();
  }
}, 90_000);

/** Stops (or lets go on) the server's main process and every process it started, as a hung machine would. */
async function signalCluster(sig: 'SIGSTOP' | 'SIGCONT', pids?: number[]): Promise<number[]> {
  // Waking the cluster needs the remembered pids: finding them again takes a query, which a frozen
  // server cannot answer.
  if (pids) {
    for (const p of pids) process.kill(p, sig);
    return pids;
  }
  const c = new PG.Client({ connectionString: url });
  await c.connect();
  // In /proc stat the process name stands in parentheses and may contain spaces, so fields are
  // counted after it: state first, then the parent's pid.
  const parentOf = (p: number) => Number(readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  const backend = (await c.query('SELECT pg_backend_pid() AS p')).rows[0].p as number;
  const main = parentOf(backend);
  await c.end();
  const all = [main];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    // A process can exit between the listing and the read; it is then skipped.
    try {
      if (parentOf(Number(d)) === main) all.push(Number(d));
    } catch {}
  }
  for (const p of all) process.kill(p, sig);
  return all;
}

it('a database that hangs answers 503 in Korean within a few seconds, never 500, and serves again after', async () => {
  const cfg: Config = { host: '127.0.0.1', port: 0, dataDir: '/nonexistent', distDir: '/nonexistent', dbUrl: url };
  const { app } = await build({ cfg, features: [counter] });
  let pids: number[] = [];
  try {
    expect((await app.inject({ method: 'POST', url: '/bump' })).statusCode).toBe(200);
    pids = await signalCluster('SIGSTOP');
    // 30 at once, more than the pool holds: those without a connection wait for one in vain.
    const answers = await Promise.all(Array.from({ length: 30 }, () => app.inject({ method: 'POST', url: '/bump' })));
    // The set holds just 503 only if all 30 answers agree. Waiting for a connection gives up after
    // connectMs (3 s), a query on an open one after answerMs (6 s).
    expect(new Set(answers.map((r) => r.statusCode))).toEqual(new Set([503]));
    expect(answers[0].json().error).toMatch(/데이터베이스/);
    await signalCluster('SIGCONT', pids);
    // Emptied so that the finally block wakes the processes only when the test failed while they
    // were frozen.
    pids = [];
    await expect
      .poll(async () => (await app.inject({ method: 'POST', url: '/bump' })).statusCode, { timeout: 30_000 })
      .toBe(200);
  } finally {
    if (pids.length) await signalCluster('SIGCONT', pids);
    await app.close();
  }
}, 90_000);
