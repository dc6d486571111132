/*
 * Pastes a finished script document into a new production and follows the light marks the page
 * puts beside its lines. The cues in the document drive the result: one fixture goes to 100, stays
 * there through a line with no cue, then goes to 0. The marks read at that point are kept and
 * compared again at the end, after the darkness threshold has been raised out of reach and then
 * replaced by a word.
 */
import { expect, test } from './fixtures.ts';
import { newProduction } from './script-helpers.ts';

// A play on the home stage's own rig: the ceiling fresnel lights 민재 in the first line and is off in the next.
const DOC = {
  format: 'rehearsa/1',
  title: '얼굴',
  venue: 'veloma',
  stage: { w: 8.44, d: 5.91 },
  cast: [{ id: 'a', name: '민재', age: 'young', gender: 'm', color: '#ff3030', desc: '' }],
  scenes: [
    {
      id: 's1',
      title: '1장',
      place: '',
      time: '',
      mood: '',
      items: [
        {
          id: 'i1',
          k: 'stage',
          text: '민재가 나온다',
          moves: [{ who: 'a', enter: true, to: { x: 3.7, y: 1.2 } }],
          plan: [{ type: 'light', cmd: '2실링dimmer = 100' }],
        },
        { id: 'i2', k: 'line', who: 'a', text: '밝다', plan: [] },
        { id: 'i3', k: 'line', who: 'a', text: '어둡다', plan: [{ type: 'light', cmd: '2실링dimmer = 0', xf: true }] },
      ],
    },
  ],
};

test('the script page marks each line with the light on the faces, and a bad threshold is said', async ({
  page,
  server,
  pageErrors,
}) => {
  await newProduction(page, server.url);
  await page.locator('#text').fill(JSON.stringify(DOC));
  await page.getByRole('button', { name: 'AI 답 읽기' }).click();
  const marks = page.locator('#items li .face');
  await expect(marks.first()).toBeAttached({ timeout: 30_000 });
  // Marks without text are dropped, so the count of three below covers just the lines that say
  // something about a face.
  const texts = async () => (await marks.allTextContents()).filter(Boolean);
  // Polled to full length first, because the destructuring that follows reads the marks once and
  // does not retry.
  await expect.poll(texts, { timeout: 30_000 }).toHaveLength(3);
  const [lit, still, dark] = await texts();
  expect(lit).toMatch(/^💡 민재 \d+ lx 2실링dimmer$/);
  expect(still).toMatch(/^💡 민재/);
  expect(dark).toBe('🌑 민재 0.0 lx');
  expect(await marks.filter({ hasText: lit }).first().getAttribute('title')).toMatch(
    /^민재 \d+ lx: 2실링dimmer \d+ lx/,
  );
  await expect(page.locator('#faceNote')).toContainText('무대 장치에 가리는 빛은 셈하지 않아요');
  // a threshold above every face darkens them all; one that is no number falls back and says so
  await page.locator('#faceDark').fill('1000000');
  await page.locator('#faceDark').press('Enter');
  await expect(page.locator('#faceNote')).toContainText('0~100000 lx 안으로 맞췄어요');
  await expect.poll(async () => (await texts()).every((t) => t.startsWith('🌑'))).toBe(true);
  await page.locator('#faceDark').fill('밝게');
  await page.locator('#faceDark').press('Enter');
  await expect(page.locator('#faceNote')).toContainText('어두움 기준이 숫자가 아니어서 장면 중간값의 1/3 로 봐요');
  // The marks must return exactly to the first reading, lux figures included.
  await expect.poll(texts).toEqual([lit, still, dark]);
  expect(pageErrors).toEqual([]);
});
