// Blocked cells: upright faces that rise more than a riser above the standing height and begin below head
// height, widened by one cell for the body.
import { drawTri } from './raster.ts';
import type { GridDims } from './types.ts';

/** Faces no higher than this over the standing height (m) are stepped over: risers, platform edges. */
export const RISER = 0.3;
/** Faces that begin this far (m) or more over the standing height pass above the head. */
export const HEAD = 1.9;
/** Floats per upright face: ax, ay, bx, by, ex, ey, lowest z, highest z. */
export const FACE = 8;

/** Marks in `raw` the cells that upright faces `from` … `to` - 1 block. */
export function blockSome(
  faces: Float32Array,
  from: number,
  to: number,
  g: GridDims,
  h: Float32Array,
  raw: Uint8Array,
): void {
  let lo = 0;
  let hi = 0;
  const visit = (cell: number) => {
    const s = h[cell];
    if (hi > s + RISER && lo < s + HEAD) raw[cell] = 1;
  };
  for (let f = from; f < to; f++) {
    const o = f * FACE;
    lo = faces[o + 6];
    hi = faces[o + 7];
    drawTri(g, faces[o], faces[o + 1], faces[o + 2], faces[o + 3], faces[o + 4], faces[o + 5], visit);
  }
}

/** Every blocked cell also blocks its 3 by 3 block (dx² + dy² ≤ 2): one cell, 0.1 m, of clearance. */
export function widen(raw: Uint8Array, g: GridDims): Uint8Array {
  const { nx, ny } = g;
  const b = new Uint8Array(nx * ny);
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      if (!raw[j * nx + i]) continue;
      for (let jj = Math.max(0, j - 1); jj <= Math.min(ny - 1, j + 1); jj++)
        for (let ii = Math.max(0, i - 1); ii <= Math.min(nx - 1, i + 1); ii++) b[jj * nx + ii] = 1;
    }
  }
  return b;
}
