// The cells a search may enter: the grid's blocked flags, opened near off-stage ends and closed around the
// other figures, as one byte per cell made once per planning call; and the moves between neighbours.
import type { FloorGrid } from '../grid/types.ts';
import * as K from './consts.ts';

// module copies of the constants read per move (an imported binding is a property read on every use)
const STEP = K.STEP;
const CLIMB = K.CLIMB;
const CLIMBC = K.CLIMBC;
const FIG_R = K.FIG_R;
const OPEN_R = K.OPEN_R;

export interface P2 {
  x: number;
  y: number;
}

/** A grid with the blocked cells of one planning call. */
export interface Ctx {
  g: FloorGrid;
  /** 1 = blocked for this search */
  bl: Uint8Array;
}

/** Column and row of the cell whose point is nearest (may lie outside the grid). */
export const colOf = (g: FloorGrid, x: number) => Math.round((x - g.x0) / g.c);
export const rowOf = (g: FloorGrid, y: number) => Math.round((y - g.y0) / g.c);

/** Cost of a diagonal move, in cells. */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the diagonal cost is 1.4142 cells exactly, not √2
export const DIAG = 1.4142;

/** Cell index of a stage point, or -1 outside the grid. */
export function cellAt(g: FloorGrid, x: number, y: number): number {
  const i = colOf(g, x);
  const j = rowOf(g, y);
  return i >= 0 && j >= 0 && i < g.nx && j < g.ny ? j * g.nx + i : -1;
}

/** A cell's point in stage metres. */
export const cellX = (g: FloorGrid, cell: number) => g.x0 + (cell % g.nx) * g.c;
export const cellY = (g: FloorGrid, cell: number) => g.y0 + Math.floor(cell / g.nx) * g.c;

/** Sets `v` in every cell whose point lies closer than r to (x, y); `only` limits it to cells holding that value. */
function disc(g: FloorGrid, bl: Uint8Array, x: number, y: number, r: number, v: number, only: number): void {
  const i0 = Math.max(0, Math.floor((x - r - g.x0) / g.c));
  const i1 = Math.min(g.nx - 1, Math.ceil((x + r - g.x0) / g.c));
  const j0 = Math.max(0, Math.floor((y - r - g.y0) / g.c));
  const j1 = Math.min(g.ny - 1, Math.ceil((y + r - g.y0) / g.c));
  for (let j = j0; j <= j1; j++) {
    const dy = g.y0 + j * g.c - y;
    for (let i = i0; i <= i1; i++) {
      const dx = g.x0 + i * g.c - x;
      if (dx * dx + dy * dy < r * r && (only < 0 || bl[j * g.nx + i] === only)) bl[j * g.nx + i] = v;
    }
  }
}

/** The blocked cells for one search: open ends free the blocked cells near them; figures block around them. */
export function makeCtx(g: FloorGrid, figs: readonly P2[], open: readonly P2[]): Ctx {
  const bl = new Uint8Array(g.b);
  for (const o of open) disc(g, bl, o.x, o.y, OPEN_R, 0, 1);
  for (const f of figs) disc(g, bl, f.x, f.y, FIG_R, 1, -1);
  return { g, bl };
}

/** Whether (i, j) is outside the grid or blocked for this search. */
export function blockedIJ(ctx: Ctx, i: number, j: number): boolean {
  const g = ctx.g;
  return i < 0 || j < 0 || i >= g.nx || j >= g.ny || ctx.bl[j * g.nx + i] === 1;
}

/**
 * Cost of the move from `cell` by (di, dj), or -1 when not allowed: into a blocked cell, cutting a blocked
 * corner, a height difference over one step, or a diagonal past a side cell a step off either end. A step over CLIMB costs CLIMBC cells more.
 */
export function moveCost(ctx: Ctx, cell: number, di: number, dj: number): number {
  const g = ctx.g;
  const nx = g.nx;
  const i = cell % nx;
  const j = (cell - i) / nx;
  const ii = i + di;
  const jj = j + dj;
  if (blockedIJ(ctx, ii, jj)) return -1;
  const diag = di !== 0 && dj !== 0;
  if (diag && (blockedIJ(ctx, ii, j) || blockedIJ(ctx, i, jj))) return -1;
  const h0 = g.h[cell];
  const h1 = g.h[jj * nx + ii];
  const dh = Math.abs(h1 - h0);
  if (dh > STEP) return -1;
  if (diag) {
    // a diagonal step passes the corner shared with both side cells: they must not be a step off either end
    const ha = g.h[j * nx + ii];
    const hb = g.h[jj * nx + i];
    if (Math.abs(ha - h0) > STEP || Math.abs(ha - h1) > STEP || Math.abs(hb - h0) > STEP || Math.abs(hb - h1) > STEP)
      return -1;
  }
  return (diag ? DIAG : 1) + (dh > CLIMB ? CLIMBC : 0);
}
