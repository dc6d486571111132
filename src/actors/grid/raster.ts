// Drawing one triangle (stage x, y of corners a, b, e) into the cells it covers: cell points inside it, and
// cell points closer than 0.6 of a cell to one of its edges, so faces seen edge-on from above (walls) still
// cover the cells along them.
import type { GridDims } from './types.ts';

/** Receives a covered cell (index j·nx + i) with the barycentric weights of a and b, each clamped to [0, 1]. */
export type CellVisit = (cell: number, wa: number, wb: number) => void;

function segDist2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  let t = l2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / l2 : 0;
  t = Math.max(0, Math.min(1, t));
  const qx = ax + t * dx - px;
  const qy = ay + t * dy - py;
  return qx * qx + qy * qy;
}

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/** Visits every covered cell of the triangle; returns how many. */
export function drawTri(
  g: GridDims,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  ex: number,
  ey: number,
  visit: CellVisit,
): number {
  const { x0, y0, c, nx, ny } = g;
  const i0 = Math.max(0, Math.floor((Math.min(ax, bx, ex) - x0) / c));
  const i1 = Math.min(nx - 1, Math.ceil((Math.max(ax, bx, ex) - x0) / c));
  const j0 = Math.max(0, Math.floor((Math.min(ay, by, ey) - y0) / c));
  const j1 = Math.min(ny - 1, Math.ceil((Math.max(ay, by, ey) - y0) / c));
  if (!(i0 <= i1 && j0 <= j1)) return 0;
  // doubled signed area of (a, b, e)
  const area2 = (bx - ax) * (ey - ay) - (by - ay) * (ex - ax);
  const flat = !(Math.abs(area2) > 1e-9);
  const m2 = 0.6 * c * (0.6 * c);
  let n = 0;
  for (let j = j0; j <= j1; j++) {
    const py = y0 + j * c;
    for (let i = i0; i <= i1; i++) {
      const px = x0 + i * c;
      let wa = 1 / 3;
      let wb = 1 / 3;
      let inside = false;
      if (!flat) {
        // weight of a: area of (p, b, e) over the whole; of b: area of (a, p, e)
        wa = ((bx - px) * (ey - py) - (by - py) * (ex - px)) / area2;
        wb = ((px - ax) * (ey - ay) - (py - ay) * (ex - ax)) / area2;
        inside = wa >= 0 && wb >= 0 && wa + wb <= 1;
      }
      if (
        inside ||
        segDist2(px, py, ax, ay, bx, by) < m2 ||
        segDist2(px, py, bx, by, ex, ey) < m2 ||
        segDist2(px, py, ex, ey, ax, ay) < m2
      ) {
        visit(j * nx + i, clamp01(wa), clamp01(wb));
        n++;
      }
    }
  }
  return n;
}
