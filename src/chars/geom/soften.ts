/**
 * Muscle softening: Taubin smoothing of the welded body (shrink-free, so muscles flatten without
 * the body thinning), then arms, legs and waist drawn a little towards their bones, as a body with
 * less muscle is slimmer there. The head, hands, feet and upper neck keep their shape.
 */
import type { Regions } from './regions.ts';
import { type Bones, bonePos } from './types.ts';
import type { Weld } from './weld.ts';

/**
 * Per region, the share of the way to the bone at full strength, and the joint that ends the
 * segment.
 */
const DRAW: Record<string, [number, string]> = {
  upperarm: [0.22, 'lowerarm'],
  lowerarm: [0.16, 'hand'],
  thigh: [0.1, 'calf'],
  calf: [0.06, 'foot'],
};

/**
 * Changes `pos` in place and returns whether it did so; normals are not recomputed here. Strength
 * `a` scales both the smoothing and the drawing in.
 */
export function soften(pos: Float32Array, reg: Regions, w: Weld, b: Bones, a: number): boolean {
  if (a < 0.01) return false;
  const n = pos.length / 3;
  // Welded positions and the free welded vertices.
  const wp = new Float64Array(w.n * 3);
  // The first body vertex of each welded one; it supplies the position here and the region and
  // side further down.
  const rep = new Int32Array(w.n).fill(-1);
  const free = new Uint8Array(w.n).fill(1);
  for (let v = 0; v < n; v++) {
    const i = w.id[v];
    if (rep[i] < 0) {
      rep[i] = v;
      wp[i * 3] = pos[v * 3];
      wp[i * 3 + 1] = pos[v * 3 + 1];
      wp[i * 3 + 2] = pos[v * 3 + 2];
    }
    const r = reg.r[v];
    // One pinned body vertex pins its whole welded vertex, whatever region the others at that
    // place have.
    if (r === 'Head' || r === 'hand' || r === 'foot' || (r === 'neck' && reg.t[v] > 0.6)) free[i] = 0;
  }
  const tmp = new Float64Array(wp.length);
  const step = (lam: number) => {
    // A copy from before the step, so that the result does not depend on the order of the
    // vertices.
    tmp.set(wp);
    for (let i = 0; i < w.n; i++) {
      const s = w.start[i];
      const e = w.start[i + 1];
      // Pinned vertices do not move but still count in their neighbours' means, which ties the
      // softened skin to them.
      if (!free[i] || e === s) continue;
      let x = 0;
      let y = 0;
      let z = 0;
      for (let q = s; q < e; q++) {
        const o = w.list[q] * 3;
        x += tmp[o];
        y += tmp[o + 1];
        z += tmp[o + 2];
      }
      const c = e - s;
      wp[i * 3] += lam * (x / c - tmp[i * 3]);
      wp[i * 3 + 1] += lam * (y / c - tmp[i * 3 + 1]);
      wp[i * 3 + 2] += lam * (z / c - tmp[i * 3 + 2]);
    }
  };
  // Strength 0.5 gives 12 passes. At 0.02 it rounds to none, and only the drawing in below takes
  // effect.
  const passes = Math.round(a * 24);
  for (let p = 0; p < passes; p++) {
    step(0.5);
    // The slightly larger step back outward undoes the shrinking of the step before it.
    step(-0.52);
  }
  const s1 = bonePos(b, 'spine_01');
  const s3 = bonePos(b, 'spine_03');
  for (let i = 0; i < w.n; i++) {
    const v = rep[i];
    if (!free[i] || v < 0) continue;
    const r = reg.r[v];
    const side = reg.s[v];
    const x = wp[i * 3];
    const y = wp[i * 3 + 1];
    const z = wp[i * 3 + 2];
    if (side && Object.hasOwn(DRAW, r)) {
      const [k, next] = DRAW[r];
      const A = bonePos(b, `${r}_${side}`);
      const B = bonePos(b, `${next}_${side}`);
      if (!A || !B) continue;
      const ux = B[0] - A[0];
      const uy = B[1] - A[1];
      const uz = B[2] - A[2];
      const l2 = ux * ux + uy * uy + uz * uz || 1;
      const t = Math.min(1, Math.max(0, ((x - A[0]) * ux + (y - A[1]) * uy + (z - A[2]) * uz) / l2));
      // The pull grows from 0 at the starting joint to its full share a quarter along the bone.
      // For a thigh with a = 1 and t = 0.1 it is 0.1 × 0.4 = 0.04.
      const f = k * a * Math.min(1, 4 * t);
      const c = [A[0] + ux * t, A[1] + uy * t, A[2] + uz * t];
      wp[i * 3] += (c[0] - x) * f;
      wp[i * 3 + 1] += (c[1] - y) * f;
      wp[i * 3 + 2] += (c[2] - z) * f;
    } else if (r === 'torso' && s1 && s3 && y > s1[1] && y < s3[1] + 0.12) {
      // The waist moves only in x and z, so heights stay as they are.
      const f = 0.07 * a;
      const cz = (s1[2] + s3[2]) / 2 + 0.01;
      wp[i * 3] += (s3[0] - x) * f;
      wp[i * 3 + 2] += (cz - z) * f;
    }
  }
  // Every body vertex takes its welded position, so duplicates along seams cannot drift apart.
  for (let v = 0; v < n; v++) {
    const i = w.id[v];
    pos[v * 3] = wp[i * 3];
    pos[v * 3 + 1] = wp[i * 3 + 1];
    pos[v * 3 + 2] = wp[i * 3 + 2];
  }
  return true;
}
