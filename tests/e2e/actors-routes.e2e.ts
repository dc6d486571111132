import type { Page } from '@playwright/test';
import { frames, look } from './actors-helpers.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { type Picture, shot } from './pixels.ts';

test.use({ viewport: { width: 800, height: 450 } });

const A = { x: 4.4, y: 1.5, z: 0 };
const B = { x: 4.4, y: 4.8, z: 0 };
const GREEN = '#00ff40';
type P = { x: number; y: number; z?: number };

/** The default venue with its living room set; the figures module and the host's grid calls loaded, mounted. */
async function openLiving(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/3d/?venue=veloma&src=pre:veloma&set=living&lite=0&embed=1`);
  expect(await stageReady(page)).toBeNull();
  await expect.poll(() => page.evaluate(() => (window as any).__v3o.S.setId), { timeout: 60_000 }).toBe('living');
  await expect.poll(() => page.evaluate(() => !!(window as any).__v3o.S.setObj), { timeout: 60_000 }).toBe(true);
  await page.evaluate(async () => {
    const w = window as any;
    await import('/3d/actors/rh-stage.js' as string);
    await import('/3d/actors/rh-host.js' as string);
    w.__edit = false;
    w.RHStage.mountDirect(w.__v3o, null, { canEdit: () => w.__edit });
  });
  await look(page, { x: 4.4, y: -2.2, z: 6.5 }, { x: 4.4, y: 3, z: 0 });
}

/** Builds the grid of the shown set through the host's call and waits for it to be in use (or withdrawn). */
async function buildGrid(page: Page, want: boolean): Promise<void> {
  await page.evaluate(() => (window as any).RHHost.buildGrid(() => {}));
  await expect.poll(() => page.evaluate(() => !!(window as any).RHStage.grid()), { timeout: 30_000 }).toBe(want);
}

/** Draws a path and waits until the stage has drawn it. */
async function draw(page: Page, faint: boolean, who: string | null, a: P = A, b: P = B): Promise<void> {
  await page.evaluate(
    ({ a, b, faint, who, color }) => {
      const w = window as any;
      w.RHStage.clearPaths();
      w.RHStage.pathLine(a, b, color, faint, [], who);
      w.__v3oWake(1500);
    },
    { a, b, faint, who, color: GREEN },
  );
  await drawn(page);
  await frames(page, 2);
}

async function clear(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as any).RHStage.clearPaths();
    (window as any).__v3oWake(1500);
  });
  await drawn(page);
  await frames(page, 2);
}

/** Screen points (page pixels) of stage points, each at its height plus 3 cm, through the stage camera. */
function project(page: Page, pts: P[]): Promise<{ x: number; y: number }[]> {
  return page.evaluate((pts) => {
    const v = (window as any).__v3o;
    const r = v.renderer.domElement.getBoundingClientRect();
    return pts.map((p) => {
      const q = v
        .s2w(p.x, p.y, (p.z ?? 0) + 0.03)
        .clone()
        .project(v.cam);
      return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
    });
  }, pts);
}

/** The planned route's points every 5 cm, as the page plans it. */
function samples(page: Page, a: P = A, b: P = B): Promise<P[]> {
  return page.evaluate(
    ({ a, b }) => {
      const w = window as any;
      const r = w.RHStage.route(a, b, []);
      const out: P[] = [];
      for (let d = 0; d <= r.len; d += 0.05) out.push(w.RHStage.along(r, d));
      return out;
    },
    { a, b },
  );
}

/** The green channel at a page pixel (the path colour is green; the dark floor has little of it). */
const green = (p: Picture, x: number, y: number) => p.data[(Math.round(y) * p.width + Math.round(x)) * 4 + 1];

/** Per screen point: the largest rise of green within 2 px, from one picture to the next. */
function gains(before: Picture, after: Picture, pts: { x: number; y: number }[]): number[] {
  return pts.map((s) => {
    let best = Number.NEGATIVE_INFINITY;
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) {
        const x = s.x + dx;
        const y = s.y + dy;
        if (x < 0 || y < 0 || x >= after.width || y >= after.height) continue;
        best = Math.max(best, green(after, x, y) - green(before, x, y));
      }
    return best;
  });
}

const share = (xs: number[], t: number) => xs.filter((v) => v > t).length / xs.length;
/** The 90th percentile. */
const top = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

/** Points 0.5 m to the side of the samples that lie at least 0.35 m from every sample (off the path). */
function beside(pts: P[]): P[] {
  const out: P[] = [];
  for (let k = 1; k < pts.length; k++) {
    const dx = pts[k].x - pts[k - 1].x;
    const dy = pts[k].y - pts[k - 1].y;
    const l = Math.hypot(dx, dy) || 1;
    const q = { x: pts[k].x - (dy / l) * 0.5, y: pts[k].y + (dx / l) * 0.5, z: pts[k].z };
    if (pts.every((p) => Math.hypot(p.x - q.x, p.y - q.y) > 0.35)) out.push(q);
  }
  return out;
}

test('a planned path on the living room set is drawn along the route, a faint one fainter', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await openLiving(page, server.url);
  await buildGrid(page, true);
  // the grid of the set as the stage shows it: the sofa's middle cushion stands at its 0.45 m top, the back
  // wall is blocked, the open floor in front of the sofa is free at floor height
  const cells = await page.evaluate(() => {
    const g = (window as any).RHStage.grid();
    const at = (x: number, y: number) => {
      const c = Math.round((y - g.y0) / g.c) * g.nx + Math.round((x - g.x0) / g.c);
      return { b: g.b[c], h: Math.round(g.h[c] * 1000) / 1000 };
    };
    return { cushion: at(4.42, 3.96), wall: at(4.2, 5.07), floor: at(4.4, 1.5), size: [g.nx, g.ny] };
  });
  expect(cells).toEqual({ cushion: { b: 0, h: 0.45 }, wall: { b: 1, h: 0 }, floor: { b: 0, h: 0 }, size: [110, 78] });
  const route = await samples(page);
  // the walk goes round the sofa: longer than the straight line and not a straight line
  expect(route.length * 0.05).toBeGreaterThan(Math.hypot(B.x - A.x, B.y - A.y) + 0.5);
  await clear(page);
  const empty = await shot(page);
  await draw(page, false, null);
  const full = await shot(page);
  const on = await project(page, route);
  const off = await project(page, beside(route));
  expect(off.length).toBeGreaterThan(10);
  const gOn = gains(empty, full, on);
  const gOff = gains(empty, full, off);
  expect(share(gOn, 60)).toBeGreaterThan(0.5);
  expect(share(gOff, 60)).toBeLessThan(0.1);
  await draw(page, true, null);
  const faint = await shot(page);
  const fOn = gains(empty, faint, on);
  // still drawn along the route, but shorter dashes and dimmer: less green added over the whole picture
  expect(top(fOn)).toBeGreaterThan(top(gains(empty, faint, off)) + 20);
  const added = (p: Picture) => {
    let s = 0;
    for (let k = 1; k < p.data.length; k += 4) s += Math.max(0, p.data[k] - empty.data[k]);
    return s;
  };
  expect(added(faint)).toBeLessThan(added(full) * 0.8);
  expect(added(faint)).toBeGreaterThan(added(full) * 0.2);
  expect(pageErrors).toEqual([]);
});

test('handles are drawn only while editing is allowed, and bending redraws the path through a new pin', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await openLiving(page, server.url);
  await buildGrid(page, true);
  await clear(page);
  const empty = await shot(page);
  // the insert handle sits at the middle of the route
  const mid = await page.evaluate(
    ({ a, b }) => {
      const w = window as any;
      const r = w.RHStage.route(a, b, []);
      return w.RHStage.along(r, r.len / 2);
    },
    { a: A, b: B },
  );
  const [m] = await project(page, [{ ...mid, z: mid.z + 0.02 }]);
  /** Pixels that turned green in a 13 × 13 box around the handle's place. */
  const blob = (p: Picture) => {
    let n = 0;
    for (let dy = -6; dy <= 6; dy++)
      for (let dx = -6; dx <= 6; dx++) if (green(p, m.x + dx, m.y + dy) - green(empty, m.x + dx, m.y + dy) > 60) n++;
    return n;
  };
  await draw(page, false, 'anna');
  expect(await page.evaluate(() => (window as any).RHStage.bendHits().length)).toBe(0);
  const plain = blob(await shot(page));
  await page.evaluate(() => {
    (window as any).__edit = true;
  });
  await draw(page, false, 'anna');
  expect(await page.evaluate(() => (window as any).RHStage.bendHits().length)).toBe(1);
  const withHandle = blob(await shot(page));
  expect(withHandle).toBeGreaterThan(plain + 25);
  // a faint path never has handles, even while editing
  await draw(page, true, 'anna');
  expect(await page.evaluate(() => (window as any).RHStage.bendHits().length)).toBe(0);

  await draw(page, false, 'anna');
  const pin = { x: 6.2, y: 2.4 };
  const [ps] = await project(page, [pin]);
  const before = await shot(page);
  expect(gains(empty, before, [ps])[0]).toBeLessThan(40);
  await page.evaluate((pin) => {
    const w = window as any;
    w.RHStage.bendRedraw('anna', [pin]);
    w.__v3oWake(1500);
  }, pin);
  await drawn(page);
  await frames(page, 2);
  expect(await page.evaluate(() => (window as any).RHStage.bendList('anna'))).toEqual([pin]);
  const bent = await shot(page);
  expect(gains(empty, bent, [ps])[0]).toBeGreaterThan(60);
  // two pin-handle parts: the handle at the pin, and inserts on both sides
  const hits = await page.evaluate(() => (window as any).RHStage.bendHits().map((h: any) => h.userData.rh));
  expect(hits.filter((h: any) => h.pin === 0)).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('a hidden set withdraws the grid: routes become straight lines and are drawn so', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await openLiving(page, server.url);
  await buildGrid(page, true);
  expect((await samples(page)).length * 0.05).toBeGreaterThan(3.8);
  await page.evaluate(() => {
    (window as any).__v3o.S.setObj.visible = false;
  });
  await buildGrid(page, false);
  const route = await page.evaluate(({ a, b }) => (window as any).RHStage.route(a, b, []).pts, { a: A, b: B });
  expect(route).toEqual([A, B]);
  await clear(page);
  const empty = await shot(page);
  await draw(page, false, null);
  const full = await shot(page);
  const line = await samples(page);
  expect(share(gains(empty, full, await project(page, line)), 60)).toBeGreaterThan(0.5);
  // showing it again is a new key: the next build brings the grid back
  await page.evaluate(() => {
    (window as any).__v3o.S.setObj.visible = true;
  });
  await buildGrid(page, true);
  expect(pageErrors).toEqual([]);
});
