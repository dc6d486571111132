/*
 * Sends injected requests through the plugin of `api.ts` and compares status, JSON body and the
 * `Cache-Control` header. A made-up group, `probe`, exercises the plugin's rule order, hooks, raw
 * bodies and error handler; later suites check that real groups demand their dependencies and that
 * real endpoints refuse with the text of the right rule. Two servers live through the run: `s`
 * holds `probe` beside two real groups, and `all` is started for the endpoint suite. Each is
 * opened in a `beforeAll` and ended in the matching `afterAll`.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAR_TEXT } from '../chars/chars.ts';
import { cloud } from '../cloud/cloud.ts';
import { CLOUD_TEXT } from '../cloud/cloudFiles.ts';
import { type Feature, feature } from '../core/home.ts';
import { PARLORA_TEXT, parlora } from '../parlora/parlora.ts';
import { RELAY_TEXT } from '../relay/relay.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';
import { fail, forActs, legacyApi, queryRules } from './api.ts';

/**
 * Every text differs, so comparing the answer's text tells which rule or handler refused.
 */
const TEXT = {
  act: '요청 종류가 틀려요',
  kind: '종류가 틀려요',
  id: '번호가 틀려요',
  big: '너무 커요',
  bad: '못 읽어요',
};

/** A group with the shared plugin: one read whose rules depend on its act, one write that keeps the raw bytes. */
const probe: Feature = feature({ name: 'probe', dependencies: ['auth'] }, async (app) => {
  // Must be awaited before `app.legacy` is read, since the plugin sets that decorator while it
  // registers. The limit of 64 bytes is what the 65-byte body below goes past.
  await app.register(legacyApi, {
    raw: [{ types: ['application/json'], bodyLimit: 64 }],
    body: { tooBig: TEXT.big, bad: TEXT.bad },
    foreign: '남의 사이트예요',
  });
  const { requireUser, sameSiteWrites } = app.legacy;
  // Order is the contract: a query breaking several rules gets the text of the earliest. The `id`
  // rule comes after the `act` rule because it depends on a known act; for `act=all` its first
  // `anyOf` branch already holds, so `id` goes unchecked.
  const READ = queryRules([
    { rule: { required: ['act'], properties: { act: { enum: ['one', 'all'] } } }, refuse: TEXT.act },
    { rule: { properties: { kind: { enum: ['a', 'b'] } } }, refuse: TEXT.kind },
    {
      rule: forActs('act', ['one'], { required: ['id'], properties: { id: { type: 'string', pattern: '^\\d+$' } } }),
      refuse: TEXT.id,
    },
  ]);
  // `READ` brings both the schema and `config.refusals`, which the error handler needs to turn a
  // broken rule into its text. The login sits in `onRequest` because Fastify runs that hook before
  // validation; in a later hook, a caller without a login would see rule texts.
  app.get<{ Querystring: { act: string; id?: string } }>(
    '/probe',
    { ...READ, onRequest: requireUser },
    async (req) => ({
      ok: true,
      user: req.user,
      act: req.query.act,
      id: req.query.id ?? null,
    }),
  );
  // The site check stands before the login, so a foreign page without a login gets 403 and not
  // 401. The Buffer test shows whether the raw parser handled the body.
  app.post('/probe', { onRequest: [sameSiteWrites, requireUser] }, async (req, reply) =>
    Buffer.isBuffer(req.body)
      ? { ok: true, bytes: req.body.length }
      : fail(reply, 400, TEXT.bad, { got: typeof req.body }),
  );
  // A plain Error has no `statusCode`, so the plugin counts it as 500 and passes it on.
  app.get('/broken', async () => {
    throw new Error('broke');
  });
});

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ features: [probe, cloud, parlora] });
});
afterAll(() => s.done());

const get = (url: string, more: Record<string, unknown> = {}) => s.app.inject({ method: 'GET', url, ...more });

