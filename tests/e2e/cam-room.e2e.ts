import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { settled, viewRect } from './light-helpers.ts';
import { mean, shot } from './pixels.ts';

// Small and lite, so fifty moves of a fully lit stage stay quick on a software renderer.
test.use({ viewport: { width: 960, height: 600 } });

/**
 * Where the eye is, and whether it lies inside the drawn venue model's world box (a little inside its walls)
 * or right by the eye of one of the venue's own named views (a view from above the roof).
 */
const eyeInModel = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const v = (window as any).__v3o;
    const g = v.world.getObjectByName('venue');
    const box = new v.THREE.Box3().setFromObject(g);
    const p = v.cam.position;
    const inBox =
      p.x > box.min.x + 0.05 &&
      p.x < box.max.x - 0.05 &&
      p.y > box.min.y + 0.05 &&
      p.y < box.max.y - 0.05 &&
      p.z > box.min.z + 0.05 &&
      p.z < box.max.z - 0.05;
    // A view's file eye is [x, z-ish…] in the file's frame; compare against where goView puts the camera.
    const saved = p.clone();
    const target = v.ctl.target.clone();
    let byView = false;
    for (const key of Object.keys(v.S.venue.views)) {
      v.goView(key);
      const e = v.cam.position;
      if (Math.abs(e.x - saved.x) < 1 && Math.abs(e.z - saved.z) < 1 && saved.y <= e.y + 1 && e.y > box.max.y)
        byView = true;
    }
    v.cam.position.copy(saved);
    v.ctl.target.copy(target);
    v.ctl.update();
    const inside = inBox || byView;
    const d = p.distanceTo(v.ctl.target);
    return { inside, d, diag: box.max.distanceTo(box.min), p: [p.x, p.y, p.z] };
  });

test('random drags and wheel bursts keep the eye in the room and the lit picture readable; Home goes back', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await page.goto(`${server.url}/3d/?venue=veloma&view=house&lite=1`);
  expect(await stageReady(page)).toBeNull();
  await page.locator('#tabs button[data-tab="test"]').click();
  await page.locator('#pane [data-test="on"]').click();
  await settled(page);
  const view = await viewRect(page);
  await drawn(page);
  const m0 = mean(await shot(page), view.x + view.w * 0.2, view.y + view.h * 0.2, view.w * 0.6, view.h * 0.6);
  const first = (m0.r + m0.g + m0.b) / 3;
  const cx = view.x + view.w / 2;
  const cy = view.y + view.h / 2;
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  let darkest = 255;
  for (let i = 0; i < 50; i++) {
    if (rnd() < 0.6) {
      const button = rnd() < 0.7 ? 'left' : 'right';
      await page.mouse.move(cx + (rnd() - 0.5) * 200, cy + (rnd() - 0.5) * 200);
      await page.mouse.down({ button });
      await page.mouse.move(cx + (rnd() - 0.5) * 700, cy + (rnd() - 0.5) * 500, { steps: 3 });
      await page.mouse.up({ button });
    } else {
      await page.mouse.move(cx + (rnd() - 0.5) * 400, cy + (rnd() - 0.5) * 300);
      for (let k = 0; k < 4; k++) await page.mouse.wheel(0, (rnd() < 0.7 ? -1 : 1) * 300);
    }
    // Let the damped glide end before looking.
    await page.waitForTimeout(250);
    const e = await eyeInModel(page);
    expect(e.inside, `eye at ${e.p.map((x) => x.toFixed(2))} after move ${i}`).toBe(true);
    expect(e.d).toBeGreaterThanOrEqual(0.49);
    expect(e.d).toBeLessThanOrEqual(e.diag + 0.01);
    if (i % 10 === 9) {
      await drawn(page);
      // The middle of the view, clear of the view bar and the status box drawn over it.
      const m = mean(await shot(page), view.x + view.w * 0.2, view.y + view.h * 0.2, view.w * 0.6, view.h * 0.6);
      darkest = Math.min(darkest, (m.r + m.g + m.b) / 3);
    }
  }
  console.log(`lit view mean: ${first.toFixed(1)} at the house view, darkest after random moves ${darkest.toFixed(1)}`);
  // A view from outside the walls is black (mean about 0); from inside, even facing a dark wall of the lit room,
  // some light shows.
  expect(darkest).toBeGreaterThan(2.5);
  // Home returns to the view chosen (house), as does the ⌂ button.
  const house = await page.evaluate(() => {
    const v = (window as any).__v3o;
    v.goView('house');
    return v.cam.position.toArray();
  });
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 300, cy + 100, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await page.keyboard.press('Home');
  await expect
    .poll(
      () =>
        page.evaluate(
          (h) => (window as any).__v3o.cam.position.distanceTo(new (window as any).__v3o.THREE.Vector3(...h)),
          house,
        ),
      { timeout: 10_000 },
    )
    .toBeLessThan(0.01);
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx - 250, cy, { steps: 5 });
  await page.mouse.up();
  await page.waitForTimeout(300);
  await page.locator('#homeV').click();
  await expect
    .poll(
      () =>
        page.evaluate(
          (h) => (window as any).__v3o.cam.position.distanceTo(new (window as any).__v3o.THREE.Vector3(...h)),
          house,
        ),
      { timeout: 10_000 },
    )
    .toBeLessThan(0.01);
  expect(pageErrors).toEqual([]);
});

/** Screen direction (degrees) of the stage's x axis, front edge left to right, as the camera draws it. */
const planTurn = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const v = (window as any).__v3o;
    const { w } = v.stg();
    v.cam.updateMatrixWorld();
    const a = v.s2w(0, 0, 0).clone().project(v.cam);
    const b = v.s2w(w, 0, 0).clone().project(v.cam);
    const r = v.renderer.domElement.getBoundingClientRect();
    return (Math.atan2((b.y - a.y) * r.height, (b.x - a.x) * r.width) * 180) / Math.PI;
  });

/** Waits until the camera stops moving between drawn pictures (the wheel's damped glide has ended). */
async function camStill(page: import('@playwright/test').Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        await drawn(page);
        const now = await page.evaluate(() => (window as any).__v3o.cam.position.toArray().join(','));
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

for (const venue of ['veloma', 'arcus', 'neulbom', 'madang'])
  test(`"${venue}": the wheel zooms the view from above without turning the plan`, async ({ page, server }) => {
    await page.goto(`${server.url}/3d/?venue=${venue}&view=top&lite=1&embed=1`);
    expect(await stageReady(page)).toBeNull();
    const view = await viewRect(page);
    const turn0 = await planTurn(page);
    const d0 = await page.evaluate(() =>
      (window as any).__v3o.cam.position.distanceTo((window as any).__v3o.ctl.target),
    );
    // off the middle, where zooming to the cursor moves the eye sideways too
    for (const [fx, fy, dy] of [
      [0.8, 0.3, -300],
      [0.2, 0.7, -300],
      [0.8, 0.3, -300],
      [0.5, 0.5, 300],
    ]) {
      await page.mouse.move(view.x + view.w * fx, view.y + view.h * fy);
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, dy);
      await camStill(page);
      expect(Math.abs((await planTurn(page)) - turn0), 'the plan keeps its turn').toBeLessThan(1);
    }
    const d1 = await page.evaluate(() =>
      (window as any).__v3o.cam.position.distanceTo((window as any).__v3o.ctl.target),
    );
    expect(d1, 'and it did zoom in').toBeLessThan(d0 * 0.8);
  });
