// The test tab speaks the trade: Korean parameter names with the rig's own name in a tooltip, each value as
// a percentage and as the DMX value the fixture receives, the card naming its universe and address, and
// «모두 밝기 100%» as the tab's highlighted action.
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';

test.use({ viewport: { width: 1024, height: 640 } });

const MOVER = '121백무빙R';

/** The fixture's patch and the test bytes at its channels, read from the page's own records. */
const bytesOf = (page: Page, name: string, param: string) =>
  page.evaluate(
    ({ n, p }) => {
      const v = (window as any).__v3o;
      const f = v.S.fx.find((x: any) => x.name === n);
      const i = f.pn.indexOf(p);
      const key = (f.inst.uni ?? 0) * 512 + (f.inst.addr ?? 1) + f.ps[i].off;
      const fi = f.pn.indexOf(`${p}f`);
      const fine = fi >= 0 ? (f.inst.uni ?? 0) * 512 + (f.inst.addr ?? 1) + f.ps[fi].off : -1;
      return { hi: v.S.test[key], lo: fine >= 0 ? v.S.test[fine] : undefined, uni: f.inst.uni ?? 0, addr: f.inst.addr };
    },
    { n: name, p: param },
  );

test('faders show Korean names, the raw name on hover, and each value as % and as the DMX value sent', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await page.evaluate((n) => (window as any).__v3o.selectFx(n), MOVER);

  // The card names the address in words.
  await openTab(page, 'fix');
  const where = await bytesOf(page, MOVER, 'dimmer');
  await expect(page.locator('#pane .fxcard small').first()).toContainText(`유니버스 ${where.uni} · 주소 ${where.addr}`);

  await openTab(page, 'test');
  const names = await page.locator('#pane .fader span').allTextContents();
  const raws = await page
    .locator('#pane .fader span')
    .evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
  const pn = await page.evaluate(
    (n) => (window as any).__v3o.S.fx.find((x: any) => x.name === n).ps.map((p: any) => p.name),
    MOVER,
  );
  expect(raws).toEqual(pn);
  const want: Record<string, string> = {
    dimmer: '밝기',
    pan: '팬',
    tilt: '틸트',
    panf: '팬 미세',
    tiltf: '틸트 미세',
    shutter: '셔터',
    zoom: '줌',
  };
  let known = 0;
  raws.forEach((raw, i) => {
    const k = want[raw.trim().toLowerCase()];
    if (k) {
      expect(names[i]).toBe(k);
      known++;
    }
  });
  expect(known).toBeGreaterThanOrEqual(4);

  // An 8-bit dimmer at 50%: the fader says 50.0% and 128, the byte the fixture now receives.
  const row = (p: string) => page.locator('#pane .fader', { has: page.locator(`input[data-p="${p}"]`) });
  await row('dimmer').locator('input').fill('50');
  await expect(row('dimmer').locator('output')).toHaveText(['50.0%', '128']);
  expect((await bytesOf(page, MOVER, 'dimmer')).hi).toBe(128);
  // Pan with its fine channel at 37.3%: the DMX value is coarse × 256 + fine, as written to the two channels.
  await row('pan').locator('input').fill('37.3');
  const pan = await bytesOf(page, MOVER, 'pan');
  expect(pan.lo).toBeDefined();
  await expect(row('pan').locator('output')).toHaveText(['37.3%', String(pan.hi * 256 + pan.lo)]);
  await expect(row('pan').locator('output.dmx')).toHaveAttribute('title', /65535/);
  // Drawn again (as after a tab change), the faders read the values back from the channels: byte 128 is
  // 128 / 255 of full.
  await openTab(page, 'fix');
  await openTab(page, 'test');
  await expect(row('dimmer').locator('output')).toHaveText(['50.2%', '128']);
  await expect(row('pan').locator('output')).toHaveText(['37.3%', String(pan.hi * 256 + pan.lo)]);
  expect(pageErrors).toEqual([]);
});

test('«모두 밝기 100%» is the one highlighted action of the test tab, and it lights the rig', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await openTab(page, 'test');
  const buttons = page.locator('#pane [data-test]');
  await expect(buttons).toHaveText(['모두 밝기 100%', '모두 0%', '시험 값 지우기']);
  await expect(page.locator('#pane button.primary')).toHaveText(['모두 밝기 100%']);
  // The highlight is what the eye sees: its background differs from the two others', which match each other.
  const bg = await buttons.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  expect(bg[0]).not.toBe(bg[1]);
  expect(bg[1]).toBe(bg[2]);
  await page.locator('#pane button.primary').click();
  await expect
    .poll(() => page.evaluate(() => (window as any).__v3o.S.fx.filter((f: any) => f.on).length), { timeout: 30_000 })
    .toBeGreaterThan(3);
  expect(pageErrors).toEqual([]);
});
