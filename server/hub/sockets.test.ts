import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { readRelayed } from './rules.ts';
import { CLOSE, makeSlots } from './sockets.ts';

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
