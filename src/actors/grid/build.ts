// Building a FloorGrid from triangle meshes, in slices of bounded time so the page keeps drawing. Pure: the
// caller hands each mesh as positions, indices and a local-to-stage transform, and supplies the clock.
import { blockSome, FACE, widen } from './block.ts';
import { standHeights } from './heights.ts';
import { drawTri } from './raster.ts';
import { addSurface, emptySlots } from './slots.ts';
import type { FloorGrid, GridDims } from './types.ts';

/** One mesh as the builder reads it. */
export interface MeshData {
  /** local vertex positions, x y z per vertex */
  pos: ArrayLike<number>;
  /** triangle corners as vertex numbers; without it, consecutive vertex triples */
  idx?: ArrayLike<number> | null;
  /** local to stage metres, row-major 3 × 4 (x' = m0·x + m1·y + m2·z + m3, …); identity when missing */
  m?: ArrayLike<number> | null;
}

/** A mesh is fetched only when the build reaches it, so its world transform is current; null skips it. */
export type MeshSource = () => MeshData | null;

/** Height band of faces that matter (m over the stage floor). */
const BAND_TOP = 3.6;
const BAND_BOTTOM = -0.6;
/** Flat surfaces higher than this are not stood on (m). */
const SURF_TOP = 1.6;
/** Upright faces whose top is below this are ignored (m). */
const FACE_BOTTOM = -0.5;
/** |cos| of the normal to the vertical above which a face is flat (≈ 41.4°). */
const FLAT = 0.75;
/** Triangles between clock reads, so one huge mesh still yields. */
const CHUNK = 256;

export class GridBuild {
  readonly g: GridDims;
  private slots: Float32Array;
  private faces = new Float32Array(FACE * 1024);
  private nFaces = 0;
  private mi = 0;
  private cur: { sv: Float64Array; idx: ArrayLike<number> | null; nt: number; nv: number } | null = null;
  private ti = 0;
  private z = [0, 0, 0];
  private visit = (cell: number, wa: number, wb: number) => {
    const [za, zb, ze] = this.z;
    let z = wa * za + wb * zb + Math.max(0, 1 - wa - wb) * ze;
    // cells along the edges lie outside the triangle, where the weights would extrapolate past its corners
    const lo = Math.min(za, zb, ze);
    const hi = Math.max(za, zb, ze);
    z = Math.max(lo, Math.min(hi, z));
    addSurface(this.slots, cell, z);
  };

  constructor(
    g: GridDims,
    private meshes: readonly MeshSource[],
  ) {
    this.g = g;
    this.slots = emptySlots(g.nx * g.ny);
  }

  private h: Float32Array | null = null;
  private raw: Uint8Array | null = null;
  private fi = 0;

  /** True once every mesh is drawn. */
  get drained(): boolean {
    return this.mi >= this.meshes.length && !this.cur;
  }

  /**
   * Works until `budget` ms of `now` have passed (at least one chunk); true when the grid is ready for
   * `finish`. After the meshes, the standing heights are found in one piece, then the upright faces are drawn
   * in chunks too, so a set of a million walls still leaves the page drawing between slices.
   */
  slice(now: () => number, budget = 30): boolean {
    const t0 = now();
    while (!this.drained) {
      if (!this.cur) {
        this.open(this.meshes[this.mi++]());
        continue;
      }
      this.drawSome(CHUNK);
      if (now() - t0 >= budget) return false;
    }
    if (!this.h) {
      this.h = standHeights(this.slots, this.g);
      this.raw = new Uint8Array(this.g.nx * this.g.ny);
      if (now() - t0 >= budget) return false;
    }
    while (this.fi < this.nFaces) {
      const to = Math.min(this.nFaces, this.fi + CHUNK * 4);
      blockSome(this.faces, this.fi, to, this.g, this.h, this.raw!);
      this.fi = to;
      if (this.fi < this.nFaces && now() - t0 >= budget) return false;
    }
    return true;
  }

  /** Widening and the grid, once `slice` has said it is ready. */
  finish(ms: number): FloorGrid {
    while (!this.slice(() => 0, Number.POSITIVE_INFINITY)) {
      /* finishes whatever is left */
    }
    const h = this.h!;
    return { ...this.g, b: widen(this.raw!, this.g), h, ms: Math.round(ms) };
  }

