// Wake-ups by key across instances: a waiter on any instance hears `wake(bus, key)` from any instance
// (its own included). All keys share one bus channel, so a waiter that comes and goes costs no Redis
// subscription of its own.
import type { Bus } from './bus.ts';

const CHANNEL = 'wake';
/** Longest key, bytes; a longer message on the channel is dropped by the bus. */
const KEY_MAX = 200;

/** The key of "a message arrived for relay code `code`". */
export const relayWake = (code: string): string => `relay:${code}`;

type Waiters = Map<string, Set<() => void>>;
const byBus = new WeakMap<Bus, Waiters>();

function ring(w: Waiters, key: string): void {
  const set = w.get(key);
  if (!set) return;
  for (const fn of [...set]) {
    try {
      fn();
    } catch (e) {
      console.warn('wake-up handler:', e);
    }
  }
}

function waitersOf(bus: Bus): Waiters {
  let w = byBus.get(bus);
  if (!w) {
    const mine: Waiters = new Map();
    w = mine;
    byBus.set(bus, mine);
    bus.subscribe(CHANNEL, (key) => ring(mine, key), KEY_MAX);
  }
  return w;
}

/** Calls `fn` on every wake-up of `key` until the returned function is called. */
export function wakeOn(bus: Bus, key: string, fn: () => void): () => void {
  const w = waitersOf(bus);
  let set = w.get(key);
  if (!set) {
    set = new Set();
    w.set(key, set);
  }
  set.add(fn);
  return () => {
    const cur = w.get(key);
    if (cur?.delete(fn) && !cur.size) w.delete(key);
  };
}

/** Wakes the waiters of `key` here at once and on the other instances through the bus. */
export function wake(bus: Bus, key: string): void {
  if (Buffer.byteLength(key) > KEY_MAX) throw new Error(`wake-up key over ${KEY_MAX} bytes`);
  const w = byBus.get(bus);
  if (w) ring(w, key);
  bus.publish(CHANNEL, key);
}
