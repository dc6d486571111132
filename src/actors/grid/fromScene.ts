// The shown set's meshes as the grid builder reads them: the meshes taken, and each one's positions,
// indices and local-to-stage transform, taken when the build reaches it. Only duck-typed three.js objects
// are touched, so this runs on the page's one three.js instance and on plain stand-ins in tests.
import type { MeshData, MeshSource } from './build.ts';

type XYZ = { x: number; y: number; z: number };

interface AttrLike {
  count: number;
  itemSize: number;
  array: ArrayLike<number>;
  normalized?: boolean;
  isInterleavedBufferAttribute?: boolean;
  getX(i: number): number;
  getY(i: number): number;
  getZ(i: number): number;
}

interface MeshLike {
  isMesh?: boolean;
  visible?: boolean;
  material?: { transparent?: boolean; opacity?: number } | unknown[];
  geometry?: { getAttribute?(n: string): AttrLike | undefined; index?: { array: ArrayLike<number> } | null };
  matrixWorld?: { elements: ArrayLike<number> };
  updateWorldMatrix?(parents: boolean, children: boolean): void;
}

interface TreeLike {
  traverse(f: (o: unknown) => void): void;
}

/** Meshes with their own visibility flag on, unless see-through (transparent, opacity below 0.3). */
export function takenMeshes(root: TreeLike): MeshLike[] {
  const out: MeshLike[] = [];
  root.traverse((o) => {
    const m = o as MeshLike;
    if (!m?.isMesh || m.visible === false) return;
    const mat = m.material;
    if (!Array.isArray(mat) && mat && mat.transparent === true && (mat.opacity ?? 1) < 0.3) return;
    out.push(m);
  });
  return out;
}

/**
 * World to stage as a row-major 3 × 4 affine map, sampled from `w2s`; null when `w2s` is not affine (then
 * every vertex goes through it).
 */
export function affineOf(w2s: (p: XYZ) => XYZ): number[] | null {
  const at = (x: number, y: number, z: number) => w2s({ x, y, z });
  const t = at(0, 0, 0);
  const a = at(1, 0, 0);
  const b = at(0, 1, 0);
  const c = at(0, 0, 1);
  const m = [
    a.x - t.x,
    b.x - t.x,
    c.x - t.x,
    t.x,
    a.y - t.y,
    b.y - t.y,
    c.y - t.y,
    t.y,
    a.z - t.z,
    b.z - t.z,
    c.z - t.z,
    t.z,
  ];
  if (!m.every(Number.isFinite)) return null;
  const p = at(3.7, -2.1, 5.3);
  const q = apply(m, 3.7, -2.1, 5.3);
  return Math.abs(p.x - q[0]) + Math.abs(p.y - q[1]) + Math.abs(p.z - q[2]) < 1e-6 ? m : null;
}

function apply(m: ArrayLike<number>, x: number, y: number, z: number): [number, number, number] {
  return [
    m[0] * x + m[1] * y + m[2] * z + m[3],
    m[4] * x + m[5] * y + m[6] * z + m[7],
    m[8] * x + m[9] * y + m[10] * z + m[11],
  ];
}

/** Row-major 3 × 4 `a` after the column-major 4 × 4 world matrix `w`. */
function compose(a: ArrayLike<number>, w: ArrayLike<number>): number[] {
  const out = new Array<number>(12);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 4; c++) {
      let s = 0;
      for (let k = 0; k < 3; k++) s += a[r * 4 + k] * w[c * 4 + k];
      out[r * 4 + c] = s + (c === 3 ? a[r * 4 + 3] : 0);
    }
  }
  return out;
}

function positions(attr: AttrLike): ArrayLike<number> {
  if (!attr.isInterleavedBufferAttribute && !attr.normalized && attr.itemSize === 3) {
    const a = attr.array;
    return a.length > attr.count * 3 && 'subarray' in a ? (a as Float32Array).subarray(0, attr.count * 3) : a;
  }
  // interleaved or quantised positions: read through the attribute, which undoes both
  const out = new Float32Array(attr.count * 3);
  for (let i = 0; i < attr.count; i++) {
    out[i * 3] = attr.getX(i);
    out[i * 3 + 1] = attr.getY(i);
    out[i * 3 + 2] = attr.getZ(i);
  }
  return out;
}

/** One source per mesh: its world transform is brought up to date when the build reaches it. */
export function meshSources(meshes: readonly MeshLike[], w2s: (p: XYZ) => XYZ): MeshSource[] {
  const aff = affineOf(w2s);
  return meshes.map((mesh) => (): MeshData | null => {
    const attr = mesh.geometry?.getAttribute?.('position');
    if (!attr || !(attr.count > 0)) return null;
    mesh.updateWorldMatrix?.(true, false);
    const w = mesh.matrixWorld?.elements ?? [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    const pos = positions(attr);
    const idx = mesh.geometry?.index?.array ?? null;
    if (aff) return { pos, idx, m: compose(aff, w) };
    const out = new Float32Array(attr.count * 3);
    for (let i = 0; i < attr.count; i++) {
      const x = +pos[i * 3];
      const y = +pos[i * 3 + 1];
      const z = +pos[i * 3 + 2];
      const s = w2s({
        x: w[0] * x + w[4] * y + w[8] * z + w[12],
        y: w[1] * x + w[5] * y + w[9] * z + w[13],
        z: w[2] * x + w[6] * y + w[10] * z + w[14],
      });
      out[i * 3] = s.x;
      out[i * 3 + 1] = s.y;
      out[i * 3 + 2] = s.z;
    }
    return { pos: out, idx };
  });
}
