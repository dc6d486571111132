/**
 * Welding of a body geometry: vertices at the same position (rounded to 0.1 mm) form one welded
 * vertex, with edge neighbours and a shared normal (the normalised sum of its vertices' normals).
 * Made once per body geometry and reused by every shell, smoothing and hiding pass.
 */
import type { BodyGeo } from './types.ts';

export interface Weld {
  /** vertex → welded vertex */
  id: Uint32Array;
  /** number of welded vertices */
  n: number;
  /** welded neighbours, CSR */
  start: Uint32Array;
  list: Uint32Array;
  /** welded normal per vertex, 3 each */
  wnor: Float32Array;
}

export function weld(g: BodyGeo): Weld {
  const nv = g.pos.length / 3;
  const id = new Uint32Array(nv);
  const keys = new Map<string, number>();
  for (let i = 0; i < nv; i++) {
    const k = `${Math.round(g.pos[i * 3] * 1e4)},${Math.round(g.pos[i * 3 + 1] * 1e4)},${Math.round(g.pos[i * 3 + 2] * 1e4)}`;
    let w = keys.get(k);
    if (w === undefined) {
      w = keys.size;
      keys.set(k, w);
    }
    id[i] = w;
  }
  const n = keys.size;
  const sum = new Float64Array(n * 3);
  for (let i = 0; i < nv; i++) {
    sum[id[i] * 3] += g.nor[i * 3];
    sum[id[i] * 3 + 1] += g.nor[i * 3 + 1];
    sum[id[i] * 3 + 2] += g.nor[i * 3 + 2];
  }
  const wnor = new Float32Array(nv * 3);
  for (let i = 0; i < nv; i++) {
    const w = id[i] * 3;
    const l = Math.hypot(sum[w], sum[w + 1], sum[w + 2]) || 1;
    wnor[i * 3] = sum[w] / l;
    wnor[i * 3 + 1] = sum[w + 1] / l;
    wnor[i * 3 + 2] = sum[w + 2] / l;
  }
  const deg = new Uint32Array(n + 1);
  const edges: number[] = [];
  for (let t = 0; t + 2 < g.idx.length; t += 3)
    for (let e = 0; e < 3; e++) {
      const a = id[g.idx[t + e]];
      const b = id[g.idx[t + ((e + 1) % 3)]];
      if (a !== b) edges.push(a, b);
    }
  // Each undirected edge once per direction: sort pairs and drop repeats.
  const pairs = new Float64Array(edges.length);
  for (let i = 0; i < edges.length; i += 2) {
    pairs[i] = edges[i] * n + edges[i + 1];
    pairs[i + 1] = edges[i + 1] * n + edges[i];
  }
  pairs.sort();
  const uniq: number[] = [];
  for (let i = 0; i < pairs.length; i++) if (i === 0 || pairs[i] !== pairs[i - 1]) uniq.push(pairs[i]);
  for (const p of uniq) deg[Math.floor(p / n) + 1]++;
  for (let i = 0; i < n; i++) deg[i + 1] += deg[i];
  const list = new Uint32Array(uniq.length);
  uniq.forEach((p, i) => {
    list[i] = p % n;
  });
  return { id, n, start: deg, list, wnor };
}

/**
 * Field smoothing on the welded mesh: welded vertices take the mean of their vertices' values, then
 * each round mixes 0.4 of a value with 0.6 of its neighbours' mean; every vertex gets its welded value.
 */
export function smoothF(f: Float32Array, w: Weld, rounds = 4): Float32Array {
  let v = new Float64Array(w.n);
  const c = new Uint32Array(w.n);
  for (let i = 0; i < f.length; i++) {
    v[w.id[i]] += f[i];
    c[w.id[i]]++;
  }
  for (let i = 0; i < w.n; i++) v[i] /= c[i] || 1;
  let nv = new Float64Array(w.n);
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < w.n; i++) {
      const s = w.start[i];
      const e = w.start[i + 1];
      if (e === s) {
        nv[i] = v[i];
        continue;
      }
      let m = 0;
      for (let q = s; q < e; q++) m += v[w.list[q]];
      nv[i] = 0.4 * v[i] + (0.6 * m) / (e - s);
    }
    const sw = v;
    v = nv;
    nv = sw;
  }
  const out = new Float32Array(f.length);
  for (let i = 0; i < f.length; i++) out[i] = v[w.id[i]];
  return out;
}
