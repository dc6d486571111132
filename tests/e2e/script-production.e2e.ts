// A production kept in the home server: read on the script page, edited on the real stage with the mouse,
// and still there, drag included, after both pages are reloaded. Both pages share the context's fake clock.
import type { Page } from '@playwright/test';
import { aimCamera, dist, drawnFigure, glide, screenOf } from './actors-edit-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { SAVE_DELAY_MS } from '../../src/script/model/saver.ts';
import { docOf, newProduction, PLAY, prodName, readPlay } from './script-helpers.ts';

test.use({ viewport: { width: 1024, height: 640 } });

/**
 * The stage on the context's paused fake clock with the actors host started. Opened again it is a new
 * window at the same address: a reload as far as the page's storage and the script page are concerned.
 */
async function startStage(stage: Page, base: string, again = false): Promise<void> {
  if (!again) {
    await stage.clock.install({ time: new Date('2026-03-02T19:00:00Z') });
    await stage.clock.pauseAt(new Date('2026-03-02T19:00:01Z'));
  }
  await stage.goto(`${base}/3d/?venue=veloma&src=pre:veloma`);
  expect(await stageReady(stage)).toBeNull();
  await stage.evaluate(async () => {
    for (const m of ['rh-core', 'rh-stage', 'rh-host']) await import(`/3d/actors/${m}.js?v=46`);
    await (window as any).RHHost.start();
  });
  await aimCamera(stage, { x: 4.2, y: -6, z: 1.7 }, { x: 4.2, y: 2.5, z: 0.8 });
}

/** An info request from the page and its answer: what the page posted before has reached the stage. */
function roundTrip(app: Page): Promise<unknown> {
  return app.evaluate(
    () =>
      new Promise((ok) => {
        const ch = new BroadcastChannel('lumo-script-stage');
        const req = `t${Math.random()}`;
        ch.onmessage = (e) => {
          if (e.data?.t === 'rh-info' && e.data.req === req) ok(ch.close());
        };
        ch.postMessage({ t: 'rh-info?', req, _i: req });
      }),
  );
}

/** Waits until the stage draws the cast member, and gives where. */
async function standing(stage: Page, id: string) {
  await expect
    .poll(() => stage.evaluate((id) => (window as any).RHStage.pos(id)?.vis ?? false, id), { timeout: 30_000 })
    .toBe(true);
  return drawnFigure(stage, id);
}

test('a play read, a figure dragged on the stage, both pages reloaded: the production comes back with the drag', async ({
  context,
  server,
  pageErrors,
}) => {
  // The full stage on SwiftShader draws each faked frame slowly: a busy machine needs the room.
  test.setTimeout(420_000);
  let stage = await context.newPage();
  await startStage(stage, server.url);
  const app = await context.newPage();
  const id = await newProduction(app, server.url);
  const name = await prodName(app);
  await readPlay(app, PLAY);
  // The context's clock is the stage's paused one: the save a second later happens when it is moved on.
  await expect(app.locator('#saveState')).toHaveText('바뀜 — 곧 저장해요');
  await app.clock.runFor(SAVE_DELAY_MS + 100);
  await expect(app.locator('#saveState')).toHaveText('저장됨', { timeout: 20_000 });
  const who = (await docOf(app)).cast[0].id as string;

  // Line 1 on the stage; the badge names the production.
  await app.locator('#items li[data-k="1"]').click();
  await expect(stage.locator('#rhbadge')).toHaveText(`🎭 ${name} · 1장 · 2/3`, { timeout: 30_000 });
  const start = await standing(stage, who);

  // A real drag of 흥부, 120 px to the right and a little upstage (so it stays on the stage floor).
  const press = await screenOf(stage, { ...start, z: 1 });
  await stage.mouse.move(press.x, press.y);
  await stage.mouse.down();
  await glide(stage, press, { x: press.x + 120, y: press.y - 10 }, 4);
  await stage.mouse.up();
  await expect.poll(async () => JSON.stringify(await docOf(app)), { timeout: 30_000 }).toContain('"mine":1');
  const moved = (await docOf(app)).scenes[0].items[1].moves.find((m: any) => m.who === who).to;
  expect(dist(moved, start)).toBeGreaterThan(0.3);
  await app.clock.runFor(SAVE_DELAY_MS + 100);
  await expect(app.locator('#saveState')).toHaveText('저장됨', { timeout: 20_000 });

  // Both pages reloaded, the stage first, then the script page, which sends its production again. From
  // here on nothing walks, so the clock runs on by itself (each faked frame of the full stage is costly).
  await app.clock.resume();
  await stage.close();
  stage = await context.newPage();
  await startStage(stage, server.url, true);
  await app.reload();
  await expect(app.locator('#prodName')).toHaveText(name);
  await expect(app.locator('#items li')).toHaveCount(3);
  expect((await docOf(app)).scenes[0].items[1].moves.find((m: any) => m.who === who).to).toEqual(moved);
  await expect(app.locator('#items li.cur')).toHaveAttribute('data-k', '1');
  await expect(stage.locator('#rhbadge')).toHaveText(`🎭 ${name} · 1장 · 2/3`, { timeout: 30_000 });
  // The drawn figure stands where it was dropped.
  await expect.poll(async () => dist(await standing(stage, who), moved), { timeout: 30_000 }).toBeLessThan(0.05);

  // Another browser (a fresh context: no storage of this one) opens the same production from the list.
  const other = await context.browser()!.newContext();
  try {
    const p = await other.newPage();
    await p.goto(`${server.url}/script/`);
    await p.getByRole('button', { name: `${name} 열기`, exact: true }).click();
    await expect(p.locator('#items li')).toHaveCount(3);
    expect(new URL(p.url()).hash).toBe(`#p=${id}`);
  } finally {
    await other.close();
  }
  expect(pageErrors).toEqual([]);
});

