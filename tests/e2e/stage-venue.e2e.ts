/*
 * Checks how the stage page settles on a venue and what it does when a venue cannot be opened:
 * unknown ids, unreadable lists, spoiled files, stored flips, the home site's copy and a missing
 * WebGL. Each test prepares a map of files, has serveVenues answer from it and then opens the
 * page; the returned list tells which paths were asked for. Starts that must succeed are checked
 * with stageReady directly, and those that must fail go through openFails. A test that changes
 * files midway removes the old routes first.
 */
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { type Files, roomFiles, roomVenue, serveVenues } from './stage-venues.ts';

test.use({ viewport: { width: 640, height: 400 } });

const FAILED = '3D 무대를 열지 못했어요: ';

/**
 * stageReady hands the start's error back as a value, so a failed start can be examined here. The
 * cover has to stay visible and `__v3oReady` unset; the cover's text and the error are returned
 * for the caller to match.
 */
async function openFails(page: Page, url: string): Promise<{ cover: string; err: string }> {
  await page.goto(url);
  const err = await stageReady(page);
  expect(err).not.toBeNull();
  const cover = page.locator('#load');
  await expect(cover).toBeVisible();
  expect(await page.evaluate(() => (window as any).__v3oReady)).toBeUndefined();
  return { cover: (await cover.textContent()) ?? '', err: err! };
}

test('a venue parameter naming no venue of a readable list opens "veloma"', async ({ page, server }) => {
  const seen = await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/?venue=nope`);
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3o.S.venue.id)).toBe('veloma');
  // The id is checked against the list before any address is made from it, so nothing below /nope/
  // is requested.
  expect(seen.some((p) => p.includes('/nope/'))).toBe(false);
});

test('an unreadable venue list: venues is none and the stored venue is tried as given', async ({ page, server }) => {
  const files = await roomFiles();
  files['index.json'] = '{ not json';
  await serveVenues(page, files);
  // The value is stored as JSON, hence the inner quotes. With no list to check it against, the id
  // is used as it stands.
  await page.addInitScript(() => localStorage.setItem('v3o.venue', '"glbroom"'));
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => [(window as any).__v3o.S.venues, (window as any).__v3o.S.venue.id])).toEqual([
    null,
    'glbroom',
  ]);
});

test('venue ids with separators or dot segments never reach outside venues/', async ({ page, server }) => {
  const seen = await serveVenues(page, await roomFiles());
  const outside: string[] = [];
  // `seen` comes from the venue routes, so the page's own request events are watched as well to
  // catch a data file fetched from elsewhere.
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (/\.(json|dae|glb)$/.test(p) && !p.startsWith('/3d/venues/')) outside.push(p);
  });
  // The %2F form decodes to a plain ../../secret when the query is read, so both spellings have to
  // end on the default venue.
  for (const id of ['../../lumo', '..%2F..%2Fsecret', 'a/b', '..']) {
    await page.goto(`${server.url}/3d/?venue=${id}`);
    expect(await stageReady(page)).toBeNull();
    expect(await page.evaluate(() => (window as any).__v3o.S.venue.id)).toBe('veloma');
  }
  expect(outside).toEqual([]);
  expect(seen.every((p) => /^\/3d\/venues\/(index\.json|veloma\/)/.test(p))).toBe(true);
});

/**
 * Each case has a title, a function that spoils the file map in place, and a pattern that both the
 * cover text and the error must match, so the message has to name the cause. A null entry is
 * answered with 404.
 */
const broken: [string, (f: Files) => void, RegExp][] = [
  ['a venue file that is not JSON', (f) => (f['veloma/venue.json'] = '{"id": "veloma",'), /JSON/],
  [
    'a venue file without stageMap',
    (f) => (f['veloma/venue.json'] = JSON.stringify(roomVenue({ stageMap: undefined }))),
    /stageMap/,
  ],
  [
    'a venue file without views',
    (f) => (f['veloma/venue.json'] = JSON.stringify(roomVenue({ views: undefined }))),
    /views/,
  ],
  ['a venue file that is missing', (f) => (f['veloma/venue.json'] = null), /venue\.json 404/],
  ['a venue whose model is missing', (f) => (f['veloma/room.dae'] = null), /room\.dae 404/],
  ['a model that is not Collada', (f) => (f['veloma/room.dae'] = 'hello'), /room\.dae/],
  [
    'a glTF model that is not glTF',
    (f) => {
      f['veloma/venue.json'] = JSON.stringify(roomVenue({ model: 'x.glb' }));
      f['veloma/x.glb'] = 'nope';
    },
    /x\.glb/,
  ],
];
for (const [name, spoil, why] of broken)
  test(`${name} ends on the cover's failure text and sets __v3oErr`, async ({ page, server }) => {
    const files = await roomFiles();
    spoil(files);
    await serveVenues(page, files);
    const { cover, err } = await openFails(page, `${server.url}/3d/`);
    expect(cover.startsWith(FAILED)).toBe(true);
    expect(cover).toMatch(why);
    expect(err).toMatch(why);
  });

