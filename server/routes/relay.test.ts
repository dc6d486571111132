/*
 * Drives the relay routes end to end through injected requests against a real database in a
 * temporary folder, then checks `cursorOf` and `messageText` directly. `server` builds an app
 * around a clock that moves only when a test moves it, and records it for the cleanup after each
 * test. The table cases run against a fresh server each: they take a code, send from one side and
 * read from the other. The restart test instead opens two servers in turn on one root.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../app.ts';
import type { Config } from '../config.ts';
import { REMOTE } from '../testing.ts';
import { cursorOf, messageText, RELAY, relayFeature } from './relay.ts';

/** A server on a real SQLite file with a clock the test moves; `restart` opens the same file again. */
async function relayServer(root = mkdtempSync(join(tmpdir(), 'stagora-relay-'))) {
  // The relay calls `now` on each use and reads this field, so changing `clock.t` takes effect at
  // the next request.
  const clock = { t: 1_700_000_000_000 };
  // Data lives under `root`, so passing an earlier root brings back its codes and messages.
  // Requests go through `inject`, so the port is not used.
  const cfg: Config = { host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist') };
  const built = await build({ cfg, features: [relayFeature({ now: () => clock.t })] });
  const app = built.app;
  const api = {
    clock,
    root,
    app,
    async code() {
      const r = await app.inject({ method: 'GET', url: '/lumo/script/relay.php?act=new' });
      expect(r.statusCode).toBe(200);
      return r.json().code as string;
    },
    // A string goes out untouched, which lets a test post broken JSON; anything else is serialized
    // first.
    send(code: string, from: string, m: unknown, headers: Record<string, string> = {}) {
      return app.inject({
        method: 'POST',
        url: `/lumo/script/relay.php?act=send&from=${from}&code=${code}`,
        payload: typeof m === 'string' ? m : JSON.stringify(m),
        headers: { 'content-type': 'application/json', ...headers },
      });
    },
    async recv(code: string, side: string, after: number | string) {
      const r = await app.inject({
        method: 'GET',
        url: `/lumo/script/relay.php?act=recv&side=${side}&code=${code}&after=${after}`,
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
async function server(root?: string) {
  const s = await relayServer(root);
  open.push(s);
  // Only a root created here is recorded. One passed in belongs to an earlier server and is
  // already on the list.
  if (!root) roots.push(s.root);
  return s;
}
// Servers close before their folders are deleted, so no database file is removed while in use.
// `splice(0)` empties the list for the next test.
afterEach(async () => {
  for (const s of open) await s.close();
  open = [];
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

const seqs = (b: { msgs: { seq: number }[] }) => b.msgs.map((m) => m.seq);
const ts = (b: { msgs: { m: { t: string } }[] }) => b.msgs.map((m) => m.m.t);

describe('relay by connection number', () => {
  const cases: [string, (s: Relay) => Promise<void>][] = [
    [
      'messages arrive at the other side in the order sent, and the sender does not read its own',
      async (s) => {
        const c = await s.code();
        expect(c).toMatch(/^\d{6}$/);
        for (const t of ['a', 'b', 'c']) expect((await s.send(c, 'r', { t })).statusCode).toBe(200);
        const got = await s.recv(c, 's', 0);
        expect(ts(got.body)).toEqual(['a', 'b', 'c']);
        expect(got.body.last).toBe(seqs(got.body)[2]);
        // A send from "r" is filed under "s", so reading as "r" finds nothing.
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
        // Whole bodies can be compared, `peer` included, because the clock stands still between
        // the two reads.
        expect(b.body).toEqual(a.body);
      },
    ],
    [
      'two sends in one millisecond get two rising numbers',
      async (s) => {
        // The clock is not moved, so both messages carry the same time and only `seq` can order
        // them.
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
        const got = await s.recv(c, 's', 999999);
        expect(got.body.msgs).toEqual([]);
        expect(got.body.last).toBeLessThan(999999);
        expect(got.body.last).toBeGreaterThan(0);
        // `cursorOf` turns "abc" into 0, so the held message is read again rather than refused.
        expect(ts((await s.recv(c, 's', 'abc')).body)).toEqual(['x']);
      },
    ],
    [
      'a send before the first read is kept for it; peer is 999 until the other side is heard, then seconds',
      async (s) => {
        const c = await s.code();
        // This read marks "s" as heard, but `peer` tells about the other side, and "r" has made no
        // request yet.
        expect((await s.recv(c, 's', 0)).body.peer).toBe(RELAY.never);
        await s.send(c, 'r', { t: 'early' });
        s.clock.t += 4_500;
        const got = await s.recv(c, 's', 0);
        expect(ts(got.body)).toEqual(['early']);
        // "r" was last heard 4,500 ms ago, and whole seconds are rounded down to 4.
        expect(got.body.peer).toBe(4);
        expect((await s.recv(c, 'r', 0)).body.peer).toBe(0);
      },
    ],
    [
      'retention: 200 per side, 15 minutes, codes idle for a day, 20 codes per user',
      async (s) => {
        const c = await s.code();
        // Of m0 to m204 the newest 200 stay, so m0 to m4 are trimmed. One answer holds 100, hence
        // m5 to m104 first and m105 to m204 from the next cursor.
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
        // `last` is kept on the code's own row, so it outlives the expired messages and the
        // reader's cursor stays valid.
        expect(late.body.last).toBe(held.body.last);
        s.clock.t += RELAY.idleMs + 61_000;
        // Creating a code also runs the sweep, which drops `c` as idle; the read after it then
        // finds nothing.
        await s.code();
        expect((await s.recv(c, 's', 0)).status).toBe(404);
        const mine = [];
        for (let i = 0; i < RELAY.codesPerUser + 1; i++) {
          mine.push(await s.code());
          // Distinct times make the order of last use clear. With 21 codes made and 20 allowed,
          // `mine[0]` goes and `mine[1]` stays.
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
        // Four messages come to about 3.6 MB; a fifth would make 4.5 MB, over the 4 MiB limit, so
        // it waits for the next read.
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
        for (const m of ['not json', '[1,2]', '{"x":1}', '{"t":5}', 'null'])
          expect((await s.send(c, 'r', m)).statusCode).toBe(400);
        expect((await s.send(c, 'r', { t: 'x', s: 'a'.repeat(RELAY.maxMsg) })).statusCode).toBe(413);
        expect((await s.send(c, 'r', { t: 'x' }, { origin: 'https://elsewhere.example' })).statusCode).toBe(403);
        const foreignNew = await s.app.inject({
          method: 'GET',
          url: '/lumo/script/relay.php?act=new',
          headers: { 'sec-fetch-site': 'cross-site' },
        });
        expect(foreignNew.statusCode).toBe(403);
        // Codes are random, so the absent one is picked to differ from `c`.
        const missing = c === '000000' ? '000001' : '000000';
        const first = await s.recv(missing, 's', 0);
        expect(first.status).toBe(404);
        expect(first.body.error).toMatch(/연결 번호/);
        // The read above was the first miss; these 29 bring the count to 30, where refusal begins.
        for (let i = 1; i < RELAY.missesPerMin; i++) await s.recv(missing, 's', 0);
        expect((await s.recv(missing, 's', 0)).status).toBe(429);
        // Even the live code is refused now, so the answer does not reveal which codes exist.
        expect((await s.recv(c, 's', 0)).status).toBe(429);
        // The miss window follows the test clock too, so 61 seconds is enough to end it.
        s.clock.t += 61_000;
        expect((await s.recv(c, 's', 0)).status).toBe(200);
        expect(first.headers['cache-control']).toBe('no-store');
        expect(first.headers['access-control-allow-origin']).toBeUndefined();
      },
    ],
    [
      'another computer must log in first',
      async (s) => {
        const r = await s.app.inject({ method: 'GET', url: '/lumo/script/relay.php?act=new', remoteAddress: REMOTE });
        expect(r.statusCode).toBe(401);
        const p = await s.app.inject({
          method: 'POST',
          url: '/lumo/script/relay.php?act=send&from=r&code=123456',
          remoteAddress: REMOTE,
          payload: '{"t":"x"}',
          headers: { 'content-type': 'application/json' },
        });
        // Login is checked before the code is looked up, so the answer is 401 whether or not
        // 123456 exists.
        expect(p.statusCode).toBe(401);
      },
    ],
  ];
  // A server per case keeps codes, miss counts and clock changes from leaking into the next.
  it.each(cases)('%s', async (_name, run) => run(await server()));

  it('numbers keep rising after a restart on the same database', async () => {
    const a = await server();
    const c = await a.code();
    await a.send(c, 'r', { t: 'before' });
    const before = (await a.recv(c, 's', 0)).body.last;
    await a.close();
    // Already closed by hand, so it leaves the list and the cleanup does not close it twice.
    open = open.filter((s) => s !== a);
    const b = await server(a.root);
    // The second server's clock starts at the fixed base again; setting it ahead keeps time moving
    // forward for the stored rows.
    b.clock.t = a.clock.t + 1000;
    await b.send(c, 'r', { t: 'after' });
    const got = await b.recv(c, 's', before);
    expect(ts(got.body)).toEqual(['after']);
    expect(got.body.last).toBeGreaterThan(before);
  });
});

describe('relay input readers', () => {
  // Only 1 to 15 plain digits count: "1e3" is not read as 1000, and the 19-digit value falls back
  // to 0.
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
    // Parsing and writing again drops the extra spaces but keeps the other fields.
    expect(messageText(Buffer.from('{ "t": "rh-hi",  "has": false }'))).toBe('{"t":"rh-hi","has":false}');
    for (const bad of ['', '"x"', '[{"t":"a"}]', '{"t":null}', '{']) expect(messageText(Buffer.from(bad))).toBeNull();
  });
});
