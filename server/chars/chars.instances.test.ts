/*
 * Starts two app instances in one process on one fresh PostgreSQL database and checks through the
 * HTTP API that characters, orders and parts are shared between them. A test passes its database
 * URL to instance() and talks to the apps by inject, so no listening port is involved. Counting
 * makers record each order text they receive, which is how a test tells who made what and how
 * often. Makers run in the background, so results are awaited by polling. Started apps are kept in
 * a shared list that the hook after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPgDb } from '../../tests/support/engines.ts';
import { build } from '../app.ts';
import type { Config } from '../shared/config.ts';
import { fieldsForm, glbOf } from '../testGlb.ts';
import { type CharsOptions, charsFeature } from './chars.ts';
import type { Made, Order, PartMaker } from './charWorker.ts';
import type { PartWorkers } from './partJobs.ts';

/**
 * The fill string only makes the bytes differ, so comparing a served model with glb('A') or
 * glb('BB') tells which save it came from.
 */
const glb = (fill: string): Buffer => glbOf(JSON.stringify({ asset: { version: '2.0' }, fill }));
const saveForm = (fields: Record<string, string>, body: Buffer) => fieldsForm(fields, { name: 'c.glb', body });

/** Home-server instances in this process, each with its own data folder, all on one PostgreSQL database. */
const open: { app: FastifyInstance; root: string }[] = [];
// splice(0) empties the shared list before closing starts, so the next test begins with none. A
// failing close is swallowed so that the folder is still removed and the remaining instances still
// get closed.
afterEach(async () => {
  for (const o of open.splice(0)) {
    await o.app.close().catch(() => {});
    rmSync(o.root, { recursive: true, force: true });
  }
});

/**
 * Short timings keep the tests quick, and a test may override them through opts. The workers
 * callback comes after the spread, so it stays in place whatever opts holds. The returned accessor
 * reads the variable when called, after the callback has filled it.
 */
