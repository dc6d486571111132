// The independent judge of route tests: whether two cells are connected by walkable moves at all.
import type { FloorGrid } from '../grid/types.ts';
import { STEP } from './consts.ts';

/**
 * The independent oracle: plain breadth-first search over free cells (not blocked, not in `shut`), steps of at
 * most STEP, no corner cut.
 */
export function bfsLinks(g: FloorGrid, s: number, t: number, shut?: Uint8Array): boolean {
  const seen = new Uint8Array(g.nx * g.ny);
  const q = [s];
  seen[s] = 1;
  const free = (i: number, j: number) =>
    i >= 0 && j >= 0 && i < g.nx && j < g.ny && !g.b[j * g.nx + i] && !shut?.[j * g.nx + i];
  while (q.length) {
    const c = q.pop()!;
    if (c === t) return true;
    const i = c % g.nx;
    const j = (c - i) / g.nx;
    for (let di = -1; di <= 1; di++)
      for (let dj = -1; dj <= 1; dj++) {
        const ii = i + di;
        const jj = j + dj;
        if ((!di && !dj) || !free(ii, jj)) continue;
        const o = jj * g.nx + ii;
        // a diagonal touches both side cells at the corner: they must be free and within a step of both ends
        const near = (a: number) => Math.abs(g.h[a] - g.h[c]) <= STEP && Math.abs(g.h[a] - g.h[o]) <= STEP;
        if (di && dj && (!free(ii, j) || !free(i, jj) || !near(j * g.nx + ii) || !near(jj * g.nx + i))) continue;
        if (seen[o] || Math.abs(g.h[o] - g.h[c]) > STEP) continue;
        seen[o] = 1;
        q.push(o);
      }
  }
  return false;
}
