/*
 * Drives the cloud endpoint with requests injected into test servers and checks both the answers
 * and what ends up stored. The first group runs once per engine, and its tests share one server,
 * so their order matters: the first test fills the store, and the refusals then run against those
 * files. The second group puts two servers on one PostgreSQL database and checks that neither
 * serves bytes the other has replaced. The last swaps in a store whose calls fail, to check the
 * 503 answer.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPgDb } from '../../tests/support/engines.ts';
import { DbDownError } from '../sql/sql.ts';
import { form, glb } from '../testGlb.ts';
import { type TestServer, testServer } from '../testing.ts';
import { CLOUD_TEXT, cloud, cloudFeature } from './cloud.ts';

const qs = (p: Record<string, string>) => `/craft/cloud_api.php?${new URLSearchParams(p)}`;
const sha = (b: Buffer) => createHash('sha1').update(b).digest('hex');

/**
 * The URL comes from a function called in beforeAll, so a PostgreSQL database is made when its
 * group starts, not while tests are collected. An undefined URL leaves the server on its embedded
 * engine.
 */
const ENGINES: [string, () => Promise<string | undefined>][] = [
  ['sqlite', async () => undefined],
  ['pg', freshPgDb],
];

describe.each(ENGINES)('cloud endpoints on %s', (engine, url) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ features: [cloud], dbUrl: await url() });
  });
  afterAll(() => s.done());

  /** What the store holds, read past the endpoints: the rows and blobs, or the files under the data folder. */
  async function held(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    // Blob hashes and entry rows share one record, so a single comparison notices a lost, added or
    // altered blob as well as a row whose folder flag or size changed.
    if (engine === 'pg') {
      for (const r of await s.sql.all<{ key: string; bytes: Buffer }>('SELECT key, bytes FROM blobs'))
        out[r.key] = sha(r.bytes);
      for (const r of await s.sql.all<Record<string, unknown>>('SELECT * FROM cloud_entries'))
        out[`${r.app}/${r.dir}/${r.name}`] = `${r.folder}:${r.size}`;
      return out;
    }
    const top = join(s.cfg.dataDir, 'cloud');
    const walk = (d: string) => {
      for (const e of readdirSync(d, { withFileTypes: true })) {
        const p = join(d, e.name);
        if (e.isDirectory()) {
          // Folders get an entry of their own, so a refused put that left an empty folder behind
          // would show up as a difference.
          out[relative(top, p)] = 'dir';
          walk(p);
        } else out[relative(top, p)] = sha(readFileSync(p));
      }
    };
    // readdirSync throws while the cloud folder does not exist yet; the store then counts as
    // empty.
    try {
      walk(top);
    } catch {}
    return out;
  }

  it('puts a saved work and a model, lists them and gives the same bytes back', async () => {
    const meta = { venue: 'veloma', venueName: '벨로마 소극장', t: 1700000000000 };
    const p1 = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '봄 공연', name: 'meta.json' }),
      payload: JSON.stringify(meta),
      headers: { 'content-type': 'application/json' },
    });
    // The size is in bytes. The Hangul venue name has 7 characters but takes 19 bytes in UTF-8
    // (six letters of three bytes and a space), so a size taken from the string length would fail
    // here.
    expect(p1.json()).toEqual({
      ok: true,
      name: 'meta.json',
      dir: '봄 공연',
      size: Buffer.byteLength(JSON.stringify(meta)),
    });
    const model = glb('x'.repeat(200_000));
    // The query carries no name here; the expected set.glb comes from the file name inside the
    // multipart form.
    const p2 = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '봄 공연' }),
      ...form('set.glb', model),
    });
    expect(p2.json()).toMatchObject({ ok: true, name: 'set.glb', size: model.length });
    const raw = glb('chair');
    const p3 = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox', name: '의자.glb' }),
      payload: raw,
      headers: { 'content-type': 'application/octet-stream' },
    });
    expect(p3.statusCode).toBe(200);

    const list = await s.app.inject(qs({ act: 'list', app: 'vudar3u' }));
    expect(list.headers['cache-control']).toBe('no-store');
    // Exact equality also shows that files inside the work folder are not listed at this level and
    // that the formbox upload stays out of another app's list.
    expect(list.json()).toEqual({
      ok: true,
      files: [{ name: '봄 공연', folder: true, size: 0, t: expect.any(Number) }],
    });
    const inside = await s.app.inject(qs({ act: 'list', app: 'vudar3u', dir: '봄 공연' }));
    expect(inside.json().files.map((f: { name: string; size: number }) => [f.name, f.size])).toEqual([
      ['meta.json', Buffer.byteLength(JSON.stringify(meta))],
      ['set.glb', model.length],
    ]);
    const m = await s.app.inject(qs({ act: 'get', app: 'vudar3u', dir: '봄 공연', name: 'meta.json' }));
    expect(m.headers['content-type']).toContain('application/json');
    expect(m.json()).toEqual(meta);
    const g = await s.app.inject(qs({ act: 'get', app: 'vudar3u', dir: '봄 공연', name: 'set.glb', t: '1' }));
    expect(g.headers['content-type']).toBe('model/gltf-binary');
    expect(g.rawPayload.equals(model)).toBe(true);
    const c = await s.app.inject(qs({ act: 'get', app: 'formbox', name: '의자.glb' }));
    expect(c.rawPayload.equals(raw)).toBe(true);
  });

  // Rows run in order on one server, and some prepare for others: 봄 공연.json must be stored before
  // a folder of that name can be refused, and the folder 작품.json before a file of that name. The
  // broken meta.json aims at the one the first test stored, which must survive. The oversized
  // preset is valid JSON of 3,145,730 bytes, above the 2,097,152 of MAX_JSON, so its size is what
  // gets it refused.
  it.each<
    [string, Record<string, string>, { payload: Buffer | string; headers: Record<string, string> }, number, string]
  >([
    [
      'a name with a path',
      { act: 'put', app: 'formbox', name: '../../x.glb' },
      { payload: glb(), headers: { 'content-type': 'application/octet-stream' } },
      400,
      CLOUD_TEXT.badName,
    ],
    ['a multipart name with a path', { act: 'put', app: 'formbox' }, form('../x.glb', glb()), 400, CLOUD_TEXT.badName],
    ['a corrupt GLB', { act: 'put', app: 'formbox' }, form('a.glb', Buffer.from('glTF no')), 400, CLOUD_TEXT.notGlb],
    [
      'JSON that is not JSON',
      { act: 'put', app: 'vudar3u', dir: '봄 공연', name: 'meta.json' },
      { payload: '{"venue": veloma', headers: { 'content-type': 'application/json' } },
      400,
      CLOUD_TEXT.notJson('meta.json'),
    ],
    [
      'a JSON file over its limit',
      { act: 'put', app: 'lumobox', name: 'big.json' },
      { payload: `"${'x'.repeat(3 * 1024 * 1024)}"`, headers: { 'content-type': 'application/json' } },
      413,
      CLOUD_TEXT.tooBig,
    ],
    [
      'a file of another kind',
      { act: 'put', app: 'formbox' },
      form('a.obj', Buffer.from('o cube')),
      400,
      CLOUD_TEXT.badKind,
    ],
    [
      'a file beside the work folder',
      { act: 'put', app: 'vudar3u', name: '봄 공연.json' },
      { payload: '{}', headers: { 'content-type': 'application/json' } },
      200,
      '',
    ],
    [
      'a folder over a file',
      { act: 'put', app: 'vudar3u', dir: '봄 공연.json', name: 'meta.json' },
      { payload: '{}', headers: { 'content-type': 'application/json' } },
      409,
      CLOUD_TEXT.isFile,
    ],
    [
      'a folder named like a file',
      { act: 'put', app: 'vudar3u', dir: '작품.json', name: 'meta.json' },
      { payload: '{}', headers: { 'content-type': 'application/json' } },
      200,
      '',
    ],
    [
      'a file over a folder',
      { act: 'put', app: 'vudar3u', name: '작품.json' },
      { payload: '{}', headers: { 'content-type': 'application/json' } },
      409,
      CLOUD_TEXT.isFolder,
    ],
    [
      'an unknown app',
      { act: 'put', app: 'shell', name: 'a.json' },
      { payload: '{}', headers: { 'content-type': 'application/json' } },
      400,
      CLOUD_TEXT.badApp,
    ],
  ])('%s answers %i, and a refusal changes nothing', async (_what, q, body, code, error) => {
    const before = await held();
    const r = await s.app.inject({ method: 'POST', url: qs(q), payload: body.payload, headers: body.headers });
    expect(r.statusCode).toBe(code);
    // Rows that expect 200 set up the conflict of the row after them, so neither their body nor
    // the store is compared.
    if (code === 200) return;
    expect(r.json()).toEqual({ ok: false, error });
    expect(await held()).toEqual(before);
  });

  it('a GLB sent as a declared 200 MB body is refused before it is read', async () => {
    const before = await held();
    // The body is a small GLB while the header declares 209,715,200 bytes, over the 67,108,864 of
    // MAX_GLB. The 413 therefore has to come from the declared length, not from counting received
    // bytes.
    const r = await s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'formbox', name: 'huge.glb' }),
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(200 * 1024 * 1024) },
      payload: glb(),
    });
    expect(r.statusCode).toBe(413);
    expect(await held()).toEqual(before);
  });

  it('answers 401 to another computer without a session and 404 for what is not there', async () => {
    // This remote address replaces inject's default loopback one, under which the other requests
    // here are served without a session.
    const r = await s.app.inject({ url: qs({ act: 'list', app: 'formbox' }), remoteAddress: '192.0.2.10' });
    expect(r.statusCode).toBe(401);
    // The first test made 봄 공연 as a folder, and a folder asked for as a file counts as not found.
    const g = await s.app.inject(qs({ act: 'get', app: 'vudar3u', name: '봄 공연' }));
    expect(g.statusCode).toBe(404);
    expect(g.json()).toEqual({ ok: false, error: CLOUD_TEXT.notFound });
  });
});

