/*
 * Tests the relay at three levels: over HTTP through a full server, at the store with times passed
 * in by hand, and at the small functions that read cursors, waits and messages. The HTTP cases get
 * their server from server(), which notes it and its folder so that afterEach can close and delete
 * them. Message age, peer seconds and the limit on wrong codes follow the clock each test moves,
 * whereas held receives run on real timers, so those tests really wait. Side r's messages are read
 * by side s and the other way round.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engines, freshPgDb, redisUrl } from '../../tests/support/engines.ts';
import { build } from '../app.ts';
import type { Config } from '../shared/config.ts';
import { DbDownError, type Engine } from '../sql/sql.ts';
import { REMOTE } from '../testing.ts';
import { cursorOf, messageText, RELAY, type RelayOptions, relayFeature, sqlRelay, waitOf } from './relay.ts';

/**
 * Passing a server's own `where` back in opens the same database again, which is how the restart
 * test works.
 */
interface Where {
  engine: Engine;
  /** The SQLite file's folder root; a fresh one when not given. */
  root?: string;
  /** The PostgreSQL database; a fresh one when not given. */
  dbUrl?: string;
  /** Redis shared with other instances; none keeps the instance alone. */
  redisUrl?: string;
}

/** A server on a real SQLite file or PostgreSQL database with a clock the test moves; `restart` opens the same again. */
async function relayServer(where: Where, opts: RelayOptions = {}) {
  const root = where.root ?? mkdtempSync(join(tmpdir(), 'stagora-relay-'));
  const dbUrl = where.engine === 'pg' ? (where.dbUrl ?? (await freshPgDb())) : undefined;
  // An object rather than a plain number, because the now function below reads clock.t at each
  // call and so sees every later change a test makes.
  const clock = { t: 1_700_000_000_000 };
  const cfg: Config = {
    host: '127.0.0.1',
    port: 0,
    dataDir: join(root, 'data'),
    distDir: join(root, 'dist'),
    dbUrl,
    redisUrl: where.redisUrl,
  };
  // The options are spread after now, so a test can replace the clock as well as add to the
  // options.
  const built = await build({ cfg, features: [relayFeature({ now: () => clock.t, ...opts })] });
  const app = built.app;
  // Its `where` holds the root and database actually used, including those just made here. It
  // leaves out redisUrl, so a server reopened from it stands alone.
  const api = {
    clock,
    root,
    where: { engine: where.engine, root, dbUrl },
    app,
    async code() {
      const r = await app.inject({ method: 'GET', url: '/lumo/script/relay.php?act=new' });
      expect(r.statusCode).toBe(200);
      return r.json().code as string;
    },
    // A string goes out untouched, which lets a test send broken JSON; anything else is serialized
    // first.
    send(code: string, from: string, m: unknown, headers: Record<string, string> = {}) {
      return app.inject({
        method: 'POST',
        url: `/lumo/script/relay.php?act=send&from=${from}&code=${code}`,
        payload: typeof m === 'string' ? m : JSON.stringify(m),
        headers: { 'content-type': 'application/json', ...headers },
      });
    },
    // Without a wait, or with 0, the parameter is left out and the server answers at once. The
    // cursor may be a string so that a malformed one can be sent.
    async recv(code: string, side: string, after: number | string, wait?: number) {
      const r = await app.inject({
        method: 'GET',
        url: `/lumo/script/relay.php?act=recv&side=${side}&code=${code}&after=${after}${wait ? `&wait=${wait}` : ''}`,
      });
      return { status: r.statusCode, body: r.json(), headers: r.headers };
    },
    async close() {
      await app.close();
    },
  };
  return api;
}

type Relay = Awaited<ReturnType<typeof relayServer>>;
let open: Relay[] = [];
const roots: string[] = [];
/**
 * Only a folder made for this server is noted for deletion. One passed in was noted by the server
 * that made it.
 */
