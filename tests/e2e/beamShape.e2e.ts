// The floor pool of a moving spot, by pixels: a gobo breaks it into the pattern, the iris closes it, frost softens
// its edge, a prism splits it into three pools, a turning gobo turns it; with a real spot light and as the painted
// pool of lite mode. The pool is found from the beam's own ray hit in the scene and read from screenshots taken
// from straight above it. The page's clock is a paused fake clock that only the test moves.
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { unAces, unSrgb } from './light-helpers.ts';
import { type Picture, shot } from './pixels.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 800, height: 600 } });

const PARAMS = ['dimmer', 'pan', 'tilt', 'zoom', 'gobo', 'gobo rot', 'iris', 'frost', 'prism', 'prism rot', 'focus'];
const spotDef = (extra: Record<string, unknown> = {}) => ({
  params: PARAMS.map((name, off) => ({ name, off })),
  ...extra,
});
/** Four narrow pars far upstage, brighter than the spot, so that in lite mode the spot is a painted pool. */
const PARS = [1, 4, 8, 11].map((x, i) => ({ name: `파${i + 1}`, x }));

function rig(def: unknown, pars: boolean) {
  return {
    defs: { 'LED Spot 250': def, 'Narrow Par': { params: [{ name: 'intensity', off: 0 }] } },
    inst: [
      { name: '스팟', def: 'LED Spot 250', addr: 1, uni: 0 },
      ...(pars ? PARS.map((p, i) => ({ name: p.name, def: 'Narrow Par', addr: 20 + i, uni: 0 })) : []),
    ],
    pos: {
      스팟: { x: 6, y: 8, z: 5.5 },
      ...(pars
        ? Object.fromEntries(
            PARS.map((p) => [p.name, { x: p.x, y: 13, z: 5.5, beam: 4, aim: { x: p.x, y: 13.5, z: 0 } }]),
          )
        : {}),
    },
    stage: { w: 12, d: 14, bat: 8 },
  };
}

/** Default wheel: eight slots of 24 DMX values, slot 2 the window. */
const WINDOW = 60 / 255;
/** The head 30° off the vertical, so the pool lies clear of the fixture seen from above it. */
const BASE = { dimmer: 1, pan: 0.5, tilt: 0.5 + 30 / 270, zoom: 0, 'gobo rot': 0.5, 'prism rot': 0.5 };

/** Runs the page's paused clock forward in 100 ms steps until `fn` holds (at most 60 s of page time). */
async function until<A>(page: Page, fn: (a: A) => boolean, arg: A, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    await page.clock.runFor(100);
    if (await page.evaluate(fn as (a: any) => boolean, arg as any)) return;
  }
  const state = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const f = v.S.fx.find((x: any) => x.name === '스팟');
    return f && { pan: f.pan, tilt: f.tilt, lv: f.lv, hit: !!f.hit, hitAt: f.hitAt, shape: v.shapeOf(f) };
  });
  throw new Error(`the page never got to: ${what}; the spot: ${JSON.stringify(state)}`);
}

async function open(page: Page, url: string, lite: boolean, def: unknown = spotDef()): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-24T19:00:00Z') });
  await page.clock.pauseAt(new Date('2026-12-24T19:00:01Z'));
  await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0, house: 0, exposure: 1 })));
  await page.goto(`${url}/3d/?venue=arcus&lite=${lite ? 1 : 0}&embed=1`);
  expect(await stageReady(page)).toBeNull();
  await patch(page, def, lite);
}

async function patch(page: Page, def: unknown, pars: boolean): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__oldSpot = w.__v3o.S.fx[0] ?? null;
  });
  await consolePost(page, { t: 'patch', name: '고보 시험', light: rig(def, pars) });
  const n = pars ? 1 + PARS.length : 1;
  await until(
    page,
    (n) => {
      const w = window as any;
      const fx = w.__v3o.S.fx;
      return fx.length === n && fx[0] !== w.__oldSpot && fx[0].name === '스팟';
    },
    n,
    'the patched rig',
  );
  await page.evaluate(() => {
    const v = (window as any).__v3o;
    for (const f of v.S.fx) if (f.name !== '스팟') v.setTest(f, 'intensity', 1);
  });
}

