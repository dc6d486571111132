// Turning a loaded model into the venue group: rotate, find the origin, clip every mesh to the kept regions,
// fix its materials and add the ceiling plates. No DOM: the benchmark runs it under Node.
import {
  Box3,
  FrontSide,
  Group,
  type Material,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PlaneGeometry,
  Vector3,
} from 'three';
import { clipGeom } from './clip.ts';
import type { XYZ } from './coords.ts';
import { curtainMat, fixMat } from './material.ts';
import type { Venue } from './venueFile.ts';

const DEG = Math.PI / 180;
/**
 * Layer of venue meshes drawn with hidden materials only (plan drawings and the like). Rays test layers, not
 * visibility, so without it an invisible drawing would stop beams and catch clicks.
 */
export const HIDDEN_LAYER = 31;

/** What wrapping and building read of a venue. */
export type VenueLike = Pick<Venue, 'rotY' | 'keep' | 'ceiling' | 'curtainMats' | 'hideMats'>;

/** Puts a model into a group turned by the venue's rotY (non-numbers count as 0), world matrices updated. */
export function venueWrap(root: Object3D, venue: { rotY?: unknown }): Group {
  const g = new Group();
  const r = typeof venue.rotY === 'number' && Number.isFinite(venue.rotY) ? venue.rotY : 0;
  g.rotation.y = r * DEG;
  g.add(root);
  g.updateMatrixWorld(true);
  return g;
}

/** World origin: the wrapped model's bounding-box minimum, floored to whole metres on each axis. */
export function originOf(wrapper: Object3D): XYZ {
  const box = new Box3().setFromObject(wrapper, true);
  if (box.isEmpty()) return { x: 0, y: 0, z: 0 };
  return { x: Math.floor(box.min.x), y: Math.floor(box.min.y), z: Math.floor(box.min.z) };
}

let plateMat: MeshStandardMaterial | null = null;

/** Dark plates at the ceiling height over each keep rectangle, facing down: from above the room stays open. */
export function ceilingPlates(venue: VenueLike): Mesh[] {
  if (typeof venue.ceiling !== 'number' || !venue.keep?.length) return [];
  plateMat ??= new MeshStandardMaterial({ color: 0x141416, roughness: 1, metalness: 0, side: FrontSide });
  return venue.keep.map(([x0, z0, x1, z1]) => {
    const g = new PlaneGeometry(Math.abs(x1 - x0), Math.abs(z1 - z0));
    g.rotateX(Math.PI / 2); // the plane's front now faces −Y
    const m = new Mesh(g, plateMat!);
    m.name = 'ceiling';
    m.position.set((x0 + x1) / 2, venue.ceiling!, (z0 + z1) / 2);
    m.updateMatrixWorld();
    return m;
  });
}

export interface BuildStats {
  /** Triangles of the model and of the clipped venue. */
  trisIn: number;
  trisOut: number;
  meshesIn: number;
  meshesOut: number;
}

/**
 * The venue group (named "venue") from a wrapped model: clipped meshes with fixed materials in the world
 * frame, then the ceiling plates. `lite` turns shadows off for every mesh.
 */
export function buildVenue(wrapper: Object3D, venue: VenueLike, o: XYZ, lite: boolean, stats?: BuildStats): Group {
  const group = new Group();
  group.name = 'venue';
  const origin = new Vector3(o.x, o.y, o.z);
  const hide = new Set(venue.hideMats ?? []);
  const fixed = new Map<Material, Material>();
  const fix = (m: Material): Material => {
    let f = fixed.get(m);
    if (!f) {
      f = fixMat(m, venue);
      if (hide.has(m.name)) {
        // The curtain cloth is shared: hide a copy, never the one every curtain draws with.
        if (f === curtainMat()) f = f.clone();
        f.visible = false;
      }
      fixed.set(m, f);
    }
    return f;
  };
  const meshes: Mesh[] = [];
  wrapper.traverse((n) => {
    if ((n as Mesh).isMesh) meshes.push(n as Mesh);
  });
  for (const src of meshes) {
    const geom = src.geometry;
    if (stats) {
      stats.meshesIn++;
      const idx = geom.getIndex();
      stats.trisIn += Math.floor((idx ? idx.count : (geom.getAttribute('position')?.count ?? 0)) / 3);
    }
    const clipped = clipGeom(geom, src.matrixWorld, origin, venue.keep);
    if (!clipped) continue;
    const mats = Array.isArray(src.material) ? src.material.map(fix) : fix(src.material);
    const m = new Mesh(clipped, mats);
    m.name = src.name;
    m.castShadow = !lite;
    m.receiveShadow = !lite;
    if ((Array.isArray(mats) ? mats : [mats]).every((x) => !x.visible)) m.layers.set(HIDDEN_LAYER);
    group.add(m);
    if (stats) {
      stats.meshesOut++;
      stats.trisOut += clipped.getAttribute('position').count / 3;
    }
  }
  for (const p of ceilingPlates(venue)) group.add(p);
  group.updateMatrixWorld(true);
  return group;
}
