import { afterEach, describe, expect, it } from 'vitest';
import { freshPgDb, pgUrl } from '../tests/support/engines.ts';
import { startPg, withDb } from '../tests/support/pg.ts';
import { freePort } from '../tests/support/proc.ts';
import { ConfigError, hideSecrets, readConfig, redactUrl } from './shared/config.ts';
import { endMains, runMain } from './testMain.ts';

const SECRET = 'hunter2-Zq9';

/** Runs the server entry as its own process (on a free port unless `env` names one) until it exits or prints `waitFor`. */
const run = (env: Record<string, string>, waitFor?: RegExp) => runMain({ PORT: '0', ...env }, waitFor);

afterEach(endMains);

describe('address settings', () => {
  it.each([
    ['STAGORA_DB', 'postgres:/ /nope'],
    ['STAGORA_DB', `postgres://kim:${SECRET}@/stagora`],
    ['STAGORA_DB', `mysql://kim:${SECRET}@db.example:3306/stagora`],
    ['STAGORA_DB', `http://kim:${SECRET}@db.example/stagora`],
    ['STAGORA_DB', `postgres://kim:${SECRET}@db.example:99999/stagora`],
    ['STAGORA_REDIS', 'redis//127.0.0.1:6379'],
    ['STAGORA_REDIS', `postgres://:${SECRET}@127.0.0.1:6379`],
    ['STAGORA_REDIS', `redis://:${SECRET}@`],
  ])('%s=%s is refused naming the setting, never the password', (name, value) => {
    let err: unknown;
    try {
      readConfig({ [name]: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ConfigError);
    const msg = (err as Error).message;
    expect(msg).toContain(name);
    expect(msg).not.toContain(SECRET);
    expect(msg).toMatch(/[가-힣]/);
  });

  it.each([
    ['STAGORA_DB', 'postgres://kim:pw@db.example:5432/stagora', 'dbUrl'],
    ['STAGORA_DB', 'postgresql://db.example/stagora', 'dbUrl'],
    ['STAGORA_DB', 'postgres:///stagora?host=/var/run/postgresql', 'dbUrl'],
    ['STAGORA_REDIS', 'redis://127.0.0.1:6379', 'redisUrl'],
    ['STAGORA_REDIS', 'rediss://:pw@cache.example:6380/2', 'redisUrl'],
  ] as const)('%s=%s is taken', (name, value, key) => {
    expect(readConfig({ [name]: ` ${value} ` })[key]).toBe(value);
  });

  it('an empty setting means unset', () => {
    const cfg = readConfig({ STAGORA_DB: '  ', STAGORA_REDIS: '' });
    expect(cfg.dbUrl).toBeUndefined();
    expect(cfg.redisUrl).toBeUndefined();
  });

  it.each([
    ['postgres://kim:s3cret@db.example:5432/stagora', 'postgres://kim:***@db.example:5432/stagora'],
    ['redis://:s3cret@127.0.0.1:6379', 'redis://:***@127.0.0.1:6379'],
    [
      'postgres://db.example/stagora?password=s3cret&sslmode=require',
      'postgres://db.example/stagora?password=***&sslmode=require',
    ],
    ['postgres://kim@db.example/stagora', 'postgres://kim@db.example/stagora'],
    ['not an address s3cret', '(읽을 수 없는 주소)'],
  ])('redactUrl(%s) hides the password', (url, shown) => {
    expect(redactUrl(url).replace('%2A%2A%2A', '***')).toBe(shown);
    expect(redactUrl(url)).not.toContain('s3cret');
  });

  it('hides a password in any text, raw or percent-decoded', () => {
    const cfg = { dbUrl: 'postgres://kim:p%40ss-Q7@db.example/stagora' };
    const text = hideSecrets('auth p@ss-Q7 failed; tried postgres://kim:p%40ss-Q7@db.example/stagora', cfg);
    expect(text).not.toMatch(/p@ss-Q7|p%40ss-Q7/);
    expect(text).toContain('db.example');
  });
});

describe('server process with outside servers', () => {
  it.each([
    ['STAGORA_DB', `postgres://kim:${SECRET}@/stagora`],
    ['STAGORA_DB', `mysql://kim:${SECRET}@db.example/stagora`],
    ['STAGORA_REDIS', `http://:${SECRET}@127.0.0.1:6379`],
  ])('%s that does not parse ends the start with exit code 1', async (name, value) => {
    const r = await run({ [name]: value });
    expect(r.code).toBe(1);
    expect(r.out).toContain(name);
    expect(r.out).toMatch(/[가-힣]/);
    expect(r.out).not.toContain(SECRET);
    expect(r.out).not.toContain('Stagora 무대');
  });

  it('PostgreSQL that nobody answers ends the start with a Korean line naming STAGORA_DB', async () => {
    const port = await freePort();
    const r = await run({ STAGORA_DB: `postgres://kim:${SECRET}@127.0.0.1:${port}/stagora` });
    expect(r.code).toBe(1);
    expect(r.out).toContain('STAGORA_DB');
    expect(r.out).toContain('연결하지 못했어요');
    expect(r.out).toContain(`127.0.0.1:${port}`);
    expect(r.out).not.toContain(SECRET);
  });

  it('a Redis that nobody answers does not stop the start: the instance serves alone and never shows the password', async () => {
    const port = await freePort();
    const r = await run({ STAGORA_REDIS: `redis://:${SECRET}@127.0.0.1:${port}` }, /공유 연결: Redis .*\n/);
    expect(r.code).toBeNull();
    expect(r.out).toContain(`공유 연결: Redis redis://:***@127.0.0.1:${port}`);
    expect(r.out).not.toContain(SECRET);
    const at = /:(\d+)\/3d\//.exec(r.out)?.[1];
    expect(await (await fetch(`http://127.0.0.1:${at}/healthz`)).json()).toEqual({ ok: true });
  });

  it('a wrong password is named as a refused login, and neither password is shown', async () => {
    const right = 'Right-pw-77!';
    const srv = await startPg({ password: right });
    try {
      const url = new URL(srv.url);
      expect(decodeURIComponent(url.password)).toBe(right);
      url.password = SECRET;
      const r = await run({ STAGORA_DB: url.toString() });
      expect(r.code).toBe(1);
      expect(r.out).toContain('STAGORA_DB');
      expect(r.out).toContain('로그인을 받아 주지 않았어요');
      expect(r.out).not.toContain(SECRET);
      // The right one opens it.
      const ok = await run({ STAGORA_DB: srv.url }, /저장소: PostgreSQL .*\n/);
      expect(ok.code).toBeNull();
      expect(ok.out).not.toContain('Right-pw');
    } finally {
      await srv.stop();
    }
  }, 60_000);

  it('a database that does not exist is named as such', async () => {
    const url = new URL(withDb(pgUrl(), 'no_such_db'));
    url.password = SECRET;
    const r = await run({ STAGORA_DB: url.toString() });
    expect(r.code).toBe(1);
    expect(r.out).toContain('STAGORA_DB');
    expect(r.out).toContain('데이터베이스가 없어요');
    expect(r.out).not.toContain(SECRET);
  });

  it('serves on PostgreSQL and shows its address without the password', async () => {
    const url = new URL(await freshPgDb());
    // The test cluster trusts loopback, so any password is taken; it must still never be shown.
    url.password = SECRET;
    const r = await run({ STAGORA_DB: url.toString() }, /저장소: PostgreSQL .*\n/);
    expect(r.code).toBeNull();
    expect(r.out).toContain(`저장소: PostgreSQL postgres://postgres:***@127.0.0.1:${url.port}${url.pathname}`);
    expect(r.out).not.toContain(SECRET);
    const port = /:(\d+)\/3d\//.exec(r.out)?.[1];
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await health.json()).toEqual({ ok: true });
  });
});

describe('stopping', () => {
  it('a stop signal ends the server even while a page holds a hub WebSocket open', async () => {
    const r = await run({}, /http:\/\/127\.0\.0\.1:\d+\/3d\//);
    const port = /:(\d+)\/3d\//.exec(r.out)?.[1];
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(`ws://127.0.0.1:${port}/lumo/cc`);
    await new Promise((ok, fail) => {
      ws.once('open', ok);
      ws.once('error', fail);
    });
    ws.send(JSON.stringify({ op: 'hello', app: 'v3o', name: '무대' }));
    const { proc } = r;
    const code = new Promise<number | null>((ok) => proc.once('exit', (c) => ok(c)));
    proc.kill('SIGTERM');
    expect(await code).toBe(0);
    ws.terminate();
  }, 20_000);
});
