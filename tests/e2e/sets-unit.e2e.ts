/*
 * Feeds generated box models to the stage page through its file input and checks how large each
 * one ends up in the scene. Every test opens the stage, goes to the venue tab, picks a GLB built
 * in memory, deals with the size dialog or expects none, and then measures the result inside the
 * page through `__v3o`. The tests drive the page as a user would, by buttons, focus and keys, and
 * only the measuring reaches into its state.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { boxGlb } from './sets-fixtures.ts';
import { openStage, venueTab } from './sets-helpers.ts';

// A model far larger or smaller than the stage is asked about before it joins: drawn in millimetres, centimetres
// or inches? Sizes are read from the drawn object's world bounds.

const GLB = 'model/gltf-binary';

/**
 * The bytes go straight to the input, so no file is needed on disk. `name` without its extension
 * is the text the tests look for in the model list.
 */
async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.locator('[data-set-file]').setInputFiles([{ name: `${name}.glb`, mimeType: GLB, buffer }]);
}

/** World size of added model `i` as drawn; null while there is none. */
function size(page: Page, i = 0): Promise<[number, number, number] | null> {
  return page.evaluate((i) => {
    const v = (window as any).__v3o;
    const o = v.S.sets[i]?.obj;
    if (!o) return null;
    // The box is computed from world matrices, so parents and children are brought up to date
    // first; a stale matrix would give the size before the last scale change.
    o.updateWorldMatrix(true, true);
    const s = new v.THREE.Box3().setFromObject(o, true).getSize(new v.THREE.Vector3());
    return [s.x, s.y, s.z] as [number, number, number];
  }, i);
}

/**
 * `evaluate` waits when the page function returns a promise, so the reload that follows cannot
 * overtake writes that `placeWrites()` waits for.
 */
const settled = (page: Page) => page.evaluate(() => (window as any).__v3o.placeWrites());

test.describe('models of the wrong scale', () => {
  test('a 1,600 m wide model answered «밀리미터» stands 1.6 m wide, and still after a reload', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(180_000);
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    // `at` has half the height as its y (750 / 2 = 375), so a box centred there stands on the
    // floor.
    await pick(page, '책상', await boxGlb({ size: [1600, 750, 800], at: [0, 375, 0] }));
    const dlg = page.getByRole('dialog', { name: '모델 크기' });
    await expect(dlg).toBeVisible({ timeout: 30_000 });
    await expect(dlg).toContainText('1600 m');
    // metres-sized in millimetres: that unit is offered first
    await expect(dlg.getByRole('button', { name: '밀리미터' })).toBeFocused();
    // nothing joins the stage while the question stands
    expect(await size(page)).toBeNull();
    await dlg.getByRole('button', { name: '밀리미터' }).click();
    await expect(dlg).toHaveCount(0);
    await expect(page.locator('[data-model] b', { hasText: '책상' })).toHaveCount(1);
    const s = (await size(page))!;
    // Millimetres scale by 0.001: 1600 becomes 1.6, 750 becomes 0.75 and 800 becomes 0.8.
    expect(s[0]).toBeCloseTo(1.6, 3);
    expect(s[1]).toBeCloseTo(0.75, 3);
    expect(s[2]).toBeCloseTo(0.8, 3);

    await settled(page);
    await page.reload();
    await openStage(page, page.url());
    // The file is not picked again, so the model has to come back from what was kept. `size` gives
    // null until its object exists, hence the poll.
    await expect.poll(async () => (await size(page)) !== null, { timeout: 60_000 }).toBe(true);
    const back = (await size(page))!;
    expect(back[0]).toBeCloseTo(1.6, 3);
    expect(back[1]).toBeCloseTo(0.75, 3);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a model of sensible size is added with no question', async ({ page, server, pageErrors }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    await pick(page, '의자', await boxGlb({ size: [0.5, 0.9, 0.5], at: [0, 0.45, 0] }));
    await expect(page.locator('[data-model] b', { hasText: '의자' })).toHaveCount(1);
    // Looked at only after the model is listed: a count of 0 would also hold while the file was
    // still being read.
    await expect(page.locator('#unitAsk')).toHaveCount(0);
    const s = (await size(page))!;
    expect(s[0]).toBeCloseTo(0.5, 3);
    expect(s[1]).toBeCloseTo(0.9, 3);
    expect(pageErrors).toEqual([]);
  });

  test('by keyboard: the arrows move among the answers, Escape keeps a 50 m box as it is', async ({
    page,
    server,
    pageErrors,
  }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    await pick(page, '상자', await boxGlb({ size: [50, 50, 50], at: [0, 25, 0] }));
    // A locator is looked up anew at each use, so this one also serves the second model's dialog.
    const dlg = page.getByRole('dialog', { name: '모델 크기' });
    await expect(dlg).toBeVisible({ timeout: 30_000 });
    // 0.05 m in millimetres is no set piece; 0.5 m in centimetres is
    await expect(dlg.getByRole('button', { name: '센티미터' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(dlg.getByRole('button', { name: '인치' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dlg).toHaveCount(0);
    await expect(page.locator('[data-model] b', { hasText: '상자' })).toHaveCount(1);
    expect((await size(page))![0]).toBeCloseTo(50, 2);

    // Enter takes the focused answer
    await pick(page, '작은상자', await boxGlb({ size: [50, 50, 50], at: [0, 25, 0] }));
    await expect(dlg).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-model] b', { hasText: '작은상자' })).toHaveCount(1);
    // Index 1 is the second model. The focused answer was centimetres, so 50 × 0.01 = 0.5, while
    // the first box stays at 50.
    expect((await size(page, 1))![0]).toBeCloseTo(0.5, 3);
    expect(pageErrors).toEqual([]);
  });
});
