import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Opens the script page on its list and starts a new production, as a user does; gives its id. */
export async function newProduction(page: Page, base: string): Promise<string> {
  await page.goto(`${base}/script/`);
  await page.getByRole('button', { name: '＋ 새 공연' }).click();
  await expect(page.locator('#workView')).toBeVisible();
  await expect(page.locator('#saveState')).toHaveText('저장됨');
  return new URL(page.url()).hash.replace('#p=', '');
}

/** Pastes a play into the import panel and reads it. */
export async function readPlay(page: Page, play: string): Promise<void> {
  await page.locator('#text').fill(play);
  await page.getByRole('button', { name: '대본 읽기', exact: true }).click();
}

/** The document the page shows, from its JSON view. */
export async function docOf(page: Page): Promise<any> {
  return JSON.parse((await page.locator('#out').textContent()) || 'null');
}
