import { expect, stageReady, test } from './fixtures.ts';
import { roomFiles, serveVenues } from './stage-venues.ts';

test.use({ viewport: { width: 640, height: 400 } });

const PHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const liteOf = (page: import('@playwright/test').Page) =>
  page.evaluate(() => ({
    lite: (window as any).__v3oLite,
    aa: (window as any).__v3o.renderer.getContextAttributes().antialias,
    /** software GL draws full pictures without multisampling, which would double their cost there */
    software: (() => {
      const gl = (window as any).__v3o.renderer.getContext();
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      return /swiftshader|llvmpipe|software/i.test(
        String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)),
      );
    })(),
    shadows: (window as any).__v3o.renderer.shadowMap.enabled,
  }));

test('a phone is lite unless the URL says lite=0', async ({ browser, server }) => {
  const ctx = await browser.newContext({ userAgent: PHONE, viewport: { width: 390, height: 700 } });
  const page = await ctx.newPage();
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  expect(await liteOf(page)).toMatchObject({ lite: true, aa: false, shadows: false });
  await page.goto(`${server.url}/3d/?lite=0`);
  expect(await stageReady(page)).toBeNull();
  const full = await liteOf(page);
  expect(full).toEqual({ lite: false, aa: !full.software, shadows: true, software: full.software });
  // On a narrow screen the side panel lies under the view and takes 46 % of the height.
  const side = await page.locator('#side').boundingBox();
  expect(side!.y + side!.height).toBeCloseTo(700, 0);
  expect(side!.height).toBeCloseTo(0.46 * 700, 0);
  await ctx.close();
});

test('a tablet start marks lite once; after the marker the user can turn it off', async ({ page, server }) => {
  // The fallback's toast comes 1.5 s into the start and stays 5 s, and the starts count as quick ones by the
  // wall clock: the clock is held still and moved by hand, so a slow start can neither hide the toast nor
  // spread the starts apart.
  await page.clock.install({ time: new Date('2026-03-02T19:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-02T19:00:01Z'));
  await serveVenues(page, await roomFiles());
  await page.addInitScript(() => {
    (window as any).V3OAndroid = { update() {} };
  });
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  const first = await page.evaluate(() => ({
    lite: (window as any).__v3oLite,
    mark: localStorage['v3o.liteReset'],
    opt: JSON.parse(localStorage['v3o.opt']).lite,
  }));
  expect(first).toEqual({ lite: true, mark: '"357"', opt: true });
  // The user switches lite mode off; the next start keeps it off.
  await page.evaluate(() => {
    const o = JSON.parse(localStorage['v3o.opt']);
    localStorage['v3o.opt'] = JSON.stringify({ ...o, lite: false });
  });
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3oLite)).toBe(false);
  // That start is counted; a second quick one means the heavy mode keeps crashing: back to lite, with a toast.
  expect(await page.evaluate(() => JSON.parse(localStorage['v3o.heavyBoots']).length)).toBe(1);
  await page.clock.runFor(5000);
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3oLite)).toBe(true);
  await page.clock.runFor(1600);
  await expect(page.locator('#toast')).toHaveText(
    '🪶 가벼운 모드를 끄니 화면이 계속 다시 시작돼서 가벼운 모드로 되돌렸어요',
  );
});

test('a lost graphics context on a non-lite tablet switches lite on and reloads', async ({ page, server }) => {
  await serveVenues(page, await roomFiles());
  await page.addInitScript(() => {
    (window as any).V3OAndroid = { update() {} };
    if (!localStorage['v3o.liteReset']) {
      localStorage['v3o.liteReset'] = '"357"';
      localStorage['v3o.opt'] = '{"lite":false}';
    }
  });
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3oLite)).toBe(false);
  const reloaded = page.waitForEvent('load');
  await page.evaluate(() => (window as any).__v3o.renderer.forceContextLoss());
  await reloaded;
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => [(window as any).__v3oLite, JSON.parse(localStorage['v3o.opt']).lite])).toEqual([
    true,
    true,
  ]);
});
