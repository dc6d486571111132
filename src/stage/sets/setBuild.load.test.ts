/*
 * Compares what the stage's grouping makes of GLB bytes with the generator model behind them.
 * Bytes go through `parse` and then `groupGltf` or `groupModel`; `drawn` sums up each resulting
 * mesh by name, `want` works out the same summary from the generator's geometry, and
 * `expectAsDrawn` holds the two against each other. The tests share one venue record and one kit,
 * and the global and decoder prepared in `beforeAll` must be in place before anything is parsed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MeshoptDecoder } from 'meshoptimizer/decoder';
import { Box3, type Material, type Mesh, MeshStandardMaterial, type Object3D } from 'three';
import { type GLTF, GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { bounds, toFile } from '../../../tools/gen/frame.ts';
import { type Model, triCount } from '../../../tools/gen/geom.ts';
import { writeGlb } from '../../../tools/gen/glb.ts';
import { levelsModel, livingModel, platformModel } from '../../../tools/gen/sets/veloma.ts';
import { velomaModel } from '../../../tools/gen/venues/veloma.ts';
import { VELOMA_OFFSET } from '../../../tools/gen/venues/velomaFile.ts';
import { clipGeom } from '../venue/clip.ts';
import { venueWrap } from '../venue/venueBuild.ts';
import { groupGltf, groupModel, type SetVenue, type VenueKit } from './setBuild.ts';

// The shipped set files and files written the same way, read by three.js's own glTF loader with the meshopt
// decoder, then grouped as the stage groups them: every node must come out where the generator drew it.

const root = resolve(import.meta.dirname, '../../..');
const velomaDir = resolve(root, 'web/public/3d/venues/veloma');
const venueRec = JSON.parse(readFileSync(resolve(velomaDir, 'venue.json'), 'utf8'));

// The default venue's world frame is the generator's design frame; its files are stored shifted.
const veloma: SetVenue = {
  id: 'veloma',
  name: venueRec.name,
  base: '',
  rotY: venueRec.rotY,
  o: { x: VELOMA_OFFSET[0], y: VELOMA_OFFSET[1], z: VELOMA_OFFSET[2] },
  keep: venueRec.keep,
  curtainMats: venueRec.curtainMats,
};
/**
 * Wrapping and clipping are the venue's real functions because they decide where vertices end up;
 * only the material rule is replaced, by a plain material that keeps the name.
 */
const kit: VenueKit = {
  venueWrap,
  clipGeom,
  fixMat: (m: Material) => new MeshStandardMaterial({ name: m.name }),
};

beforeAll(async () => {
  // Browser loader code reaches the global object as `self`; `??=` leaves one that already exists.
  (globalThis as { self?: unknown }).self ??= globalThis;
  // The decoder is WebAssembly that starts asynchronously, so no test may parse before it is
  // ready.
  await MeshoptDecoder.ready;
});

async function parse(bytes: Uint8Array): Promise<GLTF> {
  // A Node Buffer can be a window into a larger ArrayBuffer, so only the view's own range is
  // copied out; the whole `buffer` could put foreign bytes ahead of the GLB header.
  const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).parseAsync(ab, '');
}

/** Each drawn object's name, material count and world bounds (rounded to the millimetre). */
interface Seen {
  mats: number;
  /**
   * Min x, y, z, then max x, y, z.
   */
  box: number[];
  /** triangles the mesh draws, through its material groups when it has them */
  tris: number;
}

function drawn(g: Object3D): Map<string, Seen> {
  g.updateMatrixWorld(true);
  const out = new Map<string, Seen>();
  for (const o of g.children as Mesh[]) {
    // The `true` measures every transformed vertex instead of turning the geometry's stored box,
    // which could come out too large.
    const b = new Box3().setFromObject(o, true);
    // The map is keyed by name, so a second mesh of the same name would silently replace the
    // first; it fails here instead.
    expect(out.has(o.name), `${o.name} drawn twice`).toBe(false);
    out.set(o.name, {
      mats: Array.isArray(o.material) ? o.material.length : 1,
      box: [...b.min.toArray(), ...b.max.toArray()].map((x) => Math.round(x * 1000) / 1000),
      tris: o.geometry.groups.length
        ? o.geometry.groups.reduce((n, gr) => n + gr.count, 0) / 3
        : (o.geometry.index?.count ?? o.geometry.getAttribute('position').count) / 3,
    });
  }
  return out;
}

