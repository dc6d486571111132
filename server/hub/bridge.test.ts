import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { hubFeature, hubSettings } from './routes.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';
import { BEACON, readBeacon, startBeacon } from './beacon.ts';
import { BRIDGE_TEXT } from './bridge.ts';
import { bridgeCall, bridgePage } from './bridgeTesting.ts';

let srv: TestServer | null = null;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) s.terminate();
  await srv?.done();
  srv = null;
});

const page = (host: string, hello: Record<string, unknown>, answer: (d: any) => unknown) =>
  bridgePage(host, hello, answer, sockets);
const call = bridgeCall;

async function server() {
  srv = await testServer({
    features: [hubFeature({ ...hubSettings({}), beaconPort: 0, callMs: 300 })],
    files: { '3d/index.html': '<!doctype html>', 'lumo/cc-client.js': 'window.LumoCC={}' },
  });
  await srv.app.listen({ host: '127.0.0.1', port: 0 });
  return `127.0.0.1:${(srv.app.server.address() as AddressInfo).port}`;
}

/**
 * 24 characters, above the bridge's minimum of 16.
 */
const TOKEN = 'a1b2c3d4e5f6a7b8c9d0e1f2';

describe('bridge service', () => {
  it('lets only the page token use a token page, with its info and results', async () => {
    const host = await server();
    // Answers the `info` request and two commands; `slow` gets undefined, which stands for a page
    // that stays silent.
    const p = await page(host, { token: TOKEN, adminOnly: false }, (d) =>
      d.op === 'info'
        ? { ok: true, result: { venue: '벨로마' } }
        : d.cmd === 'fixtures'
          ? { ok: true, result: [{ name: 'a' }] }
          : d.cmd === 'slow'
            ? undefined
            : { ok: false, error: 'x' },
    );
    expect(p.welcome.op).toBe('welcome');
    // Without the token the page is left out of the list; the request itself does not fail.
    const none = await (await fetch(`http://${host}/bridge/apps`)).json();
    expect(none.apps).toEqual([]);
    const apps = await (
      await fetch(`http://${host}/bridge/apps`, { headers: { authorization: `Bearer ${TOKEN}` } })
    ).json();
    expect(apps.apps).toEqual([
      {
        id: expect.any(String),
        app: 'v3o',
        name: 'Stagora',
        hint: '',
        note: '',
        cmds: ['fixtures', 'slow'],
        info: { venue: '벨로마' },
      },
    ]);
    // 403 and not 401: `run` gives 401 only to a caller with neither user nor token, and a
    // loopback caller counts as a user.
    expect((await call(host, { app: 'v3o', cmd: 'fixtures' })).status).toBe(403);
    expect((await call(host, { app: 'v3o', cmd: 'fixtures', token: 'wrong-token-wrong-token' })).status).toBe(403);
    const ok = await call(host, { app: 'v3o', cmd: 'fixtures' }, { authorization: `Bearer ${TOKEN}` });
    expect(ok).toEqual({ status: 200, body: { ok: true, result: [{ name: 'a' }] } });
    // `rm` is not among the page's commands, so `run` refuses it before anything is sent to the
    // page.
    expect((await call(host, { app: 'v3o', cmd: 'rm' }, { authorization: `Bearer ${TOKEN}` })).body.error).toBe(
      BRIDGE_TEXT.noCmd,
    );
    // A page that does not answer in time: the caller gets the time-out, not a hang.
    const slow = await call(host, { app: 'v3o', cmd: 'slow', token: TOKEN });
    expect(slow).toEqual({ status: 504, body: { ok: false, error: BRIDGE_TEXT.timeout } });
    // With no page of that app, the 404 comes before any token is compared.
    expect((await call(host, { app: 'nobody', cmd: 'x', token: TOKEN })).status).toBe(404);
    // A foreign origin is refused even with the right token.
    expect((await call(host, { cmd: 'fixtures', token: TOKEN }, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await call(host, 'not an object', { authorization: `Bearer ${TOKEN}` })).status).toBe(400);
  });

  it('refuses a token page with a short token, and lets an admin page answer only logged-in users', async () => {
    const host = await server();
    // Five characters are below the minimum, so the page gets an error in place of a welcome.
    const weak = await page(host, { token: 'short', adminOnly: false }, () => undefined);
    expect(weak.welcome).toEqual({ op: 'error', error: BRIDGE_TEXT.refused });
    await page(host, { adminOnly: true }, (d) => ({ ok: true, result: d.op === 'info' ? { n: 1 } : 'done' }));
    const app = srv!.app;
    // From this address, with no login, the caller has no user, so the admin page is not listed.
    const remote = await app.inject({ method: 'GET', url: '/bridge/apps', remoteAddress: REMOTE });
    expect(remote.json().apps).toEqual([]);
    const remoteCall = await app.inject({
      method: 'POST',
      url: '/bridge/call',
      remoteAddress: REMOTE,
      payload: { app: 'v3o', cmd: 'fixtures' },
    });
    expect(remoteCall.statusCode).toBe(401);
    const local = await app.inject({ method: 'GET', url: '/bridge/apps' });
    expect(local.json().apps.map((a: any) => a.info)).toEqual([{ n: 1 }]);
    expect((await call(host, { app: 'v3o', cmd: 'fixtures' })).body).toEqual({ ok: true, result: 'done' });
  });

  it('serves the client scripts to other sites', async () => {
    await server();
    const r = await srv!.app.inject({ method: 'GET', url: '/lumo/cc-client.js?v=1' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.body).toBe('window.LumoCC={}');
    expect((await srv!.app.inject({ method: 'GET', url: '/bridge/app-bridge.js' })).statusCode).toBe(404);
  });
});

describe('hub beacon', () => {
  it.each([
    ['{"t":"lumo-hub","name":"연습실","port":8080}', '10.0.0.4', { name: '연습실', url: 'ws://10.0.0.4:8080/lumo/cc' }],
    ['{"t":"lumo-hub","port":8080}', 'fe80::1', { name: '[fe80::1]', url: 'ws://[fe80::1]:8080/lumo/cc' }],
    ['{"t":"lumo-hub","name":"x","port":0}', '10.0.0.4', null],
    ['{"t":"other","port":8080}', '10.0.0.4', null],
    ['garbage', '10.0.0.4', null],
  ])('%s from %s', (text, from, want) => {
    // The 5 is the arrival time; it is left out of the comparison below.
    const h = readBeacon(Buffer.from(text), from, 5);
    expect(h ? { name: h.name, url: h.url } : null).toEqual(want);
  });

  it('two hubs on one loopback port hear each other, and forget a hub gone quiet', async () => {
    const probe = (await import('node:dgram')).createSocket('udp4');
    // Binding port 0 makes the system pick a free port; the probe closes so the beacons can take
    // that number.
    const port = await new Promise<number>((r) => probe.bind(0, '127.0.0.1', () => r(probe.address().port)));
    probe.close();
    // Both beacons read this object, so raising `now` ages their entries without waiting.
    const t = { now: 1000 };
    const a = startBeacon({ port, to: '127.0.0.1', name: 'A', hubPort: () => 8080, send: true, now: () => t.now });
    const b = startBeacon({ port, to: '127.0.0.1', name: 'B', hubPort: () => 9090, send: false, now: () => t.now });
    try {
      // Polls for up to 200 × 20 ms, about 4 s, as UDP gives no sign of delivery. The fake clock
      // stands still meanwhile, so nothing expires.
      for (let i = 0; i < 200 && !b.list().length; i++) await new Promise((r) => setTimeout(r, 20));
      expect(b.list().map((h) => [h.name, h.url])).toEqual([['A', 'ws://127.0.0.1:8080/lumo/cc']]);
      // One past the limit, since an entry aged exactly 7000 ms is still kept. No `await` may come
      // between this and the next line, or a fresh beacon from A could arrive and renew the entry.
      t.now += BEACON.keepMs + 1;
      expect(b.list()).toEqual([]);
    } finally {
      a.stop();
      b.stop();
    }
  });
});
