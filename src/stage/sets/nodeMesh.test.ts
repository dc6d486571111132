/*
 * Checks how loaded meshes become stage geometry, using small hand-built three.js objects, without
 * a renderer or a model file. Flat test shapes pass through placeGeom or mergePieces, and the
 * helpers reduce the result to rounded boxes and vertex lists that can be compared exactly. The
 * merge cases read triangles back through the index and groups, so a wrong offset shows up as a
 * wrong coordinate. The last cases build little scene trees to check which object a mesh belongs
 * to and which name it gets.
 */
import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Group,
  InterleavedBuffer,
  InterleavedBufferAttribute,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { mergePieces, nodeName, nodeOf, placeGeom } from './nodeMesh.ts';

/** A unit square of two triangles, corners (±1, 0, ±1), as a file could store it. */
const CORNERS = [-1, 0, -1, 1, 0, -1, 1, 0, 1, -1, 0, 1];

/**
 * Takes flat x, y, z triples and returns them as one attribute. The integer stores suit only
 * values from -1 to 1, or whole numbers for the plain one.
 */
type Store = (v: number[]) => BufferAttribute | InterleavedBufferAttribute;
const STORES: [string, Store][] = [
  ['32-bit floats', (v) => new BufferAttribute(new Float32Array(v), 3)],
  [
    '16-bit normalised integers',
    (v) =>
      new BufferAttribute(
        Int16Array.from(v, (x) => Math.round(x * 32767)),
        3,
        true,
      ),
  ],
  [
    '8-bit normalised integers',
    (v) =>
      new BufferAttribute(
        Int8Array.from(v, (x) => Math.round(x * 127)),
        3,
        true,
      ),
  ],
  ['16-bit plain integers', (v) => new BufferAttribute(Int16Array.from(v), 3)],
  [
    'interleaved floats',
    (v) => {
      // Each vertex takes four floats, of which the attribute reads the first three. Code that
      // copied the raw array as packed triples would drift by one number per vertex.
      const n = v.length / 3;
      const buf = new Float32Array(n * 4);
      for (let i = 0; i < n; i++) buf.set(v.slice(i * 3, i * 3 + 3), i * 4);
      return new InterleavedBufferAttribute(new InterleavedBuffer(buf, 4), 3, 0);
    },
  ],
];

/**
 * The `|| 0` turns -0 into 0, because toEqual tells the two apart; a tiny negative rotation error
 * would otherwise fail a test. It also turns NaN into 0.
 */
const round = (x: number) => Math.round(x * 1000) / 1000 || 0;
/**
 * Gives min x, y, z and then max x, y, z, read through the attribute's getters.
 */
const boxOf = (g: BufferGeometry) => {
  const b = new Box3().setFromBufferAttribute(g.getAttribute('position') as BufferAttribute);
  return [...b.min.toArray(), ...b.max.toArray()].map(round);
};

/** Positions of the triangles a geometry group draws, rounded to the millimetre. */
function groupTris(g: BufferGeometry, k: number): number[][] {
  // A merge down to one material leaves no groups, so the whole index then counts as the group and
  // `k` is not used.
  const gr = g.groups.length ? g.groups[k] : { start: 0, count: g.getIndex()!.count };
  const p = g.getAttribute('position');
  const idx = g.getIndex()!;
  const out: number[][] = [];
  for (let i = gr.start; i < gr.start + gr.count; i++) {
    const v = idx.getX(i);
    out.push([p.getX(v), p.getY(v), p.getZ(v)].map(round));
  }
  return out;
}

