// Searches on the grid: the nearest usable cell, A* between two cells, the nearest cell reachable from a cell,
// and the door front (a uniform-cost search for the best cell to step through a door).
import {
  CLIMB as CLIMB_,
  CLIMBC as CLIMBC_,
  FRONT_R,
  FRONT_TOL,
  FRONT_W,
  LIM_ASTAR,
  LIM_WIDE,
  limitFor,
  NEAR_TOL,
  RINGS,
  STEP as STEP_,
} from './consts.ts';
import { Heap } from './heap.ts';
import type { Ctx } from './mask.ts';
import * as M from './mask.ts';
import { DIAG as DIAG_ } from './mask.ts';

// module copies: an imported binding is a property read on every use in the hot loops
const blockedIJ = M.blockedIJ;
const colOf = M.colOf;
const moveCost = M.moveCost;
const rowOf = M.rowOf;
const STEP = STEP_;
const CLIMB = CLIMB_;
const CLIMBC = CLIMBC_;
const DIAG = DIAG_;

const heap = new Heap(4096);
let cost32 = new Float32Array(0);
let cost64 = new Float64Array(0);
let prev = new Int32Array(0);
let done = new Uint8Array(0);
let bfs = new Int32Array(0);

function scratch(n: number): void {
  if (prev.length >= n) return;
  cost32 = new Float32Array(n);
  cost64 = new Float64Array(n);
  prev = new Int32Array(n);
  done = new Uint8Array(n);
  bfs = new Int32Array(n);
}

/**
 * The usable cell nearest to (i, j): not blocked and, when z is given, standing within 0.3 m of it. The cell
 * itself first, then square rings out to 24, the smallest squared offset in a ring winning; -1 when none.
 */
export function nearFree(ctx: Ctx, i: number, j: number, z?: number | null): number {
  const g = ctx.g;
  const hasZ = typeof z === 'number' && Number.isFinite(z);
  const usable = (ii: number, jj: number) =>
    !blockedIJ(ctx, ii, jj) && (!hasZ || Math.abs(g.h[jj * g.nx + ii] - (z as number)) <= NEAR_TOL);
  if (usable(i, j)) return j * g.nx + i;
  for (let r = 1; r <= RINGS; r++) {
    let best = -1;
    let bd = Number.POSITIVE_INFINITY;
    for (let di = -r; di <= r; di++) {
      for (let dj = -r; dj <= r; dj++) {
        if (Math.max(Math.abs(di), Math.abs(dj)) !== r) continue;
        const d2 = di * di + dj * dj;
        if (d2 < bd && usable(i + di, j + dj)) {
          bd = d2;
          best = (j + dj) * g.nx + i + di;
        }
      }
    }
    if (best >= 0) return best;
  }
  return -1;
}

/** A* from cell s to cell t: the cells of the path in order, or null when t is not reached within the bound. */
export function astar(ctx: Ctx, s: number, t: number): number[] | null {
  const g = ctx.g;
  const n = g.nx * g.ny;
  scratch(n);
  cost32.fill(1e9, 0, n);
  done.fill(0, 0, n);
  const ti = t % g.nx;
  const tj = (t - ti) / g.nx;
  const hOf = (c: number) => {
    const i = c % g.nx;
    const dj = (c - i) / g.nx - tj;
    return Math.sqrt((i - ti) * (i - ti) + dj * dj);
  };
  heap.clear();
  cost32[s] = 0;
  prev[s] = -1;
  heap.push(hOf(s), s);
  const limit = limitFor(LIM_ASTAR, n);
  const { nx, ny, h } = g;
  const bl = ctx.bl;
  // blocked or outside, for (i, j)
  const shut = (i: number, j: number) => i < 0 || j < 0 || i >= nx || j >= ny || bl[j * nx + i] === 1;
  for (let removed = 0; heap.size > 0 && removed < limit; removed++) {
    const c = heap.pop();
    if (done[c]) continue;
    done[c] = 1;
    if (c === t) break;
    const base = cost32[c];
    const ci = c % nx;
    const cj = (c - ci) / nx;
    const h0 = h[c];
    // the same moves and costs as moveCost, unrolled for the search's inner loop
    for (let di = -1; di <= 1; di++) {
      const ii = ci + di;
      for (let dj = -1; dj <= 1; dj++) {
        if (di === 0 && dj === 0) continue;
        const jj = cj + dj;
        if (ii < 0 || jj < 0 || ii >= nx || jj >= ny) continue;
        const o = jj * nx + ii;
        if (bl[o] === 1) continue;
        const h1 = h[o];
        const dh = Math.abs(h1 - h0);
        if (dh > STEP) continue;
        let mc = 1;
        if (di !== 0 && dj !== 0) {
          if (shut(ii, cj) || shut(ci, jj)) continue;
          const ha = h[cj * nx + ii];
          const hb = h[jj * nx + ci];
          if (
            Math.abs(ha - h0) > STEP ||
            Math.abs(ha - h1) > STEP ||
            Math.abs(hb - h0) > STEP ||
            Math.abs(hb - h1) > STEP
          )
            continue;
          mc = DIAG;
        }
        if (dh > CLIMB) mc += CLIMBC;
        const nc = base + mc;
        if (nc < cost32[o]) {
          cost32[o] = nc;
          prev[o] = c;
          heap.push(cost32[o] + hOf(o), o);
        }
      }
    }
  }
  if (!done[t]) return null;
  const out: number[] = [];
  for (let c = t; c >= 0; c = c === s ? -1 : prev[c]) out.push(c);
  return out.reverse();
}

