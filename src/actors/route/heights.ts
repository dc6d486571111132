// Heights along a line, the route record, standing heights at a point, and walking along a route.
import type { FloorGrid } from '../grid/types.ts';
import type { Pt } from './line.ts';
import { cellAt } from './mask.ts';

export interface RPt {
  x: number;
  y: number;
  z: number;
}

/** A planned route: points, cumulative plan distance at each, total plan length (0.001 when none). */
export interface Route {
  pts: RPt[];
  L: number[];
  len: number;
}

export const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** A cell's standing height at a stage point, or null without heights or outside the grid. */
export function hAt(g: FloorGrid | null, x: number, y: number): number | null {
  if (!g?.h) return null;
  const c = cellAt(g, x, y);
  return c < 0 ? null : g.h[c];
}

/** Cumulative distances and length of points that already carry heights. */
export function record(pts: RPt[]): Route {
  const L = [0];
  for (let k = 1; k < pts.length; k++) L.push(L[k - 1] + Math.hypot(pts[k].x - pts[k - 1].x, pts[k].y - pts[k - 1].y));
  const len = L[L.length - 1];
  return { pts, L, len: len > 0 ? len : 0.001 };
}

/**
 * Heights for a line: the ends take the start and end heights; with a cell path and a grid, every other point
 * the height of the nearest cell-path point (its own z, else its cell's standing height, else 0); otherwise
 * linear by distance along the line.
 */
export function zFill(
  line: readonly Pt[],
  z0: unknown,
  z1: unknown,
  path: readonly Pt[] | null,
  g: FloorGrid | null,
): Route {
  const a = num(z0);
  const b = num(z1);
  const pts: RPt[] = line.map((p) => ({ x: p.x, y: p.y, z: 0 }));
  const n = pts.length;
  if (path?.length && g?.h) {
    const ph = path.map((q) => (typeof q.z === 'number' && Number.isFinite(q.z) ? q.z : (hAt(g, q.x, q.y) ?? 0)));
    for (let k = 1; k < n - 1; k++) {
      let best = 0;
      let bd = Number.POSITIVE_INFINITY;
      for (let m = 0; m < path.length; m++) {
        const d = (path[m].x - pts[k].x) ** 2 + (path[m].y - pts[k].y) ** 2;
        if (d < bd) {
          bd = d;
          best = m;
        }
      }
      pts[k].z = ph[best];
    }
  } else {
    const r = record(pts);
    const total = r.L[n - 1];
    for (let k = 1; k < n - 1; k++) pts[k].z = total > 0 ? a + ((b - a) * r.L[k]) / total : a;
  }
  if (n) pts[0].z = a;
  if (n > 1) pts[n - 1].z = b;
  return record(pts);
}

/**
 * A usable standing height for a dragged object: the cell's height to the centimetre, when the cell is not
 * on the grid's edge, is free, and every free cell around it stands within 0.22 m; else null.
 */
export function standAt(g: FloorGrid | null, x: number, y: number): number | null {
  if (!g?.h || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const c = cellAt(g, x, y);
  if (c < 0) return null;
  const i = c % g.nx;
  const j = (c - i) / g.nx;
  if (i === 0 || j === 0 || i === g.nx - 1 || j === g.ny - 1 || g.b[c]) return null;
  const h = g.h[c];
  for (let dj = -1; dj <= 1; dj++)
    for (let di = -1; di <= 1; di++) {
      const o = c + dj * g.nx + di;
      if (!g.b[o] && Math.abs(g.h[o] - h) > 0.22) return null;
    }
  return Math.round(h * 100) / 100;
}

/** The point of a route at plan distance d, with the direction of its segment (end minus start). */
export function along(r: Route, d: number): { x: number; y: number; z: number; dx: number; dy: number } {
  const p = r?.pts ?? [];
  if (p.length === 0) return { x: 0, y: 0, z: 0, dx: 0, dy: 0 };
  if (p.length === 1) return { x: p[0].x, y: p[0].y, z: p[0].z, dx: 0, dy: 0 };
  const dd = num(d);
  let k = 1;
  while (k < p.length - 1 && r.L[k] < dd) k++;
  const a = p[k - 1];
  const b = p[k];
  const seg = r.L[k] - r.L[k - 1];
  const f = Math.max(0, Math.min(1, (dd - r.L[k - 1]) / (seg > 0 ? seg : 1)));
  return {
    x: a.x + (b.x - a.x) * f,
    y: a.y + (b.y - a.y) * f,
    z: a.z + (b.z - a.z) * f,
    dx: b.x - a.x,
    dy: b.y - a.y,
  };
}