describe('placeGeom', () => {
  it.each(STORES)('%s: the node transform is applied at full size, in venue coordinates', (_, store) => {
    const g = new BufferGeometry();
    g.setAttribute('position', store(CORNERS));
    g.setIndex([0, 1, 2, 0, 2, 3]);
    // A dequantising node transform as a compressor writes it: the small stored numbers scaled up to metres
    // and moved far from the origin, beyond what the integer storage could hold.
    const m = new Matrix4().makeScale(1.4, 1.4, 1.4).setPosition(-7.3, 0.44, -0.245);
    // The square is flat at y = 0, so both y bounds are just the matrix's 0.44. The origin is
    // subtracted, which is why -12 moves x by +12.
    const out = placeGeom(g, m, { x: -12, y: 0, z: -8 });
    // x: ±1.4 − 7.3 + 12; z: ±1.4 − 0.245 + 8
    expect(boxOf(out)).toEqual([3.3, 0.44, 6.355, 6.1, 0.44, 9.155]);
    expect(out.getAttribute('position').array).toBeInstanceOf(Float32Array);
    expect(Array.from(out.getIndex()!.array)).toEqual([0, 1, 2, 0, 2, 3]);
    // the loaded original is untouched (the loader may share it between nodes)
    expect(g.getAttribute('position').getX(1)).toBeGreaterThan(0.99);
  });

  it('quantised normals come out as unit floats, turned with the mesh', () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(CORNERS), 3));
    g.setAttribute(
      'normal',
      new BufferAttribute(Int8Array.from([0, 127, 0, 0, 127, 0, 0, 127, 0, 0, 127, 0]), 3, true),
    );
    // `scale` multiplies on the right, so the mesh is scaled first and then turned. The stored 127
    // reads as 1 because the attribute is normalised.
    const out = placeGeom(g, new Matrix4().makeRotationX(Math.PI / 2).scale(new Vector3(2, 2, 2)), {
      x: 0,
      y: 0,
      z: 0,
    });
    const n = out.getAttribute('normal');
    expect(n.array).toBeInstanceOf(Float32Array);
    // +Y turned a quarter about X is +Z, still of unit length despite the scale
    expect([n.getX(0), n.getY(0), n.getZ(0)].map(round)).toEqual([0, 0, 1]);
  });
});

/**
 * A right triangle in the plane y = 0 whose corners start at `x`, so a coordinate in the merged
 * result tells which piece it came from.
 */
const tri = (x: number, withUv: boolean, indexed: boolean) => {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([x, 0, 0, x + 1, 0, 0, x, 0, 1]), 3));
  if (withUv) g.setAttribute('uv', new BufferAttribute(new Float32Array([0, 0, 1, 0, 0, 1]), 2));
  if (indexed) g.setIndex([0, 1, 2]);
  return g;
};

