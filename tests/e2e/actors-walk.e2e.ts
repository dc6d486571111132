/*
 * Checks walks under Playwright's controlled page clock, so that seconds of movement can be
 * stepped through at chosen moments. Each test calls start first, which opens the stage, fixes the
 * camera and hands over the cast; show then begins the walk and returns its length in
 * milliseconds. Progress is read in two ways, from the difference between screenshots and from
 * RHStage.pos. The last test counts frames, drawn pictures and wake calls instead, first during a
 * walk and then at rest.
 */
import type { Page } from '@playwright/test';
import { diff, look, openActors, overlay, screenAt, script } from './actors-helpers.ts';
import { expect, test } from './fixtures.ts';
import { shot } from './pixels.ts';

// The first test writes this size by hand beside the raw data of the empty picture, so both must
// change together.
test.use({ viewport: { width: 480, height: 270 } });

const CAST = script([
  { id: 'a', name: '가', age: 'young', gender: 'm', color: '#ff3030' },
  { id: 'b', name: '나', age: 'young', gender: 'f', color: '#30a0ff' },
]);

/** A walk of 2.4 m along the front, from (2, 1.5) to (4.4, 1.5). */
const WALK = {
  a: { x: 4.4, y: 1.5, z: 0, on: true, pose: 'stand', face: 'front', from: { x: 2, y: 1.5, z: 0, on: true } },
};

/**
 * Returns the picture of the empty stage for later comparison. The camera, the hidden overlay and
 * the elapsed time must come before the shot and the cast after it, or the difference would show
 * more than the figure.
 */
async function start(page: Page, base: string): Promise<Buffer> {
  await openActors(page, base, { clock: true, opt: { house: 0.7, haze: 0, beams: false } });
  await look(page, { x: 3.2, y: -4, z: 1.6 }, { x: 3.2, y: 1.5, z: 0.9 });
  await overlay(page, false);
  await page.clock.fastForward(2000);
  await page.clock.runFor(100);
  const empty = await shot(page);
  await page.evaluate((doc) => (window as any).RHStage.setScript(doc, 'mann'), CAST);
  return empty.data;
}

const posOf = (page: Page, id: string) => page.evaluate((id) => (window as any).RHStage.pos(id), id);

test('a 2.4 m walk takes 2000 ms: the figure moves across the picture over time and ends in its place', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const empty = await start(page, server.url);
  const pic = { width: 480, height: 270, data: empty };
  // 2.4 m in 2000 ms is an average of 1.2 m/s.
  const ms = await page.evaluate((st) => (window as any).RHStage.show(st, { animate: true }), WALK);
  expect(ms).toBe(2000);
  const xs: number[] = [];
  // Each jump runs the due display frame once: the picture shows the walk at that moment.
  for (const t of [66, 900, 900, 1000]) {
    await page.clock.fastForward(t);
    // fastForward fires a due timer at most once, while runFor plays time through; 34 ms leaves
    // room for two frames of 16 ms. The looks thus fall at about 0.1, 1.0, 2.0 and 3.0 s.
    await page.clock.runFor(34);
    xs.push(diff(pic, await shot(page)).cx);
  }
  const from = await screenAt(page, { x: 2, y: 1.5 });
  const to = await screenAt(page, { x: 4.4, y: 1.5 });
  // Eased: barely started after 100 ms, past the middle after 1 s, done after 2 s.
  expect(Math.abs(xs[0] - from.x)).toBeLessThan(0.1 * (to.x - from.x));
  // The bound is loose on purpose of safety margin: a quarter of the way is x = 2 + 0.25 × 2.4 =
  // 2.6 m.
  expect(xs[1]).toBeGreaterThan(from.x + 0.25 * (to.x - from.x));
  expect(xs[1]).toBeLessThan(xs[2]);
  expect(Math.abs(xs[3] - to.x)).toBeLessThan(0.06 * (to.x - from.x));
  expect(await posOf(page, 'a')).toEqual({ x: 4.4, y: 1.5, vis: true, walk: false });
  expect(pageErrors).toEqual([]);
});

