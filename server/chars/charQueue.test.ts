/*
 * Checks the part-job queue, and the workers that run on it, through two connections that stand
 * for two instances. The first tests call the queue directly with made-up times; later ones start
 * workers with a clock that stands still or is moved by hand, and a maker that records its calls.
 * Leases are judged by that clock while polling goes on in real time, so a test decides exactly
 * when a lease lapses. The last test replaces the database with a hand-written queue to play an
 * outage.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { engines, freshPgDb } from '../../tests/support/engines.ts';
import { CORE_MIGRATIONS } from '../core/db.ts';
import { openSql } from '../sql/open.ts';
import type { Migration, Sql } from '../sql/sql.ts';
import { charQueue } from './charQueue.ts';
import { CHAR_MIGRATIONS, type JobRow } from './charStore.ts';
import type { Made, Order, PartMaker } from './charWorker.ts';
import { MAX_TRIES, type PartWorkers, partWorkers } from './partJobs.ts';

const MIGRATIONS = [...CORE_MIGRATIONS, ...CHAR_MIGRATIONS];
const FAILED = '부품을 만들지 못했어요';

/**
 * PostgreSQL pools opened by this file itself, so it has to close them; a close that fails is
 * ignored.
 */
const extra: Sql[] = [];
afterAll(async () => {
  await Promise.all(extra.splice(0).map((s) => s.close().catch(() => {})));
});

/**
 * Two roads to one database, as two instances have. PostgreSQL: two pools on the same database.
 * SQLite: one process keeps one connection to its file, so both workers share it (a second process
 * on the same file is kept off by BEGIN IMMEDIATE, the same lock this connection takes).
 */
type Pair = (m: Migration[]) => Promise<[Sql, Sql]>;
const rows = engines().map(([name, open]): [string, Pair] => [
  name,
  name === 'pg'
    ? async (m) => {
        // A new database per call, so a test that asks for a second pair starts again with an
        // empty queue.
        const url = await freshPgDb();
        const a = await openSql({ url, dataDir: null, migrations: m });
        // Opened only after the first pool is ready, so the two never apply the migrations at the
        // same moment.
        const b = await openSql({ url, dataDir: null, migrations: m });
        extra.push(a, b);
        return [a, b];
      }
    : async (m) => {
        const a = await open(m);
        return [a, a];
      },
]);

/**
 * Ids are padded because they are sorted as text: j02 comes before j10, where j2 would not. Job i
 * gets the time at0 + i, so the oldest-first order has no ties.
 */
async function addJobs(sql: Sql, n: number, at0: number) {
  for (let i = 0; i < n; i++)
    await sql.run(
      `INSERT INTO char_jobs ("user", id, slot, text, preset, status, at) VALUES (?, ?, 'hat', ?, '{}', 'wait', ?)`,
      ['mina', `j${String(i).padStart(2, '0')}`, `빨간 모자 ${i}`, at0 + i],
    );
}

/**
 * Waits in real time, whatever the test's own clock says, and names the missing event when the
 * limit passes.
 */
