/*
 * Drives the figure builder inside the editor page and checks what it draws, what it accepts and
 * what it leaves in GPU memory. Each test starts with `open`, which waits for the globals `__ce`
 * and `chars`, hides the page's own figure and installs `__draw` for drawing single frames.
 * Picture checks go through `frontShot`, which builds one figure and returns decoded pixels, and
 * then `silhouette`, which measures them against the background. The other tests call the builder
 * in the page and bring back only plain numbers, texts and flags.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { PNG } from 'pngjs';
import type { Picture } from './pixels.ts';

test.use({ viewport: { width: 1000, height: 700 } });
// Building and drawing figures on a software renderer is slow on a busy machine.
test.setTimeout(240_000);

/** Opens the editor page with its drawing loop held still (frames are drawn by the test). */
async function open(page: Page, url: string): Promise<void> {
  // Installed before the navigation, so the page's scripts meet the replaced timers from their
  // first line on.
  await page.clock.install();
  await page.goto(`${url}/3d/actors/editor.html`);
  await expect
    .poll(() => page.evaluate(() => !!(window as any).__ce?.ready && !!(window as any).chars), { timeout: 90_000 })
    .toBe(true);
  // The page's own figure steps aside; the tests build theirs with the published builder.
  await page.evaluate(() => {
    const w = window as any;
    if (w.__ce.fig) w.__ce.fig.visible = false;
    // Draws one frame by a direct call, so a test decides exactly which scene state gets drawn.
    w.__draw = () => w.__ce.renderer.render(w.__ce.scene, w.__ce.camera);
  });
}

/**
 * A figure built from `preset` alone on the background, seen from the front from far away (little
 * perspective); `pose` is played by the builder's Actor, none leaves the T-pose.
 */
async function frontShot(page: Page, preset: object, pose: string | null): Promise<Picture> {
  const url = await page.evaluate(
    async ([preset, pose]) => {
      const w = window as any;
      const ce = w.__ce;
      const c = w.chars;
      // Must run before the new figure is added, or the figure could be hidden as well. Lights are
      // neither meshes nor of type Group, so this loop leaves them on.
      for (const o of ce.scene.children) if (o.isMesh || o.type === 'Group') o.visible = false;
      // `__fig` lives on the window between calls: each call frees the figure of the one before
      // it.
      if (w.__fig) c.dispose(w.__fig);
      const fig = await c.buildRig(preset);
      w.__fig = fig;
      ce.scene.add(fig);
      if (pose) {
        const actor = new c.Actor(fig, await c.anims());
        actor.setPose(pose);
        // 20 steps of 0.05 advance the pose by 1 in all, so the picture shows the figure in the
        // pose and not on its way there.
        for (let i = 0; i < 20; i++) actor.update(0.05);
      }
      // Half of 12 degrees at distance 14 covers 14 * tan(6°) = 1.47 up and down, so at the figure
      // the picture spans heights from about -0.52 to 2.42.
      ce.camera.fov = 12;
      ce.camera.position.set(0, 0.95, 14);
      ce.camera.lookAt(0, 0.95, 0);
      // three.js keeps using the old projection after a change of `fov` until this call.
      ce.camera.updateProjectionMatrix();
      fig.updateMatrixWorld(true);
      w.__draw();
      // Read in the same task as the drawing, before the canvas is handed to the page.
      return ce.renderer.domElement.toDataURL('image/png') as string;
    },
    [preset, pose] as const,
  );
  // The part after the comma of the data URL is the base64 body; pngjs decodes it to four bytes
  // per pixel, top row first.
  const png = PNG.sync.read(Buffer.from(url.split(',')[1], 'base64'));
  return { width: png.width, height: png.height, data: png.data };
}

/** Rows and columns of pixels that differ from the background #202026. */
function silhouette(p: Picture) {
  // The three channel differences are added up, so (0x28, 0x28, 0x2e) is off by 8 + 8 + 8 = 24 and
  // still counts as background.
  const on = (x: number, y: number) => {
    const k = (y * p.width + x) * 4;
    return Math.abs(p.data[k] - 0x20) + Math.abs(p.data[k + 1] - 0x20) + Math.abs(p.data[k + 2] - 0x26) > 24;
  };
  // With nothing drawn these starting values remain: h becomes 1 and w negative, so the height
  // check in the proportions test fails.
  let top = -1;
  let bottom = -1;
  let left = p.width;
  let right = -1;
  // Both lists get one entry per picture row, so they can be indexed by y. `rowW` spans first to
  // last figure pixel, gaps included, and `runs` counts the separate stretches: pixels 3, 4 and 8
  // give a width of 6 and 2 runs.
  const rowW: number[] = [];
  const runs: number[] = [];
  for (let y = 0; y < p.height; y++) {
    let lo = -1;
    let hi = -1;
    let n = 0;
    let prev = false;
    for (let x = 0; x < p.width; x++) {
      const o = on(x, y);
      if (o) {
        if (lo < 0) lo = x;
        hi = x;
        if (!prev) n++;
      }
      prev = o;
    }
    rowW.push(lo < 0 ? 0 : hi - lo + 1);
    runs.push(n);
    if (lo >= 0) {
      if (top < 0) top = y;
      bottom = y;
      left = Math.min(left, lo);
      right = Math.max(right, hi);
    }
  }
  return { top, bottom, left, right, h: bottom - top + 1, w: right - left + 1, rowW, runs };
}

