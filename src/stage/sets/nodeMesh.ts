// Geometry of loaded models as the stage keeps it: plain float attributes in venue coordinates, and one
// mesh per node of the file, however many primitives or materials the node's mesh has. No DOM: it runs
// under Node.
import { BufferAttribute, BufferGeometry, type Material, type Matrix4, type Object3D, Vector3 } from 'three';

interface XYZ {
  x: number;
  y: number;
  z: number;
}

type AnyAttr = BufferGeometry['attributes'][string];

/** The attribute's values as plain floats, dequantised and de-interleaved. */
function floatAttr(a: AnyAttr): BufferAttribute {
  const n = a.count;
  const k = a.itemSize;
  const out = new Float32Array(n * k);
  // getX…getW undo the normalisation of integer attributes and read through interleaved buffers.
  const get = [a.getX, a.getY, a.getZ, a.getW];
  for (let i = 0; i < n; i++) for (let c = 0; c < k; c++) out[i * k + c] = get[c].call(a, i);
  return new BufferAttribute(out, k);
}

/**
 * A copy of the geometry with every attribute as plain 32-bit floats. A compressed file stores positions
 * as 8- or 16-bit integers scaled by its node's transform; moving those in place would write metres back
 * into integer storage, where they wrap and clamp.
 */
export function floatGeom(g: BufferGeometry): BufferGeometry {
  const out = new BufferGeometry();
  for (const [name, a] of Object.entries(g.attributes)) out.setAttribute(name, floatAttr(a));
  const idx = g.getIndex();
  if (idx)
    out.setIndex(
      new BufferAttribute(
        Uint32Array.from({ length: idx.count }, (_, i) => idx.getX(i)),
        1,
      ),
    );
  for (const gr of g.groups) out.addGroup(gr.start, gr.count, gr.materialIndex);
  out.name = g.name;
  return out;
}

/** What `posedGeom` needs of a skinned mesh: its geometry and the skinning of one vertex (three.js's own call). */
export interface SkinnedLike {
  geometry: BufferGeometry;
  applyBoneTransform(index: number, target: Vector3): Vector3;
}

/**
 * A skinned mesh as it is drawn in its current pose, as plain geometry in its own frame: every position put
 * through its bones, the skin attributes dropped, normals made again. A model kept as a still set object (a
 * baked character) so looks and stands as it does when drawn, not as its raw bind-space data.
 */
export function posedGeom(m: SkinnedLike): BufferGeometry {
  const out = floatGeom(m.geometry);
  out.deleteAttribute('skinIndex');
  out.deleteAttribute('skinWeight');
  const pos = out.getAttribute('position') as BufferAttribute | undefined;
  if (!pos) return out;
  const v = new Vector3();
  for (let i = 0; i < pos.count; i++) {
    m.applyBoneTransform(i, v.fromBufferAttribute(pos, i));
    pos.setXYZ(i, v.x, v.y, v.z);
  }
  out.computeVertexNormals();
  return out;
}

/** The geometry in venue coordinates: the mesh's world transform baked in, shifted by the venue origin. */
export function placeGeom(g: BufferGeometry, m: Matrix4, o: XYZ): BufferGeometry {
  const out = floatGeom(g).applyMatrix4(m).translate(-o.x, -o.y, -o.z);
  out.computeBoundingBox();
  out.computeBoundingSphere();
  return out;
}

/** One placed piece of a node: its geometry and the materials its groups index. */
export interface Piece {
  geom: BufferGeometry;
  mats: Material[];
}

/** Vertex count and index list of a piece, a non-indexed one read as indexed in order. */
function indexOf(g: BufferGeometry): { n: number; idx: ArrayLike<number> } {
  const n = g.getAttribute('position')?.count ?? 0;
  const i = g.getIndex();
  return { n, idx: i ? (i.array as ArrayLike<number>) : Uint32Array.from({ length: n }, (_, k) => k) };
}

/** What each attribute holds where a piece lacks it: colour white (no tint), everything else zero. */
const FILL: Record<string, number> = { color: 1 };