/** Sets the spot's test values (0..1 by parameter name) over the base look. */
function set(page: Page, vals: Record<string, number>) {
  return page.evaluate(
    (vals) => {
      const v = (window as any).__v3o;
      const f = v.S.fx.find((x: any) => x.name === '스팟');
      for (const [k, x] of Object.entries(vals)) v.setTest(f, k, x);
    },
    { ...BASE, ...vals },
  );
}

interface Pool {
  /** screen point of the beam's ray hit, page pixels */
  x: number;
  y: number;
  /** how the spot is drawn this frame */
  real: boolean;
  painted: boolean;
}

/**
 * Waits until the head stands still at full and the shape shows `gobo` and `prism`, then looks straight down
 * from `h` metres above where the beam's axis meets the venue. Gives that point on screen.
 */
async function look(page: Page, gobo: string | null, prism: boolean, h = 5): Promise<Pool> {
  await until(
    page,
    ({ gobo, prism }) => {
      const v = (window as any).__v3o;
      const f = v.S.fx.find((x: any) => x.name === '스팟');
      const s = v.shapeOf(f);
      return f.pan.v === 0 && f.tilt.v === 0 && f.lv === 1 && f.init && s.gobo === gobo && s.prism === prism;
    },
    { gobo, prism },
    `the spot still at full showing ${gobo} ${prism ? 'with' : 'without'} prism`,
  );
  const at = await page.evaluate((h) => {
    const v = (window as any).__v3o;
    const f = v.S.fx.find((x: any) => x.name === '스팟');
    // where the beam's axis meets the venue, from the light's own pose
    const T = v.THREE;
    f.root.updateWorldMatrix(true, true);
    const from = f.sl.getWorldPosition(new T.Vector3());
    const dir = f.sl.target.getWorldPosition(new T.Vector3()).sub(from).normalize();
    const ray = new T.Raycaster(from, dir, 0.8, 40);
    const t = ray.intersectObjects(v.rayTargets(), true)[0].point.clone();
    v.ctl.target.copy(t);
    // a hair off vertical so the orbit controls keep a defined up direction
    v.cam.position.set(t.x + 0.02, t.y + h, t.z);
    v.ctl.update();
    v.cam.updateMatrixWorld(true);
    const q = t.clone().project(v.cam);
    const r = v.renderer.domElement.getBoundingClientRect();
    return {
      x: r.left + ((q.x + 1) / 2) * r.width,
      y: r.top + ((1 - q.y) / 2) * r.height,
      real: f.sl.visible,
      painted: !!f.pool?.visible,
    };
  }, h);
  // the camera moved: let the damping settle and a few pictures be drawn
  await page.clock.runFor(1500);
  return at;
}

/** Linear light of a pixel: the output curve undone. */
function lin(p: Picture, x: number, y: number): number {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4;
  return unAces(unSrgb(0.2126 * p.data[i] + 0.7152 * p.data[i + 1] + 0.0722 * p.data[i + 2]));
}

/** Linear light along the row through (x, y), `half` pixels either side, averaged over 3 rows. */
function row(p: Picture, x: number, y: number, half: number): number[] {
  const out: number[] = [];
  for (let i = Math.round(x - half); i <= Math.round(x + half); i++) {
    let s = 0;
    for (let dy = -1; dy <= 1; dy++) s += lin(p, Math.min(p.width - 1, Math.max(0, i)), y + dy);
    out.push(s / 3);
  }
  return out;
}

