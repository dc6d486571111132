import type { Page } from '@playwright/test';
import { drawn, lookDown } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { linearAt } from './light-helpers.ts';
import { shot } from './pixels.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 800, height: 500 } });

const one = { params: [{ name: 'intensity', off: 0 }] };
/** Two lamps 5.5 m above the floor pointing straight down, 6 m apart, and four far brighter decoys upstage. */
const RIG = {
  defs: { 프레넬: one, 'LED Par': one },
  inst: [
    { name: '1프레넬', def: '프레넬', addr: 1, uni: 0 },
    { name: '2파', def: 'LED Par', addr: 2, uni: 0 },
    ...[1, 2, 3, 4].map((i) => ({ name: `D${i}`, def: 'LED Par', addr: 10 + i, uni: 0 })),
  ],
  pos: {
    '1프레넬': { x: 3, y: 4, z: 5.5, beam: 26, aim: { x: 3, y: 4, z: 0 } },
    '2파': { x: 9, y: 4, z: 5.5, aim: { x: 9, y: 4, z: 0 } },
    ...Object.fromEntries(
      [1, 2, 3, 4].map((i) => [`D${i}`, { x: 2.4 * i, y: 13, z: 5.5, aim: { x: 2.4 * i, y: 13, z: 0 } }]),
    ),
  },
  stage: { w: 12, d: 14, bat: 8 },
};
/** The user's card corrections: the fresnel as an LED engine (no warm-dim tint) of 26,000 lm, the par 2,000 lm. */
const OVER = {
  '1프레넬': { spec: { lm: 26000, conv: 0 } },
  '2파': { spec: { lm: 2000 } },
  ...Object.fromEntries([1, 2, 3, 4].map((i) => [`D${i}`, { spec: { lm: 100000 } }])),
};

interface Pool {
  x: number;
  y: number;
  /** luminous intensity over the cone's solid angle, from the rig's lumens and the drawn light's cone */
  cd: number;
  /** distance from the drawn light to where its own ray lands, m */
  d: number;
  hitZ: number;
  pool: boolean;
  real: boolean;
}

/**
 * Where each lamp's light lands on the picture and the photometry of its drawn light: a ray of this test from the
 * drawn spot light towards its own target, against the venue model (not the stage's beam ray, which is not cast
 * for a lamp whose beam is hidden).
 */
function pools(page: Page, lm: Record<string, number>): Promise<Record<string, Pool>> {
  return page.evaluate((lm) => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const r = v.renderer.domElement.getBoundingClientRect();
    const out: Record<string, any> = {};
    v.scene.updateMatrixWorld(true);
    for (const name of Object.keys(lm)) {
      const f = v.S.fx.find((x: any) => x.name === name);
      const at = f.sl.getWorldPosition(new T.Vector3());
      const dir = f.sl.target.getWorldPosition(new T.Vector3()).sub(at).normalize();
      const ray = new T.Raycaster(at.clone().addScaledVector(dir, 1), dir, 0, 40);
      const p = ray.intersectObjects(v.rayTargets(), true)[0].point;
      const q = p.clone().project(v.cam);
      const solid = 2 * Math.PI * (1 - Math.cos(f.sl.angle));
      out[name] = {
        x: r.left + ((q.x + 1) / 2) * r.width,
        y: r.top + ((1 - q.y) / 2) * r.height,
        cd: lm[name] / solid,
        d: at.distanceTo(p),
        hitZ: v.w2s(p).z,
        pool: !!f.pool?.visible,
        real: !!f.sl.visible,
      };
    }
    return out;
  }, lm);
}

async function open(page: Page, url: string, lite: boolean, exposure: number): Promise<void> {
  await page.addInitScript(
    ({ over, exposure }) => {
      // photometry under a fixed exposure: the eye's adaptation would move it between the pictures compared
      localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0, house: 0, exposure, adapt: false }));
      localStorage.setItem('v3o.over.arcus', JSON.stringify(over));
    },
    { over: OVER, exposure },
  );
  await page.goto(`${url}/3d/?venue=arcus&lite=${lite ? 1 : 0}&embed=1`);
  expect(await stageReady(page)).toBeNull();
  await consolePost(page, { t: 'patch', name: '밝기 비교', light: RIG });
  await page.waitForFunction(() => (window as any).__v3o.S.fx.length === 6, null, { timeout: 30_000 });
  // Straight above the middle: each pool is seen beside its own lamp, not through it.
  await lookDown(page, { x: 6, y: 4 }, 12);
}

