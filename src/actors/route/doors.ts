// Door openings: cells around each door's axis, from outside to inside the grid, carved free at the door's
// height. Every carving starts again from the grid as built, so a moved or removed door leaves nothing behind.
import type { FloorGrid } from '../grid/types.ts';
import { DOOR_IN, DOOR_OUT, DOOR_R } from './consts.ts';
import { num } from './heights.ts';

export interface Door {
  x: number;
  y: number;
  z?: number;
}

/** Door places with finite x and y; anything else is skipped. */
export function cleanDoors(list: unknown): Door[] {
  if (!Array.isArray(list)) return [];
  const out: Door[] = [];
  for (const d of list) {
    if (!d || typeof d !== 'object') continue;
    const { x, y, z } = d as { x?: unknown; y?: unknown; z?: unknown };
    if (typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y))
      out.push({ x, y, z: num(z) });
  }
  return out;
}

export function carveDoors(g: FloorGrid, doors: readonly Door[]): void {
  if (!g.b0 || !g.h0) {
    g.b0 = new Uint8Array(g.b);
    g.h0 = new Float32Array(g.h);
  }
  g.b.set(g.b0);
  g.h.set(g.h0);
  const cx = g.x0 + (g.nx * g.c) / 2;
  const cy = g.y0 + (g.ny * g.c) / 2;
  const r2 = DOOR_R * DOOR_R;
  for (const d of doors) {
    const z = num(d.z);
    const len = Math.hypot(cx - d.x, cy - d.y);
    const ux = len > 0 ? (cx - d.x) / len : 0;
    const uy = len > 0 ? (cy - d.y) / len : 0;
    const steps = len > 0 ? Math.round((DOOR_OUT + DOOR_IN) / (g.c / 2)) : 0;
    for (let k = 0; k <= steps; k++) {
      const s = len > 0 ? -DOOR_OUT + (k * g.c) / 2 : 0;
      const qx = d.x + s * ux;
      const qy = d.y + s * uy;
      const i0 = Math.max(0, Math.floor((qx - DOOR_R - g.x0) / g.c));
      const i1 = Math.min(g.nx - 1, Math.ceil((qx + DOOR_R - g.x0) / g.c));
      const j0 = Math.max(0, Math.floor((qy - DOOR_R - g.y0) / g.c));
      const j1 = Math.min(g.ny - 1, Math.ceil((qy + DOOR_R - g.y0) / g.c));
      for (let j = j0; j <= j1; j++)
        for (let i = i0; i <= i1; i++) {
          const c = j * g.nx + i;
          if (!g.b[c]) continue;
          const dx = g.x0 + i * g.c - qx;
          const dy = g.y0 + j * g.c - qy;
          if (dx * dx + dy * dy <= r2) {
            g.b[c] = 0;
            g.h[c] = z;
          }
        }
    }
  }
}
