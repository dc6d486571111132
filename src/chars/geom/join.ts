/** Joins shells and drapes into one indexed geometry's arrays (16-bit bone indices). */
import type { Piece } from './types.ts';

export interface Joined {
  pos: Float32Array;
  nor: Float32Array;
  si: Uint16Array;
  sw: Float32Array;
  col: Float32Array;
  idx: Uint32Array;
}

export function joinParts(parts: (Piece | null | undefined)[]): Joined | null {
  // Missing pieces and those without triangles are dropped; if none remain the result is null.
  const list = parts.filter((p): p is Piece => !!p && p.idx.length > 0);
  if (!list.length) return null;
  // Typed arrays cannot grow, so the totals are counted before anything is allocated.
  let nv = 0;
  let ni = 0;
  for (const p of list) {
    nv += p.pos.length / 3;
    ni += p.idx.length;
  }
  const out: Joined = {
    pos: new Float32Array(nv * 3),
    nor: new Float32Array(nv * 3),
    si: new Uint16Array(nv * 4),
    sw: new Float32Array(nv * 4),
    col: new Float32Array(nv * 3),
    idx: new Uint32Array(ni),
  };
  let v = 0;
  let i = 0;
  for (const p of list) {
    out.pos.set(p.pos, v * 3);
    out.nor.set(p.nor, v * 3);
    out.si.set(p.si, v * 4);
    out.sw.set(p.sw, v * 4);
    out.col.set(p.col, v * 3);
    // Indices are local to their piece and move up by the vertices already written: after a drape
    // of 396 vertices, index 5 becomes 401.
    for (let k = 0; k < p.idx.length; k++) out.idx[i + k] = p.idx[k] + v;
    v += p.pos.length / 3;
    i += p.idx.length;
  }
  return out;
}
