// The AI bridge over two home-server instances on one private Redis: a page joined to B, called on A.
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { type RunningRedis, startRedis } from '../../tests/support/redis.ts';
import { hubFeature, hubSettings } from './routes.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';
import { BRIDGE_TEXT } from './bridge.ts';
import { bridgeCall, bridgePage } from './bridgeTesting.ts';

let redis: RunningRedis;
// One Redis serves both tests, while each test starts its own pair of instances on it.
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.stop();
});

const servers: TestServer[] = [];
const sockets: WebSocket[] = [];
// splice(0) empties each list as it is walked, so the next test starts with none. Page sockets go
// before the servers they are joined to.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  for (const s of servers.splice(0)) await s.done();
});

const page = (host: string, hello: Record<string, unknown>, answer: (d: any) => unknown) =>
  bridgePage(host, hello, answer, sockets, 'Stagora B');
const call = bridgeCall;

/**
 * Starts one server on the shared Redis at a port the system picks, so two can run side by side.
 * The 600 ms callMs keeps the slow case short: the relaying side waits RELAY_MS longer, 2600 ms,
 * so the page's own instance times out first.
 */
async function instance(): Promise<{ srv: TestServer; host: string }> {
  const srv = await testServer({
    features: [hubFeature({ ...hubSettings({}), beaconPort: 0, callMs: 600 })],
    redisUrl: redis.url,
  });
  servers.push(srv);
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  return { srv, host: `127.0.0.1:${(srv.app.server.address() as AddressInfo).port}` };
}

const TOKEN = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';

const apps = async (host: string, token?: string) =>
  (await (await fetch(`http://${host}/bridge/apps${token ? `?token=${token}` : ''}`)).json()).apps as any[];

/**
 * Polls because a page joined to B shows on A only after its card has crossed the bus. The value
 * is tested before the deadline, so a last round that turns good still counts, and the error
 * carries the last value seen.
 */
async function until<T>(f: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('bridge across instances', () => {
  it('lists a token page of B on A for its token only, calls it, and brings the answer back', async () => {
    const a = await instance();
    const b = await instance();
    // The 200,000 characters in the info result make a large answer cross the bus. Returning
    // undefined leaves a call unanswered, which is how slow runs into its time-out.
    const p = await page(b.host, { token: TOKEN, adminOnly: false }, (d) =>
      d.op === 'info'
        ? { ok: true, result: { venue: '벨로마', big: 'x'.repeat(200_000) } }
        : d.cmd === 'fixtures'
          ? { ok: true, result: { args: d.args, from: 'B' } }
          : undefined,
    );
    expect(p.welcome.op).toBe('welcome');
    const hubs = await (await fetch(`http://${a.host}/lumo/cc/hubs`)).json();
    expect(hubs).toMatchObject({ ok: true, hubs: [], link: { shared: true, up: true, dropped: 0 } });
    const listed = await until(
      () => apps(a.host, TOKEN),
      (l) => l.length === 1,
    );
    expect(listed[0]).toMatchObject({ id: p.welcome.id, name: 'Stagora B', cmds: ['fixtures', 'slow'] });
    expect(listed[0].info.venue).toBe('벨로마');
    expect(listed[0].info.big).toHaveLength(200_000);
    // A loopback caller counts as a user, yet a page with adminOnly false goes by its token alone,
    // so the list stays empty.
    expect(await apps(a.host)).toEqual([]);
    expect(await apps(a.host, 'wrong-token-wrong-token-wrong')).toEqual([]);

    const ok = await call(
      a.host,
      { app: 'v3o', cmd: 'fixtures', args: { u: 3 } },
      { authorization: `Bearer ${TOKEN}` },
    );
    expect(ok).toEqual({ status: 200, body: { ok: true, result: { args: { u: 3 }, from: 'B' } } });
    const byId = await call(a.host, { id: p.welcome.id, cmd: 'fixtures', token: TOKEN });
    expect(byId.status).toBe(200);
    // These callers have a user, being on loopback, so a refusal is 403 rather than 401. A turns
    // down rm from the announced cmds without asking B. The slow call does reach B, whose 600 ms
    // timer answers with the timeout text that A maps to 504.
    const table: [unknown, number, string?][] = [
      [{ app: 'v3o', cmd: 'fixtures' }, 403],
      [{ app: 'v3o', cmd: 'fixtures', token: 'wrong-token-wrong-token-wrong' }, 403],
      [{ app: 'v3o', cmd: 'rm', token: TOKEN }, 400, BRIDGE_TEXT.noCmd],
      [{ app: 'v3o', cmd: 'slow', token: TOKEN }, 504, BRIDGE_TEXT.timeout],
      [{ app: 'nobody', cmd: 'fixtures', token: TOKEN }, 404],
    ];
    for (const [body, status, error] of table) {
      const r = await call(a.host, body);
      // The body stands on both sides so that a failing row names itself.
      expect([JSON.stringify(body), r.status]).toEqual([JSON.stringify(body), status]);
      if (error) expect(r.body.error).toBe(error);
    }
    // Refused and unknown calls never reached the page.
    expect(p.asked.filter((d) => d.op === 'call').map((d) => d.cmd)).toEqual(['fixtures', 'fixtures', 'slow']);
  });

  it('lets an admin page on B answer only logged-in callers on A, and ends a call when the page leaves', async () => {
    const a = await instance();
    const b = await instance();
    // Turns true once the slow request has reached the page, so the socket closes while the call
    // waits there. Closed earlier, the call could find no page and give 404.
    let leave = false;
    const p = await page(b.host, { adminOnly: true }, (d) => {
      if (d.op === 'info') return { ok: true, result: { n: 1 } };
      if (d.cmd === 'slow') {
        leave = true;
        return undefined;
      }
      return { ok: true, result: 'done' };
    });
    await until(
      () => apps(a.host),
      (l) => l.length === 1,
    );
    // inject can carry an outside address, so this caller has neither user nor token and gets 401;
    // the fetch after it comes from loopback and passes.
    const remote = await a.srv.app.inject({
      method: 'POST',
      url: '/bridge/call',
      remoteAddress: REMOTE,
      payload: { app: 'v3o', cmd: 'fixtures' },
    });
    expect(remote.statusCode).toBe(401);
    expect((await call(a.host, { app: 'v3o', cmd: 'fixtures' })).body).toEqual({ ok: true, result: 'done' });

    const slow = call(a.host, { app: 'v3o', cmd: 'slow' });
    await until(
      async () => leave,
      (v) => v,
    );
    // B's close handler ends the waiting call with the gone text, which A answers as 400 because
    // only a time-out becomes 504. This must happen within the 600 ms of callMs; polling every 50
    // ms leaves room for it.
    p.ws.close();
    const r = await slow;
    expect(r).toEqual({ status: 400, body: { ok: false, error: BRIDGE_TEXT.gone } });
    await until(
      () => apps(a.host),
      (l) => l.length === 0,
    );
  });
});
