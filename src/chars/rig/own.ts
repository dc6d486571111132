/**
 * What a figure owns (geometry copies, material copies, its own textures, its skeletons), so that
 * `dispose` frees exactly that and never a shared asset.
 */
import type { BufferGeometry, Material, Object3D, Skeleton, Texture } from 'three';

interface Owned {
  geos: Set<BufferGeometry>;
  mats: Set<Material>;
  texs: Set<Texture>;
  skels: Set<Skeleton>;
}

const OWN = new WeakMap<Object3D, Owned>();

export function owned(root: Object3D): Owned {
  let o = OWN.get(root);
  if (!o) {
    o = { geos: new Set(), mats: new Set(), texs: new Set(), skels: new Set() };
    OWN.set(root, o);
  }
  return o;
}

export function dispose(root: Object3D | null | undefined): void {
  if (!root) return;
  const o = OWN.get(root);
  root.removeFromParent();
  if (!o) return;
  for (const g of o.geos) g.dispose();
  for (const m of o.mats) m.dispose();
  for (const t of o.texs) t.dispose();
  for (const s of o.skels) s.dispose();
  OWN.delete(root);
}

/** Vertices of every mesh under root. */
export function count(root: Object3D | null | undefined): number {
  let n = 0;
  root?.traverse((x) => {
    const m = x as unknown as { isMesh?: boolean; geometry?: BufferGeometry };
    if (m.isMesh && m.geometry?.attributes.position) n += m.geometry.attributes.position.count;
  });
  return n;
}