  private open(d: MeshData | null): void {
    const pos = d?.pos;
    if (!pos || pos.length < 9) return;
    const nv = Math.floor(pos.length / 3);
    const m = d.m && d.m.length >= 12 ? d.m : null;
    const sv = new Float64Array(nv * 3);
    for (let v = 0; v < nv; v++) {
      const x = +pos[v * 3];
      const y = +pos[v * 3 + 1];
      const z = +pos[v * 3 + 2];
      if (m) {
        sv[v * 3] = m[0] * x + m[1] * y + m[2] * z + m[3];
        sv[v * 3 + 1] = m[4] * x + m[5] * y + m[6] * z + m[7];
        sv[v * 3 + 2] = m[8] * x + m[9] * y + m[10] * z + m[11];
      } else {
        sv[v * 3] = x;
        sv[v * 3 + 1] = y;
        sv[v * 3 + 2] = z;
      }
    }
    const idx = d.idx && d.idx.length >= 3 ? d.idx : null;
    this.cur = { sv, idx, nv, nt: Math.floor((idx ? idx.length : nv) / 3) };
    this.ti = 0;
  }

  private corner(k: number): number {
    const c = this.cur!;
    const v = c.idx ? c.idx[k] : k;
    // an index past the vertices (or not a whole number) gives no corner
    return Number.isInteger(v) && v >= 0 && v < c.nv ? v * 3 : -1;
  }

  private drawSome(n: number): void {
    const c = this.cur!;
    const sv = c.sv;
    const end = Math.min(c.nt, this.ti + n);
    for (; this.ti < end; this.ti++) {
      const a = this.corner(this.ti * 3);
      const b = this.corner(this.ti * 3 + 1);
      const e = this.corner(this.ti * 3 + 2);
      if (a < 0 || b < 0 || e < 0) continue;
      this.tri(sv[a], sv[a + 1], sv[a + 2], sv[b], sv[b + 1], sv[b + 2], sv[e], sv[e + 1], sv[e + 2]);
    }
    if (this.ti >= c.nt) this.cur = null;
  }

  private tri(
    ax: number,
    ay: number,
    az: number,
    bx: number,
    by: number,
    bz: number,
    ex: number,
    ey: number,
    ez: number,
  ) {
    const lo = Math.min(az, bz, ez);
    const hi = Math.max(az, bz, ez);
    // NaN corners fail both tests below as well as every comparison after them
    if (!(lo < BAND_TOP) || !(hi >= BAND_BOTTOM)) return;
    if (!Number.isFinite(ax + ay + bx + by + ex + ey)) return;
    const ux = bx - ax;
    const uy = by - ay;
    const uz = bz - az;
    const vx = ex - ax;
    const vy = ey - ay;
    const vz = ez - az;
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    const len = Math.sqrt(nx * nx + ny * ny + nz * nz);
    const flat = len > 0 && Math.abs(nz) / len > FLAT;
    if (flat) {
      if (hi > SURF_TOP) return;
      this.z[0] = az;
      this.z[1] = bz;
      this.z[2] = ez;
      drawTri(this.g, ax, ay, bx, by, ex, ey, this.visit);
    } else if (hi > FACE_BOTTOM) {
      if (this.nFaces * FACE >= this.faces.length) {
        const more = new Float32Array(this.faces.length * 2);
        more.set(this.faces);
        this.faces = more;
      }
      const o = this.nFaces++ * FACE;
      const f = this.faces;
      f[o] = ax;
      f[o + 1] = ay;
      f[o + 2] = bx;
      f[o + 3] = by;
      f[o + 4] = ex;
      f[o + 5] = ey;
      f[o + 6] = lo;
      f[o + 7] = hi;
    }
  }
}

/** The whole build in one go (tests and benchmarks); the page runs it in slices. */
export function buildAll(g: GridDims, meshes: readonly MeshSource[], now: () => number = () => 0): FloorGrid {
  const t0 = now();
  const b = new GridBuild(g, meshes);
  while (!b.slice(now, Number.POSITIVE_INFINITY)) {
    /* one slice takes it all */
  }
  return b.finish(now() - t0);
}