describe('the shared plugin of the home-site endpoints', () => {
  // A repeated name reaches the schema as an array: `kind=a&kind=b` becomes `['a', 'b']`, which
  // equals neither allowed value. `act=zap&kind=z` breaks rules 0 and 1; validation stops at
  // `#/allOf/0`, so `refusals[0]` answers.
  it.each([
    ['no act', '/probe', 400, TEXT.act],
    ['an act it does not know, before anything else', '/probe?act=zap&kind=z', 400, TEXT.act],
    ['the second rule', '/probe?act=all&kind=z', 400, TEXT.kind],
    ['the same name twice', '/probe?act=all&kind=a&kind=b', 400, TEXT.kind],
    ['a rule of one act only, broken', '/probe?act=one&id=x', 400, TEXT.id],
    ['a rule of one act only, missing', '/probe?act=one', 400, TEXT.id],
  ])('refuses %s with the text of the first rule it breaks', async (_what, url, code, error) => {
    const r = await get(url);
    expect([r.statusCode, r.json()]).toEqual([code, { ok: false, error }]);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('lets a query through that keeps every rule, the rule of another act not asked for', async () => {
    // `id=x` would fail the digits pattern under `act=one`, yet passes here. The user is `local`
    // because an injected request comes from loopback unless `remoteAddress` says otherwise.
    expect((await get('/probe?act=all&id=x')).json()).toEqual({ ok: true, user: 'local', act: 'all', id: 'x' });
    expect((await get('/probe?act=one&id=42')).json()).toMatchObject({ act: 'one', id: '42' });
  });

  it('asks for the login before the rules: a caller from afar learns nothing of them until logged in', async () => {
    // One query breaks a rule and the other keeps them all; the same 401 for both shows validation
    // has not run yet.
    for (const url of ['/probe?act=zap', '/probe?act=all']) {
      const r = await get(url, { remoteAddress: REMOTE });
      expect([r.statusCode, r.json().error, r.headers['cache-control']]).toEqual([401, '로그인이 필요해요', 'no-store']);
    }
  });

  it('refuses another site before asking for a login, in the group own words', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/probe',
      remoteAddress: REMOTE,
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect([r.statusCode, r.json(), r.headers['cache-control']]).toEqual([
      403,
      { ok: false, error: '남의 사이트예요' },
      'no-store',
    ]);
  });

  // `not json at all` is 15 bytes, and counting them proves nothing tried to parse it. The unread
  // type keeps its own status, 415, while its text is the group's `bad`.
  it.each([
    ['bytes of a raw type, as they came', 'application/json', 'not json at all', 200, { ok: true, bytes: 15 }],
    ['a body over its limit', 'application/json', 'x'.repeat(65), 413, { ok: false, error: TEXT.big }],
    ['a type nobody reads', 'application/x-nothing', 'x', 415, { ok: false, error: TEXT.bad }],
  ])('answers %s', async (_what, type, payload, code, body) => {
    const r = await s.app.inject({ method: 'POST', url: '/probe', headers: { 'content-type': type }, payload });
    expect([r.statusCode, r.json()]).toEqual([code, body]);
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it("leaves a fault of the server to the server's own answer", async () => {
    const r = await get('/broken');
    expect([r.statusCode, r.json()]).toEqual([500, { ok: false, error: '서버에서 문제가 생겼어요' }]);
  });

  it('keeps its parsers and pre-handlers inside the group: other routes read JSON as ever', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/craft/cloud_api.php?act=list&app=formbox' });
    expect(r.json()).toEqual({ ok: true, files: [] });
    // The `onSend` hook belongs to the scope of the group that registered the plugin, so a route
    // outside has no such header.
    expect((await s.app.inject('/healthz')).headers['cache-control']).toBeUndefined();
  });
});

describe('groups are plugins that name what they need', () => {
  it.each([
    ['cloud', cloud],
    ['parlora', parlora],
  ])('%s refuses to start without the home and login plugins', async (_name, f) => {
    const app = Fastify();
    // A bare Fastify instance has no `home` plugin, so registration itself must reject; any
    // message that mentions home passes.
    await expect(app.register(f.plugin)).rejects.toThrow(/dependency 'home'|home/);
    await app.close();
  });
});

describe('the endpoints keep their refusals', () => {
  const ask = async (server: TestServer, method: 'GET' | 'POST', url: string) => {
    const r = await server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    return [r.statusCode, r.json().error, r.headers['cache-control']];
  };
  let all: TestServer;
  beforeAll(async () => {
    // Started without a feature list, as the table below also reaches relay and character routes,
    // which `s` does not name.
    all = await testServer();
  });
  afterAll(() => all.done());

  // Several rows pin precedence: `side=x&code=12ab56` breaks two rules and must answer for the
  // side. Acts belong to a method: `put` is refused on GET, but on POST it gets as far as the app
  // check. `as const` keeps the method a literal type, as `ask` requires.
  it.each([
    ['GET', '/craft/cloud_api.php?app=formbox', CLOUD_TEXT.badAct],
    ['GET', '/craft/cloud_api.php?act=put&app=formbox', CLOUD_TEXT.badAct],
    ['GET', '/craft/cloud_api.php?act=list', CLOUD_TEXT.badApp],
    ['GET', '/craft/cloud_api.php?act=list&app=nope', CLOUD_TEXT.badApp],
    ['GET', '/craft/cloud_api.php?act=list&app=formbox&app=lumobox', CLOUD_TEXT.badApp],
    ['GET', '/craft/cloud_api.php?act=list&app=formbox&dir=a&dir=b', CLOUD_TEXT.badName],
    ['GET', '/craft/cloud_api.php?act=list&app=formbox&dir=..', CLOUD_TEXT.badName],
    ['GET', '/craft/cloud_api.php?act=get&app=formbox', CLOUD_TEXT.badName],
    ['GET', '/craft/cloud_api.php?act=get&app=formbox&name=', CLOUD_TEXT.badName],
    ['POST', '/craft/cloud_api.php?act=get&app=formbox', CLOUD_TEXT.badAct],
    ['POST', '/craft/cloud_api.php?act=put&app=x', CLOUD_TEXT.badApp],
    ['GET', '/lumo/script/relay.php?act=drop', RELAY_TEXT.badAct],
    ['GET', '/lumo/script/relay.php?act=recv&code=123456', RELAY_TEXT.badSide],
    ['GET', '/lumo/script/relay.php?act=recv&side=x&code=12ab56', RELAY_TEXT.badSide],
    ['GET', '/lumo/script/relay.php?act=recv&side=s', RELAY_TEXT.badCode],
    ['GET', '/lumo/script/relay.php?act=recv&side=s&code=12ab56', RELAY_TEXT.badCode],
    ['POST', '/lumo/script/relay.php?act=recv', RELAY_TEXT.badAct],
    ['POST', '/lumo/script/relay.php?act=send&from=x&code=123456', RELAY_TEXT.badSide],
    ['POST', '/lumo/script/relay.php?act=send&from=r&code=1234567', RELAY_TEXT.badCode],
    ['GET', '/lumo/script/chars_api.php?act=steal', CHAR_TEXT.badAct],
    ['GET', '/lumo/script/chars_api.php?act=glb&id=ABC', CHAR_TEXT.badId],
    ['GET', '/lumo/script/chars_api.php?act=job', CHAR_TEXT.badId],
    ['POST', '/lumo/script/chars_api.php?act=list', CHAR_TEXT.badAct],
    ['POST', '/parlora/api.php?a=read', PARLORA_TEXT.badAct],
  ] as const)('%s %s: 400 %s', async (method, url, error) => {
    expect(await ask(all, method, url)).toEqual([400, error, 'no-store']);
  });

  it('takes what the rules of one act do not ask of another', async () => {
    // `side=x` and `code=no` are both refused under `recv`, but `new` ignores them and hands out a
    // six-digit code.
    const fresh = await all.app.inject('/lumo/script/relay.php?act=new&side=x&code=no');
    expect(fresh.json()).toMatchObject({ ok: true, code: expect.stringMatching(/^\d{6}$/) });
    // The same `id=ABC` is refused under `act=glb` above.
    expect((await all.app.inject('/lumo/script/chars_api.php?act=list&id=ABC')).json()).toEqual({
      ok: true,
      chars: [],
    });
  });
});
