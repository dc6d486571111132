// Standing heights from the surface slots: from the floor upwards, one step of at most 0.5 m at a time,
// so stairs are climbed tread by tread and a table top beside the floor is not stood on.
import { SLOTS, surfaceCount } from './slots.ts';
import type { GridDims } from './types.ts';

/** Largest rise between a cell and a neighbour that lets the cell take the higher surface (m). */
export const RISE = 0.5;
/** Rises smaller than this (m) are no change. */
const EPS = 0.02;
/** Bound on queue steps, so a pathological set cannot hold the page. */
export const MAX_STEPS = 400000;

export function standHeights(s: Float32Array, g: GridDims): Float32Array {
  const { nx, ny } = g;
  const n = nx * ny;
  const h = new Float32Array(n);
  const many = new Uint8Array(n);
  const queued = new Uint8Array(n);
  // every cell is queued at most once at a time, so a ring of n entries never overflows
  const q = new Int32Array(Math.max(1, n));
  let head = 0;
  let len = 0;
  for (let cell = 0; cell < n; cell++) {
    let low = Number.POSITIVE_INFINITY;
    for (let k = cell * SLOTS; k < cell * SLOTS + SLOTS; k++) if (s[k] > -8 && s[k] < low) low = s[k];
    h[cell] = low === Number.POSITIVE_INFINITY ? 0 : low;
    if (surfaceCount(s, cell) >= 2) {
      many[cell] = 1;
      queued[cell] = 1;
      q[(head + len++) % n] = cell;
    }
  }
  for (let steps = 0; len > 0 && steps < MAX_STEPS; steps++) {
    const cell = q[head];
    head = (head + 1) % n;
    len--;
    queued[cell] = 0;
    const i = cell % nx;
    const j = (cell - i) / nx;
    let cand = h[cell];
    for (let k = cell * SLOTS; k < cell * SLOTS + SLOTS; k++) {
      const z = s[k];
      if (!(z > -8) || z <= cand + EPS) continue;
      if (reached(h, g, i, j, z)) cand = z;
    }
    if (cand > h[cell] + EPS) {
      h[cell] = cand;
      for (let dj = -1; dj <= 1; dj++) {
        const jj = j + dj;
        if (jj < 0 || jj >= ny) continue;
        for (let di = -1; di <= 1; di++) {
          const ii = i + di;
          if (ii < 0 || ii >= nx) continue;
          const o = jj * nx + ii;
          if (many[o] && !queued[o]) {
            queued[o] = 1;
            q[(head + len++) % n] = o;
          }
        }
      }
    }
  }
  return h;
}

/** Whether one of the eight neighbours inside the grid stands within one step of height z. */
function reached(h: Float32Array, g: GridDims, i: number, j: number, z: number): boolean {
  for (let dj = -1; dj <= 1; dj++) {
    const jj = j + dj;
    if (jj < 0 || jj >= g.ny) continue;
    for (let di = -1; di <= 1; di++) {
      const ii = i + di;
      if ((di === 0 && dj === 0) || ii < 0 || ii >= g.nx) continue;
      if (Math.abs(h[jj * g.nx + ii] - z) <= RISE) return true;
    }
  }
  return false;
}
