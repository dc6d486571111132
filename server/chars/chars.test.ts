/*
 * Checks the character store and its part orders through the HTTP API, running the same tests on
 * the embedded database and on PostgreSQL, and then calls the rule maker and the blueprint check
 * directly. The HTTP tests share one server variable: server() has to fill it before get, post or
 * save is called, and the hook after each test closes it. Orders are made in the background, so
 * tests poll the job until it leaves "wait". The restart test builds its own apps, because its
 * data folder must outlive the first of them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPgDb } from '../../tests/support/engines.ts';
import { build } from '../app.ts';
import { hashPassword } from '../auth/auth.ts';
import type { Engine } from '../sql/sql.ts';
import { fieldsForm as form, glbOf } from '../testGlb.ts';
import { REMOTE, type TestServer, testServer } from '../testing.ts';
import { CHAR_LIMITS, CHAR_TEXT, charsFeature } from './chars.ts';
import { checkBlueprint, MISSED, misses, type Order, type PartMaker, ruleBlueprint, ruleMaker } from './charWorker.ts';

/** The smallest GLB the header check takes, `extra` bytes of padding in its JSON making it larger. */
const glb = (extra = 0): Buffer =>
  glbOf(JSON.stringify({ asset: { version: '2.0' }, pad: 'x'.repeat(extra) }).padEnd(4 * Math.ceil((30 + extra) / 4)));

/**
 * The request helpers read this when they are called, so they work in a test only after server()
 * has run.
 */
let s: TestServer | null = null;
// Null is normal here: the direct tests of the rule maker start no server, and the maker failure
// test closes its own and clears the variable.
afterEach(async () => {
  await s?.done();
  s = null;
});

/** A test server on the embedded file, or on a fresh PostgreSQL database of the unit run. */
async function server(engine: Engine, maker?: PartMaker) {
  // Without a database URL the server uses its embedded file; the pg runs each get a new database,
  // so no rows pass from one test to the next.
  s = await testServer({
    features: [charsFeature({ maker })],
    dbUrl: engine === 'sqlite' ? undefined : await freshPgDb(),
  });
  return s;
}

const get = (act: string, extra = '', opts: { remoteAddress?: string; cookies?: Record<string, string> } = {}) =>
  s!.app.inject({ method: 'GET', url: `/lumo/script/chars_api.php?act=${act}${extra}`, ...opts });
/**
 * A string body goes out as it stands, so a case can send text that is not JSON; other values are
 * serialised. Headers from opts come last and may replace the content type.
 */
const post = (
  act: string,
  body: unknown,
  opts: { headers?: Record<string, string>; remoteAddress?: string; cookies?: Record<string, string> } = {},
) =>
  s!.app.inject({
    method: 'POST',
    url: `/lumo/script/chars_api.php?act=${act}`,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...opts.headers },
    remoteAddress: opts.remoteAddress,
    cookies: opts.cookies,
  });
const save = (
  fields: Record<string, string>,
  file?: { name: string; body: Buffer; field?: string },
  opts: { cookies?: Record<string, string>; remoteAddress?: string } = {},
) => {
  // Leaving out the file gives a form with fields only, which the case without a model relies on.
  const f = form(fields, file);
  return s!.app.inject({ method: 'POST', url: '/lumo/script/chars_api.php?act=save', ...f, ...opts });
};

/**
 * Gives up after 200 tries with 10 ms between them, about two seconds plus the time of the calls.
 */
