// Grids for route tests and benchmarks: a floor with the given triangles over a w × d m stage.
import { buildAll } from '../grid/build.ts';
import { gridDims } from '../grid/dims.ts';
import { mesh, rect, type Tris } from '../grid/shapes.ts';
import type { FloorGrid } from '../grid/types.ts';

export function floorGrid(t: Tris, w = 7, d = 5.85): FloorGrid {
  const g = gridDims(w, d);
  const floor = rect([], g.x0 - 1, g.y0 - 1, g.x0 + g.nx * g.c + 1, g.y0 + g.ny * g.c + 1, 0);
  return buildAll(g, [() => mesh(floor), () => mesh(t)]);
}