async function lightAll(page: Page, lite: boolean): Promise<void> {
  await page.evaluate(() => {
    const v = (window as any).__v3o;
    for (const f of v.S.fx) v.setTest(f, 'intensity', 1);
  });
  await page.waitForFunction(
    (lite) =>
      (window as any).__v3o.S.fx.every(
        (f: any) => f.lv === 1 && (lite && !f.name.startsWith('D') ? f.pool?.visible : f.sl.visible),
      ),
    lite,
    { timeout: 30_000 },
  );
  await drawn(page);
}

const LM = { '1프레넬': 26000, '2파': 2000 };

for (const lite of [false, true])
  test(`a 26,000 lm fresnel's pool is brighter than a 2,000 lm par's at the same distance by the photometric ratio, in linear light${lite ? ' (lite mode, painted pools)' : ''}`, async ({
    page,
    server,
    pageErrors,
  }) => {
    await open(page, server.url, lite, 3);
    await drawn(page);
    const where = await page.evaluate(() => {
      const v = (window as any).__v3o;
      const pt = (x: number, y: number) => {
        const q = v.s2w(x, y, 0).clone().project(v.cam);
        const r = v.renderer.domElement.getBoundingClientRect();
        return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
      };
      return { fr: pt(3, 4), par: pt(9, 4) };
    });
    const dark = await shot(page);
    await lightAll(page, lite);
    const p = await pools(page, LM);
    const fr = p['1프레넬'];
    const par = p['2파'];
    // The beams' own rays land on the floor right below the lamps, where the dark picture was read.
    for (const q of [fr, par]) {
      expect(q.hitZ).toBeCloseTo(0, 1);
      expect(q.pool).toBe(lite);
      expect(q.real).toBe(!lite);
    }
    expect(Math.hypot(fr.x - where.fr.x, fr.y - where.fr.y)).toBeLessThan(3);
    const pic = await shot(page, test.info().outputPath('pools.png'));
    // Linear light the lamp added: the tone curve and sRGB undone, the dark picture's light taken away.
    const add = (q: Pool) => linearAt(pic, q.x, q.y) - linearAt(dark, q.x, q.y);
    const a = add(fr);
    const b = add(par);
    const want = fr.cd / fr.d ** 2 / (par.cd / par.d ** 2);
    expect(want).toBeGreaterThan(5);
    console.log(`lux ratio${lite ? ' lite' : ''}: drawn ${(a / b).toFixed(2)}, photometric ${want.toFixed(2)}`);
    // Neither pool is clipped, so the ratio is readable.
    expect(linearAt(pic, fr.x, fr.y)).toBeLessThan(2.5);
    expect(b).toBeGreaterThan(0.02);
    expect(a / b).toBeGreaterThan(want * 0.8);
    expect(a / b).toBeLessThan(want * 1.2);

    // The exposure option is a manual offset of the whole picture's linear light: half the exposure, half the light
    // added, moved on the signal tab's own slider (the panel is hidden in embed mode, so from the page).
    await page.evaluate(() => {
      const inp = document.querySelector<HTMLInputElement>('#pane input[data-opt="exposure"]')!;
      inp.value = '1.5';
      inp.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => page.evaluate(() => (window as any).__v3o.renderer.toneMappingExposure)).toBe(1.5);
    await drawn(page);
    const half = await shot(page);
    // The dark picture's own light halves too.
    const a2 = linearAt(half, fr.x, fr.y) - linearAt(dark, fr.x, fr.y) / 2;
    expect(a2 / a).toBeGreaterThan(0.45);
    expect(a2 / a).toBeLessThan(0.55);
    expect(pageErrors).toEqual([]);
  });
