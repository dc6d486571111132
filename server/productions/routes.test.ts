/*
 * Sends injected HTTP requests to the production routes and checks status codes, reply bodies and
 * what a later read finds. Each test first puts its own server in the shared `s`, which `call`
 * relies on, and a hook closes it afterwards. One full life of a production runs on both database
 * engines. The other tests pass no database URL and cover stale saves, refused input and documents
 * that fail the shape check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshPgDb } from '../../tests/support/engines.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';
import { PRODUCTION_LIMITS, productionsFeature } from './routes.ts';

let s: TestServer | null = null;
// The optional call covers a test whose server failed to start, and clearing `s` keeps a later
// test from reaching a closed server.
afterEach(async () => {
  await s?.done();
  s = null;
});

const BASE = '/script/api/productions';
const DOC = { format: 'rehearsa/1', title: '흥부전', cast: [{ id: 'a', name: '흥부' }], scenes: [] };

type Opts = { headers?: Record<string, string>; remoteAddress?: string };
/**
 * Must run after `s` is set. An undefined payload is left out altogether, so a GET carries no
 * body.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, payload?: unknown, o: Opts = {}) =>
  s!.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as object }), ...o });

describe.each(['sqlite', 'pg'] as const)('productions on %s', (engine) => {
  it('a production is made, saved, listed, copied, renamed, restored and deleted', async () => {
    s = await testServer({
      features: [productionsFeature()],
      dbUrl: engine === 'sqlite' ? undefined : await freshPgDb(),
    });
    const made = (await call('POST', BASE, { name: '흥부전', doc: DOC })).json();
    expect(made).toMatchObject({ ok: true, rev: 1, name: '흥부전', doc: DOC });
    const id = made.id as string;
    const next = { ...DOC, title: '흥부전 2' };
    // Base 1 matches the current revision, so the save is written as 2. No name is sent, which
    // leaves the old one in place.
    expect((await call('PUT', `${BASE}/${id}`, { base: 1, doc: next, set: 'room' })).json()).toMatchObject({
      ok: true,
      rev: 2,
    });
    expect((await call('GET', `${BASE}/${id}`)).json()).toMatchObject({ rev: 2, doc: next, set: 'room' });

    // The copy takes its document and set from the source's current state, yet its own revisions
    // start again at 1.
    const copy = (await call('POST', BASE, { name: '흥부전 사본', from: id })).json();
    expect(copy).toMatchObject({ ok: true, rev: 1, doc: next, set: 'room' });
    // Markup in a name is stored as typed; `cleanName` replaces control characters and trims, but
    // escapes nothing.
    expect((await call('PATCH', `${BASE}/${copy.id}`, { name: '<b>놀부전</b>' })).json()).toMatchObject({ ok: true });
    const list = (await call('GET', BASE)).json().list as { name: string }[];
    expect(list.map((p) => p.name).sort()).toEqual(['<b>놀부전</b>', '흥부전']);

    // Restoring revision 1 on top of base 2 writes revision 3 with the old document, so the
    // history grows to 3, 2, 1 and nothing is overwritten.
    const back = (await call('POST', `${BASE}/${id}/restore`, { rev: 1, base: 2 })).json();
    expect(back).toMatchObject({ ok: true, rev: 3, doc: DOC });
    const versions = (await call('GET', `${BASE}/${id}/versions`)).json().list as { rev: number }[];
    expect(versions.map((v) => v.rev)).toEqual([3, 2, 1]);
    expect((await call('GET', `${BASE}/${id}/versions/2`)).json()).toMatchObject({ ok: true, doc: next });

    expect((await call('DELETE', `${BASE}/${id}`)).statusCode).toBe(200);
    for (const url of [`${BASE}/${id}`, `${BASE}/${id}/versions`, `${BASE}/${id}/versions/1`])
      expect((await call('GET', url)).statusCode).toBe(404);
    // Base 3 was the current revision before the delete, so the 404 comes from the missing
    // production and not from a stale base.
    expect((await call('PUT', `${BASE}/${id}`, { base: 3, doc: DOC })).statusCode).toBe(404);
  });
});

describe('productions', () => {
  it('a save from an older revision is answered 409 with the current document, which stays', async () => {
    s = await testServer({ features: [productionsFeature()] });
    const { id } = (await call('POST', BASE, { name: '흥부전', doc: DOC })).json();
    const first = { ...DOC, title: '먼저' };
    expect((await call('PUT', `${BASE}/${id}`, { base: 1, doc: first })).statusCode).toBe(200);
    // This still names base 1 although the save before it moved the production to revision 2.
    const late = await call('PUT', `${BASE}/${id}`, { base: 1, doc: { ...DOC, title: '나중' } });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toMatchObject({ ok: false, current: { rev: 2, doc: first } });
    expect((await call('GET', `${BASE}/${id}`)).json().doc).toEqual(first);
  });

  it('bad input changes nothing and is answered in Korean', async () => {
    s = await testServer({ features: [productionsFeature()] });
    const { id } = (await call('POST', BASE, { name: '흥부전', doc: DOC })).json();
    // The padding alone fills the document limit, so the JSON text goes just over it but stays
    // within the route's larger body limit. The 413 therefore comes with the route's own message.
    const huge = { ...DOC, pad: 'x'.repeat(PRODUCTION_LIMITS.docBytes) };
    // Requests are wrapped in functions so that each is sent only when the loop reaches it. The
    // one with a foreign origin has a valid body and base, so its origin is the sole reason for
    // the 403.
    const cases: [string, () => ReturnType<typeof call>, number, string][] = [
      ['too large', () => call('PUT', `${BASE}/${id}`, { base: 1, doc: huge }), 413, '공연이 너무 커요 (5MB 까지)'],
      ['empty name', () => call('POST', BASE, { name: '  ' }), 400, '공연 이름은 1~80자로 해 주세요'],
      ['not a document', () => call('POST', BASE, { name: 'x', doc: [1] }), 400, '대본 문서(rehearsa/1)가 아니에요'],
      ['bad base', () => call('PUT', `${BASE}/${id}`, { base: 'x', doc: DOC }), 400, '요청을 읽지 못했어요'],
      ['bad id', () => call('GET', `${BASE}/..%2F..`), 404, '찾을 수 없는 공연이에요'],
      [
        'another site',
        () => call('PUT', `${BASE}/${id}`, { base: 1, doc: DOC }, { headers: { origin: 'https://evil.example' } }),
        403,
        '다른 사이트에서 온 요청은 받지 않아요',
      ],
      ['not logged in', () => call('GET', BASE, undefined, { remoteAddress: REMOTE }), 401, '로그인이 필요해요'],
    ];
    for (const [what, run, code, error] of cases) {
      const r = await run();
      // Comparing the label along with the result makes a failure name the case it came from.
      expect([what, r.statusCode, r.json().error]).toEqual([what, code, error]);
    }
    // Still revision 1 with the first document, so none of the refused saves got through.
    expect((await call('GET', `${BASE}/${id}`)).json()).toMatchObject({ rev: 1, doc: DOC });
  });

  it('a document that fails its check is kept as a version, not made current, and cannot be restored', async () => {
    s = await testServer({ features: [productionsFeature()] });
    const { id } = (await call('POST', BASE, { name: '흥부전', doc: DOC })).json();
    // The wrong format makes `docShape` false, so the route saves it with `good` false and answers
    // 422 instead of dropping it.
    const bad = await call('PUT', `${BASE}/${id}`, { base: 1, doc: { format: 'rehearsa/2' } });
    expect(bad.statusCode).toBe(422);
    expect(bad.json()).toMatchObject({ rev: 2, error: '대본 문서가 올바르지 않아 판으로만 남겼어요' });
    // The revision number moves on to 2 while the document stays that of revision 1, so the next
    // save has to name base 2.
    expect((await call('GET', `${BASE}/${id}`)).json()).toMatchObject({ rev: 2, doc: DOC });
    expect((await call('GET', `${BASE}/${id}/versions/2`)).json()).toMatchObject({ good: false });
    // Base 2 is current here, so the refusal comes from the version's `good` flag, which the route
    // checks before it saves.
    expect((await call('POST', `${BASE}/${id}/restore`, { rev: 2, base: 2 })).statusCode).toBe(422);
  });
});
