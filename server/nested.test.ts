/*
 * Sends JSON nested thousands of levels deep to one running server and expects the same "too deep"
 * error from plain HTTP routes, the hub's WebSocket and the bridge's WebSocket. The HTTP cases go
 * through in-process injection, while the WebSocket cases need a real listening port, so the
 * server is started once and shared. The socket cases also check that a connection stays usable
 * after its bad message, not merely that the message was refused.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeCall, bridgePage } from './hub/bridgeTesting.ts';
import { SLOTS } from './chars/charWorker.ts';
import { DEPTH_TEXT } from './shared/depth.ts';
import { fieldsForm, glb } from './testGlb.ts';
import { type TestServer, testServer } from './testing.ts';

/** `inner` wrapped in `n` arrays: a small text nested `n` deep. */
const deep = (n: number, inner = '1') => `${'['.repeat(n)}${inner}${']'.repeat(n)}`;
/**
 * The bridge page joins with this token and the later call presents the same one.
 */
const TOKEN = 'a-page-token-long-enough';

let s: TestServer;
let host = '';
const sockets: WebSocket[] = [];
beforeAll(async () => {
  s = await testServer();
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  host = `127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Terminating drops each connection without waiting for a closing handshake, before the server
  // itself is shut down.
  for (const ws of sockets) ws.terminate();
  await s.done();
});

/**
 * A string payload is sent exactly as written. Headers from the caller are spread last, so they
 * can replace the JSON content type.
 */
const post = (url: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } });

describe('deeply nested JSON', () => {
  it.each([
    [
      'a relay message 5,000 deep',
      async () => {
        // Asks the relay for a fresh code first, so the deep message is sent under a code it has
        // just given out.
        const code = (await s.app.inject({ url: '/lumo/script/relay.php?act=new' })).json().code;
        return post(`/lumo/script/relay.php?act=send&from=s&code=${code}`, `{"t":"x","a":${deep(5000)}}`);
      },
    ],
    [
      'a part order whose preset is 10,000 deep',
      () =>
        post(
          '/lumo/script/chars_api.php?act=ask',
          `{"slot":"${SLOTS[0]}","text":"모자","preset":{"a":${deep(10_000)}}}`,
        ),
    ],
    [
      'a character saved with a preset 10,000 deep',
      () => {
        const f = fieldsForm({ preset: `{"name":"가","a":${deep(10_000)}}` }, { name: 'a.glb', body: glb() });
        return s.app.inject({ method: 'POST', url: '/lumo/script/chars_api.php?act=save', ...f });
      },
    ],
    ['bridge call args 5,000 deep', () => post('/bridge/call', `{"cmd":"fixtures","args":${deep(5000)}}`)],
  ])('answers %s with 400 and the Korean error', async (_what, send) => {
    const r = await send();
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, error: DEPTH_TEXT.tooDeep });
  });

  it('answers a nested hub frame with an error frame, logs no stack, and keeps serving the member', async () => {
    // Spied on before the socket opens, so a warning at any point of the exchange counts.
    const warn = vi.spyOn(console, 'warn');
    const ws = new WebSocket(`ws://${host}/lumo/cc`);
    sockets.push(ws);
    const got: { op: string; error?: string }[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ op: 'hello', app: 'lumo', name: 'Desk' }));
    ws.send(`{"op":"send","ch":"lt","m":{"a":${deep(5000)}}}`);
    ws.send(JSON.stringify({ op: 'send', ch: 'lt', m: { ok: 1 }, q: 7 }));
    await vi.waitFor(() => expect(got.some((g) => g.op === 'ok')).toBe(true), { timeout: 10_000 });
    // The whole list is compared, so an extra error for the greeting or the plain send received by
    // now would fail too.
    expect(got.filter((g) => g.op === 'error').map((g) => g.error)).toEqual([DEPTH_TEXT.tooDeep]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('answers a bridge page whose message is nested deep with an error and keeps its place', async () => {
    const page = await bridgePage(host, { adminOnly: false, token: TOKEN }, () => ({ ok: true, result: 1 }), sockets);
    const errors: string[] = [];
    page.ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      if (m.op === 'error') errors.push(m.error);
    });
    page.ws.send(`{"op":"result","q":1,"ok":true,"result":${deep(5000)}}`);
    await vi.waitFor(() => expect(errors).toEqual([DEPTH_TEXT.tooDeep]), { timeout: 10_000 });
    // The answer is what the page's callback returns, which shows the page still receives calls
    // after its refused message.
    expect((await bridgeCall(host, { cmd: 'fixtures', token: TOKEN })).body).toEqual({ ok: true, result: 1 });
  });
});
