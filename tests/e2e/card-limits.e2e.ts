// The fixture card's number fields hold the trade's limits: a position past the venue stops 2 m beyond the
// drawn model, a height 2 m over the ceiling; an entry that is not a number changes nothing; every field is
// wide enough to show its widest number.
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';

test.use({ viewport: { width: 1024, height: 640 } });

const NAME = '5앞조명L';

const stored = (page: Page) =>
  page.evaluate((n) => JSON.parse(localStorage.getItem('v3o.over.veloma') ?? '{}')[n] ?? null, NAME);

/** The drawn venue model's box and the fixture's body position, both in world metres. */
const scene = (page: Page) =>
  page.evaluate((n) => {
    const v = (window as any).__v3o;
    const g = v.scene.getObjectByName('venue');
    const box = new v.THREE.Box3().setFromObject(g);
    const f = v.S.fx.find((x: any) => x.name === n);
    f.root.updateWorldMatrix(true, true);
    const p = new v.THREE.Vector3();
    f.root.getWorldPosition(p);
    return { min: box.min.toArray(), max: box.max.toArray(), at: p.toArray(), pos: { ...f.pos }, z: f.z };
  }, NAME);

async function pickOnCard(page: Page) {
  await openTab(page, 'fix');
  await page.locator('#pane .fxrow', { hasText: NAME }).click();
  await expect(page.locator('#pane .fxcard .fxname')).toHaveText(NAME);
  return page.locator('#pane .fxcard');
}

test('a position or height past the venue stops at the venue plus its margin, and the toast says the range', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  const card = await pickOnCard(page);
  const toast = page.locator('#toast');

  // Far downstage-left past the house: the lamp ends up outside the model, but within 2 m of it.
  const x = card.locator('[data-pos="x"]');
  await x.fill('-500');
  await x.press('Tab');
  await expect(toast).toContainText('사이만 돼요');
  await expect.poll(async () => (await stored(page))?.pos?.x).toBeLessThan(-0.5);
  const s1 = await scene(page);
  const horiz = (a: number[], lo: number[], hi: number[]) =>
    Math.max(lo[0] - a[0], a[0] - hi[0], lo[2] - a[2], a[2] - hi[2]);
  const out = horiz(s1.at, s1.min, s1.max);
  expect(out).toBeGreaterThan(1.8);
  expect(out).toBeLessThanOrEqual(2.1);
  // the range in the toast is the one the value was held to
  const said = (await toast.textContent()) ?? '';
  const m = /^(-?[\d.]+) ~ (-?[\d.]+) 사이만 돼요 — (-?[\d.]+)(으로|로) 맞췄어요$/.exec(said);
  expect(m, said).not.toBeNull();
  expect(Number(m![3])).toBe(Number(m![1]));
  expect((await stored(page)).pos.x).toBe(Number(m![1]));

  // A height far over the roof: stored 2 m over the ceiling the venue gives (3 m, world), not 99.
  const card2 = page.locator('#pane .fxcard');
  const z = card2.locator('[data-pos="z"]');
  await z.fill('99');
  await z.press('Tab');
  await expect.poll(async () => (await stored(page))?.pos?.z).toBeLessThan(99);
  const floor = await page.evaluate(() => (window as any).__v3o.S.venue.stageMap.floor);
  const zStored = (await stored(page)).pos.z;
  expect(zStored + floor).toBeGreaterThanOrEqual(3 + 2 - 0.001);
  expect(zStored + floor).toBeLessThan(3 + 2 + 0.11);
  // and a height far under the house floor stops 1 m under the model's lowest point
  await page.locator('#pane .fxcard [data-pos="z"]').fill('-50');
  await page.locator('#pane .fxcard [data-pos="z"]').press('Tab');
  await expect.poll(async () => (await stored(page))?.pos?.z).toBeGreaterThan(-50);
  const low = (await stored(page)).pos.z + floor;
  expect(low).toBeLessThanOrEqual(s1.min[1] - 1 + 0.001);
  expect(low).toBeGreaterThan(s1.min[1] - 1.11);
  expect(pageErrors).toEqual([]);
});