/** Dark stretches bounded by bright ones: below 40 % of the profile's peak, between stretches above 60 %. */
function dips(v: number[]): number {
  const peak = Math.max(...v);
  let n = 0;
  let state: 'none' | 'hi' | 'lo' = 'none';
  for (const x of v) {
    if (x > 0.6 * peak) {
      if (state === 'lo') n++;
      state = 'hi';
    } else if (x < 0.4 * peak && state === 'hi') state = 'lo';
  }
  return n;
}

/** The stage's own picture: below the view buttons, above the bottom corner button. */
const TOP = 90;
const BOTTOM = 70;
const inView = (p: Picture, y: number): boolean => y >= TOP && y < p.height - BOTTOM;

/** Pixels of the picture lit above `at` (linear light), on a 2 px grid. */
function litArea(p: Picture, at: number): number {
  let n = 0;
  for (let y = TOP; y < p.height - BOTTOM; y += 2) for (let x = 0; x < p.width; x += 2) if (lin(p, x, y) > at) n++;
  return n * 4;
}

/** Width in pixels over which the light falls from 90 % to 10 % of its middle, right of the middle along the row. */
function edgeWidth(p: Picture, x: number, y: number): number {
  const v = row(p, x, y, 300).slice(300);
  const mid = (v[0] + v[1] + v[2]) / 3;
  const i90 = v.findIndex((a) => a < 0.9 * mid);
  const i10 = v.findIndex((a) => a < 0.1 * mid);
  return i10 - i90;
}

/** Connected blobs (4-neighbour) of pixels above `at`, on a 2 px grid, that have at least `min` grid pixels. */
function blobs(p: Picture, at: number, min = 20): number[] {
  const w = Math.ceil(p.width / 2);
  const h = Math.ceil(p.height / 2);
  const on = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) on[y * w + x] = inView(p, 2 * y) && lin(p, 2 * x, 2 * y) > at ? 1 : 0;
  const sizes: number[] = [];
  const stack: number[] = [];
  for (let s = 0; s < on.length; s++) {
    if (on[s] !== 1) continue;
    let n = 0;
    on[s] = 2;
    stack.push(s);
    while (stack.length) {
      const k = stack.pop()!;
      n++;
      const x = k % w;
      for (const j of [k - w, k + w, x > 0 ? k - 1 : -1, x < w - 1 ? k + 1 : -1])
        if (j >= 0 && j < on.length && on[j] === 1) {
          on[j] = 2;
          stack.push(j);
        }
    }
    if (n >= min) sizes.push(n);
  }
  return sizes;
}

const peakOf = (p: Picture): number => {
  let m = 0;
  for (let y = TOP; y < p.height - BOTTOM; y += 2) for (let x = 0; x < p.width; x += 2) m = Math.max(m, lin(p, x, y));
  return m;
};

