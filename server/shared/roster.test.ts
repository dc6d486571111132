/*
 * Feeds a roster hand-made heartbeats through a stubbed bus and a fixed clock, to pin down at
 * which age a heartbeat is refused.
 */
import { describe, expect, it } from 'vitest';
import { BUS, type Bus, type BusHandler, localBus } from './bus.ts';
import { makeRoster } from './roster.ts';

describe('roster', () => {
  it("takes another instance's fresh heartbeat and drops one held up past the live limit", () => {
    const t = { now: 50_000 };
    // makeRoster subscribes while it is being built, which puts its message handler here; calling
    // hear then delivers synchronously.
    let hear: BusHandler = () => {};
    const subscribe = (_channel: string, fn: BusHandler) => {
      hear = fn;
      return () => {};
    };
    const bus: Bus = { ...localBus(), shared: true, subscribe };
    const roster = makeRoster<string>({
      bus,
      channel: 'c',
      maxBytes: 1024,
      mine: () => [],
      read: (v) => (Array.isArray(v) ? v.map(String) : null),
      changed: () => {},
      now: () => t.now,
      keepMs: 10_000,
    });
    hear(JSON.stringify({ t: 'list', items: ['old'], at: t.now - BUS.liveMs - 1 }), 'other');
    expect([roster.others(), roster.dropped]).toEqual([[], 1]);
    // Exactly liveMs old still counts, since only a greater age is dropped.
    hear(JSON.stringify({ t: 'list', items: ['now'], at: t.now - BUS.liveMs }), 'other');
    expect(roster.others()).toEqual(['now']);
  });
});
