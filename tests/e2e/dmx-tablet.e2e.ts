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
  // Every timer the watch reads (display frames, the page's age, the reload delay) runs on a paused fake
  // clock that only the test moves, so a slow machine changes how long the test takes, never what it sees.
  await page.clock.install({ time: new Date('2026-03-02T19:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-02T19:00:01Z'));
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=0&embed=1`);
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3oLite)).toBe(false);
  let loads = 0;
  page.on('load', () => loads++);
  const storedLite = () => page.evaluate(() => JSON.parse(localStorage['v3o.opt'] ?? '{}').lite ?? null);
  // Within the 15 s grace nothing happens, however slow the drawing looks.
  await page.clock.runFor(14_000);
  expect(await storedLite()).not.toBe(true);
  expect(await page.evaluate(() => performance.now())).toBeLessThan(15_000);
  // Past the grace and one 6 s window the watch gives up on non-lite mode.
  for (let at = 14_000; at < 30_000 && (await storedLite()) !== true; at += 250) await page.clock.runFor(250);
  expect(await storedLite()).toBe(true);
  // The page's own age when it gave up: the grace time and a full window have passed.
  expect(await page.evaluate(() => performance.now())).toBeGreaterThan(21_000);
  expect(await page.locator('#toast').textContent()).toBe('🪶 이 태블릿엔 너무 무거워 가벼운 모드로 다시 켰어요');
  expect(loads).toBe(0);
  // The page reloads 1200 ms later, into lite mode. The watch gave up within the last 250 ms step, so the
  // reload is due 950 to 1200 ms from here.
  await page.clock.runFor(900);
  expect(loads).toBe(0);
  await page.clock.runFor(400);
  // Loading the page again takes real time, which a busy machine stretches: wait generously.
  await expect.poll(() => loads, { timeout: 60_000 }).toBe(1);
  expect(await stageReady(page)).toBeNull();
  expect(await storedLite()).toBe(true);
  // It really runs lite now: the address no longer holds the lite=0 it was opened with.
  expect(new URL(page.url()).searchParams.has('lite')).toBe(false);
  expect(await page.evaluate(() => (window as any).__v3oLite)).toBe(true);
  expect(pageErrors).toEqual([]);
});
