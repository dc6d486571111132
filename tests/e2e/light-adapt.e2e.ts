// Eye adaptation read from the pictures: colour looks that read, a blackout that stays black, levels that stay
// apart, and no broken picture on the way. The frame loop runs on a paused fake clock that each step jumps a
// quarter of a second, so the eye adapts by the page's own frame clock, as fast as the machine draws.
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { blankShare, clipShare, floorPixels, meanAt, type Rect, viewRect } from './light-helpers.ts';
import { type Picture, shot } from './pixels.ts';

test.use({ viewport: { width: 1280, height: 720 } });
// full pictures in software GL take a good part of a second each, and each test draws some forty
test.describe.configure({ timeout: 240_000 });

async function open(page: Page, url: string, opt: Record<string, unknown> = {}): Promise<void> {
  // the stored options are laid down once: a reload must find what the page stored since
  await page.addInitScript((o) => {
    if (!sessionStorage.getItem('seeded')) localStorage.setItem('v3o.opt', o);
    sessionStorage.setItem('seeded', '1');
  }, JSON.stringify(opt));
  await page.clock.install({ time: new Date('2026-03-02T19:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-02T19:00:01Z'));
  await page.goto(url);
  expect(await stageReady(page)).toBeNull();
}

/**
 * One display frame a quarter of a second on (the loop caps its step there). A frame that found nothing new to draw
 * is followed by one the 400 ms safety net draws, so every step ends on a new picture.
 */
async function step(page: Page): Promise<void> {
  const draws = () => page.evaluate(() => (window as any).__v3oDraws ?? 0);
  const n = await draws();
  await page.clock.fastForward(250);
  if ((await draws()) === n) await page.clock.fastForward(250);
}

const eye = (page: Page) =>
  page.evaluate(() => (window as any).__v3o.eye() as { gain: number; seen: number | null; on: boolean });

/**
 * Frames until the levels and the eye stand still (at most 12 s of frame time): the eye has taken readings of
 * what is shown now (they land a frame or two after their picture) and its gain no longer moves.
 */
async function settle(page: Page): Promise<{ gain: number; on: boolean }> {
  const state = () =>
    page.evaluate(() => {
      const v = (window as any).__v3o;
      return { e: v.eye(), sum: v.S.fx.reduce((s: number, f: any) => s + f.lv, 0) };
    });
  const first = (await state()).e.reads;
  let last = Number.NaN;
  let lv = Number.NaN;
  for (let i = 0; i < 48; i++) {
    await step(page);
    const now = await state();
    const read = !now.e.on || now.e.reads >= first + 3;
    if (read && Math.abs(now.e.gain - last) < 0.001 && Math.abs(now.sum - lv) < 1e-4) return now.e;
    last = now.e.gain;
    lv = now.sum;
  }
  throw new Error(`the eye did not settle: gain ${last}`);
}

/** Test values on every fixture that `pick` chooses (by name and parameter names). */
function setTests(page: Page, pick: string, vals: Record<string, number>): Promise<void> {
  return page.evaluate(
    ({ pick, vals }) => {
      const v = (window as any).__v3o;
      const chosen = new Function('f', `return ${pick}`) as (f: unknown) => boolean;
      for (const f of v.S.fx) if (chosen(f)) for (const [k, x] of Object.entries(vals)) v.setTest(f, k, x);
    },
    { pick, vals },
  );
}

function meanIn(p: Picture, r: Rect): number {
  let s = 0;
  let n = 0;
  for (let y = r.y; y < r.y + r.h; y++)
    for (let x = r.x; x < r.x + r.w; x++) {
      const i = (y * p.width + x) * 4;
      s += 0.2126 * p.data[i] + 0.7152 * p.data[i + 1] + 0.0722 * p.data[i + 2];
      n++;
    }
  return s / n;
}

/** Share of the view that is clearly red: red over twice green and twice blue, and above 60. */
function redShare(p: Picture, r: Rect): number {
  let red = 0;
  for (let y = r.y; y < r.y + r.h; y++)
    for (let x = r.x; x < r.x + r.w; x++) {
      const i = (y * p.width + x) * 4;
      if (p.data[i] > 60 && p.data[i] > 2 * p.data[i + 1] && p.data[i] > 2 * p.data[i + 2]) red++;
    }
  return red / (r.w * r.h);
}

const VELOMA = '/3d/?venue=veloma&view=house&lite=0';
/** The colour units have a red channel; every other lamp is a white one. */
const COLOUR = `f.pn.includes('red')`;
const WHITE = `!f.pn.includes('red')`;
const FRONT = `/앞조명|실링/.test(f.name)`;
const OFF = { dimmer: 0, intensity: 0, lamp1: 0, lamp2: 0 };

test('the twelve colour units of "veloma" at full red, white units off, make the view clearly red once the eye has adapted', async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url + VELOMA);
  const colour = await page.evaluate(() => (window as any).__v3o.S.fx.filter((f: any) => f.pn.includes('red')).length);
  expect(colour).toBe(12);
  await page.locator('#tabs button[data-tab="test"]').click();
  await page.locator('#pane [data-test="on"]').click();
  await setTests(page, WHITE, OFF);
  await setTests(page, COLOUR, { green: 0, blue: 0, white: 0, amber: 0, cto: 0 });
  const e = await settle(page);
  expect(e.on).toBe(true);
  const view = await viewRect(page);
  const pic = await shot(page, test.info().outputPath('veloma-red.png'));
  const red = redShare(pic, view);
  console.log(`veloma red wash: ${(red * 100).toFixed(1)} % clearly red, gain ${e.gain.toFixed(2)}`);
  expect(red).toBeGreaterThanOrEqual(0.05);
  expect(pageErrors).toEqual([]);
});

