/** Small mesh helpers over typed arrays: vertex normals and bounds. */

export function vertexNormals(pos: ArrayLike<number>, idx: ArrayLike<number>, out?: Float32Array): Float32Array {
  const nor = out ?? new Float32Array(pos.length);
  nor.fill(0);
  for (let t = 0; t + 2 < idx.length; t += 3) {
    const a = idx[t] * 3;
    const b = idx[t + 1] * 3;
    const c = idx[t + 2] * 3;
    const ux = pos[b] - pos[a];
    const uy = pos[b + 1] - pos[a + 1];
    const uz = pos[b + 2] - pos[a + 2];
    const vx = pos[c] - pos[a];
    const vy = pos[c + 1] - pos[a + 1];
    const vz = pos[c + 2] - pos[a + 2];
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    for (const o of [a, b, c]) {
      nor[o] += nx;
      nor[o + 1] += ny;
      nor[o + 2] += nz;
    }
  }
  for (let i = 0; i < nor.length; i += 3) {
    const l = Math.hypot(nor[i], nor[i + 1], nor[i + 2]) || 1;
    nor[i] /= l;
    nor[i + 1] /= l;
    nor[i + 2] /= l;
  }
  return nor;
}

export function bounds(pos: ArrayLike<number>): { min: [number, number, number]; max: [number, number, number] } {
  const min: [number, number, number] = [Infinity, Infinity, Infinity];
  const max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < pos.length; i += 3)
    for (let k = 0; k < 3; k++) {
      if (pos[i + k] < min[k]) min[k] = pos[i + k];
      if (pos[i + k] > max[k]) max[k] = pos[i + k];
    }
  return { min, max };
}

/** Smallest triangle area kept (m²): anything less draws nothing and trips other tools. */
const MIN_AREA = 1e-12;

/**
 * Drops triangles that draw nothing or draw twice: a repeated corner, no area, or the same three
 * corner positions as another triangle. Of a back-to-back pair (a fin left by a collapsed sheet)
 * both go; of same-facing copies one stays.
 */
export function cleanTris(pos: ArrayLike<number>, idx: ArrayLike<number>): number[] {
  // Corners welded by position (micrometre cells) into small ids, so a triangle's key is one number.
  const nv = pos.length / 3;
  const id = new Int32Array(nv);
  const ids = new Map<string, number>();
  for (let v = 0; v < nv; v++) {
    const k = `${Math.round(pos[v * 3] * 1e6)},${Math.round(pos[v * 3 + 1] * 1e6)},${Math.round(pos[v * 3 + 2] * 1e6)}`;
    let i = ids.get(k);
    if (i === undefined) {
      i = ids.size;
      ids.set(k, i);
    }
    id[v] = i;
  }
  const n = ids.size + 1;
  const groups = new Map<number | string, { first: number; turn: number }>();
  const order: (number | string)[] = [];
  const wide = n ** 3 >= Number.MAX_SAFE_INTEGER;
  for (let t = 0; t + 2 < idx.length; t += 3) {
    const a = idx[t];
    const b = idx[t + 1];
    const c = idx[t + 2];
    if (a === b || b === c || a === c) continue;
    const ux = pos[b * 3] - pos[a * 3];
    const uy = pos[b * 3 + 1] - pos[a * 3 + 1];
    const uz = pos[b * 3 + 2] - pos[a * 3 + 2];
    const vx = pos[c * 3] - pos[a * 3];
    const vy = pos[c * 3 + 1] - pos[a * 3 + 1];
    const vz = pos[c * 3 + 2] - pos[a * 3 + 2];
    const area = Math.hypot(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx) / 2;
    if (!(area > MIN_AREA)) continue;
    const [p, q, r] = [id[a], id[b], id[c]];
    if (p === q || q === r || p === r) continue;
    const lo = Math.min(p, q, r);
    const hi = Math.max(p, q, r);
    const mid = p + q + r - lo - hi;
    const key = wide ? `${lo},${mid},${hi}` : (lo * n + mid) * n + hi;
    // Winding: +1 when the cyclic order from the smallest corner runs to the middle one next.
    const next = lo === p ? q : lo === q ? r : p;
    const turn = next === mid ? 1 : 2;
    const g = groups.get(key);
    if (g) g.turn |= turn;
    else {
      groups.set(key, { first: t, turn });
      order.push(key);
    }
  }
  const out: number[] = [];
  for (const k of order) {
    const g = groups.get(k) as { first: number; turn: number };
    if (g.turn === 3) continue;
    out.push(idx[g.first], idx[g.first + 1], idx[g.first + 2]);
  }
  return out;
}