async function server(where: Where, opts?: RelayOptions) {
  const s = await relayServer(where, opts);
  open.push(s);
  if (!where.root) roots.push(s.root);
  return s;
}
afterEach(async () => {
  // Servers close before their folders go, since a database file may still be in use until then.
  // The splice empties the list while the loop runs over the removed items, so the next test
  // starts with none.
  for (const s of open) await s.close();
  open = [];
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

const seqs = (b: { msgs: { seq: number }[] }) => b.msgs.map((m) => m.seq);
const ts = (b: { msgs: { m: { t: string } }[] }) => b.msgs.map((m) => m.m.t);

// Each case in the table runs once per engine, on a server and database of its own, so sequence
// numbers and codes from one case cannot show up in another.
describe.each(['sqlite', 'pg'] as const)('relay by connection number on %s', (engine) => {
  const cases: [string, (s: Relay) => Promise<void>][] = [
    [
      'messages arrive at the other side in the order sent, and the sender does not read its own',
      async (s) => {
        const c = await s.code();
        expect(c).toMatch(/^\d{6}$/);
        for (const t of ['a', 'b', 'c']) expect((await s.send(c, 'r', { t })).statusCode).toBe(200);
        const got = await s.recv(c, 's', 0);
        expect(ts(got.body)).toEqual(['a', 'b', 'c']);
        // With everything fitting in one answer, last is the number of the third and final
        // message. The client can pass it as its next cursor.
        expect(got.body.last).toBe(seqs(got.body)[2]);
        expect((await s.recv(c, 'r', 0)).body.msgs).toEqual([]);
      },
    ],
    [
      'a cursor reads only what came after it, and the same cursor twice reads the same (reads consume nothing)',
      async (s) => {
        const c = await s.code();
        await s.send(c, 's', { t: 'one' });
        await s.send(c, 's', { t: 'two' });
        const all = await s.recv(c, 'r', 0);
        const first = seqs(all.body)[0];
        const a = await s.recv(c, 'r', first);
        const b = await s.recv(c, 'r', first);
        expect(ts(a.body)).toEqual(['two']);
        expect(b.body).toEqual(a.body);
      },
    ],
    [
      'two sends in one millisecond get two rising numbers',
      async (s) => {
        // The clock stands still between the two sends, so their order cannot come from the time.
        const c = await s.code();
        await s.send(c, 'r', { t: 'x' });
        await s.send(c, 'r', { t: 'y' });
        const [p, q] = seqs((await s.recv(c, 's', 0)).body);
        expect(q).toBeGreaterThan(p);
        expect(ts((await s.recv(c, 's', p)).body)).toEqual(['y']);
      },
    ],
    [
      'a cursor never issued past the last reads nothing and reports the real last; a broken cursor reads as 0',
      async (s) => {
        const c = await s.code();
        await s.send(c, 'r', { t: 'x' });
        // The code has had a single message, so a last below 999999 shows that the answer reports
        // what was really issued and does not echo the cursor.
        const got = await s.recv(c, 's', 999999);
        expect(got.body.msgs).toEqual([]);
        expect(got.body.last).toBeLessThan(999999);
        expect(got.body.last).toBeGreaterThan(0);
        // cursorOf turns 'abc' into 0, so the held message comes back.
        expect(ts((await s.recv(c, 's', 'abc')).body)).toEqual(['x']);
      },
    ],
    [
      'a send before the first read is kept for it; peer is 999 until the other side is heard, then seconds',
      async (s) => {
        const c = await s.code();
        // This read marks s as heard, but peer speaks of the other side, and r has done nothing
        // yet.
        expect((await s.recv(c, 's', 0)).body.peer).toBe(RELAY.never);
        await s.send(c, 'r', { t: 'early' });
        s.clock.t += 4_500;
        const got = await s.recv(c, 's', 0);
        expect(ts(got.body)).toEqual(['early']);
        // r was heard when it sent, 4,500 ms ago, and peer counts whole seconds, so 4.5 becomes 4.
        expect(got.body.peer).toBe(4);
        // s read at this same clock time, so r sees it as heard 0 seconds ago.
        expect((await s.recv(c, 'r', 0)).body.peer).toBe(0);
      },
    ],
    [
      'retention: 200 per side, 15 minutes, codes idle for a day, 20 codes per user',
      async (s) => {
        const c = await s.code();
        // Of 205 messages the oldest five, m0 to m4, are dropped. One answer carries at most 100,
        // so the first holds m5 to m104 and the second, read from the number at index 99, holds
        // m105 to m204.
        for (let i = 0; i < 205; i++) await s.send(c, 'r', { t: `m${i}` });
        const held = await s.recv(c, 's', 0);
        expect(held.body.msgs.length).toBe(100);
        expect(held.body.msgs[0].m.t).toBe('m5');
        const rest = await s.recv(c, 's', seqs(held.body)[99]);
        expect(rest.body.msgs.length).toBe(100);
        expect(rest.body.msgs[99].m.t).toBe('m204');
        s.clock.t += RELAY.keepMs + 61_000;
        const late = await s.recv(c, 's', 0);
        expect(late.body.msgs).toEqual([]);
        // The messages are gone but last has not changed, so it cannot be worked out from the
        // messages in the answer.
        expect(late.body.last).toBe(held.body.last);
        // The idle time counts from the read just above, the last use of this code, not from when
        // the code was made.
        s.clock.t += RELAY.idleMs + 61_000;
        await s.code();
        expect((await s.recv(c, 's', 0)).status).toBe(404);
        const mine = [];
        // Together with the code made just before the loop, the user now has 22 new codes against
        // a limit of 20. That code and mine[0] are dropped, and mine[1] is the oldest one left.
        // The clock moves a second each time so that their ages differ.
        for (let i = 0; i < RELAY.codesPerUser + 1; i++) {
          mine.push(await s.code());
          s.clock.t += 1000;
        }
        expect((await s.recv(mine[0], 's', 0)).status).toBe(404);
        expect((await s.recv(mine[1], 's', 0)).status).toBe(200);
      },
    ],
    [
      'an answer stays within 4 MiB however big the held messages are',
      async (s) => {
        const c = await s.code();
        const big = 'ㄱ'.repeat(300_000); // 900 KB of UTF-8
        for (let i = 0; i < 6; i++) expect((await s.send(c, 'r', { t: 'big', s: big, i })).statusCode).toBe(200);
        const got = await s.recv(c, 's', 0);
        // Each message is about 900,000 bytes, so four come to 3.6 million and a fifth would pass
        // the 4,194,304 of 4 MiB. Counted in characters all six would fit, so this also checks
        // that bytes are counted.
        expect(got.body.msgs.length).toBe(4);
        const next = await s.recv(c, 's', seqs(got.body)[3]);
        expect(next.body.msgs.map((m: { m: { i: number } }) => m.m.i)).toEqual([4, 5]);
      },
    ],
    [
      'refusals: bad act, side, code and message 400; too big 413; another site 403; unknown code 404 then slowed',
      async (s) => {
        const c = await s.code();
        const bad = async (url: string) => (await s.app.inject({ method: 'GET', url })).statusCode;
        expect(await bad('/lumo/script/relay.php?act=drop')).toBe(400);
        expect((await s.recv(c, 'x', 0)).status).toBe(400);
        expect((await s.recv('12ab56', 's', 0)).status).toBe(400);
        // The first fails to parse; the others are valid JSON but an array, an object without t,
        // one whose t is a number, and null, which typeof also calls an object.
        for (const m of ['not json', '[1,2]', '{"x":1}', '{"t":5}', 'null'])
          expect((await s.send(c, 'r', m)).statusCode).toBe(400);
        // The text alone is as long as the limit, so the JSON around it takes the body over.
        expect((await s.send(c, 'r', { t: 'x', s: 'a'.repeat(RELAY.maxMsg) })).statusCode).toBe(413);
        expect((await s.send(c, 'r', { t: 'x' }, { origin: 'https://elsewhere.example' })).statusCode).toBe(403);
        // A new code is asked for with GET although it creates something, so this checks the
        // same-site rule on a route where the method alone would not suggest it.
        const foreignNew = await s.app.inject({
          method: 'GET',
          url: '/lumo/script/relay.php?act=new',
          headers: { 'sec-fetch-site': 'cross-site' },
        });
        expect(foreignNew.statusCode).toBe(403);
        // Only one code exists in this database, so whichever of the two differs from it is sure
        // to be unknown.
        const missing = c === '000000' ? '000001' : '000000';
        const first = await s.recv(missing, 's', 0);
        expect(first.status).toBe(404);
        expect(first.body.error).toMatch(/연결 번호/);
        // Starts at 1 because the read above was already the first miss. After the loop the count
        // stands at missesPerMin and the next request is refused. The 400 answers before did not
        // count, as only an unknown code adds a miss.
        for (let i = 1; i < RELAY.missesPerMin; i++) await s.recv(missing, 's', 0);
        expect((await s.recv(missing, 's', 0)).status).toBe(429);
        // The real code is refused as well: the limit is on the asker, not on the code asked for.
        expect((await s.recv(c, 's', 0)).status).toBe(429);
        // One second more than the 60 second window, after which the same asker is let in again.
        s.clock.t += 61_000;
        expect((await s.recv(c, 's', 0)).status).toBe(200);
        expect(first.headers['cache-control']).toBe('no-store');
        expect(first.headers['access-control-allow-origin']).toBeUndefined();
      },
    ],
    [
      'another computer must log in first',
      async (s) => {
        // The other cases send no login either, but inject uses the loopback address unless told
        // otherwise. Here the address is the one thing that differs from a call that works.
        const r = await s.app.inject({ method: 'GET', url: '/lumo/script/relay.php?act=new', remoteAddress: REMOTE });
        expect(r.statusCode).toBe(401);
        // Side, code and body are all well formed, so nothing but the missing login can be the
        // cause of the refusal.
        const p = await s.app.inject({
          method: 'POST',
          url: '/lumo/script/relay.php?act=send&from=r&code=123456',
          remoteAddress: REMOTE,
          payload: '{"t":"x"}',
          headers: { 'content-type': 'application/json' },
        });
        expect(p.statusCode).toBe(401);
      },
    ],
  ];
  it.each(cases)('%s', async (_name, run) => run(await server({ engine })));

  it('numbers keep rising after a restart on the same database', async () => {
    const a = await server({ engine });
    const c = await a.code();
    await a.send(c, 'r', { t: 'before' });
    const before = (await a.recv(c, 's', 0)).body.last;
    await a.close();
    // Already closed, so it is taken off the list to keep afterEach from closing it twice.
    open = open.filter((s) => s !== a);
    const b = await server(a.where);
    b.clock.t = a.clock.t + 1000;
    await b.send(c, 'r', { t: 'after' });
    // Reads with the cursor from before the restart. Had the numbering begun again, the new
    // message would have a number at or below that cursor and would be missed.
    const got = await b.recv(c, 's', before);
    expect(ts(got.body)).toEqual(['after']);
    expect(got.body.last).toBeGreaterThan(before);
  });
});

/**
 * The store takes the time as an argument, so these tests need no clock object; each call simply
 * names its moment relative to this one.
 */
const T0 = 1_700_000_000_000;

describe.each(engines())('relay store on %s', (_engine, openSql) => {
  // Built only for its list of migrations, which openSql applies to a new database. No server is
  // started here.
  const feature = relayFeature();
  const fresh = async () => sqlRelay(await openSql(feature.migrations ?? []));

  it('codes are six digits and distinct; an unknown code takes no send and has nothing to read', async () => {
    const st = await fresh();
    const codes = new Set<string>();
    for (let i = 0; i < 10; i++) codes.add((await st.create('kim', T0 + i)) as string);
    expect(codes.size).toBe(10);
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    const missing = ['000000', '999999', '123456'].find((c) => !codes.has(c)) as string;
    // The false here and the null below are what the routes turn into a 404 and a counted miss.
    expect(await st.send(missing, 's', '{"t":"x"}', T0)).toBe(false);
    expect(await st.recv(missing, 'r', 0, T0)).toBeNull();
  });

  it('each side reads the other side in order after its cursor, with last and peer from the injected clock', async () => {
    const st = await fresh();
    const c = (await st.create('kim', T0)) as string;
    expect(await st.recv(c, 's', 0, T0)).toEqual({ last: 0, peer: RELAY.never, msgs: [] });
    expect(await st.send(c, 'r', '{"t":"a"}', T0 + 1000)).toBe(true);
    expect(await st.send(c, 'r', '{"t":"b"}', T0 + 1000)).toBe(true);
    expect(await st.send(c, 's', '{"t":"back"}', T0 + 2000)).toBe(true);
    const got = await st.recv(c, 's', 0, T0 + 3999);
    expect(got?.msgs.map((m) => m.json)).toEqual(['{"t":"a"}', '{"t":"b"}']);
    const [a, b] = got?.msgs.map((m) => m.seq) ?? [];
    expect(b).toBeGreaterThan(a);
    expect(got?.last).toBe(b);
    // From T0 + 1000 to T0 + 3999 is 2,999 ms, which counts as 2 whole seconds, so the value is
    // cut and not rounded.
    expect(got?.peer).toBe(2); // the script app was last heard at T0 + 1000
    expect((await st.recv(c, 's', a, T0 + 4000))?.msgs.map((m) => m.json)).toEqual(['{"t":"b"}']);
    expect((await st.recv(c, 's', b, T0 + 4000))?.msgs).toEqual([]);
    const other = await st.recv(c, 'r', 0, T0 + 4000);
    expect(other?.msgs.map((m) => m.json)).toEqual(['{"t":"back"}']);
    // The message from s was sent after both from r and has a higher number, because the two sides
    // draw from one sequence.
    expect(other?.last).toBeGreaterThan(b);
    // s read at T0 + 4000, the same moment as this call. Its reads count as being heard, not just
    // its send at T0 + 2000.
    expect(other?.peer).toBe(0);
  });

  it('keeps the newest 200 per side, answers 100 at a time, and forgets messages after 15 minutes', async () => {
    const st = await fresh();
    const c = (await st.create('kim', T0)) as string;
    // Three over the limit of 200, so m0 to m2 are dropped. The first answer holds m3 to m102 and
    // the second m103 to m202.
    for (let i = 0; i < 203; i++) await st.send(c, 'r', `{"t":"m${i}"}`, T0);
    // Sent from the other side and almost 15 minutes later. At the time of the sweep below it is
    // 62 seconds old, while the messages from r are past the limit, so it shows that age is judged
    // per message.
    await st.send(c, 's', '{"t":"kept"}', T0 + RELAY.keepMs - 1000);
    const first = await st.recv(c, 's', 0, T0);
    expect(first?.msgs.length).toBe(RELAY.maxMsgs);
    expect(first?.msgs[0].json).toBe('{"t":"m3"}');
    const rest = await st.recv(c, 's', first?.msgs.at(-1)?.seq ?? 0, T0);
    expect(rest?.msgs.length).toBe(100);
    expect(rest?.msgs.at(-1)?.json).toBe('{"t":"m202"}');
    expect(rest?.last).toBe(rest?.msgs.at(-1)?.seq);
    const later = T0 + RELAY.keepMs + 61_000;
    const swept = await st.recv(c, 's', 0, later);
    expect(swept?.msgs).toEqual([]);
    expect(swept?.last).toBe(rest?.last);
    expect((await st.recv(c, 'r', 0, later))?.msgs.map((m) => m.json)).toEqual(['{"t":"kept"}']);
  });

  it('forgets a code idle for a day but not one in use, and keeps 20 codes per user', async () => {
    const st = await fresh();
    const idle = (await st.create('kim', T0)) as string;
    const busy = (await st.create('lee', T0)) as string;
    // A read with nothing to fetch is enough to keep a code in use. On the day checked below, this
    // code has been idle for 121 seconds and the other for a day and 61 seconds.
    await st.recv(busy, 's', 0, T0 + RELAY.idleMs - 60_000);
    const day = T0 + RELAY.idleMs + 61_000;
    expect(await st.recv(idle, 's', 0, day)).toBeNull();
    expect(await st.recv(busy, 's', 0, day)).not.toBeNull();
    const mine: string[] = [];
    // The <= makes 21 codes, one more than allowed, each a millisecond apart so that the first is
    // clearly the oldest.
    for (let i = 0; i <= RELAY.codesPerUser; i++) mine.push((await st.create('park', day + i)) as string);
    expect(await st.recv(mine[0], 's', 0, day + 100)).toBeNull();
    for (const c of mine.slice(1)) expect(await st.recv(c, 's', 0, day + 100)).not.toBeNull();
    // This code belongs to another user and is older than all of these, yet it stays, so the limit
    // counts each user's codes separately.
    expect(await st.recv(busy, 's', 0, day + 100)).not.toBeNull();
  });

  it('sends racing on one code from both sides get distinct numbers that each side reads rising, last the highest', async () => {
    const st = await fresh();
    const c = (await st.create('kim', T0)) as string;
    // All 60 sends start without waiting for each other; even numbers go out from r and odd ones
    // from s, 30 each. Two sends that took the same number would show up as a lost message or a
    // duplicate.
    const sent = await Promise.all(
      Array.from({ length: 60 }, (_, i) => st.send(c, i % 2 ? 's' : 'r', `{"t":"m${i}"}`, T0 + i)),
    );
    expect(sent.every(Boolean)).toBe(true);
    const all: number[] = [];
    for (const side of ['s', 'r'] as const) {
      const got = await st.recv(c, side, 0, T0 + 100);
      const seqs = got?.msgs.map((m) => m.seq) ?? [];
      expect(seqs.length).toBe(30);
      for (let i = 1; i < seqs.length; i++) expect(seqs[i]).toBeGreaterThan(seqs[i - 1]);
      // last covers only the messages meant for the reader, so the two sides get different values
      // here even though they share one sequence.
      expect(got?.last).toBe(seqs.at(-1));
      all.push(...seqs);
    }
    expect(new Set(all).size).toBe(60);
  });

  it('a send that fails part-way leaves nothing behind, not even the sender stamp', async () => {
    const st = await fresh();
    const c = (await st.create('kim', T0)) as string;
    // A missing body passes the code check and the stamp, then the message row refuses it.
    await expect(st.send(c, 'r', null as unknown as string, T0 + 5000)).rejects.toThrow();
    const got = await st.recv(c, 's', 0, T0 + 6000);
    // Had the stamp at T0 + 5000 stayed, peer would be 1 here instead of the value for a side not
    // yet heard.
    expect(got).toEqual({ last: 0, peer: RELAY.never, msgs: [] });
  });
});

describe('held receive (wait) and its wake-up', () => {
  it('reads as 0 unless a whole number, and at most 5 s', () => {
    // A sign or a decimal point fails the digits-only pattern and reads as 0. 999999 still fits
    // the six digits allowed and is then cut to the maximum.
    for (const [s, n] of [
      ['1500', 1500],
      ['0', 0],
      ['-5', 0],
      ['1.5', 0],
      [undefined, 0],
      ['999999', RELAY.maxWaitMs],
    ] as const)
      expect(waitOf(s)).toBe(n);
  });

  it('answers at once when something waits, and when the server shuts down while nothing does', async () => {
    // Reading again once a minute is slower than the longest wait, so no repeated read can end a
    // hold in this test.
    const s = await server({ engine: 'sqlite' }, { recheckMs: 60_000 });
    const c = await s.code();
    await s.send(c, 'r', { t: 'ready' });
    expect(ts((await s.recv(c, 's', 0, 5000)).body)).toEqual(['ready']);
    // The stored message came from r itself and is not shown to it, so this receive finds nothing
    // and stays open.
    const held = s.recv(c, 'r', 0, 5000);
    // For an unknown code the first read gives null, which skips the waiting loop, so the 404
    // comes at once despite the 5 seconds asked for.
    const unknown = await s.recv(c === '000000' ? '000001' : '000000', 's', 0, 5000);
    expect(unknown.status).toBe(404);
    let answered = false;
    void held.then(() => {
      answered = true;
    });
    // Real time has to pass here, since moving the test clock has no effect on a hold. The check
    // after it shows that the receive is truly waiting before the server closes.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    // Closing runs the preClose hook, which stops each held receive. It then answers in the normal
    // way with an empty list, so the client sees a 200 and not a dropped connection.
    await s.close();
    open = open.filter((x) => x !== s);
    const got = await held;
    expect(got.status).toBe(200);
    expect(got.body.msgs).toEqual([]);
  });

  it('a send on one instance ends a receive held on another that shares the database and Redis', async () => {
    const dbUrl = await freshPgDb();
    // No re-reads while held: only the wake-up can bring the message before the wait ends empty.
    const a = await server({ engine: 'pg', dbUrl, redisUrl: redisUrl() }, { recheckMs: 60_000 });
    const b = await server({ engine: 'pg', dbUrl, redisUrl: redisUrl() }, { recheckMs: 60_000 });
    const c = await a.code();
    // Confirms that b finds a code made by a through the shared database before anything depends
    // on the wake-up.
    expect(await b.recv(c, 's', 0)).toMatchObject({ status: 200, body: { ok: true, last: 0 } });
    const held = b.recv(c, 's', 0, 5000);
    // Gives the held receive time to do its first read. If the message were stored before that
    // read, it would be found directly and the test would pass without any wake-up.
    await new Promise((r) => setTimeout(r, 100));
    expect((await a.send(c, 'r', { t: 'rh-show', k: 3 })).statusCode).toBe(200);
    // Without the wake-up the answer would come only when the 5 s wait runs out.
    const t0 = performance.now();
    const got = await held;
    // About 4.9 seconds of the hold are left when the message is sent, so an answer within 3.5
    // must come from the wake-up, with room to spare on a slow machine.
    expect(performance.now() - t0).toBeLessThan(3500);
    expect(got.body.msgs.map((m: { m: unknown }) => m.m)).toEqual([{ t: 'rh-show', k: 3 }]);
    expect(got.body.last).toBe(got.body.msgs[0].seq);
  });

  it('without a shared bus a held receive still gets a message sent through another instance, by reading again', async () => {
    const dbUrl = await freshPgDb();
    const a = await server({ engine: 'pg', dbUrl });
    // Without Redis the wake-up from a does not reach b, so b depends on its own reads every 100
    // ms, well inside the 5 second wait.
    const b = await server({ engine: 'pg', dbUrl }, { recheckMs: 100 });
    const c = await a.code();
    const held = b.recv(c, 'r', 0, 5000);
    await new Promise((r) => setTimeout(r, 50));
    await a.send(c, 's', { t: 'rh-hi', has: false });
    expect(ts((await held).body)).toEqual(['rh-hi']);
  });

  it('a database that cannot be reached answers 503 with a Korean error', async () => {
    const down = () => Promise.reject(new DbDownError('database unreachable'));
    // The database itself works, so the server starts as usual; only the store is swapped for one
    // whose three calls all reject. That leads each route to the same failure.
    const s = await server({ engine: 'sqlite' }, { make: () => ({ create: down, send: down, recv: down }) });
    for (const r of [
      await s.app.inject({ method: 'GET', url: '/lumo/script/relay.php?act=new' }),
      await s.app.inject({ method: 'GET', url: '/lumo/script/relay.php?act=recv&side=s&code=123456&after=0' }),
      await s.send('123456', 'r', { t: 'x' }),
    ]) {
      expect(r.statusCode).toBe(503);
      // toEqual allows no further fields, so the text of the original error cannot slip into the
      // answer unnoticed.
      expect(r.json()).toEqual({ ok: false, error: expect.stringMatching(/데이터베이스/) });
    }
  });
});

describe('relay input readers', () => {
  // Number would read '1e3' as 1000, but the pattern takes digits only. It also stops at 15
  // digits, which keeps each accepted cursor within the integers a number holds exactly; the
  // 19-digit one therefore reads as 0.
  it.each([
    ['12', 12],
    ['0', 0],
    ['-3', 0],
    ['1e3', 0],
    ['', 0],
    [undefined, 0],
    ['9999999999999999999', 0],
  ] as const)('cursor %s reads as %s', (s, n) => expect(cursorOf(s)).toBe(n));

  it('keeps a message as canonical JSON and refuses what is not an object with a text t', () => {
    // Parsing and writing again removes the extra spaces and keeps the other fields, here has with
    // its false.
    expect(messageText(Buffer.from('{ "t": "rh-hi",  "has": false }'))).toBe('{"t":"rh-hi","has":false}');
    // The empty text and the lone brace fail to parse. The rest parse but are a string, an array
    // whose element has the t, and an object whose t is null.
    for (const bad of ['', '"x"', '[{"t":"a"}]', '{"t":null}', '{']) expect(messageText(Buffer.from(bad))).toBeNull();
  });
});