const until = async (what: string, f: () => Promise<boolean>, ms = 20_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never: ${what}`);
};

const jobsOf = (sql: Sql) => sql.all<JobRow>('SELECT * FROM char_jobs ORDER BY id');
/**
 * COUNT(*) is a BIGINT in PostgreSQL, which a driver may hand over as text, hence Number.
 */
const partCount = async (sql: Sql) => Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM char_parts'))?.n);

/** A maker whose calls are counted per order text and which finishes when the test says so (or at once). */
function maker(opts: { hold?: boolean } = {}) {
  const calls: string[] = [];
  // One resolver per held call; releaseAll empties the list, so each is called once.
  const pending: (() => void)[] = [];
  const m: PartMaker = {
    make: (o: Order) => {
      calls.push(o.text);
      const made: Made = { ok: true, part: { name: o.text, slot: o.slot, fit: 'cap' } };
      if (opts.hold) return new Promise<Made>((r) => pending.push(() => r(made)));
      // A few milliseconds of work, so the two workers' claims interleave.
      return new Promise<Made>((r) => setTimeout(() => r(made), Math.random() * 5));
    },
  };
  // Held calls end with the same sound part they would have made.
  return {
    m,
    calls,
    releaseAll: () => {
      for (const f of pending.splice(0)) f();
    },
  };
}

const running: PartWorkers[] = [];
afterEach(() => {
  for (const w of running.splice(0)) w.halt();
});

/**
 * A lease lasts 1000 ms on the clock passed in. With a clock that stands still it never runs out,
 * and a test ends it by adding more than 1000.
 */
function workers(sql: Sql, mk: PartMaker, now: () => number, extraOpts: { renewMs?: number; logs?: string[]; concurrency?: number } = {}) {
  const w = partWorkers({
    queue: charQueue(sql),
    maker: mk,
    now,
    // Both workers store parts for the same user, and the table's key is user and id, so their ids
    // must not collide.
    newId: () => `p${randomBytes(5).toString('hex')}`,
    failed: FAILED,
    log: (msg) => extraOpts.logs?.push(msg),
    leaseMs: 1000,
    renewMs: extraOpts.renewMs ?? 100,
    pollMs: 20,
    concurrency: extraOpts.concurrency ?? 4,
  });
  // Registered before the caller starts it, so afterEach halts it even when the test fails
  // halfway.
  running.push(w);
  return w;
}

describe.each(rows)('part job queue on %s', (_engine, pair) => {
  it('twenty jobs claimed by two instances at once go out exactly once each, oldest first', async () => {
    const [a, b] = await pair(MIGRATIONS);
    await addJobs(a, 20, 5000);
    const qa = charQueue(a);
    const qb = charQueue(b);
    // Thirty claims, each under its own token, compete for twenty jobs, so ten must come back
    // undefined.
    const got = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? qa : qb).claim(`owner${i}`, 10_000, 1000)),
    );
    const ids = got.filter((j) => j).map((j) => j!.id);
    expect(ids.length).toBe(20);
    expect(new Set(ids).size).toBe(20);
    // The lease is the claim time plus its length: 10,000 + 1000 = 11,000.
    expect(got.filter((j) => j).every((j) => j!.status === 'run' && j!.tries === 1 && j!.lease === 11_000)).toBe(true);
    expect(await qa.claim('late', 10_000, 1000)).toBeUndefined();
    // Every job is running under a lease that ends after 10,000, so none counts as ready.
    expect(await qa.ready(10_000)).toBe(false);

    // Order needs a single claimer: the results of parallel claims do not show which of them ran
    // first.
    const [c] = await pair(MIGRATIONS);
    await addJobs(c, 3, 7000);
    const q = charQueue(c);
    const order = [];
    for (let i = 0; i < 3; i++) order.push((await q.claim('one', 10_000, 1000))?.id);
    expect(order).toEqual(['j00', 'j01', 'j02']);
  });

  it('a lapsed lease passes the job on; the old holder can neither renew nor record it', async () => {
    const [a, b] = await pair(MIGRATIONS);
    await addJobs(a, 1, 0);
    const qa = charQueue(a);
    const qb = charQueue(b);
    // Held until 1000 + 500 = 1500.
    const j = (await qa.claim('A', 1000, 500))!;
    // A lease has lapsed only when it is less than now, so at exactly 1500 the job still belongs
    // to A.
    expect(await qb.claim('B', 1500, 500)).toBeUndefined();
    // renew takes the new end of the lease, not a length: A now holds the job until 1900.
    expect(await qa.renew(j, 'A', 1900)).toBe(true);
    expect(await qb.claim('B', 1899, 500)).toBeUndefined();
    const again = (await qb.claim('B', 1901, 500))!;
    expect(again).toMatchObject({ id: j.id, owner: 'B', tries: 2 });
    // The job is still running, but under B's token, so A's update matches no row.
    expect(await qa.renew(j, 'A', 2500)).toBe(false);
    const part = { id: 'pa', name: 'A 모자', slot: 'hat', ask: '모자', spec: '{}', at: 1 };
    // The status update comes first and matches nothing, so finish gives up before it inserts the
    // part.
    expect(await qa.finish(j, 'A', { status: 'done', note: '', part })).toBe(false);
    expect(await partCount(a)).toBe(0);
    // finish uses only user and id from the row passed in, so A's older copy serves; the token B
    // decides.
    expect(await qb.finish(j, 'B', { status: 'done', note: '좋아요', part: { ...part, id: 'pb' } })).toBe(true);
    expect(await jobsOf(a)).toMatchObject([{ status: 'done', part: 'pb', note: '좋아요', owner: null, lease: null }]);
    expect(await partCount(b)).toBe(1);
    // Recorded once: a second outcome under the same token is refused too.
    expect(await qb.finish(j, 'B', { status: 'fail', note: '두 번' })).toBe(false);
    // However late it is, a finished job is neither waiting nor running, so it is not offered
    // again.
    expect(await qb.claim('C', 99_999, 500)).toBeUndefined();
  });

  it('a failure is recorded without a part; a handed-back job is ready at once and its try not counted', async () => {
    const [a] = await pair(MIGRATIONS);
    await addJobs(a, 2, 0);
    const q = charQueue(a);
    const j0 = (await q.claim('A', 10, 60_000))!;
    expect(await q.finish(j0, 'A', { status: 'fail', note: '바빠요' })).toBe(true);
    const j1 = (await q.claim('A', 10, 60_000))!;
    // The claim raised tries to 1 and the release takes it back to 0, so B's claim below reads 1
    // again. The lease would have run to 60,010; at 11 the job is ready only because its status is
    // back to wait.
    await q.release(j1, 'A');
    expect(await q.ready(11)).toBe(true);
    expect(await q.claim('B', 11, 60_000)).toMatchObject({ id: j1.id, tries: 1 });
    expect((await jobsOf(a))[0]).toMatchObject({ status: 'fail', note: '바빠요', part: null });
    expect(await partCount(a)).toBe(0);
  });

  it('two instances working through twenty jobs make each part exactly once', async () => {
    const [a, b] = await pair(MIGRATIONS);
    await addJobs(a, 20, 0);
    const ma = maker();
    const mb = maker();
    // Leases end at 2000 and the clock stays at 1000, so no job may be made twice on the grounds
    // of a lapsed lease.
    const now = () => 1000;
    workers(a, ma.m, now).start();
    workers(b, mb.m, now).start();
    await until('all jobs done', async () => (await jobsOf(a)).every((j) => j.status === 'done'));
    const calls = [...ma.calls, ...mb.calls].sort();
    expect(calls).toEqual(Array.from({ length: 20 }, (_, i) => `빨간 모자 ${i}`).sort());
    const jobs = await jobsOf(b);
    const parts = await a.all<{ id: string; ask: string }>('SELECT id, ask FROM char_parts');
    expect(parts.length).toBe(20);
    // Equal sets mean that no part lacks a job and no job names a part that was not stored.
    expect(new Set(jobs.map((j) => j.part))).toEqual(new Set(parts.map((p) => p.id)));
    for (const j of jobs) expect(parts.find((p) => p.id === j.part)?.ask).toBe(j.text);
  });

  it('a job whose instance died mid-work is made by the other once the lease has passed', async () => {
    const [a, b] = await pair(MIGRATIONS);
    await addJobs(a, 1, 0);
    let t = 10_000;
    const now = () => t;
    const ma = maker({ hold: true });
    const wa = workers(a, ma.m, now);
    wa.start();
    await until('A took the job', async () => ma.calls.length === 1);
    // halt leaves the row as it is, still running under A's token, which is how a crash would
    // leave it; stop would hand the job back.
    wa.halt();
    const mb = maker();
    workers(b, mb.m, now).start();
    // B polls many times while the dead holder's lease still runs (the clock stands still).
    await new Promise((r) => setTimeout(r, 300));
    expect(mb.calls).toEqual([]);
    expect((await jobsOf(b))[0]).toMatchObject({ status: 'run', tries: 1 });
    // A's lease ends at 10,000 + 1000 = 11,000; the clock now reads 11,001, just past it.
    t += 1001;
    await until('B made it', async () => (await jobsOf(b))[0].status === 'done');
    expect(mb.calls).toEqual(['빨간 모자 0']);
    // The dead holder's maker finishes late; the short wait gives a wrongly recorded second part
    // time to show up.
    ma.releaseAll();
    await new Promise((r) => setTimeout(r, 50));
    expect(await partCount(a)).toBe(1);
    expect((await jobsOf(a))[0]).toMatchObject({ status: 'done', tries: 2 });
  });

  it('an instance that stalled past its lease finds its job taken and drops its own outcome', async () => {
    const [a, b] = await pair(MIGRATIONS);
    await addJobs(a, 1, 0);
    let t = 10_000;
    const now = () => t;
    const ma = maker({ hold: true });
    const logs: string[] = [];
    // No renewal reaches the database while A stalls; its one slot stays busy with the stalled job, so it
    // cannot claim that job again once the lease runs out (the frozen clock would then keep it from B for ever).
    workers(a, ma.m, now, { renewMs: 3_600_000, logs, concurrency: 1 }).start();
    await until('A took the job', async () => ma.calls.length === 1);
    // 15,000 is well past the lease end of 11,000, so B may claim at once.
    t += 5000;
    const mb = maker();
    workers(b, mb.m, now).start();
    await until('B made it', async () => (await jobsOf(b))[0].status === 'done');
    // Part ids are random, so keeping this one shows later that A's part did not take its place.
    const part = (await jobsOf(b))[0].part;
    // A wakes up with a sound part of its own and tries to record it.
    ma.releaseAll();
    // A refused outcome leaves no trace in the database, so the log line is the only sign that A
    // has tried.
    await until('A tried to record', async () => logs.some((l) => l.includes('taken over')));
    expect(await partCount(a)).toBe(1);
    expect((await jobsOf(a))[0].part).toBe(part);
  });

  it('a stopping instance hands its job back, and the restarted one makes it at once', async () => {
    const [a, b] = await pair(MIGRATIONS);
    await addJobs(a, 2, 0);
    // The clock never moves, so the leases, which end at 51,000, cannot lapse: B gets the jobs
    // only if A hands them back.
    const now = () => 50_000;
    const ma = maker({ hold: true });
    const wa = workers(a, ma.m, now);
    wa.start();
    await until('A took both', async () => ma.calls.length === 2);
    // Each claim counted one try and the hand-back takes it off again, hence the zeros below.
    await wa.stop();
    expect((await jobsOf(a)).map((j) => [j.status, j.tries])).toEqual([
      ['wait', 0],
      ['wait', 0],
    ]);
    const mb = maker();
    workers(b, mb.m, now).start();
    await until('both made', async () => (await jobsOf(b)).every((j) => j.status === 'done'));
    ma.releaseAll();
    await new Promise((r) => setTimeout(r, 50));
    expect(await partCount(b)).toBe(2);
  });

  it(`a job whose holders died ${MAX_TRIES} times fails with a note instead of being taken again`, async () => {
    const [a] = await pair(MIGRATIONS);
    await addJobs(a, 1, 0);
    const q = charQueue(a);
    let t = 0;
    // Steps of 2000 against leases of 1000: the claim at 2000 holds until 3000 and has lapsed by
    // the next one at 4000. Each round therefore counts one more try.
    for (let i = 0; i < MAX_TRIES; i++) {
      t += 2000;
      expect(await q.claim(`dead${i}`, t, 1000)).toBeTruthy();
    }
    t += 2000;
    const m = maker();
    workers(a, m.m, () => t).start();
    await until('failed', async () => (await jobsOf(a))[0].status === 'fail');
    expect((await jobsOf(a))[0]).toMatchObject({ note: FAILED, part: null });
    // The job is failed without the maker being asked once more.
    expect(m.calls).toEqual([]);
  });
});

it('a queue that cannot be reached is logged once while it stays away, and work resumes when it is back', async () => {
  let down = true;
  let claims = 0;
  const logs: string[] = [];
  // Reports a job only until the first claim, so the count stops at 1 once the queue is back.
  const queue = {
    ready: async () => {
      if (down) throw Object.assign(new Error('database unreachable'), { code: 'DB_DOWN' });
      return claims === 0;
    },
    claim: async () => {
      claims++;
      return undefined;
    },
    renew: async () => true,
    finish: async () => true,
    release: async () => {},
  };
  const w = partWorkers({
    queue,
    maker: maker().m,
    now: () => 0,
    newId: () => 'p1',
    failed: FAILED,
    log: (msg) => logs.push(msg),
    pollMs: 10,
  });
  running.push(w);
  w.start();
  // At one look every 10 ms this covers many failed looks, yet a single line may be logged.
  await new Promise((r) => setTimeout(r, 150));
  expect(logs).toEqual(['part queue not reached']);
  down = false;
  await until('claimed once back', async () => claims === 1);
  // The queue was reached in between, so a new outage is reported again.
  down = true;
  await until('logged again after a good look', async () => logs.length === 2);
});
