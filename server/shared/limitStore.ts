// The rate limits' counters: in Redis when the instances share one, so a limit holds across all of them;
// while Redis is away each instance counts on its own, so limits still hold (per instance) and requests
// neither fail nor go uncounted.
import { createRequire } from 'node:module';
import type { Bus } from './bus.ts';
import type { RedisBus } from './redisBus.ts';

type Cb = (err: Error | null, res?: { current: number; ttl: number }) => void;
interface Counter {
  incr(key: string, cb: Cb, timeWindow: number, max: number): void;
  read?(key: string, cb: Cb, timeWindow: number, max: number): void;
  decr?(key: string, cb: Cb, timeWindow: number, max: number): void;
  child(routeOptions: unknown): Counter;
}
interface Params {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}
type CounterClass = new (...args: unknown[]) => Counter;

const need = createRequire(import.meta.url);
const RedisStore = need('@fastify/rate-limit/store/RedisStore.js') as CounterClass;
const LocalStore = need('@fastify/rate-limit/store/LocalStore.js') as CounterClass;

/** Key prefix of the counters in Redis. */
export const LIMIT_PREFIX = 'stagora:limit:';

/** The plugin options that choose the counters: none for one process (its own memory). */
export function limitOptions(bus: Bus, prefix = LIMIT_PREFIX): { store?: new (p: Params) => Counter } {
  const redis = (bus as Partial<RedisBus>).redis;
  if (!bus.shared || !redis) return {};

  class Shared implements Counter {
    private readonly remote: Counter;
    private readonly local: Counter;
    constructor(p: Params, remote?: Counter, local?: Counter) {
      this.remote = remote ?? new RedisStore(p.continueExceeding, p.exponentialBackoff, redis, prefix);
      this.local = local ?? new LocalStore(p.continueExceeding, p.exponentialBackoff);
    }
    private use(m: 'incr' | 'read' | 'decr', key: string, cb: Cb, timeWindow: number, max: number): void {
      const local = () => this.local[m]?.(key, cb, timeWindow, max);
      if (!bus.up) local();
      else this.remote[m]?.(key, (err, res) => (err ? local() : cb(null, res)), timeWindow, max);
    }
    incr(key: string, cb: Cb, timeWindow: number, max: number): void {
      this.use('incr', key, cb, timeWindow, max);
    }
    read(key: string, cb: Cb, timeWindow: number, max: number): void {
      this.use('read', key, cb, timeWindow, max);
    }
    decr(key: string, cb: Cb, timeWindow: number, max: number): void {
      this.use('decr', key, cb, timeWindow, max);
    }
    child(routeOptions: unknown): Counter {
      return new Shared(routeOptions as Params, this.remote.child(routeOptions), this.local.child(routeOptions));
    }
  }
  return { store: Shared };
}