/**
 * One geometry and material list from the pieces of a node. Materials are shared by identity; each piece's
 * groups keep their materials (a piece without groups is drawn with its first). An attribute that only some
 * pieces have is filled in for the others, so that the renderer reads it for every vertex.
 */
export function mergePieces(pieces: readonly Piece[]): Piece {
  if (pieces.length === 1 && pieces[0].mats.length === 1 && !pieces[0].geom.groups.length) return pieces[0];
  const mats: Material[] = [];
  const slot = (m: Material) => {
    let i = mats.indexOf(m);
    if (i < 0) i = mats.push(m) - 1;
    return i;
  };
  const sizes = new Map<string, number>();
  for (const p of pieces) {
    if (!p.geom.getAttribute('normal')) p.geom.computeVertexNormals();
    for (const [name, a] of Object.entries(p.geom.attributes)) if (!sizes.has(name)) sizes.set(name, a.itemSize);
  }
  let verts = 0;
  let tris = 0;
  const info = pieces.map((p) => {
    const r = indexOf(p.geom);
    verts += r.n;
    tris += r.idx.length;
    return r;
  });
  const attrs = new Map([...sizes].map(([name, k]) => [name, new Float32Array(verts * k).fill(FILL[name] ?? 0)]));
  const index = verts > 65535 ? new Uint32Array(tris) : new Uint16Array(tris);
  const out = new BufferGeometry();
  let v0 = 0;
  let i0 = 0;
  pieces.forEach((p, k) => {
    const { n, idx } = info[k];
    for (const [name, arr] of attrs) {
      const a = p.geom.getAttribute(name);
      if (!a) continue;
      const s = sizes.get(name)!;
      const f = floatAttr(a).array as Float32Array;
      // A piece whose attribute is narrower (a 3-part colour beside a 4-part one) leaves the rest filled.
      for (let i = 0; i < n; i++)
        for (let c = 0; c < Math.min(s, a.itemSize); c++) arr[(v0 + i) * s + c] = f[i * a.itemSize + c];
    }
    for (let i = 0; i < idx.length; i++) index[i0 + i] = idx[i] + v0;
    const groups = p.geom.groups.length ? p.geom.groups : [{ start: 0, count: idx.length, materialIndex: 0 }];
    for (const g of groups) {
      const m = p.mats[g.materialIndex ?? 0] ?? p.mats[0];
      const start = Math.max(0, g.start);
      const count = Math.min(g.count, idx.length - start);
      if (m && count > 0) out.addGroup(i0 + start, count, slot(m));
    }
    v0 += n;
    i0 += idx.length;
  });
  for (const [name, arr] of attrs) out.setAttribute(name, new BufferAttribute(arr, sizes.get(name)!));
  out.setIndex(new BufferAttribute(index, 1));
  out.computeBoundingBox();
  out.computeBoundingSphere();
  if (mats.length === 1) out.clearGroups();
  return { geom: out, mats };
}

/** Tells which loaded object stands for a node of the file. */
export type IsNode = (o: Object3D) => boolean;

/**
 * The node a mesh belongs to: the nearest of itself and its ancestors (below `root`) that is a node. Without
 * a node test every mesh stands for itself: the Collada loader already gives a node's geometry one mesh with
 * all its materials, and an unnamed node cannot be told from the mesh it holds.
 */
export function nodeOf(mesh: Object3D, root: Object3D, isNode?: IsNode): Object3D {
  if (!isNode) return mesh;
  for (let o: Object3D | null = mesh; o && o !== root; o = o.parent) if (isNode(o)) return o;
  return mesh;
}

/**
 * The node's name as the file gives it: the glTF loader keeps the original beside a copy cleaned for
 * animation paths (spaces and dots replaced); an unnamed Collada mesh takes the name of the node holding it.
 */
export function nodeName(node: Object3D, root: Object3D): string {
  const orig = node.userData?.name;
  if (typeof orig === 'string' && orig) return orig;
  if (node.name) return node.name;
  const up = node.parent;
  return up && up !== root ? up.name : '';
}
