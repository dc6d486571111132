/*
 * Checks the mesh reduction on flat grids whose borders, vertex counts and bone numbers can be
 * worked out by hand. `sheet` builds the input, and `border` turns its outer ring into sorted text
 * so that input and output can be compared although reduction renumbers the vertices. The cases
 * cover geometry returned untouched, the 300-index limit, the index target with locked borders,
 * and the copying of attributes. The simplifier has to be ready before the first case runs.
 */
import {
  BufferAttribute,
  BufferGeometry,
  InterleavedBuffer,
  InterleavedBufferAttribute,
  Mesh,
  PlaneGeometry,
} from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { MIN_INDICES, simplifierReady, simplifyGeometry, simplifyMesh } from './simplify.ts';

// meshoptimizer runs as WebAssembly that loads asynchronously, while `simplifyGeometry` calls it
// synchronously, so the wait has to happen here.
beforeAll(() => simplifierReady());

/** A grid of n × n quads with a bone index and weight per vertex. */
function sheet(n: number): BufferGeometry {
  // Gives (n + 1)² vertices and 6·n² indices, centred on the origin, so x and y run from -0.5 to
  // 0.5.
  const g = new PlaneGeometry(1, 1, n, n);
  const c = g.attributes.position.count;
  // Only the first of the four slots is filled, with the vertex number modulo 7: vertex 9 gets
  // bone 2. Neighbours therefore differ, and a value copied from the wrong vertex is likely to
  // show.
  g.setAttribute(
    'skinIndex',
    new BufferAttribute(
      new Uint8Array(c * 4).map((_, i) => (i % 4 === 0 ? (i / 4) % 7 : 0)),
      4,
    ),
  );
  g.setAttribute(
    'skinWeight',
    new BufferAttribute(
      new Float32Array(c * 4).map((_, i) => (i % 4 === 0 ? 1 : 0)),
      4,
    ),
  );
  return g;
}

/** Positions of the border ring of the sheet (|x| or |y| at 0.5). */
function border(g: BufferGeometry): string[] {
  const p = g.attributes.position;
  const out: string[] = [];
  for (let i = 0; i < p.count; i++) {
    const x = p.getX(i);
    const y = p.getY(i);
    // The finest grid used here has steps of 0.025, so the tolerance absorbs rounding without
    // catching an inner vertex.
    if (Math.abs(Math.abs(x) - 0.5) < 1e-6 || Math.abs(Math.abs(y) - 0.5) < 1e-6)
      out.push(`${x.toFixed(5)},${y.toFixed(5)}`);
  }
  // Sorting removes the vertex order, which differs after reduction.
  return out.sort();
}

