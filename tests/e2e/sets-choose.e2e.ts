/*
 * Checks how the stage page switches between the sets of a venue. A choice in the select loads a
 * model if needed, shows it, hides the others and is stored for the next start. The tests read the
 * state through sceneSets, whose sets map has a key for each built set and true for the one on
 * show. They cover caching, the stored choice, two choices overlapping while a model is loading,
 * and a model that cannot be read.
 */
import { expect, test } from './fixtures.ts';
import { openStage, sceneSets, venueTab } from './sets-helpers.ts';

// The default venue ships three sets: "living" carries the venue itself, "platform" and "levels" stand on it.

test('choosing sets shows one at a time, keeps built ones cached, and remembers the choice', async ({
  page,
  server,
}) => {
  // Collects the requested model files from the very start, so that a repeated download would show
  // up as a duplicate name.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (/\/sets\/[^/]+\.glb/.test(r.url())) loads.push(r.url().split('/').pop()!);
  });
  await openStage(page, `${server.url}/3d/?venue=veloma&set=`);
  await venueTab(page);
  const sel = page.locator('[data-set-sel]');
  await expect(sel.locator('option')).toHaveText(['— 빈 무대 —', '거실 (세트 1)', '단과 계단', '추상 단 · 경사로 ✏️']);
  await expect(page.locator('[data-set-legend]')).toHaveText('✏️ Formora에서 고침');

  await sel.selectOption('platform');
  // The key living is missing, not false: a set is built only when it is first chosen.
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: true });
  let s = await sceneSets(page);
  expect([s.setId, s.setObj, s.venue]).toEqual(['platform', 'set:platform', true]);
  // The set's dated notes show under the select.
  await expect(page.getByText('세트 기록')).toBeVisible();

  await page.locator('[data-set-sel]').selectOption('living');
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: false, living: true });
  // A set that carries the venue hides the venue model.
  expect((await sceneSets(page)).venue).toBe(false);

  await page.locator('[data-set-sel]').selectOption('platform');
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: true, living: false });
  // platform was chosen twice but appears once, so the second time it came from the cache. Sorting
  // makes the order of loading irrelevant.
  expect(loads.sort()).toEqual(['living.glb', 'platform.glb']);
  // The value is stored as JSON, hence the inner quotes.
  expect(await page.evaluate(() => localStorage.getItem('v3o.set.veloma'))).toBe('"platform"');

  await page.locator('[data-set-sel]').selectOption('');
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: false, living: false });
  s = await sceneSets(page);
  expect([s.setId, s.venue]).toEqual(['', true]);
});

test('the stored set shows at start, and an empty set in the address overrides it', async ({ page, server }) => {
  await openStage(page, `${server.url}/3d/?venue=veloma`);
  // Storage belongs to the origin, so the page must be open before the value can be written; the
  // next opening then reads it.
  await page.evaluate(() => localStorage.setItem('v3o.set.veloma', '"levels"'));
  await openStage(page, `${server.url}/3d/?venue=veloma`);
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ levels: true });
  await openStage(page, `${server.url}/3d/?venue=veloma&set=`);
  await venueTab(page);
  // Empty, not levels: false, so the stored set was never built on this start.
  expect((await sceneSets(page)).sets).toEqual({});
  await expect(page.locator('[data-set-sel]')).toHaveValue('');
});

test('choosing set A, then set B before A has loaded, shows only B; A stays cached and hidden', async ({
  page,
  server,
}) => {
  // Assigned at once, because a promise runs its executor synchronously; the ! tells TypeScript
  // so.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/sets/living.glb', async (route) => {
    await held;
    await route.continue();
  });
  await openStage(page, `${server.url}/3d/?venue=veloma&set=`);
  await venueTab(page);
  await page.locator('[data-set-sel]').selectOption('living');
  await page.locator('[data-set-sel]').selectOption('platform');
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: true });
  // living now arrives after platform is already on show. It may join the cache, but must not take
  // over the choice or hide the venue, which it would do if shown.
  release();
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: true, living: false });
  const s = await sceneSets(page);
  expect([s.setId, s.setObj, s.venue]).toEqual(['platform', 'set:platform', true]);
  await expect(page.locator('[data-set-sel]')).toHaveValue('platform');
});

test('a set whose model cannot be read says so and is tried again next time', async ({ page, server }) => {
  // The route reads this on each request, so setting it to false later lets the real file through.
  let broken = true;
  await page.route('**/sets/levels.glb', (route) =>
    broken ? route.fulfill({ status: 200, body: 'glTF? no' }) : route.continue(),
  );
  await openStage(page, `${server.url}/3d/?venue=veloma&set=`);
  await venueTab(page);
  await page.locator('[data-set-sel]').selectOption('levels');
  await expect(page.locator('#toast')).toContainText('세트를 읽지 못했어요: ');
  let s = await sceneSets(page);
  // After the failure no set is chosen, the venue is visible and nothing is cached, so the next
  // choice fetches the file again.
  expect([s.setId, s.venue, s.sets]).toEqual(['', true, {}]);
  broken = false;
  await page.locator('[data-set-sel]').selectOption('levels');
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ levels: true });
  s = await sceneSets(page);
  expect(s.setId).toBe('levels');
});