test('in 공연 모드 a click only readies a line and GO takes the stage there; a second production asks before taking the stage', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  await stage.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma`);
  expect(await stageReady(stage)).toBeNull();
  await stage.evaluate(async () => {
    for (const m of ['rh-core', 'rh-stage', 'rh-host']) await import(`/3d/actors/${m}.js?v=46`);
    await (window as any).RHHost.start();
  });
  const badge = stage.locator('#rhbadge');
  const app = await context.newPage();
  await newProduction(app, server.url);
  const name = await prodName(app);
  await readPlay(app, PLAY);
  await app.locator('#items li[data-k="0"]').click();
  await expect(badge).toHaveText(`🎭 ${name} · 1장 · 1/3`, { timeout: 30_000 });

  // 공연 모드: a click readies line 3 without moving the stage; GO goes there.
  await app.getByLabel('공연 모드 (GO 를 기다려요)').check();
  await app.locator('#items li[data-k="2"]').click();
  await expect(app.locator('#items li.next')).toHaveAttribute('data-k', '2');
  await roundTrip(app);
  await expect(badge).toHaveText(`🎭 ${name} · 1장 · 1/3`);
  await app.getByRole('button', { name: 'GO', exact: true }).click();
  await expect(badge).toHaveText(`🎭 ${name} · 1장 · 3/3`, { timeout: 30_000 });
  await expect(app.locator('#items li.cur')).toHaveAttribute('data-k', '2');
  // Space is GO too, and with no line readied it goes to the next one (none after the last: nothing).
  await app.locator('#items li[data-k="1"]').click();
  await app.locator('#items').press(' ');
  await expect(badge).toHaveText(`🎭 ${name} · 1장 · 2/3`, { timeout: 30_000 });

  // A second page with another production: the stage keeps the first one until its user says so.
  const second = await context.newPage();
  await newProduction(second, server.url);
  const name2 = await prodName(second);
  await readPlay(second, PLAY.replace('흥부: 형님!', '흥부: 형님!\n흥부: 또 왔어요'));
  await expect(second.locator('#takeover')).toBeVisible({ timeout: 30_000 });
  await expect(second.locator('#takeoverText')).toHaveText(
    `무대가 다른 공연 「${name}」을 보여 주고 있어요. 이 공연으로 바꿀까요?`,
  );
  await second.locator('#items li[data-k="3"]').click();
  await roundTrip(second);
  await expect(badge).toHaveText(`🎭 ${name} · 1장 · 2/3`);
  await second.getByRole('button', { name: '이 공연으로 무대 가져오기' }).click();
  await expect(badge).toHaveText(new RegExp(`^🎭 ${name2} · 1장 · \\d/4$`), { timeout: 30_000 });
  // Now the first page is the one asked.
  await expect(app.locator('#takeover')).toBeVisible({ timeout: 30_000 });
  expect(pageErrors).toEqual([]);
});
