import { Document, NodeIO } from '@gltf-transform/core';
import type { Page } from '@playwright/test';
import { expect, stageReady } from './fixtures.ts';

/** Opens the stage (optionally on a paused fake clock), loads the script model and the figures module, mounts. */
export async function openActors(
  page: Page,
  base: string,
  o: { clock?: boolean; lite?: boolean; opt?: Record<string, unknown>; venue?: string; style?: 'person' | 'doll' } = {},
): Promise<void> {
  if (o.opt) await page.addInitScript((opt) => localStorage.setItem('v3o.opt', JSON.stringify(opt)), o.opt);
  // How this device draws the cast: 3D people unless picture dolls («그림 인형») are chosen.
  if (o.style) await page.addInitScript((s) => localStorage.setItem('v3o.figStyle', JSON.stringify(s)), o.style);
  if (o.clock) {
    await page.clock.install({ time: new Date('2026-03-02T19:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T19:00:01Z'));
  }
  const venue = o.venue ?? 'veloma';
  await page.goto(`${base}/3d/?venue=${venue}&src=pre:${venue}&lite=${o.lite ? 1 : 0}&embed=1`);
  expect(await stageReady(page)).toBeNull();
  await page.evaluate(async () => {
    const w = window as any;
    await import('/3d/actors/rh-core.js' as string);
    await import('/3d/actors/rh-stage.js' as string);
    const ov = document.createElement('div');
    ov.id = 'rhov';
    Object.assign(ov.style, {
      position: 'absolute',
      inset: '0',
      pointerEvents: 'none',
      overflow: 'hidden',
      zIndex: '5',
    });
    document.getElementById('view')?.appendChild(ov);
    w.RHStage.mountDirect(w.__v3o, ov, {});
    w.__wakes = [] as number[];
    const wake = w.__v3oWake;
    w.__v3oWake = (ms: number) => {
      w.__wakes.push(ms);
      return wake(ms);
    };
  });
}

/** A script of the given cast on a 10 × 8 stage. */
export function script(cast: Record<string, unknown>[]) {
  return { format: 'rehearsa/1', title: 'e2e', venue: 'veloma', stage: { w: 10, d: 8 }, cast, scenes: [] };
}

/** Screen position (page pixels) of a stage point at the stage floor, through the stage camera. */
export function screenAt(page: Page, p: { x: number; y: number; z?: number }) {
  return page.evaluate((p) => {
    const v = (window as any).__v3o;
    const w = v.s2w(p.x, p.y, 0).clone();
    w.y = v.s2w(0, 0, 0).y + (p.z ?? 0);
    w.project(v.cam);
    const r = v.renderer.domElement.getBoundingClientRect();
    return { x: r.left + ((w.x + 1) / 2) * r.width, y: r.top + ((1 - w.y) / 2) * r.height };
  }, p);
}

/** Draws one picture of the stage now (for tests that read pixels at an exact moment). */
export function frames(page: Page, n = 3): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((res) => {
        let k = 0;
        const t = () => (++k >= n ? res() : requestAnimationFrame(t));
        requestAnimationFrame(t);
      }),
    n,
  );
}

/** Puts the camera at stage point `eye` looking at stage point `at` (heights in metres above the floor). */
export function look(page: Page, eye: { x: number; y: number; z: number }, at: { x: number; y: number; z: number }) {
  return page.evaluate(
    ({ eye, at }) => {
      const v = (window as any).__v3o;
      const f = v.s2w(0, 0, 0).y;
      const t = v.s2w(at.x, at.y, 0).clone();
      t.y = f + at.z;
      const e = v.s2w(eye.x, eye.y, 0).clone();
      e.y = f + eye.z;
      v.ctl.target.copy(t);
      v.cam.position.copy(e);
      v.ctl.update();
      (window as any).__v3oWake?.(1500);
    },
    { eye, at },
  );
}

/** Hides or shows the overlay of tags and bubbles (pixel tests read the drawn scene only). */
export function overlay(page: Page, on: boolean) {
  return page.evaluate((on) => {
    const o = document.getElementById('rhov');
    if (o) o.style.visibility = on ? '' : 'hidden';
  }, on);
}

export interface Mask {
  n: number;
  cx: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Pixels that differ by more than `t` (sum of channels) between two pictures: count, centre x and bounds. */
export function diff(a: { width: number; height: number; data: Buffer }, b: { data: Buffer }, t = 40): Mask {
  let n = 0;
  let sx = 0;
  let top = Number.POSITIVE_INFINITY;
  let bottom = -1;
  let left = Number.POSITIVE_INFINITY;
  let right = -1;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      const k = (y * a.width + x) * 4;
      const d =
        Math.abs(a.data[k] - b.data[k]) +
        Math.abs(a.data[k + 1] - b.data[k + 1]) +
        Math.abs(a.data[k + 2] - b.data[k + 2]);
      if (d <= t) continue;
      n++;
      sx += x;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  return { n, cx: n ? sx / n : Number.NaN, top, bottom, left, right };
}

/** A baked stand-in: one green box 0.5 m wide and 1.5 m tall standing on its origin, height 1.5 in the extras. */
export async function boxGlb(): Promise<Buffer> {
  const doc = new Document();
  const buf = doc.createBuffer();
  const w = 0.25;
  const h = 1.5;
  // Two quads facing +z and -z (the camera looks along them).
  const pos = new Float32Array([
    -w,
    0,
    0.1,
    w,
    0,
    0.1,
    w,
    h,
    0.1,
    -w,
    h,
    0.1,
    -w,
    0,
    -0.1,
    w,
    0,
    -0.1,
    w,
    h,
    -0.1,
    -w,
    h,
    -0.1,
  ]);
  const idx = new Uint16Array([0, 1, 2, 0, 2, 3, 5, 4, 7, 5, 7, 6]);
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(pos).setBuffer(buf))
    .setIndices(doc.createAccessor().setType('SCALAR').setArray(idx).setBuffer(buf))
    .setMaterial(
      doc.createMaterial().setBaseColorFactor([0.1, 1, 0.1, 1]).setEmissiveFactor([0.1, 0.9, 0.1]).setDoubleSided(true),
    );
  const node = doc.createNode('figure').setMesh(doc.createMesh().addPrimitive(prim)).setExtras({ h, preset: {} });
  doc.createScene().addChild(node);
  return Buffer.from(await new NodeIO().writeBinary(doc));
}
