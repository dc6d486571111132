/*
 * Checks how the script page gets its model and how it turns pasted text into a document. The
 * first test watches network traffic and page source to show that the model is a separate file.
 * The others start a new production, fill the one text box and press one of two readers: one for a
 * written play, one for a JSON answer. Results are read back from the page itself: counts, the
 * list of messages and the JSON view.
 */
import { expect, test } from './fixtures.ts';
import { newProduction, PLAY } from './script-helpers.ts';

test('the script model arrives as its own file, loaded on demand, and publishes RH', async ({ page, server }) => {
  const scripts: string[] = [];
  // The listener has to be in place before the navigation, or script responses arriving during the
  // load would be missed.
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(`${server.url}/script/`);
  await page.waitForFunction(() => typeof (window as any).RH?.stateAt === 'function');
  // A fixed address, so the stage and other peers load the very same file.
  const core = scripts.filter((p) => p === '/3d/actors/rh-core.js');
  expect(core).toHaveLength(1);
  // The page names only its own entry; the model is not bundled into it, and its chunk imports nothing.
  const html = await (await page.request.get(`${server.url}/script/`)).text();
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  expect(entries.some((src) => src.includes('rh-core'))).toBe(false);
  // The message looked for is text the model carries, so it works as a marker for where the
  // model's code ended up: absent from each entry script, present in the separate file fetched
  // next.
  for (const src of entries) {
    const js = await (await page.request.get(new URL(src, server.url).href)).text();
    expect(js).not.toContain('JSON 을 못 찾았어요');
  }
  const chunk = await (await page.request.get(server.url + core[0])).text();
  expect(chunk).toContain('JSON 을 못 찾았어요');
  // The m flag lets the pattern match at the start of any line, so an import statement further
  // down is caught too.
  expect(chunk).not.toMatch(/^\s*import\b/m);
  expect(await page.evaluate(() => Object.keys((window as any).RH).length)).toBeGreaterThanOrEqual(29);
});

test('a pasted play is read into a script document with its counts', async ({ page, server, pageErrors }) => {
  await newProduction(page, server.url);
  await page.locator('#text').fill(PLAY);
  await page.getByRole('button', { name: '대본 읽기' }).click();
  await expect(page.locator('#sum')).toHaveText('인물 2명 · 장면 1개 · 대사 2줄 · 지문 1개 · 움직임 2개');
  await expect(page.locator('#msgs')).toHaveText('확인: 고칠 것이 없어요');
  const doc = JSON.parse((await page.locator('#out').textContent()) ?? '');
  expect(doc.cast.map((m: { name: string }) => m.name)).toEqual(['흥부', '놀부']);
  // The written direction 무대 앞 왼쪽으로 is stored as the short place name 앞왼.
  expect(doc.scenes[0].items[0].moves[0]).toMatchObject({ enter: true, to: '앞왼' });
  // The page publishes the script model for anything else on it.
  expect(await page.evaluate(() => typeof (window as any).RH?.stateAt)).toBe('function');
  expect(pageErrors).toEqual([]);
});

test('a planner answer with prose around it is validated and its repairs are listed', async ({ page, server }) => {
  await newProduction(page, server.url);
  const answer =
    '여기 있어요:\n```json\n{"cast":[{"name":"흥부"}],"scenes":[{"items":[{"k":"line","who":"제비","text":"지지배배"}]}]}\n```';
  await page.locator('#text').fill(answer);
  await page.getByRole('button', { name: 'AI 답 읽기' }).click();
  // The cast holds only 흥부, so the line spoken by 제비 is reported by scene and position. An array
  // given to toHaveText also fixes the number and order of the messages.
  await expect(page.locator('#msgs li')).toHaveText(['1장 1번: 모르는 인물 「제비」']);
  await expect(page.locator('#out')).toContainText('막 오르기 전');
  await page.locator('#text').fill('JSON 이 없는 답');
  await page.getByRole('button', { name: 'AI 답 읽기' }).click();
  await expect(page.locator('#msgs li')).toHaveText(['JSON 을 못 찾았어요']);
  // An answer that cannot be read leaves the JSON view empty; the document from the previous
  // answer does not stay on show.
  await expect(page.locator('#out')).toHaveText('');
});

// Bad answers and texts a user may paste: the page lists the model's refusals or repairs and never fails.
const BAD: [string, string, string[]][] = [
  [
    'AI 답 읽기',
    '{"format":"rehearsa/2","cast":{},"scenes":[]}',
    ['format 이 rehearsa/1 이 아니에요', 'cast(인물 목록)가 없어요'],
  ],
  ['AI 답 읽기', '[1, 2]', ['JSON 을 못 찾았어요']],
  [
    'AI 답 읽기',
    '{"cast":[{"name":"흥부","age":"baby","color":"red"}],"scenes":[{"title":"","items":[{"k":"line","who":"흥부","text":"x","moves":[{"who":"흥부","to":"무대 가운데","pose":"fly"},{"who":"놀부"}]}]}]}',
    ['모르는 자세 「fly」 → 서기로', '모르는 자리 「무대 가운데」 → 뺌', '1장 1번 움직임: 모르는 인물 「놀부」'],
  ],
  [
    'AI 답 읽기',
    '{"cast":[{"name":"<img src=x onerror=alert(1)>","home":{"x":1e308,"y":-1e308}}],"scenes":[]}',
    ['확인: 고칠 것이 없어요'],
  ],
  ['대본 읽기', '<b>흥부</b>: <script>x</script> こんにちは\n\u0000\u202e(흥부 퇴장)', ['확인: 고칠 것이 없어요']],
];

// Each row becomes its own test, titled by the button and the first 40 characters of the quoted
// input. Playwright refuses duplicate titles in a file, so a new row must differ from the others
// within that length.
for (const [button, input, want] of BAD) {
  test(`${button}: ${JSON.stringify(input).slice(0, 40)}`, async ({ page, server, pageErrors }) => {
    await newProduction(page, server.url);
    await page.locator('#text').fill(input);
    await page.getByRole('button', { name: button }).click();
    await expect(page.locator('#msgs li')).toHaveText(want);
    // Whatever was pasted is shown as text, never as markup.
    expect(await page.locator('#out img, #out b, #out script').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
}
