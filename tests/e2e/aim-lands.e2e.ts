// Where the drawn beams of the moving heads land when they are aimed at stage points: measured on the
// scene objects the page draws (the spot light's apex, its aim target and the beam cone's axis), never
// through the aiming maths itself.
import type { Page } from '@playwright/test';
import { moverNames, open, settled } from './aim-helpers.ts';
import { expect, test } from './fixtures.ts';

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
  madang: [
    [4.5, 1.5],
    [6, 4.5],
    [10, 8],
    [3, 8.5],
    [9, 2],
  ],
};

/** Largest landing error allowed, metres. */
const TOL = 0.05;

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