test('the default figure drawn alone from the front has the proportions of a person', async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url);
  const idle = silhouette(await frontShot(page, {}, 'stand'));
  expect(idle.h).toBeGreaterThan(250);
  // Standing with the arms at the sides: tall and narrow.
  expect(idle.h / idle.w).toBeGreaterThan(3);
  expect(idle.h / idle.w).toBeLessThan(5);
  // Head: from the top to the narrowest row of the neck, within the top quarter.
  let neck = idle.top + Math.round(idle.h * 0.08);
  // The search starts 8 % down because the crown of the head is narrower than the neck. In a
  // figure 400 rows tall it looks at rows 32 to 99 below the top, and the strict comparison keeps
  // the uppermost of equally narrow rows.
  for (let y = neck; y < idle.top + idle.h * 0.25; y++) if (idle.rowW[y] < idle.rowW[neck]) neck = y;
  const head = (neck - idle.top) / idle.h;
  expect(head).toBeGreaterThan(0.12);
  expect(head).toBeLessThan(0.2);
  // A gap between the legs at knee height.
  const knee = idle.bottom - Math.round(idle.h * 0.25);
  expect(idle.runs[knee]).toBeGreaterThanOrEqual(2);
  // T-pose (no clip): about as wide as tall.
  const tpose = silhouette(await frontShot(page, {}, null));
  expect(tpose.h / tpose.w).toBeGreaterThan(0.85);
  expect(tpose.h / tpose.w).toBeLessThan(1.2);
  // Sitting lowers the top of the figure.
  const sit = silhouette(await frontShot(page, {}, 'sit'));
  // Rows count downwards, so a lower head means a larger `top`. The two pictures compare directly
  // because `frontShot` sets the same camera each time.
  expect(sit.top).toBeGreaterThan(idle.top + idle.h * 0.15);
  expect(pageErrors).toEqual([]);
});

test('every catalogue choice builds without page errors', async ({ page, server, pageErrors }) => {
  await open(page, server.url);
  // The choices are read from the builder's own tables, so a new entry is covered without a change
  // here. An error is noted beside its preset and the loop goes on, so one run reports every
  // failing choice.
  const res = (await page.evaluate(`(async () => {
    const c = window.chars;
    const list = [];
    for (const body of ['m', 'f']) {
      for (const t of ['hair', 'top', 'bottom', 'outer', 'shoes']) for (const k of Object.keys(c.OPT[t])) list.push({ body, [t]: k });
      for (const skin of Object.keys(c.SKIN)) list.push({ body, skin });
      list.push({ body, skin: '#3a7f20' });
      for (const brow of Object.keys(c.BROWS)) list.push({ body, brow });
      list.push({ body, beard: true });
      for (const k of Object.keys(c.PARTS)) list.push({ body, acc: [k], accColor: { [k]: '#8844cc' } });
      list.push({ body, hair: 'buns', beard: true, top: 'turtle', outer: 'coat', bottom: 'longskirt', shoes: 'boots', acc: Object.keys(c.PARTS) });
      for (const [k, [lo, hi]] of Object.entries(c.RANGE)) { list.push({ body, [k]: lo }); list.push({ body, [k]: hi }); }
    }
    const out = [];
    for (const p of list) {
      try {
        const fig = await c.buildRig(p);
        out.push(c.count(fig) > 5000 ? '' : 'few points: ' + JSON.stringify(p));
        window.__ce.scene.add(fig);
        window.__draw();
        c.dispose(fig);
      } catch (e) { out.push(JSON.stringify(p) + ': ' + e.message); }
    }
    return { n: list.length, bad: out.filter(Boolean) };
  })()`)) as { n: number; bad: string[] };
  // Guards the next check: with empty tables few presets would be tried and the list of failures
  // would be empty too.
  expect(res.n).toBeGreaterThan(120);
  expect(res.bad).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('after a warm-up a second round of builds and frees ends at the same GPU memory', async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url);
  // `show` frees the old figure before building the next, and each round ends on the default
  // figure, so the counts are taken with the same figure on screen. The first round's result is
  // dropped because it fills whatever the builder keeps for reuse.
  const mem = (await page.evaluate(`(async () => {
    const ce = window.__ce;
    const list = [{}, { body: 'f', hair: 'longw', bottom: 'longskirt', muscle: 0 }, { outer: 'coat', acc: ['scarf', 'cap', 'necklace'], muscle: 0.3, skin: '#335577' },
      { hair: 'buzzedf', eye: 1.1, faceW: 0.9, acc: ['glasses', 'crossbag'], muscle: 0.8 }, { beard: true, top: 'long', outer: 'jacket', acc: ['tie'] }];
    const c = window.chars;
    let fig = null;
    const show = async (p) => { if (fig) c.dispose(fig); fig = await c.buildRig(p); ce.scene.add(fig); window.__draw(); };
    const round = async () => { for (const p of list) await show(p); await show({}); return { ...ce.renderer.info.memory }; };
    await round();
    const a = await round();
    const b = await round();
    return [a, b];
  })()`)) as { geometries: number; textures: number }[];
  expect(mem[1]).toEqual(mem[0]);
  expect(pageErrors).toEqual([]);
});

