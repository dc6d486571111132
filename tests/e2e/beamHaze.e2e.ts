// The beam of a moving spot in the haze, by pixels: a gobo breaks the cone into shafts, a prism splits it into
// three cones, a turning gobo turns the shafts. Profiles are read across the drawn cone, found from the beam's own
// lamp, target and ray length in the scene.
import type { Page } from '@playwright/test';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { linearAt } from './light-helpers.ts';
import { type Picture, shot } from './pixels.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 800, height: 500 } });

const PARAMS = ['pan', 'tilt', 'dimmer', 'zoom', 'gobo', 'gobo rot', 'prism', 'prism rot', 'iris', 'frost'];
/** One spot mover 6 m up over the middle of a 12 × 14 m stage. */
const RIG = {
  defs: { 'spot 250': { params: PARAMS.map((name, off) => ({ name, off })) } },
  inst: [{ name: '스팟', def: 'spot 250', addr: 1, uni: 0 }],
  pos: { 스팟: { x: 6, y: 6, z: 6 } },
  stage: { w: 12, d: 14, bat: 8 },
};
/** Default wheel: eight slots of 24 DMX values, slot 2 the window. */
const WINDOW = 60 / 255;
const OPEN = 0;
/** Rotation channels stand still at their centre value. */
const STOP = 0.5;

async function openSpot(page: Page, url: string): Promise<void> {
  // A fixed exposure, so two pictures differ only by what the beam does.
  await page.addInitScript(() =>
    localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0.6, house: 0, exposure: 3, adapt: false })),
  );
  await page.goto(`${url}/3d/?venue=arcus&lite=0&embed=1`);
  expect(await stageReady(page)).toBeNull();
  await consolePost(page, { t: 'patch', name: '고보 빔', light: RIG });
  await page.waitForFunction(() => (window as any).__v3o.S.fx.length === 1, null, { timeout: 30_000 });
}

/** Sets test values of the spot (0..1 by parameter name). */
function set(page: Page, vals: Record<string, number>) {
  return page.evaluate(
    (vals) => {
      const v = (window as any).__v3o;
      for (const [k, x] of Object.entries(vals)) v.setTest(v.S.fx[0], k, x);
      v.setTest(v.S.fx[0], 'dimmer', 1);
    },
    { 'gobo rot': STOP, 'prism rot': STOP, ...vals },
  );
}

/** Waits until the head has stopped at full level and a beam ray was cast after it stopped. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as any;
      const f = w.__v3o.S.fx[0];
      w.__v3oWake(300);
      if (!(f.pan.v === 0 && f.tilt.v === 0 && f.lv > 0.999 && f.init)) {
        w.__stillAt = 0;
        return false;
      }
      w.__stillAt ||= performance.now();
      return f.hitAt > w.__stillAt;
    },
    null,
    { timeout: 60_000 },
  );
}

/** Waits until the spot shows `gobo` (null = open) and the gobo's picture is in its cone, then for two pictures. */
async function showing(page: Page, gobo: string | null, prism: boolean): Promise<void> {
  await page.waitForFunction(
    ({ gobo, prism }) => {
      const w = window as any;
      const v = w.__v3o;
      const f = v.S.fx[0];
      const s = v.shapeOf(f);
      w.__v3oWake(300);
      const u = f.cone.material.uniforms;
      return s.gobo === gobo && s.prism === prism && (gobo === null || u.gOn.value === 1);
    },
    { gobo, prism },
    { timeout: 30_000 },
  );
  await drawn(page);
}

interface Beam {
  /** lamp, unit direction and length of the beam, world metres */
  p: number[];
  d: number[];
  L: number;
  half: number;
  /** head axes in the world */
  hx: number[];
  hz: number[];
}

function beamOf(page: Page): Promise<Beam> {
  return page.evaluate(() => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const f = v.S.fx[0];
    f.root.updateWorldMatrix(true, true);
    const p = new T.Vector3();
    const t = new T.Vector3();
    f.sl.getWorldPosition(p);
    f.sl.target.getWorldPosition(t);
    const d = t.sub(p).normalize();
    const e = f.head.matrixWorld.elements;
    const n = (a: number[]) => {
      const l = Math.hypot(a[0], a[1], a[2]);
      return a.map((x) => x / l);
    };
    return {
      p: p.toArray(),
      d: d.toArray(),
      L: f.rayLen,
      half: f.half,
      hx: n([e[0], e[1], e[2]]),
      hz: n([e[8], e[9], e[10]]),
    };
  });
}

/** Camera `dist` metres from the beam point at `at` of its length, looking at it along the horizontal `dir`. */
function lookAlong(page: Page, b: Beam, at: number, dir: number[], dist: number) {
  return page.evaluate(
    ({ b, at, dir, dist }) => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const mid = new T.Vector3(...b.p).addScaledVector(new T.Vector3(...b.d), b.L * at);
      const h = new T.Vector3(dir[0], 0, dir[2]).normalize();
      v.ctl.target.copy(mid);
      v.cam.position.copy(mid).addScaledVector(h, -dist);
      v.ctl.update();
      v.cam.updateMatrixWorld(true);
    },
    { b, at, dir, dist },
  );
}

