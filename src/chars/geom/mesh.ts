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
