/**
 * Clothing shells cut out of the body surface: the body triangles inside a layer's (smoothed)
 * cover field, clipped exactly at the field's zero so the garment edge is a clean line, pushed out
 * along the welded normals by the layer offset and keeping the body's skin weights, so the garment
 * follows every animation. And the removal of body faces deep under the clothes.
 */
import { fieldOf, type Regions } from './regions.ts';
import { emptyPiece, linRGB, type BodyGeo, type Piece } from './types.ts';
import { smoothF, type Weld } from './weld.ts';
import type { CoverRule } from '../model/blueprint.ts';

export interface Layer {
  slot: string;
  cover: CoverRule[];
  not?: CoverRule[];
  /** "#rrggbb" */
  color: string;
  /** metres off the skin */
  off: number;
  /** a field of its own (per body vertex) instead of cover rules */
  field?: Float32Array;
  /** lowest height the shell may reach (footwear stands on the floor, it does not sink into it) */
  floor?: number;
  /** rounds of bridging: cloth spans the body's hollows (between muscles, ribs) instead of following them */
  smooth?: number;
}

/**
 * Lets cloth bridge hollows: each round moves every shell vertex halfway to the mean of its neighbours,
 * then pushes it back out wherever it came closer to the skin than the layer's offset. Convex parts
 * stay where they were; grooves fill in.
 */
function bridge(out: Piece, off: number, rounds: number): void {
  const n = out.pos.length / 3;
  const nb: number[][] = Array.from({ length: n }, () => []);
  for (let t = 0; t + 2 < out.idx.length; t += 3)
    for (let e = 0; e < 3; e++) {
      const a = out.idx[t + e];
      const b = out.idx[t + ((e + 1) % 3)];
      if (!nb[a].includes(b)) nb[a].push(b);
      if (!nb[b].includes(a)) nb[b].push(a);
    }
  const skin = out.pos.map((x, i) => x - out.nor[i] * off);
  const p = Float64Array.from(out.pos);
  for (let r = 0; r < rounds; r++) {
    const q = Float64Array.from(p);
    for (let v = 0; v < n; v++) {
      // Only vertices with a ring of neighbours move: a cut edge keeps its line.
      if (nb[v].length < 4) continue;
      for (let k = 0; k < 3; k++) {
        let m = 0;
        for (const u of nb[v]) m += p[u * 3 + k];
        q[v * 3 + k] = 0.5 * p[v * 3 + k] + (0.5 * m) / nb[v].length;
      }
      let t = 0;
      for (let k = 0; k < 3; k++) t += (q[v * 3 + k] - skin[v * 3 + k]) * out.nor[v * 3 + k];
      if (t < off) for (let k = 0; k < 3; k++) q[v * 3 + k] += (off - t) * out.nor[v * 3 + k];
    }
    p.set(q);
  }
  for (let i = 0; i < p.length; i++) out.pos[i] = p[i];
}

/** The layer's own field, or its cover field (less its exclusions) per body vertex. */
export function rawField(l: Layer, reg: Regions): Float32Array {
  let f = l.field ?? fieldOf(l.cover, reg);
  if (!l.field && l.not?.length) {
    const ex = fieldOf(l.not, reg);
    f = f.map((v, i) => Math.min(v, -ex[i]));
  }
  return f;
}

/** The field a shell is cut along: the raw field smoothed 5 times. */
export const layerField = (l: Layer, reg: Regions, w: Weld) => smoothF(rawField(l, reg), w, 5);

export function shell(g: BodyGeo, w: Weld, field: Float32Array, l: Layer): Piece | null {
  const out = emptyPiece();
  const [cr, cg, cb] = linRGB(l.color);
  const copied = new Int32Array(g.pos.length / 3).fill(-1);
  const push = (a: number, b: number, u: number) => {
    // A point between body vertices a and b at u (0 at a); skin data of the nearer end.
    const n = out.pos.length / 3;
    let nx = 0;
    let ny = 0;
    let nz = 0;
    for (let k = 0; k < 3; k++) {
      const p = g.pos[a * 3 + k] + (g.pos[b * 3 + k] - g.pos[a * 3 + k]) * u;
      const nn = w.wnor[a * 3 + k] + (w.wnor[b * 3 + k] - w.wnor[a * 3 + k]) * u;
      out.pos.push(p);
      if (k === 0) nx = nn;
      else if (k === 1) ny = nn;
      else nz = nn;
    }
    const len = Math.hypot(nx, ny, nz) || 1;
    nx /= len;
    ny /= len;
    nz /= len;
    out.pos[n * 3] += nx * l.off;
    out.pos[n * 3 + 1] += ny * l.off;
    out.pos[n * 3 + 2] += nz * l.off;
    if (l.floor !== undefined && out.pos[n * 3 + 1] < l.floor) out.pos[n * 3 + 1] = l.floor;
    out.nor.push(nx, ny, nz);
    const s = u <= 0.5 ? a : b;
    for (let k = 0; k < 4; k++) {
      out.si.push(g.si[s * 4 + k]);
      out.sw.push(g.sw[s * 4 + k]);
    }
    out.col.push(cr, cg, cb);
    return n;
  };
  const vert = (a: number) => {
    if (copied[a] < 0) copied[a] = push(a, a, 0);
    return copied[a];
  };
  const poly: number[] = [];
  for (let t = 0; t + 2 < g.idx.length; t += 3) {
    const c = [g.idx[t], g.idx[t + 1], g.idx[t + 2]];
    const f = [field[c[0]], field[c[1]], field[c[2]]];
    const ins = (f[0] >= 0 ? 1 : 0) + (f[1] >= 0 ? 1 : 0) + (f[2] >= 0 ? 1 : 0);
    if (ins === 0) continue;
    if (ins === 3) {
      out.idx.push(vert(c[0]), vert(c[1]), vert(c[2]));
      continue;
    }
    poly.length = 0;
    for (let e = 0; e < 3; e++) {
      const a = c[e];
      const b = c[(e + 1) % 3];
      const fa = f[e];
      const fb = f[(e + 1) % 3];
      if (fa >= 0) poly.push(vert(a));
      if (fa >= 0 !== fb >= 0) poly.push(push(a, b, fa / (fa - fb)));
    }
    for (let k = 1; k + 1 < poly.length; k++) out.idx.push(poly[0], poly[k], poly[k + 1]);
  }
  if (!out.idx.length) return null;
  if (l.smooth) {
    bridge(out, l.off, l.smooth);
    if (l.floor !== undefined) for (let i = 1; i < out.pos.length; i += 3) if (out.pos[i] < l.floor) out.pos[i] = l.floor;
  }
  return out;
}

/**
 * Body triangle corners left after removing those whose three field values all exceed 1 cm (the
 * greatest field over the layers, smoothed 5 times); the band at garment edges stays.
 */
export function hideCovered(g: BodyGeo, w: Weld, fields: Float32Array[]): number[] {
  const keep: number[] = [];
  if (!fields.length) return Array.from(g.idx);
  const m = new Float32Array(fields[0].length).fill(-1);
  for (const f of fields) for (let i = 0; i < f.length; i++) if (f[i] > m[i]) m[i] = f[i];
  const s = smoothF(m, w, 5);
  for (let t = 0; t + 2 < g.idx.length; t += 3) {
    const a = g.idx[t];
    const b = g.idx[t + 1];
    const c = g.idx[t + 2];
    if (s[a] > 0.01 && s[b] > 0.01 && s[c] > 0.01) continue;
    keep.push(a, b, c);
  }
  return keep;
}
