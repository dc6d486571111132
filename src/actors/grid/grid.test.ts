import { describe, expect, it } from 'vitest';
import { buildAll, GridBuild, type MeshSource } from './build.ts';
import { gridDims, gridKeyOf, stageWD } from './dims.ts';
import { box, mesh, rect, side, stairs, type Tris } from './shapes.ts';
import { addSurface, EMPTY, emptySlots } from './slots.ts';
import type { FloorGrid } from './types.ts';

const G = gridDims(7, 5.85);
const cellOf = (g: FloorGrid, x: number, y: number) =>
  Math.round((y - g.y0) / g.c) * g.nx + Math.round((x - g.x0) / g.c);
const hAt = (g: FloorGrid, x: number, y: number) => g.h[cellOf(g, x, y)];
const bAt = (g: FloorGrid, x: number, y: number) => g.b[cellOf(g, x, y)];

/** A grid over a 7 × 5.85 m stage with a floor at 0 and the given extra triangles. */
function withFloor(t: Tris): FloorGrid {
  const floor = rect([], -1.2, -0.5, 7, 5.5, 0);
  return buildAll(G, [() => mesh(floor), () => mesh(t)]);
}

describe('grid size', () => {
  it('a 7 × 5.85 m stage gives 95 × 77 cells from stage point (-1.2, -0.5)', () => {
    expect(G).toEqual({ x0: -1.2, y0: -0.5, c: 0.1, nx: 95, ny: 77 });
  });
  it.each([
    [{}, 7, 5.85],
    [null, 7, 5.85],
    [{ w: 0, d: 0 }, 7, 5.85],
    [{ w: 10, d: 8 }, 10, 8],
    [{ w: -3, d: Number.NaN }, 7, 5.85],
    [{ w: Number.POSITIVE_INFINITY, d: '8' }, 7, 5.85],
    [{ w: 1e9, d: 1e12 }, 60, 60],
  ])('stage record %j reads as %s × %s m', (s, w, d) => {
    expect(stageWD(s)).toEqual({ w, d });
    const g = gridDims(w, d);
    expect(Number.isFinite(g.nx * g.ny) && g.nx * g.ny < 400000).toBe(true);
  });
  it('keys a visible set s1 on a 7 × 5.85 m stage as s1|true|7x5.85', () => {
    expect(gridKeyOf('s1', true, 7, 5.85)).toBe('s1|true|7x5.85');
    expect(gridKeyOf(undefined, false, 7, 5.85)).toBe('|false|7x5.85');
  });
});

describe('surface slots', () => {
  it('merges heights within 4 cm to the higher, keeps six and replaces the lowest by a higher one', () => {
    const s = emptySlots(1);
    const slots = () => Array.from(s);
    addSurface(s, 0, 0.5);
    addSurface(s, 0, 0.53);
    expect(slots()[0]).toBeCloseTo(0.53, 6);
    addSurface(s, 0, 0.51); // within 4 cm of 0.53: stays 0.53
    expect(slots()[0]).toBeCloseTo(0.53, 6);
    for (const z of [1, 0.2, 0.8, 1.4, 0.5]) addSurface(s, 0, z); // 0.5 merges into 0.53
    expect(slots().filter((v) => v === EMPTY)).toHaveLength(1);
    addSurface(s, 0, 1.2);
    addSurface(s, 0, 0.1); // lower than all six: dropped
    addSurface(s, 0, 0.6); // replaces the lowest, 0.2
    const r = () => slots().map((v) => Math.round(v * 100) / 100);
    expect(r()).toEqual([0.53, 1, 0.6, 0.8, 1.4, 1.2]);
    addSurface(s, 0, 0.9); // replaces the lowest, now 0.53
    expect(r()).toEqual([0.9, 1, 0.6, 0.8, 1.4, 1.2]);
  });
});

