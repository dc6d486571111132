// Editing the blocking on the real stage with a real mouse: the edits arrive at a second page that acts as the
// script app on the same-browser channel.
import type { Page } from '@playwright/test';
import {
  aimCamera,
  cursor,
  dist,
  drawnDoor,
  drawnFigure,
  glide,
  got,
  ownHit,
  ownPlane,
  openStage,
  screenOf,
  scriptApp,
  send,
  sendScript,
  waitGot,
} from './actors-edit-helpers.ts';
import { expect, test } from './fixtures.ts';

// The page size is part of the checks: the drag that ends 60 px right of the canvas needs the
// canvas edge below 964 px, and the click at (5, 630) needs a page taller than 630 px.
test.use({ viewport: { width: 1024, height: 640 } });

/**
 * Later checks lean on these places: a at (3, 2), b at (5.5, 2.5), both on the floor. Item index 0
 * is the preset and index 1 the spoken line, so k: 1 means the line. Door L has a height and
 * markup in its name, door R has neither, which gives the label check both cases.
 */
const DOC = {
  format: 'rehearsa/1',
  title: 'e2e',
  venue: 'veloma',
  stage: { w: 8.44, d: 5.91 },
  cast: [
    { id: 'a', name: '가', age: 'young', gender: 'm', color: '#ff3030', home: { x: -1, y: 2 } },
    { id: 'b', name: '나', age: 'young', gender: 'f', color: '#30a0ff', home: { x: 9.5, y: 2 } },
  ],
  doors: [
    { id: 'L', name: '왼쪽 <b>문</b>', x: 1.2, y: 3.6, z: 0.5 },
    { id: 'R', name: '오른쪽', x: 7, y: 3.6 },
  ],
  scenes: [
    {
      id: 's1',
      title: '1장',
      items: [
        {
          id: 'p1',
          k: 'stage',
          pre: true,
          text: '막 오르기 전',
          moves: [
            { who: 'a', enter: true, preset: true, to: { x: 3, y: 2 } },
            { who: 'b', enter: true, preset: true, to: { x: 5.5, y: 2.5 } },
          ],
        },
        { id: 'i1', k: 'line', who: 'a', text: '안녕' },
      ],
    },
  ],
};

/** Stage and app, the script at item 1, the camera in front of the stage at head height. */
async function setUp(stage: Page, app: Page, base: string): Promise<void> {
  // The stage's host runs and the app's channel listens before the script goes out, since a
  // BroadcastChannel does not replay earlier messages to a late listener. Callers take page points
  // after this returns, because those points depend on the camera set here.
  await openStage(stage, base);
  await scriptApp(app, base);
  // The eye, at 1.7 m, is above the 1 m height where figures are pressed, so the rays through
  // press and release slope down and meet the level plane at the grab height in front of the
  // camera.
  await aimCamera(stage, { x: 4.2, y: -6, z: 1.7 }, { x: 4.2, y: 2.5, z: 0.8 });
  await sendScript(app, stage, DOC, 1, 'a');
}

/** Page point over a figure's body, 1 m above its feet. */
const overFigure = async (stage: Page, id: string) => screenOf(stage, { ...(await drawnFigure(stage, id)), z: 1 });

