import { expect, stageReady, test } from './fixtures.ts';

test.use({ viewport: { width: 320, height: 180 } });

test('a still non-lite tablet page that keeps up is not switched to lite mode by its idle draws', async ({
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
  const d0 = await page.evaluate(() => (window as any).__v3oDraws);
  // 25 s of page time with nothing changing: past the 15 s grace and a full 6 s window
  await page.clock.runFor(25_000);
  const got = await page.evaluate(() => ({
    draws: (window as any).__v3oDraws,
    lite: JSON.parse(localStorage['v3o.opt'] ?? '{}').lite ?? null,
    toast: document.getElementById('toast')?.textContent ?? '',
  }));
  // the safety net kept drawing about 2.5 pictures per second all along
  expect(got.draws - d0).toBeGreaterThan(40);
  expect(got.lite).not.toBe(true);
  expect(got.toast).not.toContain('너무 무거워');
  expect(loads).toBe(0);
  expect(pageErrors).toEqual([]);
});