for (const lite of [false, true]) {
  const mode = lite ? 'the painted pool of lite mode' : 'the real spot light';
  test(`gobo window, iris, frost and prism shape ${mode}`, async ({ page, server, pageErrors }) => {
    test.setTimeout(240_000);
    await open(page, server.url, lite);

    await set(page, { gobo: 0 });
    const at = await look(page, null, false);
    expect(lite ? at.painted && !at.real : at.real && !at.painted).toBe(true);
    const openPic = await shot(page, test.info().outputPath('open.png'));
    const openRow = row(openPic, at.x, at.y, 200);
    const peak = Math.max(...openRow);
    expect(peak).toBeGreaterThan(0.02);
    expect(dips(openRow)).toBe(0);
    const openArea = litArea(openPic, 0.25 * peak);
    expect(openArea).toBeGreaterThan(2000);

    // The window's pane bars cross the pool as dark lines.
    await set(page, { gobo: WINDOW });
    await look(page, 'window', false);
    const win = await shot(page, test.info().outputPath('window.png'));
    const winRow = row(win, at.x, at.y, 200);
    console.log(`window row: ${winRow.map((v) => Math.round((100 * v) / peak)).join(' ')}`);
    expect(dips(winRow)).toBeGreaterThanOrEqual(3);

    // The iris at full close leaves a small disc of the same brightness.
    await set(page, { gobo: 0, iris: 1 });
    await look(page, null, false);
    const iris = await shot(page, test.info().outputPath('iris.png'));
    const irisArea = litArea(iris, 0.25 * peak);
    expect(irisArea).toBeGreaterThan(0);
    expect(irisArea).toBeLessThan(openArea / 3);

    // Frost: the edge fades over at least twice the width.
    await set(page, { iris: 0, frost: 1 });
    await look(page, null, false);
    const frost = await shot(page, test.info().outputPath('frost.png'));
    const sharpEdge = edgeWidth(openPic, at.x, at.y);
    const softEdge = edgeWidth(frost, at.x, at.y);
    console.log(`edge 90→10 %: open ${sharpEdge} px, frost ${softEdge} px`);
    expect(sharpEdge).toBeGreaterThan(0);
    expect(softEdge).toBeGreaterThanOrEqual(2 * sharpEdge);

    // A 3-facet prism: three pools, seen from higher up (the facet tilted furthest from the vertical lands far).
    await set(page, { frost: 0, prism: 1 });
    await look(page, null, true, 12);
    const prism = await shot(page, test.info().outputPath('prism.png'));
    const pk = peakOf(prism);
    const three = blobs(prism, 0.5 * pk);
    console.log(`prism blobs: ${three.join(', ')}`);
    expect(three).toHaveLength(3);
    // none a speck: the facet furthest off the vertical lands further away, dimmer and so smaller above half the peak
    expect(Math.min(...three) / Math.max(...three)).toBeGreaterThan(0.15);
    expect(pageErrors).toEqual([]);
  });
}

test('a gobo turning at a constant speed turns the pattern over 2 s; at the stop value it stands', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await open(page, server.url, false);
  await set(page, { gobo: WINDOW, 'gobo rot': 0.5 });
  const at = await look(page, 'window', false);
  const region = async () => {
    const p = await shot(page);
    const v: number[] = [];
    for (let y = at.y - 120; y <= at.y + 120; y += 2)
      for (let x = at.x - 120; x <= at.x + 120; x += 2) v.push(lin(p, x, y));
    return v;
  };
  const diff = (a: number[], b: number[]) => {
    let s = 0;
    let m = 0;
    for (let i = 0; i < a.length; i++) {
      s += Math.abs(a[i] - b[i]);
      m += a[i];
    }
    return s / m;
  };
  const still0 = await region();
  await page.clock.runFor(2000);
  const still1 = await region();
  // DMX 141: about 0.39 rad/s, some 45° in 2 s (the window looks the same every 90°)
  await set(page, { gobo: WINDOW, 'gobo rot': 141 / 255 });
  await page.clock.runFor(100);
  const turn0 = await region();
  await page.clock.runFor(2000);
  const turn1 = await region();
  const stand = diff(still0, still1);
  const turned = diff(turn0, turn1);
  console.log(`pattern change over 2 s: standing ${stand.toFixed(3)}, turning ${turned.toFixed(3)}`);
  expect(stand).toBeLessThan(0.05);
  expect(turned).toBeGreaterThan(0.3);
  // still the same pattern, only turned: about the same light in the pool
  const sum = (a: number[]) => a.reduce((s, x) => s + x, 0);
  expect(sum(turn1) / sum(turn0)).toBeGreaterThan(0.8);
  expect(sum(turn1) / sum(turn0)).toBeLessThan(1.25);
  expect(pageErrors).toEqual([]);
});