test('dragging a figure sends one "rh-drag" with its new place, which the drawn figure takes; a press without moving sends nothing', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  const app = await context.newPage();
  await setUp(stage, app, server.url);

  // A press and release on b without moving: nothing is sent.
  const onB = await overFigure(stage, 'b');
  // This comes before the real drag on purpose: a message sent by mistake here would arrive first,
  // failing both the check that the first message names a and the final count of one.
  await stage.mouse.move(onB.x, onB.y);
  await stage.mouse.down();
  await stage.mouse.up();

  // Start place and grab height are both read before the button goes down; after the drop the
  // figure has left this place and the press ray would miss it or meet it elsewhere.
  const start = await drawnFigure(stage, 'a');
  const press = await overFigure(stage, 'a');
  await stage.mouse.move(press.x, press.y);
  expect(await cursor(stage)).toBe('grab');
  // This is a world height, not a height above the stage floor, and ownPlane takes the same kind,
  // so it passes through unconverted.
  const grabH = await ownHit(stage, press, 'cast:a');
  expect(grabH).not.toBeNull();
  const release = { x: press.x + 120, y: press.y + 40 };
  await stage.mouse.down();
  await glide(stage, press, release);
  expect(await cursor(stage)).toBe('grabbing');
  await stage.mouse.up();
  // An unset inline cursor reads as an empty string, so both spellings of "no special cursor"
  // count.
  expect(['', 'auto']).toContain(await cursor(stage));

  const [m] = await waitGot(app, 'rh-drag');
  // The expected place comes from the test's own rays, not from the stage's answer. Both rays meet
  // the level plane at the grab height, and the figure should shift by their difference, which
  // keeps the offset between the grabbed point and the feet. For example, from (3, 2), with rays
  // meeting at (3.1, 1.9) and (4.1, 1.4), the wanted place is (4, 1.5).
  const p0 = await ownPlane(stage, press, grabH as number);
  const p1 = await ownPlane(stage, release, grabH as number);
  const want = { x: start.x + p1.x - p0.x, y: start.y + p1.y - p0.y };
  expect(m.who).toBe('a');
  expect(m.k).toBe(1);
  expect(dist(m.to, want)).toBeLessThan(0.03);
  expect(m.to.z).toBe(0);
  // The drawn figure stands where the message says.
  const now = await drawnFigure(stage, 'a');
  expect(dist(now, m.to)).toBeLessThan(0.03);
  expect(Math.abs(now.z)).toBeLessThan(0.005);
  // One message after eight mouse steps shows that the moves in between are not sent one by one.
  expect(await got(app, 'rh-drag')).toHaveLength(1);

  // The same script again still shows the old place: the dropped place wins while its pin lasts.
  await send(app, { t: 'rh-script', rh: DOC, k: 1 });
  // The page clock is paused, so timers and animation frames advance just when told; this gives
  // the resent script time to redraw a before its place is checked.
  await stage.clock.runFor(100);
  expect(dist(await drawnFigure(stage, 'a'), m.to)).toBeLessThan(0.03);
  expect(pageErrors).toEqual([]);
});

