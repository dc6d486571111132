// Rate limits over two home-server instances on one private Redis.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { type RunningRedis, startRedis } from '../../tests/support/redis.ts';
import { type Feature, feature } from '../core/home.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';

/**
 * One Redis serves both tests in this file; counters stay apart because the second test passes no
 * redisUrl.
 */
let redis: RunningRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.stop();
});
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while closing, so servers pushed by one test are not closed again
  // after the next.
  for (const s of servers.splice(0)) await s.done();
});

/** One endpoint allowed 4 times a minute per caller. */
const limited: Feature = feature({ name: 'limited' }, async (app) => {
  app.get('/x', { config: { rateLimit: { max: 4, timeWindow: 60_000 } } }, async () => ({ ok: true }));
});

/**
 * The remote address is what tells callers apart here; the default makes repeated hits come from
 * the same caller.
 */
const hit = async (s: TestServer, from = REMOTE) =>
  (await s.app.inject({ method: 'GET', url: '/x', remoteAddress: from })).statusCode;

it('counts a caller once across both instances, each caller apart, and each on its own without Redis', async () => {
  const [a, b] = [
    await testServer({ features: [limited], redisUrl: redis.url }),
    await testServer({ features: [limited], redisUrl: redis.url }),
  ];
  servers.push(a, b);
  // Awaited one by one so the order of counts is fixed: a and b alternate up to 4, then 5 and 6
  // are refused. Counting separately, each instance would see only 3 and refuse none.
  const seen = [await hit(a), await hit(b), await hit(a), await hit(b), await hit(a), await hit(b)];
  expect(seen).toEqual([200, 200, 200, 200, 429, 429]);
  expect(await hit(b, '192.0.2.77')).toBe(200);
  const body = (await a.app.inject({ method: 'GET', url: '/x', remoteAddress: REMOTE })).json();
  expect(body.error).toBe('요청이 너무 잦아요. 잠시 뒤에 다시 해 주세요');

  // Redis away: requests neither fail nor go uncounted — each instance counts on its own meanwhile.
  await redis.pause();
  // An address not used before, so its count starts from zero: four pass and the fifth is refused.
  const other = '192.0.2.88';
  const down = [];
  for (let i = 0; i < 5; i++) down.push(await hit(a, other));
  expect(down).toEqual([200, 200, 200, 200, 429]);
  await redis.resume();
});

it('keeps counters in the process without Redis', async () => {
  const [a, b] = [await testServer({ features: [limited] }), await testServer({ features: [limited] })];
  servers.push(a, b);
  const seen = [];
  for (let i = 0; i < 5; i++) seen.push(await hit(a));
  // The first hit on b passes although a has already counted 5, which shows that nothing is
  // shared.
  seen.push(await hit(b));
  expect(seen).toEqual([200, 200, 200, 200, 429, 200]);
});
