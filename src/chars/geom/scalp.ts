/**
 * The scalp layer's field: head skin within reach of the hair is covered, deepest right under it,
 * so a dark scalp shows through thin hair and the skin under thick hair is removed.
 */
import { NOT } from '../model/garments.ts';
import type { Regions } from './regions.ts';

/** Reach of the hair over the skin (metres): positive field within it, four times as deep as it is near. */
const REACH = 0.0065;
const CELL = 0.01;

export function scalpField(body: Float32Array, reg: Regions, hair: number[]): Float32Array {
  const n = body.length / 3;
  const f = new Float32Array(n).fill(NOT);
  const grid = new Map<number, number[]>();
  // Cells as one number (the figure spans far less than ±500 cells).
  const id = (a: number, b: number, c: number) => ((a + 500) * 1000 + (b + 500)) * 1000 + (c + 500);
  const key = (x: number, y: number, z: number) => id(Math.floor(x / CELL), Math.floor(y / CELL), Math.floor(z / CELL));
  for (let i = 0; i + 2 < hair.length; i += 3) {
    const k = key(hair[i], hair[i + 1], hair[i + 2]);
    let c = grid.get(k);
    if (!c) grid.set(k, (c = []));
    c.push(i);
  }
  const r = Math.ceil(REACH / CELL);
  for (let v = 0; v < n; v++) {
    if (reg.r[v] !== 'Head') continue;
    const x = body[v * 3];
    const y = body[v * 3 + 1];
    const z = body[v * 3 + 2];
    const cx = Math.floor(x / CELL);
    const cy = Math.floor(y / CELL);
    const cz = Math.floor(z / CELL);
    let d2 = Infinity;
    for (let a = -r; a <= r; a++)
      for (let b = -r; b <= r; b++)
        for (let c = -r; c <= r; c++) {
          const cell = grid.get(id(cx + a, cy + b, cz + c));
          if (!cell) continue;
          for (const i of cell) {
            const e = (hair[i] - x) ** 2 + (hair[i + 1] - y) ** 2 + (hair[i + 2] - z) ** 2;
            if (e < d2) d2 = e;
          }
        }
    if (d2 < Infinity) f[v] = Math.max(NOT, Math.min(0.05, (REACH - Math.sqrt(d2)) * 4));
  }
  return f;
}
