/*
 * Checks that reduceFigure keeps its triangle limits and that exportGlb restores the root's data,
 * on figures built by buildRig. The simplifier is awaited once before the tests because
 * reduceFigure is synchronous and cannot wait for it. Since reduction works in place, the tests
 * either record the state beforehand or build a second figure to compare.
 */
import type { Mesh, Object3D } from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { buildRig } from '../rig/build.ts';
import { useNodeAssets } from '../rig/nodeAssets.ts';
import { exportGlb, reduceFigure } from './bake.ts';
import { simplifierReady } from './simplify.ts';

beforeAll(async () => {
  useNodeAssets();
  await simplifierReady();
});

function meshes(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

const tris = (m: Mesh) => (m.geometry.index ? m.geometry.index.count : m.geometry.attributes.position.count) / 3;

describe('reducing a figure for baking', () => {
  it('cuts the body to 38 %, other skinned meshes to 60 %, and leaves eyes, small meshes and accessories alone', async () => {
    const root = await buildRig({ beard: true, outer: 'coat', acc: ['fedora', 'glasses', 'backpack'] });
    // Keyed by mesh object, so each mesh finds its old geometry again after reduction swaps in a
    // new one.
    const before = new Map(meshes(root).map((m) => [m, { geo: m.geometry, tris: tris(m) }]));
    reduceFigure(root, {});
    const names: string[] = [];
    for (const m of meshes(root)) {
      const b = before.get(m);
      expect(b, m.name).toBeDefined();
      const was = b?.tris ?? 0;
      names.push(m.name);
      if (m.name === 'eyes' || !(m as { isSkinnedMesh?: boolean }).isSkinnedMesh || was < 100) {
        expect(m.geometry, m.name).toBe(b?.geo);
        continue;
      }
      const share = m.name === 'body' ? 0.38 : 0.6;
      // For a 1000-triangle body the limits are at most 381 and more than 190; the extra one
      // absorbs rounding.
      expect(tris(m), m.name).toBeLessThanOrEqual(Math.floor(was * share) + 1);
      expect(tris(m), m.name).toBeGreaterThan(was * share * 0.5);
    }
    expect(names).toEqual(expect.arrayContaining(['body', 'eyes', 'eyebrows', 'clothes', 'hair_beard', 'acc']));
  });

  it('takes bad ratios as the defaults', async () => {
    const a = await buildRig({});
    const b = await buildRig({});
    reduceFigure(a, {});
    // NaN and -1 fail the finite and positive checks, and 0 is below the smallest texture side of
    // 1, so 0.38, 0.6 and 512 apply.
    reduceFigure(b, { body: Number.NaN, ratio: -1, tex: 0 });
    expect(meshes(b).map(tris)).toEqual(meshes(a).map(tris));
  });
});

describe('export', () => {
  it('stores only preset and h, and gives the root its data back even when the export fails', async () => {
    const root = await buildRig({});
    const data = root.userData;
    let seen: unknown = null;
    const spy = vi.spyOn(GLTFExporter.prototype, 'parseAsync').mockImplementation(async (input) => {
      // Copied during the call, because exportGlb puts the full data back before the rejection
      // reaches the test.
      seen = { ...(input as Object3D).userData };
      throw new Error('disk full');
    });
    await expect(exportGlb(root)).rejects.toThrow('disk full');
    spy.mockRestore();
    expect(Object.keys(seen as object).sort()).toEqual(['h', 'preset']);
    expect(root.userData).toBe(data);
    expect(Object.keys(root.userData)).toEqual(expect.arrayContaining(['body', 'bones', 'meshes']));
  });
});
