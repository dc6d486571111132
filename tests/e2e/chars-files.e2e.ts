/*
 * Bakes five character presets in the editor page and checks each GLB in two forms, the plain bake
 * and the meshopt-packed stage copy. Baking, packing and reloading run in the browser through
 * `window.chars`; the bytes return to Node as base64 for validation and for reading their JSON.
 * Vertex counts taken in the browser tie the two forms together, and the names in the plain file
 * are compared with the preset.
 */
import { DRESSED } from '../../bench/bake';
import { checkGlb, unexplained } from '../support/gltfCheck';
import { openEditor } from './chars-helpers';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 800, height: 600 } });

/** Presets across bodies, builds, hair, garments and accessories. */
const SET: Record<string, object> = {
  plain: {},
  woman: { body: 'f', height: 1.63, hair: 'long', beard: false, bottom: 'longskirt', bottomColor: '#6a4258' },
  dressed: { ...DRESSED, name: '다 입은 이' },
  broad: { build: 1.35, height: 1.93, muscle: 0, hair: 'buns', top: 'turtle', bottom: 'shorts', outer: 'jacket', acc: ['cap'] },
  slight: { body: 'f', build: 0.8, height: 1.5, hair: 'buzzedf', top: 'tank', bottom: 'skirt', shoes: 'none', skin: '#3070e0' },
};

test('baked figures pass the Khronos validator plain and compressed; the stage copy is small and loads as the plain one', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(300_000);
  await openEditor(page, server.url);
  for (const [key, preset] of Object.entries(SET)) {
    const r = await page.evaluate(async (preset) => {
      const c = (window as any).chars;
      const b = await c.bake(preset);
      c.dispose(b.root);
      const st = await c.stageCopy(b.glb);
      // Reloads a GLB and records the vertex count of each mesh. The running index in the key
      // (`#0`, `#1`) keeps meshes with equal names apart and makes the traversal order part of the
      // comparison.
      const look = async (glb: ArrayBuffer) => {
        const m = await c.loadBaked(URL.createObjectURL(new Blob([glb], { type: 'model/gltf-binary' })));
        const out: Record<string, number> = {};
        m.scene.traverse((o: any) => {
          if (o.isMesh) out[`${o.name}#${Object.keys(out).length}`] = o.geometry.attributes.position.count;
        });
        return out;
      };
      const b64 = (ab: ArrayBuffer) => {
        let s = '';
        const u = new Uint8Array(ab);
        // Spreading a whole file into one call could exceed the engine's argument limit, so it
        // goes in slices of 32768 bytes; 70000 bytes take three calls.
        for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
        return btoa(s);
      };
      return { plain: b64(b.glb), stage: b64(st.glb), packed: st.packed, a: await look(b.glb), b: await look(st.glb) };
    }, preset);
    // The copy gives the array a buffer of its own starting at byte 0. `json` below needs that,
    // because it reads the chunk length through `b.buffer` without adding a byte offset.
    const plain = new Uint8Array(Buffer.from(r.plain, 'base64'));
    const stage = new Uint8Array(Buffer.from(r.stage, 'base64'));
    expect(r.packed, key).toBe(true);
    for (const [kind, bytes] of [
      ['plain', plain],
      ['stage', stage],
    ] as const) {
      const v = await checkGlb(bytes);
      expect(v.errors, `${key} ${kind}: ${v.sample.join('\n')}`).toEqual({});
      expect(unexplained(v), `${key} ${kind}: ${v.sample.join('\n')}`).toEqual({});
    }
    // The editor's download is plain glTF any tool opens; the stage's copy needs the meshopt decoder.
    const json = (b: Uint8Array) => JSON.parse(Buffer.from(b.subarray(20, 20 + new DataView(b.buffer).getUint32(12, true))).toString());
    expect(json(plain).extensionsUsed ?? []).not.toContain('EXT_meshopt_compression');
    expect(json(stage).extensionsRequired).toEqual(['EXT_meshopt_compression']);
    expect(r.b, key).toEqual(r.a);
    // Named as the editor shows them.
    const doc = json(plain);
    // Only `dressed` is sure to carry a name here, set after the spread so it wins over one in
    // `DRESSED`; a preset without one must get the default.
    expect(doc.scenes[0].name).toBe((preset as { name?: string }).name ?? '새 인물');
    const names = doc.meshes.map((m: { name?: string }) => m.name);
    expect(names).toEqual(expect.arrayContaining(['몸', '눈', '눈썹']));
    for (const n of names) expect(n, key).toMatch(/[가-힣]/);
    for (const m of doc.materials) expect(m.name, key).toMatch(/[가-힣]/);
    if (key === 'plain') expect(stage.length / 1024).toBeLessThanOrEqual(300);
    if (key === 'dressed') expect(names).toEqual(expect.arrayContaining(['옷', '수염', '긴 생머리 (가슴)', '중절모', '목도리']));
  }
  expect(pageErrors).toEqual([]);
});
