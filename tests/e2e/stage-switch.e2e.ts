// Moving between venues and mirroring the stage from the venue tab, and the interface record attached layers
// rely on.
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { roomFiles, roomVenue, serveVenues } from './stage-venues.ts';

test.use({ viewport: { width: 800, height: 480 } });

const openVenueTab = (page: Page) => page.click('#tabs button[data-tab="venue"]');

test('choosing a venue in the picker reloads on it: venue set, set and work dropped, the rest kept', async ({
  page,
  server,
}) => {
  await serveVenues(page, await roomFiles());
  const work = '없는 작품';
  // `set` and `work` are in the address only to be dropped by the switch; `lite`, `view` and `src`
  // are there to survive it.
  await page.goto(`${server.url}/3d/?lite=1&view=top&set=&work=${encodeURIComponent(work)}&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await openVenueTab(page);
  const picker = page.locator('#pane [data-venue]');
  await expect(picker.locator('option')).toHaveText(['작은 방', '유리 방']);
  // Choosing the open venue again changes nothing.
  await picker.selectOption('veloma');
  // No stored venue means that the start does not write one and that picking the open venue again
  // is ignored.
  expect(await page.evaluate(() => localStorage.getItem('v3o.venue'))).toBeNull();

  // The wait is set up together with the choice, so the navigation cannot slip by before anyone is
  // listening.
  await Promise.all([page.waitForURL(/venue=glbroom/), picker.selectOption('glbroom')]);
  const q = new URL(page.url()).searchParams;
  // The whole query is compared, so a parameter left over or lost fails as surely as a wrong
  // venue.
  expect(Object.fromEntries(q)).toEqual({ lite: '1', view: 'top', src: 'pre:veloma', venue: 'glbroom' });
  expect(await stageReady(page)).toBeNull();
  expect(
    await page.evaluate(() => [(window as any).__v3o.S.venue.id, JSON.parse(localStorage.getItem('v3o.venue')!)]),
  ).toEqual(['glbroom', 'glbroom']);
  // The stored venue is opened by a plain address too.
  await page.goto(`${server.url}/3d/?lite=1`);
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3o.S.venue.id)).toBe('glbroom');
  await openVenueTab(page);
  await expect(page.locator('#pane [data-venue] option:checked')).toHaveText('유리 방');
});

test('an unreadable venue list leaves the picker with the open venue only', async ({ page, server }) => {
  const files = await roomFiles();
  // A null entry stands for a missing file, so the list cannot be read at all.
  files['index.json'] = null;
  await serveVenues(page, files);
  await page.goto(`${server.url}/3d/?lite=1`);
  expect(await stageReady(page)).toBeNull();
  // `venues` is null, not an empty array: the page keeps "no list" as a state of its own, and the
  // picker then falls back to the open venue.
  expect(await page.evaluate(() => (window as any).__v3o.S.venues)).toBeNull();
  await openVenueTab(page);
  await expect(page.locator('#pane [data-venue] option')).toHaveText(['작은 방']);
});

test('the mirror box asks, stores the flip for the venue and rebuilds the fixtures mirrored', async ({
  page,
  server,
}) => {
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/?lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  // Takes everything in one snapshot: both ends of the stage front in world coordinates, each
  // fixture's name and position, and the uuid of its root. three.js gives every new object its own
  // uuid, so a uuid seen in two snapshots means that the object was reused.
  const state = () =>
    page.evaluate(() => {
      const v = (window as any).__v3o;
      return {
        flip: v.S.venue.stageMap.flipLR as boolean,
        left: v.s2w(0, 0, 0).toArray() as number[],
        right: v.s2w(v.stg().w, 0, 0).toArray() as number[],
        fx: v.S.fx.map((f: any) => [f.name, ...f.root.position.toArray()]) as [string, number, number, number][],
        roots: v.S.fx.map((f: any) => f.root.uuid) as string[],
      };
    });
  const plain = await state();
  expect(plain.flip).toBe(false);
  expect(plain.fx.length).toBeGreaterThan(2);
  await openVenueTab(page);
  const box = page.locator('#pane [data-flip]');
  const asked: string[] = [];
  // The listener must be there before the click, because Playwright dismisses a dialog nobody
  // listens for, and a dismissed question would not flip the stage. The messages are collected for
  // the comparison further down.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await box.click();
  await expect(page.locator('#pane [data-flip]')).toBeChecked();
  const flipped = await state();
  expect(flipped.flip).toBe(true);
  // Mirroring only swaps the two ends, so they are compared exactly, without a tolerance.
  expect(flipped.left).toEqual(plain.right);
  expect(flipped.right).toEqual(plain.left);
  // Every fixture is built anew, mirrored about the stage's centre line (world Z 4).
  expect(flipped.roots.some((id) => plain.roots.includes(id))).toBe(false);
  // The names must come in the same order, since the loop below pairs old and new fixtures by
  // index.
  expect(flipped.fx.map((f) => f[0])).toEqual(plain.fx.map((f) => f[0]));
  flipped.fx.forEach(([, x, y, z], i) => {
    expect(x).toBeCloseTo(plain.fx[i][1], 6);
    expect(y).toBeCloseTo(plain.fx[i][2], 6);
    // Mirrored about Z = 4, a point goes to 2 * 4 - z, so a fixture at 5.5 lands on 2.5; x and
    // height stay as they were.
    expect(z).toBeCloseTo(8 - plain.fx[i][3], 6);
  });
  expect(await page.evaluate(() => localStorage.getItem('v3o.flip.veloma'))).toBe('true');

  // Unticking asks the other question and stores false, which outlives a reload.
  await page.locator('#pane [data-flip]').click();
  await expect(page.locator('#pane [data-flip]')).not.toBeChecked();
  expect(asked).toEqual([
    '무대 좌우를 뒤집을까요?\n(Lumodesk 그리드의 왼쪽 조명이 3D 에서 오른쪽에 보여요 — 보통은 끈 채로 둬요)',
    '무대 좌우 뒤집기를 끌까요? (Lumodesk 그리드와 같은 방향)',
  ]);
  // Unticking writes false and does not remove the key: a stored false can overrule a venue file
  // that says flipped, a missing key cannot.
  expect(await page.evaluate(() => localStorage.getItem('v3o.flip.veloma'))).toBe('false');
  expect((await state()).left).toEqual(plain.left);
  // The flip belongs to the venue: another venue keeps its own.
  expect(await page.evaluate(() => localStorage.getItem('v3o.flip.glbroom'))).toBeNull();
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  expect((await state()).flip).toBe(false);
});

test('__v3o is published before the venue arrives and carries every member attached layers use', async ({
  page,
  server,
}) => {
  const files = await roomFiles();
  // Lets the test decide when the venue file arrives. The promise hands its resolver out through
  // `release`; the empty function only fills the variable until then.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The body is taken out first, because the next statement replaces the entry with the handler
  // that needs it.
  const venue = files['veloma/venue.json'] as string;
  files['veloma/venue.json'] = async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'application/json', body: venue });
  };
  await serveVenues(page, files);
  await page.goto(`${server.url}/3d/?lite=1`);
  // stageReady cannot be used yet: the start hangs on the held venue file, and only the published
  // object can be waited for.
  await page.waitForFunction(() => !!(window as any).__v3o);
  const early = await page.evaluate(() => {
    const w = window as any;
    // Keeps the early `S` on window so that its identity can be compared once the venue is in.
    w.__earlyS = w.__v3o.S;
    return {
      ready: w.__v3oReady,
      venue: w.__v3o.S.venue,
      lite: w.__v3oLite,
      cover: !w.document.getElementById('load').hidden,
    };
  });
  expect(early).toEqual({ ready: undefined, venue: null, lite: true, cover: true });
  release();
  expect(await stageReady(page)).toBeNull();
  const kinds = await page.evaluate(() => {
    const w = window as any;
    const v = w.__v3o;
    const names = ['S', 'showSet', 'ctl', 'wsCall', 'setTest', 'selectFx', 'goView', 'buildFx', 'THREE', 'scene'];
    names.push('cam', 'renderer', 's2w', 'w2s', 'world', 'rayTargets', 'moverPT');
    const out: Record<string, string> = {};
    // A member that is absent comes out as 'undefined', so the comparison below names it.
    for (const n of names) out[n] = typeof v[n];
    // `live` yields the venue's id only if `S` is still the same object, otherwise false. The
    // instanceof tests hold only if the published THREE is the very copy the scene was built with.
    // `rays` checks the length too, because every() is true for an empty array.
    return {
      out,
      // the record published before the venue came is the one the start filled in: live, not a copy
      live: w.__earlyS === v.S && v.S.venue?.id,
      ctl: typeof v.ctl.update === 'function' && !!v.ctl.target?.isVector3,
      lib: v.scene instanceof v.THREE.Scene && v.cam instanceof v.THREE.PerspectiveCamera,
      world: v.scene.children.includes(v.world) && !!v.world.getObjectByName('venue'),
      rays: v.rayTargets().length > 0 && v.rayTargets().every((m: any) => m.parent?.name === 'venue'),
      globals: [typeof w.__v3oReady, typeof w.__v3oLite, typeof w.__v3oWake, typeof w.__v3oDraws],
      err: w.__v3oErr,
    };
  });
  const fn = 'function';
  expect(kinds.out).toEqual({
    S: 'object',
    showSet: fn,
    ctl: 'object',
    wsCall: fn,
    setTest: fn,
    selectFx: fn,
    goView: fn,
    buildFx: fn,
    THREE: 'object',
    scene: 'object',
    cam: 'object',
    renderer: 'object',
    s2w: fn,
    w2s: fn,
    world: 'object',
    rayTargets: fn,
    moverPT: fn,
  });
  // toMatchObject leaves `out` and `globals` aside; they have their own exact checks.
  expect(kinds).toMatchObject({ live: 'veloma', ctl: true, lib: true, world: true, rays: true, err: undefined });
  // (__v3oPR appears only once lite mode has lowered the resolution)
  expect(kinds.globals).toEqual(['boolean', 'boolean', fn, 'number']);
});

test('an unknown view key falls through to the stored view; a venue without "house" opens on its first', async ({
  page,
  server,
}) => {
  // The listener is attached before the first load, so the check at the end covers all the loads
  // of this test.
  const favicon: string[] = [];
  page.on('request', (r) => {
    if (/favicon/.test(r.url())) favicon.push(r.url());
  });
  const eye = () => page.evaluate(() => (window as any).__v3o.cam.position.toArray() as number[]);
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/?lite=1&view=top`);
  expect(await stageReady(page)).toBeNull();
  const top = await eye();
  // The start with view=top stored that view, so an unknown key has to end on the same eye.
  await page.goto(`${server.url}/3d/?lite=1&view=nope`);
  expect(await stageReady(page)).toBeNull();
  expect(await eye()).toEqual(top);

  const views = roomVenue().views as Record<string, unknown>;
  // The earlier routes are removed first, so that only the new file set answers.
  await page.unrouteAll();
  // The key order matters: `side` comes first and has to be the opening view, and the buttons
  // follow the same order.
  await serveVenues(page, await roomFiles({ views: { side: views.side, top: views.top } }));
  // The stored "top" would otherwise win, and the fallback to the first view would not be reached.
  await page.evaluate(() => localStorage.removeItem('v3o.view'));
  await page.goto(`${server.url}/3d/?lite=1`);
  expect(await stageReady(page)).toBeNull();
  const side = await eye();
  [4, 2.5, 11].forEach((v, i) => {
    expect(side[i]).toBeCloseTo(v, 9);
  });
  await expect(page.locator('#views button')).toHaveText(['옆에서', '위에서']);
  // The page carries its own icon, so the browser asks for no other.
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,/);
  expect(favicon).toEqual([]);
});

test('a view chosen right after a drag lands on its eye: the glide of the drag does not carry on', async ({
  page,
  server,
}) => {
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/?lite=1`);
  expect(await stageReady(page)).toBeNull();
  const box = (await page.locator('#view canvas').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 260, cy + 40, { steps: 4 });
  await page.mouse.up();
  const pose = await page.evaluate(async () => {
    const v = (window as any).__v3o;
    // goView is called while the drag's damping may still be running. The 40 frames that follow
    // give any leftover glide time to show as an offset from the eye.
    v.goView('top');
    for (let i = 0; i < 40; i++) await new Promise((r) => requestAnimationFrame(r));
    return { eye: v.cam.position.toArray() as number[], at: v.ctl.target.toArray() as number[] };
  });
  // "top" in the room's file: eye (6.5, 4.01, 11), at (6, 4, 0), in (X, Z, height) order.
  [6.5, 11, 4.01].forEach((v, i) => {
    expect(pose.eye[i]).toBeCloseTo(v, 6);
  });
  // The target is converted in the same way: at (6, 4, 0) in the file is (6, 0, 4) in the world.
  [6, 0, 4].forEach((v, i) => {
    expect(pose.at[i]).toBeCloseTo(v, 6);
  });
});
