/**
 * Turns a list of distance operations into one closed triangle surface: the operations are applied
 * on a regular grid (each only inside its own bounds), the zero level is extracted by surface nets
 * (one vertex per crossed cell, one quad per crossed grid edge), lightly smoothed, then reduced to a
 * target size with the meshoptimizer simplifier, which spends the vertices where the shape bends.
 */
import { MeshoptSimplifier } from 'meshoptimizer';
import { type Op, smax, smin } from './sdf.ts';
import type { V3 } from './skel.ts';
import { cleanTris, vertexNormals } from '../../../src/chars/geom/mesh.ts';

/**
 * Three floats per vertex in `pos`, three vertex numbers per triangle in `idx`. `taubin` rewrites
 * `pos` in place; the other steps return new arrays.
 */
export interface Mesh {
  pos: Float32Array;
  idx: Uint32Array;
}

/**
 * Starting value of every grid point. It is positive, so points that no operation reaches count as
 * outside.
 */
const FAR = 1;

export interface GridSpec {
  min: V3;
  max: V3;
  /** grid step, metres */
  h: number;
  /** keep only y ≥ floor (flat soles), when given */
  floor?: number;
}

/**
 * Operations fold into one field in list order, so a cut only bites into what earlier joins have
 * put there. Points outside an operation's padded box keep their value.
 */
export function evalGrid(ops: Op[], g: GridSpec): { v: Float32Array; n: [number, number, number] } {
  // Counts points, not cells: a span of 0.1 at h 0.03 gives ceil(3.33) + 1 = 5 points, the last at
  // 0.12, so the grid may overshoot `max` by less than a step.
  const nx = Math.ceil((g.max[0] - g.min[0]) / g.h) + 1;
  const ny = Math.ceil((g.max[1] - g.min[1]) / g.h) + 1;
  const nz = Math.ceil((g.max[2] - g.min[2]) / g.h) + 1;
  const v = new Float32Array(nx * ny * nz).fill(FAR);
  for (const op of ops) {
    // Blending changes a value only while the two distances differ by less than k, so the solid
    // can bend a neighbouring surface up to about k away. The two extra steps give the zero level
    // real distances on both sides.
    const pad = op.k + 2 * g.h;
    const lo = op.prim.box[0];
    const hi = op.prim.box[1];
    // Clamped to the grid; a box wholly outside it yields an empty range and the loops do nothing.
    const i0 = Math.max(0, Math.floor((lo[0] - pad - g.min[0]) / g.h));
    const i1 = Math.min(nx - 1, Math.ceil((hi[0] + pad - g.min[0]) / g.h));
    const j0 = Math.max(0, Math.floor((lo[1] - pad - g.min[1]) / g.h));
    const j1 = Math.min(ny - 1, Math.ceil((hi[1] + pad - g.min[1]) / g.h));
    const k0 = Math.max(0, Math.floor((lo[2] - pad - g.min[2]) / g.h));
    const k1 = Math.min(nz - 1, Math.ceil((hi[2] + pad - g.min[2]) / g.h));
    for (let k = k0; k <= k1; k++) {
      const z = g.min[2] + k * g.h;
      for (let j = j0; j <= j1; j++) {
        const y = g.min[1] + j * g.h;
        let at = (k * ny + j) * nx + i0;
        for (let i = i0; i <= i1; i++, at++) {
          const x = g.min[0] + i * g.h;
          const d = op.prim.d(x, y, z);
          const a = v[at];
          // Negating d turns the solid inside out, so the cut keeps what lies outside it. Where a
          // join meets equal distances the surface swells by k/4: a = d = 0.002 with k = 0.008
          // gives 0, which puts the surface there.
          v[at] = op.kind === 'join' ? smin(a, d, op.k) : op.kind === 'cut' ? smax(a, -d, op.k) : smax(a, d, op.k);
        }
      }
    }
  }
  if (g.floor !== undefined) {
    for (let j = 0; j < ny; j++) {
      const y = g.min[1] + j * g.h;
      // Higher up, `floor - y` is below -4h; it could only make deep inside values shallower and
      // never change a sign, so those rows are skipped.
      if (y > g.floor + 4 * g.h) break;
      for (let k = 0; k < nz; k++) {
        let at = (k * ny + j) * nx;
        for (let i = 0; i < nx; i++, at++) v[at] = Math.max(v[at], g.floor - y);
      }
    }
  }
  return { v, n: [nx, ny, nz] };
}

