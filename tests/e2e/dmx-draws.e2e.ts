import { expect, stageReady, test } from './fixtures.ts';

test.use({ viewport: { width: 480, height: 270 } });

/** Counts display frames and the loop's pictures in the page over `ms`. */
function count(page: import('@playwright/test').Page, ms: number) {
  return page.evaluate(
    (ms) =>
      new Promise<{ frames: number; draws: number; s: number }>((res) => {
        const w = window as any;
        let frames = 0;
        let d0 = -1;
        let t0 = 0;
        const tick = (t: number) => {
          if (d0 < 0) {
            // start on a frame boundary, after this frame's picture
            d0 = w.__v3oDraws;
            t0 = t;
          } else frames++;
          if (t - t0 < ms) requestAnimationFrame(tick);
          else res({ frames, draws: w.__v3oDraws - d0, s: (t - t0) / 1000 });
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

test('a still stage draws about 2.5 pictures per second, and every frame for 1.5 s after a pointer move', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  // let the start-up input window and the camera's damping run out
  await page.waitForTimeout(2500);
  const idle = await count(page, 4000);
  expect(idle.draws / idle.s).toBeGreaterThan(1.5);
  expect(idle.draws / idle.s).toBeLessThan(3.5);

  await page.mouse.move(200, 120);
  await page.mouse.move(210, 125);
  const woke = await count(page, 1000);
  expect(woke.frames).toBeGreaterThan(3);
  expect(woke.draws).toBeGreaterThanOrEqual(woke.frames - 1);

  await page.waitForTimeout(1000);
  const after = await count(page, 2000);
  expect(after.draws).toBeLessThan(after.frames / 2);
});

test('__v3oWake keeps every frame drawn for its time and a shorter call does not cut it', async ({ page, server }) => {
  test.setTimeout(120_000);
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  await page.waitForTimeout(2500);
  await page.evaluate(() => {
    const w = window as any;
    w.__v3oWake(4000);
    w.__v3oWake(100);
  });
  const woke = await count(page, 2500);
  expect(woke.frames).toBeGreaterThan(3);
  expect(woke.draws).toBeGreaterThanOrEqual(woke.frames - 1);
});
