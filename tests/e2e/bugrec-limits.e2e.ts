/*
 * Floods the recorder with log lines, sends the report from the dialog and follows the refusal
 * through: a 413 answer, a downloaded file in its place, a recorder that starts again, and no such
 * report listed in the chat room.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the value is already
  // set when they load.
  await page.addInitScript(() => {
    (window as any).__bugrecCaptureMs = 200;
  });
});

const dialog = (page: Page) => page.getByRole('dialog', { name: '🐞 문제 기록' });

test('a report too big for the chat room is refused, saved as a file, and the recorder goes on', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/script/`);
  await page.waitForFunction(() => !!(window as any).BugRec);
  // About 3 MB of records inside the report window: over what the send call takes.
  await page.evaluate(() => {
    // 가 takes 3 bytes in UTF-8, so a line is 1,200 bytes and 2,600 of them make about 3.1 MB.
    const line = '가'.repeat(400);
    for (let i = 0; i < 2600; i++) (window as any).BugRec.log('❌오류', `${i} ${line}`);
  });
  // Both waits are set up before the click, since a response or download that came earlier would
  // be missed.
  const answer = page.waitForResponse((r) => r.url().includes('/parlora/api.php'));
  await page.keyboard.press('Control+Alt+KeyL');
  const download = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Claude 에게 보내기' }).click();
  const file = await download;
  await expect(
    page.getByText('🐞 Parlora으로 못 보내서 파일로 내려받았어요 — 그 파일을 Claude 에게 보내 주세요'),
  ).toBeVisible();
  const text = readFileSync((await file.path())!, 'utf8');
  // 2599 is the last index logged, so the file reaches the newest record.
  expect(text).toContain(`❌오류 2599 ${'가'.repeat(10)}`);
  const res = await answer;
  expect(res.status()).toBe(413);
  expect(await res.json()).toMatchObject({ ok: false, error: expect.stringContaining('너무 커요') });
  // Nothing is left half-open: the next press records and asks again.
  await page.keyboard.press('Control+Alt+KeyL');
  await expect(page.getByText('🐞 문제 기록 중… 지금부터 15초 더 기록해요', { exact: false }).last()).toBeVisible();
  await dialog(page).getByRole('button', { name: '안 보내기' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);

  // Nothing of the refused report was kept.
  await page.goto(`${server.url}/parlora/`);
  await expect(page.locator('article', { hasText: /\(\d{4,}줄\)/ })).toHaveCount(0);
});
