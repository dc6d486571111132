/**
 * Mesh reduction for baked models: meshoptimizer's simplifier with locked borders (garment edges stay
 * put), then only the used vertices, renumbered in order of first use. Attributes are read through
 * their own accessors, so interleaved or normalised sources come out as plain arrays.
 */
import { BufferAttribute, BufferGeometry, type Mesh } from 'three';
import { MeshoptEncoder, MeshoptSimplifier } from 'meshoptimizer';
import { cleanTris } from '../geom/mesh.ts';

/** Below this many indices (100 triangles) a mesh is kept as it is. */
export const MIN_INDICES = 300;
export const TARGET_ERROR = 0.01;

export const simplifierReady = (): Promise<void> => Promise.all([MeshoptSimplifier.ready, MeshoptEncoder.ready]).then(() => undefined);

/** The geometry reduced to the share r of its indices, or the same geometry when it is too small or unindexed. */
export function simplifyGeometry(geo: BufferGeometry, r: number): BufferGeometry {
  const index = geo.index;
  const pos = geo.attributes.position;
  if (!index || !pos || index.count < MIN_INDICES) return geo;
  const ratio = Number.isFinite(r) ? Math.min(1, Math.max(0, r)) : 1;
  const target = Math.floor((index.count * ratio) / 3) * 3;
  const idx = Uint32Array.from(index.array);
  const xyz = new Float32Array(pos.count * 3);
  for (let i = 0; i < pos.count; i++) {
    xyz[i * 3] = pos.getX(i);
    xyz[i * 3 + 1] = pos.getY(i);
    xyz[i * 3 + 2] = pos.getZ(i);
  }
  const [out] = MeshoptSimplifier.simplify(idx, xyz, 3, target, TARGET_ERROR, ['LockBorder']);
  const remap = new Int32Array(pos.count).fill(-1);
  const kept: number[] = [];
  const ni = new Uint32Array(out.length);
  for (let i = 0; i < out.length; i++) {
    const v = out[i];
    if (remap[v] < 0) {
      remap[v] = kept.length;
      kept.push(v);
    }
    ni[i] = remap[v];
  }
  const g = new BufferGeometry();
  g.name = geo.name;
  for (const [name, a] of Object.entries(geo.attributes)) {
    const n = a.itemSize;
    const arr = name === 'skinIndex' ? new Uint16Array(kept.length * n) : new Float32Array(kept.length * n);
    for (let k = 0; k < kept.length; k++) for (let c = 0; c < n; c++) arr[k * n + c] = a.getComponent(kept[k], c);
    g.setAttribute(name, new BufferAttribute(arr, n));
  }
  g.setIndex(new BufferAttribute(kept.length < 65536 ? Uint16Array.from(ni) : ni, 1));
  g.userData = { ...geo.userData };
  g.computeBoundingBox();
  g.computeBoundingSphere();
  return g;
}

/** Reduces a mesh's geometry in place (the mesh takes the new geometry); gives the geometry in use. */
export function simplifyMesh(mesh: Mesh, r: number): BufferGeometry {
  const g = simplifyGeometry(mesh.geometry, r);
  mesh.geometry = g;
  return g;
}

/**
 * Leaves a geometry as other tools want it: no triangle without area or drawn twice, and joint 0 in
 * every bone slot whose weight is 0. Works in place (the index is replaced).
 */
export function tidyGeometry(geo: BufferGeometry): void {
  const pos = geo.attributes.position;
  if (geo.index && pos) {
    const xyz = new Float32Array(pos.count * 3);
    for (let i = 0; i < pos.count; i++) {
      xyz[i * 3] = pos.getX(i);
      xyz[i * 3 + 1] = pos.getY(i);
      xyz[i * 3 + 2] = pos.getZ(i);
    }
    const kept = cleanTris(xyz, geo.index.array);
    if (kept.length !== geo.index.count) geo.setIndex(new BufferAttribute(pos.count < 65536 ? Uint16Array.from(kept) : Uint32Array.from(kept), 1));
  }
  const si = geo.attributes.skinIndex;
  const sw = geo.attributes.skinWeight;
  if (!si || !sw) return;
  let changed = false;
  for (let v = 0; v < si.count; v++)
    for (let k = 0; k < si.itemSize; k++)
      if (sw.getComponent(v, k) === 0 && si.getComponent(v, k) !== 0) {
        si.setComponent(v, k, 0);
        changed = true;
      }
  if (changed) si.needsUpdate = true;
}

/**
 * Orders the vertices by first use and the triangles for the vertex cache (meshoptimizer), which is
 * what lets the compressed copy shrink; the drawn mesh is the same.
 */
export function reorderGeometry(geo: BufferGeometry): void {
  const index = geo.index;
  const pos = geo.attributes.position;
  if (!index || !pos || !index.count) return;
  const idx = Uint32Array.from(index.array);
  const [remap, unique] = MeshoptEncoder.reorderMesh(idx, true, true);
  for (const [name, a] of Object.entries(geo.attributes)) {
    const n = a.itemSize;
    const arr = name === 'skinIndex' ? new Uint16Array(unique * n) : new Float32Array(unique * n);
    // A plain attribute is read straight from its array; an interleaved or normalised one through its accessor.
    const src = (a as BufferAttribute).isBufferAttribute && !a.normalized ? (a as BufferAttribute).array : null;
    for (let v = 0; v < a.count; v++) {
      const to = remap[v];
      if (to === 0xffffffff) continue;
      if (src) for (let c = 0; c < n; c++) arr[to * n + c] = src[v * n + c];
      else for (let c = 0; c < n; c++) arr[to * n + c] = a.getComponent(v, c);
    }
    geo.setAttribute(name, new BufferAttribute(arr, n));
  }
  geo.setIndex(new BufferAttribute(unique < 65536 ? Uint16Array.from(idx) : idx, 1));
}