test('a drag released outside the canvas still sends, and afterwards a drag on empty floor turns the camera', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  const app = await context.newPage();
  await setUp(stage, app, server.url);
  const rect = await stage.evaluate(() => {
    const r = (window as any).__v3o.renderer.domElement.getBoundingClientRect();
    return { right: r.right, bottom: r.bottom };
  });
  const press = await overFigure(stage, 'b');
  await stage.mouse.move(press.x, press.y);
  await stage.mouse.down();
  const out = { x: rect.right + 60, y: press.y };
  // The release point must be off the canvas yet still on the page, or the mouse would leave the
  // viewport and the test would exercise something else.
  expect(out.x).toBeLessThan(1024);
  await glide(stage, press, out, 12);
  await stage.mouse.up();
  const [m] = await waitGot(app, 'rh-drag');
  expect(m.who).toBe('b');
  // A drag to the right raises stage x, so b must end beyond its starting 5.5; the exact place is
  // covered by the figure drag test.
  expect(m.to.x).toBeGreaterThan(5.5);
  // The camera controls must be on again even though the button came up off the canvas; the floor
  // drag below depends on it.
  expect(await stage.evaluate(() => (window as any).__v3o.ctl.enabled)).toBe(true);

  const cam0 = await stage.evaluate(() => (window as any).__v3o.cam.position.toArray());
  // This floor point is well away from both figures and both door markers, so the press has
  // nothing to grab.
  const empty = await screenOf(stage, { x: 1, y: 0.5, z: 0 });
  await stage.mouse.move(empty.x, empty.y);
  expect(['', 'auto']).toContain(await cursor(stage));
  await stage.mouse.down();
  await glide(stage, empty, { x: empty.x + 150, y: empty.y }, 10);
  await stage.mouse.up();
  // Camera movement that is applied in animation frames needs the paused clock to run before the
  // new position is read.
  await stage.clock.runFor(500);
  const cam1 = await stage.evaluate(() => (window as any).__v3o.cam.position.toArray());
  // Elements 0 and 2 are world x and z, the horizontal plane, which is where a sideways drag shows
  // as a turn around the stage; height is left out.
  expect(Math.hypot(cam1[0] - cam0[0], cam1[2] - cam0[2])).toBeGreaterThan(0.3);
  expect(await got(app, 'rh-drag')).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('Ctrl-drag lifts a figure: 100 px up the screen raises it about as far as the picture shows 100 px', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  const app = await context.newPage();
  await setUp(stage, app, server.url);
  const press = await overFigure(stage, 'a');
  const feet0 = await screenOf(stage, await drawnFigure(stage, 'a'));
  // Control goes down before the pointer moves so that hovering already shows the lifting cursor,
  // and it stays down until after the release so the whole gesture is a lift.
  await stage.keyboard.down('Control');
  await stage.mouse.move(press.x, press.y);
  expect(await cursor(stage)).toBe('ns-resize');
  await stage.mouse.down();
  // The 3 px sideways are deliberate: x and y must still come back as exactly 3 and 2, so a lift
  // may not leak into the floor place.
  await glide(stage, press, { x: press.x + 3, y: press.y - 100 }, 5);
  expect(await cursor(stage)).toBe('ns-resize');
  await expect(stage.locator('#rhtip')).toBeVisible();
  await expect(stage.locator('#rhtip')).toContainText('m');
  await stage.mouse.up();
  await stage.keyboard.up('Control');
  await expect(stage.locator('#rhtip')).toBeHidden();
  const [m] = await waitGot(app, 'rh-drag');
  const drawn = await drawnFigure(stage, 'a');
  expect(m.to.x).toBe(3);
  expect(m.to.y).toBe(2);
  expect(m.to.z).toBeGreaterThan(0.3);
  expect(Math.abs(drawn.z - m.to.z)).toBeLessThan(0.005);
  // The feet moved up the picture by about the pointer's 100 px.
  const feet1 = await screenOf(stage, drawn);
  // The band is 100 px plus or minus 15, since in perspective the feet and the grabbed point 1 m
  // higher do not move by quite the same number of pixels.
  expect(feet0.y - feet1.y).toBeGreaterThan(85);
  expect(feet0.y - feet1.y).toBeLessThan(115);
  expect(pageErrors).toEqual([]);
});

