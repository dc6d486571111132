// Escape leaves every mode: focus picking stops without setting a focus, a camera drag goes back to where it
// began, and a figure dragged across the floor or lifted in height mode goes back to its place.
import type { Page } from '@playwright/test';
import { look, openActors, overlay, script, screenAt } from './actors-helpers.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';
import { type Picture, shot } from './pixels.ts';

test.use({ viewport: { width: 900, height: 560 } });

const NAME = '5앞조명L';

/** Mean absolute difference per colour channel between two pictures of the same size, in a box or all. */
function meanDiff(a: Picture, b: Picture, box?: { x0: number; y0: number; x1: number; y1: number }): number {
  const r = box ?? { x0: 0, y0: 0, x1: a.width, y1: a.height };
  let s = 0;
  let n = 0;
  for (let y = Math.max(0, Math.floor(r.y0)); y < Math.min(a.height, r.y1); y++)
    for (let x = Math.max(0, Math.floor(r.x0)); x < Math.min(a.width, r.x1); x++) {
      const i = (y * a.width + x) * 4;
      for (let c = 0; c < 3; c++) s += Math.abs(a.data[i + c] - b.data[i + c]);
      n += 3;
    }
  return s / Math.max(1, n);
}
/** A picture once the stage has come to rest (moving heads still find their start places after loading). */
async function still(page: Page): Promise<Picture> {
  let last = await shot(page);
  await expect
    .poll(
      async () => {
        await page.evaluate(() => (window as any).__v3oWake?.(600));
        await drawn(page);
        const now = await shot(page);
        const d = meanDiff(last, now);
        last = now;
        return d;
      },
      { timeout: 60_000, intervals: [500] },
    )
    .toBeLessThan(0.01);
  return last;
}

const camOf = (page: Page) =>
  page.evaluate(() => {
    const v = (window as any).__v3o;
    return [...v.cam.position.toArray(), ...v.ctl.target.toArray()] as number[];
  });

const near = (a: number[], b: number[], tol: number) => a.every((x, i) => Math.abs(x - b[i]) <= tol);

test('Escape stops focus picking: the button is released and the next click sets no focus', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await openTab(page, 'fix');
  await page.locator('#pane .fxrow', { hasText: NAME }).click();
  const pickBtn = page.locator('#pane [data-pick]');
  await pickBtn.click();
  await expect(pickBtn).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(page.locator('#pane [data-pick]')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#toast')).toHaveText('포커스 고르기를 그만뒀어요');
  expect(await page.evaluate(() => (window as any).__v3o.S.pickAim)).toBe(false);
  // A click on the stage floor now is a plain click: no focus is stored for the fixture.
  const box = (await page.locator('#view canvas').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
  const over = await page.evaluate(() => JSON.parse(localStorage.getItem('v3o.over.veloma') ?? '{}'));
  expect(over[NAME]?.aim).toBeUndefined();
  expect(pageErrors).toEqual([]);
});

test('Escape during a camera drag puts the camera and the picture back where the drag began', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  const before = await still(page);
  const start = await camOf(page);
  const box = (await page.locator('#view canvas').boundingBox())!;
  const x0 = box.x + box.width * 0.5;
  const y0 = box.y + box.height * 0.5;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x0 + 140, y0 + 30, { steps: 8 });
  await expect.poll(async () => near(await camOf(page), start, 1e-3), { timeout: 20_000 }).toBe(false);
  await page.keyboard.press('Escape');
  await expect.poll(async () => near(await camOf(page), start, 1e-4), { timeout: 20_000 }).toBe(true);
  // moving on with the button still held turns nothing, and the release is no click
  await page.mouse.move(x0 + 260, y0 + 60, { steps: 6 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  expect(near(await camOf(page), start, 1e-4)).toBe(true);
  await drawn(page);
  await drawn(page);
  expect(meanDiff(before, await shot(page))).toBeLessThan(1);
  await expect(page.locator('#toast')).toHaveText('움직이기 전 자리로 되돌렸어요');
  expect(pageErrors).toEqual([]);
});

/** A figure at stage (3, 2.5), seen from the front; the overlay of name tags hidden. */
async function figureOnStage(page: Page, base: string) {
  await openActors(page, base, { lite: true, opt: { house: 0.8, haze: 0, beams: false } });
  await page.evaluate(() => {
    const w = window as any;
    w.RHStage.mountDirect(w.__v3o, document.getElementById('rhov'), { canEdit: () => true });
  });
  await look(page, { x: 3, y: -4, z: 2.2 }, { x: 3, y: 2.5, z: 0.9 });
  await overlay(page, false);
  await page.evaluate(
    (doc) => {
      const w = window as any;
      w.__before = new Set(w.__v3o.scene.children.map((o: any) => o.uuid));
      w.RHStage.setScript(doc, 'mannequin');
      w.RHStage.show({ a: { x: 3, y: 2.5, z: 0, on: true, pose: 'stand', face: 'front' } }, {});
      w.__v3oWake(1500);
    },
    script([{ id: 'a', name: '가', age: 'young', gender: 'm', color: '#ff3030' }]),
  );
  // The press lands on the figure's body: its chest, found by the figures' own pick.
  let at = { x: 0, y: 0 };
  await expect
    .poll(
      async () => {
        at = await screenAt(page, { x: 3, y: 2.5, z: 1.1 });
        return page.evaluate((p) => (window as any).RHStage.pick(p.x, p.y, false).kind, at);
      },
      { timeout: 60_000 },
    )
    .toBe('fig');
  await drawn(page);
  await drawn(page);
  return at;
}

/** World bounds of what the figures layer added to the scene (the figure and its floor ring), metres. */
const figureBox = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const v = w.__v3o;
    const box = new v.THREE.Box3();
    for (const o of v.scene.children) if (!w.__before.has(o.uuid) && o.visible) box.expandByObject(o);
    return [...box.min.toArray(), ...box.max.toArray()] as number[];
  });

