// Counts of failed guesses (unknown relay codes) per key — a peer address, a logged-in user — in a window
// that starts at the first miss. In Redis when the instances share one, so a guesser gains nothing by
// spreading over them; while Redis is away (or fails a command) each instance counts on its own. The local
// table keeps at most `maxKeys` keys and forgets the least recently seen first, so a flood of new keys
// never lets a blocked one in again by emptying the table.
import type { Bus } from './bus.ts';
import type { RedisBus } from './redisBus.ts';

export const GUARD_PREFIX = 'stagora:miss:';
/** Blocked keys passed over when making room, at most. */
const LOOK_AHEAD = 64;

export interface GuardOptions {
  /** Misses a key may have in a window before it is blocked for the rest of it. */
  limit: number;
  windowMs: number;
  now: () => number;
  bus?: Bus;
  maxKeys?: number;
  prefix?: string;
}

export function missGuard(o: GuardOptions) {
  const maxKeys = o.maxKeys ?? 10_000;
  const prefix = o.prefix ?? GUARD_PREFIX;
  const redis = o.bus?.shared ? (o.bus as Partial<RedisBus>).redis : undefined;
  const local = new Map<string, { n: number; t: number }>();

  const fresh = (m: { t: number } | undefined, t: number) => !!m && t - m.t <= o.windowMs && t >= m.t;
  const isBlocked = (m: { n: number; t: number }, t: number) => fresh(m, t) && m.n >= o.limit;
  /** The least recently seen key, passing over blocked ones among the first few so a block outlasts a flood. */
  const oldest = (): string => {
    const t = o.now();
    let seen = 0;
    for (const [k, m] of local) {
      if (!isBlocked(m, t)) return k;
      if (++seen >= LOOK_AHEAD) break;
    }
    return local.keys().next().value as string;
  };
  const touch = (key: string, m: { n: number; t: number }) => {
    local.delete(key);
    local.set(key, m);
    while (local.size > maxKeys) local.delete(oldest());
  };
  const missHere = (key: string) => {
    const t = o.now();
    const m = local.get(key);
    touch(key, fresh(m, t) && m ? { n: m.n + 1, t: m.t } : { n: 1, t });
  };
  const blockedHere = (key: string) => {
    const m = local.get(key);
    if (!m || !isBlocked(m, o.now())) return false;
    touch(key, m);
    return true;
  };
  const shared = () => !!redis && !!o.bus?.up;

  return {
    /** Counts one miss for each key. */
    async miss(keys: string[]): Promise<void> {
      for (const k of keys) missHere(k);
      if (!shared() || !redis) return;
      try {
        const m = redis.multi();
        // The window starts with the first miss: the key is made with its expiry, then counted.
        for (const k of keys) m.set(prefix + k, 0, 'PX', o.windowMs, 'NX').incr(prefix + k);
        await m.exec();
      } catch {}
    },
    /** True when any key has used its misses for the window. */
    async blocked(keys: string[]): Promise<boolean> {
      if (keys.some(blockedHere)) return true;
      if (!shared() || !redis) return false;
      try {
        const counts = await redis.mget(keys.map((k) => prefix + k));
        return counts.some((c) => Number(c ?? 0) >= o.limit);
      } catch {
        return false;
      }
    },
    /** Keys the local table holds (tests). */
    get size() {
      return local.size;
    },
  };
}