describe('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const dbUrl = await freshPgDb();
    [a, b] = await Promise.all([testServer({ features: [cloud], dbUrl }), testServer({ features: [cloud], dbUrl })]);
  });
  // Either server is undefined when beforeAll failed; the optional calls keep the cleanup from
  // adding a second error to the first.
  afterAll(async () => {
    await Promise.all([a?.done(), b?.done()]);
  });

  const put = (s: TestServer, bytes: Buffer) =>
    s.app.inject({
      method: 'POST',
      url: qs({ act: 'put', app: 'vudar3u', dir: '봄 공연', name: 'set.glb' }),
      payload: bytes,
      headers: { 'content-type': 'application/octet-stream' },
    });
  const get = async (s: TestServer) =>
    (await s.app.inject(qs({ act: 'get', app: 'vudar3u', dir: '봄 공연', name: 'set.glb', t: String(Date.now()) })))
      .rawPayload;

  it('a put on one is listed and read on the other, and a replacement on either is what both then read', async () => {
    const first = glb('first');
    expect((await put(a, first)).statusCode).toBe(200);
    const listed = await b.app.inject(qs({ act: 'list', app: 'vudar3u' }));
    expect(listed.json().files.map((f: { name: string }) => f.name)).toEqual(['봄 공연']);
    expect((await get(b)).equals(first)).toBe(true);
    // Both instances have now read the first version, so each has had a chance to cache it. The
    // reads after the put on b would expose a cached copy that outlived the replacement.
    expect((await get(a)).equals(first)).toBe(true);
    const second = glb('second version');
    expect((await put(b, second)).statusCode).toBe(200);
    expect((await get(a)).equals(second)).toBe(true);
    expect((await get(b)).equals(second)).toBe(true);
    // One row means the replaced version's bytes were deleted, not left beside the new ones.
    expect(await a.sql.all('SELECT key FROM blobs')).toHaveLength(1);
  });
});

describe('a database that went away', () => {
  let s: TestServer;
  beforeAll(async () => {
    const down = async () => {
      throw new DbDownError('database unreachable');
    };
    // Just the store is replaced, so the server starts normally and the failure appears when an
    // endpoint calls list or put.
    s = await testServer({ features: [cloudFeature(() => ({ list: down, get: down, put: down }))] });
  });
  afterAll(() => s.done());

  it.each([
    ['a list', 'GET', qs({ act: 'list', app: 'formbox' })],
    ['a put', 'POST', qs({ act: 'put', app: 'lumobox', name: 'a.json' })],
  ] as const)('%s answers 503 with a Korean JSON error and a retry hint', async (_what, method, url) => {
    const r = await s.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: '{}', headers: { 'content-type': 'application/json' } } : {}),
    });
    expect(r.statusCode).toBe(503);
    expect(r.headers['retry-after']).toBe('2');
    expect(r.json()).toEqual({ ok: false, error: '데이터베이스에 닿지 못했어요. 잠시 뒤에 다시 해 주세요' });
  });
});