describe('simplifyMesh', () => {
  it.each([
    ['no index', () => sheet(20).toNonIndexed(), 0.3],
    [
      '299 indices',
      () => {
        const g = sheet(20);
        // One index short of the limit. The sheet has 441 vertices, so the values are simply 0 to
        // 298; 299 is not a whole number of triangles, which is harmless because the geometry is
        // returned before the simplifier sees it.
        g.setIndex(Array.from({ length: 299 }, (_, i) => i % g.attributes.position.count));
        return g;
      },
      0.3,
    ],
  ])('keeps a mesh with %s as it is', (_n, make, r) => {
    const g = make();
    const m = new Mesh(g);
    // `toBe` compares identity: the very same object must come back, not an equal copy.
    expect(simplifyMesh(m, r)).toBe(g);
    expect(m.geometry).toBe(g);
  });

  it('reduces from 300 indices on', () => {
    const g = new PlaneGeometry(1, 1, 10, 5); // 50 quads: exactly 300 indices
    // Pins the edge of the `<` comparison: a count equal to the limit is already reduced.
    expect(g.index?.count).toBe(MIN_INDICES);
    const out = simplifyGeometry(g, 0.3);
    expect(out).not.toBe(g);
    expect(out.index?.count ?? 0).toBeLessThan(g.index?.count ?? 0);
  });

  it.each([0.38, 0.6])('aims at floor(n·%s/3)·3 indices, keeps locked borders and only used vertices', (r) => {
    const g = sheet(40); // a flat sheet reduces easily; only its open border must stay put
    // 40 × 40 quads give 9600 indices, so the targets are 3648 for 0.38 and 5760 for 0.6.
    const n = g.index?.count ?? 0;
    const out = simplifyGeometry(g, r);
    const m = out.index?.count ?? 0;
    expect(m % 3).toBe(0);
    expect(m).toBeLessThanOrEqual(Math.floor((n * r) / 3) * 3);
    // Without this an empty result would pass both checks above.
    expect(m).toBeGreaterThan(0);
    // Border vertices all survive where they were.
    expect(border(out)).toEqual(border(g));
    // Every kept vertex is used, first uses in order 0, 1, 2 …
    const idx = Array.from(out.index?.array ?? []);
    // `next` is the lowest number not yet seen. The run 0, 1, 2, 2, 1, 3 takes it to 4; a 5
    // arriving before 4 would fail.
    let next = 0;
    for (const v of idx) {
      expect(v).toBeLessThanOrEqual(next);
      if (v === next) next++;
    }
    // Equality means no vertex was kept that no triangle refers to.
    expect(next).toBe(out.attributes.position.count);
  });

  it('rebuilds every attribute from its own accessor: interleaved and normalised sources, bone indices as 16 bits', () => {
    const src = sheet(16);
    const c = src.attributes.position.count;
    // Interleaved position + uv.
    const inter = new Float32Array(c * 5);
    // Each vertex takes five floats, x y z u v: vertex 2 starts at 10 and its uv at 13.
    for (let i = 0; i < c; i++) {
      inter.set(
        [src.attributes.position.getX(i), src.attributes.position.getY(i), src.attributes.position.getZ(i)],
        i * 5,
      );
      inter.set([src.attributes.uv.getX(i), src.attributes.uv.getY(i)], i * 5 + 3);
    }
    const ib = new InterleavedBuffer(inter, 5);
    const g = new BufferGeometry();
    g.setAttribute('position', new InterleavedBufferAttribute(ib, 3, 0));
    g.setAttribute('uv', new InterleavedBufferAttribute(ib, 2, 3));
    // Normalised 8-bit colours: 255 → 1.
    const col = new Uint8Array(c * 3).map((_, i) => (i * 37) % 256);
    g.setAttribute('color', new BufferAttribute(col, 3, true));
    g.setAttribute('skinIndex', src.attributes.skinIndex);
    g.setIndex(src.index);
    const out = simplifyGeometry(g, 0.5);
    expect(out.attributes.position.array).toBeInstanceOf(Float32Array);
    expect(out.attributes.uv.array).toBeInstanceOf(Float32Array);
    expect(out.attributes.color.array).toBeInstanceOf(Float32Array);
    // Reading through the accessor has already divided the bytes by 255, so the copy holds plain
    // values from 0 to 1.
    expect(out.attributes.color.normalized).toBe(false);
    expect(out.attributes.skinIndex.array).toBeInstanceOf(Uint16Array);
    // Each kept vertex carries its own source values: find it by position and compare.
    const byPos = new Map<string, number>();
    // Grid steps are 0.0625, so five decimals give each vertex its own key.
    for (let i = 0; i < c; i++)
      byPos.set(`${g.attributes.position.getX(i).toFixed(5)},${g.attributes.position.getY(i).toFixed(5)}`, i);
    const p = out.attributes.position;
    for (let k = 0; k < p.count; k++) {
      // The simplifier picks among existing vertices and does not move them, so each kept position
      // must be found in the source.
      const i = byPos.get(`${p.getX(k).toFixed(5)},${p.getY(k).toFixed(5)}`);
      expect(i).toBeDefined();
      const s = i as number;
      expect(out.attributes.uv.getX(k)).toBeCloseTo(inter[s * 5 + 3], 6);
      // Compares the green channel with the raw byte: for vertex 1 that is byte 4, 4 · 37 = 148,
      // so about 0.58.
      expect(out.attributes.color.getY(k)).toBeCloseTo(col[s * 3 + 1] / 255, 6);
      expect(out.attributes.skinIndex.getX(k)).toBe(src.attributes.skinIndex.getX(s));
    }
  });
});
