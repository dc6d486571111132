/*
 * Runs the node app in-process on real sockets and checks who may open its WebSocket and what it
 * forwards. One instance, started before the tests and closed after them, serves them all. Its
 * actual ports are read from run, since port 0 lets the system choose.
 */
import { createSocket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readNodeConfig } from './config.ts';
import { type Running, startNode } from './main.ts';

const ORIGIN = 'http://127.0.0.1:18080';
let run: Running;

beforeAll(async () => {
  // The explicit environment shuts out the machine's own settings: PORT yields the loopback
  // origins on 18080, and universes default to 0 to 7.
  run = await startNode({ ...readNodeConfig({ PORT: '18080' }), udpPort: 0, udpHost: '127.0.0.1', wsPort: 0 });
});
afterAll(() => run.close());

function connect(origin?: string): Promise<WebSocket> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(`ws://127.0.0.1:${run.wsPort}`, origin ? { origin } : {});
    ws.once('open', () => res(ws));
    // Turns a refused handshake into an error carrying the HTTP status, which the refusal tests
    // match.
    ws.once('unexpected-response', (_req, r) => rej(new Error(`status ${r.statusCode}`)));
    ws.once('error', rej);
  });
}

/**
 * Catches just the next message, so call it before sending whatever triggers the reply.
 */
function next(ws: WebSocket): Promise<any> {
  return new Promise((res) => ws.once('message', (d) => res(JSON.parse(String(d)))));
}

describe('node app sockets', () => {
  it.each([
    ['a page from another site', 'http://evil.example'],
    ['the right host on another port', 'http://127.0.0.1:18081'],
    ['no Origin at all', undefined],
  ])('refuses %s', async (_n, origin) => {
    await expect(connect(origin)).rejects.toThrow('status 403');
  });

  it('serves a stage of the home server and forwards UDP Art-Net to it; bad frames do not stop it', async () => {
    const ws = await connect(ORIGIN);
    // Neither bad frame may be answered: the first message to arrive must be the hello reply.
    ws.send('not json');
    ws.send(Buffer.from([1, 2, 3]));
    const hello = next(ws);
    ws.send(JSON.stringify({ op: 'hello', id: 1 }));
    expect(await hello).toEqual({ id: 1, result: { ver: '1.1' } });

    const udp = createSocket('udp4');
    // ArtDmx with the opcode low byte first (0x5000), protocol 14, universe 3, length 2 and the
    // levels 200 and 100.
    const pkt = Buffer.from([...Buffer.from('Art-Net\0'), 0x00, 0x50, 0, 14, 0, 0, 3, 0, 0, 2, 200, 100]);
    const got = next(ws);
    // Sent first, so forwarding it would make the byte comparison below fail.
    udp.send(Buffer.from('garbage'), run.udpPort, '127.0.0.1');
    udp.send(pkt, run.udpPort, '127.0.0.1');
    const ev = await got;
    udp.close();
    expect(ev).toMatchObject({ ev: 'in', host: '127.0.0.1' });
    expect(Buffer.from(ev.b64, 'base64').equals(pkt)).toBe(true);
    ws.close();
  });
});
