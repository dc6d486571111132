/*
 * Tests the node-app link without a network or real waiting: `setup` hands `makeLink` a fake
 * socket, a hand-driven clock and arrays that record toasts, packets and events. A test plays the
 * app by calling the socket's handlers itself, and moves the clock to trigger time-outs and
 * retries. Since the link continues through promises, a `flush` is needed between an answer and
 * the request that follows it. The last three groups check the pure helpers for address text,
 * socket address and automatic start with tables of cases.
 */
import { describe, expect, it } from 'vitest';
import {
  autoWanted,
  type LinkDeps,
  makeLink,
  OLD_APP,
  T_CANT_OPEN,
  T_NOT_RUNNING,
  vnodeText,
  type WsLike,
  type WsState,
  wsUrl,
} from './nodeLink.ts';

/** A clock the test advances; timers fire in time order. */
function clock() {
  let now = 0;
  let n = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    timers: {
      set: (fn: () => void, ms: number) => {
        due.set(++n, { at: now + ms, fn });
        return n;
      },
      clear: (id: unknown) => {
        due.delete(id as number);
      },
    },
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The list is read anew each round, so a timer set by a callback also fires if it falls
        // inside the same window.
        const next = [...due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        due.delete(next[0]);
        // Time stops at the timer's own moment, not at the end of the window. A request sent from
        // a callback at 4000 therefore times out at 8000, even within one long `advance`.
        now = next[1].at;
        next[1].fn();
        // Lets the promise code behind the callback run, so its next request has set its timer
        // before the next pick.
        await flush();
      }
      now = end;
    },
    pending: () => due.size,
  };
}
/**
 * A real zero-delay timer runs after the waiting promise callbacks, which is enough for the link
 * to send its next request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

class FakeWs implements WsLike {
  sent: any[] = [];
  closed = false;
  onopen: WsLike['onopen'] = null;
  onmessage: WsLike['onmessage'] = null;
  onclose: WsLike['onclose'] = null;
  onerror: WsLike['onerror'] = null;
  send(t: string) {
    this.sent.push(JSON.parse(t));
  }
  close() {
    this.closed = true;
    // Closing reports back at once, so a test sees the link's state after `close` without waiting.
    this.onclose?.();
  }
  answer(id: number, result: unknown) {
    this.onmessage?.({ data: JSON.stringify({ id, result }) });
  }
}

function setup(opts: { auto?: boolean; openThrows?: boolean } = {}) {
  const ws: WsState = { s: null, ok: false, ver: '', vnode: '', seq: 0, wait: {} };
  const c = clock();
  const socks: FakeWs[] = [];
  const toasts: string[] = [];
  const packets: [unknown, unknown][] = [];
  const events: Record<string, unknown>[] = [];
  let auto = opts.auto ?? false;
  let changed = 0;
  const deps: LinkDeps = {
    ws,
    open: () => {
      if (opts.openThrows) throw new Error('blocked');
      const s = new FakeWs();
      socks.push(s);
      return s;
    },
    timers: c.timers,
    onPacket: (b, h) => packets.push([b, h]),
    onEvent: (m) => events.push(m),
    changed: () => changed++,
    toast: (t) => toasts.push(t),
    auto: { get: () => auto, set: (v) => (auto = v) },
  };
  // `auto` and `changed` are handed out as functions because the variables behind them change
  // later; plain values would freeze at their start.
  return { ws, c, socks, toasts, packets, events, link: makeLink(deps), auto: () => auto, changed: () => changed };
}

/** Opens the socket and answers the handshake the way the app does. */
async function handshake(t: ReturnType<typeof setup>, vnode: unknown) {
  // Each answer takes its id from the request just sent, so the order hello, open, vnode must
  // hold. The flush after each one lets the next request reach `sent`.
  t.link.wsConnect();
  const s = t.socks.at(-1)!;
  s.onopen?.();
  await flush();
  s.answer(s.sent[0].id, { ver: '1.1' });
  await flush();
  s.answer(s.sent[1].id, true);
  await flush();
  s.answer(s.sent[2].id, vnode);
  await flush();
  return s;
}