/** Surface nets over the grid's zero level; faces wind counter-clockwise seen from outside. */
export function surfaceNets(v: Float32Array, n: [number, number, number], g: GridSpec): Mesh {
  const [nx, ny, nz] = n;
  const at = (i: number, j: number, k: number) => (k * ny + j) * nx + i;
  // Vertex number of each cell, -1 where the surface doesn't pass. There is one cell fewer than
  // points along each axis.
  const cell = new Int32Array((nx - 1) * (ny - 1) * (nz - 1)).fill(-1);
  const cat = (i: number, j: number, k: number) => (k * (ny - 1) + j) * (nx - 1) + i;
  const pos: number[] = [];
  const corner = new Float32Array(8);
  // Corner numbers are bit fields: bit 0 steps in x, bit 1 in y, bit 2 in z. Each pair differs in
  // one bit, four edges per axis.
  const E: [number, number][] = [
    [0, 1],
    [2, 3],
    [4, 5],
    [6, 7],
    [0, 2],
    [1, 3],
    [4, 6],
    [5, 7],
    [0, 4],
    [1, 5],
    [2, 6],
    [3, 7],
  ];
  for (let k = 0; k < nz - 1; k++)
    for (let j = 0; j < ny - 1; j++)
      for (let i = 0; i < nx - 1; i++) {
        let inside = 0;
        for (let c = 0; c < 8; c++) {
          const val = v[at(i + (c & 1), j + ((c >> 1) & 1), k + ((c >> 2) & 1))];
          corner[c] = val;
          if (val < 0) inside++;
        }
        if (inside === 0 || inside === 8) continue;
        let sx = 0;
        let sy = 0;
        let sz = 0;
        let m = 0;
        for (const [a, b] of E) {
          const va = corner[a];
          const vb = corner[b];
          // Same sign test as the inside count, with exactly 0 as outside. One end is negative and
          // the other is not, so the divisor below can't be 0.
          if (va < 0 === vb < 0) continue;
          // Linear crossing point: va = -0.001 and vb = 0.003 give t = 0.25, a quarter of the way
          // from a to b.
          const t = va / (va - vb);
          sx += (a & 1) + ((b & 1) - (a & 1)) * t;
          sy += ((a >> 1) & 1) + (((b >> 1) & 1) - ((a >> 1) & 1)) * t;
          sz += ((a >> 2) & 1) + (((b >> 2) & 1) - ((a >> 2) & 1)) * t;
          m++;
        }
        cell[cat(i, j, k)] = pos.length / 3;
        // The mean of the crossings lies within its own cell. A cell with mixed corners has at
        // least one crossed edge, so m is above 0.
        pos.push(g.min[0] + (i + sx / m) * g.h, g.min[1] + (j + sy / m) * g.h, g.min[2] + (k + sz / m) * g.h);
      }
  const idx: number[] = [];
  // Corners come in order round a crossed edge, counter-clockwise seen from its positive end. That
  // suits an edge leaving the solid in the positive direction; `flip` reverses the winding when it
  // enters instead.
  const quad = (a: number, b: number, c: number, d: number, flip: boolean) => {
    if (a < 0 || b < 0 || c < 0 || d < 0) return;
    if (flip) idx.push(a, d, c, a, c, b);
    else idx.push(a, b, c, a, c, d);
  };
  // Starts at 1 because the quads reach back to cells at index - 1. Edges starting at index 0 get
  // no quad, so the solid must stay clear of the first two point layers on the low sides and the
  // last one on the high sides, or the surface is left open.
  for (let k = 1; k < nz - 1; k++)
    for (let j = 1; j < ny - 1; j++)
      for (let i = 1; i < nx - 1; i++) {
        const v0 = v[at(i, j, k)] < 0;
        if (i < nx - 1 && v0 !== v[at(i + 1, j, k)] < 0)
          quad(cell[cat(i, j - 1, k - 1)], cell[cat(i, j, k - 1)], cell[cat(i, j, k)], cell[cat(i, j - 1, k)], !v0);
        if (j < ny - 1 && v0 !== v[at(i, j + 1, k)] < 0)
          quad(cell[cat(i - 1, j, k - 1)], cell[cat(i - 1, j, k)], cell[cat(i, j, k)], cell[cat(i, j, k - 1)], !v0);
        if (k < nz - 1 && v0 !== v[at(i, j, k + 1)] < 0)
          quad(cell[cat(i - 1, j - 1, k)], cell[cat(i, j - 1, k)], cell[cat(i, j, k)], cell[cat(i - 1, j, k)], !v0);
      }
  return { pos: new Float32Array(pos), idx: new Uint32Array(idx) };
}

/** Vertex neighbour lists (CSR) from the triangles. */
export function neighbours(m: Mesh): { start: Uint32Array; list: Uint32Array } {
  const n = m.pos.length / 3;
  // Sets, because an edge shared by two triangles would otherwise list its neighbour twice and
  // weight the average.
  const sets: Set<number>[] = Array.from({ length: n }, () => new Set());
  for (let t = 0; t < m.idx.length; t += 3)
    for (let e = 0; e < 3; e++) {
      const a = m.idx[t + e];
      const b = m.idx[t + ((e + 1) % 3)];
      sets[a].add(b);
      sets[b].add(a);
    }
  const start = new Uint32Array(n + 1);
  // Running totals: set sizes 3, 0, 2 give 0, 3, 3, 5. Neighbours of i lie in `list` from start[i]
  // up to, not including, start[i + 1].
  for (let i = 0; i < n; i++) start[i + 1] = start[i] + sets[i].size;
  const list = new Uint32Array(start[n]);
  for (let i = 0; i < n; i++)
    list.set(
      [...sets[i]].sort((a, b) => a - b),
      start[i],
    );
  return { start, list };
}

