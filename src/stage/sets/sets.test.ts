/*
 * Runs the set logic against a fake page, so load order, caching and races can be checked without
 * a browser. A test builds a page with fakePage, starts an operation without awaiting it, settles
 * the recorded builds or GLB loads in the order it wants, then awaits the operation. Results are
 * read from the shared state S, the flags on the scene objects, and the records of toasts, stored
 * values, fetches and renders. Operations must start before their deferreds are touched, because a
 * deferred exists only once the host has been asked for that load.
 */
import { describe, expect, it } from 'vitest';
import { addSet, formboxList, macOpen, removeModel, setHideBase } from './addModel.ts';
import type { SetEntry, SetState } from './setsCore.ts';
import { type PickedFile, type SetHost, setCtx, showSet } from './sets.ts';
import { chooseSet, openWork, startSets, worksList } from './works.ts';

/**
 * Plays the part of a scene group. The host's add, free and setVisible write the flags; visible
 * starts out true, so reading false later means the set logic really hid the object.
 */
interface Obj {
  id: string;
  visible: boolean;
  freed: boolean;
  inScene: boolean;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is why the definite assignment marks hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise reactions, so one flush carries a chain forward
 * until it meets a load nobody has settled yet.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Only the third entry carries the venue, so showing it must hide the venue model while the first
 * two leave it visible.
 */
const SETS: SetEntry[] = [
  { id: 'a', name: '세트 A', model: 'sets/a.glb' },
  { id: 'b', name: '세트 B', model: 'sets/b.glb' },
  { id: 'room', name: '통째', model: 'sets/room.glb', withVenue: true },
];

/** A page stand-in that records what the set logic did; each build and GLB load waits until the test settles it. */
function fakePage(
  opts: { venue?: string; ids?: string[] | null; ready?: boolean; routes?: Record<string, () => Response> } = {},
) {
  const log: string[] = [];
  const toasts: string[] = [];
  const stored: Record<string, unknown> = {};
  // One deferred is kept per build request, so the array length counts the loads of an id, and
  // index 1 is the retry after a first failure.
  const builds: Record<string, ReturnType<typeof deferred<Obj>>[]> = {};
  const glbs: { url: string; d: ReturnType<typeof deferred<Obj>> }[] = [];
  const daes: { dae: string; files: string[] }[] = [];
  let daeResult: () => Promise<{ obj: Obj; missing: string[] }> = async () => ({ obj: mk('dae'), missing: [] });
  const fetched: string[] = [];
  let venueShown = true;
  let renders = 0;
  const mk = (id: string): Obj => ({ id, visible: true, freed: false, inScene: false });
  const host: SetHost<Obj, PickedFile> = {
    venue: () => ({ id: opts.venue ?? 'veloma', name: '벨로마', sets: SETS }),
    // Undefined and null differ here: leaving ids out gives the default two venues, while an
    // explicit null is passed on as a list that could not be read.
    venueIds: () => (opts.ids === undefined ? ['veloma', 'hall2'] : opts.ids),
    buildEntry: (e) => {
      const d = deferred<Obj>();
      (builds[e.id] ??= []).push(d);
      log.push(`build ${e.id}`);
      return d.promise;
    },
    loadGlb: (url) => {
      const d = deferred<Obj>();
      glbs.push({ url, d });
      return d.promise;
    },
    loadDae: (dae, files) => {
      daes.push({ dae: dae.name, files: files.map((f) => f.name) });
      return daeResult();
    },
    fileUrl: (f) => `blob:${f.name}`,
    dropUrl: (u) => log.push(`drop ${u}`),
    toFile: (_b, name) => ({ name }),
    add: (o) => {
      o.inScene = true;
    },
    free: (o) => {
      o.freed = true;
      o.inScene = false;
    },
    setVisible: (o, on) => {
      o.visible = on;
    },
    isVisible: (o) => o.visible,
    setVenueVisible: (on) => {
      venueShown = on;
    },
    // The first route whose key occurs anywhere in the address answers, so keys can be short
    // fragments but must not match each other's requests. With no match it throws a TypeError, the
    // way fetch reports a lost connection, rather than returning an error status.
    fetch: async (url) => {
      fetched.push(url);
      const key = Object.keys(opts.routes ?? {}).find((k) => url.includes(k));
      if (!key) throw new TypeError('Failed to fetch');
      return opts.routes![key]();
    },
    toast: (t) => toasts.push(t),
    save: (k, v) => {
      stored[k] = v;
    },
    render: () => {
      renders++;
    },
    goVenue: (id, work) => log.push(`goVenue ${id} ${work}`),
    // A fixed clock makes the t parameter in cloud addresses predictable, as in the t=1234
    // expected below.
    now: () => 1234,
    ready: () => opts.ready ?? true,
    inApp: () => false,
  };
  const S: SetState<Obj> = { sets: [] };
  const ctx = setCtx(S, host);
  return {
    S,
    ctx,
    log,
    toasts,
    stored,
    builds,
    glbs,
    daes,
    fetched,
    mk,
    setDae: (f: typeof daeResult) => {
      daeResult = f;
    },
    // Handed out as functions because these are plain local variables; returning their values
    // would freeze them at what they were when the page was made.
    venue: () => venueShown,
    renders: () => renders,
  };
}

/**
 * Returns a factory, not a Response, because a body can be read only once and a route may be asked
 * more than once.
 */
const json =
  (v: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(v), { status });

describe('showSet', () => {
  it.each([
    ['A settles first', ['a', 'b']],
    ['B settles first', ['b', 'a']],
  ])('choosing A then B before A has loaded shows only B (%s); A stays cached, hidden', async (_what, order) => {
    const p = fakePage();
    const first = showSet(p.ctx, 'a');
    // showSet runs synchronously up to its first await, so both build requests are already
    // recorded here and can be settled in either order.
    const second = showSet(p.ctx, 'b');
    const objs: Record<string, Obj> = { a: p.mk('a'), b: p.mk('b') };
    for (const id of order) {
      p.builds[id][0].resolve(objs[id]);
      // Lets one load run to its end before the next settles. When A finishes, S.setId is already
      // 'b', so A's call returns before making anything visible.
      await flush();
    }
    await Promise.all([first, second]);
    expect(objs.b.visible).toBe(true);
    expect(objs.a.visible).toBe(false);
    // A built group joins the scene hidden even if its choice has been overtaken, which is what
    // lets the later return to A skip loading.
    expect(objs.a.inScene).toBe(true);
    expect(p.S.setObj).toBe(objs.b);
    expect(p.S.setId).toBe('b');
    expect(p.stored['v3o.set.veloma']).toBe('b');
    // Back to A: from the cache, no second load.
    await showSet(p.ctx, 'a');
    expect(p.builds.a).toHaveLength(1);
    expect([objs.a.visible, objs.b.visible]).toEqual([true, false]);
    expect(p.S.setObj).toBe(objs.a);
  });

  it('choosing A, B, A while A loads builds A once and shows it', async () => {
    const p = fakePage();
    // The third call finds A's job still pending and awaits the same promise. The first call also
    // passes the final check, since the chosen id is 'a' again, and both show the same object.
    const calls = [showSet(p.ctx, 'a'), showSet(p.ctx, 'b'), showSet(p.ctx, 'a')];
    const a = p.mk('a');
    p.builds.a[0].resolve(a);
    p.builds.b[0].resolve(p.mk('b'));
    await Promise.all(calls);
    expect(p.builds.a).toHaveLength(1);
    expect(a.visible).toBe(true);
    expect(p.S.setObj).toBe(a);
  });

  it('the loading toast shows only for a set not yet built', async () => {
    const p = fakePage();
    const c = showSet(p.ctx, 'a');
    p.builds.a[0].resolve(p.mk('a'));
    await c;
    await showSet(p.ctx, '');
    // By now A is in the cache, and showSet raises the loading toast only on a cache miss, so the
    // list still holds a single text.
    await showSet(p.ctx, 'a');
    expect(p.toasts).toEqual(['🎭 세트 「세트 A」 불러오는 중…']);
  });

  it('a failed set is reported, not cached, and tried again when chosen again', async () => {
    const p = fakePage();
    const c = showSet(p.ctx, 'a');
    p.builds.a[0].reject(new Error('bad magic'));
    await c;
    expect(p.toasts.at(-1)).toBe('세트를 읽지 못했어요: bad magic');
    expect(p.S.setId).toBe('');
    // The choice is saved before loading begins and the failure branch clears only the state in
    // memory, so the stored id outlives the error.
    expect(p.stored['v3o.set.veloma']).toBe('a');
    const again = showSet(p.ctx, 'a');
    // The handler that empties the pending entry is attached before showSet awaits the job, so it
    // has run by the time the first call ends. Without it this second choice would await the old
    // rejected promise.
    expect(p.builds.a).toHaveLength(2);
    p.builds.a[1].resolve(p.mk('a'));
    await again;
    expect(p.S.setId).toBe('a');
  });

  it('a set that fails after another was shown leaves no shown set behind', async () => {
    const p = fakePage();
    const c = showSet(p.ctx, 'a');
    const a = p.mk('a');
    p.builds.a[0].resolve(a);
    await c;
    const toB = showSet(p.ctx, 'b');
    p.builds.b[0].reject(new Error('bad magic'));
    await toB;
    expect(a.visible).toBe(false);
    // Until the failure, setObj still points at A, although A was hidden when B was chosen. The
    // catch branch has to clear it, or other code would take a hidden group for the shown one.
    expect(p.S.setObj).toBeUndefined();
    expect(p.S.setId).toBe('');
  });

  it('a failure of a set no longer chosen leaves the current choice alone', async () => {
    const p = fakePage();
    const c1 = showSet(p.ctx, 'a');
    const c2 = showSet(p.ctx, 'b');
    // The chosen id is 'b' when A rejects, so A's catch branch returns without a toast and without
    // resetting the state.
    p.builds.a[0].reject(new Error('gone'));
    await c1;
    p.builds.b[0].resolve(p.mk('b'));
    await c2;
    expect(p.S.setId).toBe('b');
    expect(p.toasts.some((t) => t.includes('gone'))).toBe(false);
  });

  it.each([
    ['the empty id', ''],
    ['an unknown id', 'nope'],
  ])('%s hides every cached set and shows the venue', async (_what, id) => {
    const p = fakePage();
    const c = showSet(p.ctx, 'room');
    const room = p.mk('room');
    p.builds.room[0].resolve(room);
    await c;
    expect(p.venue()).toBe(false);
    const before = p.renders();
    // No entry matches, so showSet hides the cache, drops setObj and renders once without loading.
    // An unknown id is still stored exactly as given.
    await showSet(p.ctx, id);
    expect(room.visible).toBe(false);
    expect(p.S.setObj).toBeUndefined();
    expect(p.venue()).toBe(true);
    expect(p.renders()).toBe(before + 1);
    expect(p.stored['v3o.set.veloma']).toBe(id);
  });

  // Two independent things can hide the venue: a shown set that carries it, or an added model with
  // hideBase. It is visible only when neither applies, so the steps below switch them one at a
  // time.
  it('a shown set that carries the venue keeps it hidden even when a model’s hide box is unticked', async () => {
    const p = fakePage();
    const c = showSet(p.ctx, 'room');
    p.builds.room[0].resolve(p.mk('room'));
    await c;
    const m = { name: 'chair', obj: p.mk('chair'), hideBase: true };
    p.S.sets.push(m);
    setHideBase(p.ctx, m, false);
    expect(p.venue()).toBe(false);
    const toA = showSet(p.ctx, 'a');
    p.builds.a[0].resolve(p.mk('a'));
    await toA;
    expect(p.venue()).toBe(true);
    setHideBase(p.ctx, m, true);
    expect(p.venue()).toBe(false);
  });
});

describe('saved works', () => {
  // Keys are address fragments. encodeURIComponent writes a space as %20, but the cloud query uses
  // form encoding, where it is a plus sign, hence the replace. The last folder answers 200 with a
  // body that is not JSON, to exercise the unreadable meta.
  const listing = {
    'act=list&app=vudar3u': json({
      ok: true,
      files: [
        { name: '봄', folder: true },
        { name: '딴 곳', folder: true },
        { name: '깨짐', folder: true },
      ],
    }),
    [`dir=${encodeURIComponent('봄').replace(/%20/g, '+')}&name=meta.json`]: json({
      venue: 'veloma',
      venueName: '벨로마',
      t: 5,
    }),
    [`dir=${encodeURIComponent('딴 곳').replace(/%20/g, '+')}&name=meta.json`]: json({
      venue: 'hall2',
      venueName: '두리 홀',
      t: 9,
    }),
    [`dir=${encodeURIComponent('깨짐')}&name=meta.json`]: () => new Response('{nope', { status: 200 }),
  };

  it('lists works newest first, a work with an unreadable meta by name only', async () => {
    const p = fakePage({ routes: listing });
    await worksList(p.ctx);
    // Times 9, 5 and 0 fix the order. The work with the broken meta gets time 0, so it sorts last,
    // and has no venue fields at all.
    expect(p.S.works).toEqual([
      { name: '딴 곳', venue: 'hall2', vname: '두리 홀', t: 9 },
      { name: '봄', venue: 'veloma', vname: '벨로마', t: 5 },
      { name: '깨짐', t: 0 },
    ]);
    expect(p.S.worksTried).toBe(true);
    expect(p.renders()).toBe(1);
  });

  it('the panel and the start asking at once fetch the list once', async () => {
    const p = fakePage({ routes: listing });
    await Promise.all([worksList(p.ctx), worksList(p.ctx)]);
    await worksList(p.ctx);
    expect(p.fetched.filter((u) => u.includes('act=list'))).toHaveLength(1);
    expect(p.S.works).toHaveLength(3);
  });

  it.each([
    ['not logged in', { 'act=list': json({ ok: false }, 401) }],
    ['a server failure', { 'act=list': json({ ok: false }, 500) }],
    ['no connection', {}],
  ])('%s leaves works absent', async (_what, routes) => {
    const p = fakePage({ routes });
    await worksList(p.ctx);
    // Works stay undefined instead of becoming an empty list, so a failed listing can be told from
    // an account with no works; worksTried records that the attempt is over.
    expect(p.S.works).toBeUndefined();
    expect(p.S.worksTried).toBe(true);
  });

  it('a work drawn for another venue reopens the page there with the work, touching nothing here', async () => {
    const p = fakePage({ routes: listing });
    await worksList(p.ctx);
    // An added model is on the stage beforehand, so the last check shows that leaving for another
    // venue neither removes it nor adds the work beside it.
    const chair = { name: 'chair', obj: p.mk('chair') };
    p.S.sets.push(chair);
    await chooseSet(p.ctx, 'w:딴 곳');
    expect(p.log).toEqual(['goVenue hall2 딴 곳']);
    expect(p.glbs).toHaveLength(0);
    expect(p.S.sets).toEqual([chair]);
  });

  it('a work for a venue this stage does not have is refused instead of reloading in circles', async () => {
    const p = fakePage({ routes: listing, ids: ['veloma'] });
    await worksList(p.ctx);
    await openWork(p.ctx, '딴 곳');
    expect(p.log).toEqual([]);
    expect(p.toasts.at(-1)).toContain('두리 홀');
  });

  it('opens a work on the empty stage, asking for a fresh copy, and a set choice takes it off again', async () => {
    const p = fakePage({ routes: listing });
    await worksList(p.ctx);
    const c = showSet(p.ctx, 'a');
    const a = p.mk('a');
    p.builds.a[0].resolve(a);
    await c;
    const chair = { name: 'chair', obj: p.mk('chair') };
    p.S.sets.push(chair);
    const o = chooseSet(p.ctx, 'w:봄');
    // The flush lets the opening steps that are already queued run, so the stage is empty and the
    // GLB has been requested before either is inspected.
    await flush();
    expect(a.visible).toBe(false);
    expect(p.S.setId).toBe('');
    expect(p.S.workOpen).toBe('봄');
    expect(p.stored['v3o.work.veloma']).toBe('봄');
    expect(p.glbs[0].url).toBe('/craft/cloud_api.php?act=get&app=vudar3u&dir=%EB%B4%84&name=set.glb&t=1234');
    const w = p.mk('work');
    p.glbs[0].d.resolve(w);
    await o;
    expect(p.S.sets.map((m) => [m.name, m.work])).toEqual([
      ['chair', undefined],
      ['봄', '봄'],
    ]);
    expect(w.inScene).toBe(true);

    // A is still cached, so this needs no build to settle. Taking the work off frees it, while the
    // chair stays because it has no work field.
    const back = chooseSet(p.ctx, 'a');
    await back;
    expect(w.freed).toBe(true);
    expect(p.S.sets).toEqual([chair]);
    expect(p.S.workOpen).toBe('');
    expect(a.visible).toBe(true);
  });

  it('of two works opened in a row only the last one stays', async () => {
    const p = fakePage({ routes: listing });
    await worksList(p.ctx);
    const first = openWork(p.ctx, '봄');
    const second = openWork(p.ctx, '깨짐');
    await flush();
    const w1 = p.mk('w1');
    const w2 = p.mk('w2');
    // The later work settles first and the earlier one afterwards, the harder order: the late
    // arrival must be freed, not put beside or in place of the current work.
    p.glbs[1].d.resolve(w2);
    await second;
    p.glbs[0].d.resolve(w1);
    await first;
    expect(p.S.sets.map((m) => m.obj)).toEqual([w2]);
    expect(w1.freed).toBe(true);
    expect(p.S.workOpen).toBe('깨짐');
  });

  it('a work whose model cannot be read is reported and not left open', async () => {
    const p = fakePage({ routes: listing });
    await worksList(p.ctx);
    const o = openWork(p.ctx, '봄');
    await flush();
    p.glbs[0].d.reject(new Error('Unexpected token'));
    await o;
    expect(p.toasts.at(-1)).toBe('GLB 를 읽지 못했어요: Unexpected token');
    expect(p.S.workOpen).toBe('');
    expect(p.S.sets).toEqual([]);
  });

  it('at start the address work waits for the list, then opens; the address set loads meanwhile but is hidden', async () => {
    const p = fakePage({ routes: listing });
    // The opened promise comes wrapped in an object, since an async function that returned it
    // directly would also wait for it, and the loads it depends on are settled only further down.
    const { opened } = await startSets(p.ctx, 'a', '봄');
    expect(p.S.works?.length).toBe(3);
    p.builds.a[0].resolve(p.mk('a'));
    await flush();
    p.glbs[0].d.resolve(p.mk('work'));
    await opened;
    expect(p.S.setId).toBe('');
    expect(p.S.workOpen).toBe('봄');
    expect(p.S.sets.map((m) => m.work)).toEqual(['봄']);
  });
});

describe('added models', () => {
  it('picking a .dae with textures and a .glb together adds only the GLB', async () => {
    const p = fakePage();
    const c = addSet(p.ctx, [{ name: 'stage.dae' }, { name: 'wood.png' }, { name: 'chair.GLB' }]);
    // Read without a flush, so addSet has to request the GLB synchronously, before its first
    // await.
    p.glbs[0].d.resolve(p.mk('chair'));
    const m = await c;
    expect(p.glbs.map((g) => g.url)).toEqual(['blob:chair.GLB']);
    expect(p.daes).toEqual([]);
    expect(m?.name).toBe('chair');
    expect(p.log).toContain('drop blob:chair.GLB');
    expect(p.toasts.at(-1)).toBe('세트 「chair」 를 더했어요');
  });

  it('a .dae comes with every picked file for its textures and is named with its extension', async () => {
    const p = fakePage();
    const m = await addSet(p.ctx, [{ name: 'wood.png' }, { name: 'stage.dae' }]);
    // The whole pick is passed on in its original order, the .dae itself included, so the loader
    // can look up textures by name.
    expect(p.daes).toEqual([{ dae: 'stage.dae', files: ['wood.png', 'stage.dae'] }]);
    expect(m?.name).toBe('stage.dae');
    expect(p.S.sets).toHaveLength(1);
  });

  it.each([
    ['no model among the files', [{ name: 'wood.png' }], null, '.dae 나 .glb 파일을 골라 주세요'],
    [
      'a .dae that is not XML',
      [{ name: 'bad.dae' }],
      new Error('Collada(.dae) 파일이 아니에요'),
      '모델을 읽지 못했어요: Collada(.dae) 파일이 아니에요',
    ],
  ])('%s: a toast, nothing added', async (_what, files, err, msg) => {
    const p = fakePage();
    if (err)
      p.setDae(async () => {
        throw err;
      });
    expect(await addSet(p.ctx, files)).toBeNull();
    expect(p.toasts.at(-1)).toBe(msg);
    expect(p.S.sets).toEqual([]);
    // A failed add changes nothing on the stage, so the panel must not be rebuilt either.
    expect(p.renders()).toBe(0);
  });

  it('a missing texture is named in the toast while the model is added', async () => {
    const p = fakePage();
    p.setDae(async () => ({ obj: p.mk('d'), missing: ['floor.png'] }));
    await addSet(p.ctx, [{ name: 'stage.dae' }]);
    expect(p.toasts.at(-1)).toBe('세트 「stage.dae」 를 더했어요 (없는 그림: floor.png)');
    expect(p.S.sets).toHaveLength(1);
  });

  it('removing a model frees it, shows the venue again and clears an open work', async () => {
    const p = fakePage();
    const m = { name: '봄', obj: p.mk('w'), work: '봄', hideBase: true };
    p.S.sets.push(m);
    p.S.workOpen = '봄';
    // Removing the model of an open work must also clear workOpen, otherwise the state would name
    // a work that is no longer on the stage.
    removeModel(p.ctx, m);
    expect(m.obj.freed).toBe(true);
    expect(p.S.sets).toEqual([]);
    expect(p.S.workOpen).toBe('');
    expect(p.venue()).toBe(true);
  });
});

// A 401 asks for a login, while a lost connection and a 200 answer that is not JSON both count as
// offline; names that do not end in .glb are dropped.
describe('modelling-tool files and shell opening', () => {
  it.each([
    ['not logged in', { 'app=formbox': json({ ok: false }, 401) }, { kind: 'login' }],
    [
      'files',
      { 'app=formbox': json({ files: [{ name: 'a.glb' }, { name: 'b.txt' }] }) },
      { kind: 'files', names: ['a.glb'] },
    ],
    ['no connection', {}, { kind: 'offline' }],
    ['a broken answer', { 'app=formbox': () => new Response('<html>', { status: 200 }) }, { kind: 'offline' }],
  ])('formbox list: %s', async (_what, routes, want) => {
    expect(await formboxList(fakePage({ routes }).ctx)).toEqual(want);
  });

  it('__macOpen takes nothing while the page starts', () => {
    const p = fakePage({ ready: false });
    expect(macOpen(p.ctx, [{ url: 'stage://a.glb', name: 'a.glb' }])).toBe(false);
    expect(p.fetched).toEqual([]);
  });

  it('__macOpen fetches each entry with its extras and adds it; a failed fetch is reported', async () => {
    const p = fakePage({
      routes: {
        'stage://x/stage.dae': () => new Response('<COLLADA/>'),
        'stage://x/wood.png': () => new Response('png'),
        'stage://x/gone.png': () => new Response('', { status: 404 }),
      },
    });
    const ok = macOpen(p.ctx, [
      { url: 'stage://x/stage.dae', name: 'stage.dae', extra: [{ url: 'stage://x/wood.png', name: 'wood.png' }] },
      { url: 'stage://x/stage.dae', name: 'again.dae', extra: [{ url: 'stage://x/gone.png', name: 'gone.png' }] },
    ]);
    expect(ok).toBe(true);
    // macOpen returns a boolean at once, so there is no promise to await; several flushes give the
    // chained fetches, body reads and adds time to finish.
    for (let i = 0; i < 5; i++) await flush();
    // Only the first entry reaches the loader, main file first and then its extra. The second has
    // a readable .dae, but its extra answers 404, so the whole entry is given up with one toast.
    expect(p.daes).toEqual([{ dae: 'stage.dae', files: ['stage.dae', 'wood.png'] }]);
    expect(p.toasts).toEqual([
      '📂 stage.dae 를 세트로 더해요',
      '세트 「stage.dae」 를 더했어요',
      '파일을 열지 못했어요: http 404',
    ]);
  });
});
