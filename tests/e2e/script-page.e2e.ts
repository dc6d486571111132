import { expect, test } from './fixtures.ts';

const PLAY = [
  '등장인물',
  '흥부: 가난한 선비',
  '놀부: 흥부의 형',
  '',
  '1장',
  '(흥부, 무대 앞 왼쪽으로 나온다)',
  '흥부: 형님!',
  '놀부: (화를 내며) 썩 꺼져라',
].join('\n');

test('a pasted play is read into a script document with its counts', async ({ page, server, pageErrors }) => {
  await page.goto(`${server.url}/script/`);
  await page.locator('#text').fill(PLAY);
  await page.getByRole('button', { name: '대본 읽기' }).click();
  await expect(page.locator('#sum')).toHaveText('인물 2명 · 장면 1개 · 대사 2줄 · 지문 1개 · 움직임 2개');
  await expect(page.locator('#msgs')).toHaveText('확인: 고칠 것이 없어요');
  const doc = JSON.parse((await page.locator('#out').textContent()) ?? '');
  expect(doc.cast.map((m: { name: string }) => m.name)).toEqual(['흥부', '놀부']);
  expect(doc.scenes[0].items[0].moves[0]).toMatchObject({ enter: true, to: '앞왼' });
  // The page publishes the script model for anything else on it.
  expect(await page.evaluate(() => typeof (window as any).RH?.stateAt)).toBe('function');
  expect(pageErrors).toEqual([]);
});

test('a planner answer with prose around it is validated and its repairs are listed', async ({ page, server }) => {
  await page.goto(`${server.url}/script/`);
  const answer =
    '여기 있어요:\n```json\n{"cast":[{"name":"흥부"}],"scenes":[{"items":[{"k":"line","who":"제비","text":"지지배배"}]}]}\n```';
  await page.locator('#text').fill(answer);
  await page.getByRole('button', { name: 'AI 답 읽기' }).click();
  await expect(page.locator('#msgs li')).toHaveText(['1장 1번: 모르는 인물 「제비」']);
  await expect(page.locator('#out')).toContainText('막 오르기 전');
  await page.locator('#text').fill('JSON 이 없는 답');
  await page.getByRole('button', { name: 'AI 답 읽기' }).click();
  await expect(page.locator('#msgs li')).toHaveText(['JSON 을 못 찾았어요']);
  await expect(page.locator('#out')).toHaveText('');
});
