import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app.ts';
import type { Config } from './shared/config.ts';
import { type Feature, feature } from './core/home.ts';
import { relayFeature } from './relay/relay.ts';
import { DbDownError } from './sql/sql.ts';
import { endMains, runMain } from './testMain.ts';
import { REMOTE } from './testing.ts';

const PASSWORD = 'pw-Very-Secret-91';
const TOKEN = 'tok-Very-Secret-92';
const CODE = '482913';
const DB_PASSWORD = 'db-Very-Secret-93';

/** Routes that fail the ways a server does: a fault of its own (500) and a database away (503). */
const failing: Feature = feature({ name: 'failing' }, async (app) => {
  app.post('/boom', async () => {
    throw new Error('the writer broke');
  });
  app.get('/db', async () => {
    throw new DbDownError(`cannot reach postgres://kim:${DB_PASSWORD}@db.example/stagora`);
  });
});
const broken = () => {
  throw new Error('store broken');
};

let root: string;
let log = '';
let app: Awaited<ReturnType<typeof build>>['app'];
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'stagora-log-'));
  const cfg: Config = {
    host: '127.0.0.1',
    port: 0,
    dataDir: join(root, 'data'),
    distDir: join(root, 'dist'),
    dbUrl: undefined,
  };
  const out = new PassThrough();
  out.on('data', (d) => (log += d));
  const relay = relayFeature({ make: () => ({ create: broken, send: broken, recv: broken }) });
  ({ app } = await build({ cfg, memoryDb: true, features: [failing, relay], log: out }));
  await app.ready();
  // the database address with its password is in the settings, so the log must hide it
  Object.assign(cfg, { dbUrl: `postgres://kim:${DB_PASSWORD}@db.example/stagora` });
  await app.inject({
    method: 'POST',
    url: '/login',
    payload: { name: 'mina', password: PASSWORD },
    remoteAddress: REMOTE,
  });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
  endMains();
});

const lines = () =>
  log
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));

describe('the log', () => {
  it('has one line per answer 5xx with method, route, status, message and stack, and none of what the request carried', async () => {
    const secretHeaders = { authorization: `Bearer ${TOKEN}`, cookie: `stagora_sid=${TOKEN}` };
    const asks = [
      app.inject({
        method: 'POST',
        url: `/boom?token=${TOKEN}`,
        headers: secretHeaders,
        payload: { password: PASSWORD },
      }),
      app.inject({ method: 'GET', url: `/lumo/script/relay.php?act=recv&side=s&code=${CODE}`, headers: secretHeaders }),
      app.inject({ method: 'GET', url: '/db' }),
      app.inject({ method: 'GET', url: '/healthz', headers: secretHeaders }),
    ];
    expect((await Promise.all(asks)).map((r) => r.statusCode)).toEqual([500, 500, 503, 200]);
    const errs = lines().filter((l) => l.status >= 500);
    expect(errs.map((l) => `${l.method} ${l.route} ${l.status}`).sort()).toEqual([
      'GET /db 503',
      'GET /lumo/script/relay.php?act=recv 500',
      'POST /boom 500',
    ]);
    const boom = errs.find((l) => l.route === '/boom');
    expect(boom).toMatchObject({
      level: 50,
      error: 'the writer broke',
      stack: expect.stringContaining('failures.test.ts'),
    });
    expect(errs.find((l) => l.route === '/db')?.error).toContain('postgres://kim:***@db.example');
    for (const secret of [PASSWORD, TOKEN, CODE, DB_PASSWORD]) expect(log).not.toContain(secret);
  });

  it('has one line when the server starts and one when it stops', async () => {
    const r = await runMain({ PORT: '0' }, /Stagora 무대/);
    const exited = new Promise((res) => r.proc.once('exit', res));
    let out = r.out;
    r.proc.stdout?.on('data', (d) => (out += d));
    r.proc.kill('SIGTERM');
    await exited;
    const json = out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l).msg);
    expect(
      json.filter((m) => /listening/i.test(m)),
      out,
    ).toHaveLength(1);
    expect(
      json.filter((m) => /stopping/i.test(m)),
      out,
    ).toHaveLength(1);
  });
});