/**
 * The expected summary of one generator object, measured alone by wrapping it in a model of its
 * own. Parts may share a material, so distinct materials are counted, not parts. The name must
 * exist in `m`.
 */
const want = (m: Model, name: string) => {
  const o = m.objs.find((x) => x.name === name)!;
  const b = bounds({ mats: m.mats, objs: [o] });
  return { mats: new Set(o.geo.parts.map((p) => p.mat)).size, box: [...b.min, ...b.max], tris: triCount(o.geo) };
};

function expectAsDrawn(got: Map<string, Seen>, m: Model, names: string[]): void {
  // Each wanted name has to be there, while extra objects in the group are ignored: a set that
  // carries the venue also brings objects that are not under test.
  expect([...got.keys()].filter((n) => names.includes(n)).sort()).toEqual([...names].sort());
  for (const n of names) {
    const g = got.get(n)!;
    const w = want(m, n);
    expect(g.mats, n).toBe(w.mats);
    expect(g.tris, n).toBe(w.tris);
    g.box.forEach((v, k) => {
      // 3 mm leaves room for quantised positions and for the rounding in `drawn`, which alone can
      // shift a value by 0.5 mm.
      expect(Math.abs(v - w.box[k]), `${n} [${k}] ${v} vs ${w.box[k]}`).toBeLessThan(0.003);
    });
  }
}

describe('shipped sets of the default venue, grouped', () => {
  const venueNames = new Set(velomaModel().objs.map((o) => o.name));
  it.each([
    ['platform', platformModel, false],
    ['levels', levelsModel, false],
    ['living', livingModel, true],
  ] as const)('%s: one object per node, named and placed as the generator drew it', async (id, model, withVenue) => {
    const got = await parse(readFileSync(resolve(velomaDir, `sets/${id}.glb`)));
    // The same pairing as in `buildEntry`: a set that carries the venue is clipped and not lifted,
    // any other is lifted and not clipped.
    const g = groupGltf(got, veloma, kit, { name: `set:${id}`, clip: withVenue, lift: !withVenue, oneSide: true });
    const m = model();
    expectAsDrawn(
      drawn(g),
      m,
      m.objs.map((o) => o.name).filter((n) => !venueNames.has(n)),
    );
  });
});

describe('an added model written by a modelling tool', () => {
  it('a node whose mesh has two materials and a translation, quantised and compressed, stays one placed object', async () => {
    const m = platformModel();
    const one: Model = { mats: m.mats, objs: m.objs.filter((o) => o.name === '낮은단') };
    // A copy is renamed, so the object in `m` keeps its name. three's loader turns spaces in node
    // names into underscores, so this name passes only if the group takes it as the file wrote it.
    one.objs[0] = { ...one.objs[0], name: '낮은 단 (앞)' };
    const got = await parse(await writeGlb(toFile(one, { rotY: 0, offset: VELOMA_OFFSET })));
    const g = groupGltf(got, veloma, kit, { name: 'model', clip: false, lift: false, oneSide: false });
    const d = drawn(g);
    expect([...d.keys()]).toEqual(['낮은 단 (앞)']);
    expectAsDrawn(d, one, ['낮은 단 (앞)']);
    // The loader makes one mesh per primitive, so two materials arrive as two meshes; a count of 2
    // on a single object shows they were merged back.
    expect(d.get('낮은 단 (앞)')!.mats).toBe(2);
  });

  it('without the loader’s node record each mesh stays its own object', async () => {
    const got = await parse(readFileSync(resolve(velomaDir, 'sets/platform.glb')));
    // Calling `groupModel` directly leaves `isNode` unset, which `groupGltf` would have filled
    // from the parser's associations.
    const g = groupModel(got.scene, veloma, kit, { name: 'model', clip: false, lift: false, oneSide: false });
    // the two-material platforms come out as two meshes each, still at their place
    expect(g.children).toHaveLength(7);
    const b = new Box3().setFromObject(g, true);
    expect([b.min.x, b.max.x].map((x) => Math.round(x * 100) / 100)).toEqual([2.6, 6.2]);
  });
});
