// The walkable floor grid: 0.1 m cells over the stage and a margin around it, each blocked or free and with
// the height a person stands at there.

export interface FloorGrid {
  /** stage x (m) of column 0 */
  x0: number;
  /** stage y (m) of row 0 */
  y0: number;
  /** cell size (m) */
  c: number;
  nx: number;
  ny: number;
  /** 1 = blocked, 0 = free; cell (i, j) at j·nx + i */
  b: Uint8Array;
  /** standing height of each cell, metres above the stage floor */
  h: Float32Array;
  /** build time, whole ms */
  ms: number;
  /** blocked flags as built, before door openings were carved */
  b0?: Uint8Array;
  /** standing heights as built */
  h0?: Float32Array;
}

/** Where the grid lies: the fields of a FloorGrid that fix its cells. */
export interface GridDims {
  x0: number;
  y0: number;
  c: number;
  nx: number;
  ny: number;
}