for (const lite of [false, true]) {
  test(`switching gobos and the prism 20 times compiles no new shader${lite ? ' (lite mode)' : ''}`, async ({
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    await open(page, server.url, lite);
    await set(page, { gobo: WINDOW });
    await look(page, 'window', false);
    const programs = () => page.evaluate(() => (window as any).__v3o.renderer.info.programs.length);
    const before = await programs();
    for (let i = 0; i < 20; i++) {
      // every slot of the default wheel, prism in and out, frost for the soft pictures
      await set(page, { gobo: ((i % 8) * 24 + 12) / 255, prism: i % 3 === 0 ? 1 : 0, frost: i % 2 });
      await page.clock.runFor(300);
    }
    expect(await programs()).toBe(before);
  });
}

test('slot lists that cannot be read and rotation without a gobo leave the beam open', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  await open(page, server.url, false);
  await set(page, { gobo: 0 });
  const at = await look(page, null, false);
  const openRow = row(await shot(page), at.x, at.y, 200);
  expect(dips(openRow)).toBe(0);
  const peak = Math.max(...openRow);
  const cases: [string, unknown, Record<string, number>, string | null][] = [
    ['a readable list', { slots: [{ from: 0, to: 255, gobo: 'window' }] }, { gobo: WINDOW }, 'window'],
    ['not an array', { slots: 'window' }, { gobo: WINDOW, 'gobo rot': 1 }, null],
    [
      'overlapping',
      {
        slots: [
          { from: 0, to: 100, gobo: 'window' },
          { from: 90, to: 255, gobo: 'dots' },
        ],
      },
      { gobo: WINDOW },
      null,
    ],
    ['past 255', { slots: [{ from: 0, to: 300, gobo: 'window' }] }, { gobo: WINDOW }, null],
    ['not numbers', { slots: [{ from: '0', to: 'x', gobo: 'window' }] }, { gobo: WINDOW }, null],
    ['default wheel at open, turning', {}, { gobo: 0, 'gobo rot': 1 }, null],
  ];
  for (const [what, extra, vals, want] of cases) {
    await patch(page, spotDef(extra as Record<string, unknown>), false);
    await set(page, vals);
    await look(page, want, false);
    const pic = await shot(page, test.info().outputPath(`${what}.png`));
    const v = row(pic, at.x, at.y, 200);
    const n = dips(v);
    console.log(`${what}: ${n} dips, peak ${(Math.max(...v) / peak).toFixed(2)} of open`);
    if (want) expect(n, what).toBeGreaterThanOrEqual(3);
    else {
      expect(n, what).toBe(0);
      // an open beam as bright as before, not a dark or missing one
      expect(Math.max(...v) / peak, what).toBeGreaterThan(0.8);
    }
    const finite = await page.evaluate(() => {
      const v = (window as any).__v3o;
      const f = v.S.fx[0];
      const s = v.shapeOf(f);
      return [f.sl.angle, f.sl.penumbra, f.sl.intensity, s.goboAngle, s.iris, s.frost, s.prismAngle].every(
        Number.isFinite,
      );
    });
    expect(finite, what).toBe(true);
  }
  expect(pageErrors).toEqual([]);
});

test('a gobo picture that is missing leaves the beam open and is named once in the console', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await page.route('**/gobos/window.png', (r) => r.fulfill({ status: 404, body: 'no' }));
  const warned: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().includes('window.png')) warned.push(m.text());
  });
  await open(page, server.url, false);
  await set(page, { gobo: 0 });
  const at = await look(page, null, false);
  const openRow = row(await shot(page), at.x, at.y, 200);
  await set(page, { gobo: WINDOW, 'gobo rot': 1 });
  await look(page, 'window', false);
  await page.clock.runFor(1000);
  const v = row(await shot(page, test.info().outputPath('missing.png')), at.x, at.y, 200);
  expect(dips(v)).toBe(0);
  expect(Math.max(...v) / Math.max(...openRow)).toBeGreaterThan(0.8);
  // asked for again and again, named once
  await set(page, { gobo: 0 });
  await page.clock.runFor(500);
  await set(page, { gobo: WINDOW });
  await page.clock.runFor(500);
  expect(warned).toHaveLength(1);
  expect(warned[0]).toContain('/3d/gobos/window.png');
  expect(pageErrors).toEqual([]);
});
