/*
 * Runs real GLB assets from disk through the packer and parses both copies, so that the packed
 * meshes can be compared pairwise with the plain ones. Further cases cover input that is packed
 * already and the fallback to the plain file, which is forced by making the shared encoder throw.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MeshoptEncoder } from 'meshoptimizer';
import type { Mesh, Object3D } from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { checkGlb, unexplained } from '../../../tests/support/gltfCheck.ts';
import { ASSET_DIR, parseNode, useNodeAssets } from '../rig/nodeAssets.ts';
import { stageCopy } from './bake.ts';
import { readGlb } from './glbFile.ts';
import { packGlb, packReady } from './pack.ts';

beforeAll(async () => {
  useNodeAssets();
  await packReady();
});

const file = (n: string) => {
  const b = readFileSync(resolve(ASSET_DIR, `${n}.glb`));
  // A Node Buffer can be a view into a larger pooled ArrayBuffer, so the file's own range is cut
  // out; the whole backing buffer could start with other bytes and would spoil the size
  // comparison.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
};

const parse = async (ab: ArrayBuffer): Promise<Object3D> => (await parseNode(ab)).scene;

function meshes(s: Object3D): Mesh[] {
  const out: Mesh[] = [];
  s.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

describe('the stage copy of a figure', () => {
  it.each(['body_f', 'hair_long'])('%s: much smaller, valid, and reads back as the same mesh', async (name) => {
    const plain = file(name);
    const packed = await packGlb(plain);
    // The skin texture (a PNG) stays as it is; the mesh data shrinks to well under half.
    expect(packed.byteLength).toBeLessThan(plain.byteLength * 0.8);
    const r = await checkGlb(new Uint8Array(packed));
    expect(r.errors, r.sample.join('\n')).toEqual({});
    expect(unexplained(r)).toEqual({});
    expect(readGlb(packed).json.extensionsRequired).toEqual(['EXT_meshopt_compression']);
    const [a, b] = [meshes(await parse(plain)), meshes(await parse(packed))];
    // Equal names in traversal order are what let the loop below pair meshes by index.
    expect(b.map((m) => m.name)).toEqual(a.map((m) => m.name));
    for (const [i, m] of a.entries()) {
      const p = m.geometry.attributes.position;
      const q = b[i].geometry.attributes.position;
      expect(q.count).toBe(p.count);
      let worst = 0;
      for (let v = 0; v < p.count; v++) for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(p.getComponent(v, k) - q.getComponent(v, k)));
      // Fifteen mantissa bits on a figure under 2 m: a tenth of a millimetre.
      expect(worst).toBeLessThan(1e-4);
      // The index codec may rotate a triangle's corners, (a, b, c) to (b, c, a), so lengths are
      // compared and not values.
      expect(Array.from(b[i].geometry.index!.array).length).toBe(m.geometry.index!.count);
      for (const k of ['skinIndex', 'skinWeight', 'normal']) expect(b[i].geometry.attributes[k]?.count, k).toBe(p.count);
    }
  });

  it('a file packed already is given back as it is', async () => {
    const once = await packGlb(file('hair_buns'));
    // Identity, not equality: packGlb returns its argument once the extension is listed in
    // extensionsUsed.
    expect(await packGlb(once)).toBe(once);
  });

  it('is the plain file when compressing fails', async () => {
    const plain = file('hair_buns');
    const spy = vi.spyOn(MeshoptEncoder, 'encodeGltfBuffer').mockImplementation(() => {
      throw new Error('no memory');
    });
    try {
      expect(await stageCopy(plain)).toEqual({ glb: plain, packed: false });
    } finally {
      // Restored even when the assertion fails, because the calls below need the real encoder.
      spy.mockRestore();
    }
    const ok = await stageCopy(plain);
    expect(ok.packed).toBe(true);
    expect(ok.glb.byteLength).toBeLessThan(plain.byteLength);
    // Three bytes are under readGlb's 20-byte minimum, so packing throws, yet stageCopy must still
    // resolve.
    expect((await stageCopy(new Uint8Array([1, 2, 3]).buffer)).packed).toBe(false);
  });
});
