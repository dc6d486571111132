/*
 * Checks the path from a stored DMX frame to light on screen. The camera looks straight down at
 * the point a par is aimed at, and the same square of pixels there is averaged before and after
 * the frame is stored. Page state picks the fixture and tells when its beam has landed;
 * screenshots decide the result.
 */
import { expect, stageReady, test } from './fixtures.ts';
import { drawn, lookDown, patchOf, screenOf, storeFrame } from './dmx-helpers.ts';
import { mean, shot } from './pixels.ts';

test.use({ viewport: { width: 640, height: 360 } });

test('a DMX frame for the red channel of an LED par makes red pixels where it lands', async ({
  page,
  server,
  pageErrors,
}) => {
  // An LED par is a modest light (3000 lm): no house light, no haze, full exposure, so its floor patch is clear.
  await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0, house: 0, exposure: 3 })));
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  const par = await page.evaluate(() => {
    const f = (window as any).__v3o.S.fx.find((x: any) => x.spec.kind === 'par' && x.pn.includes('red') && x.aim);
    return { name: f.name, aim: { x: f.aim.x, y: f.aim.y, z: f.aim.z } };
  });
  await lookDown(page, par.aim, 4);
  await drawn(page);
  const at = await screenOf(page, par.aim);
  const box = { x: at.x - 20, y: at.y - 20, w: 40, h: 40 };
  const dark = mean(await shot(page), box.x, box.y, box.w, box.h);

  const p = await patchOf(page, par.name);
  // Offsets add to the 1-based patch address: address 10 with red at offset 2 gives key 12, which
  // storeFrame writes at index 11.
  const values: Record<number, number> = { [p.addr + p.off.red]: 255 };
  if (p.off.dimmer !== undefined) values[p.addr + p.off.dimmer] = 255;
  // Unset channels go out as 0, so the shutter gets its home percentage as a byte: 50 becomes 128.
  if (p.off.shutter !== undefined && p.home.shutter !== undefined)
    values[p.addr + p.off.shutter] = Math.round((p.home.shutter / 100) * 255);
  await storeFrame(page, p.uni, values);
  await page.waitForFunction((n) => {
    const f = (window as any).__v3o.S.fx.find((x: any) => x.name === n);
    return f.lv === 1 && f.hit && f.sl.visible;
  }, par.name);
  await drawn(page);
  const lit = mean(await shot(page, test.info().outputPath('red.png')), box.x, box.y, box.w, box.h);
  expect(lit.r).toBeGreaterThan(dark.r + 25);
  // The floor of 10 makes red exceed 20 even when green and blue are almost black.
  expect(lit.r).toBeGreaterThan(2 * Math.max(lit.g, lit.b, 10));
  expect(pageErrors).toEqual([]);
});
