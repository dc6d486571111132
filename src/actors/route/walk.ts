// Reading a planned route back against the grid, the way a figure walks it: the cells met every 0.05 m along
// each segment. Tests and benchmarks judge routes with this, apart from the planner's own checks.
import type { FloorGrid } from '../grid/types.ts';
import type { Route } from './heights.ts';

export interface Met {
  /** cells met in order (repeats dropped) */
  cells: number[];
  /** cells met that lie outside the grid */
  outside: number;
}

export function cellsMet(g: FloorGrid, r: Route, spacing = 0.05): Met {
  const cells: number[] = [];
  let outside = 0;
  const meet = (x: number, y: number) => {
    const i = Math.round((x - g.x0) / g.c);
    const j = Math.round((y - g.y0) / g.c);
    if (i < 0 || j < 0 || i >= g.nx || j >= g.ny) {
      outside++;
      return;
    }
    const c = j * g.nx + i;
    if (cells[cells.length - 1] !== c) cells.push(c);
  };
  const p = r.pts;
  if (p.length) meet(p[0].x, p[0].y);
  for (let k = 1; k < p.length; k++) {
    const n = Math.max(1, Math.ceil(Math.hypot(p[k].x - p[k - 1].x, p[k].y - p[k - 1].y) / spacing));
    for (let m = 1; m <= n; m++)
      meet(p[k - 1].x + ((p[k].x - p[k - 1].x) * m) / n, p[k - 1].y + ((p[k].y - p[k - 1].y) * m) / n);
  }
  return { cells, outside };
}

/** Largest standing-height difference between cells met one after the other. */
export function maxRise(g: FloorGrid, met: Met): number {
  let m = 0;
  for (let k = 1; k < met.cells.length; k++) m = Math.max(m, Math.abs(g.h[met.cells[k]] - g.h[met.cells[k - 1]]));
  return m;
}
