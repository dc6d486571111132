// A patch from the console page made for another venue than the stage shows: the stage says so and offers
// to switch; switching opens that venue.
import { expect, stageReady, test } from './fixtures.ts';

test('a console patch for another venue is named over the view with an offer to switch', async ({
  page,
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  const desk = await context.newPage();
  await desk.goto(`${server.url}/lumo/`);
  await page.waitForFunction(() => (window as any).__v3o.S.lightName.startsWith('Lumodesk 지금 쇼 「'));
  // the console's own venue: no question
  await expect(page.locator('#venueAsk')).toHaveCount(0);

  await desk.selectOption('#preset', { label: '아르쿠스 대극장 — 기본 리그' });
  const ask = page.locator('#venueAsk');
  await expect(ask).toContainText('이 패치(조명 52대)는 아르쿠스 대극장 것이에요 — 지금 무대는 벨로마 소극장이에요');
  await expect(page.locator('#stat')).toContainText('아르쿠스 대극장 — 기본 리그');
  await ask.getByRole('button', { name: '아르쿠스 대극장으로 바꾸기' }).click();
  await page.waitForURL(/venue=arcus/);
  expect(await stageReady(page)).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3o.S.venue.id)).toBe('arcus');
  await expect(page.locator('#venueAsk')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
