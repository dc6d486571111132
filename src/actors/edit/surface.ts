// The surface below a stage point: a ray straight down through the scene, leaving out the figures, the door
// markers and the drawn paths, counting only drawn, solid meshes (beams, pools and glass do not hold anyone).
import type * as T from 'three';
import { drawings } from '../path/draw.ts';
import { C } from '../play/ctx.ts';
import { markers } from './markers.ts';
import { r2 } from './rules.ts';

/** The ray starts this far above the floor plus the starting height (m) and reaches this far down. */
const ABOVE = 1.0;
const REACH = 8;
/** A transparent material below this opacity does not hold anyone. */
const SOLID = 0.6;

const R = {
  ray: null as T.Raycaster | null,
  hits: [] as T.Intersection[],
  skip: new Set<T.Object3D>(),
};

function counts(h: T.Intersection, THREE: typeof T): boolean {
  const o = h.object as T.Mesh;
  if (!o.isMesh) return false;
  for (let p: T.Object3D | null = o; p; p = p.parent) if (!p.visible) return false;
  const all = o.material;
  const m = Array.isArray(all) ? all[h.face?.materialIndex ?? 0] : all;
  if (!m || m.visible === false) return false;
  if (m.transparent && m.opacity < SOLID) return false;
  return m.blending !== THREE.AdditiveBlending;
}

/** Raycasts every visible mesh under `o`, skipping hidden branches and the left-out roots. */
function cast(o: T.Object3D, ray: T.Raycaster, out: T.Intersection[]): void {
  if (!o.visible || R.skip.has(o)) return;
  if ((o as T.Mesh).isMesh) o.raycast(ray, out);
  const ch = o.children;
  for (let k = 0; k < ch.length; k++) cast(ch[k], ray, out);
}

/** Height (m above the stage floor, to the centimetre, at least 0) of the first surface below (x, y); 0 when none. */
export function surfaceAt(x: number, y: number, fromZ?: number): number {
  const s = C.stage;
  if (!s?.scene || !Number.isFinite(x) || !Number.isFinite(y)) return 0;
  const THREE = s.THREE;
  const ray = (R.ray ??= new THREE.Raycaster());
  const from = typeof fromZ === 'number' && Number.isFinite(fromZ) ? Math.max(fromZ, 0) : 0;
  const o = s.s2w(x, y, 0, ray.ray.origin);
  o.y = C.floor + ABOVE + Math.min(from, 100);
  ray.ray.direction.set(0, -1, 0);
  ray.near = 0;
  ray.far = REACH;
  R.skip.clear();
  for (const f of C.figs.values()) R.skip.add(f.root);
  for (const m of markers()) R.skip.add(m.root);
  for (const d of drawings()) R.skip.add(d.group);
  const hits = R.hits;
  hits.length = 0;
  s.scene.updateMatrixWorld();
  cast(s.scene, ray, hits);
  hits.sort((a, b) => a.distance - b.distance);
  let z = 0;
  for (const h of hits) {
    if (!counts(h, THREE)) continue;
    z = Math.max(0, r2(h.point.y - C.floor));
    break;
  }
  hits.length = 0;
  R.skip.clear();
  return z;
}
