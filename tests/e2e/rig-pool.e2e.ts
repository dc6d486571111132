import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { luma, mean, shot } from './pixels.ts';

test.use({ viewport: { width: 640, height: 400 } });

/** Screen position (page pixels) of a stage point, through the stage's own conversion and camera. */
function screenOf(page: Page, p: { x: number; y: number; z: number }) {
  return page.evaluate((p) => {
    const v = (window as any).__v3o;
    const w = v.s2w(p.x, p.y, p.z).clone().project(v.cam);
    const r = v.renderer.domElement.getBoundingClientRect();
    return { x: r.left + ((w.x + 1) / 2) * r.width, y: r.top + ((1 - w.y) / 2) * r.height };
  }, p);
}

/** Waits until the loop has drawn at least two more pictures. */
async function drawn(page: Page): Promise<void> {
  const n = await page.evaluate(() => (window as any).__v3oDraws ?? 0);
  await page.waitForFunction((n) => ((window as any).__v3oDraws ?? 0) >= n + 2, n);
}

/** The fixture hangs between the camera and its pool, so measure a box wider than its body. */
const box = 40;

for (const lite of [false, true]) {
  test(`a fixture at a fixed test level lights the floor at its focus point${lite ? ' (lite mode pool)' : ''}`, async ({
    page,
    server,
  }) => {
    // No haze: what brightens the floor is the light (or its painted pool), not the beam in the air.
    await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0, house: 0.02 })));
    await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&view=top&embed=1${lite ? '&lite=1' : '&lite=0'}`);
    expect(await stageReady(page)).toBeNull();
    const names = ['12서스포 센터', '8대파 탑L', '9대파 탑R', '5앞조명L', '7앞조명R'];
    const aims = await page.evaluate((names) => {
      const v = (window as any).__v3o;
      return names.map((n) => {
        const f = v.S.fx.find((x: any) => x.name === n);
        return { x: f.aim.x, y: f.aim.y, z: f.aim.z };
      });
    }, names);
    const at = await screenOf(page, aims[0]);
    // A stage point well away from every beam that gets lit below.
    const away = await screenOf(page, { x: 7.4, y: 4.6, z: 0 });
    await drawn(page);
    const dark = await shot(page);
    const before = luma(mean(dark, at.x - box / 2, at.y - box / 2, box, box));

    // In lite mode only the four brightest lights are real: light four brighter lamps as well and the special
    // (the least bright of the five at full) gets a painted floor pool instead of a real light.
    await page.evaluate(
      ({ names, lite }) => {
        const v = (window as any).__v3o;
        names.forEach((n: string, i: number) => {
          const f = v.S.fx.find((x: any) => x.name === n);
          if (!lite && i > 0) return;
          for (const p of ['intensity', 'dimmer', 'white', 'lamp1', 'lamp2']) v.setTest(f, p, 1);
        });
      },
      { names, lite },
    );
    await page.waitForFunction(
      ({ n, lite }) => {
        const f = (window as any).__v3o.S.fx.find((x: any) => x.name === n);
        return f.on && f.lv > 0.99 && (!lite || f.pool?.visible);
      },
      { n: names[0], lite },
    );
    await drawn(page);
    const pic = await shot(page, test.info().outputPath('lit.png'));
    const lit = luma(mean(pic, at.x - box / 2, at.y - box / 2, box, box));
    const floor = luma(mean(pic, away.x - box / 2, away.y - box / 2, box, box));
    const state = await page.evaluate((n) => {
      const f = (window as any).__v3o.S.fx.find((x: any) => x.name === n);
      return { real: f.sl.visible, pool: !!f.pool?.visible };
    }, names[0]);
    expect(state).toEqual(lite ? { real: false, pool: true } : { real: true, pool: false });
    expect(lit).toBeGreaterThan(before + 25);
    expect(lit).toBeGreaterThan(floor + 25);
  });
}

/** Mean brightness of the whole picture with every fixture of the rig at full. */
async function allFull(page: Page, url: string, lite: boolean): Promise<number> {
  await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0, house: 0.02 })));
  await page.goto(`${url}/3d/?venue=veloma&src=pre:veloma&embed=1&lite=${lite ? 1 : 0}`);
  expect(await stageReady(page)).toBeNull();
  await page.evaluate(() => {
    const v = (window as any).__v3o;
    for (const f of v.S.fx) for (const p of f.pn) if (/^(intensity|dimmer|white|lamp[12])$/.test(p)) v.setTest(f, p, 1);
  });
  // Settled: most lamps lit and no smoothed level still moving between two looks 200 ms apart (halogen lamps
  // are slow; a closed shutter keeps a lamp dark).
  await page.waitForFunction(
    () => {
      const w = window as any;
      const fx = w.__v3o.S.fx.filter((f: any) => f.sl);
      const sum = fx.reduce((s: number, f: any) => s + f.lv, 0);
      const still = Math.abs(sum - (w.__lvSum ?? -1)) < 1e-4;
      w.__lvSum = sum;
      return still && fx.filter((f: any) => f.on).length > 25;
    },
    undefined,
    { polling: 200 },
  );
  await drawn(page);
  const pic = await shot(page, test.info().outputPath(lite ? 'full-lite.png' : 'full-real.png'));
  return luma(mean(pic, 0, 0, pic.width, pic.height));
}

test('with every fixture at full, painted pools are no brighter than real lights', async ({ browser, server }) => {
  const ctx = await browser.newContext({ viewport: { width: 640, height: 400 } });
  const real = await allFull(await ctx.newPage(), server.url, false);
  const lite = await allFull(await ctx.newPage(), server.url, true);
  await ctx.close();
  // Lite mode keeps four real lights and paints the rest: about as bright as the real picture, not flat white.
  expect(lite).toBeGreaterThan(real * 0.4);
  expect(lite).toBeLessThan(real * 1.2);
});
