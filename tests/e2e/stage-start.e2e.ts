/*
 * Opens the stage page in a real browser and checks what a start gives: the room, the camera, the
 * panels, the look options and the mouse controls. Where exact coordinates matter, a test serves
 * the files from `roomFiles` before it navigates, so that the first request already gets them; the
 * work-light and look-option tests go without them. Each start must end with `stageReady` giving
 * null. Results are then read from `__v3o` as plain numbers, or from screenshots where only the
 * picture can tell.
 */
import { expect, stageReady, test } from './fixtures.ts';
import { luma, mean, shot, spread } from './pixels.ts';
import { roomFiles, roomVenue, serveVenues } from './stage-venues.ts';

/** Camera numbers pass through the orbit controls' spherical form: equal to 1e-9. */
function near(got: number[], want: number[]): void {
  // The loop runs over `got`, so an empty array would pass without this check.
  expect(got).toHaveLength(want.length);
  got.forEach((v, i) => {
    expect(v).toBeCloseTo(want[i], 9);
  });
}

/**
 * Resolves after `n` animation frames of the page, which gives its drawing loop time to show a
 * change before a screenshot.
 */
async function frames(page: import('@playwright/test').Page, n: number): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, n);
}

test.use({ viewport: { width: 960, height: 540 } });

test('the stage opens the room from "house": ready, clipped, textured and drawn', async ({
  page,
  server,
  pageErrors,
}) => {
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  await expect(page.locator('#load')).toBeHidden();
  const info = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const box = new T.Box3();
    // The box grows over each ray target, so a single mesh left outside the kept region would
    // raise `max` and be noticed.
    for (const m of v.rayTargets()) box.expandByObject(m);
    const floor = v.world.getObjectByName('venue').children.find((m: any) => m.material?.name === 'stage');
    return {
      venue: v.S.venue.id,
      o: v.S.venue.o,
      max: box.max.toArray(),
      plates: v.rayTargets().filter((m: any) => m.name === 'ceiling').length,
      tex: !!floor?.material.map?.image,
      cam: v.cam.position.toArray(),
      target: v.ctl.target.toArray(),
    };
  });
  expect(info.venue).toBe('veloma');
  expect(info.o).toEqual({ x: -4, y: -1, z: -3 });
  // The office at world x 14..18 lies outside the kept region and is gone.
  expect(info.max[0]).toBeLessThanOrEqual(12.5 + 1e-6);
  // Exactly one: none would mean the clipped room stayed open at the top, and more would mean
  // plates were made twice.
  expect(info.plates).toBe(1);
  expect(info.tex).toBe(true);
  near(info.cam, [11.5, 2.4, 4]);
  near(info.target, [3, 1, 4]);
  await frames(page, 2);
  const pic = await shot(page, test.info().outputPath('house.png'));
  // Guards against a blank canvas, since a picture of one flat colour has no spread.
  expect(spread(pic)).toBeGreaterThan(8);
  expect(pageErrors).toEqual([]);
});

test('every view button moves the camera to its view and remembers it', async ({ page, server }) => {
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  const buttons = page.locator('#views button');
  await expect(buttons).toHaveText(['객석 가운데', '객석 맨 앞', '위에서', '옆에서', '무대 뒤에서']);
  const views = await page.evaluate(() => (window as any).__v3o.S.venue.views);
  let last = await page.evaluate(() => (window as any).__v3o.cam.position.toArray());
  // Start from the last one so that the first click ("house", the start view) moves the camera too.
  const order = [4, 0, 1, 2, 3];
  for (const i of order) {
    // Button `i` is matched with key `i`, so the buttons must stand in the order in which the
    // venue lists its views.
    const key = Object.keys(views)[i];
    await buttons.nth(i).click();
    const now = await page.evaluate(() => {
      const v = (window as any).__v3o;
      return { cam: v.cam.position.toArray(), target: v.ctl.target.toArray(), stored: localStorage['v3o.view'] };
    });
    // A view holds x, depth and height, while the scene has its height in the middle, so the last
    // two change places. The start view's eye of [11.5, 4, 2.4] thus gives a camera at (11.5, 2.4,
    // 4).
    const [ex, ez, eh] = views[key].eye;
    const [ax, az, ah] = views[key].at;
    near(now.cam, [ex, eh, ez]);
    near(now.target, [ax, ah, az]);
    // Catches a click that does nothing, which could go unseen if the camera already stood in the
    // right place.
    expect(now.cam).not.toEqual(last);
    expect(JSON.parse(now.stored)).toBe(key);
    last = now.cam;
  }
  // The remembered view is the first one at the next start; a `view` parameter beats it.
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  // The loop ended on index 3, so its view is the one to return after the reload.
  near(await page.evaluate(() => (window as any).__v3o.cam.position.toArray()), [4, 2.5, 11]);
  await page.goto(`${server.url}/3d/?view=top`);
  expect(await stageReady(page)).toBeNull();
  near(await page.evaluate(() => (window as any).__v3o.cam.position.toArray()), [6.5, 11, 4.01]);
});

