import type { Page } from '@playwright/test';

/** Screen position (page pixels) of a stage point, through the stage's own conversion and camera. */
export function screenOf(page: Page, p: { x: number; y: number; z: number }) {
  return page.evaluate((p) => {
    const v = (window as any).__v3o;
    const w = v.s2w(p.x, p.y, p.z).clone().project(v.cam);
    const r = v.renderer.domElement.getBoundingClientRect();
    return { x: r.left + ((w.x + 1) / 2) * r.width, y: r.top + ((1 - w.y) / 2) * r.height };
  }, p);
}

/** Waits until the loop has drawn at least two more pictures. */
export async function drawn(page: Page): Promise<void> {
  const n = await page.evaluate(() => (window as any).__v3oDraws ?? 0);
  await page.waitForFunction((n) => ((window as any).__v3oDraws ?? 0) >= n + 2, n);
}

/** Channel offsets of a fixture's parameters by lower-cased name, and its patch. */
export function patchOf(page: Page, name: string) {
  return page.evaluate((name) => {
    const f = (window as any).__v3o.S.fx.find((x: any) => x.name === name);
    const off: Record<string, number> = {};
    const home: Record<string, number> = {};
    f.ps.forEach((p: any, i: number) => {
      off[f.pn[i]] = p.off;
      if (typeof p.home === 'number') home[f.pn[i]] = p.home;
    });
    return { uni: f.inst.uni ?? 0, addr: f.inst.addr ?? 1, off, home };
  }, name);
}

/**
 * Stores a DMX frame for one universe straight into the stage state, as the console channel does:
 * `values` maps a 1-based address to a byte; the universe loses any Art-Net mark.
 */
export function storeFrame(page: Page, u: number, values: Record<number, number>) {
  return page.evaluate(
    ({ u, values }) => {
      const S = (window as any).__v3o.S;
      const d = new Uint8Array(512);
      for (const [a, v] of Object.entries(values)) d[Number(a) - 1] = v;
      S.uni[u] = d;
      if (S.uniArt) delete S.uniArt[u];
    },
    { u, values },
  );
}

/** Points the camera straight down at a stage point from `h` metres above it. */
export function lookDown(page: Page, p: { x: number; y: number }, h: number) {
  return page.evaluate(
    ({ p, h }) => {
      const v = (window as any).__v3o;
      const t = v.s2w(p.x, p.y, 0).clone();
      v.ctl.target.copy(t);
      // a hair off vertical so the orbit controls keep a defined up direction
      v.cam.position.set(t.x + 0.02, t.y + h, t.z);
      v.ctl.update();
    },
    { p, h },
  );
}
