import { expect, stageReady, test } from './fixtures.ts';
import { shot, spread } from './pixels.ts';
import { roomFiles, serveVenues } from './stage-venues.ts';

/** Camera numbers pass through the orbit controls' spherical form: equal to 1e-9. */
function near(got: number[], want: number[]): void {
  expect(got).toHaveLength(want.length);
  got.forEach((v, i) => {
    expect(v).toBeCloseTo(want[i], 9);
  });
}

async function frames(page: import('@playwright/test').Page, n: number): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);
}

test.use({ viewport: { width: 960, height: 540 } });

test('the stage opens the room from "house": ready, clipped, textured and drawn', async ({
  page,
  server,
  pageErrors,
}) => {
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  await expect(page.locator('#load')).toBeHidden();
  const info = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const box = new T.Box3();
    for (const m of v.rayTargets()) box.expandByObject(m);
    const floor = v.world.getObjectByName('venue').children.find((m: any) => m.material?.name === 'stage');
    return {
      venue: v.S.venue.id,
      o: v.S.venue.o,
      max: box.max.toArray(),
      plates: v.rayTargets().filter((m: any) => m.name === 'ceiling').length,
      tex: !!floor?.material.map?.image,
      cam: v.cam.position.toArray(),
      target: v.ctl.target.toArray(),
    };
  });
  expect(info.venue).toBe('veloma');
  expect(info.o).toEqual({ x: -4, y: -1, z: -3 });
  // The office at world x 14..18 lies outside the kept region and is gone.
  expect(info.max[0]).toBeLessThanOrEqual(12.5 + 1e-6);
  expect(info.plates).toBe(1);
  expect(info.tex).toBe(true);
  near(info.cam, [11.5, 2.4, 4]);
  near(info.target, [3, 1, 4]);
  await frames(page, 2);
  const pic = await shot(page, test.info().outputPath('house.png'));
  expect(spread(pic)).toBeGreaterThan(8);
  expect(pageErrors).toEqual([]);
});