test('tabs, the side toggle and embed mode', async ({ page, server }) => {
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  await expect(page.locator('#tabs button[data-tab]')).toHaveText(['📡 신호', '💡 조명기', '🎛 시험', '🏛 공연장']);
  await page.getByRole('tab', { name: '🎛 시험' }).click();
  expect(await page.evaluate(() => (window as any).__v3o.S.tab)).toBe('test');
  await expect(page.locator('#tabs button.on')).toHaveText('🎛 시험');

  // The buffer width is divided by the pixel ratio to compare it with CSS pixels. A canvas that
  // was merely stretched would show the new `css` but keep its old `buf` and `aspect`.
  const size = () =>
    page.evaluate(() => {
      const c = (window as any).__v3o.renderer.domElement as HTMLCanvasElement;
      return { css: c.clientWidth, buf: c.width / devicePixelRatio, aspect: (window as any).__v3o.cam.aspect };
    });
  const before = await size();
  // The side panel takes 340 of the 960 pixels and leaves 620 for the view.
  expect(before.css).toBe(960 - 340);
  await page.getByTitle('옆 칸 숨기기/보이기').click();
  await expect(page.locator('#side')).toBeHidden();
  const after = await size();
  expect(after).toEqual({ css: 960, buf: 960, aspect: 960 / 540 });
  await page.getByTitle('옆 칸 숨기기/보이기').click();
  await expect(page.locator('#side')).toBeVisible();
  expect((await size()).css).toBe(620);

  await page.goto(`${server.url}/3d/?embed=1`);
  expect(await stageReady(page)).toBeNull();
  await expect(page.locator('#side')).toBeHidden();
  await expect(page.locator('#sideT')).toBeHidden();
  await expect(page.locator('#views')).toBeVisible();
  expect((await size()).css).toBe(960);
});

test('a binary glTF venue with meshopt buffers loads, turned by rotY before the origin is taken', async ({
  page,
  server,
}) => {
  const files = await roomFiles();
  files['index.json'] = JSON.stringify({ venues: [{ id: 'glbroom' }, { id: 'turn' }, { id: 'veloma' }] });
  files['turn/venue.json'] = JSON.stringify(roomVenue({ id: 'turn', model: 'ROOM.GLB', rotY: 90, keep: [] }));
  // The same bytes under an upper-case name, so the file type must be recognised whatever the case
  // of its ending.
  files['turn/ROOM.GLB'] = files['glbroom/room.glb'];
  await serveVenues(page, files);
  const open = async (id: string) => {
    await page.goto(`${server.url}/3d/?venue=${id}`);
    expect(await stageReady(page)).toBeNull();
    return page.evaluate(() => {
      const v = (window as any).__v3o;
      const names = v.rayTargets().map((m: any) => m.name);
      return { o: v.S.venue.o, names, id: v.S.venue.id };
    });
  };
  const plain = await open('glbroom');
  expect(plain.id).toBe('glbroom');
  expect(plain.o).toEqual({ x: -4, y: -1, z: -3 });
  // 11 boxes, the office clipped away, one ceiling plate.
  expect(plain.names).toHaveLength(11);
  expect(plain.names).not.toContain('office10');
  expect(plain.names).toContain('ceiling');
  // Turned 90° the model spans X −2.7..5.7 and Z −14.6..3.6; an empty keep list keeps everything (no plates).
  const turned = await open('turn');
  // The origin fits the turned model's lower corner taken down to whole metres: -2.7 gives -3 and
  // -14.6 gives -15. Taken before the turn, it would have come from the other bounds and left the
  // room displaced.
  expect(turned.o).toEqual({ x: -3, y: -1, z: -15 });
  // Again 11, but made up differently: all 11 boxes and no plate, where the plain room had 10
  // boxes and one plate. Only the checks by name tell the two apart.
  expect(turned.names).toHaveLength(11);
  expect(turned.names).toContain('office10');
});

