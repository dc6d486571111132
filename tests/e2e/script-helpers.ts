import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** A two-person play with a cast list, one scene, an entrance and two lines. */
export const PLAY = [
  '등장인물',
  '흥부: 가난한 선비',
  '놀부: 흥부의 형',
  '',
  '1장',
  '(흥부, 무대 앞 왼쪽으로 나온다)',
  '흥부: 형님!',
  '놀부: (화를 내며) 썩 꺼져라',
].join('\n');

/** Opens the script page on its list and starts a new production, as a user does; gives its id. */
export async function newProduction(page: Page, base: string): Promise<string> {
  await page.goto(`${base}/script/`);
  await page.getByRole('button', { name: '＋ 새 공연' }).click();
  await expect(page.locator('#workView')).toBeVisible();
  await expect(page.locator('#saveState')).toHaveText('저장됨');
  return new URL(page.url()).hash.replace('#p=', '');
}

/** The name of the production the page shows (another test on the same server may have taken «새 공연»). */
export async function prodName(page: Page): Promise<string> {
  return (await page.locator('#prodName').textContent()) ?? '';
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