for (const height of [false, true])
  test(`Escape during a figure's ${height ? 'height' : 'floor'} drag puts it back where it stood`, async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(180_000);
    const at = await figureOnStage(page, server.url);
    const before = await still(page);
    const box0 = await figureBox(page);
    expect(box0[4] - box0[1]).toBeGreaterThan(1);
    // The picture around the figure and where it is dragged: the lamps above may still be settling.
    const box = { x0: at.x - 160, y0: at.y - 140, x1: at.x + 260, y1: at.y + 140 };
    const cam0 = await camOf(page);
    if (height) await page.keyboard.down('Control');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + (height ? 0 : 120), at.y - (height ? 80 : 0), { steps: 8 });
    if (height) await page.keyboard.up('Control');
    // the figure follows the pointer: the picture changes where it stood
    await page.evaluate(() => (window as any).__v3oWake(1500));
    await expect.poll(async () => meanDiff(before, await shot(page), box), { timeout: 30_000 }).toBeGreaterThan(0.2);
    // and its drawn bounds moved sideways (a floor drag) or up (a height drag) by more than 20 cm
    const moved = await figureBox(page);
    if (height) expect(moved[1] - box0[1]).toBeGreaterThan(0.2);
    else expect(Math.max(Math.abs(moved[0] - box0[0]), Math.abs(moved[2] - box0[2]))).toBeGreaterThan(0.2);
    await page.keyboard.press('Escape');
    await page.mouse.move(at.x + 200, at.y - 100, { steps: 4 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).RHStage.pos('a'))).toMatchObject({ x: 3, y: 2.5 });
    // Back where it stood: the drawn bounds within 1 mm of those before the drag, and the picture around it
    // as before (within what lamps still turning overhead change).
    expect(near(await figureBox(page), box0, 1e-3)).toBe(true);
    await page.evaluate(() => (window as any).__v3oWake(1500));
    await drawn(page);
    await expect.poll(async () => meanDiff(before, await shot(page), box), { timeout: 30_000 }).toBeLessThan(1.5);
    // the camera never turned meanwhile
    expect(near(await camOf(page), cam0, 1e-6)).toBe(true);
    expect(pageErrors).toEqual([]);
  });
