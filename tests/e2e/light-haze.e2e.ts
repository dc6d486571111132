// The haze a first start shows: with the whole rig at full, seen from the house, the beams read in the air
// while the set behind them keeps its contrast (measured against the same picture without haze: the default
// lifts the air by about 7 grey levels and the set by under 7; 0.15 lifted the set by 8, 0.35 by about 20).
import type { Page } from '@playwright/test';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { eyeSettled, settled, viewRect } from './light-helpers.ts';
import { openTab } from './panel-helpers.ts';
import { mean, shot } from './pixels.ts';

test.use({ viewport: { width: 1024, height: 640 } });

const grey = (c: { r: number; g: number; b: number }) => (c.r + c.g + c.b) / 3;

/** Mean grey of the air above the stage (where the beams cross) and of the set on the stage. */
async function measure(page: Page, name: string) {
  await page.evaluate(() => (window as any).__v3o.goView('house'));
  await settled(page);
  // as a spectator sees it: after the eyes have taken in the new look
  const gain = await eyeSettled(page);
  await drawn(page);
  const r = await viewRect(page);
  const p = await shot(page, test.info().outputPath(`${name}.png`));
  return {
    gain,
    air: grey(mean(p, r.x + r.w * 0.2, r.y + r.h * 0.05, r.w * 0.6, r.h * 0.25)),
    set: grey(mean(p, r.x + r.w * 0.25, r.y + r.h * 0.45, r.w * 0.5, r.h * 0.35)),
  };
}

test('the default haze shows the beams without veiling the set', async ({ page, server, pageErrors }) => {
  test.setTimeout(180_000);
  await page.goto(`${server.url}/3d/?venue=veloma&view=house&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await page.evaluate(() => (window as any).__v3o.showSet('living'));
  await page.waitForFunction(() => (window as any).__v3o.S.setObj?.visible === true, null, { timeout: 60_000 });
  await openTab(page, 'test');
  await page.click('[data-test="on"]');
  const hazy = await measure(page, 'default-haze');
  await openTab(page, 'sig');
  await page.locator('#pane input[data-opt="haze"]').fill('0');
  await expect.poll(() => page.evaluate(() => (window as any).__v3o.S.opt.haze)).toBe(0);
  const clear = await measure(page, 'no-haze');
  console.log(
    `air ${clear.air.toFixed(1)} → ${hazy.air.toFixed(1)}, set ${clear.set.toFixed(1)} → ${hazy.set.toFixed(1)}, eye ${clear.gain.toFixed(2)} → ${hazy.gain.toFixed(2)}`,
  );
  expect(hazy.air - clear.air, 'beams read in the air').toBeGreaterThan(6);
  expect(hazy.set - clear.set, 'the set is not veiled').toBeLessThan(8);
  expect(pageErrors).toEqual([]);
});