test('the shipped default venue opens from "house" and its work light shows the room', async ({ page, server }) => {
  // The light-preset module may be missing: the stage starts without it.
  await page.route(/\/lumo-lightpresets\.js$/, (r) => r.fulfill({ status: 404, body: '' }));
  // Stored before the page's scripts run, so the very first picture is lit with a known amount of
  // house light.
  await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ house: 0.6 })));
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  const v = await page.evaluate(() => {
    const S = (window as any).__v3o.S;
    return { id: S.venue.id, venues: S.venues.map((e: any) => e.id), view: localStorage['v3o.view'] };
  });
  expect(v.id).toBe('veloma');
  expect(v.venues).toContain('veloma');
  expect(JSON.parse(v.view)).toBe('house');
  await frames(page, 3);
  const lit = await shot(page, test.info().outputPath('veloma-house.png'));
  expect(spread(lit)).toBeGreaterThan(10);
  // Without the work light the same view is much darker.
  await page.evaluate(() => {
    const v = (window as any).__v3o;
    v.S.opt.house = 0;
    // The lamps are found by their type, so the test need not know where in the scene they hang.
    v.scene.traverse((o: any) => {
      if (o.isHemisphereLight) o.intensity = 0;
    });
    (window as any).__v3oWake?.(500);
  });
  await frames(page, 3);
  const dark = await shot(page);
  // Only the view is measured. The panel beside it does not go dark with the room and would pull
  // the two averages together. With a lit value of 60, the dark one has to be under 30.
  const viewW = 960 - 340;
  expect(luma(mean(dark, 0, 0, viewW, 540))).toBeLessThan(luma(mean(lit, 0, 0, viewW, 540)) / 2);
});

test('the look options are applied at start: house light, exposure, labels and hidden fixture bodies', async ({
  page,
  server,
}) => {
  await page.addInitScript(() =>
    localStorage.setItem('v3o.opt', JSON.stringify({ house: 0.5, exposure: 1.6, labels: true, hideFx: true })),
  );
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  const look = await page.evaluate(() => {
    const v = (window as any).__v3o;
    // Starts at -1, so a scene without such a light fails the check instead of looking like one
    // set to 0.
    let hemi = -1;
    v.scene.traverse((o: any) => {
      if (o.isHemisphereLight) hemi = o.intensity;
    });
    const fx = v.S.fx.filter((f: any) => f.root);
    let shownBody = 0;
    let hiddenBody = 0;
    for (const f of fx)
      f.root.traverse((m: any) => {
        // These three meshes also hang under the fixture's root but may stay visible when `hideFx`
        // is on. Counted as bodies, they would spoil the demand for zero visible ones.
        if (!m.isMesh || m === f.cone || m === f.cone2 || m === f.pool) return;
        if (m.visible) shownBody++;
        else hiddenBody++;
      });
    return {
      hemi,
      exposure: v.renderer.toneMappingExposure,
      gain: v.eye().gain,
      fx: fx.length,
      // Labels that would cover one another on screen are thinned, so "on" shows most, not all.
      labels: fx.filter((f: any) => f.lab?.visible).length / Math.max(1, fx.filter((f: any) => f.lab).length),
      shownBody,
      hiddenBody,
    };
  });
  // A stored house light of 0.5 comes out as an intensity of 1.1, a ratio of 2.2.
  expect(look.hemi).toBeCloseTo(1.1, 9);
  // the stored exposure is the manual offset on the eye's own gain
  expect(look.exposure / look.gain).toBeCloseTo(1.6, 9);
  expect(look.fx).toBeGreaterThan(0);
  // This is the visible share of the labels. With no labels at all it is 0 / 1 = 0 and fails.
  expect(look.labels).toBeGreaterThan(0.3);
  expect(look.shownBody).toBe(0);
  // Zero visible bodies would also result from finding no meshes. More hidden meshes than fixtures
  // shows that there was something to hide.
  expect(look.hiddenBody).toBeGreaterThan(look.fx);
});

