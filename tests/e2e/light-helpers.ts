// Reading light from real screenshots: the view's rectangle, the stage floor's visible pixels, clipped pixels, and
// the output curve undone (sRGB, then the ACES filmic fit) to get back to linear light, and the eye's adaptation
// standing still.
import type { Page } from '@playwright/test';
import type { Picture } from './pixels.ts';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The drawing surface's rectangle in page pixels. */
export function viewRect(page: Page): Promise<Rect> {
  return page.evaluate(() => {
    const r = (window as any).__v3o.renderer.domElement.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) };
  });
}

/**
 * Page pixels where the stage floor itself is seen: a grid of stage points at floor height, projected through the
 * camera, kept where the camera's own ray first meets the venue model at that point (not hidden behind a wall,
 * the proscenium or the house). Fixture bodies may still stand in front; they are few pixels.
 */
export function floorPixels(page: Page, step = 0.25): Promise<{ x: number; y: number }[]> {
  return page.evaluate((step) => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const { w, d } = v.stg();
    const r = v.renderer.domElement.getBoundingClientRect();
    const ray = new T.Raycaster();
    const eye = new T.Vector3();
    v.cam.getWorldPosition(eye);
    const out: { x: number; y: number }[] = [];
    for (let sx = step / 2; sx < w; sx += step)
      for (let sy = step / 2; sy < d; sy += step) {
        const p = v.s2w(sx, sy, 0).clone();
        const q = p.clone().project(v.cam);
        if (Math.abs(q.x) > 0.98 || Math.abs(q.y) > 0.98 || q.z > 1) continue;
        const dir = p.clone().sub(eye);
        const dist = dir.length();
        ray.set(eye, dir.normalize());
        ray.far = dist + 0.5;
        const hit = ray.intersectObjects(v.rayTargets(), true)[0];
        if (!hit || Math.abs(hit.distance - dist) > 0.05) continue;
        out.push({ x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height });
      }
    return out;
  }, step);
}

const lumaAt = (p: Picture, i: number): number => 0.2126 * p.data[i] + 0.7152 * p.data[i + 1] + 0.0722 * p.data[i + 2];

/** Share (0..1) of the rectangle's pixels whose luminance is at least `at` (0..255). */
export function clipShare(p: Picture, r: Rect, at = 250): number {
  let n = 0;
  let hot = 0;
  for (let y = Math.max(0, r.y); y < Math.min(p.height, r.y + r.h); y++)
    for (let x = Math.max(0, r.x); x < Math.min(p.width, r.x + r.w); x++) {
      n++;
      if (lumaAt(p, (y * p.width + x) * 4) >= at) hot++;
    }
  return n ? hot / n : 0;
}

/** Mean luminance (0..255) of the pictures's pixels at the given points (3 × 3 around each). */
export function meanAt(p: Picture, pts: { x: number; y: number }[]): number {
  let s = 0;
  let n = 0;
  for (const q of pts)
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const x = Math.round(q.x) + dx;
        const y = Math.round(q.y) + dy;
        if (x < 0 || y < 0 || x >= p.width || y >= p.height) continue;
        s += lumaAt(p, (y * p.width + x) * 4);
        n++;
      }
  return n ? s / n : 0;
}

/** Any pixel of the rectangle that is not fully opaque or is exactly the black of an empty frame everywhere. */
export function blankShare(p: Picture, r: Rect): number {
  let n = 0;
  let black = 0;
  for (let y = Math.max(0, r.y); y < Math.min(p.height, r.y + r.h); y++)
    for (let x = Math.max(0, r.x); x < Math.min(p.width, r.x + r.w); x++) {
      const i = (y * p.width + x) * 4;
      n++;
      if (p.data[i] + p.data[i + 1] + p.data[i + 2] === 0) black++;
    }
  return n ? black / n : 1;
}

/** sRGB byte to linear 0..1. */
export function unSrgb(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** The ACES filmic fit's curve for a grey input (its input and output matrices keep greys grey). */
function acesFit(v: number): number {
  return (v * (v + 0.0245786) - 0.000090537) / (v * (0.983729 * v + 0.432951) + 0.238081);
}

/**
 * Linear light (in the curve's input units, exposure included) that the ACES fit maps to the output `y` (0..1):
 * solved by bisection on the rising curve, so it never leans on a closed form of the curve being checked.
 */
export function unAces(y: number): number {
  let lo = 0;
  let hi = 64;
  if (y <= acesFit(0)) return 0;
  for (let i = 0; i < 80; i++) {
    const m = (lo + hi) / 2;
    if (acesFit(m) < y) lo = m;
    else hi = m;
  }
  return (lo + hi) / 2;
}

/** Mean over a box of the linear light behind a grey pixel value: the sRGB curve and the tone curve undone. */
export function linearAt(p: Picture, cx: number, cy: number, half = 3): number {
  let s = 0;
  let n = 0;
  for (let y = Math.round(cy) - half; y <= Math.round(cy) + half; y++)
    for (let x = Math.round(cx) - half; x <= Math.round(cx) + half; x++) {
      if (x < 0 || y < 0 || x >= p.width || y >= p.height) continue;
      s += unAces(unSrgb(lumaAt(p, (y * p.width + x) * 4)));
      n++;
    }
  return n ? s / n : 0;
}

/** Waits until most lamps are lit and no smoothed level moves any more between two looks (halogens are slow). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as any;
      const fx = w.__v3o.S.fx.filter((f: any) => f.sl);
      const sum = fx.reduce((s: number, f: any) => s + f.lv, 0);
      const still = Math.abs(sum - (w.__lvSum ?? -1)) < 1e-4;
      w.__lvSum = sum;
      return still && fx.filter((f: any) => f.on).length >= fx.length / 2;
    },
    undefined,
    { polling: 250, timeout: 60_000 },
  );
}

/**
 * Waits until the eye's adaptation stands still: it has taken readings of what is shown now (they land a frame or
 * two after their picture) and its gain has reached what it settles at and stays there.
 */
export async function eyeSettled(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as any;
    w.__eyeFrom = w.__v3o.eye().reads;
    w.__eyeLast = Number.NaN;
  });
  await page.waitForFunction(
    () => {
      const w = window as any;
      const e = w.__v3o.eye();
      const still = e.gain === w.__eyeLast && (!e.on || e.reads >= w.__eyeFrom + 3);
      w.__eyeLast = e.gain;
      return still;
    },
    undefined,
    { polling: 400, timeout: 120_000 },
  );
  return page.evaluate(() => (window as any).__v3o.eye().gain as number);
}
