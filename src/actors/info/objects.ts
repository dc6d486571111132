// The set's larger objects as a planner reads them: one entry per mesh that stands on the stage, is bigger
// than a small prop and smaller than a clump of several things, largest footprint first.

import type { ReportObject } from '../../contract/report.ts';

/** A mesh's box in stage metres (already sorted per axis). */
export interface StageBox {
  name: string;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  z0: number;
  z1: number;
}

/** One object as the stage report lists it. */
export type SetObject = ReportObject;

export const MAX_OBJECTS = 30;

const r2 = (v: number) => Math.round(v * 100) / 100;
const r1 = (v: number) => Math.round(v * 10) / 10;

/** Generic names that say nothing ("Mesh_12", "node", "GROUP") and the stage's own "set:" names read as empty. */
export function objectName(name: unknown): string {
  if (typeof name !== 'string') return '';
  if (/^(group|mesh|node)(_\d+)?$/i.test(name) || name.startsWith('set:')) return '';
  return name;
}

/** Filters and orders the boxes (in the set's depth-first order) for a stage of w × d metres. */
export function setObjects(boxes: readonly StageBox[], w: number, d: number): SetObject[] {
  const seen = new Set<string>();
  const out: (SetObject & { i: number; area: number })[] = [];
  for (const b of boxes) {
    const vals = [b.x0, b.x1, b.y0, b.y1, b.z0, b.z1];
    if (!vals.every(Number.isFinite)) continue;
    // Beyond the walls or out in the house.
    if (b.x1 < -1 || b.x0 > w + 1 || b.y1 < -1 || b.y0 > d + 1.5) continue;
    const bw = b.x1 - b.x0;
    const bd = b.y1 - b.y0;
    if (bw * bd < 0.06 && b.z1 - b.z0 < 0.6) continue;
    // Several things merged into one mesh tell a planner nothing about any of them.
    if (bw > 3 || bd > 3) continue;
    const key = [b.x0, b.y0, b.x1, b.y1, b.z1].map(r1).join(',');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      name: objectName(b.name),
      x: r2((b.x0 + b.x1) / 2),
      y: r2((b.y0 + b.y1) / 2),
      w: r2(bw),
      d: r2(bd),
      h: r2(b.z1),
      z0: r2(b.z0),
      i: out.length,
      area: r2(bw) * r2(bd),
    });
  }
  out.sort((a, b) => b.area - a.area || a.i - b.i);
  return out.slice(0, MAX_OBJECTS).map(({ i: _i, area: _a, ...o }) => o);
}
