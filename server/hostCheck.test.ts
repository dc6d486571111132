import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { HOST_TEXT } from './shared/hosts.ts';
import { type TestServer, testServer } from './testing.ts';

let s: TestServer;
let port = 0;
beforeAll(async () => {
  s = await testServer({ hosts: 'stage.example.org' });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.done());

/** One request over the network with the Host and Origin a page on `site` sends. */
function send(method: string, path: string, host: string, body?: string) {
  return new Promise<{ status: number; json: Record<string, unknown> | null }>((res, rej) => {
    const origin = `http://${host}`;
    const headers: Record<string, string> = { host, origin, 'content-type': 'application/json' };
    const r = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (m) => {
      let text = '';
      m.on('data', (d) => (text += d));
      m.on('end', () => {
        let json = null;
        try {
          json = JSON.parse(text);
        } catch {}
        res({ status: m.statusCode ?? 0, json });
      });
    });
    r.on('error', rej);
    r.end(body);
  });
}

function upgrade(path: string, host: string): Promise<number> {
  return new Promise((res) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers: { host }, origin: `http://${host}` });
    ws.on('open', () => {
      ws.close();
      res(101);
    });
    ws.on('unexpected-response', (_q, m) => {
      res(m.statusCode ?? 0);
      m.resume();
    });
    ws.on('error', () => {});
  });
}

describe('Host check', () => {
  const rebound = 'attacker.example:' as const;
  it.each([
    ['a cloud put', 'POST', '/craft/cloud_api.php?act=put&app=vudar3u&name=x.json', '{"a":1}'],
    ['a new relay code', 'GET', '/lumo/script/relay.php?act=new', undefined],
    ['a bridge call', 'POST', '/bridge/call', '{"cmd":"fixtures"}'],
    ['the stage page', 'GET', '/3d/', undefined],
  ])('refuses %s named for another site with 421 and a Korean error', async (_what, method, path, body) => {
    const r = await send(method, path, `${rebound}${port}`, body);
    expect(r).toEqual({ status: 421, json: { ok: false, error: HOST_TEXT.foreign } });
  });

  it('refuses a WebSocket upgrade named for another site, on every socket road', async () => {
    for (const path of ['/lumo/cc', '/bridge/ws', '/no/such/socket'])
      expect(await upgrade(path, `${rebound}${port}`)).toBe(421);
  });

  it("serves the server's own names on its port, and a listed name on any port", async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'stage.example.org'])
      expect((await send('GET', '/healthz', host)).status, host).toBe(200);
    expect((await send('GET', '/healthz', `127.0.0.1:${port + 1}`)).status).toBe(421);
    expect(await upgrade('/lumo/cc', `localhost:${port}`)).toBe(101);
  });
});
