import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, freshPgDb } from '../../tests/support/engines.ts';
import type { Blobs } from '../blobs/blobs.ts';
import { fileBlobs } from '../blobs/blobsFile.ts';
import { BLOB_MIGRATIONS, sqlBlobs } from '../blobs/blobsPg.ts';
import { DbDownError, type Sql } from '../sql/sql.ts';
import { type TestServer, testServer } from '../testing.ts';
import { type MessageStore, PARLORA_MIGRATIONS, parloraFeature, sqlMessages } from './parlora.ts';

const tmp = mkdtempSync(join(tmpdir(), 'stagora-parlora-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let n = 0;

interface Made {
  msgs: MessageStore;
  sql: Sql;
  blobs: Blobs;
  /** Every blob key held, read past the store. */
  held(): Promise<string[]>;
  /** The data folder of the file form, or null. */
  dir: string | null;
}

const STORES: [string, (wrap?: (b: Blobs) => Blobs) => Promise<Made>][] = engines().map(([engine, open]) => [
  engine === 'sqlite' ? 'sqlite with files' : 'pg with the blob table',
  async (wrap = (b) => b) => {
    const sql = await open([...BLOB_MIGRATIONS, ...PARLORA_MIGRATIONS]);
    if (engine === 'sqlite') {
      const dir = join(tmp, `d${n++}`);
      mkdirSync(dir);
      const blobs = fileBlobs(dir);
      const held = async () => {
        const top = join(dir, 'parlora');
        try {
          return (readdirSync(top, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
            .filter((e) => e.isFile())
            .map((e) => `${e.parentPath.slice(dir.length + 1)}/${e.name}`)
            .sort();
        } catch {
          return [];
        }
      };
      return { msgs: sqlMessages(sql, wrap(blobs)), sql, blobs, held, dir };
    }
    const blobs = sqlBlobs(sql);
    const held = async () => (await sql.all<{ key: string }>('SELECT key FROM blobs ORDER BY key')).map((r) => r.key);
    return { msgs: sqlMessages(sql, wrap(blobs)), sql, blobs, held, dir: null };
  },
]);

const f = (name: string, text: string) => ({ name, bytes: Buffer.from(text) });
// Past 32 bits on purpose, as every real wall-clock time is.
const AT = 1_790_000_000_123;

describe.each(STORES)('chat reports, %s', (_kind, make) => {
  it('keeps a message with its files, lists it and gives each file back', async () => {
    const { msgs, held } = await make();
    const id = await msgs.add('local', 'claude', '🐞 문제 기록', [f('기록.txt', 'line 1\n'), f('b.txt', 'bee')], AT);
    const list = await msgs.list('local', 100);
    expect(list).toEqual([
      {
        id,
        room: 'claude',
        text: '🐞 문제 기록',
        at: AT,
        files: [
          { id: expect.any(Number), name: '기록.txt', size: 7 },
          { id: expect.any(Number), name: 'b.txt', size: 3 },
        ],
      },
    ]);
    const [a, b] = list[0].files;
    expect(await msgs.file('local', a.id)).toEqual({ name: '기록.txt', bytes: Buffer.from('line 1\n') });
    expect((await msgs.file('local', b.id))?.bytes.toString()).toBe('bee');
    const keys = await held();
    expect(keys).toHaveLength(2);
    for (const k of keys) expect(k).toMatch(new RegExp(`^parlora/local/${AT}-[0-9a-f]{16}\\.txt$`));
  });

  it('lists newest first, at most the limit, each with only its own files', async () => {
    const { msgs } = await make();
    for (let i = 0; i < 5; i++) await msgs.add('local', 'claude', `글 ${i}`, [f(`${i}.txt`, `file ${i}`)], AT + i);
    const list = await msgs.list('local', 3);
    expect(list.map((m) => [m.text, m.files.map((x) => x.name)])).toEqual([
      ['글 4', ['4.txt']],
      ['글 3', ['3.txt']],
      ['글 2', ['2.txt']],
    ]);
  });

  it("keeps each user's messages and files to that user", async () => {
    const { msgs } = await make();
    await msgs.add('mina', 'claude', '미나', [f('m.txt', 'mina only')], AT);
    const [m] = await msgs.list('mina', 10);
    expect(await msgs.list('local', 10)).toEqual([]);
    expect(await msgs.file('local', m.files[0].id)).toBeNull();
    expect(await msgs.file('mina', m.files[0].id + 1000)).toBeNull();
    expect((await msgs.file('mina', m.files[0].id))?.bytes.toString()).toBe('mina only');
  });

  it('a send whose second file fails keeps neither the message, the file rows nor any bytes', async () => {
    let puts = 0;
    const made = await make((b) => ({
      ...b,
      async put(key, bytes) {
        if (++puts === 2) throw new Error('disk full');
        await b.put(key, bytes);
      },
    }));
    await expect(made.msgs.add('local', 'claude', 'x', [f('a.txt', 'a'), f('b.txt', 'b')], AT)).rejects.toThrow(
      'disk full',
    );
    expect(await made.msgs.list('local', 10)).toEqual([]);
    expect(await made.sql.all('SELECT id FROM parlora_files')).toEqual([]);
    expect(await made.held()).toEqual([]);
  });

  it('a message whose bytes went missing lists, and its file answers null instead of failing', async () => {
    const { msgs, blobs, held } = await make();
    await msgs.add('local', 'claude', 'x', [f('a.txt', 'a')], AT);
    const [key] = await held();
    await blobs.del(key);
    const [m] = await msgs.list('local', 10);
    expect(await msgs.file('local', m.files[0].id)).toBeNull();
  });
});

describe('chat reports kept before blobs', () => {
  it('reads a file that sits where the data folder always kept it', async () => {
    const [, make] = STORES[0];
    const { msgs, sql, dir } = await make();
    const row = await sql.get<{ id: number }>(
      'INSERT INTO parlora_msgs ("user", room, text, at) VALUES (?, ?, ?, ?) RETURNING id',
      ['local', 'claude', '예전 기록', AT],
    );
    await sql.run('INSERT INTO parlora_files (msg, name, stored, size) VALUES (?, ?, ?, ?)', [
      row?.id,
      'old.txt',
      '1700000000000-00112233445566aa.txt',
      9,
    ]);
    mkdirSync(join(dir as string, 'parlora', 'local'), { recursive: true });
    writeFileSync(join(dir as string, 'parlora', 'local', '1700000000000-00112233445566aa.txt'), 'old bytes');
    const [m] = await msgs.list('local', 10);
    expect((await msgs.file('local', m.files[0].id))?.bytes.toString()).toBe('old bytes');
  });
});

/** A multipart body as a browser's FormData would send it. */
function form(fields: [string, string][], files: [string, string][]) {
  const boundary = '----stagoraParloraPg';
  const parts = [
    ...fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ...files.map(
      ([name, body]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="f[]"; filename="${name}"\r\nContent-Type: text/plain\r\n\r\n${body}\r\n`,
    ),
    `--${boundary}--\r\n`,
  ];
  return {
    payload: Buffer.from(parts.join('')),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('chat send on PostgreSQL', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ features: [parloraFeature()], dbUrl: await freshPgDb() });
  });
  afterAll(() => s.done());
  const counts = async () => ({
    msgs: (await s.sql.all('SELECT id FROM parlora_msgs')).length,
    blobs: (await s.sql.all('SELECT key FROM blobs')).length,
  });

  it('keeps a report in the database, lists it and serves its file, with nothing under the data folder', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/parlora/api.php?a=send',
      ...form(
        [
          ['room', 'claude'],
          ['text', '🐞 Stagora 문제 기록'],
        ],
        [['Stagora_문제기록_1.txt', 'report body']],
      ),
    });
    expect(r.json()).toEqual({ ok: true, id: expect.any(Number) });
    const page = await s.app.inject('/parlora/');
    expect(page.body).toContain('🐞 Stagora 문제 기록');
    const href = /href="(\/parlora\/f\/\d+)">Stagora_문제기록_1\.txt</.exec(page.body)?.[1];
    const file = await s.app.inject(href as string);
    expect(file.statusCode).toBe(200);
    expect(file.body).toBe('report body');
    expect(await counts()).toEqual({ msgs: 1, blobs: 1 });
    expect(() => readdirSync(join(s.cfg.dataDir, 'parlora'))).toThrow();
  });

  it('refuses a file over the limit and keeps nothing', async () => {
    const before = await counts();
    const r = await s.app.inject({
      method: 'POST',
      url: '/parlora/api.php?a=send',
      ...form([['room', 'claude']], [['big.txt', 'a'.repeat(2 * 1024 * 1024 + 1)]]),
    });
    expect(r.statusCode).toBe(413);
    expect(r.json().error).toContain('너무 커요');
    expect(await counts()).toEqual(before);
  });
});

describe('chat send while the database is unreachable', () => {
  let s: TestServer;
  beforeAll(async () => {
    const down = async (): Promise<never> => {
      throw new DbDownError('database unreachable');
    };
    s = await testServer({ features: [parloraFeature(() => ({ add: down, list: down, file: down }))] });
  });
  afterAll(() => s.done());

  it.each([
    [
      'a send',
      {
        method: 'POST' as const,
        url: '/parlora/api.php?a=send',
        ...form(
          [
            ['room', 'claude'],
            ['text', 'x'],
          ],
          [],
        ),
      },
    ],
    ['the list', { method: 'GET' as const, url: '/parlora/' }],
    ['a file', { method: 'GET' as const, url: '/parlora/f/1' }],
  ])('%s answers 503 with a Korean JSON error', async (_what, req) => {
    const r = await s.app.inject(req);
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ ok: false, error: '데이터베이스에 닿지 못했어요. 잠시 뒤에 다시 해 주세요' });
  });
});