test('dragging orbits and pans, the wheel zooms towards the cursor; shot keeps the drawing buffer', async ({
  page,
  server,
}) => {
  await serveVenues(page, await roomFiles());
  await page.goto(`${server.url}/3d/`);
  expect(await stageReady(page)).toBeNull();
  const pose = (): Promise<{ cam: number[]; target: number[]; dist: number }> =>
    page.evaluate(() => {
      const v = (window as any).__v3o;
      return {
        cam: v.cam.position.toArray(),
        target: v.ctl.target.toArray(),
        dist: v.cam.position.distanceTo(v.ctl.target),
      };
    });
  // Damping glides on after the gesture: wait until the camera stays put (to 0.1 mm) over 100 ms.
  const settle = () =>
    page.waitForFunction(
      () => {
        const w = window as any;
        const p = w.__v3o.cam.position;
        const last = w.__lastPose;
        // The position is cloned because the camera changes the same object in place; a kept
        // reference would be at distance 0 every time and end the wait at once. The first poll
        // ever has nothing to compare with and answers false.
        w.__lastPose = p.clone();
        return !!last && last.distanceTo(p) < 1e-4;
      },
      null,
      { polling: 100 },
    );
  const keeps = () => page.evaluate(() => (window as any).__v3o.renderer.getContextAttributes().preserveDrawingBuffer);
  expect(await keeps()).toBe(false);
  const start = await pose();

  // Left drag: the camera swings round a fixed target at a fixed distance.
  await page.mouse.move(300, 270);
  await page.mouse.down();
  // The move is split into five steps, so the controls receive a series of pointer moves as in a
  // real drag.
  await page.mouse.move(380, 250, { steps: 5 });
  await page.mouse.up();
  await settle();
  const orbited = await pose();
  near(orbited.target, start.target);
  expect(orbited.dist).toBeCloseTo(start.dist, 6);
  // At the start the camera and its target share z = 4, so a sideways swing shows mainly as a
  // change in z.
  expect(Math.abs(orbited.cam[2] - start.cam[2])).toBeGreaterThan(0.5);

  // Right drag pans: the target moves too.
  await page.mouse.move(300, 270);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(360, 300, { steps: 5 });
  await page.mouse.up({ button: 'right' });
  await settle();
  const panned = await pose();
  // The length of the target's shift in all three axes, so the direction of the pan does not
  // matter.
  expect(Math.hypot(...panned.target.map((v, i) => v - orbited.target[i]))).toBeGreaterThan(0.2);

  // The wheel over the left part of the view comes closer and shifts the target towards that side.
  const before = await pose();
  // The view is 620 pixels wide with its middle at 310, so 80 lies well to the left. At the middle
  // the target would hardly move sideways.
  await page.mouse.move(80, 270);
  await page.mouse.wheel(0, -400);
  await settle();
  const zoomed = await pose();
  // At least 5 % closer, which is more than leftover damping from the pan could explain after
  // `settle`.
  expect(zoomed.dist).toBeLessThan(before.dist * 0.95);
  expect(Math.hypot(...zoomed.target.map((v, i) => v - before.target[i]))).toBeGreaterThan(0.05);

  // The middle button's own auto-scroll never starts.
  const prevented = await page.evaluate(() => {
    const c = (window as any).__v3o.renderer.domElement as HTMLCanvasElement;
    // The event has to be cancelable: otherwise `preventDefault` has no effect and
    // `defaultPrevented` stays false even if the page handles it.
    const e = new MouseEvent('mousedown', { button: 1, cancelable: true, bubbles: true });
    c.dispatchEvent(e);
    return e.defaultPrevented;
  });
  expect(prevented).toBe(true);

  // The attribute is fixed when the graphics context is created, so a fresh start is needed to see
  // the other value.
  await page.goto(`${server.url}/3d/?shot=1`);
  expect(await stageReady(page)).toBeNull();
  expect(await keeps()).toBe(true);
});