test('door markers: labels as text, hidden in play mode yet dragged, "rh-door" with the new place; no menu on a door', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  const app = await context.newPage();
  await setUp(stage, app, server.url);
  await stage.clock.runFor(100);
  const labels = stage.locator('#rhov .rh-lab', { hasText: '🚪' });
  // The array form compares the labels one by one in order. Seeing the literal tags in the text,
  // and no b element below, shows that the name was not parsed as HTML.
  await expect(labels).toHaveText(['🚪 왼쪽 <b>문</b> · 0.5m', '🚪 오른쪽']);
  expect(await stage.locator('#rhov .rh-lab b').count()).toBe(0);
  // Markers' labels and the figures' name tags show under the host's own styles.
  await expect(labels.first()).toBeVisible();
  // The anchored pattern demands the whole text, so a longer label that merely contains this
  // syllable does not match.
  await expect(stage.locator('#rhov .rh-lab', { hasText: /^가$/ })).toBeVisible();
  const door0 = await drawnDoor(stage, 'L');
  expect(dist(door0, { x: 1.2, y: 3.6 })).toBeLessThan(0.005);
  expect(door0.z).toBeCloseTo(0.5, 3);

  // Play mode hides the markers.
  await send(app, { t: 'rh-show', k: 1, play: true, animate: false });
  await expect.poll(async () => (await drawnDoor(stage, 'L')).vis, { timeout: 20_000 }).toBe(false);

  // The marker stands at 0.5 m, so 1.1 m presses 0.6 m above its base.
  const press = await screenOf(stage, { x: 1.2, y: 3.6, z: 1.1 });
  // A three.js raycast does not look at the visible flag, so the test's ray still finds the marker
  // while play mode hides it.
  const grabH = await ownHit(stage, press, 'door:L');
  expect(grabH).not.toBeNull();
  await stage.mouse.move(press.x, press.y);
  await stage.mouse.down();
  const release = { x: press.x + 60, y: press.y + 30 };
  await glide(stage, press, release);
  await stage.mouse.up();
  const [m] = await waitGot(app, 'rh-door');
  const p0 = await ownPlane(stage, press, grabH as number);
  const p1 = await ownPlane(stage, release, grabH as number);
  expect(m.id).toBe('L');
  expect(m.k).toBe(1);
  expect(dist(m.to, { x: 1.2 + p1.x - p0.x, y: 3.6 + p1.y - p0.y })).toBeLessThan(0.03);
  const door1 = await drawnDoor(stage, 'L');
  expect(dist(door1, m.to)).toBeLessThan(0.005);
  expect(door1.vis).toBe(false);

  // A right click on a marker shows no menu; one on a figure does.
  await send(app, { t: 'rh-show', k: 1, play: false, animate: false });
  // Waiting until the marker is drawn again proves play mode has ended, so the missing menu below
  // cannot be put down to play mode.
  await expect.poll(async () => (await drawnDoor(stage, 'R')).vis, { timeout: 20_000 }).toBe(true);
  const onR = await screenOf(stage, { x: 7, y: 3.6, z: 0.9 });
  await stage.mouse.click(onR.x, onR.y, { button: 'right' });
  await expect(stage.locator('#rhmenu')).toBeHidden();
  // A hidden menu alone would also pass if right clicks did nothing at all; the same click on a
  // figure shows that they work.
  const onA = await overFigure(stage, 'a');
  await stage.mouse.click(onA.x, onA.y, { button: 'right' });
  await expect(stage.locator('#rhmenu')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a right click on a figure opens its menu at the pointer; a pose chosen there goes out as "rh-edit"', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  const app = await context.newPage();
  await setUp(stage, app, server.url);
  const menu = stage.locator('#rhmenu');
  // On empty floor the stage page keeps the click.
  const empty = await screenOf(stage, { x: 1, y: 0.5, z: 0 });
  await stage.mouse.click(empty.x, empty.y, { button: 'right' });
  await expect(menu).toBeHidden();

  const at = await overFigure(stage, 'a');
  await stage.mouse.click(at.x, at.y, { button: 'right' });
  await expect(menu).toBeVisible();
  const box = await menu.boundingBox();
  // A missing box counts as x = 0, which fails here because the figure is far from the left edge.
  expect(Math.abs((box?.x ?? 0) - at.x)).toBeLessThan(2);
  await expect(menu.locator('.rh-mh').first()).toHaveText('가 · 2번 줄에서');
  await menu.locator('.rh-mi', { hasText: '자세 · 서기' }).click();
  await expect(menu.locator('.rh-mh').first()).toHaveText('◀ 가 → 자세');
  await menu.locator('.rh-mi', { hasText: '무릎 꿇기' }).click();
  await expect(menu).toBeHidden();
  const [m] = await waitGot(app, 'rh-edit');
  expect(m).toMatchObject({ t: 'rh-edit', who: 'a', op: 'pose', v: 'kneel', k: 1 });
  // The menu click neither dragged the figure nor sent a place.
  expect(await got(app, 'rh-drag')).toEqual([]);
  expect(pageErrors).toEqual([]);
});

