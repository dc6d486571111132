import type { Page } from '@playwright/test';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { linearAt } from './light-helpers.ts';
import { type Picture, shot } from './pixels.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 800, height: 500 } });

const one = { params: [{ name: 'intensity', off: 0 }] };
/** Two LED pars of the same lumens 5.5 m up, pointing straight down 6 m apart: a 10° spot and a 50° wash. */
const RIG = {
  defs: { 'LED Par': one },
  inst: [
    { name: '1좁은', def: 'LED Par', addr: 1, uni: 0 },
    { name: '2넓은', def: 'LED Par', addr: 2, uni: 0 },
  ],
  pos: {
    '1좁은': { x: 3, y: 4, z: 5.5, beam: 10, aim: { x: 3, y: 4, z: 0 } },
    '2넓은': { x: 9, y: 4, z: 5.5, beam: 50, aim: { x: 9, y: 4, z: 0 } },
  },
  stage: { w: 12, d: 14, bat: 8 },
};

/** Moves one of the signal tab's look sliders as a user does (the panel is hidden in embed mode). */
function slide(page: Page, key: string, value: number) {
  return page.evaluate(
    ({ key, value }) => {
      const inp = document.querySelector<HTMLInputElement>(`#pane input[data-opt="${key}"]`)!;
      inp.value = String(value);
      inp.dispatchEvent(new Event('input', { bubbles: true }));
    },
    { key, value },
  );
}

test('a beam in the haze grows with the haze and the level and is fainter per pixel when it is wider', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0.2, house: 0, exposure: 3 })));
  await page.goto(`${server.url}/3d/?venue=arcus&lite=0&embed=1`);
  expect(await stageReady(page)).toBeNull();
  await consolePost(page, { t: 'patch', name: '빔 비교', light: RIG });
  await page.waitForFunction(() => (window as any).__v3o.S.fx.length === 2, null, { timeout: 30_000 });
  // From the house side, level with the middle of the beams, so each beam is seen across its width.
  const at = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const eye = v.s2w(6, -9, 2.75).clone();
    const mid = v.s2w(6, 4, 2.75).clone();
    v.ctl.target.copy(mid);
    v.cam.position.copy(eye);
    v.ctl.update();
    v.cam.updateMatrixWorld(true);
    const r = v.renderer.domElement.getBoundingClientRect();
    const px = (x: number) => {
      const q = v.s2w(x, 4, 2.75).clone().project(v.cam);
      return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
    };
    return { narrow: px(3), wide: px(9) };
  });
  await drawn(page);
  const dark = await shot(page);
  const level = async (lv: number) => {
    await page.evaluate((lv) => {
      const v = (window as any).__v3o;
      for (const f of v.S.fx) v.setTest(f, 'intensity', lv);
    }, lv);
    await page.waitForFunction(
      (lv) => (window as any).__v3o.S.fx.every((f: any) => Math.abs(f.lv - lv) < 0.01 && f.cone.visible),
      lv,
      { timeout: 30_000 },
    );
    await drawn(page);
  };
  // Light the haze adds in the middle of each beam: the output curve undone, the dark picture taken away.
  const beam = (p: Picture) => ({
    narrow: linearAt(p, at.narrow.x, at.narrow.y, 2) - linearAt(dark, at.narrow.x, at.narrow.y, 2),
    wide: linearAt(p, at.wide.x, at.wide.y, 2) - linearAt(dark, at.wide.x, at.wide.y, 2),
  });

  await level(1);
  const thin = beam(await shot(page, test.info().outputPath('haze-0.2.png')));
  await slide(page, 'haze', 0.6);
  await expect.poll(() => page.evaluate(() => (window as any).__v3o.S.opt.haze)).toBe(0.6);
  await drawn(page);
  const thick = beam(await shot(page, test.info().outputPath('haze-0.6.png')));
  await level(0.5);
  const dim = beam(await shot(page));
  console.log(
    `beams: haze 0.2 ${JSON.stringify(thin)} haze 0.6 ${JSON.stringify(thick)} at half ${JSON.stringify(dim)}`,
  );

  // Same lumens: the 10° spot's light is packed into a far thinner cone than the 50° wash's.
  expect(thin.wide).toBeGreaterThan(0.002);
  expect(thin.narrow).toBeGreaterThan(2 * thin.wide);
  expect(thick.narrow).toBeGreaterThan(2 * thick.wide);
  // Three times the haze, about three times the light it scatters; half the level (a test byte of 128), half the light.
  for (const k of ['narrow', 'wide'] as const) {
    expect(thick[k] / thin[k]).toBeGreaterThan(2.4);
    expect(thick[k] / thin[k]).toBeLessThan(3.6);
    expect(dim[k] / thick[k]).toBeGreaterThan(0.4);
    expect(dim[k] / thick[k]).toBeLessThan(0.6);
  }
  expect(pageErrors).toEqual([]);
});
