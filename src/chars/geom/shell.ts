/**
 * Clothing shells cut out of the body surface: the body triangles inside a layer's (smoothed)
 * cover field, clipped exactly at the field's zero so the garment edge is a clean line, pushed out
 * along the welded normals by the layer offset and keeping the body's skin weights, so the garment
 * follows every animation. And the removal of body faces deep under the clothes.
 */
import { cellIds, vertexNormals } from './mesh.ts';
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
  /** finish the open edges as hems (straight, with a rim turned in) */
  hem?: boolean;
}

/**
 * Lets cloth bridge hollows: each round moves every shell vertex halfway to the mean of its neighbours,
 * then pushes it back out wherever it came closer to the skin than the layer's offset. Convex parts
 * stay where they were; grooves fill in.
 */
function bridge(out: Piece, off: number, rounds: number): void {
  const n = out.pos.length / 3;
  const { start, list } = neighbours(out.idx, n);
  const skin = new Float64Array(n * 3);
  for (let i = 0; i < n * 3; i++) skin[i] = out.pos[i] - out.nor[i] * off;
  let p = Float64Array.from(out.pos);
  let q = Float64Array.from(p);
  for (let r = 0; r < rounds; r++) {
    for (let v = 0; v < n; v++) {
      const s0 = start[v];
      const c = start[v + 1] - s0;
      // Only vertices with a ring of neighbours move: a cut edge keeps its line.
      if (c < 4) continue;
      let mx = 0;
      let my = 0;
      let mz = 0;
      for (let k = s0; k < s0 + c; k++) {
        const u = list[k] * 3;
        mx += p[u];
        my += p[u + 1];
        mz += p[u + 2];
      }
      const o = v * 3;
      const x = 0.5 * p[o] + (0.5 * mx) / c;
      const y = 0.5 * p[o + 1] + (0.5 * my) / c;
      const z = 0.5 * p[o + 2] + (0.5 * mz) / c;
      const nx = out.nor[o];
      const ny = out.nor[o + 1];
      const nz = out.nor[o + 2];
      const t = (x - skin[o]) * nx + (y - skin[o + 1]) * ny + (z - skin[o + 2]) * nz;
      const lift = t < off ? off - t : 0;
      q[o] = x + lift * nx;
      q[o + 1] = y + lift * ny;
      q[o + 2] = z + lift * nz;
    }
    const sw = p;
    p = q;
    q = sw;
    q.set(p);
  }
  for (let i = 0; i < p.length; i++) out.pos[i] = p[i];
}

