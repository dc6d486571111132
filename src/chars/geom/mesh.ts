/** Small mesh helpers over typed arrays: vertex normals and bounds. */

export function vertexNormals(pos: ArrayLike<number>, idx: ArrayLike<number>, out?: Float32Array): Float32Array {
  // A passed array is reused and returned. It must be cleared first, because the face loop only
  // adds to it.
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
    // The cross product is left unnormalised: its length is twice the triangle's area, so larger
    // faces pull the vertex normal more.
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
    // A vertex with no face, or whose faces cancel out, keeps a zero normal instead of becoming
    // NaN.
    const l = Math.hypot(nor[i], nor[i + 1], nor[i + 2]) || 1;
    nor[i] /= l;
    nor[i + 1] /= l;
    nor[i + 2] /= l;
  }
  return nor;
}

/**
 * With no positions the result stays inverted, min at Infinity and max at -Infinity, so callers
 * must expect that for an empty mesh.
 */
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
  const { id, count } = cellIds(pos, 1e6);
  const n = count + 1;  // Per triangle key: the first triangle's start × 4 plus the windings met (1, 2 or both).
  const groups = new Map<number | string, number>();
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
    if (g !== undefined) groups.set(key, g - (g % 4) + ((g % 4) | turn));
    else {
      groups.set(key, t * 4 + turn);
      order.push(key);
    }
  }
  const out: number[] = [];
  for (const k of order) {
    const g = groups.get(k) as number;
    if (g % 4 === 3) continue;
    const first = (g - (g % 4)) / 4;
    out.push(idx[first], idx[first + 1], idx[first + 2]);
  }
  return out;
}

/**
 * One small id per position, positions rounded to cells of 1 / `scale` metres: an open-addressed table
 * over the three cell numbers (a string per vertex would cost more than the rest of the work).
 */
export function cellIds(pos: ArrayLike<number>, scale: number): { id: Int32Array; count: number } {
  const nv = pos.length / 3;
  const id = new Int32Array(nv);
  let size = 16;
  while (size < nv * 2) size *= 2;
  const mask = size - 1;
  const slot = new Int32Array(size).fill(-1);
  const cx = new Float64Array(nv);
  const cy = new Float64Array(nv);
  const cz = new Float64Array(nv);
  let count = 0;
  for (let v = 0; v < nv; v++) {
    const x = Math.round(pos[v * 3] * scale);
    const y = Math.round(pos[v * 3 + 1] * scale);
    const z = Math.round(pos[v * 3 + 2] * scale);
    let h = (Math.imul(x | 0, 73856093) ^ Math.imul(y | 0, 19349663) ^ Math.imul(z | 0, 83492791)) & mask;
    for (;;) {
      const i = slot[h];
      if (i < 0) {
        slot[h] = count;
        cx[count] = x;
        cy[count] = y;
        cz[count] = z;
        id[v] = count++;
        break;
      }
      if (cx[i] === x && cy[i] === y && cz[i] === z) {
        id[v] = i;
        break;
      }
      h = (h + 1) & mask;
    }
  }
  return { id, count };
}
