/*
 * Drives a real browser through the paths by which a stored work reaches the 3D stage: picked from
 * the set list, named in the page address, or handed in by a host shell through `__macOpen`. Each
 * test first puts its works on the server or its routes and listeners on the page, and only then
 * loads the stage, because the page may ask for these things while it starts. Results are read
 * back through `sceneSets`, the request log, localStorage and the visible list. Two of the tests
 * check refusals, where nothing may be added to the scene.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { boxGlb, putWork } from './sets-fixtures.ts';
import { openStage, sceneSets, venueTab } from './sets-helpers.ts';

/**
 * A second venue next to the shipped ones, served by the test: a plain floor as its model, so a saved work
 * drawn for it has somewhere else to go.
 */
async function secondVenue(page: Page): Promise<void> {
  const floor = await boxGlb({ size: [12, 0.2, 10], at: [6, -0.1, 5], color: [0.4, 0.4, 0.4] });
  // The real index is fetched and extended rather than replaced, so the shipped venues stay on
  // offer. These routes have to be in place before the page is opened.
  await page.route('**/3d/venues/index.json', async (route) => {
    const r = await route.fetch();
    const list = await r.json();
    list.venues.push({ id: 'testhall', name: '시험 홀' });
    await route.fulfill({ response: r, json: list });
  });
  await page.route('**/3d/venues/testhall/venue.json', (route) =>
    route.fulfill({
      json: {
        id: 'testhall',
        name: '시험 홀',
        model: 'hall.glb',
        stageMap: { frontX: 8, centerY: 5, floor: 0, flipLR: false },
        views: { house: { name: '객석 가운데', eye: [14, 5, 2], at: [4, 5, 1] } },
      },
    }),
  );
  await page.route('**/3d/venues/testhall/hall.glb', (route) =>
    route.fulfill({ body: floor, contentType: 'model/gltf-binary' }),
  );
}

test('a saved work for this venue is listed, opens on the empty stage with a fresh copy, and a set choice takes it off', async ({
  page,
  server,
}) => {
  // Two works with different venues: the first must show up in the list for veloma, the second
  // must not. The exact option list below proves both at once.
  await putWork(server.url, '봄 공연', 'veloma', await boxGlb({ size: [2, 1, 2], at: [6, 0.7, 7.7] }), 2000);
  await putWork(server.url, '딴 곳 작품', 'testhall', await boxGlb(), 3000);
  const asked: string[] = [];
  // Attached before the page opens so that no cloud request is missed; the address of the model
  // request is examined further down.
  page.on('request', (r) => {
    if (r.url().includes('cloud_api.php')) asked.push(r.url());
  });
  await openStage(page, `${server.url}/3d/?venue=veloma&set=platform`);
  await venueTab(page);
  const sel = page.locator('[data-set-sel]');
  // Only works for this venue (or for none) are offered here.
  await expect(sel.locator('option')).toHaveText([
    '— 빈 무대 —',
    '거실 (세트 1)',
    '단과 계단',
    '추상 단 · 경사로 ✏️',
    '☁ 봄 공연',
  ]);
  await expect(page.locator('[data-set-legend]')).toContainText('☁ 내 클라우드');
  // Waits for the starting set to be in place. Otherwise `platform: false` after the choice could
  // not be told from a set that had yet to load.
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: true });

  // Saved works share the list with the built-in sets; the `w:` prefix on the value marks a work,
  // while a built-in set is chosen by its bare id, such as `levels`.
  await sel.selectOption('w:봄 공연');
  await expect
    .poll(async () => (await sceneSets(page)).added)
    .toEqual([{ name: '봄 공연', work: '봄 공연', visible: true, inScene: true }]);
  let s = await sceneSets(page);
  expect([s.sets, s.setId, s.workOpen]).toEqual([{ platform: false }, '', '봄 공연']);
  // The value is stored as JSON, so the quotation marks are part of the expected string.
  expect(await page.evaluate(() => localStorage.getItem('v3o.work.veloma'))).toBe('"봄 공연"');
  // The model is asked for with a `t` parameter of thirteen digits, the length of a present-day
  // millisecond clock value. An address that changes over time keeps the browser from answering
  // with an older cached copy.
  const glbAsk = asked.find((u) => u.includes('name=set.glb'));
  expect(new URL(glbAsk!).searchParams.get('t')).toMatch(/^\d{13}$/);
  await expect(page.locator('[data-set-sel]')).toHaveValue('w:봄 공연');
  await expect(page.locator('[data-model] b')).toHaveText(['봄 공연']);

  await page.locator('[data-set-sel]').selectOption('levels');
  // The earlier set stays in the record as false instead of being removed, so both keys are
  // expected.
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: false, levels: true });
  s = await sceneSets(page);
  expect([s.added, s.workOpen]).toEqual([[], '']);
});

