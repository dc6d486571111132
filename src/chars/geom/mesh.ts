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
  const key = (v: number) => `${pos[v * 3].toFixed(6)},${pos[v * 3 + 1].toFixed(6)},${pos[v * 3 + 2].toFixed(6)}`;
  const groups = new Map<string, { tris: number[]; turn: Set<string> }>();
  const order: string[] = [];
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
    const ks = [key(a), key(b), key(c)];
    const sorted = [...ks].sort();
    const k = sorted.join('|');
    // Winding as the cyclic order starting at the smallest corner.
    const i0 = ks.indexOf(sorted[0]);
    const turn = ks[(i0 + 1) % 3] === sorted[1] ? '+' : '-';
    let g = groups.get(k);
    if (!g) {
      g = { tris: [], turn: new Set() };
      groups.set(k, g);
      order.push(k);
    }
    g.tris.push(t);
    g.turn.add(turn);
  }
  const out: number[] = [];
  for (const k of order) {
    const g = groups.get(k) as { tris: number[]; turn: Set<string> };
    if (g.turn.size > 1) continue;
    const t = g.tris[0];
    out.push(idx[t], idx[t + 1], idx[t + 2]);
  }
  return out;
}
