import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens the editor (query without "?") and waits until it has started; gives the failure text if any. */
export async function openEditor(page: Page, base: string, query = ''): Promise<void> {
  await page.goto(`${base}/3d/actors/editor.html${query ? `?${query}` : ''}`);
  await expect
    .poll(() => page.evaluate(() => (window as any).__ce?.ready === true || (window as any).__ce?.error || false), {
      timeout: 120_000,
      intervals: [250, 500, 1000],
    })
    .toBe(true);
}

/** Stores a character straight through the store, as another editor would (a minimal valid GLB). */
export function seedChar(page: Page, preset: unknown, pts = 1234): Promise<string> {
  return page.evaluate(
    async ({ preset, pts }) => {
      const json = new TextEncoder().encode(JSON.stringify({ asset: { version: '2.0' } }).padEnd(28, ' '));
      const buf = new ArrayBuffer(20 + json.length);
      const dv = new DataView(buf);
      dv.setUint32(0, 0x46546c67, true);
      dv.setUint32(4, 2, true);
      dv.setUint32(8, buf.byteLength, true);
      dv.setUint32(12, json.length, true);
      dv.setUint32(16, 0x4e4f534a, true);
      new Uint8Array(buf, 20).set(json);
      const f = new FormData();
      f.append('preset', typeof preset === 'string' ? preset : JSON.stringify(preset));
      f.append('pts', String(pts));
      f.append('glb', new File([buf], 'c.glb', { type: 'model/gltf-binary' }));
      const r = await fetch('/lumo/script/chars_api.php?act=save', { method: 'POST', body: f });
      const j = await r.json();
      if (!j.ok) throw new Error(j.error);
      return j.id as string;
    },
    { preset, pts },
  );
}

/** Removes every stored character and ordered part of the local user (tests share one server per worker). */
export async function clearStore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const api = '/lumo/script/chars_api.php';
    const post = (act: string, id: string) =>
      fetch(`${api}?act=${act}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id }),
      });
    const l = await (await fetch(`${api}?act=list`)).json();
    for (const c of l.chars ?? []) await post('del', c.id);
    const p = await (await fetch(`${api}?act=parts`)).json();
    for (const x of p.parts ?? []) await post('partdel', x.id);
    localStorage.removeItem('charJobs');
  });
}

export const toastText = (page: Page) => page.locator('#toast').textContent();

/** World bounds of the drawn figure from its skinned vertices (min and max, metres). */
export function figureBox(page: Page): Promise<{ min: number[]; max: number[] }> {
  return page.evaluate(() => {
    const ce = (window as any).__ce;
    ce.fig.updateMatrixWorld(true);
    const min = [Infinity, Infinity, Infinity];
    const max = [-Infinity, -Infinity, -Infinity];
    const v = new ce.marker.position.constructor();
    ce.fig.traverse((o: any) => {
      if (!o.isMesh || !o.visible) return;
      if (o.isSkinnedMesh) o.skeleton.update();
      const n = o.geometry.attributes.position.count;
      for (let i = 0; i < n; i += 3) {
        o.getVertexPosition(i, v);
        v.applyMatrix4(o.matrixWorld);
        const a = [v.x, v.y, v.z];
        for (let k = 0; k < 3; k++) {
          min[k] = Math.min(min[k], a[k]);
          max[k] = Math.max(max[k], a[k]);
        }
      }
    });
    return { min, max };
  });
}

/** Advances the figure by frames of 50 ms (past crossfades) and draws. */
export const frames = (page: Page, n = 12) =>
  page.evaluate((n) => {
    for (let i = 0; i < n; i++) (window as any).__ce.frame(0.05);
  }, n);