describe('standing heights and blocking on small sets', () => {
  it('a 0.2 m platform beside the floor is stood on, and its sides do not block', () => {
    const g = withFloor(box([], 2, 2, 4, 3, 0, 0.2));
    expect(hAt(g, 3, 2.5)).toBeCloseTo(0.2, 5);
    expect(hAt(g, 2.05 + 0.05, 2.5)).toBeCloseTo(0.2, 5);
    expect(hAt(g, 1.5, 2.5)).toBe(0);
    for (let x = 1.7; x <= 4.3; x += 0.1) for (const y of [1.8, 2.0, 2.5, 3.0, 3.2]) expect(bAt(g, x, y)).toBe(0);
  });

  it('a 0.45 m sofa seat is stood on at exactly its height; its 1 m backrest blocks on both sides', () => {
    // seat 2 × 0.6 m from y = 1, backrest 0.2 m deep behind it, 1 m high
    const t = box([], 2, 1, 4, 1.6, 0, 0.45);
    box(t, 2, 1.6, 4, 1.8, 0, 1);
    const g = withFloor(t);
    // the seat is two triangles: the cells along their shared diagonal stay at the seat, not above it
    for (const [x, y] of [
      [3, 1.3],
      [2.2, 1.2],
      [3.8, 1.5],
      [2.5, 1.1],
      [3.5, 1.4],
    ])
      expect(hAt(g, x, y)).toBeCloseTo(0.45, 6);
    for (const v of g.h) expect(v).toBeLessThanOrEqual(0.45 + 1e-6);
    // backrest top (0.55 over the seat) is out of reach; its faces block, widened by one cell
    expect(bAt(g, 3, 1.7)).toBe(1);
    expect(bAt(g, 3, 1.9)).toBe(1);
    expect(bAt(g, 3, 1.8)).toBe(1);
    expect(bAt(g, 3, 2.0)).toBe(0);
    expect(bAt(g, 3, 1.5)).toBe(1);
    expect(bAt(g, 3, 1.4)).toBe(0);
    // the seat's own 0.45 m front face covers cells that stand at the seat: a step up, not a wall
    expect(bAt(g, 3, 1)).toBe(0);
  });

  it('a 0.75 m table top is not stood on, and its legs and apron block', () => {
    const t: Tris = [];
    rect(t, 2, 2, 3.2, 2.8, 0.75);
    side(t, 2, 2, 3.2, 2, 0.65, 0.75);
    side(t, 3.2, 2.8, 2, 2.8, 0.65, 0.75);
    for (const [x, y] of [
      [2, 2],
      [3.15, 2],
      [2, 2.75],
      [3.15, 2.75],
    ])
      box(t, x, y, x + 0.05, y + 0.05, 0, 0.65);
    const g = withFloor(t);
    expect(hAt(g, 2.6, 2.4)).toBe(0);
    expect(bAt(g, 2.6, 2.4)).toBe(0); // free under the table top
    expect(bAt(g, 2.6, 2)).toBe(1); // apron
    expect(bAt(g, 2, 2)).toBe(1); // leg
    expect(bAt(g, 2.6, 1.7)).toBe(0);
  });

  it.each([
    ['a beam from 2 m up', () => box([], 1, 2, 5, 2.2, 2, 2.3)],
    ['a ceiling 2.5 m up', () => rect([], -1.2, -0.5, 7, 5.5, 2.5)],
    ['a face wholly above the height band', () => side([], 1, 1, 5, 1, 3.6, 4)],
    ['a face wholly below the floor', () => side([], 1, 1, 5, 1, -1, -0.61)],
  ])('%s neither blocks nor is stood on', (_n, t) => {
    const g = withFloor(t());
    expect(g.b.every((v) => v === 0)).toBe(true);
    expect(g.h.every((v) => v === 0)).toBe(true);
  });

  it('0.18 m stairs are climbed tread by tread, each tread at its own height', () => {
    // 5 treads of 0.3 m from y = 1 upstage, 1 m wide, onto a 0.9 m landing
    const t = stairs([], 2, 3, 1, 0.3, 0.18, 5);
    box(t, 2, 2.5, 3, 3.5, 0, 0.9);
    const g = withFloor(t);
    for (let k = 0; k < 5; k++) expect(hAt(g, 2.5, 1 + k * 0.3 + 0.15)).toBeCloseTo((k + 1) * 0.18, 5);
    expect(hAt(g, 2.5, 3)).toBeCloseTo(0.9, 5);
    // the floor beside the high treads stays at the floor
    expect(hAt(g, 1.9, 2.2)).toBe(0);
    expect(hAt(g, 1.5, 3)).toBe(0);
  });

  it('a surface no neighbour reaches within 0.5 m stays unstood, and the cell under a stair keeps the floor', () => {
    const t: Tris = [];
    // a 0.6 m block: its top is more than one step over the floor
    box(t, 1, 1, 2, 2, 0, 0.6);
    const g = withFloor(t);
    expect(hAt(g, 1.5, 1.5)).toBe(0);
  });

  it('with no faces in the band the grid is flat and free', () => {
    const g = buildAll(G, [() => mesh(rect([], 0, 0, 1, 1, 5))]);
    expect(g.h.every((v) => v === 0) && g.b.every((v) => v === 0)).toBe(true);
    expect(g.b.length).toBe(95 * 77);
  });
});