/** Screen row through the beam at `at` of its length: its centre and the cone's half width there, in pixels. */
function rowAt(page: Page, b: Beam, at: number, wide: number) {
  return page.evaluate(
    ({ b, at, wide }) => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const r = v.renderer.domElement.getBoundingClientRect();
      const c = new T.Vector3(...b.p).addScaledVector(new T.Vector3(...b.d), b.L * at);
      const right = new T.Vector3().setFromMatrixColumn(v.cam.matrixWorld, 0);
      const px = (w: any) => {
        const q = w.clone().project(v.cam);
        return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
      };
      const m = px(c);
      const e = px(c.clone().addScaledVector(right, b.L * at * Math.tan(b.half) * wide));
      return { x: m.x, y: m.y, half: Math.abs(e.x - m.x) };
    },
    { b, at, wide },
  );
}

/** Linear light along the row, one value per pixel (a 3-pixel-high strip), the dark picture taken away. */
function profile(p: Picture, dark: Picture, row: { x: number; y: number; half: number }, span: number): number[] {
  const out: number[] = [];
  for (let x = Math.round(row.x - span * row.half); x <= Math.round(row.x + span * row.half); x++)
    out.push(Math.max(0, linearAt(p, x, row.y, 1) - linearAt(dark, x, row.y, 1)));
  return out;
}

/**
 * Bright bands of a profile: peaks that rise at least `rel` of its top above the dark before them and fall as far
 * after them, so a noisy shoulder never counts twice.
 */
function bands(v: number[], rel = 0.08): number {
  const d = rel * Math.max(...v);
  if (!(d > 0)) return 0;
  let n = 0;
  let rising = true;
  let hi = 0;
  let lo = 0;
  for (const x of v) {
    if (rising) {
      if (x > hi) hi = x;
      else if (hi - x >= d && hi - lo >= d) {
        n++;
        rising = false;
        lo = x;
      }
    } else if (x < lo) lo = x;
    else if (x - lo >= d) {
      rising = true;
      hi = x;
    }
  }
  return n;
}

/** The spot with test values `vals`, standing still; gives its beam. */
async function aimed(page: Page, url: string, vals: Record<string, number>): Promise<Beam> {
  await openSpot(page, url);
  await set(page, vals);
  await still(page);
  return beamOf(page);
}

/** The view as it stands with the lamp dark, once the level has fallen: the base a beam's light is measured over. */
async function darkShot(page: Page): Promise<Picture> {
  await drawn(page);
  await page.evaluate(() => (window as any).__v3o.setTest((window as any).__v3o.S.fx[0], 'dimmer', 0));
  await page.waitForFunction(() => (window as any).__v3o.S.fx[0].lv < 0.001, null, { timeout: 30_000 });
  await drawn(page);
  return shot(page);
}