/** Taubin smoothing (shrink-free): rounds of λ then μ Laplacian steps. `fixed` vertices stay. */
export function taubin(m: Mesh, rounds: number, lam = 0.5, mu = -0.53, fixed?: Uint8Array): void {
  // Built once for all rounds, since smoothing moves vertices but leaves the triangles alone.
  const { start, list } = neighbours(m);
  const n = m.pos.length / 3;
  const tmp = new Float32Array(m.pos.length);
  const step = (f: number) => {
    // Every vertex reads the positions from before this step, so the result doesn't depend on
    // vertex order.
    tmp.set(m.pos);
    for (let i = 0; i < n; i++) {
      const s = start[i];
      const e = start[i + 1];
      // A vertex without neighbours has no mean; dividing by its count of 0 would give NaN.
      if (e === s || fixed?.[i]) continue;
      let x = 0;
      let y = 0;
      let z = 0;
      for (let q = s; q < e; q++) {
        const o = list[q] * 3;
        x += tmp[o];
        y += tmp[o + 1];
        z += tmp[o + 2];
      }
      const c = e - s;
      m.pos[i * 3] += f * (x / c - tmp[i * 3]);
      m.pos[i * 3 + 1] += f * (y / c - tmp[i * 3 + 1]);
      m.pos[i * 3 + 2] += f * (z / c - tmp[i * 3 + 2]);
    }
  };
  // The first step pulls towards the neighbours' mean, the second pushes back slightly harder.
  // With that mean held still, an offset of 1 becomes 0.5, then 0.765.
  for (let r = 0; r < rounds; r++) {
    step(lam);
    step(mu);
  }
}

/** Keeps the vertices the triangles use, in order of first use. */
export function compact(pos: Float32Array, idx: Uint32Array): Mesh & { from: Uint32Array } {
  // Old number to new, -1 until first seen. Indices 7, 2, 7 become 0, 1, 0, and `from` holds 7, 2,
  // so other per-vertex data can be carried over.
  const map = new Int32Array(pos.length / 3).fill(-1);
  const from: number[] = [];
  const out = new Uint32Array(idx.length);
  for (let i = 0; i < idx.length; i++) {
    let m = map[idx[i]];
    if (m < 0) {
      m = from.length;
      map[idx[i]] = m;
      from.push(idx[i]);
    }
    out[i] = m;
  }
  const p = new Float32Array(from.length * 3);
  from.forEach((f, i) => {
    p[i * 3] = pos[f * 3];
    p[i * 3 + 1] = pos[f * 3 + 1];
    p[i * 3 + 2] = pos[f * 3 + 2];
  });
  return { pos: p, idx: out, from: new Uint32Array(from) };
}

/** Drops triangles with a repeated corner (left by the simplifier or by degenerate quads). */
function dropDegenerate(idx: Uint32Array): Uint32Array {
  const out: number[] = [];
  for (let t = 0; t < idx.length; t += 3) {
    const a = idx[t];
    const b = idx[t + 1];
    const c = idx[t + 2];
    if (a !== b && b !== c && a !== c) out.push(a, b, c);
  }
  return new Uint32Array(out);
}

export async function reduce(m: Mesh, targetTris: number): Promise<Mesh> {
  await MeshoptSimplifier.ready;
  // The simplifier counts indices, hence the factor 3. It also stops at the error limit of 0.05,
  // so the result can stay above `targetTris`. It returns indices into the unchanged `m.pos`,
  // which is why compacting comes last.
  const [idx] = MeshoptSimplifier.simplify(dropDegenerate(m.idx), m.pos, 3, targetTris * 3, 0.05, []);
  const c = compact(m.pos, Uint32Array.from(cleanTris(m.pos, idx)));
  return { pos: c.pos, idx: c.idx };
}

/** Area-weighted vertex normals, as the builder computes them. */
export function normals(pos: Float32Array, idx: Uint32Array): Float32Array {
  return vertexNormals(pos, idx);
}

/** The whole road: grid, surface, smoothing, reduction. */
export async function mesh(ops: Op[], g: GridSpec, targetTris: number, smooth = 2): Promise<Mesh> {
  const { v, n } = evalGrid(ops, g);
  const raw = surfaceNets(v, n, g);
  // Degenerate triangles go first, so that vertices used by them alone are dropped too. Smoothing
  // then runs on the full-density mesh, before the simplifier chooses which vertices to keep.
  const m = compact(raw.pos, dropDegenerate(raw.idx));
  taubin(m, smooth);
  return reduce(m, targetTris);
}
