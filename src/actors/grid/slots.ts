// Surface slots: up to six distinct surface heights per cell, the highest ones, while a grid is built.

export const SLOTS = 6;
/** An empty slot; a slot holds a surface when its value is above -8. */
export const EMPTY = -9;
/** Two surfaces closer than this (m) are one, at the higher height. */
const SAME = 0.04;

export function emptySlots(cells: number): Float32Array {
  return new Float32Array(cells * SLOTS).fill(EMPTY);
}

/** Adds surface height z to a cell's slots. */
export function addSurface(s: Float32Array, cell: number, z: number): void {
  const o = cell * SLOTS;
  let low = -1;
  for (let k = o; k < o + SLOTS; k++) {
    const v = s[k];
    if (v <= -8) {
      s[k] = z;
      return;
    }
    if (Math.abs(v - z) <= SAME) {
      if (z > v) s[k] = z;
      return;
    }
    if (low < 0 || v < s[low]) low = k;
  }
  if (z > s[low]) s[low] = z;
}

/** How many surfaces a cell holds. */
export function surfaceCount(s: Float32Array, cell: number): number {
  let n = 0;
  for (let k = cell * SLOTS; k < cell * SLOTS + SLOTS; k++) if (s[k] > -8) n++;
  return n;
}