test('a gobo breaks the beam in the haze into shafts that an open beam does not show, by uniforms alone', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const b = await aimed(page, server.url, { pan: 0.5, tilt: 0.55, zoom: 0.3, gobo: OPEN, prism: 0 });
  // Looking along the tilt axis (the head's z, level): the window's bars that run along the view cut dark shafts.
  await lookAlong(page, b, 0.5, b.hz, 4);
  const dark = await darkShot(page);
  await set(page, { gobo: OPEN });
  await showing(page, null, false);
  const row = await rowAt(page, b, 0.5, 1);
  expect(row.half).toBeGreaterThan(25);
  const open = profile(await shot(page, test.info().outputPath('open.png')), dark, row, 1.3);
  const programs = await page.evaluate(() => (window as any).__v3o.renderer.info.programs.length);
  await set(page, { gobo: WINDOW });
  await showing(page, 'window', false);
  const gobo = profile(await shot(page, test.info().outputPath('window.png')), dark, row, 1.3);
  console.log(`open ${bands(open)} bands, window ${bands(gobo)} bands`);

  expect(Math.max(...open)).toBeGreaterThan(0.01);
  expect(bands(open)).toBe(1);
  expect(bands(gobo)).toBeGreaterThanOrEqual(3);
  // The pattern only dims the beam: no shaft is brighter than the open beam's core.
  expect(Math.max(...gobo)).toBeLessThan(Math.max(...open) * 1.15);

  // Switching gobos and the prism again and again swaps pictures and uniforms, never a shader.
  for (let i = 0; i < 20; i++) {
    await set(page, { gobo: (24 * (1 + (i % 7)) + 5) / 255, prism: i % 3 === 0 ? 1 : 0 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await set(page, { gobo: WINDOW, prism: 0 });
  await showing(page, 'window', false);
  expect(await page.evaluate(() => (window as any).__v3o.renderer.info.programs.length)).toBe(programs);
  expect(pageErrors).toEqual([]);
});

test('a prism splits the beam in the haze into three cones', async ({ page, server, pageErrors }) => {
  test.setTimeout(240_000);
  const b = await aimed(page, server.url, { pan: 0.5, tilt: 0.55, zoom: 0, gobo: OPEN, prism: 0 });
  // The first facet leans along the head's x: looking that way the other two stand to either side of it.
  await lookAlong(page, b, 0.6, b.hx, 7);
  const dark = await darkShot(page);
  await set(page, { prism: 0 });
  await showing(page, null, false);
  const row = await rowAt(page, b, 0.7, 1);
  const open = profile(await shot(page, test.info().outputPath('open.png')), dark, row, 4);
  await set(page, { prism: 1 });
  await showing(page, null, true);
  const split = profile(await shot(page, test.info().outputPath('prism.png')), dark, row, 4);
  console.log(`open ${bands(open)} band, prism ${bands(split)} bands`);

  expect(bands(open)).toBe(1);
  expect(bands(split)).toBe(3);
  // Each cone carries a third of the light: none as bright as the single beam.
  expect(Math.max(...split)).toBeLessThan(0.7 * Math.max(...open));
  expect(pageErrors).toEqual([]);
});

/** Width of a profile where it stands above half its top, in samples. */
function halfWidth(v: number[]): number {
  const top = Math.max(...v);
  let first = -1;
  let last = -1;
  v.forEach((x, i) => {
    if (x >= top / 2) {
      if (first < 0) first = i;
      last = i;
    }
  });
  return first < 0 ? 0 : last - first + 1;
}

test('a closing iris narrows the beam in the haze to about a fifth of its open width', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const b = await aimed(page, server.url, { pan: 0.5, tilt: 0.55, zoom: 1, gobo: OPEN, prism: 0, iris: 0 });
  await lookAlong(page, b, 0.5, b.hz, 5);
  const dark = await darkShot(page);
  await set(page, { iris: 0 });
  await page.waitForFunction(() => (window as any).__v3o.S.fx[0].lv > 0.999, null, { timeout: 30_000 });
  await showing(page, null, false);
  const row = await rowAt(page, b, 0.5, 1);
  const open = profile(await shot(page, test.info().outputPath('open.png')), dark, row, 1.3);
  await set(page, { iris: 1 });
  await expect
    .poll(() => page.evaluate(() => (window as any).__v3o.shapeOf((window as any).__v3o.S.fx[0]).iris))
    .toBeCloseTo(0.2, 6);
  await drawn(page);
  const shut = profile(await shot(page, test.info().outputPath('iris.png')), dark, row, 1.3);
  const ratio = halfWidth(shut) / halfWidth(open);
  console.log(`open ${halfWidth(open)} px wide, iris closed ${halfWidth(shut)} px, ratio ${ratio.toFixed(2)}`);

  expect(halfWidth(open)).toBeGreaterThan(30);
  expect(ratio).toBeGreaterThan(0.1);
  expect(ratio).toBeLessThan(0.32);
  expect(pageErrors).toEqual([]);
});

/** Mean absolute difference of two profiles over the larger one's mean. */
function change(a: number[], b: number[]): number {
  let d = 0;
  let s = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    d += Math.abs(a[i] - b[i]);
    s += Math.max(a[i], b[i]);
  }
  return s > 0 ? d / s : 0;
}

test('a turning gobo turns the shafts in the haze, a gobo at rest keeps them', async ({ page, server, pageErrors }) => {
  test.setTimeout(240_000);
  // The page's clocks run free while the stage starts and the head settles, then stop so that only the test moves
  // them: the gobo's turn follows the display-frame clock.
  await page.clock.install();
  await openSpot(page, server.url);
  await set(page, { pan: 0.5, tilt: 0.55, zoom: 0.3, gobo: WINDOW, prism: 0 });
  await still(page);
  await showing(page, 'window', false);
  const b = await beamOf(page);
  await lookAlong(page, b, 0.5, b.hz, 4);
  await drawn(page);
  const row = await rowAt(page, b, 0.5, 1);
  const t = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(t + 1000);
  await page.clock.runFor(500);
  // raw light along the row: both profiles of a pair see the same dark stage
  const blank: Picture = { width: 0, height: 0, data: Buffer.alloc(0) };
  const look = async () => profile(await shot(page), blank, row, 1.3);
  const rest0 = await look();
  await page.clock.runFor(2000);
  const rest1 = await look();
  // about 0.36 rad/s: 41° in 2 s, far from the window's own quarter-turn symmetry
  await set(page, { 'gobo rot': 0.55 });
  await page.clock.runFor(200);
  const turn0 = await look();
  await page.clock.runFor(2000);
  const turn1 = await look();
  console.log(`change at rest ${change(rest0, rest1).toFixed(3)}, turning ${change(turn0, turn1).toFixed(3)}`);

  expect(bands(rest0)).toBeGreaterThanOrEqual(3);
  expect(change(rest0, rest1)).toBeLessThan(0.02);
  expect(change(turn0, turn1)).toBeGreaterThan(0.1);
  expect(pageErrors).toEqual([]);
});