test('the builder module sets the global and shares the page three.js', async ({ page, server }) => {
  await open(page, server.url);
  const src = await (await page.request.get(`${server.url}/3d/actors/chars.js`)).text();
  // Seen from /3d/actors/, the two steps up lead to the /assets/ folder at the root of the server.
  expect(src).toMatch(/from\s*"\.\.\/\.\.\/assets\/three\.[^"]*\.js"/);
  // Its own copy of the renderer would bring the shader library along.
  expect(src).not.toContain('gl_FragColor');
  expect(src.length).toBeLessThan(300_000);
  const keys = await page.evaluate(() => Object.keys((window as any).chars));
  for (const k of [
    'DEFAULT',
    'OPT',
    'SKIN',
    'BROWS',
    'PARTS',
    'buildRig',
    'part',
    'count',
    'dispose',
    'FIT',
    'addParts',
    'accList',
    'slotList',
    'usedParts',
  ])
    expect(keys).toContain(k);
});

test('softened skin textures are kept for a few strengths only', async ({ page, server, pageErrors }) => {
  await open(page, server.url);
  // Eleven strengths from 0 to 1, with one figure alive at each count. The last build is muscle 1,
  // and its map is the one looked at after the loop.
  const tex = (await page.evaluate(`(async () => {
    const ce = window.__ce;
    const seen = [];
    const c = window.chars;
    let fig = null;
    for (let i = 0; i <= 10; i++) {
      if (fig) c.dispose(fig);
      fig = await c.buildRig({ muscle: i / 10 });
      ce.scene.add(fig);
      window.__draw();
      seen.push(ce.renderer.info.memory.textures);
    }
    const map = fig.userData.body.material.map;
    return { seen, soft: !!(map && map.isCanvasTexture) };
  })()`)) as { seen: number[]; soft: boolean };
  // muscle 1 uses the texture as loaded; the ten softer builds share at most four softened copies.
  expect(tex.soft).toBe(false);
  // One kept copy per strength would let the count climb by about ten over the loop.
  expect(Math.max(...tex.seen) - Math.min(...tex.seen)).toBeLessThanOrEqual(4);
  expect(pageErrors).toEqual([]);
});

test('a preset built twice in the page gives identical positions', async ({ page, server, pageErrors }) => {
  await open(page, server.url);
  // Compares raw coordinates with no tolerance, in traversal order. The length check matters
  // because `every` is true for an empty list; 30000 numbers are 10000 points.
  const same = await page.evaluate(`(async () => {
    const c = window.chars;
    const p = { body: 'f', hair: 'longw', top: 'turtle', outer: 'coat', muscle: 0.1, nose: -1, acc: ['scarf', 'crossbag', 'beanie'] };
    const a = await c.buildRig(p);
    const b = await c.buildRig(p);
    const flat = (r) => { const out = []; r.traverse((o) => { if (o.geometry) out.push(...o.geometry.attributes.position.array); }); return out; };
    const x = flat(a);
    const y = flat(b);
    return x.length > 30000 && x.length === y.length && x.every((v, i) => v === y[i]);
  })()`);
  expect(same).toBe(true);
  expect(pageErrors).toEqual([]);
});