test('a saved work for another venue reloads the page on that venue with the work, and opens it there', async ({
  page,
  server,
}) => {
  await secondVenue(page);
  await putWork(server.url, '딴 곳 작품', 'testhall', await boxGlb({ color: [0, 0, 1] }));
  await page.goto(`${server.url}/3d/?venue=veloma&work=${encodeURIComponent('딴 곳 작품')}`);
  // The page moves itself to the other venue, so the test waits for the address to change before
  // reading it; a reload takes time, hence the long limit.
  await page.waitForURL((u) => u.searchParams.get('venue') === 'testhall', { timeout: 60_000 });
  const url = new URL(page.url());
  expect(url.searchParams.get('work')).toBe('딴 곳 작품');
  expect(url.searchParams.has('set')).toBe(false);
  // Also ends on a start error, so a failed start shows up in the next check with its message
  // instead of as a timeout.
  await page.waitForFunction(() => (window as any).__v3oReady === true || (window as any).__v3oErr);
  expect(await page.evaluate(() => (window as any).__v3oErr ?? null)).toBeNull();
  await expect
    .poll(async () => (await sceneSets(page)).added)
    .toEqual([{ name: '딴 곳 작품', work: '딴 곳 작품', visible: true, inScene: true }]);
  expect(await page.evaluate(() => (window as any).__v3o.S.venue.id)).toBe('testhall');
  expect(await page.evaluate(() => localStorage.getItem('v3o.venue'))).toBe('"testhall"');
});

test('a saved work whose model is not a GLB is reported and nothing else changes', async ({ page, server }) => {
  // A valid model is stored so that the work is listed as usual; only the later download is
  // swapped for text.
  await putWork(server.url, '깨진 작품', 'veloma', await boxGlb());
  // The store only takes real GLBs, so the broken answer comes from the network here.
  await page.route('**/craft/cloud_api.php?*name=set.glb*', (route) =>
    route.fulfill({ status: 200, body: 'not a model', contentType: 'model/gltf-binary' }),
  );
  await openStage(page, `${server.url}/3d/?venue=veloma&set=`);
  await venueTab(page);
  await page.locator('[data-set-sel]').selectOption('w:깨진 작품');
  await expect(page.locator('#toast')).toContainText('GLB 를 읽지 못했어요: ');
  // The toast has appeared by now, so the failure has been handled and the state can be read once
  // without polling.
  const s = await sceneSets(page);
  expect([s.added, s.workOpen, s.venue]).toEqual([[], '', true]);
});

test('a shell that opens files while the page is still starting is told no, and nothing is fetched', async ({
  page,
  server,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/early/')) asked.push(r.url());
  });
  // Calls `__macOpen` the moment the page puts it up, long before the start has finished.
  await page.addInitScript(() => {
    let fn: unknown;
    // An accessor stands in for the plain property: the page's assignment runs the setter, which
    // calls the new function at once and keeps its answer. The getter hands the function back, so
    // later calls to `__macOpen` still work.
    Object.defineProperty(window, '__macOpen', {
      configurable: true,
      get: () => fn,
      set(v) {
        fn = v;
        (window as any).__macEarly = (v as (l: unknown) => boolean)([{ url: '/early/a.glb', name: 'a.glb' }]);
      },
    });
  });
  await openStage(page, `${server.url}/3d/?venue=veloma&set=`);
  expect(await page.evaluate(() => (window as any).__macEarly)).toBe(false);
  expect(await page.evaluate(() => (window as any).__v3o.S.sets.length)).toBe(0);
  expect(asked).toEqual([]);
  // The same entry point accepts a call after the start, so the earlier false came from the
  // timing.
  expect(await page.evaluate(() => (window as any).__macOpen([]))).toBe(true);
});
