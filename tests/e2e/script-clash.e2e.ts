// Two windows of one production change the same part: the one that saves second is asked, in the page, which
// side to keep; no browser dialog opens. Both answers are followed.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { docOf, newProduction, PLAY, readPlay } from './script-helpers.ts';

/** Renames the first cast member in the cast panel, as a user does. */
async function rename(page: Page, name: string): Promise<void> {
  const box = page.locator('#cast li').first().locator('input.cname');
  await box.fill(name);
  await box.press('Enter');
  await box.blur();
}

test('a clash with another window is asked in the page, with both choices', async ({ context, server, pageErrors }) => {
  test.setTimeout(120_000);
  const a = await context.newPage();
  const browserDialogs: string[] = [];
  const id = await newProduction(a, server.url);
  await readPlay(a, PLAY);
  // The read document is shown and handed to the saver at once; then it is saved.
  await expect(a.locator('#cast li').first().locator('input.cname')).toHaveValue('흥부');
  await expect(a.locator('#saveState')).toHaveText('저장됨', { timeout: 20_000 });
  const b = await context.newPage();
  for (const p of [a, b]) p.on('dialog', (d) => browserDialogs.push(d.message()));
  for (const [k, [mine, theirs, keep]] of (
    [
      ['을', '갑', false],
      ['병', '정', true],
    ] as const
  ).entries()) {
    await b.goto(`${server.url}/script/#p=${id}`);
    await expect(b.locator('#cast li').first().locator('input.cname')).toHaveValue(k ? '갑' : '흥부', {
      timeout: 20_000,
    });
    // A saves its name first; B, opened before, then changes the same name.
    await rename(a, theirs);
    await expect(a.locator('#saveState')).toHaveText('저장됨', { timeout: 20_000 });
    await rename(b, mine);
    const ask = b.getByRole('alertdialog');
    await expect(ask).toBeVisible({ timeout: 20_000 });
    await expect(ask).toContainText('다른 곳에서 같은 부분');
    await ask
      .getByRole('button', { name: keep ? '이 창의 내용으로 저장' : '다른 곳에서 저장한 내용 불러오기' })
      .click();
    await expect(ask).toHaveCount(0);
    const want = keep ? mine : theirs;
    await expect.poll(async () => (await docOf(b)).cast[0].name, { timeout: 20_000 }).toBe(want);
    await expect(b.locator('#saveState')).not.toHaveText(/저장 중|고침/, { timeout: 20_000 });
    // What the server keeps: a fresh window opens with the chosen side.
    const c = await context.newPage();
    await c.goto(`${server.url}/script/#p=${id}`);
    await expect(c.locator('#cast li').first().locator('input.cname')).toHaveValue(want, { timeout: 20_000 });
    await c.close();
    if (k === 0) {
      // The second round starts from the saved name on both windows.
      await a.reload();
      await expect(a.locator('#cast li').first().locator('input.cname')).toHaveValue('갑', { timeout: 20_000 });
    }
  }
  expect(browserDialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
});
