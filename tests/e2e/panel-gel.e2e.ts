// A gel on a conventional, chosen on its card as a designer does: stored with the fixture's corrections,
// seen in the pool on the floor, kept over a reload.
import type { Page } from '@playwright/test';
import { drawn, lookDown } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';
import { mean, shot } from './pixels.ts';
import { DARK_OPT } from './signal-helpers.ts';

test.use({ viewport: { width: 1024, height: 640 } });

/** A lit fresnel-type lamp with a focus on the floor, from the rig in use. */
const convFx = (page: Page) =>
  page.evaluate(() => {
    const f = (window as any).__v3o.S.fx.find(
      (x: any) => !x.mover && x.spec.kind !== 'power' && x.pn.length === 1 && x.aim && x.aim.z < 0.5,
    );
    return { name: f.name as string, aim: { x: f.aim.x, y: f.aim.y } };
  });

/** Mean colour of the middle of the view, looking straight down at the pool with only this lamp at full. */
async function poolColour(page: Page, name: string, aim: { x: number; y: number }) {
  await page.evaluate((n) => {
    const v = (window as any).__v3o;
    v.setTest(n, v.S.fx.find((x: any) => x.name === n).pn[0], 1);
  }, name);
  // a gel holds some light back, so "lit" is steady and near full rather than exactly full
  await page.waitForFunction((n) => {
    const f = (window as any).__v3o.S.fx.find((x: any) => x.name === n);
    return f && f.lv > 0.8 && f.hit && f.sl.visible;
  }, name);
  await lookDown(page, aim, 3);
  await drawn(page);
  const p = await shot(page);
  const r = await page.evaluate(() => (window as any).__v3o.renderer.domElement.getBoundingClientRect());
  return mean(p, r.left + r.width / 2 - 20, r.top + r.height / 2 - 20, 40, 40);
}

test('a steel blue gel chosen on the card turns the pool blue and stays over a reload', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  // The eye's gain would lift a lone pool towards white; the gel's hue is read at a fixed exposure.
  await page.addInitScript(
    (o) => localStorage.setItem('v3o.opt', JSON.stringify({ ...JSON.parse(o), adapt: false })),
    DARK_OPT,
  );
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  const { name, aim } = await convFx(page);
  const bare = await poolColour(page, name, aim);
  expect(bare.r).toBeGreaterThan(bare.b);

  await page.evaluate((n) => (window as any).__v3o.selectFx(n), name);
  await openTab(page, 'fix');
  await page.selectOption('#side [data-gel]', { label: '스틸 블루 · Steel Blue' });
  await expect
    .poll(() => page.evaluate((n) => JSON.parse(localStorage.getItem('v3o.over.veloma') ?? '{}')[n]?.spec?.gel, name))
    .toBe('#8fb6e2');
  const blue = await poolColour(page, name, aim);
  expect(blue.b).toBeGreaterThan(blue.r + 10);
  expect(blue.b / Math.max(1, blue.r)).toBeGreaterThan((bare.b / Math.max(1, bare.r)) * 1.5);

  await page.reload();
  expect(await stageReady(page)).toBeNull();
  const again = await poolColour(page, name, aim);
  expect(again.b).toBeGreaterThan(again.r + 10);
  await page.evaluate((n) => (window as any).__v3o.selectFx(n), name);
  await openTab(page, 'fix');
  await expect(page.locator('#side [data-gel] option:checked')).toHaveText('스틸 블루 · Steel Blue');
  expect(pageErrors).toEqual([]);
});