describe('node-app handshake', () => {
  it('sends "hello", "open", "vnode" with numbered ids and keeps what the answers say', async () => {
    const t = setup();
    const s = await handshake(t, { ip: '10.0.0.2', ips: ['10.0.0.2', '192.168.0.4'] });
    expect(s.sent).toEqual([
      { op: 'hello', id: 1 },
      { op: 'open', id: 2 },
      { op: 'vnode', id: 3, on: true, name: 'Lumodesk 3D 무대' },
    ]);
    // The `ips` list wins over the single `ip`, and its entries are joined with a comma.
    expect(t.ws).toMatchObject({ ok: true, ver: '1.1', vnode: '10.0.0.2, 192.168.0.4', old: false });
    expect(t.auto()).toBe(true);
    // The panel is told once, after the last answer, not at each step of the handshake.
    expect(t.changed()).toBe(1);
  });

  it('marks an app that does not know "vnode" as old and still takes its packets', async () => {
    const t = setup();
    const s = await handshake(t, OLD_APP);
    expect(t.ws).toMatchObject({ ok: true, old: true, vnode: '' });
    s.onmessage?.({ data: JSON.stringify({ ev: 'in', b64: 'QUJD', host: '1.2.3.4' }) });
    expect(t.packets).toEqual([['QUJD', '1.2.3.4']]);
  });

  it('hands the app’s other events (sACN frames and lists) on as records, Art-Net packets apart', async () => {
    const t = setup();
    const s = await handshake(t, '10.0.0.2');
    for (const m of [
      { ev: 'sacn', u: 0, b64: 'AA==' },
      { ev: 'in', b64: 'QUJD' },
      { ev: 7 },
      { ev: 'sacn-st', on: true },
    ])
      s.onmessage?.({ data: JSON.stringify(m) });
    // The frame with `ev` 7 is dropped because an event name must be text, and the "in" frame goes
    // to the packet list instead.
    expect(t.events).toEqual([
      { ev: 'sacn', u: 0, b64: 'AA==' },
      { ev: 'sacn-st', on: true },
    ]);
    expect(t.packets).toEqual([['QUJD', undefined]]);
  });

  it('treats missing answers as an empty version and no address after 4000 ms each', async () => {
    const t = setup();
    t.link.wsConnect();
    t.socks[0].onopen?.();
    // One millisecond before the limit, "hello" is still waiting and nothing else has been sent.
    await t.c.advance(3999);
    expect(t.socks[0].sent).toHaveLength(1);
    await t.c.advance(1);
    expect(t.socks[0].sent).toHaveLength(2);
    // "open" went out at 4000 and gives up at 8000, then "vnode" gives up at 12000, so 8000 ms
    // more ends the handshake.
    await t.c.advance(8000);
    expect(t.ws).toMatchObject({ ok: true, ver: '', vnode: '' });
    expect(t.ws.wait).toEqual({});
  });
});

describe('wsCall', () => {
  it('answers none at once when not connected', async () => {
    const t = setup();
    expect(await t.link.wsCall('hello')).toBeUndefined();
    // The number is taken after the connection check, so a refused call uses none up.
    expect(t.ws.seq).toBe(0);
  });

  it('matches answers by number in any order and ignores a late one', async () => {
    const t = setup();
    const s = await handshake(t, 'x');
    const a = t.link.wsCall('a');
    const b = t.link.wsCall('b', { k: 1 });
    // The handshake used ids 1 to 3, so these two calls get 4 and 5.
    expect(s.sent.slice(3)).toEqual([
      { op: 'a', id: 4 },
      { op: 'b', id: 5, k: 1 },
    ]);
    s.answer(5, 'B');
    s.answer(4, 'A');
    expect(await Promise.all([a, b])).toEqual(['A', 'B']);
    const c = t.link.wsCall('c');
    await t.c.advance(4000);
    expect(await c).toBeUndefined();
    // This call had id 6. Its waiter was removed at the time-out, so the late answer finds nothing
    // to resolve.
    expect(() => s.answer(6, 'late')).not.toThrow();
    expect(t.ws.wait).toEqual({});
  });

  // In turn: text that does not parse, an array, an id nobody waits for, an "in" event without
  // `b64`, and a bare number. None may count as a packet or end the connection.
  it.each(['not json', '[1]', '{"id":99,"result":1}', '{"ev":"in"}', '42'])('ignores the frame %j', async (raw) => {
    const t = setup();
    const s = await handshake(t, 'x');
    s.onmessage?.({ data: raw });
    s.onmessage?.({ data: new ArrayBuffer(4) });
    expect(t.packets).toEqual([]);
    expect(t.ws.ok).toBe(true);
  });
});

