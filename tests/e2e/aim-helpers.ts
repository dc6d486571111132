// Reading where the drawn beams of moving heads land, from the scene objects the page draws (the spot
// light's apex, its aim target and the beam cone's axis), never through the aiming maths itself.
import type { Page } from '@playwright/test';
import { expect, stageReady } from './fixtures.ts';

/**
 * Opens a venue with its own preset rig in lite mode, beams in haze, and counts frames; `panel` keeps the side
 * panel (else the page is embedded, all view).
 */
export async function open(page: Page, server: { url: string }, venue: string, panel = false): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0.3, beams: true })));
  await page.goto(`${server.url}/3d/?venue=${venue}&src=pre:${venue}&lite=1${panel ? '' : '&embed=1'}`);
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
export const moverNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).__v3o.S.fx.filter((f: any) => f.mover).map((f: any) => f.name as string));

/**
 * Where each named fixture's drawn beam meets the stage floor, in stage metres, read from the scene: the ray
 * from the spot light's world position towards its target, cut with the floor's world height. Also how far
 * the beam cone's own axis strays from that ray (m), so that light and cone are known to agree.
 */
export function landings(page: Page, names: string[], at = 0) {
  return page.evaluate(
    ({ names, at }) => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const floorY = v.s2w(0, 0, at).y;
      const out: Record<string, { x: number; y: number; z: number; cone: number; hit: any; hitName: string } | null> =
        {};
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
          hit: h,
          hitName: f.hit?.object?.name ?? '',
        };
      }
      return out;
    },
    { names, at },
  );
}

export type Land = Awaited<ReturnType<typeof landings>>;

/** Motor positions and speeds of the named heads, in order. */
const motors = (page: Page, names: string[]): Promise<number[]> =>
  page.evaluate((names) => {
    const fx = (window as any).__v3o.S.fx;
    return names.flatMap((n) => {
      const f = fx.find((x: any) => x.name === n);
      return [f.pan.p, f.tilt.p, f.pan.v, f.tilt.v];
    });
  }, names);

/**
 * Waits until every named head has stopped: the motors report no speed and the same positions over two looks
 * with frames run in between. Then waits for a beam ray cast at rest and gives the landings.
 */
export async function settled(page: Page, names: string[], at = 0): Promise<Land> {
  let last: number[] | null = null;
  await expect
    .poll(
      async () => {
        const f0 = await page.evaluate(() => {
          (window as any).__aimStill = undefined;
          return (window as any).__aimFrames;
        });
        await page.waitForFunction((f0) => (window as any).__aimFrames >= f0 + 4, f0, { timeout: 30_000 });
        const now = await motors(page, names);
        const still = !!last && now.every((v, i) => (i % 4 >= 2 ? v === 0 : Math.abs(v - last![i]) < 1e-9));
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