const until = async (f: () => Promise<boolean>) => {
  for (let i = 0; i < 200; i++) {
    if (await f()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('never');
};

describe.each(['sqlite', 'pg'] as const)('character store on %s', (engine) => {
  it('save, list, model, update with a rising version, delete', async () => {
    await server(engine);
    const a = await save(
      { preset: JSON.stringify({ name: '<b>민수</b>', body: 'm' }), pts: '4200' },
      { name: 'c.glb', body: glb(3000) },
    );
    expect(a.statusCode).toBe(200);
    const { id, item } = a.json();
    expect(id).toMatch(/^[a-z0-9]+$/);
    // The name with tags must come back unchanged, so escaping is up to whoever displays it. The
    // size is in KB rounded up, so even the tiny model saved next counts as 1.
    expect(item).toMatchObject({ id, name: '<b>민수</b>', pts: 4200, kb: Math.ceil(glb(3000).length / 1024) });
    const m = await get('glb', `&id=${id}&v=${item.at}`);
    expect(m.headers['content-type']).toBe('model/gltf-binary');
    expect(m.rawPayload.equals(glb(3000))).toBe(true);
    const b = await save(
      { id, preset: JSON.stringify({ name: '민수2' }), pts: '10' },
      { name: 'c.glb', body: glb(10) },
    );
    // The second save must have a strictly later stamp even if it follows at once, since `at`
    // serves as the version in the model's address.
    expect(b.json().item.at).toBeGreaterThan(item.at);
    // The embedded form keeps each model as one file under chars/<user>/, as data folders always had it.
    if (engine === 'sqlite') expect(readdirSync(join(s!.cfg.dataDir, 'chars', 'local')).length).toBe(1);
    // The v in the query does not select an old version: v=1 matches neither save, yet the current
    // model is served.
    expect((await get('glb', `&id=${id}&v=1`)).rawPayload.equals(glb(10))).toBe(true);
    const list = (await get('list')).json();
    expect(list.chars).toEqual([
      { id, name: '민수2', preset: { name: '민수2' }, pts: 10, kb: 1, at: b.json().item.at },
    ]);
    expect(list.chars[0].at).toBeGreaterThan(0);
    expect((await get('list')).headers['cache-control']).toBe('no-store');
    expect((await post('del', { id })).json()).toEqual({ ok: true });
    expect((await get('glb', `&id=${id}`)).statusCode).toBe(404);
    // Deleting removes the model file along with the row, while the user's folder stays;
    // readdirSync would throw if it were gone.
    if (engine === 'sqlite') expect(readdirSync(join(s!.cfg.dataDir, 'chars', 'local'))).toEqual([]);
  });

  // The calls are wrapped in functions because the server they use exists only once the test body
  // runs. The oversize model and preset are padded by their whole limit, so the JSON around the
  // padding takes them over it. Too much data answers 413, malformed data 400.
  it.each([
    ['unknown act', () => get('steal'), 400],
    ['id with capitals', () => get('glb', '&id=ABC'), 400],
    ['id with a path', () => get('glb', '&id=../x'), 400],
    ['not JSON', () => post('partname', 'nope'), 400],
    ['a list for an object', () => post('del', '[1]'), 400],
    [
      'not a GLB',
      () => save({ preset: '{}', pts: '1' }, { name: 'c.glb', body: Buffer.from('hello world, no glb') }),
      400,
    ],
    ['no GLB at all', () => save({ preset: '{}', pts: '1' }), 400],
    ['a preset that is not JSON', () => save({ preset: '{', pts: '1' }, { name: 'c.glb', body: glb() }), 400],
    ['a preset that is a list', () => save({ preset: '[]', pts: '1' }, { name: 'c.glb', body: glb() }), 400],
    [
      'a name over 80 characters',
      () => save({ preset: JSON.stringify({ name: 'ㄱ'.repeat(81) }), pts: '1' }, { name: 'c.glb', body: glb() }),
      400,
    ],
    ['points that are not a count', () => save({ preset: '{}', pts: '-3' }, { name: 'c.glb', body: glb() }), 400],
    ['an oversize model', () => save({ preset: '{}', pts: '1' }, { name: 'c.glb', body: glb(CHAR_LIMITS.glb) }), 413],
    [
      'an oversize preset',
      () =>
        save(
          { preset: JSON.stringify({ x: 'a'.repeat(CHAR_LIMITS.preset) }), pts: '1' },
          { name: 'c.glb', body: glb() },
        ),
      413,
    ],
    ['an id nobody saved', () => save({ id: 'zzz9', preset: '{}', pts: '1' }, { name: 'c.glb', body: glb() }), 404],
    ['a cross-site post', () => post('del', { id: 'abc' }, { headers: { origin: 'https://evil.example' } }), 403],
    ['another computer without login', () => get('list', '', { remoteAddress: REMOTE }), 401],
    ['an order without text', () => post('ask', { slot: 'hat', text: '  ' }), 400],
    ['an order for a slot that is not one', () => post('ask', { slot: 'wings', text: '날개' }), 400],
    ['an order over 500 characters', () => post('ask', { slot: 'hat', text: 'ㄱ'.repeat(501) }), 400],
  ])('%s is refused with a Korean error and stores nothing', async (_n, call, code) => {
    await server(engine);
    const r = await call();
    expect(r.statusCode).toBe(code);
    expect(r.json().ok).toBe(false);
    expect(r.json().error).toMatch(/[가-힣]/);
    // Reading both lists afterwards shows that a refused request left neither a character nor a
    // part behind.
    expect((await get('list')).json().chars).toEqual([]);
    expect((await get('parts')).json().parts).toEqual([]);
  });

  // The owner saves from this computer without a login; the second user logs in from another
  // address. All three attempts answer 404, the same as for an id that was never saved, so the
  // answer does not tell that the character exists.
  it("another user's character cannot be read, updated or deleted", async () => {
    await server(engine);
    await s!.store.addUser('mina', hashPassword('pw-for-tests'), Date.now());
    const login = await s!.app.inject({
      method: 'POST',
      url: '/login',
      remoteAddress: REMOTE,
      payload: { name: 'mina', password: 'pw-for-tests' },
    });
    const sid = login.cookies.find((c) => c.name === 'stagora_sid')!.value;
    const mine = (await save({ preset: '{}', pts: '1' }, { name: 'c.glb', body: glb() })).json().id;
    // Both are needed to act as the second user: from this address a request without the session
    // cookie would get 401, as in the table of refusals.
    const as = { remoteAddress: REMOTE, cookies: { stagora_sid: sid } };
    expect((await get('glb', `&id=${mine}`, as)).statusCode).toBe(404);
    expect((await save({ id: mine, preset: '{}', pts: '1' }, { name: 'c.glb', body: glb(99) }, as)).statusCode).toBe(
      404,
    );
    expect((await post('del', { id: mine }, as)).statusCode).toBe(404);
    // The refused update carried glb(99), so getting glb() back shows that neither it nor the
    // delete touched the stored model.
    expect((await get('glb', `&id=${mine}`)).rawPayload.equals(glb())).toBe(true);
  });

  it('an order becomes a part through the maker; rename and delete it; an unknown job answers fail', async () => {
    await server(engine);
    const r = await post('ask', {
      slot: 'outer',
      text: '무릎까지 오는 하얀 실험실 가운, 단추는 검정',
      preset: { body: 'f' },
    });
    const id = r.json().id;
    // Typed by hand because the first value has a null part, from which TypeScript could not infer
    // the fields read below.
    let job: { status: string; part: { id: string; slot: string; spec: { color: string } } | null } = {
      status: 'wait',
      part: null,
    };
    await until(async () => {
      job = (await get('job', `&id=${id}`)).json();
      return job.status !== 'wait';
    });
    expect(job.status).toBe('done');
    expect(job.part?.slot).toBe('outer');
    // "하얀" stands before "검정" in the order, so white colours the gown and black is left for the
    // buttons.
    expect(job.part?.spec.color).toBe('#f2f2ee');
    const pid = job.part!.id;
    // The spaces around the new name are trimmed before storing, as the list shows, while `ask`
    // keeps the order's own words.
    expect((await post('partname', { id: pid, name: '  가운  ' })).json()).toEqual({ ok: true });
    expect((await get('parts')).json().parts[0]).toMatchObject({
      id: pid,
      name: '가운',
      slot: 'outer',
      ask: '무릎까지 오는 하얀 실험실 가운, 단추는 검정',
    });
    expect((await post('partdel', { id: pid })).json()).toEqual({ ok: true });
    expect((await get('parts')).json().parts).toEqual([]);
    // An unknown job is answered as a failed one, so a loop that waits for the status to leave
    // "wait" ends here too.
    expect((await get('job', '&id=nosuchjob')).json()).toMatchObject({ status: 'fail', note: '그런 주문이 없어요' });
  });

  // Covers three ways to fail: a refusal with a note, a thrown error, and a maker that says ok but
  // gives a box far over the size limit. The last shows that the blueprint is checked again after
  // the maker, whatever the maker claims.
  it('a maker that fails, throws or gives an unsound blueprint fails the job with a note and stores no part', async () => {
    const makers: PartMaker[] = [
      { make: async () => ({ ok: false, note: '바빠요' }) },
      {
        make: async () => {
          throw new Error('boom');
        },
      },
      {
        make: async (o: Order) => ({
          ok: true,
          part: { name: 'x', slot: o.slot, prims: [{ shape: 'box', size: [5, 5, 5] }] },
        }),
      },
    ];
    for (const m of makers) {
      await server(engine, m);
      const id = (await post('ask', { slot: 'hat', text: '모자' })).json().id;
      let j = { status: 'wait', note: '' };
      // The assignment inside the condition keeps the last answer, so the status and note checked
      // below come from the poll that ended the wait.
      await until(async () => (j = (await get('job', `&id=${id}`)).json()).status !== 'wait');
      expect(j.status).toBe('fail');
      expect(j.note).toMatch(/[가-힣]/);
      expect((await get('parts')).json().parts).toEqual([]);
      // Each maker needs its own server, and the hook would close only the last one. Clearing the
      // variable keeps the hook from closing that one a second time.
      await s!.done();
      s = null;
    }
  });
});

describe('rule-based part maker', () => {
  // Each text is chosen for the words the rules look for. "무릎" ends a skirt at the thigh rule and
  // so leaves out the calf, while "긴" keeps it. For hair, "긴" picks the long base and "허리" adds
  // the length 0.35.
  const cases: [Order['slot'], string, (b: ReturnType<typeof ruleBlueprint>) => void][] = [
    [
      'outer',
      '무릎까지 오는 하얀 실험실 가운, 단추는 검정',
      (b) => {
        expect(b.color).toBe('#f2f2ee');
        const rules = b.shell![0].cover.map((c) => c.r);
        // Only the named regions must be present; the neck and pelvis rules the maker also adds do
        // not matter here. The forearm is covered because "가운" counts as a long-sleeved word.
        expect(rules).toEqual(expect.arrayContaining(['torso', 'upperarm', 'lowerarm', 'thigh']));
        // The word "단추" adds a fixed row of four buttons, coloured with the second colour of the
        // order.
        expect(b.prims!.length).toBe(4);
        expect(b.prims!.every((p) => p.color === '#1b1b1d')).toBe(true);
      },
    ],
    [
      'hat',
      '챙이 넓은 밀짚모자에 빨간 띠',
      (b) => {
        // "밀짚" is read as the straw colour and comes before "빨간", so the hat is straw and the band
        // red.
        expect(b.color).toBe('#d9c08c');
        expect(b.prims!.map((p) => p.shape)).toEqual(['cyl', 'cyl', 'cyl']);
        // "넓은" gives a brim radius of 0.24 instead of 0.17, and 0.19 lies between the two. The
        // index relies on the push order: crown, brim, band.
        expect(b.prims![1].size[0]).toBeGreaterThan(0.19);
        expect(b.prims![2].color).toBe('#b3262e');
      },
    ],
    ['hat', '빨간 털모자', (b) => expect(b.fit).toBe('beanie')],
    ['neck', '남색 넥타이', (b) => expect(b).toMatchObject({ fit: 'tie', color: '#1d2b4f' })],
    ['bottom', '무릎까지 오는 검은 치마', (b) => expect(b.shell![0].cover.some((c) => c.r === 'calf')).toBe(false)],
    ['bottom', '긴 청바지', (b) => expect(b.shell![0].cover.some((c) => c.r === 'calf')).toBe(true)],
    ['hair', '허리까지 오는 긴 머리', (b) => expect(b).toMatchObject({ base: 'long', len: 0.35 })],
    ['wrist', '금색 팔찌', (b) => expect(b.prims![0]).toMatchObject({ shape: 'torus', mirror: true })],
    ['etc', '지팡이', (b) => expect(b.prims!.length).toBe(1)],
  ];
  it.each(cases)('%s "%s" reads into a sound blueprint', (slot, text, check) => {
    const b = ruleBlueprint({ slot, text, preset: {} });
    // Soundness comes first, so a rule that gives a blueprint the maker would reject fails here,
    // before the details are looked at.
    expect(checkBlueprint(b, slot)).toBeNull();
    check(b);
  });

  // A length word counts as missed by slot: "긴" is followed for garments, hair and shoes but not
  // for a hat, and "허리" for hair but not for garments. "종아리" is followed for none. When both are
  // missed, the length note comes before the colour note.
  it.each([
    ['top', '무릎까지 오는 하얀 실험실 가운', []],
    ['outer', '종아리까지 오는 하얀 코트', ['길이(종아리)는 맞추지 못했어요']],
    ['hat', '챙이 긴 모자', ['길이(긴)는 맞추지 못했어요', '색을 알아듣지 못해 회색으로 했어요']],
    ['bottom', '무릎까지 오는 치마', ['색을 알아듣지 못해 회색으로 했어요']],
    ['hair', '허리까지 오는 검은 머리', []],
  ] as const)('%s "%s": what the rules could not do is said', (slot, text, want) => {
    expect(misses({ slot, text, preset: {} })).toEqual(want);
  });

  it('a made part answers with what it missed, and never as plainly done then', async () => {
    const r = await ruleMaker.make({ slot: 'outer', text: '종아리까지 오는 코트', preset: {} });
    expect(r).toMatchObject({ ok: true });
    // r.ok narrows the union before the note is read. This order also names no colour, so its note
    // holds two misses behind the MISSED prefix.
    expect(r.ok && r.note?.startsWith(MISSED)).toBe(true);
    expect(r.ok && r.note).toContain('종아리');
  });

  // The last number is the offset of the built-in garment the piece must clear. For the coat that
  // is 0.02 × 1.35 = 0.027, and the maker adds 0.006 to reach 0.033. Read as a plain top it would
  // get 0.013 and sink into the jacket. The other rows give 0.026, 0.013 and 0.015.
  it.each([
    [
      'a coat ordered as a top sits over a jacket of the widest build',
      'top',
      '무릎까지 오는 하얀 실험실 가운',
      1.35,
      0.027,
    ],
    ['an outer garment sits over the built-in jacket', 'outer', '검은 재킷', 1, 0.02],
    ['a plain top sits over the built-in top', 'top', '빨간 티셔츠', 1, 0.007],
    ['trousers sit over the built-in trousers', 'bottom', '검은 바지', 1, 0.009],
  ] as const)('%s', (_n, slot, text, build, layer) => {
    // In this test `build` is the row's body width, hiding the imported function of the same name.
    const b = ruleBlueprint({ slot, text, preset: { build } });
    expect(b.shell![0].off).toBeGreaterThan(layer);
    expect(checkBlueprint(b, slot)).toBeNull();
  });

  // All rows are judged as a hat. The check on the message accepts any Korean refusal, so a row
  // should stay sound apart from the flaw it names; otherwise another rule could refuse it first.
  // A single size number is sound for a box here, since the check takes one to three.
  it.each([
    ['another slot', { name: 'x', slot: 'top', prims: [{ shape: 'box', size: [0.1, 0.1, 0.1] }] }],
    ['nothing to make', { name: 'x', slot: 'hat' }],
    ['an unknown shape', { name: 'x', slot: 'hat', prims: [{ shape: 'star', size: [0.1] }] }],
    ['a size over a metre', { name: 'x', slot: 'hat', prims: [{ shape: 'box', size: [2, 0.1, 0.1] }] }],
    ['a NaN position', { name: 'x', slot: 'hat', prims: [{ shape: 'box', size: [0.1], pos: [0, Number.NaN, 0] }] }],
    ['a bone with a path', { name: 'x', slot: 'hat', prims: [{ shape: 'box', size: [0.1], bone: '../x' }] }],
    ['65 primitives', { name: 'x', slot: 'hat', prims: Array(65).fill({ shape: 'box', size: [0.1] }) }],
    ['9 layers', { name: 'x', slot: 'hat', shell: Array(9).fill({ cover: [{ r: 'torso' }] }) }],
    ['an unknown region', { name: 'x', slot: 'hat', shell: [{ cover: [{ r: 'wing' }] }] }],
    ['a colour that is not #rrggbb', { name: 'x', slot: 'hat', color: 'red', fit: 'cap' }],
  ])('a blueprint with %s is refused', (_n, b) => expect(checkBlueprint(b, 'hat')).toMatch(/[가-힣]/));
});

// With no database URL given, both apps use the embedded file in the same data folder, which is
// what carries the order over. The first app's maker never answers, so the order is still open
// when that app closes.
it('a job left waiting by a stop is made after the restart', async () => {
  const root = mkdtempSync(join(tmpdir(), 'stagora-chars-'));
  const cfg = { host: '127.0.0.1', port: 0, dataDir: join(root, 'data'), distDir: join(root, 'dist') };
  try {
    const stuck: PartMaker = { make: () => new Promise(() => {}) };
    const a = await build({ cfg, features: [charsFeature({ maker: stuck })] });
    await a.app.ready();
    const id = (
      await a.app.inject({
        method: 'POST',
        url: '/lumo/script/chars_api.php?act=ask',
        payload: JSON.stringify({ slot: 'hat', text: '빨간 털모자' }),
        headers: { 'content-type': 'application/json' },
      })
    ).json().id;
    await a.app.close();
    // No maker is given, so the default rules make the order, and "털" in its text leads to the
    // fitted beanie.
    const b = await build({ cfg, features: [charsFeature()] });
    await b.app.ready();
    let j = { status: 'wait' };
    await until(
      async () =>
        (j = (await b.app.inject({ method: 'GET', url: `/lumo/script/chars_api.php?act=job&id=${id}` })).json())
          .status !== 'wait',
    );
    expect(j).toMatchObject({ status: 'done', part: { slot: 'hat', spec: { fit: 'beanie' } } });
    // The app is closed before the folder holding its database file is removed. The shared hook
    // knows nothing of these apps, so the test cleans up after itself.
    await b.app.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

describe('save limits', () => {
  const model = { name: 'a.glb', body: glb() };
  // Gives the fields f0 to f8. Their names mean nothing to the store; only their number matters.
  const nine = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`f${i}`, 'x']));
  it.each([
    ['nine fields', form(nine, model), CHAR_TEXT.tooManyFields],
    ['two model files', form({ preset: '{}', pts: '1' }, [model, model]), CHAR_TEXT.tooManyFiles],
  ])('%s are refused with 413 saying what was too many', async (_what, f, error) => {
    await server('sqlite');
    const r = await s!.app.inject({ method: 'POST', url: '/lumo/script/chars_api.php?act=save', ...f });
    // Comparing the pair at once shows both the status and the message when either is wrong.
    expect([r.statusCode, r.json().error]).toEqual([413, error]);
  });
});
