// The script page's cast panel shows who the stage draws for each member: the default person of their gender,
// age and colour, or the stored character chosen for them, as a picture painted from what they wear.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { docOf, newProduction, PLAY, readPlay } from './script-helpers.ts';

/** The colour of a pixel of the member's picture, read from the drawn canvas. */
function pixel(pic: Locator, x: number, y: number): Promise<string> {
  return pic.evaluate(
    (c, [x, y]) => {
      const d = (c as HTMLCanvasElement).getContext('2d')?.getImageData(x, y, 1, 1).data ?? [0, 0, 0];
      return `#${[d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    },
    [x, y],
  );
}

test('the cast panel pictures the default person, then the character the member is given to wear', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.route('**/lumo/script/chars_api.php**', (r) =>
    r.fulfill({
      json: {
        chars: [
          { id: 'kim1', preset: { name: '김 선생', topColor: '#20c040', outer: 'none', bottom: 'longskirt' }, at: 2 },
          { id: 'lee2', preset: { name: '이 학생', topColor: '#d02020' }, at: 1 },
        ],
      },
    }),
  );
  await newProduction(page, server.url);
  await readPlay(page, PLAY);
  const row = page.locator('#cast li').first();
  await expect(row.locator('input.cname')).toHaveValue('흥부');
  const pic = row.locator('canvas');
  await expect(pic).toHaveCount(1);
  const doc0 = await docOf(page);
  // The default person's shirt is the member's colour (chest of the picture).
  expect(await pixel(pic, 11, 15)).toBe(doc0.cast[0].color.toLowerCase());
  const pick = row.getByLabel('입을 인물');
  await expect(pick.locator('option')).toHaveText(['기본 모습 (성별·나이·색으로)', '👤 김 선생', '👤 이 학생']);
  await pick.selectOption('kim1');
  await expect.poll(async () => (await docOf(page)).cast[0].char).toBe('kim1');
  const worn = page.locator('#cast li').first().locator('canvas');
  await expect(worn).toHaveAttribute('data-char', 'kim1');
  expect(await pixel(worn, 11, 15)).toBe('#20c040');
  // The long skirt flares down to the shins.
  expect(await pixel(worn, 11, 29)).not.toBe('#1b1d24');
  // The other member keeps the default person.
  await expect(page.locator('#cast li').nth(1).locator('canvas')).toHaveAttribute('data-char', '');
  expect(pageErrors).toEqual([]);
});
