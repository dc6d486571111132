import { expect, stageReady, test } from './fixtures.ts';

test.use({ viewport: { width: 320, height: 180 } });

// A non-lite tablet page counts every draw, the safety net's included, towards its slowness watch: a still
// stage drawing about every 400 ms reads as under 12 pictures per second and goes back to lite mode.
test('a still non-lite tablet page goes back to lite mode after its grace time and one window', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    (window as any).V3OAndroid = { update() {} };
    localStorage['v3o.liteReset'] = '"357"';
  });
  await page.clock.install();
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=0&embed=1`);
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3oLite)).toBe(false);
  let loads = 0;
  page.on('load', () => loads++);
  const storedLite = () => page.evaluate(() => JSON.parse(localStorage['v3o.opt'] ?? '{}').lite ?? null);
  // Within the 15 s grace nothing happens, however slow the drawing looks.
  await page.clock.runFor(14_000);
  expect(await storedLite()).not.toBe(true);
  // Past the grace and one 6 s window the watch gives up on non-lite mode.
  for (let at = 14_000; at < 30_000 && (await storedLite()) !== true; at += 250) await page.clock.runFor(250);
  expect(await storedLite()).toBe(true);
  // The page's own age when it gave up: the grace time and a full window have passed.
  expect(await page.evaluate(() => performance.now())).toBeGreaterThan(21_000);
  expect(await page.locator('#toast').textContent()).toBe('🪶 이 태블릿엔 너무 무거워 가벼운 모드로 다시 켰어요');
  expect(loads).toBe(0);
  // The page reloads 1200 ms later, into lite mode.
  await page.clock.runFor(1300);
  await expect.poll(() => loads).toBe(1);
  expect(pageErrors).toEqual([]);
});