/** Edge neighbours of every vertex of a triangle list (each once), CSR. */
function neighbours(idx: ArrayLike<number>, n: number): { start: Int32Array; list: Int32Array } {
  const raw = new Int32Array(n + 1);
  for (let t = 0; t < idx.length; t++) raw[idx[t] + 1] += 2;
  for (let v = 0; v < n; v++) raw[v + 1] += raw[v];
  const all = new Int32Array(raw[n]);
  const fill = raw.slice(0, n);
  for (let t = 0; t + 2 < idx.length; t += 3)
    for (let e = 0; e < 3; e++) {
      const a = idx[t + e];
      all[fill[a]++] = idx[t + ((e + 1) % 3)];
      all[fill[a]++] = idx[t + ((e + 2) % 3)];
    }
  // Each edge is met from both of its triangles: keep the first of each.
  const start = new Int32Array(n + 1);
  const list = new Int32Array(raw[n]);
  let at = 0;
  for (let v = 0; v < n; v++) {
    start[v] = at;
    for (let k = raw[v]; k < raw[v + 1]; k++) {
      const u = all[k];
      let seen = false;
      for (let j = start[v]; j < at; j++)
        if (list[j] === u) {
          seen = true;
          break;
        }
      if (!seen) list[at++] = u;
    }
  }
  start[n] = at;
  return { start, list };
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

/** Depth (m) inside an outer garment beyond which an inner garment's faces are dropped. */
export const UNDER = 0.006;

/**
 * A layer's shell; `over` (per body vertex: how deep the garments worn over it cover) drops
 * the faces they hide, so an inner garment never shows through an outer one.
 */
export function shell(g: BodyGeo, w: Weld, field: Float32Array, l: Layer, over?: Float32Array): Piece | null {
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
    if (over && over[c[0]] > UNDER && over[c[1]] > UNDER && over[c[2]] > UNDER) continue;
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
  if (l.smooth) bridge(out, l.off, l.smooth);
  // The hem turns in along the skin's normals; the cloth's own faces (not the rim) then shade it.
  const faces = out.idx.length;
  const ids = l.hem || l.smooth ? posIds(out) : null;
  if (l.hem && ids) hem(out, l.off, ids.id);
  if (l.smooth && ids) reshade(out, faces, ids);
  if (l.floor !== undefined) for (let i = 1; i < out.pos.length; i += 3) if (out.pos[i] < l.floor) out.pos[i] = l.floor;
  return out;
}

/**
 * One id per position (0.1 mm cells): cut points are made per triangle, so this
 * is what shows the shell's real edges and lets its faces share normals across the cuts.
 */
function posIds(out: Piece): { id: Int32Array; count: number } {
  return cellIds(out.pos, 1e4);
}

/**
 * Normals of a bridged shell from its own faces (the first `faces` indices). Copied from the skin they would still shade every
 * muscle and groove the cloth now spans, and the cloth would read as painted on.
 */
function reshade(out: Piece, faces: number, { id, count }: { id: Int32Array; count: number }): void {
  const at = new Float32Array(count * 3);
  for (let v = 0; v < id.length; v++) for (let k = 0; k < 3; k++) at[id[v] * 3 + k] = out.pos[v * 3 + k];
  const nor = vertexNormals(at, out.idx.slice(0, faces).map((i) => id[i]));
  for (let v = 0; v < id.length; v++) {
    const i = id[v] * 3;
    // A point on no face (the rim's inner points) keeps the skin's normal.
    if (nor[i] || nor[i + 1] || nor[i + 2]) for (let k = 0; k < 3; k++) out.nor[v * 3 + k] = nor[i + k];
  }
}

/** Rounds of straightening along a garment's open edge, and the share of the offset its rim turns in. */
const HEM_ROUNDS = 24;
const HEM_IN = 0.85;

/**
 * Finishes a shell's open edges like a sewn hem: the edge line is straightened along itself (the cut
 * follows a field sampled on body vertices, which leaves a saw-tooth a vertex wide), and a rim turns
 * in from the edge towards the skin so the cloth shows its thickness instead of a paper edge.
 */
function hem(out: Piece, off: number, id: Int32Array): void {
  const n = out.pos.length / 3;
  const uses = new Map<number, { n: number; a: number; b: number }>();
  for (let t = 0; t + 2 < out.idx.length; t += 3)
    for (let e = 0; e < 3; e++) {
      const a = out.idx[t + e];
      const b = out.idx[t + ((e + 1) % 3)];
      const k = id[a] < id[b] ? id[a] * n + id[b] : id[b] * n + id[a];
      const u = uses.get(k);
      if (u) u.n++;
      else uses.set(k, { n: 1, a, b });
    }
  const border = [...uses.values()].filter((u) => u.n === 1);
  if (!border.length) return;
  // Edge points (by position id), each with its edge neighbours: two on a plain edge line.
  let count = 0;
  for (let v = 0; v < n; v++) if (id[v] >= count) count = id[v] + 1;
  const loc = new Int32Array(count).fill(-1);
  const rep: number[] = [];
  const nb: number[] = [];
  const deg: number[] = [];
  const point = (v: number) => {
    let i = loc[id[v]];
    if (i < 0) {
      i = loc[id[v]] = rep.length;
      rep.push(v);
      nb.push(-1, -1);
      deg.push(0);
    }
    return i;
  };
  for (const { a, b } of border) {
    const i = point(a);
    const j = point(b);
    if (deg[i] < 2) nb[i * 2 + deg[i]] = j;
    if (deg[j] < 2) nb[j * 2 + deg[j]] = i;
    deg[i]++;
    deg[j]++;
  }
  // Straighten: each edge point moves halfway to the mean of its two edge neighbours.
  const m = rep.length;
  let at = new Float64Array(m * 3);
  rep.forEach((v, i) => {
    for (let k = 0; k < 3; k++) at[i * 3 + k] = out.pos[v * 3 + k];
  });
  let next = Float64Array.from(at);
  for (let r = 0; r < HEM_ROUNDS; r++) {
    for (let i = 0; i < m; i++) {
      if (deg[i] !== 2) continue;
      const j = nb[i * 2] * 3;
      const k2 = nb[i * 2 + 1] * 3;
      for (let k = 0; k < 3; k++) next[i * 3 + k] = 0.5 * at[i * 3 + k] + 0.25 * (at[j + k] + at[k2 + k]);
    }
    const sw = at;
    at = next;
    next = sw;
    next.set(at);
  }
  for (let v = 0; v < n; v++) {
    const i = loc[id[v]];
    if (i < 0) continue;
    // Never closer to the skin than the offset: a straightened edge must not dip under the garment below.
    let t = 0;
    for (let k = 0; k < 3; k++) t += (at[i * 3 + k] - out.pos[v * 3 + k]) * out.nor[v * 3 + k];
    const lift = Math.max(0, -t);
    for (let k = 0; k < 3; k++) out.pos[v * 3 + k] = at[i * 3 + k] + out.nor[v * 3 + k] * lift;
  }
  // The rim: from each edge back in towards the skin.
  const inner = new Map<number, number>();
  const innerOf = (v: number) => {
    let i = inner.get(id[v]);
    if (i !== undefined) return i;
    i = out.pos.length / 3;
    for (let k = 0; k < 3; k++) out.pos.push(out.pos[v * 3 + k] - out.nor[v * 3 + k] * off * HEM_IN);
    out.nor.push(out.nor[v * 3], out.nor[v * 3 + 1], out.nor[v * 3 + 2]);
    for (let k = 0; k < 4; k++) {
      out.si.push(out.si[v * 4 + k]);
      out.sw.push(out.sw[v * 4 + k]);
    }
    out.col.push(out.col[v * 3] * 0.7, out.col[v * 3 + 1] * 0.7, out.col[v * 3 + 2] * 0.7);
    inner.set(id[v], i);
    return i;
  };
  for (const { a, b } of border) {
    const ia = innerOf(a);
    const ib = innerOf(b);
    out.idx.push(b, a, ia, b, ia, ib);
  }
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