test('a stored flip mirrors the stage: stage x = 0 and x = w swap sides', async ({ page, server }) => {
  await serveVenues(page, await roomFiles());
  const ends = () =>
    page.evaluate(() => {
      const v = (window as any).__v3o;
      const w = v.stg().w;
      return {
        w,
        left: v.s2w(0, 0, 0).toArray(),
        right: v.s2w(w, 0, 0).toArray(),
        flip: v.S.venue.stageMap.flipLR,
        back: v.w2s(v.s2w(1, 2, 0.5)),
      };
    });
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  // The room's stage has its front at X 6, its floor at 0.2 and its centre line at Z 4. With w =
  // 8, x = 0 would lie at Z 8 and x = w at Z 0; the flip swaps the two.
  const plain = await ends();
  expect(plain.flip).toBe(false);
  // Stage x = 0 (audience left) lies on the centre line 4 plus half the stage width.
  expect(plain.left).toEqual([6, 0.2, 4 + plain.w / 2]);
  await page.evaluate(() => localStorage.setItem('v3o.flip.veloma', 'true'));
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  const flipped = await ends();
  expect(flipped.flip).toBe(true);
  expect(flipped.left).toEqual(plain.right);
  expect(flipped.right).toEqual(plain.left);
  // The way back must mirror too: a w2s that ignored the flip would return x = w - 1 instead of 1.
  for (const k of ['x', 'y', 'z'] as const) expect(flipped.back[k]).toBeCloseTo({ x: 1, y: 2, z: 0.5 }[k], 9);
  // A stored false beats a file that says flipped.
  const files = await roomFiles({ stageMap: { frontX: 6, centerY: 4, floor: 0.2, flipLR: true } });
  await page.unrouteAll();
  await serveVenues(page, files);
  await page.evaluate(() => localStorage.setItem('v3o.flip.veloma', 'false'));
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  expect((await ends()).left).toEqual(plain.left);
});

test('inside a shell the home site copy brings its set list; a copy that never answers is given up', async ({
  page,
  server,
}) => {
  const files = await roomFiles({ sets: [{ id: 'chair', name: '의자', model: 'sets/chair.glb' }] });
  await serveVenues(page, files);
  const home = `${server.url}/home`;
  await page.route(/\/home\/lumo\/3d\/venues\/veloma\/venue\.json/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        sets: [
          { id: 'chair', name: '의자 (원격)', model: 'sets/chair.glb' },
          { id: 'table', name: '탁자', model: 'sets/table.glb' },
        ],
      }),
    }),
  );
  // Both globals have to exist before the page's scripts run, since the start decides by them
  // whether to ask the home copy.
  await page.addInitScript((home) => {
    (window as any).RH_APP = true;
    (window as any).STAGORA_HOME = home;
  }, home);
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  // The lists are merged by id. The local "chair" keeps its name although the home copy has
  // another; only "table" is added, and its model path is made absolute because that file lies at
  // the home site.
  expect(await page.evaluate(() => (window as any).__v3o.S.venue.sets)).toEqual([
    { id: 'chair', name: '의자', model: 'sets/chair.glb' },
    { id: 'table', name: '탁자', model: `${home}/lumo/3d/venues/veloma/sets/table.glb` },
  ]);

  // Outside the shells the home copy is never asked for.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/home/')) asked.push(r.url());
  });
  // The init script belongs to the first page alone, so a new page in the same context runs
  // without the shell's globals.
  const plain = await page.context().newPage();
  await serveVenues(plain, files);
  plain.on('request', (r) => {
    if (r.url().includes('/home/')) asked.push(r.url());
  });
  await plain.goto(`${server.url}/3d/`);
  expect(await stageReady(plain)).toBeNull();
  expect(asked).toEqual([]);

  // A copy that never answers holds the start for at most 5 s; the local list stands.
  await page.unrouteAll();
  await serveVenues(page, files);
  // A handler that neither fulfils nor aborts leaves the request pending, which is a different
  // case from a failed one.
  await page.route(/\/home\/lumo\/3d\/venues\//, () => {});
  await page.reload();
  // The longer limit leaves room for the up to 5 s that the start spends waiting.
  expect(await stageReady(page, 20_000)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3o.S.venue.sets)).toEqual([
    { id: 'chair', name: '의자', model: 'sets/chair.glb' },
  ]);
});

test('a browser without WebGL ends on the failure text, not a blank page', async ({ page, server }) => {
  await serveVenues(page, await roomFiles());
  await page.addInitScript(() => {
    const own = HTMLCanvasElement.prototype.getContext;
    // A plain function, not an arrow, so that `this` is the canvas asked. Only the webgl kinds get
    // null; a 2D context is still created as usual.
    (HTMLCanvasElement.prototype as any).getContext = function (this: HTMLCanvasElement, t: string, ...a: any[]) {
      return /webgl/.test(t) ? null : own.call(this, t as '2d', ...a);
    };
  });
  const { cover, err } = await openFails(page, `${server.url}/3d/`);
  expect(cover).toMatch(/^3D 무대를 열지 못했어요: 이 브라우저에서 WebGL 을 쓸 수 없어요/);
  expect(err).toContain('WebGL');
});
