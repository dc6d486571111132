import { afterAll, describe, expect, it } from 'vitest';
import { redisUrl } from '../../tests/support/engines.ts';
import { relayFeature } from '../relay/relay.ts';
import { hashPassword } from '../auth/auth.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';
import { missGuard } from './guard.ts';
import { type RedisBus, redisBus } from './redisBus.ts';

const buses: RedisBus[] = [];
afterAll(async () => {
  await Promise.all(buses.map((b) => b.close()));
});

describe('guess guard', () => {
  it('keeps a blocked key blocked while a flood of new keys fills the table, forgetting the oldest others', async () => {
    const t = { now: 0 };
    const g = missGuard({ limit: 3, windowMs: 60_000, now: () => t.now, maxKeys: 100 });
    for (let i = 0; i < 3; i++) await g.miss(['ip:guesser']);
    expect(await g.blocked(['ip:guesser'])).toBe(true);
    await g.miss(['ip:early']);
    for (let i = 0; i < 500; i++) await g.miss([`ip:flood-${i}`]);
    expect(g.size).toBe(100);
    expect(await g.blocked(['ip:guesser'])).toBe(true);
    // the early one was forgotten, not blocked: it starts again from none
    for (let i = 0; i < 2; i++) await g.miss(['ip:early']);
    expect(await g.blocked(['ip:early'])).toBe(false);
    t.now += 60_001;
    expect(await g.blocked(['ip:guesser'])).toBe(false);
  });

  it('counts across instances through Redis', async () => {
    const prefix = `miss-${Date.now()}:`;
    const open = async () => {
      const b = await redisBus(redisUrl(), { quiet: true, prefix: `g${buses.length}:` });
      buses.push(b);
      return missGuard({ limit: 4, windowMs: 60_000, now: Date.now, bus: b, prefix });
    };
    const [a, b] = [await open(), await open()];
    await a.miss(['ip:10.0.0.9']);
    await b.miss(['ip:10.0.0.9']);
    await a.miss(['ip:10.0.0.9']);
    expect(await b.blocked(['ip:10.0.0.9'])).toBe(false);
    await b.miss(['ip:10.0.0.9']);
    expect([await a.blocked(['ip:10.0.0.9']), await b.blocked(['ip:10.0.0.9'])]).toEqual([true, true]);
  });
});

describe('relay code guessing', () => {
  let s: TestServer;
  afterAll(() => s?.done());
  it('slows a logged-in user down however many addresses the guesses come from', async () => {
    s = await testServer({ features: [relayFeature()] });
    await s.store.addUser('mina', hashPassword('correct horse'), Date.now());
    const login = await s.app.inject({
      method: 'POST',
      url: '/login',
      payload: { name: 'mina', password: 'correct horse' },
      remoteAddress: REMOTE,
    });
    const cookies = Object.fromEntries(login.cookies.map((c) => [c.name, c.value]));
    const guess = (i: number) =>
      s.app.inject({
        url: `/lumo/script/relay.php?act=recv&side=s&code=${String(100000 + i)}`,
        remoteAddress: `198.51.100.${1 + i}`,
        cookies,
      });
    const answers: number[] = [];
    for (let i = 0; i < 31; i++) answers.push((await guess(i)).statusCode);
    expect(answers.slice(0, 30)).toEqual(Array(30).fill(404));
    expect(answers[30]).toBe(429);
  });
});