describe('mergePieces', () => {
  it('one piece with one material stays as it is', () => {
    const p = { geom: tri(0, false, true), mats: [new MeshBasicMaterial()] };
    // `toBe` asks for the very same object: this shortcut copies nothing and adds no normals.
    expect(mergePieces([p])).toBe(p);
  });

  it('pieces become one geometry whose groups draw each piece with its own material', () => {
    const a = new MeshBasicMaterial({ name: 'a' });
    const b = new MeshBasicMaterial({ name: 'b' });
    const { geom, mats } = mergePieces([
      { geom: tri(0, true, true), mats: [a] },
      // non-indexed, without texture coordinates
      { geom: tri(5, false, false), mats: [b] },
      // a piece that shares the first material
      { geom: tri(10, false, true), mats: [a] },
    ]);
    expect(mats).toEqual([a, b]);
    expect(geom.groups.map((g) => g.materialIndex)).toEqual([0, 1, 0]);
    expect(groupTris(geom, 0)).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [0, 0, 1],
    ]);
    expect(groupTris(geom, 1)).toEqual([
      [5, 0, 0],
      [6, 0, 0],
      [5, 0, 1],
    ]);
    // The second corner lies at x + 1, so 10 gives 11. The piece's own index 1 has become 7, after
    // the six vertices before it.
    expect(groupTris(geom, 2)[1]).toEqual([11, 0, 0]);
    // every vertex has every attribute; missing texture coordinates read as zero
    expect(geom.getAttribute('uv').count).toBe(9);
    // The first piece fills 3 × 2 = 6 numbers; the other two pieces leave 6 × 2 = 12 at zero.
    expect(Array.from(geom.getAttribute('uv').array.slice(6))).toEqual(new Array(12).fill(0));
    // None of the pieces brings normals; mergePieces computes them before it collects the
    // attributes.
    expect(geom.getAttribute('normal').count).toBe(9);
    expect(geom.boundingBox!.max.x).toBe(11);
  });

  it('a piece with groups of its own keeps them, each with its material; one material in all draws without groups', () => {
    const a = new MeshBasicMaterial({ name: 'a' });
    const b = new MeshBasicMaterial({ name: 'b' });
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 0, 1, 1, 0, 1]), 3));
    g.setIndex([0, 1, 2, 1, 3, 2]);
    // The groups name their materials in reverse, so the first triangle uses `b`. This shows that
    // the merge looks up the material itself instead of copying the number.
    g.addGroup(0, 3, 1);
    g.addGroup(3, 3, 0);
    const { geom, mats } = mergePieces([
      { geom: tri(7, false, true), mats: [a] },
      { geom: g, mats: [a, b] },
    ]);
    expect(mats).toEqual([a, b]);
    // `a` already holds slot 0 from the first piece and `b` gets slot 1. The second piece's
    // starts, 0 and 3, move up by the three indices before them.
    expect(geom.groups).toEqual([
      { start: 0, count: 3, materialIndex: 0 },
      { start: 3, count: 3, materialIndex: 1 },
      { start: 6, count: 3, materialIndex: 0 },
    ]);
    // The last triangle is indexed 1, 3, 2, so its second corner is the piece's vertex 3.
    expect(groupTris(geom, 2)[1]).toEqual([1, 0, 1]);
    const one = mergePieces([
      { geom: tri(0, false, true), mats: [a] },
      { geom: tri(2, false, true), mats: [a] },
    ]);
    expect(one.mats).toEqual([a]);
    expect(one.geom.groups).toEqual([]);
    expect(one.geom.getIndex()!.count).toBe(6);
  });

  it('a node of more than 65535 vertices gets 32-bit indices', () => {
    const big = new BufferGeometry();
    big.setAttribute('position', new BufferAttribute(new Float32Array(70_000 * 3), 3));
    const { geom } = mergePieces([
      { geom: big, mats: [new MeshBasicMaterial()] },
      { geom: tri(0, false, true), mats: [new MeshBasicMaterial()] },
    ]);
    expect(geom.getIndex()!.array).toBeInstanceOf(Uint32Array);
    // Entry 70,001 is the small triangle's index 1 plus the 70,000 vertices before it. In 16 bits
    // it would wrap to 4465 and draw the wrong vertex.
    expect(geom.getIndex()!.getX(70_001)).toBe(70_001);
  });
});

describe('nodeOf and nodeName', () => {
  it('with a node test, the primitives of a node belong to it and take its name as the file wrote it', () => {
    const root = new Group();
    const node = new Group();
    node.name = '낮은_단';
    node.userData.name = '낮은 단';
    const p0 = new Mesh();
    p0.name = 'platform_low';
    const p1 = new Mesh();
    p1.name = 'platform_low_1';
    node.add(p0, p1);
    const single = new Mesh();
    single.name = '계단';
    root.add(node, single);
    // Only these two objects count as nodes, so the search from `p0` or `p1` passes the mesh
    // itself and stops at its parent.
    const nodes = new Set<Object3D>([node, single]);
    const isNode = (o: Object3D) => nodes.has(o);
    expect(nodeOf(p0, root, isNode)).toBe(node);
    expect(nodeOf(p1, root, isNode)).toBe(node);
    expect(nodeOf(single, root, isNode)).toBe(single);
    // `userData.name` wins over `name`, which has an underscore where the file had a space.
    expect(nodeName(node, root)).toBe('낮은 단');
    expect(nodeName(single, root)).toBe('계단');
  });

  it('without a node test every mesh stands for itself; an unnamed one takes its holder’s name', () => {
    const root = new Group();
    root.name = 'scene';
    const node = new Group();
    node.name = '문';
    const m = new Mesh();
    node.add(m);
    const loose = new Mesh();
    root.add(node, loose);
    // Without a test the mesh is returned even though a named group holds it; only the name is
    // taken from the parent.
    expect(nodeOf(m, root)).toBe(m);
    expect(nodeName(m, root)).toBe('문');
    // but never the loaded scene's own name
    expect(nodeName(loose, root)).toBe('');
  });
});
