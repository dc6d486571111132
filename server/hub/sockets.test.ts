import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { readRelayed } from './rules.ts';
import { CLOSE, makeSlots, outbox } from './sockets.ts';

/** A socket that only records how it was closed. */
class FakeSocket extends EventEmitter {
  readyState = 1;
  closedWith: number | null = null;
  close(code: number) {
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close', code);
  }
  terminate() {}
}

/** A socket whose writes finish only when the test lets them, as a peer that stops reading. */
class StuckSocket extends FakeSocket {
  sent: string[] = [];
  pending: (() => void)[] = [];
  send(text: string, done: () => void) {
    this.sent.push(text);
    this.pending.push(done);
  }
  drain() {
    for (const done of this.pending.splice(0)) done();
  }
}

describe('outgoing budget', () => {
  it('keeps the newest frame per key past the budget, drops the rest, always sends control, and closes one that stays over', () => {
    const t = { now: 0 };
    const ws = new StuckSocket();
    const out = outbox(ws as unknown as WebSocket, { now: () => t.now, max: 100, overMs: 5000 });
    out.send('x'.repeat(100), true, 'dmx:0'); // fills the budget
    for (let i = 0; i < 5; i++) out.send(`dmx0-${i}`, true, 'dmx:0');
    out.send('dmx1-a', true, 'dmx:1');
    out.send('aim', true);
    out.send('peers', false);
    expect(ws.sent).toEqual(['x'.repeat(100), 'peers']);
    expect(out.dropped).toBe(5); // four older dmx:0 frames replaced, and the one without a key
    ws.drain(); // the peer reads again: the newest of each key goes, oldest key first
    expect(ws.sent.slice(2)).toEqual(['dmx0-4', 'dmx1-a']);
    ws.drain();
    out.send('y'.repeat(100), true);
    t.now += 4999;
    out.send('late', true, 'dmx:0');
    expect(ws.closedWith).toBeNull();
    t.now += 1;
    out.send('later', true, 'dmx:0');
    expect(ws.closedWith).toBe(CLOSE.slow.code);
  });
});

describe('socket places', () => {
  it('gives way to a new socket only at the cost of the oldest silent one, per address and in all', () => {
    const t = { now: 0 };
    const slots = makeSlots({ total: 4, perAddress: 2, helloMs: 5000, now: () => t.now });
    const open = (addr: string) => {
      if (!slots.room(addr)) return null;
      const ws = new FakeSocket();
      slots.take(ws as unknown as WebSocket, addr);
      return ws;
    };
    const [a1, a2] = [open('10.0.0.1'), open('10.0.0.1')];
    const a3 = open('10.0.0.1'); // the address is full: its oldest silent one goes
    expect([a1?.closedWith, a2?.closedWith, a3?.closedWith]).toEqual([CLOSE.noHello.code, null, null]);
    slots.joined(a2 as unknown as WebSocket);
    slots.joined(a3 as unknown as WebSocket);
    expect(open('10.0.0.1')).toBeNull(); // both said hello: nobody gives way
    const [b1, c1] = [open('10.0.0.2'), open('10.0.0.3')];
    const d1 = open('10.0.0.4'); // four in all: the oldest silent one anywhere goes
    expect([b1?.closedWith, c1?.closedWith, d1?.closedWith]).toEqual([CLOSE.noHello.code, null, null]);
    t.now += 5000;
    slots.sweep();
    expect([c1?.closedWith, d1?.closedWith, a2?.closedWith]).toEqual([CLOSE.noHello.code, CLOSE.noHello.code, null]);
    expect(slots.size).toBe(2);
  });
});

describe('messages from another instance', () => {
  const msg = (at?: number) =>
    JSON.stringify({ op: 'msg', ch: 'lt', from: 'lumo', fromName: 'Desk', fromId: 5, m: { t: 'dmx', u: 1 }, at });
  it.each([
    ['fresh', msg(10_000), true],
    ['a second old', msg(9000), true],
    ['held up past a second', msg(8999), false],
    ['from an instance that does not stamp', msg(), true],
  ])('%s', (_what, text, kept) => {
    const r = readRelayed(text, 10_000);
    expect(r !== null).toBe(kept);
    if (r) expect(r).toEqual({ text: expect.not.stringContaining('"at"'), key: '5:dmx:1' });
  });
});