test('an entry that is not a number keeps the value before it and stores nothing', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  let card = await pickOnCard(page);
  const toast = page.locator('#toast');
  await card.locator('[data-pos="y"]').fill('2.35');
  await card.locator('[data-pos="y"]').press('Tab');
  await expect.poll(async () => (await stored(page))?.pos?.y).toBe(2.35);
  const before = await scene(page);
  const rec = JSON.stringify(await stored(page));

  for (const [sel, typed] of [
    ['[data-pos="y"]', '--'],
    // letters a number field refuses leave it empty: the place stays
    ['[data-pos="x"]', 'abc'],
    ['[data-spec="lm"]', '1e'],
    ['[data-aim="x"]', '+-'],
  ] as const) {
    card = page.locator('#pane .fxcard');
    const inp = card.locator(sel);
    const was = await inp.inputValue();
    await inp.fill('');
    await inp.pressSequentially(typed);
    await inp.press('Tab');
    await expect(toast).toHaveText(/^숫자가 아니라서 전 값 .+(으로|로) 되돌렸어요$/);
    await expect(page.locator(`#pane .fxcard ${sel}`)).toHaveValue(was);
    expect(JSON.stringify(await stored(page))).toBe(rec);
  }
  const after = await scene(page);
  expect(after.at).toEqual(before.at);

  // The universe correction: a non-number keeps the offset, a big one stops at 4.
  await openTab(page, 'sig');
  const uni = page.locator('#pane [data-unioff]');
  await uni.fill('-1');
  await uni.press('Tab');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('v3o.opt') ?? '{}').uniOff)).toBe(-1);
  await uni.fill('');
  await uni.pressSequentially('-e');
  await uni.press('Tab');
  await expect(page.locator('#pane [data-unioff]')).toHaveValue('-1');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('v3o.opt') ?? '{}').uniOff)).toBe(-1);
  await uni.fill('12');
  await uni.press('Tab');
  await expect(toast).toHaveText('-4 ~ 4 사이만 돼요 — 4로 맞췄어요');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('v3o.opt') ?? '{}').uniOff)).toBe(4);
  expect(pageErrors).toEqual([]);
});

test('every number field of the card shows its widest number whole', async ({ page, server }) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await pickOnCard(page);
  const sels = ['lm', 'beam', 'pen'].map((k) => `[data-spec="${k}"]`);
  sels.push(
    ...['x', 'y', 'z', 'rot'].map((k) => `[data-pos="${k}"]`),
    ...['x', 'y', 'z'].map((k) => `[data-aim="${k}"]`),
  );
  let n = 0;
  for (const sel of sels)
    for (const typed of ['999999', '-999999']) {
      const inp = page.locator(`#pane .fxcard ${sel}`);
      if (!(await inp.count())) continue;
      // Typed far past either end, the field then shows the limit itself: the widest number it will hold.
      await page.evaluate(() => {
        const t = document.getElementById('toast');
        if (t) t.textContent = '';
      });
      await inp.fill(typed);
      await inp.press('Tab');
      await expect(page.locator('#toast')).toContainText('사이만 돼요');
      const shown = page.locator(`#pane .fxcard ${sel}`);
      await expect(shown).not.toHaveValue(typed);
      const fit = await shown.evaluate((el: HTMLInputElement) => {
        const cs = getComputedStyle(el);
        const c = document.createElement('canvas').getContext('2d')!;
        c.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const pad = Number.parseFloat(cs.paddingLeft) + Number.parseFloat(cs.paddingRight);
        const border = Number.parseFloat(cs.borderLeftWidth) + Number.parseFloat(cs.borderRightWidth);
        // The spin arrows take about 15 px on the right in this browser.
        return {
          v: el.value,
          room: el.getBoundingClientRect().width - pad - border - 15,
          text: c.measureText(el.value).width,
        };
      });
      expect(fit.room, `${sel} showing ${fit.v}`).toBeGreaterThanOrEqual(fit.text);
      n++;
    }
  expect(n).toBeGreaterThanOrEqual(18);
});