describe('wsConnect', () => {
  it('does nothing while a connection object exists', () => {
    const t = setup();
    t.link.wsConnect();
    t.link.wsConnect();
    expect(t.socks).toHaveLength(1);
  });

  it('reconnects quietly every 4000 ms while auto-connect is stored, and stops after "끊기"', async () => {
    const t = setup({ auto: true });
    const s = await handshake(t, 'x');
    s.close();
    expect(t.ws).toMatchObject({ ok: false, s: null });
    // One change came from the finished handshake, the other from losing a socket that had been
    // open.
    expect(t.changed()).toBe(2);
    await t.c.advance(4000);
    expect(t.socks).toHaveLength(2);
    t.socks[1].onerror?.(); // app still away
    // This socket never opened, so closing it reports no change, yet it still schedules the next
    // try because auto-connect is stored.
    t.socks[1].onclose?.();
    expect(t.toasts).toEqual([]);
    await t.c.advance(4000);
    expect(t.socks).toHaveLength(3);
    t.socks[2].onopen?.();
    // The stored flag is cleared before the socket closes, so the close handler already reads
    // false and sets no retry timer.
    t.link.wsClose();
    expect(t.auto()).toBe(false);
    await t.c.advance(20000);
    expect(t.socks).toHaveLength(3);
  });

  it('"끊기" while the app is away cancels the retry already waiting', async () => {
    const t = setup({ auto: true });
    t.link.wsConnect(true);
    t.socks[0].onclose?.();
    // There is no socket to close here. The waiting timer still fires, but it reads the flag again
    // and does not connect.
    t.link.wsClose();
    await t.c.advance(10000);
    expect(t.socks).toHaveLength(1);
    expect(t.auto()).toBe(false);
  });

  it('does not retry without auto-connect stored', async () => {
    const t = setup();
    t.link.wsConnect();
    t.socks[0].onclose?.();
    await t.c.advance(10000);
    expect(t.socks).toHaveLength(1);
    // The link was never up, so there is no loss to show.
    expect(t.changed()).toBe(0);
  });

  it.each([
    [false, [T_NOT_RUNNING]],
    [true, []],
  ])('an error shows the "not running" text unless quiet (quiet=%s)', (quiet, want) => {
    const t = setup();
    t.link.wsConnect(quiet);
    t.socks[0].onerror?.();
    expect(t.toasts).toEqual(want);
  });

  it('a socket that cannot be made at all says so unless quiet', () => {
    const t = setup({ openThrows: true });
    t.link.wsConnect();
    // The failed first try left no socket behind, so this call really tries again and its silence
    // comes from `quiet`.
    t.link.wsConnect(true);
    expect(t.toasts).toEqual([T_CANT_OPEN]);
    expect(t.ws.s).toBeNull();
  });

  it('a request out when the socket closes is answered none', async () => {
    const t = setup();
    const s = await handshake(t, 'x');
    const p = t.link.wsCall('slow');
    s.close();
    // The close handler answers the open request itself; the clock is not advanced, so the
    // time-out plays no part.
    expect(await p).toBeUndefined();
  });
});

// Text starting with "error" gives no address, which covers the old app's answer too. An empty
// `ips` list falls back to `ip`, and without that to empty text.
describe('vnodeText', () => {
  it.each([
    ['10.0.0.2', '10.0.0.2'],
    ['error: 꺼짐', ''],
    [OLD_APP, ''],
    [{ ip: '1.1.1.1' }, '1.1.1.1'],
    [{ ip: '1.1.1.1', ips: ['2.2.2.2', '3.3.3.3'] }, '2.2.2.2, 3.3.3.3'],
    [{ ips: [] }, ''],
    [null, ''],
    [7, ''],
  ])('%j gives %j', (r, want) => {
    expect(vnodeText(r)).toBe(want);
  });
});

// A value is used as the port in the 40123 case alone; 1, 80, null and text that is not a plain
// number all keep port 6455.
describe('wsUrl', () => {
  it.each([
    ['1', 'ws://127.0.0.1:6455'],
    [null, 'ws://127.0.0.1:6455'],
    ['40123', 'ws://127.0.0.1:40123'],
    ['80', 'ws://127.0.0.1:6455'],
    ['evil.example:80', 'ws://127.0.0.1:6455'],
  ])('%j gives %s', (p, want) => {
    expect(wsUrl(p)).toBe(want);
  });
});

// Stored text is read as JSON first: "0" and "false" come out false, while "on" does not parse and
// counts as set. An empty `ws` still counts as present, and the shell flag overrides everything
// else.
describe('autoWanted', () => {
  const kv = (o: Record<string, string>) => (k: string) => o[k] ?? null;
  it.each([
    ['nothing stored', {}, null, false, false],
    ['"v3o.ws" 1', { 'v3o.ws': '1' }, null, false, true],
    ['"v3o.ws" 0 after 끊기', { 'v3o.ws': '0' }, null, false, false],
    ['the console\u2019s bridge flag', { lumo_qbridge: 'true' }, null, false, true],
    ['the bridge flag as plain text', { lumo_qbridge: 'on' }, null, false, true],
    ['the bridge flag false', { lumo_qbridge: 'false' }, null, false, false],
    ['the URL has ws, empty', {}, '', false, true],
    ['the URL has ws=6460', {}, '6460', false, true],
    ['inside the Mac shell', { 'v3o.ws': '1' }, '1', true, false],
  ])('%s', (_n, stored, ws, shell, want) => {
    expect(autoWanted(kv(stored), ws, shell)).toBe(want);
  });
});