test('a walk held for GO 1 waits until released, then starts after its delay', async ({ page, server, pageErrors }) => {
  test.setTimeout(120_000);
  await start(page, server.url);
  // The outer x and y are the place where b ends up, and the walk there is in segs. Its g of 2 is
  // the number that release has to be given.
  const st = {
    b: {
      x: 4.4,
      y: 3,
      z: 0,
      on: true,
      pose: 'stand',
      face: null,
      segs: [
        {
          mi: 0,
          stage: 0,
          wait: 1,
          g: 2,
          pose: 'stand',
          face: null,
          from: { x: 2, y: 3, z: 0, on: true },
          to: { x: 4.4, y: 3, z: 0, on: true },
        },
      ],
    },
  };
  const ms = await page.evaluate((st) => (window as any).RHStage.show(st, { animate: true, hold: true }), st);
  expect(ms).toBe(3000); // 1 s wait and 2 s walk, counted as if not held
  await page.clock.fastForward(4000);
  await page.clock.runFor(34);
  // After 4 s an unheld walk of 3 s would be over. The figure still stands at its start, yet walk
  // already reads true because the walk is pending.
  expect(await posOf(page, 'b')).toEqual({ x: 2, y: 3, vis: true, walk: true });
  expect(await page.evaluate(() => (window as any).RHStage.release(1))).toBe(0);
  // Longer than the 1 s wait, so a walk wrongly let go by release(1) would have moved by now.
  await page.clock.fastForward(1500);
  await page.clock.runFor(34);
  expect((await posOf(page, 'b')).x).toBe(2);
  expect(await page.evaluate(() => (window as any).RHStage.release(2))).toBe(1);
  await page.clock.fastForward(800); // still inside its 1 s release delay
  await page.clock.runFor(34);
  expect((await posOf(page, 'b')).x).toBe(2);
  // The walk leaves its queue on the first frame after its start has come, and walks from that frame on.
  await page.clock.fastForward(300);
  await page.clock.runFor(34);
  await page.clock.fastForward(1000);
  await page.clock.runFor(34);
  const mid = (await posOf(page, 'b')).x;
  expect(mid).toBeGreaterThan(2);
  expect(mid).toBeLessThan(4.4);
  // About 1 s of the 2 s walk has passed, so another 2.2 s takes it safely beyond its end.
  await page.clock.fastForward(2200);
  await page.clock.runFor(34);
  expect(await posOf(page, 'b')).toEqual({ x: 4.4, y: 3, vis: true, walk: false });
  expect(pageErrors).toEqual([]);
});

/** Display frames and pictures drawn while the clock runs `ms` forward; the wake calls made meanwhile. */
async function count(page: Page, ms: number) {
  await page.evaluate(() => {
    const w = window as any;
    const c = { frames: 0, on: true, draws: w.__v3oDraws as number };
    w.__count = c;
    // Emptied in place, so that code holding this array keeps adding to the same one. The draw
    // counter is not reset; its starting value is stored and subtracted at the end.
    w.__wakes.length = 0;
    const tick = () => {
      // Ends the loop once the count has been read. Each call has its own c, so a leftover tick
      // cannot add to a later count.
      if (!c.on) return;
      c.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // runFor is needed here: fastForward would fire the frame callback once for the whole span and
  // the counts would mean nothing.
  await page.clock.runFor(ms);
  return page.evaluate(() => {
    const w = window as any;
    w.__count.on = false;
    return {
      frames: w.__count.frames as number,
      draws: (w.__v3oDraws - w.__count.draws) as number,
      wakes: [...w.__wakes] as number[],
    };
  });
}

test('every frame is drawn while a figure walks; standing figures draw about 2.5 pictures a second and ask no wake', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await start(page, server.url);
  await page.evaluate(
    (st) =>
      (window as any).RHStage.show(
        { ...st, b: { x: 6, y: 3, z: 0, on: true, pose: 'stand', face: 'front' } },
        { animate: true },
      ),
    WALK,
  );
  // 1200 ms lies within the 2000 ms walk and gives about 75 frames of 16 ms. Two undrawn frames
  // are allowed for the edges of the window.
  const walking = await count(page, 1200);
  expect(walking.frames).toBeGreaterThan(40);
  expect(walking.draws).toBeGreaterThanOrEqual(walking.frames - 2);
  expect(walking.wakes.length).toBeGreaterThan(0);
  // The display asked for 4500 ms of drawing; after it only the stage's own 400 ms rule draws.
  await page.clock.fastForward(3000);
  await page.clock.runFor(1000);
  // One picture per 400 ms makes 6 in 2400 ms, or 2.5 a second. The limits below accept 4 to 8
  // pictures, while about 150 frames pass.
  const still = await count(page, 2400);
  expect(still.frames).toBeGreaterThan(120);
  expect(still.draws / 2.4).toBeGreaterThan(1.5);
  expect(still.draws / 2.4).toBeLessThan(3.5);
  expect(still.wakes).toEqual([]);
  expect(pageErrors).toEqual([]);
});
