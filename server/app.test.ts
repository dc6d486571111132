/*
 * Runs a test server with a small echo feature, a few static files and one account, and checks it
 * from the outside through injected HTTP requests. The cases cover which files are served, how
 * paths that climb out of the served folder are answered, the body size limit, and how a request
 * is tied to a user. The server is started once and shared by the whole file, so the account and
 * any session made in one test remain for the later ones.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, isLoopback, needUser } from './auth/auth.ts';
import { type Feature, feature } from './core/home.ts';
import { REMOTE, type TestServer, testServer } from './testing.ts';

/**
 * `/mine` returns nothing when `needUser` yields no user, leaving the answer to `needUser`; the
 * 401 checks below rely on that. `/echo` asks for no user, so the body limit can be tested without
 * a login.
 */
const echo: Feature = feature({ name: 'echo' }, async (app) => {
  app.get('/mine', async (req, reply) => {
    const user = await needUser(req, reply, app.home.store);
    if (user) return { ok: true, user };
  });
  app.post('/echo', async (req) => ({ ok: true, body: req.body }));
});

/**
 * Assigned in `beforeAll`, so it may be used inside test bodies but not in the `it.each` tables,
 * which are evaluated earlier.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({
    features: [echo],
    files: {
      '3d/index.html': '<title>Stagora</title>',
      '3d/venues/index.json': '[]',
      'lumo-lightpresets.js': 'var X=1',
      'stagora.d.ts': 'export {};',
    },
  });
  // A secret next to the served folder that no request may read.
  writeFileSync(join(s.cfg.distDir, '..', 'secret.txt'), 'top secret');
  // The login test sends this same name and password; change them together.
  await s.store.addUser('mina', hashPassword('correct horse'), Date.now());
});
afterAll(() => s.done());

describe('static files', () => {
  it.each([
    ['/3d/', 200, 'text/html'],
    ['/3d/index.html', 200, 'text/html'],
    ['/3d/venues/index.json', 200, 'application/json'],
    ['/lumo-lightpresets.js', 200, 'text/javascript'],
    ['/stagora.d.ts', 200, 'text/plain'],
  ])('%s answers %i as %s', async (url, code, type) => {
    const r = await s.app.inject(url);
    expect(r.statusCode).toBe(code);
    expect(r.headers['content-type']).toContain(type);
  });

  it.each([
    ['/', '/3d/'],
    ['/?venue=arcus&view=top', '/3d/?venue=arcus&view=top'],
  ])('the front door %s leads to the stage %s', async (url, to) => {
    const r = await s.app.inject(url);
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe(to);
  });

  it('redirects a folder without its slash', async () => {
    const r = await s.app.inject('/3d');
    expect(r.statusCode).toBe(301);
    expect(r.headers.location).toBe('/3d/');
  });

  // The escapes stand for `.` (%2e), `/` (%2f), `\` (%5c) and a zero byte (%00), so both plain and
  // encoded forms are tried.
  it.each([
    '/../secret.txt',
    '/3d/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/3d/%2e%2e/%2e%2e/secret.txt',
    '/3d%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '//etc/passwd',
    '/3d//etc/passwd',
    '/%2fetc%2fpasswd',
    '/3d/index.html%00.png',
  ])('%s answers a JSON 404 and reads nothing outside', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('top secret');
    // A Unix passwd file has a `root:` entry, so this covers the `/etc/passwd` paths as the line
    // above covers the secret file.
    expect(r.body).not.toContain('root:');
    expect(r.json().ok).toBe(false);
  });

  // The last escape, `%A`, has only one hex digit, so the path cannot be decoded at all: 400, not
  // 404.
  it('a malformed escape is refused as a bad request', async () => {
    const r = await s.app.inject('/%E0%A4%A');
    expect(r.statusCode).toBe(400);
  });

  it('unknown routes answer a JSON 404', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/nope' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ ok: false });
  });
});

describe('limits', () => {
  it('answers 413 for a body over the limit', async () => {
    // 1100 × 1024 is 1,126,400 letters, a little over 1 MiB; a limit raised past that would need a
    // larger body here.
    const big = JSON.stringify({ x: 'a'.repeat(1100 * 1024) });
    const r = await s.app.inject({
      method: 'POST',
      url: '/echo',
      payload: big,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(413);
    expect(r.json().ok).toBe(false);
  });
});

describe('who is the user', () => {
  // `1127.0.0.1` contains a loopback address as its tail, so matching on part of the text would
  // fail here.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.0.2', false],
    ['::ffff:10.0.0.1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('isLoopback(%s) = %s', (ip, want) => {
    expect(isLoopback(ip)).toBe(want);
  });

  // With no `remoteAddress` given, an injected request comes from 127.0.0.1.
  it('loopback requests act as the local user', async () => {
    const r = await s.app.inject('/mine');
    expect(r.json()).toEqual({ ok: true, user: 'local' });
  });

  it('other addresses get 401 until they log in, then act as themselves', async () => {
    expect((await s.app.inject({ url: '/mine', remoteAddress: REMOTE })).statusCode).toBe(401);
    const bad = await s.app.inject({
      method: 'POST',
      url: '/login',
      remoteAddress: REMOTE,
      payload: { name: 'mina', password: 'wrong' },
    });
    expect(bad.statusCode).toBe(401);
    const ok = await s.app.inject({
      method: 'POST',
      url: '/login',
      remoteAddress: REMOTE,
      payload: { name: 'mina', password: 'correct horse' },
    });
    expect(ok.statusCode).toBe(200);
    const set = String(ok.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/i);
    expect(set).toMatch(/SameSite=Lax/i);
    // Takes the cookie value up to the first semicolon, leaving out attributes such as HttpOnly.
    const sid = /stagora_sid=([^;]+)/.exec(set)?.[1];
    const me = await s.app.inject({ url: '/mine', remoteAddress: REMOTE, cookies: { stagora_sid: sid! } });
    expect(me.json()).toEqual({ ok: true, user: 'mina' });
    const forged = await s.app.inject({ url: '/mine', remoteAddress: REMOTE, cookies: { stagora_sid: 'forged' } });
    expect(forged.statusCode).toBe(401);
  });

  // The header claims loopback while the connection comes from `REMOTE`; the 401 shows that the
  // connection's address decides.
  it('does not trust a forwarded address', async () => {
    const r = await s.app.inject({ url: '/mine', remoteAddress: REMOTE, headers: { 'x-forwarded-for': '127.0.0.1' } });
    expect(r.statusCode).toBe(401);
  });
});
