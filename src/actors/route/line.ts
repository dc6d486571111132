// Shaping a cell path: clear lines, string pulling, and Catmull-Rom rounding that keeps a curved piece only
// where it stays on free cells and clear lines.
import * as K from './consts.ts';

const CLIMB = K.CLIMB;
const CURVE = K.CURVE;

import { blockedIJ, type Ctx, colOf, rowOf } from './mask.ts';

export interface Pt {
  x: number;
  y: number;
  z?: number;
}

/**
 * Whether the straight line from a to b is clear: every cell it passes through, after the start's own, is free
 * and stands within 0.25 m of the cell passed before it. Cells are followed exactly (each cell's square, as a
 * point's nearest cell gives it), so a line cannot clip the corner of a blocked cell between two samples. The
 * end's cell takes part in the height test (a line may not drop off a table onto the floor at its last cell)
 * but may itself be blocked.
 */
export function seeLine(ctx: Ctx, ax: number, ay: number, bx: number, by: number): boolean {
  const g = ctx.g;
  // cell space: cell i covers u in [i, i + 1), the same cells Math.round gives for points
  const u0 = (ax - g.x0) / g.c + 0.5;
  const v0 = (ay - g.y0) / g.c + 0.5;
  const u1 = (bx - g.x0) / g.c + 0.5;
  const v1 = (by - g.y0) / g.c + 0.5;
  let i = Math.floor(u0);
  let j = Math.floor(v0);
  const ie = Math.floor(u1);
  const je = Math.floor(v1);
  const du = u1 - u0;
  const dv = v1 - v0;
  const si = du > 0 ? 1 : du < 0 ? -1 : 0;
  const sj = dv > 0 ? 1 : dv < 0 ? -1 : 0;
  // parameter t along the line of the next column and row boundary, and the step between boundaries
  let tu = si > 0 ? (i + 1 - u0) / du : si < 0 ? (u0 - i) / -du : Number.POSITIVE_INFINITY;
  let tv = sj > 0 ? (j + 1 - v0) / dv : sj < 0 ? (v0 - j) / -dv : Number.POSITIVE_INFINITY;
  const su = si ? 1 / Math.abs(du) : Number.POSITIVE_INFINITY;
  const sv = sj ? 1 / Math.abs(dv) : Number.POSITIVE_INFINITY;
  const inside = (ii: number, jj: number) => ii >= 0 && jj >= 0 && ii < g.nx && jj < g.ny;
  let had = inside(i, j);
  const budget = Math.abs(ie - i) + Math.abs(je - j) + 2;
  for (let n = 0; n < budget && (i !== ie || j !== je); n++) {
    const pi = i;
    const pj = j;
    if (Math.abs(tu - tv) < 1e-9 && si && sj) {
      // through a corner: the point there belongs to a side cell, so both side cells count as passed
      for (const [ci, cj] of [
        [i + si, j],
        [i, j + sj],
      ]) {
        if (!inside(ci, cj) || ctx.bl[cj * g.nx + ci] === 1) return false;
        if (had && Math.abs(g.h[cj * g.nx + ci] - g.h[pj * g.nx + pi]) > CLIMB) return false;
      }
      i += si;
      j += sj;
      tu += su;
      tv += sv;
    } else if (tu < tv) {
      i += si;
      tu += su;
    } else {
      j += sj;
      tv += sv;
    }
    const end = i === ie && j === je;
    const here = inside(i, j);
    if (!end && (!here || ctx.bl[j * g.nx + i] === 1)) return false;
    if (!here) return false;
    if (had && Math.abs(g.h[j * g.nx + i] - g.h[pj * g.nx + pi]) > CLIMB) return false;
    had = true;
  }
  return true;
}

/** String pulling: from each kept point, the farthest later point with a clear line, else the next one. */
export function pull(ctx: Ctx, pts: readonly Pt[]): Pt[] {
  if (pts.length < 3) return pts.slice();
  const out = [pts[0]];
  let c = 0;
  while (c < pts.length - 1) {
    let k = pts.length - 1;
    for (; k > c + 1; k--) if (seeLine(ctx, pts[c].x, pts[c].y, pts[k].x, pts[k].y)) break;
    out.push(pts[k]);
    c = k;
  }
  return out;
}

const cr = (p0: number, p1: number, p2: number, p3: number, t: number) =>
  0.5 * (2 * p1 + (p2 - p0) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t + (3 * p1 - p0 - 3 * p2 + p3) * t * t * t);

/**
 * Rounds the corners of a line with uniform Catmull-Rom pieces sampled at most 0.12 m apart. With a search
 * context, a piece is kept only when every sample lies in a free cell and each sample sees the next; else the
 * piece is straight, sampled alike. Every piece ends exactly on its input point. Heights are not carried.
 */
export function smooth(pts: readonly Pt[], ctx?: Ctx | null): Pt[] {
  if (pts.length < 3) return pts.map((p) => ({ x: p.x, y: p.y }));
  const out: Pt[] = [{ x: pts[0].x, y: pts[0].y }];
  const piece: Pt[] = [];
  for (let s = 0; s < pts.length - 1; s++) {
    const p0 = pts[Math.max(0, s - 1)];
    const p1 = pts[s];
    const p2 = pts[s + 1];
    const p3 = pts[Math.min(pts.length - 1, s + 2)];
    const n = Math.max(2, Math.ceil(Math.hypot(p2.x - p1.x, p2.y - p1.y) / CURVE));
    piece.length = 0;
    let ok = true;
    let px = p1.x;
    let py = p1.y;
    for (let k = 1; k <= n; k++) {
      const t = k / n;
      const x = k === n ? p2.x : cr(p0.x, p1.x, p2.x, p3.x, t);
      const y = k === n ? p2.y : cr(p0.y, p1.y, p2.y, p3.y, t);
      if (ctx && ok) {
        const free = k === n || !blockedIJ(ctx, colOf(ctx.g, x), rowOf(ctx.g, y));
        if (!free || !seeLine(ctx, px, py, x, y)) ok = false;
      }
      piece.push({ x, y });
      px = x;
      py = y;
    }
    if (!ok) {
      for (let k = 1; k <= n; k++) {
        const t = k / n;
        piece[k - 1] = k === n ? { x: p2.x, y: p2.y } : { x: p1.x + (p2.x - p1.x) * t, y: p1.y + (p2.y - p1.y) * t };
      }
    }
    for (const p of piece) out.push(p);
  }
  return out;
}