async function instance(dbUrl: string, opts: CharsOptions = {}) {
  const root = mkdtempSync(join(tmpdir(), 'stagora-chars-site-'));
  const cfg: Config = { host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist'), dbUrl };
  let workers: PartWorkers | null = null;
  const { app } = await build({
    cfg,
    features: [charsFeature({ pollMs: 20, leaseMs: 1000, renewMs: 100, ...opts, workers: (w) => (workers = w) })],
  });
  await app.ready();
  open.push({ app, root });
  return { app, workers: () => workers as unknown as PartWorkers };
}

/**
 * A body turns the call into a POST; without one it is a GET. Extra query text must start with &
 * and is used by the GET form alone.
 */
const api = (app: FastifyInstance, act: string, body?: unknown, extra = '') =>
  body === undefined
    ? app.inject({ method: 'GET', url: `/lumo/script/chars_api.php?act=${act}${extra}` })
    : app.inject({
        method: 'POST',
        url: `/lumo/script/chars_api.php?act=${act}`,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });

/**
 * Tries at once, then every 20 ms. The deadline is looked at between tries, so a call to f that
 * hangs is not cut short.
 */
const until = async (what: string, f: () => Promise<boolean>, ms = 30_000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await f()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never: ${what}`);
};

/**
 * The text is recorded before the answer, so an order that is held still shows in calls. With hold
 * the promise never settles, which keeps the maker in the middle of its order.
 */
function counting(hold = false) {
  const calls: string[] = [];
  const maker: PartMaker = {
    make(o: Order) {
      calls.push(o.text);
      const made: Made = { ok: true, part: { name: o.text.slice(0, 20), slot: o.slot, fit: 'beanie' } };
      return hold ? new Promise<Made>(() => {}) : Promise.resolve(made);
    },
  };
  return { maker, calls };
}

describe('two home-server instances on one PostgreSQL database', () => {
  it('a character saved on A is listed and loaded on B, and an update on B is what A loads', async () => {
    const db = await freshPgDb();
    const a = await instance(db);
    const b = await instance(db);
    const first = await a.app.inject({
      method: 'POST',
      url: '/lumo/script/chars_api.php?act=save',
      ...saveForm({ preset: JSON.stringify({ name: '하나' }), pts: '12' }, glb('A')),
    });
    const { id } = first.json();
    expect((await api(b.app, 'list')).json().chars).toMatchObject([{ id, name: '하나', pts: 12 }]);
    expect((await api(b.app, 'glb', undefined, `&id=${id}`)).rawPayload.equals(glb('A'))).toBe(true);
    const second = await b.app.inject({
      method: 'POST',
      url: '/lumo/script/chars_api.php?act=save',
      ...saveForm({ id, preset: JSON.stringify({ name: '둘' }), pts: '13' }, glb('BB')),
    });
    expect(second.json().item.at).toBeGreaterThan(first.json().item.at);
    // A served the first model's id itself, so this fails if A answers from anything older than
    // B's update.
    expect((await api(a.app, 'glb', undefined, `&id=${id}`)).rawPayload.equals(glb('BB'))).toBe(true);
    expect((await api(a.app, 'del', { id })).json()).toEqual({ ok: true });
    expect((await api(b.app, 'glb', undefined, `&id=${id}`)).statusCode).toBe(404);
  });

  it('orders asked on both instances are each made exactly once, and either instance answers for any of them', async () => {
    const db = await freshPgDb();
    const ma = counting();
    const mb = counting();
    const a = await instance(db, { maker: ma.maker });
    const b = await instance(db, { maker: mb.maker });
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      // Odd numbers go to A and even ones to B, ten orders each.
      const r = await api(i % 2 ? a.app : b.app, 'ask', { slot: 'hat', text: `털모자 ${i}` });
      ids.push(r.json().id);
    }
    const status = async (app: FastifyInstance, id: string) => (await api(app, 'job', undefined, `&id=${id}`)).json();
    await until('every order made', async () => {
      for (const id of ids) if ((await status(a.app, id)).status !== 'done') return false;
      return true;
    });
    // Which instance makes an order is not fixed, so both call lists are joined and sorted. A
    // double making would give 21 entries and a lost one 19. The expected list is sorted too,
    // because as text "털모자 10" comes before "털모자 2".
    expect([...ma.calls, ...mb.calls].sort()).toEqual(Array.from({ length: 20 }, (_, i) => `털모자 ${i}`).sort());
    const parts = (await api(b.app, 'parts')).json().parts;
    expect(parts.length).toBe(20);
    for (const id of ids) {
      const j = await status(b.app, id);
      expect(j.status).toBe('done');
      expect(parts.some((p: { id: string }) => p.id === j.part.id)).toBe(true);
    }
  });

  it('an instance killed mid-order leaves the order waiting; the restarted one makes it once the lease is over', async () => {
    const db = await freshPgDb();
    // The feature's clock stands still until the test moves it, while the timers keep running in
    // real time.
    let t = 1_000_000;
    const now = () => t;
    const stuck = counting(true);
    const a = await instance(db, { maker: stuck.maker, now });
    const id = (await api(a.app, 'ask', { slot: 'hat', text: '빨간 털모자' })).json().id;
    // A must hold the order before it is halted; an order still free could be made by the
    // restarted instance at once.
    await until('A took the order', async () => stuck.calls.length === 1);
    // As a kill -9 would: no renewal and no hand-back reach the database.
    a.workers().halt();
    await a.app.close();
    const made = counting();
    const again = await instance(db, { maker: made.maker, now });
    // At a poll every 20 ms this leaves time for several looks at the order, none of which may
    // take it while the clock stands still.
    await new Promise((r) => setTimeout(r, 200));
    expect(made.calls).toEqual([]);
    // Held by the dead instance, the order still looks waiting to the editor.
    expect((await api(again.app, 'job', undefined, `&id=${id}`)).json()).toMatchObject({ status: 'wait', part: null });
    // A took the order at 1,000,000 with a lease of 1000 ms, so 1,001,001 is just past its end.
    t += 1001;
    await until('made after the lease', async () => {
      return (await api(again.app, 'job', undefined, `&id=${id}`)).json().status === 'done';
    });
    expect(made.calls).toEqual(['빨간 털모자']);
    expect((await api(again.app, 'parts')).json().parts).toMatchObject([{ slot: 'hat', ask: '빨간 털모자' }]);
  });
});
