/*
 * Checks the hub's admission and frame rules as plain functions, then the hub itself over real
 * WebSockets on a loopback port. startHub keeps the server and hub in module variables and open
 * records each client in peers, so afterEach can take everything down. A Peer stores the frames it
 * receives, and a test sends, waits with until for an effect to arrive, then asserts. Tests about
 * budgets and time limits pass in their own clock and move it by hand, calling hub.sweep where a
 * periodic round is due, while the waits for network traffic run on real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Hub, makeHub } from './hub.ts';
import { HUB, HUB_TEXT, keyOk, localPeer, originOk, readFrame } from './rules.ts';
import { CLOSE, SOCKETS } from './sockets.ts';
import { onUpgrade } from './upgrade.ts';

describe('who may join', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:192.168.1.20', true],
    ['10.2.3.4', true],
    ['172.16.0.9', true],
    ['172.31.255.1', true],
    ['172.32.0.1', false],
    ['169.254.10.10', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['8.8.8.8', false],
    ['192.0.2.10', false],
    ['2001:db8::1', false],
    ['999.1.1.1', false],
    [undefined, false],
  ])('peer %s → %s', (ip, ok) => {
    expect(localPeer(ip)).toBe(ok);
  });

  // A client that sends no Origin header passes, as programs other than browsers usually send
  // none. The port counts, so 8081 does not match a host on 8080, and the literal text null, which
  // browsers send for opaque origins, is refused. The extra list admits an origin that is refused
  // without it.
  it.each([
    [undefined, 'h:8080', [], true],
    ['http://h:8080', 'h:8080', [], true],
    ['http://h:8081', 'h:8080', [], false],
    ['https://evil.example', 'h:8080', [], false],
    ['https://evil.example', 'h:8080', ['https://evil.example'], true],
    ['stage://app', 'h:8080', [], true],
    ['https://appassets.androidplatform.net', 'h:8080', [], true],
    ['null', 'h:8080', [], false],
    ['file://', 'h:8080', [], false],
  ])('origin %s on host %s (extra %j) → %s', (origin, host, extra, ok) => {
    expect(originOk(origin, host, extra)).toBe(ok);
  });

  it('asks the key only when one is set, and compares it whole', () => {
    expect(keyOk('', undefined)).toBe(true);
    expect(keyOk('s3cret', 's3cret')).toBe(true);
    // A correct beginning is not enough: this key lacks just the last character.
    expect(keyOk('s3cret', 's3cre')).toBe(false);
    expect(keyOk('s3cret', undefined)).toBe(false);
  });

  it('reads frames and names what is wrong', () => {
    // The doubled backslash puts the escape into the JSON text, so the parser yields a real
    // control character. It is dropped from the name and the outer spaces are trimmed.
    expect(readFrame('{"op":"hello","app":"lumo","name":"  Desk\\u0007 1 "}')).toEqual({
      op: 'hello',
      app: 'lumo',
      name: 'Desk 1',
      key: undefined,
    });
    expect(readFrame(JSON.stringify({ op: 'hello', app: 'rh', name: 'x'.repeat(90) }))).toMatchObject({
      name: 'x'.repeat(HUB.nameMax),
    });
    // A hello without a name still reads; the name then comes from the app.
    expect(readFrame('{"op":"hello","app":"lumo"}')).toMatchObject({ name: 'Lumodesk' });
    expect(readFrame('nope')).toEqual({ op: 'bad', error: HUB_TEXT.notJson });
    // An array is valid JSON but no frame, and it gets the same error as text that does not parse.
    expect(readFrame('[1]')).toEqual({ op: 'bad', error: HUB_TEXT.notJson });
    // The error hands back the frame's q, so the sender can tell which frame failed.
    expect(readFrame('{"op":"zap","q":3}')).toEqual({ op: 'bad', error: HUB_TEXT.badOp, q: 3 });
    expect(readFrame('{"op":"send","ch":"xx","m":{}}')).toMatchObject({ error: HUB_TEXT.badCh });
    expect(readFrame('{"op":"send","ch":"lt","m":5}')).toMatchObject({ error: HUB_TEXT.noMsg });
    expect(readFrame('{"op":"hello","app":"evil"}')).toMatchObject({ error: HUB_TEXT.badApp });
  });
});

/** A client of the hub that keeps every frame it got. */
class Peer {
  got: Record<string, unknown>[] = [];
  /**
   * Null while the socket is open, then its close code, so tests can check both that a member went
   * and why.
   */
  closed: number | null = null;
  /**
   * The listeners are attached before the connection opens, so a frame sent right after the
   * handshake is kept too.
   */
  constructor(public ws: WebSocket) {
    ws.on('message', (d) => this.got.push(JSON.parse(d.toString())));
    ws.on('close', (code) => {
      this.closed = code;
    });
  }
  /**
   * A string goes out as it is, which lets a test send text that is not JSON.
   */
  send(d: unknown) {
    this.ws.send(typeof d === 'string' ? d : JSON.stringify(d));
  }
  of(op: string) {
    return this.got.filter((g) => g.op === op);
  }
  /**
   * Runs on the real clock even when the hub has a test clock, since it waits for network traffic.
   * On a time-out the error shows the first 400 characters of what arrived.
   */
  async until(f: () => boolean, ms = 10_000) {
    const t = Date.now();
    while (!f()) {
      if (Date.now() - t > ms) throw new Error(`timed out; got ${JSON.stringify(this.got).slice(0, 400)}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

let server: Server | null = null;
let hub: Hub | null = null;
const peers: Peer[] = [];
// Clients are terminated first because server.close calls back only once its connections have
// ended. Setting both variables to null keeps the next clean-up from closing them twice.
afterEach(async () => {
  for (const p of peers.splice(0)) p.ws.terminate();
  hub?.close();
  await new Promise((r) => (server ? server.close(r) : r(null)));
  server = null;
  hub = null;
});

/**
 * With timer set to false the tests call hub.sweep themselves, in step with the clock they pass as
 * now. Port 0 lets the system choose a free port.
 */
async function startHub(o: { key?: string; now?: () => number; rate?: number } = {}) {
  server = createServer((_q, s) => s.end());
  hub = makeHub({ name: '연습실', key: o.key ?? '', origins: [], now: o.now, rate: o.rate, timer: false });
  onUpgrade(server, HUB.path, hub.upgrade);
  await new Promise<void>((r) => server?.listen(0, '127.0.0.1', r));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Rejects when the upgrade is refused, with the HTTP status in the error text, which is what the
 * 403 checks match. The peer is recorded before the wait, so a refused one is cleaned up as well.
 * With autoPong off the client leaves pings unanswered.
 */
async function open(url: string, o: { origin?: string; autoPong?: boolean } = {}): Promise<Peer> {
  const ws = new WebSocket(url + HUB.path, { origin: o.origin, autoPong: o.autoPong ?? true });
  const p = new Peer(ws);
  peers.push(p);
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  return p;
}

/** Resolves once the hub has handled every frame `p` sent before: it answers a ping in order. */
async function heardAll(p: Peer) {
  await new Promise((r) => {
    // The listener is set before the ping goes out, so the pong cannot be missed.
    p.ws.once('pong', r);
    p.ws.ping();
  });
}

async function member(url: string, app: string, name: string, key?: string) {
  const p = await open(url);
  p.send({ op: 'hello', app, name, key });
  // Ends on a welcome or on a close, so a caller with a wrong key gets its peer back instead of a
  // time-out and checks the outcome itself.
  await p.until(() => p.of('welcome').length > 0 || p.closed !== null);
  return p;
}

describe('hub', () => {
  it('passes each message to all others with the sender it knows, and lists peers on each change', async () => {
    const url = await startHub();
    const desk = await member(url, 'lumo', 'Desk');
    const stage = await member(url, 'v3o', 'Stagora (태블릿)');
    const app = await member(url, 'rh', 'Rehearsa');
    expect(desk.of('welcome')[0]).toMatchObject({ hub: '연습실' });
    // Waits until the hub lists all three, so the message below has both receivers in place.
    await desk.until(() => desk.of('peers').some((g) => (g.peers as unknown[]).length === 3));
    // A sender cannot pass itself off as another app: `from` is the hub's.
    desk.send({ op: 'send', ch: 'lt', m: { t: 'dmx', u: 0, from: 'rh' }, from: 'rh', q: 7 });
    await stage.until(() => stage.of('msg').length === 1);
    await app.until(() => app.of('msg').length === 1);
    expect(stage.of('msg')[0]).toMatchObject({ ch: 'lt', from: 'lumo', fromName: 'Desk', m: { t: 'dmx', u: 0 } });
    // The ok answers the q of the send; the sender gets that and no copy of its own message.
    await desk.until(() => desk.of('ok').length === 1);
    expect(desk.of('msg')).toHaveLength(0);
    app.ws.close();
    await desk.until(() => {
      const last = desk.of('peers').at(-1)?.peers as { app: string }[];
      return last.length === 2 && !last.some((p) => p.app === 'rh');
    });
  });

  it('answers bad frames with an error, forwards none of them, and serves the others on', async () => {
    const url = await startHub();
    const bad = await member(url, 'lumo', 'Desk');
    const good = await member(url, 'v3o', 'Stagora');
    bad.send('not json');
    bad.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    bad.send({ op: 'boom', q: 1 });
    bad.send({ op: 'send', ch: 'xx', m: { t: 'a' }, q: 2 });
    bad.send({ op: 'send', ch: 'lt', m: 'text', q: 3 });
    // Five bad frames give five errors, compared in the order sent, so the member stayed connected
    // through all of them.
    await bad.until(() => bad.of('error').length === 5);
    expect(bad.of('error').map((e) => e.error)).toEqual([
      HUB_TEXT.notJson,
      HUB_TEXT.binary,
      HUB_TEXT.badOp,
      HUB_TEXT.badCh,
      HUB_TEXT.noMsg,
    ]);
    // Over 1 MiB: that socket closes, the hub goes on.
    bad.send({ op: 'send', ch: 'lt', m: { t: 'big', s: 'x'.repeat(HUB.maxFrame) } });
    await bad.until(() => bad.closed !== null);
    expect(bad.closed).toBe(1009);
    const desk = await member(url, 'lumo', 'Desk 2');
    desk.send({ op: 'send', ch: 'lt', m: { t: 'dmx' } });
    await good.until(() => good.of('msg').length === 1);
    // The first message this member ever got is from Desk 2, which shows that none of the bad
    // frames was forwarded.
    expect(good.of('msg')[0].fromName).toBe('Desk 2');
  });

  it('sends nothing before hello, and refuses a wrong key', async () => {
    const url = await startHub({ key: 'room-key' });
    const p = await open(url);
    p.send({ op: 'send', ch: 'lt', m: { t: 'x' }, q: 1 });
    await p.until(() => p.of('error').length === 1);
    expect(p.of('error')[0]).toMatchObject({ error: HUB_TEXT.noHello, q: 1 });
    const wrong = await member(url, 'v3o', 'S', 'nope');
    await wrong.until(() => wrong.closed !== null);
    expect(wrong.of('error')[0].error).toBe(HUB_TEXT.badKey);
    const right = await member(url, 'v3o', 'S', 'room-key');
    expect(right.of('welcome')).toHaveLength(1);
  });

  it('refuses pages of other sites', async () => {
    const url = await startHub();
    await expect(open(url, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
  });

  it('answers a flood with one error a second, forwards no more than the budget, and closes a member that floods on', async () => {
    const t = { now: 1000 };
    const url = await startHub({ now: () => t.now, rate: 500 });
    const fast = await member(url, 'lumo', 'Desk');
    const stage = await member(url, 'v3o', 'Stagora');
    // The clock stands still, so all 800 frames fall into one second with a budget of 500.
    for (let i = 0; i < 800; i++) fast.send({ op: 'send', ch: 'lt', m: { t: 'dmx', i } });
    await heardAll(fast);
    // hello and the first frames used the budget; nothing past it went through, and it was told once
    await stage.until(() => stage.of('msg').length >= 499);
    expect(stage.of('msg').length).toBeLessThanOrEqual(500);
    expect(fast.of('error').map((e) => e.error)).toEqual([HUB_TEXT.flood]);
    t.now += 1000; // a second later the budget is back
    fast.send({ op: 'send', ch: 'lt', m: { t: 'after' } });
    await stage.until(() => stage.of('msg').some((g) => (g.m as { t: string }).t === 'after'));
    // a whole second's budget more after its error: it is not listening, and goes
    for (let i = 0; i < 1100; i++) fast.send({ op: 'send', ch: 'lt', m: { t: 'dmx', i } });
    await fast.until(() => fast.closed !== null);
    expect(fast.closed).toBe(CLOSE.flood.code);
    expect(stage.closed).toBeNull();
  });

  it('keeps what waits for a member that stops reading within its budget, newest DMX first, and closes it after a while', async () => {
    const t = { now: 1000 };
    // The rate is far above the 6001 frames sent here, so the flood limit stays out of this test.
    const url = await startHub({ now: () => t.now, rate: 100_000 });
    const slow = await member(url, 'v3o', 'slow');
    const stage = await member(url, 'v3o', 'stage');
    const desk = await member(url, 'lumo', 'Desk');
    const pad = 'x'.repeat(10_000);
    // In steps of half a budget, so the stage that reads is never behind by a whole one.
    const burst = async (from: number, n: number) => {
      for (let i = from; i < from + n; i++) {
        desk.send({ op: 'send', ch: 'lt', m: { t: 'dmx', u: i % 4, i, pad } });
        if ((i + 1) % 50 === 0 || i === from + n - 1) await stage.until(() => stage.of('msg').length > i, 20_000);
      }
    };
    // Reaches the TCP socket inside the ws client. Pausing it stops the reading, so the system's
    // buffers fill and the hub's sends start to queue.
    const rawOf = (p: Peer) => (p.ws as unknown as { _socket: import('node:net').Socket })._socket;
    rawOf(slow).pause();
    // 30 MB: far past what the system's socket buffers hold, so the rest waits in the server
    await burst(0, 3000);
    expect(stage.of('msg').map((g) => (g.m as { i: number }).i)).toEqual([...Array(3000).keys()]);
    const held = hub?.backlog();
    // The bound allows one frame beyond outMax: the 10,000 characters of pad plus 1024 for the
    // JSON around them.
    expect(held?.most).toBeLessThanOrEqual(SOCKETS.outMax + pad.length + 1024);
    expect(held?.dropped).toBeGreaterThan(0);
    rawOf(slow).resume();
    const lastOf = (p: Peer, u: number) =>
      [...p.of('msg')].reverse().find((g) => (g.m as { u: number }).u === u)?.m as { i: number };
    // The last four frames are 2996 to 2999, and 2996 divides by 4, so the newest frame for each u
    // is 2996 + u. Older ones may be missing, but these must arrive.
    await slow.until(() => [0, 1, 2, 3].every((u) => lastOf(slow, u)?.i === 2996 + u), 20_000);
    expect(slow.of('msg').length).toBeLessThan(3000);
    // stopped again, and over its budget past the limit: the next frame to it closes it
    rawOf(slow).pause();
    await burst(3000, 3000);
    t.now += SOCKETS.overMs;
    await burst(6000, 1);
    // The paused client cannot see its own close, so the test looks at the hub's count instead:
    // stage and desk remain.
    await stage.until(() => hub?.size === 2, 10_000);
    expect(stage.closed).toBeNull();
  }, 60_000);

  it('closes sockets that never say hello, gives their places to members that do, and never the other way', async () => {
    const t = { now: 1000 };
    const url = await startHub({ now: () => t.now });
    const silent: Peer[] = [];
    for (let i = 0; i < SOCKETS.perAddress + 8; i++) silent.push(await open(url));
    // one address holds no more than its share: the oldest silent ones gave way
    await silent[7].until(() => silent.slice(0, 8).every((p) => p.closed !== null));
    expect(silent.slice(0, 8).map((p) => p.closed)).toEqual(Array(8).fill(CLOSE.noHello.code));
    // The address is full of silent sockets at this point, so the member gets in only by taking
    // the place of one.
    const stage = await member(url, 'v3o', 'Stagora');
    expect(stage.of('welcome')).toHaveLength(1);
    t.now += SOCKETS.helloMs;
    hub?.sweep();
    // The stage's until serves only as a poller here; the condition is about the silent ones.
    await stage.until(() => silent.every((p) => p.closed !== null));
    expect(new Set(silent.map((p) => p.closed))).toEqual(new Set([CLOSE.noHello.code]));
    // members that said hello keep their places: past the address's share a new socket is refused
    for (let i = 1; i < SOCKETS.perAddress; i++) await member(url, 'lumo', `Desk ${i}`);
    await expect(open(url)).rejects.toThrow(/403/);
    expect(stage.closed).toBeNull();
  });

  it('drops a member that stops answering pings, within the silence limit', async () => {
    const t = { now: 1000 };
    const url = await startHub({ now: () => t.now });
    // Opened by hand rather than with member, which leaves automatic pongs on.
    const quiet = await open(url, { autoPong: false });
    quiet.send({ op: 'hello', app: 'v3o', name: 'quiet' });
    const live = await member(url, 'lumo', 'Desk');
    await quiet.until(() => quiet.of('welcome').length === 1);
    for (let s = 0; s < 2; s++) {
      t.now += HUB.pingMs;
      hub?.sweep();
      // The pong crosses a real socket, so real time has to pass; without it the live member would
      // look as silent as the quiet one.
      await new Promise((r) => setTimeout(r, 100)); // the live member's pong comes back
    }
    expect(quiet.closed).toBeNull(); // 6 s of silence: still in
    t.now += HUB.pingMs; // the next round, 9 s after it was last heard
    // The clock began at 1000, so this is the silence so far; it ties the third round to the
    // limit, so a drop in that round is in time.
    expect(t.now - 1000).toBeLessThanOrEqual(HUB.deadMs);
    hub?.sweep();
    await quiet.until(() => quiet.closed !== null);
    expect(live.closed).toBeNull();
    await live.until(() => ((live.of('peers').at(-1)?.peers as unknown[] | undefined) ?? []).length === 1);
  });
});
