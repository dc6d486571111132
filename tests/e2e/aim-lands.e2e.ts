// Where the drawn beams of the moving heads land when they are aimed at stage points: measured on the
// scene objects the page draws (the spot light's apex, its aim target and the beam cone's axis), never
// through the aiming maths itself.
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';

test.use({ viewport: { width: 640, height: 360 } });

interface Pt {
  x: number;
  y: number;
  z: number;
}

/** Stage floor points per venue: near and far from every mover, both sides, front and back. */
const POINTS: Record<string, [number, number][]> = {
  veloma: [
    [2, 2],
    [4.2, 3],
    [6.5, 1.5],
    [1.5, 4.5],
    [7, 4.3],
    [4.2, 0.8],
  ],
  arcus: [
    [2, 2],
    [6, 7],
    [10, 3],
    [3, 11],
    [9.5, 10],
    [6, 1.2],
  ],
};

/** Largest landing error allowed, metres. */
const TOL = 0.05;

async function open(page: Page, server: { url: string }, venue: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0.3, beams: true })));
  await page.goto(`${server.url}/3d/?venue=${venue}&src=pre:${venue}&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  // A frame counter of our own, so the settle check knows that frames really ran between two looks.
  await page.evaluate(() => {
    const w = window as any;
    w.__aimFrames = 0;
    const tick = () => {
      w.__aimFrames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Names of the movers the page built. */
const moverNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).__v3o.S.fx.filter((f: any) => f.mover).map((f: any) => f.name as string));

/**
 * Where each named fixture's drawn beam meets the stage floor, in stage metres, read from the scene: the ray
 * from the spot light's world position towards its target, cut with the floor's world height. Also how far
 * the beam cone's own axis strays from that ray (m), so that light and cone are known to agree.
 */
function landings(page: Page, names: string[], at = 0) {
  return page.evaluate(
    ({ names, at }) => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const floorY = v.s2w(0, 0, at).y;
      const out: Record<
        string,
        { x: number; y: number; z: number; cone: number; moving: boolean; hit: any; hitName: string } | null
      > = {};
      for (const name of names) {
        const f = v.S.fx.find((x: any) => x.name === name);
        if (!f?.sl || !f.cone) {
          out[name] = null;
          continue;
        }
        f.root.updateWorldMatrix(true, true);
        const a = f.sl.getWorldPosition(new T.Vector3());
        const d = f.sl.target.getWorldPosition(new T.Vector3()).sub(a).normalize();
        if (!(d.y < -1e-6)) {
          out[name] = null;
          continue;
        }
        const hit = a.clone().addScaledVector(d, (floorY - a.y) / d.y);
        // the cone starts at the lens and runs along its local −y
        const c0 = new T.Vector3().setFromMatrixPosition(f.cone.matrixWorld);
        const c1 = new T.Vector3(0, -1, 0).applyMatrix4(f.cone.matrixWorld);
        const cd = c1.sub(c0).normalize();
        const off = c0.clone().sub(a);
        const stray = off.sub(d.clone().multiplyScalar(off.dot(d))).length() + (1 - cd.dot(d)) * 10;
        const s = v.w2s(hit);
        // the page's own last beam ray, when it was cast after the heads came to rest
        const h =
          f.hit && f.hitAt > ((window as any).__aimStill ?? Number.POSITIVE_INFINITY) ? v.w2s(f.hit.point) : null;
        out[name] = {
          x: s.x,
          y: s.y,
          z: s.z,
          cone: stray,
          moving: f.pan.v !== 0 || f.tilt.v !== 0,
          hit: h,
          hitName: f.hit?.object?.name ?? '',
        };
      }
      return out;
    },
    { names, at },
  );
}

type Land = Awaited<ReturnType<typeof landings>>;

/**
 * Waits until every named head has stopped: the motors report no speed and the drawn landing points stay put
 * over two looks with frames run in between.
 */
async function settled(page: Page, names: string[], at = 0): Promise<Land> {
  let last: Land | null = null;
  await expect
    .poll(
      async () => {
        const f0 = await page.evaluate(() => {
          (window as any).__aimStill = undefined;
          return (window as any).__aimFrames;
        });
        await page.waitForFunction((f0) => (window as any).__aimFrames >= f0 + 4, f0, { timeout: 30_000 });
        const now = await landings(page, names, at);
        const still =
          !!last &&
          names.every((n) => {
            const a = now[n];
            const b = last![n];
            if (!a || !b) return a === b;
            return !a.moving && Math.hypot(a.x - b.x, a.y - b.y) < 1e-4;
          });
        last = now;
        return still;
      },
      { timeout: 90_000, intervals: [100, 250, 500] },
    )
    .toBe(true);
  // then one more beam ray of every lit head, cast at rest
  await page.evaluate(() => {
    (window as any).__aimStill = performance.now();
  });
  await page.waitForFunction(
    (names) => {
      const w = window as any;
      return w.__v3o.S.fx.filter((f: any) => names.includes(f.name) && f.on).every((f: any) => f.hitAt > w.__aimStill);
    },
    names,
    { timeout: 30_000 },
  );
  return landings(page, names, at);
}

/** Aims every named mover at `p` with the page's `moverPT` and its test values; gives who could reach it. */
function aimAll(page: Page, names: string[], p: Pt) {
  return page.evaluate(
    ({ names, p }) => {
      const v = (window as any).__v3o;
      const reach: string[] = [];
      for (const name of names) {
        const f = v.S.fx.find((x: any) => x.name === name);
        const r = v.moverPT(f, p);
        if (!r) continue;
        reach.push(name);
        v.setTest(f, 'pan', r.pan / 100);
        v.setTest(f, 'tilt', r.tilt / 100);
        // lit, so that the page also casts its own beam rays
        for (const n of ['dimmer', 'white']) v.setTest(f, n, 1);
        const sh = f.ps.find((q: any) => String(q.name).trim().toLowerCase() === 'shutter');
        if (typeof sh?.home === 'number') v.setTest(f, 'shutter', sh.home / 100);
      }
      return reach;
    },
    { names, p },
  );
}

const median = (a: number[]): number => {
  const s = [...a].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

for (const venue of Object.keys(POINTS)) {
  test(`moving heads of "${venue}" aimed with moverPT land their drawn beams on the floor points`, async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(420_000);
    await open(page, server, venue);
    const names = await moverNames(page);
    expect(names.length).toBeGreaterThan(3);
    const errs: number[] = [];
    const rows: string[] = [];
    let reached = 0;
    for (const [x, y] of POINTS[venue]) {
      const p = { x, y, z: 0 };
      const reach = await aimAll(page, names, p);
      reached += reach.length;
      const land = await settled(page, reach);
      for (const n of reach) {
        const l = land[n];
        expect(l, `${n} at (${x}, ${y}) has a downward beam`).not.toBeNull();
        expect(l!.cone, `${n}: beam cone on the light's axis`).toBeLessThan(0.002);
        // where the page's own beam ray met the floor (not a curtain or set on the way), it agrees
        if (l!.hit && Math.abs(l!.hit.z) < 0.01)
          expect(Math.hypot(l!.hit.x - l!.x, l!.hit.y - l!.y), n).toBeLessThan(0.01);
        const e = Math.hypot(l!.x - x, l!.y - y);
        errs.push(e);
        const ray = l!.hit ? `ray hit ${l!.hitName || '?'} at z ${l!.hit.z.toFixed(2)}` : 'no fresh ray';
        rows.push(`${n} (${x}, ${y}) → (${l!.x.toFixed(3)}, ${l!.y.toFixed(3)}) ${ray}: ${(e * 100).toFixed(1)} cm`);
      }
    }
    console.log(
      `${venue}: ${errs.length} landings, median ${(median(errs) * 100).toFixed(1)} cm, max ${(Math.max(...errs) * 100).toFixed(1)} cm`,
    );
    console.log(rows.join('\n'));
    // most heads reach most points (pan 540°, tilt 270°)
    expect(reached).toBeGreaterThan(names.length * POINTS[venue].length * 0.8);
    for (const r of rows) expect(Number(/([\d.]+) cm$/.exec(r)![1]) / 100, r).toBeLessThanOrEqual(TOL);
    expect(median(errs)).toBeLessThan(TOL / 2);
    expect(pageErrors).toEqual([]);
  });
}