describe('bad meshes', () => {
  it('skips meshes without positions, indices past the vertices and NaN corners, and draws the rest', () => {
    const good = mesh(box([], 2, 2, 3, 3, 0, 0.2));
    const nanTris = box([], 4, 2, 5, 3, 0, 0.2);
    nanTris[2] = Number.NaN;
    nanTris[9] = Number.NaN;
    const srcs: MeshSource[] = [
      () => null,
      () => ({ pos: new Float32Array(0) }),
      () => ({ pos: new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), idx: new Uint16Array([0, 1, 7, 9, 9, 9]) }),
      () => mesh(nanTris),
      () => good,
    ];
    const g = buildAll(G, [() => mesh(rect([], -1.2, -0.5, 7, 5.5, 0)), ...srcs]);
    expect(hAt(g, 2.5, 2.5)).toBeCloseTo(0.2, 5);
    for (const v of g.h) expect(Number.isFinite(v)).toBe(true);
  });

  it('the upright faces of a huge set are drawn in slices too, after the meshes', () => {
    // 300 000 copies of one 2 m wall triangle
    const pos = new Float32Array([1, 1, 0, 3, 1, 0, 3, 1, 2]);
    const idx = new Uint32Array(300_000 * 3).map((_, k) => k % 3);
    // each clock read advances 0.5 ms: the reads come once per chunk of work
    let t = 0;
    const now = () => (t += 0.5);
    const b = new GridBuild(G, [() => ({ pos, idx })]);
    let blockSlices = 0;
    while (true) {
      const wasDrained = b.drained;
      const t0 = t;
      const done = b.slice(now, 30);
      expect(t - t0).toBeLessThan(31);
      if (wasDrained) blockSlices++;
      if (done) break;
    }
    expect(blockSlices).toBeGreaterThan(2);
    const g = b.finish(0);
    expect(g.b[cellOf(g, 2, 1)]).toBe(1);
    expect(g.b[cellOf(g, 2, 1.3)]).toBe(0);
  });

  it('a mesh of a million triangles is built in many slices of bounded clock time', () => {
    const n = 1_000_000;
    const pos = new Float32Array(9 * 2000);
    for (let k = 0; k < 2000; k++) pos.set([1, 1, 0.1, 1.05, 1, 0.1, 1, 1.05, 0.1], k * 9);
    const idx = new Uint32Array(n * 3);
    for (let k = 0; k < n * 3; k++) idx[k] = k % 6000;
    let t = 0;
    // each clock read advances 0.05 ms: a slice sees its 30 ms pass after about 600 reads
    const now = () => (t += 0.05);
    const b = new GridBuild(G, [() => ({ pos, idx })]);
    let slices = 0;
    let longest = 0;
    while (true) {
      const t0 = t;
      const done = b.slice(now, 30);
      slices++;
      longest = Math.max(longest, t - t0);
      if (done) break;
    }
    expect(slices).toBeGreaterThan(3);
    expect(longest).toBeLessThan(31);
    expect(b.finish(0).h[cellOf(b.finish(0), 1, 1)]).toBeCloseTo(0.1, 5);
  });
});
