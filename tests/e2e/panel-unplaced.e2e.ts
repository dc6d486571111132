// Patched fixtures the rig gives no place are named in the fixture tab, and one is hung with a button.
import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';

test('the fixture tab names the fixtures without a place, and a button hangs one mid-stage', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await openTab(page, 'fix');
  // The expected count is the patch entries minus the fixtures on the stage, so the test holds for
  // whatever number the preset leaves unplaced.
  const patched = await page.evaluate(() => (window as any).__v3o.S.light.inst.length as number);
  const built = await page.evaluate(() => (window as any).__v3o.S.fx.length as number);
  const head = page.locator('#pane h4.noplace');
  await expect(head).toHaveText(`자리 없는 조명 ${patched - built}대 — 조명기 탭에서 자리를 정해 주세요`);
  const first = page.locator('#pane [data-place]').first();
  // Read before the click: the locator is resolved anew on each use, so once this fixture is hung
  // it would point at the next unplaced one.
  const name = (await first.getAttribute('data-place'))!;
  await expect(page.locator('#pane .fxrow .nm', { hasText: name })).toHaveCount(1);
  await first.click();
  await expect(head).toHaveText(`자리 없는 조명 ${patched - built - 1}대 — 조명기 탭에서 자리를 정해 주세요`);
  // Only plain values can come back from the page, so the body is reduced to a boolean.
  const f = await page.evaluate((n) => {
    const v = (window as any).__v3o;
    const x = v.S.fx.find((q: any) => q.name === n);
    return x ? { x: x.pos.x, y: x.pos.y, w: v.stg().w, body: !!x.root } : null;
  }, name);
  expect(f).not.toBeNull();
  expect(f!.body).toBe(true);
  // One digit of precision allows a difference under 0.05 from half the stage width.
  expect(f!.x).toBeCloseTo(f!.w / 2, 1);
  await expect(page.locator('#pane .fxcard .fxname')).toHaveText(name);
  expect(pageErrors).toEqual([]);
});
