/*
 * Saves a character, renames and saves it again, then saves over the second one, first refusing
 * and then accepting the question. The dialog handler records each message in `asked` and replies
 * with the current `answer`, so the steps set `answer` before clicking save. The outcome is read
 * from the toast, the list and finally the store itself.
 */
import { clearStore, openEditor } from './chars-helpers';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 1000, height: 680 } });

test('saving under a new name makes a new character and keeps the old; saving over one asks first', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(300_000);
  // `clearStore` uses relative addresses and localStorage, so a page of this server must be open
  // first; `openEditor` then loads the editor afresh on the emptied store.
  await page.goto(`${server.url}/3d/actors/editor.html`);
  await clearStore(page);
  await openEditor(page, server.url);
  const saved = () => expect(page.locator('#toast')).toHaveText(/^💾 저장했어요/, { timeout: 120_000 });
  const names = () => page.locator('#charList .cname').allTextContents();
  const asked: string[] = [];
  let answer = true;
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });

  await page.locator('#f-name').fill('햄릿');
  await page.locator('#save').click();
  await saved();
  const first = await page.evaluate(() => (window as any).__ce.current);
  expect(asked).toEqual([]);

  // Renamed and saved: a second character; the first stays as it was.
  await page.locator('#f-name').fill('오필리아');
  await page.locator('#save').click();
  await saved();
  await expect.poll(names).toEqual(expect.arrayContaining(['햄릿', '오필리아']));
  expect((await names()).length).toBe(2);
  expect(await page.evaluate(() => (window as any).__ce.current)).not.toBe(first);
  expect(asked).toEqual([]);

  // Saved again under its own name: asked first; no means nothing is written.
  answer = false;
  await page.locator('#f-beard').check();
  await page.locator('#save').click();
  await expect(page.locator('#toast')).toHaveText('저장하지 않았어요 — 새 인물로 남기려면 이름을 바꿔 주세요');
  expect(asked).toEqual(['저장된 「오필리아」 위에 덮어쓸까요? (취소하면 저장하지 않아요)']);
  answer = true;
  await page.locator('#save').click();
  await saved();
  expect(asked).toHaveLength(2);
  expect((await names()).length).toBe(2);
  // Reads the store rather than the page, bypassing the HTTP cache. Sorting makes the order
  // independent of the list's own, and the unchecked beard on the first character shows that the
  // overwrite touched only the second.
  const beard = await page.evaluate(async () => {
    const r = await fetch('/lumo/script/chars_api.php?act=list', { cache: 'no-store' });
    const j = await r.json();
    return j.chars.map((c: any) => [c.preset.name, !!c.preset.beard]).sort();
  });
  expect(beard).toEqual([
    ['오필리아', true],
    ['햄릿', false],
  ]);
  expect(pageErrors).toEqual([]);
});