test('a full blackout with the house lights down stays black however long the eye looks', async ({ page, server }) => {
  await open(page, server.url + VELOMA, { house: 0 });
  await page.locator('#tabs button[data-tab="test"]').click();
  await page.locator('#pane [data-test="off"]').click();
  const e = await settle(page);
  const view = await viewRect(page);
  const m = meanIn(await shot(page), view);
  console.log(`veloma blackout: mean ${m.toFixed(2)}, gain ${e.gain.toFixed(2)}`);
  expect(e.on).toBe(true);
  expect(m).toBeLessThan(8);
});

test('front light at 20 % still reads plainly darker than at 100 % after the eye has adapted to each', async ({
  page,
  server,
}) => {
  await open(page, server.url + VELOMA);
  const floor = await floorPixels(page);
  expect(floor.length).toBeGreaterThan(40);
  const at = async (level: number) => {
    await setTests(page, 'true', OFF);
    await setTests(page, FRONT, { intensity: level });
    const e = await settle(page);
    return { floor: meanAt(await shot(page), floor), gain: e.gain };
  };
  const full = await at(1);
  const low = await at(0.2);
  console.log(
    `veloma front light: floor ${full.floor.toFixed(1)} at 100 % (gain ${full.gain.toFixed(2)}), ${low.floor.toFixed(1)} at 20 % (gain ${low.gain.toFixed(2)})`,
  );
  // the eye has made up for part of the difference, not all of it
  expect(low.gain).toBeGreaterThan(full.gain);
  expect(full.floor / low.floor).toBeGreaterThanOrEqual(1.8);
});

test('while the eye adapts from a blackout to the rig at full and back, no picture is broken, black or out of order', async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url + VELOMA, { house: 0 });
  await settle(page);
  const view = await viewRect(page);
  const dark = meanIn(await shot(page), view);
  await page.locator('#tabs button[data-tab="test"]').click();
  await page.locator('#pane [data-test="on"]').click();
  const up: number[] = [];
  const gains: number[] = [];
  for (let i = 0; i < 10; i++) {
    await step(page);
    const pic = await shot(page);
    // a NaN in the linear picture reaches the screen as black pixels
    expect(blankShare(pic, view)).toBeLessThan(0.5);
    up.push(meanIn(pic, view));
    gains.push((await eye(page)).gain);
  }
  const lit = (await settle(page)).gain;
  const bright = meanIn(await shot(page), view);
  // eyes used to the dark see the rig come up brighter than it settles, and never darker than the dark before
  expect(Math.max(...up)).toBeGreaterThan(bright);
  expect(Math.min(...up.slice(2))).toBeGreaterThan(dark);
  expect(gains.every((g) => Number.isFinite(g))).toBe(true);
  expect(gains[gains.length - 1]).toBeGreaterThanOrEqual(lit);
  expect(clipShare(await shot(page), view)).toBeLessThan(0.03);
  await page.locator('#pane [data-test="off"]').click();
  for (let i = 0; i < 6; i++) {
    await step(page);
    const pic = await shot(page);
    const m = meanIn(pic, view);
    expect(Number.isFinite(m)).toBe(true);
    expect(m).toBeLessThan(bright);
  }
  expect(pageErrors).toEqual([]);
});

test('the 「눈 적응」 switch beside the exposure turns adaptation off and on, and the choice is kept', async ({
  page,
  server,
}) => {
  await open(page, server.url + VELOMA, { house: 0 });
  const box = page.locator('#pane input[data-chk="adapt"]');
  await expect(box).toBeChecked();
  // it sits right after the exposure slider
  const next = await page.evaluate(() => {
    const ex = document.querySelector('#pane input[data-opt="exposure"]')!.closest('label')!;
    return ex.nextElementSibling?.querySelector('input')?.dataset.chk ?? '';
  });
  expect(next).toBe('adapt');
  await settle(page);
  expect((await eye(page)).gain).toBeGreaterThan(1.5);
  await box.uncheck();
  const off = await settle(page);
  expect(off.on).toBe(false);
  expect(off.gain).toBeCloseTo(1, 2);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('v3o.opt')!).adapt)).toBe(false);
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  await expect(page.locator('#pane input[data-chk="adapt"]')).not.toBeChecked();
});

test('a browser without floating-point colour buffers keeps the 8-bit picture and says that adaptation is off', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.addInitScript(() => {
    const proto = WebGL2RenderingContext.prototype as any;
    const get = proto.getExtension;
    proto.getExtension = function (name: string) {
      return /color_buffer_(half_)?float/i.test(name) ? null : get.call(this, name);
    };
  });
  await open(page, server.url + VELOMA);
  await expect(page.locator('#pane [data-adapt-none]')).toBeVisible();
  await expect(page.locator('#pane input[data-chk="adapt"]')).toBeDisabled();
  await page.locator('#tabs button[data-tab="test"]').click();
  await page.locator('#pane [data-test="on"]').click();
  const e = await settle(page);
  expect([e.on, e.gain]).toEqual([false, 1]);
  expect(blankShare(await shot(page), await viewRect(page))).toBeLessThan(0.5);
  expect(pageErrors).toEqual([]);
});

test('a stored adaptation switch that is not a flag keeps adaptation on', async ({ page, server }) => {
  await open(page, server.url + VELOMA, { adapt: 'yes', exposure: 2 });
  await expect(page.locator('#pane input[data-chk="adapt"]')).toBeChecked();
  expect(await page.evaluate(() => (window as any).__v3o.S.opt.adapt)).toBe(true);
  expect((await eye(page)).on).toBe(true);
});
