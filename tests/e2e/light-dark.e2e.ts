import { expect, stageReady, test } from './fixtures.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 1024, height: 600 } });

const LINE = '무대가 아직 어두워요 — 🎛 시험 탭의 «모두 밝기 100%», Lumodesk 콘솔, 또는 Art-Net 신호로 조명을 켜 보세요';

test('a dark stage without any signal says how to light it, and the line goes as soon as a lamp lights', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  // The default house light stays dim: the line is what tells a new user what to do.
  expect(await page.evaluate(() => (window as any).__v3o.S.opt.house)).toBe(0.08);
  const line = page.locator('#view #darkHint');
  await expect(line).toBeVisible({ timeout: 20_000 });
  await expect(line).toHaveText(LINE);
  // It sits inside the view, clear of the side panel.
  const box = (await line.boundingBox())!;
  const view = (await page.locator('#view').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(view.x);
  expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width);

  await page.locator('#tabs button[data-tab="test"]').click();
  await page.locator('#pane [data-test="on"]').click();
  await expect(line).toBeHidden({ timeout: 20_000 });
  // All lamps off again by the test tab: the user has found the way, but the stage is dark and no signal came.
  await page.locator('#pane [data-test="off"]').click();
  await expect
    .poll(() => page.evaluate(() => (window as any).__v3o.S.fx.some((f: any) => f.on)), { timeout: 20_000 })
    .toBe(false);
  await expect(line).toBeVisible({ timeout: 20_000 });
  expect(pageErrors).toEqual([]);
});

test('a console blackout counts as a signal: the line stays away though nothing is lit', async ({ page, server }) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  const line = page.locator('#view #darkHint');
  await expect(line).toBeVisible({ timeout: 20_000 });
  await consolePost(page, { t: 'dmx', u: 0, d: Array.from({ length: 512 }, () => 0) });
  await expect(line).toBeHidden({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as any).__v3o.S.fx.some((f: any) => f.on))).toBe(false);
});

test('an embedded stage has no side panel to point to, so it shows no line', async ({ page, server }) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  // Let several status ticks pass (250 ms each) before looking.
  const n = await page.evaluate(() => (window as any).__v3oDraws);
  await page.waitForFunction((n) => (window as any).__v3oDraws > n + 4, n, { timeout: 30_000 });
  await expect(page.locator('#darkHint')).toHaveCount(0);
});
