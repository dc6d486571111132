import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningRedis, startRedis } from '../../tests/support/redis.ts';
import { BUS, type Bus, localBus, seal, unseal } from './bus.ts';
import { openBus } from './openBus.ts';
import { busAddr, checkRedisUrl, type RedisBus, redisBus } from './redisBus.ts';
import { relayWake, wake, wakeOn } from './wake.ts';

const until = async (f: () => boolean, ms = 15_000) => {
  const t = Date.now();
  while (!f()) {
    if (Date.now() - t > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('envelope', () => {
  it.each([
    ['not json', null],
    ['[1,2]', null],
    ['{"i":"","m":"x"}', null],
    ['{"i":"a","m":5}', null],
    ['{"m":"x"}', null],
    [seal('a', 'x'.repeat(101)), null],
    [seal('a', '가'.repeat(40)), null], // 120 bytes of UTF-8 in 40 characters
    [seal('a', 'x'.repeat(100)), { from: 'a', msg: 'x'.repeat(100) }],
    [seal('ab', '{"q":"\\"quoted\\""}'), { from: 'ab', msg: '{"q":"\\"quoted\\""}' }],
  ])('%s → %j (limit 100 bytes)', (raw, want) => {
    expect(unseal(raw, 100)).toEqual(want);
  });

  it('refuses a bad address without repeating it and prints none of its password', () => {
    for (const bad of ['http://x:s3cret@h:1', 'redis//nohost:s3cret', 'postgres://u:s3cret@h/d']) {
      expect(() => checkRedisUrl(bad)).toThrow(/^STAGORA_REDIS /);
      expect(() => checkRedisUrl(bad)).not.toThrow(/s3cret/);
    }
    expect(() => checkRedisUrl('redis://u:s3cret@h:6379')).not.toThrow();
    expect(busAddr('redis://user:s3cret@cache.local:6380/2')).toBe('redis://user:***@cache.local:6380/2');
  });
});

describe('local bus', () => {
  it('is one process: reaches no one, never goes down, and wake-ups still reach this instance', async () => {
    const bus = await openBus(undefined);
    expect(bus.shared).toBe(false);
    expect(bus.up).toBe(true);
    let heard = 0;
    bus.subscribe('x', () => heard++);
    expect(bus.publish('x', 'hello')).toBe(true);
    let woken = 0;
    const off = wakeOn(bus, relayWake('123456'), () => woken++);
    wake(bus, relayWake('123456'));
    wake(bus, relayWake('999999'));
    off();
    wake(bus, relayWake('123456'));
    expect([heard, woken]).toEqual([0, 1]);
  });
});

describe('Redis bus', () => {
  it('counts a Redis that hangs with its connections open as down, and back when it answers again', async () => {
    const own = await startRedis();
    const b = await redisBus(own.url, { quiet: true, prefix: 'hang:' });
    const info = await b.redis.info('server');
    const pid = Number(/process_id:(\d+)/.exec(info)?.[1]);
    expect(pid).toBeGreaterThan(0);
    try {
      process.kill(pid, 'SIGSTOP');
      await until(() => !b.up);
      process.kill(pid, 'SIGCONT');
      await until(() => b.up);
    } finally {
      process.kill(pid, 'SIGCONT');
      await b.close();
      await own.stop();
    }
  });

  let redis: RunningRedis;
  const buses: Bus[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await Promise.all(buses.map((b) => b.close()));
    await redis.stop();
  });
  const open = async (prefix = 't1:') => {
    const b = await redisBus(redis.url, { quiet: true, prefix });
    buses.push(b);
    return b;
  };

  it('carries messages between instances, never back to the sender, and keeps channels apart', async () => {
    const [a, b, other] = [await open(), await open(), await open('t2:')];
    expect(a.up && b.up && a.id !== b.id).toBe(true);
    const got: Record<string, string[]> = { a: [], b: [], bOther: [], o: [] };
    a.subscribe('ch', (m, from) => got.a.push(`${m}<${from === b.id ? 'b' : from}`));
    b.subscribe('ch', (m) => got.b.push(m));
    b.subscribe('other', (m) => got.bOther.push(m));
    other.subscribe('ch', (m) => got.o.push(m));
    await until(() => a.up && b.up);
    await new Promise((r) => setTimeout(r, 100)); // the SUBSCRIBEs are in
    a.publish('ch', 'from a');
    b.publish('ch', 'from b');
    await until(() => got.a.length === 1 && got.b.length === 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(got).toEqual({ a: ['from b<b'], b: ['from a'], bOther: [], o: [] });
  });

  it('drops what is not an envelope or is over a limit, counts it and hands none of it on', async () => {
    const [a, b] = [await open('t3:'), await open('t3:')];
    const got: string[] = [];
    b.subscribe('hub', (m) => got.push(m), 1000);
    await new Promise((r) => setTimeout(r, 150));
    // Another program (or a broken instance) writing straight into the channel.
    await (a as RedisBus).redis.publish('t3:hub', 'not an envelope');
    await (a as RedisBus).redis.publish('t3:hub', JSON.stringify({ i: 'x', m: 'y'.repeat(1001) }));
    expect(a.publish('hub', 'ok')).toBe(true);
    await until(() => got.length === 1);
    expect(got).toEqual(['ok']);
    expect(b.dropped).toBe(2);
    // The sender refuses a message over the bus limit without sending it.
    expect(a.publish('hub', 'z'.repeat(BUS.maxBytes + 1))).toBe(false);
    expect(a.refused).toBe(1);
  });

  it('wakes waiters on every instance, each once', async () => {
    const [a, b] = [await open('t4:'), await open('t4:')];
    const woke = { a: 0, b: 0, bOther: 0 };
    wakeOn(a, relayWake('42'), () => woke.a++);
    wakeOn(b, relayWake('42'), () => woke.b++);
    wakeOn(b, relayWake('43'), () => woke.bOther++);
    await new Promise((r) => setTimeout(r, 150));
    wake(a, relayWake('42'));
    await until(() => woke.b === 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(woke).toEqual({ a: 1, b: 1, bOther: 0 });
  });

  it('reports Redis lost and back, refuses to publish meanwhile, and hears again after', async () => {
    const [a, b] = [await open('t5:'), await open('t5:')];
    const seen: boolean[] = [];
    b.onStatus((up) => seen.push(up));
    const got: string[] = [];
    b.subscribe('ch', (m) => got.push(m));
    await new Promise((r) => setTimeout(r, 150));
    await redis.pause();
    await until(() => !a.up && !b.up);
    expect(a.publish('ch', 'lost')).toBe(false);
    await redis.resume();
    await until(() => a.up && b.up);
    a.publish('ch', 'back');
    await until(() => got.length > 0);
    expect(got).toEqual(['back']);
    expect(seen).toEqual([false, true]);
  });
});

it('starts while Redis is away and joins when it comes', async () => {
  const redis = await startRedis();
  await redis.pause();
  const b = await redisBus(redis.url, { quiet: true, prefix: 't6:' });
  try {
    expect(b.up).toBe(false);
    const got: string[] = [];
    b.subscribe('ch', (m) => got.push(m));
    await redis.resume();
    await until(() => b.up);
    const a = await redisBus(redis.url, { quiet: true, prefix: 't6:' });
    a.publish('ch', 'hi');
    await until(() => got.length === 1);
    await a.close();
  } finally {
    await b.close();
    await redis.stop();
  }
});

it('keeps the local form for no address', () => {
  expect(localBus().shared).toBe(false);
});
