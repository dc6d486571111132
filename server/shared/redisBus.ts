// The bus on Redis: one connection publishes, one listens (a listening connection can do nothing else).
// Both reconnect by themselves; while either is away the bus reports down and refuses to publish, so
// live frames are not queued up and replayed late.
import { Redis, type RedisOptions } from 'ioredis';
import { redactUrl } from './config.ts';
import { BUS, type Bus, type BusHandler, newInstanceId, seal, unseal } from './bus.ts';

/** Wait between reconnect tries: 100 ms more per try, at most 2 s. */
export const retryMs = (times: number): number => Math.min(100 * times, 2000);

/** How long the start waits for Redis before going on without it, ms. */
const FIRST_MS = 3000;
/** A PING this often tells a Redis that hangs (connection open, no answers) from one that is there, ms. */
const CHECK_MS = 2000;

/** The address without its password, for messages. */
export const busAddr = redactUrl;

/** Checks a STAGORA_REDIS value; the error names the setting and never repeats the value. */
export function checkRedisUrl(url: string): void {
  let u: URL | null = null;
  try {
    u = new URL(url);
  } catch {}
  if (!u || (u.protocol !== 'redis:' && u.protocol !== 'rediss:') || !u.hostname)
    throw new Error('STAGORA_REDIS 를 읽지 못했어요 — redis://호스트:포트 꼴로 적어 주세요');
}

interface Sub {
  fn: BusHandler;
  max: number;
}

export interface RedisBus extends Bus {
  /** The publishing connection, for other plain commands (the rate limits' counters). */
  readonly redis: Redis;
}

export interface RedisBusOptions {
  /** No warnings on the console (tests). */
  quiet?: boolean;
  /** Channel prefix (tests sharing one Redis keep apart by it). */
  prefix?: string;
}

export async function redisBus(url: string, o: RedisBusOptions = {}): Promise<RedisBus> {
  checkRedisUrl(url);
  const prefix = o.prefix ?? BUS.prefix;
  const id = newInstanceId();
  const base: RedisOptions = { retryStrategy: retryMs, connectionName: `stagora-${id}`, maxRetriesPerRequest: 2 };
  // Publishing while Redis is away fails at once instead of piling frames up for later; a Redis that
  // stops answering fails a command after 1 s (the rate limits then count here).
  const pub = new Redis(url, { ...base, enableOfflineQueue: false, commandTimeout: 1000 });
  // Subscriptions made while Redis is away wait for it however long that takes.
  const sub = new Redis(url, { ...base, maxRetriesPerRequest: null });
  const subs = new Map<string, Set<Sub>>();
  const confirmed = new Map<string, Promise<void>>();
  const watchers = new Set<(up: boolean) => void>();
  let dropped = 0;
  let refused = 0;
  let up = false;
  let synced = false;
  let closing = false;
  let warned = false;
  let answers = true;

  const say = (text: string) => {
    if (!o.quiet) console.warn(text);
  };
  const status = () => {
    const now = !closing && pub.status === 'ready' && synced && answers;
    if (now === up) return;
    up = now;
    if (up) {
      // Said only after a warning that it was out of reach.
      if (warned) say(`Redis (${busAddr(url)}) 에 다시 이어졌어요`);
      warned = false;
    } else lost();
    for (const w of watchers) {
      try {
        w(up);
      } catch (e) {
        console.warn('bus status handler:', e);
      }
    }
  };
  const lost = (e?: Error) => {
    if (!warned && !closing) {
      warned = true;
      say(`Redis (${busAddr(url)}) 에 닿지 않아요 — 이 서버의 앱끼리만 이어져요${e ? `: ${e.message}` : ''}`);
    }
  };
  pub.on('ready', () => {
    answers = true;
    status();
  });
  // The listening side counts as back once its channels are subscribed again: a PING answered after the
  // re-sent SUBSCRIBE commands means they are in place.
  sub.on('ready', () => {
    const chans = [...subs.keys()].map((c) => prefix + c);
    if (chans.length) sub.subscribe(...chans).catch(() => {});
    sub.ping().then(
      () => {
        synced = sub.status === 'ready';
        status();
      },
      () => {},
    );
  });
  for (const c of [pub, sub]) {
    c.on('error', (e: Error) => lost(e));
    c.on('close', () => {
      if (c === sub) synced = false;
      status();
    });
    c.on('end', status);
  }

  const check = setInterval(() => {
    if (pub.status !== 'ready') return;
    pub.ping().then(
      () => {
        answers = true;
        status();
      },
      () => {
        answers = false;
        status();
      },
    );
  }, CHECK_MS);
  check.unref();

  sub.on('message', (channel: string, raw: string) => {
    const set = subs.get(channel.slice(prefix.length));
    if (!set?.size) return;
    const e = unseal(raw, BUS.maxBytes);
    if (!e) {
      dropped++;
      return;
    }
    if (e.from === id) return;
    let big = -1;
    for (const s of set) {
      if (s.max < BUS.maxBytes) {
        if (big < 0) big = Buffer.byteLength(e.msg);
        if (big > s.max) {
          dropped++;
          continue;
        }
      }
      try {
        s.fn(e.msg, e.from);
      } catch (err) {
        console.warn('bus handler:', err);
      }
    }
  });

  const bus: RedisBus = {
    shared: true,
    id,
    redis: pub,
    get up() {
      return up;
    },
    get dropped() {
      return dropped;
    },
    get refused() {
      return refused;
    },
    publish(channel, msg) {
      if (!up || msg.length > BUS.maxBytes || Buffer.byteLength(msg) > BUS.maxBytes) {
        refused++;
        return false;
      }
      pub.publish(prefix + channel, seal(id, msg)).catch(() => {
        refused++;
      });
      return true;
    },
    subscribe(channel, fn, maxBytes = BUS.maxBytes) {
      let set = subs.get(channel);
      if (!set) {
        set = new Set();
        subs.set(channel, set);
        confirmed.set(
          channel,
          sub.subscribe(prefix + channel).then(
            () => {},
            () => {},
          ),
        );
      }
      const s: Sub = { fn, max: Math.min(maxBytes, BUS.maxBytes) };
      set.add(s);
      return () => {
        const cur = subs.get(channel);
        if (!cur?.delete(s) || cur.size) return;
        subs.delete(channel);
        confirmed.delete(channel);
        if (!closing) sub.unsubscribe(prefix + channel).catch(() => {});
      };
    },
    subscribed(channel) {
      return confirmed.get(channel) ?? Promise.resolve();
    },
    onStatus(fn) {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
    async close() {
      closing = true;
      clearInterval(check);
      status();
      watchers.clear();
      subs.clear();
      await Promise.allSettled([pub.quit(), sub.quit()]);
      pub.disconnect();
      sub.disconnect();
    },
  };

  // Starting while Redis is away is allowed: the instance serves its own apps and joins up when it can.
  if (!up) {
    await new Promise<void>((res) => {
      const t = setTimeout(() => {
        off();
        res();
      }, FIRST_MS);
      t.unref();
      const off = bus.onStatus((u) => {
        if (!u) return;
        clearTimeout(t);
        off();
        res();
      });
    });
    if (!up) lost();
  }
  return bus;
}
