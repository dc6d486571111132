import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { MeshoptDecoder } from 'meshoptimizer/decoder';
import { type Group, type Mesh, Texture, TextureLoader } from 'three';
import { ColladaLoader } from 'three/examples/jsm/loaders/ColladaLoader.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { triCount } from '../src/stage/venue/clip.ts';
import { type BuildStats, buildVenue, originOf, venueWrap } from '../src/stage/venue/venueBuild.ts';
import { isGlb, parseVenue, parseVenueList } from '../src/stage/venue/venueFile.ts';
import type { Figure } from './run.ts';

const DIR = resolve(import.meta.dirname, '../web/public/3d/venues');

// Under Node the Collada parser needs an XML DOM, and texture images cannot be decoded: textures become empty
// placeholders, so the figures are parse + clip, not image decoding (which the browser does off the main work).
(globalThis as any).DOMParser ??= DOMParser;
TextureLoader.prototype.load = () => new Texture();
// The Collada loader announces each file's version on the debug channel.
console.debug = () => {};

async function parseModel(folder: string, model: string): Promise<Group> {
  const bytes = readFileSync(join(folder, model));
  if (isGlb(model)) {
    const buf = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    const gltf = await new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).parseAsync(buf, `${folder}/`);
    return gltf.scene;
  }
  const c = new ColladaLoader().parse(bytes.toString('utf8'), `${folder}/`);
  if (!c) throw new Error(`${model}: not Collada`);
  return c.scene as unknown as Group;
}

const ms = (t0: number) => performance.now() - t0;

/** Median of `runs` timings of `fn`. */
async function median<T>(runs: number, fn: () => Promise<T> | T): Promise<{ ms: number; last: T }> {
  const t: number[] = [];
  let last!: T;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    last = await fn();
    t.push(ms(t0));
  }
  t.sort((a, b) => a - b);
  return { ms: t[Math.floor(t.length / 2)], last };
}

/**
 * For each shipped venue: model parse time, clip-and-build time (wrap, origin, clipGeom and fixMat of every
 * mesh, ceiling plates), and the triangles the clipped venue draws against the model's own.
 */
export async function bench(): Promise<Figure[]> {
  const list = parseVenueList(JSON.parse(readFileSync(join(DIR, 'index.json'), 'utf8'))) ?? [];
  const out: Figure[] = [];
  for (const e of list) {
    const folder = join(DIR, e.id);
    const v = parseVenue(readFileSync(join(folder, 'venue.json'), 'utf8'), e.id);
    const parsed = await median(5, () => parseModel(folder, v.model));
    let stats: BuildStats = { trisIn: 0, trisOut: 0, meshesIn: 0, meshesOut: 0 };
    const built = await median(5, () => {
      stats = { trisIn: 0, trisOut: 0, meshesIn: 0, meshesOut: 0 };
      const wrap = venueWrap(parsed.last, v);
      const g = buildVenue(wrap, v, originOf(wrap), false, stats);
      wrap.remove(parsed.last); // the next run wraps the same model again
      return g;
    });
    // Reference: only moving every mesh's triangles into the world frame, no clipping and no new materials.
    const moved = await median(5, () => {
      const wrap = venueWrap(parsed.last, v);
      let n = 0;
      wrap.traverse((m) => {
        if ((m as Mesh).isMesh) n += triCount((m as Mesh).geometry.clone().applyMatrix4(m.matrixWorld));
      });
      wrap.remove(parsed.last);
      return n;
    });
    const kept = (100 * stats.trisOut) / Math.max(1, stats.trisIn);
    out.push(
      { name: `${e.id} model parse (${v.model})`, value: parsed.ms, unit: 'ms' },
      {
        name: `${e.id} clip and build`,
        value: built.ms,
        unit: 'ms',
        ref: `transform only ${moved.ms.toFixed(2)} ms; ${stats.meshesIn} meshes in, ${stats.meshesOut} kept`,
      },
      {
        name: `${e.id} triangles after clipping`,
        value: stats.trisOut,
        unit: 'triangles',
        ref: `model ${stats.trisIn}: ${kept.toFixed(1)} %`,
      },
    );
  }
  return out;
}
