import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';

test.use({ viewport: { width: 480, height: 270 } });

// The drawing rules read the page's own display-frame clock, which here is a paused fake clock that only the
// test moves: a busy machine makes a run slower, never the counted frames and pictures different.
async function openStill(page: Page, base: string): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-02T19:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-02T19:00:01Z'));
  await page.goto(`${base}/3d/?venue=veloma&src=pre:veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
}

/** Display frames and the loop's pictures while the clock runs `ms` forward. */
async function count(page: Page, ms: number): Promise<{ frames: number; draws: number; s: number }> {
  const start = await page.evaluate(() => {
    const w = window as any;
    const c = { frames: 0, on: true };
    w.__frameCount = c;
    const tick = () => {
      if (!c.on) return;
      c.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return { draws: w.__v3oDraws as number, t: performance.now() };
  });
  await page.clock.runFor(ms);
  const end = await page.evaluate(() => {
    const w = window as any;
    w.__frameCount.on = false;
    return { frames: w.__frameCount.frames as number, draws: w.__v3oDraws as number, t: performance.now() };
  });
  return { frames: end.frames, draws: end.draws - start.draws, s: (end.t - start.t) / 1000 };
}

test('a still stage draws about 2.5 pictures per second, and every frame for 1.5 s after a pointer move', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await openStill(page, server.url);
  // let the start-up input window and the camera's damping run out
  await page.clock.runFor(2500);
  const idle = await count(page, 4000);
  expect(idle.frames).toBeGreaterThan(200);
  expect(idle.draws / idle.s).toBeGreaterThan(1.5);
  expect(idle.draws / idle.s).toBeLessThan(3.5);

  await page.mouse.move(200, 120);
  await page.mouse.move(210, 125);
  const woke = await count(page, 1000);
  expect(woke.frames).toBeGreaterThan(3);
  expect(woke.draws).toBeGreaterThanOrEqual(woke.frames - 1);

  await page.clock.runFor(1000);
  const after = await count(page, 2000);
  expect(after.draws).toBeLessThan(after.frames / 2);
});

test('__v3oWake keeps every frame drawn for its time and a shorter call does not cut it', async ({ page, server }) => {
  test.setTimeout(120_000);
  await openStill(page, server.url);
  await page.clock.runFor(2500);
  await page.evaluate(() => {
    const w = window as any;
    w.__v3oWake(4000);
    w.__v3oWake(100);
  });
  const woke = await count(page, 2500);
  expect(woke.frames).toBeGreaterThan(3);
  expect(woke.draws).toBeGreaterThanOrEqual(woke.frames - 1);
  // and once the window has run out the stage is back to its safety-net pace
  await page.clock.runFor(2000);
  const after = await count(page, 2000);
  expect(after.draws).toBeLessThan(after.frames / 2);
});

test('the eye follows a lamp coming up, then the still stage is back to its safety-net pace', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  await openStill(page, server.url);
  await page.clock.runFor(2500);
  const eye = () => page.evaluate(() => (window as any).__v3o.eye() as { gain: number; on: boolean; reads: number });
  const dark = await eye();
  expect(dark.on).toBe(true);
  // one lamp at 3 %: the eye of the dark house follows it by about an eighth of a stop
  await page.evaluate(() => {
    const v = (window as any).__v3o;
    v.setTest(
      v.S.fx.find((f: any) => f.sl && !f.mover),
      'intensity',
      0.03,
    );
  });
  // easing by an eighth of a stop to within 1/128 of a stop takes τ·ln(16) = 1.4 s
  await page.clock.runFor(2000);
  const lit = await eye();
  expect(Math.log2(dark.gain / lit.gain)).toBeGreaterThan(0.1);
  // the eye has arrived: a last hair of easing must not keep every frame drawn
  const still = await count(page, 4000);
  expect(still.frames).toBeGreaterThan(200);
  expect(still.draws / still.s).toBeLessThan(3.5);
  expect((await eye()).gain).toBe(lit.gain);
});
