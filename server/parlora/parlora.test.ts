/*
 * Drives the chat send call and its list and file pages with in-process requests against one
 * server and one store. Messages pile up across the tests, and some later ones rely on earlier
 * ones, so the order matters. A request with no remote address counts as coming from this machine
 * and acts as the local user, while one from REMOTE needs the session cookie taken at login.
 * Refused sends are checked by comparing the list page before and after, which works because the
 * page is built only from the user and the stored messages.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/auth.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';
import { LIMITS, parloraFeature } from './parlora.ts';

/**
 * The length tells the two shapes apart: two items make a plain field, three or four make a file
 * with an optional content type.
 */
type Part = [name: string, value: string] | [name: string, filename: string, body: Buffer | string, type?: string];

/** A multipart body as a browser's FormData would send it. */
function form(parts: Part[]) {
  // The boundary must not occur inside any part, or the body would be split there.
  const boundary = '----stagoraTest7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if (p.length === 2) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n${p[1]}\r\n`));
    } else {
      const [name, filename, body, type = 'text/plain'] = p;
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        Buffer.isBuffer(body) ? body : Buffer.from(body),
        Buffer.from('\r\n'),
      );
    }
  }
  // The two dashes after the boundary mark the end of the form; without them the body reads as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Korean text and emoji make the later comparison also prove that multi-byte characters survive
 * storage and download.
 */
const REPORT = '🐞 Stagora 문제 기록\n메모: (없음)\n▶ 10:00:00.000 🐞표시 사용자가 문제 기록을 눌렀어요\n';

let s: TestServer;
let minaSid = '';

/**
 * Extra headers are spread after the form's own, so a test can add an origin without losing the
 * boundary.
 */
async function send(
  parts: Part[],
  extra: { remoteAddress?: string; cookies?: Record<string, string>; headers?: Record<string, string> } = {},
) {
  const f = form(parts);
  return s.app.inject({
    method: 'POST',
    url: '/parlora/api.php?a=send',
    payload: f.payload,
    headers: { ...f.headers, ...extra.headers },
    remoteAddress: extra.remoteAddress,
    cookies: extra.cookies,
  });
}

beforeAll(async () => {
  s = await testServer({ features: [parloraFeature()] });
  await s.store.addUser('mina', hashPassword('pw-for-tests'), Date.now());
  const r = await s.app.inject({
    method: 'POST',
    url: '/login',
    remoteAddress: REMOTE,
    payload: { name: 'mina', password: 'pw-for-tests' },
  });
  // Keeps only the cookie's value, up to the first semicolon, because the attributes after it are
  // not sent back.
  minaSid = /stagora_sid=([^;]+)/.exec(String(r.headers['set-cookie']))![1];
});
afterAll(() => s.done());

