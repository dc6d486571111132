// Looks kept per venue: test values come back after a reload, "시험 값 지우기" clears them for good, and a look
// kept by name is recalled from the test tab. The status line says what is lit.
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';

test.use({ viewport: { width: 1024, height: 640 } });

const testVals = (page: Page) => page.evaluate(() => ({ ...(window as any).__v3o.S.test }) as Record<string, number>);
const stat = (page: Page) => page.locator('#stat');

async function openStage(page: Page, url: string) {
  await page.goto(url);
  expect(await stageReady(page)).toBeNull();
}

test("test values, the movers' aims among them, come back after a reload; a named look is kept and recalled", async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  const url = `${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`;
  await openStage(page, url);
  await openTab(page, 'test');
  await page.click('[data-test="on"]');
  // every fixture with a level lights: all but the one power relay
  const n = await page.evaluate(() => (window as any).__v3o.S.fx.filter((f: any) => f.spec.kind !== 'power').length);
  await expect(stat(page)).toContainText(`켜진 것 ${n}`, { timeout: 60_000 });
  const lit = await testVals(page);
  expect(Object.keys(lit).length).toBeGreaterThan(30);

  await page.fill('[data-lookname]', '전체 켬');
  await page.click('[data-look="save"]');
  await expect(page.locator('#toast')).toContainText('「전체 켬」 모습을 저장했어요');

  await page.reload();
  expect(await stageReady(page)).toBeNull();
  expect(await testVals(page)).toEqual(lit);
  await expect(stat(page)).toContainText(`켜진 것 ${n}`, { timeout: 60_000 });

  // cleared stays cleared over a reload
  await openTab(page, 'test');
  await page.click('[data-test="clr"]');
  await expect(stat(page)).toContainText('켜진 것 0', { timeout: 60_000 });
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  expect(await testVals(page)).toEqual({});

  // the named look is still there and brings the values back
  await openTab(page, 'test');
  await expect(page.locator('[data-looks] option')).toHaveText(['전체 켬']);
  await page.click('[data-look="load"]');
  expect(await testVals(page)).toEqual(lit);
  await expect(stat(page)).toContainText(`켜진 것 ${n}`, { timeout: 60_000 });
  // another venue has its own values
  await openStage(page, `${server.url}/3d/?venue=arcus&lite=1&src=pre:arcus`);
  expect(await testVals(page)).toEqual({});
  expect(pageErrors).toEqual([]);
});