/**
 * Breadth-first over allowed moves from `src`: the visited cell nearest to (px, py)'s cell by squared cell
 * distance, plus 400 when z is given and the cell stands more than 0.3 m off it. `src` is always visited.
 */
export function reachNear(ctx: Ctx, src: number, px: number, py: number, z?: number | null): number {
  const g = ctx.g;
  const n = g.nx * g.ny;
  scratch(n);
  done.fill(0, 0, n);
  const pi = colOf(g, px);
  const pj = rowOf(g, py);
  const hasZ = typeof z === 'number' && Number.isFinite(z);
  const limit = limitFor(LIM_WIDE, n);
  let head = 0;
  let tail = 0;
  bfs[tail++] = src;
  done[src] = 1;
  let best = src;
  let bs = Number.POSITIVE_INFINITY;
  for (let visited = 0; head < tail && visited < limit; visited++) {
    const c = bfs[head++];
    const i = c % g.nx;
    const j = (c - i) / g.nx;
    const s = (i - pi) ** 2 + (j - pj) ** 2 + (hasZ && Math.abs(g.h[c] - (z as number)) > NEAR_TOL ? 400 : 0);
    if (s < bs) {
      bs = s;
      best = c;
    }
    for (let di = -1; di <= 1; di++) {
      for (let dj = -1; dj <= 1; dj++) {
        if (di === 0 && dj === 0) continue;
        if (moveCost(ctx, c, di, dj) < 0) continue;
        const o = c + dj * g.nx + di;
        if (!done[o]) {
          done[o] = 1;
          bfs[tail++] = o;
        }
      }
    }
  }
  return best;
}

/**
 * The door front for a door at (dx, dy, dz), searched from the usable cell nearest to the other end o: the
 * reached cell within 1.2 m of the door at its height with the lowest cost + 3 · distance (cells); -1 for none.
 */
export function doorFront(
  ctx: Ctx,
  dx: number,
  dy: number,
  dz: number,
  ox: number,
  oy: number,
  oz?: number | null,
): number {
  const g = ctx.g;
  const n = g.nx * g.ny;
  const s = nearFree(ctx, colOf(g, ox), rowOf(g, oy), oz);
  if (s < 0) return -1;
  scratch(n);
  cost64.fill(Number.POSITIVE_INFINITY, 0, n);
  const di0 = colOf(g, dx);
  const dj0 = rowOf(g, dy);
  const R = Math.round(FRONT_R / g.c);
  heap.clear();
  cost64[s] = 0;
  heap.push(0, s);
  let best = -1;
  let bs = Number.POSITIVE_INFINITY;
  const limit = limitFor(LIM_WIDE, n);
  for (let removed = 0; heap.size > 0 && removed < limit; removed++) {
    const key = heap.topKey();
    const c = heap.pop();
    if (key > cost64[c]) continue;
    const cc = cost64[c];
    if (cc > bs) break;
    const i = c % g.nx;
    const j = (c - i) / g.nx;
    const dist = Math.hypot(i - di0, j - dj0);
    if (dist <= R && (!g.h || Math.abs(g.h[c] - dz) <= FRONT_TOL)) {
      const sc = cc + FRONT_W * dist;
      if (sc < bs) {
        bs = sc;
        best = c;
      }
    }
    for (let di = -1; di <= 1; di++) {
      for (let dj = -1; dj <= 1; dj++) {
        if (di === 0 && dj === 0) continue;
        const mc = moveCost(ctx, c, di, dj);
        if (mc < 0) continue;
        const o = c + dj * g.nx + di;
        const nc = cc + mc;
        if (nc < cost64[o]) {
          cost64[o] = nc;
          heap.push(nc, o);
        }
      }
    }
  }
  return best;
}