describe('send', () => {
  it('keeps the message and its file under a name of its own, and lists it with the file readable', async () => {
    // The file name climbs two folders on purpose. Joined to parlora/local it would land directly
    // in the data folder, which is the path checked below.
    const r = await send([
      ['room', 'claude'],
      ['text', '🐞 Stagora 문제 기록 (3줄)'],
      ['f[]', '../../Stagora_문제기록_100000.txt', REPORT],
    ]);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ ok: true });
    const dir = join(s.cfg.dataDir, 'parlora', 'local');
    const stored = readdirSync(dir);
    // Holds only while no earlier test has stored a file for the local user.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^\d+-[0-9a-f]{16}\.txt$/);
    expect(existsSync(join(s.cfg.dataDir, 'Stagora_문제기록_100000.txt'))).toBe(false);

    const page = await s.app.inject('/parlora/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('🐞 Stagora 문제 기록 (3줄)');
    expect(page.body).toContain('claude 방');
    // The link text is the sender's name with its folders cut off, while the address carries only
    // a numeric id.
    const href = /href="(\/parlora\/f\/\d+)">Stagora_문제기록_100000\.txt</.exec(page.body)?.[1];
    expect(href).toBeTruthy();
    const file = await s.app.inject(href!);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.body).toBe(REPORT);
  });

  it('lists newest first', async () => {
    await send([
      ['room', 'claude'],
      ['text', '첫째'],
    ]);
    await send([
      ['room', 'claude'],
      ['text', '둘째'],
    ]);
    const body = (await s.app.inject('/parlora/')).body;
    // A missing text gives -1, which would pass the next comparison, so its presence is checked
    // first.
    expect(body.indexOf('둘째')).toBeGreaterThan(0);
    expect(body.indexOf('둘째')).toBeLessThan(body.indexOf('첫째'));
  });

  it('shows markup in the text and the file name as text', async () => {
    await send([
      ['room', 'claude'],
      ['text', '메모 <script>alert(1)</script> & <b>굵게</b>'],
      ['f[]', '<img src=x onerror=alert(2)>.txt', '<script>alert(3)</script>'],
    ]);
    const page = await s.app.inject('/parlora/');
    expect(page.body).toContain('메모 &lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;굵게&lt;/b&gt;');
    expect(page.body).toContain('&lt;img src=x onerror=alert(2)&gt;.txt');
    // The page uses bold tags of its own for the room name, so the pattern looks for one directly
    // before the sender's word.
    expect(page.body).not.toMatch(/<script|<img|<b>굵게/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('who may send and read', () => {
  it('answers 401 to another computer that has not logged in, and keeps nothing', async () => {
    const before = (await s.app.inject('/parlora/')).body;
    const r = await send(
      [
        ['room', 'claude'],
        ['text', '밖에서 온 글'],
      ],
      { remoteAddress: REMOTE },
    );
    expect(r.statusCode).toBe(401);
    expect(r.json().ok).toBe(false);
    expect((await s.app.inject({ url: '/parlora/', remoteAddress: REMOTE })).statusCode).toBe(401);
    // Read as the local user, since the refused sender cannot open the page.
    expect((await s.app.inject('/parlora/')).body).toBe(before);
  });

  it("keeps each user's messages and files to that user", async () => {
    const mine = { remoteAddress: REMOTE, cookies: { stagora_sid: minaSid } };
    const r = await send(
      [
        ['room', 'claude'],
        ['text', '미나의 기록'],
        ['f[]', 'mina.txt', 'mina only'],
      ],
      mine,
    );
    expect(r.json().ok).toBe(true);
    const minaPage = await s.app.inject({ url: '/parlora/', ...mine });
    expect(minaPage.body).toContain('미나의 기록');
    // This text was sent by the local user in the newest-first test.
    expect(minaPage.body).not.toContain('첫째');
    expect((await s.app.inject('/parlora/')).body).not.toContain('미나의 기록');
    const localPage = (await s.app.inject('/parlora/')).body;
    const localFile = /href="(\/parlora\/f\/\d+)"/.exec(localPage)![1];
    // Another user's file answers 404, just like an id that does not exist, so the reply does not
    // reveal that the file is there.
    expect((await s.app.inject({ url: localFile, ...mine })).statusCode).toBe(404);
    const minaFile = /href="(\/parlora\/f\/\d+)"/.exec(minaPage.body)![1];
    expect((await s.app.inject({ url: minaFile, ...mine })).body).toBe('mina only');
    expect((await s.app.inject(minaFile)).statusCode).toBe(404);
  });

  // The request comes from this machine and needs no login, so the refusal rests on the cross-site
  // headers alone.
  it('refuses a send another site makes the browser do', async () => {
    const r = await send(
      [
        ['room', 'claude'],
        ['text', 'x'],
      ],
      { headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' } },
    );
    expect(r.statusCode).toBe(403);
    expect(r.json().error).toBe('다른 사이트에서 온 요청은 받지 않아요');
  });
});

describe('bad sends', () => {
  // One byte over the file limit: 2,097,153 single-byte letters. The whole body stays below the
  // route's early length check of 8,550,144 bytes, so the refusal comes from reading the file
  // itself.
  const big = 'a'.repeat(LIMITS.fileBytes + 1);
  // The long text has 4,001 characters of three bytes, so 12,003 bytes pass the 12,000-byte field
  // limit and it is cut off before characters are counted. Five files exceed the limit of four.
  // The binary sample holds a NUL byte, and the three spaces trim to nothing.
  it.each<[string, Part[], number]>([
    [
      'a file over the limit',
      [
        ['room', 'claude'],
        ['text', 'x'],
        ['f[]', 'big.txt', big],
      ],
      413,
    ],
    [
      'a text over the limit',
      [
        ['room', 'claude'],
        ['text', '가'.repeat(LIMITS.textChars + 1)],
      ],
      413,
    ],
    [
      'too many files',
      [['room', 'claude'], ...Array.from({ length: LIMITS.files + 1 }, (_, i): Part => ['f[]', `${i}.txt`, 'x'])],
      413,
    ],
    [
      'a binary file',
      [
        ['room', 'claude'],
        ['f[]', 'x.txt', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2])],
      ],
      415,
    ],
    [
      'a room name with a path in it',
      [
        ['room', '../claude'],
        ['text', 'x'],
      ],
      400,
    ],
    [
      'nothing to send',
      [
        ['room', 'claude'],
        ['text', '   '],
      ],
      400,
    ],
    [
      'a file under another field',
      [
        ['room', 'claude'],
        ['other', 'x.txt', 'x'],
      ],
      400,
    ],
  ])('%s is refused with a clear JSON error and keeps nothing', async (_name, parts, code) => {
    const before = (await s.app.inject('/parlora/')).body;
    const r = await send(parts);
    expect(r.statusCode).toBe(code);
    const j = r.json();
    expect(j.ok).toBe(false);
    expect(typeof j.error).toBe('string');
    // File size, text length and file count share one message that states all three limits.
    if (code === 413) expect(j.error).toContain('너무 커요');
    expect((await s.app.inject('/parlora/')).body).toBe(before);
  });

  // The first case has a valid form but the wrong action; the second has the right action but a
  // JSON body.
  it.each([
    ['another action', '/parlora/api.php?a=list', form([['room', 'claude']])],
    [
      'a body that is not a form',
      '/parlora/api.php?a=send',
      { payload: '{"room":"claude"}', headers: { 'content-type': 'application/json' } },
    ],
  ])('%s answers 400', async (_name, url, f) => {
    const r = await s.app.inject({ method: 'POST', url, ...f });
    expect(r.statusCode).toBe(400);
    expect(r.json().ok).toBe(false);
  });

  // Zero is treated as no id, and 999999 is well formed but matches no file. The encoded path is
  // not all digits, and neither is 1e3, which a bare number conversion would have read as 1000.
  it.each(['/parlora/f/0', '/parlora/f/999999', '/parlora/f/..%2f..%2fstagora.db', '/parlora/f/1e3'])(
    '%s answers 404',
    async (url) => {
      expect((await s.app.inject(url)).statusCode).toBe(404);
    },
  );
});