/** Sends touch pointer events of one finger to the stage canvas. */
function touch(stage: Page, type: string, at: { x: number; y: number }, id = 7) {
  return stage.evaluate(
    ({ type, at, id }) => {
      const cv = (window as any).__v3o.renderer.domElement as HTMLCanvasElement;
      const o = { pointerId: id, pointerType: 'touch', isPrimary: true, clientX: at.x, clientY: at.y, bubbles: true };
      // The event bubbles, so listeners above the canvas get it too. As Pointer Events define it,
      // a move carries button -1 because no button changed, and buttons is 1 while the finger is
      // down and 0 once it lifts. The pointerId is what tells one finger from another.
      cv.dispatchEvent(
        new PointerEvent(type, {
          ...o,
          button: type === 'pointermove' ? -1 : 0,
          buttons: type === 'pointerup' ? 0 : 1,
        }),
      );
    },
    { type, at, id },
  );
}

test('a touch held 650 ms on a figure opens its menu; a touch that moves drags instead, untouched by a second finger', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  const app = await context.newPage();
  await setUp(stage, app, server.url);
  const menu = stage.locator('#rhmenu');
  const at = await overFigure(stage, 'a');
  await touch(stage, 'pointerdown', at);
  // The paused clock makes the limit exact: 600 ms is short of the 650 ms hold, and the further
  // 100 ms makes 700 and passes it.
  await stage.clock.runFor(600);
  await expect(menu).toBeHidden();
  await stage.clock.runFor(100);
  await expect(menu).toBeVisible();
  await expect(menu.locator('.rh-mh').first()).toHaveText('가 · 2번 줄에서');
  await touch(stage, 'pointerup', at);
  // The held touch dropped its drag: the figure stays and nothing was sent.
  expect(dist(await drawnFigure(stage, 'a'), { x: 3, y: 2 })).toBeLessThan(0.005);
  expect(await got(app, 'rh-drag')).toEqual([]);
  // A click in the bottom left corner, away from the menu, closes it; otherwise the later check
  // for a hidden menu would see this one.
  await stage.mouse.click(5, 630);
  await expect(menu).toBeHidden();

  const onB = await overFigure(stage, 'b');
  await touch(stage, 'pointerdown', onB);
  await touch(stage, 'pointermove', { x: onB.x + 20, y: onB.y });
  // A second finger meanwhile, on a, neither drags a nor ends the first drag.
  const onA = await overFigure(stage, 'a');
  // Finger 8 makes a full press, move and lift on a while finger 7 still holds b. Afterwards
  // finger 7 moves on to 40 px, which works just if its drag outlived the other finger's lift.
  await touch(stage, 'pointerdown', onA, 8);
  await touch(stage, 'pointermove', { x: onA.x - 60, y: onA.y }, 8);
  await touch(stage, 'pointerup', { x: onA.x - 60, y: onA.y }, 8);
  await touch(stage, 'pointermove', { x: onB.x + 40, y: onB.y });
  // The finger has now been down for more than 650 ms of page time, so a hold timer not cancelled
  // by the first move would open the menu here.
  await stage.clock.runFor(700);
  await touch(stage, 'pointerup', { x: onB.x + 40, y: onB.y });
  await expect(menu).toBeHidden();
  const [m] = await waitGot(app, 'rh-drag');
  expect(await got(app, 'rh-drag')).toHaveLength(1);
  expect(dist(await drawnFigure(stage, 'a'), { x: 3, y: 2 })).toBeLessThan(0.005);
  expect(m.who).toBe('b');
  // The bound is 0.1 m past b's starting 5.5, so a drag that barely registered would not pass.
  expect(m.to.x).toBeGreaterThan(5.6);
  expect(pageErrors).toEqual([]);
});
