/**
 * The build (width) of a figure, made in the bind pose: the trunk grows across and front to back,
 * arms and legs grow thicker around their bones but keep their length, the joints move out with the
 * trunk they hang from, and head, hands and feet keep their shape. Nothing is left for a scale on the
 * figure's root, so a posed limb never shears: its length and angle are those of its bones.
 */
import type { Bones } from './types.ts';

/** How a bone's neighbourhood grows: across and front to back, around its own axis, or not at all. */
type Kind = 'trunk' | 'neck' | 'limb' | 'rigid';

const LIMB = /^(upperarm|lowerarm|thigh|calf)_[lr]$/;
const TRUNK = /^(pelvis|spine_0\d|clavicle_[lr])$/;

function kindOf(name: string): Kind {
  if (TRUNK.test(name)) return 'trunk';
  if (name === 'neck_01') return 'neck';
  if (LIMB.test(name)) return 'limb';
  return 'rigid';
}

/** Share of the build the neck takes (a broad figure's neck is less broad than its chest). */
const NECK = 0.5;

export interface Widening {
  /** new bind-pose bone positions, 3 per bone */
  pos: Float32Array;
  /** moves skinned vertices (positions in place) by their bones' share of the widening */
  apply(pos: Float32Array, si: ArrayLike<number>, sw: ArrayLike<number>): void;
}

/**
 * The widening by factor `b` of a skeleton whose bones are listed parents first (`parent` -1 for the
 * root); a vertex bound to bone i moves to P'ᵢ + Mᵢ (v − Pᵢ), blended by its weights.
 */
export function widen(bones: Bones, parent: ArrayLike<number>, b: number): Widening {
  const n = bones.names.length;
  const P = bones.pos;
  const M = new Float64Array(n * 9);
  const firstChild = new Int32Array(n).fill(-1);
  for (let i = n - 1; i >= 0; i--) if (parent[i] >= 0) firstChild[parent[i]] = i;
  for (let i = 0; i < n; i++) {
    const kind = kindOf(bones.names[i]);
    const m = M.subarray(i * 9, i * 9 + 9);
    m[0] = m[4] = m[8] = 1;
    if (kind === 'trunk' || kind === 'neck') {
      const f = kind === 'trunk' ? b : 1 + (b - 1) * NECK;
      m[0] = f;
      m[8] = f;
    } else if (kind === 'limb' && firstChild[i] >= 0) {
      // b·I + (1 − b)·a aᵀ: thicker across the bone, the same along it.
      const c = firstChild[i];
      const a = [P[c * 3] - P[i * 3], P[c * 3 + 1] - P[i * 3 + 1], P[c * 3 + 2] - P[i * 3 + 2]];
      const l = Math.hypot(a[0], a[1], a[2]) || 1;
      for (let r = 0; r < 3; r++)
        for (let k = 0; k < 3; k++) m[r * 3 + k] = (r === k ? b : 0) + (1 - b) * (a[r] / l) * (a[k] / l);
    }
  }
  const Q = new Float32Array(n * 3);
  const move = (i: number, x: number, y: number, z: number, out: number[]) => {
    const m = M.subarray(i * 9, i * 9 + 9);
    const dx = x - P[i * 3];
    const dy = y - P[i * 3 + 1];
    const dz = z - P[i * 3 + 2];
    out[0] = Q[i * 3] + m[0] * dx + m[1] * dy + m[2] * dz;
    out[1] = Q[i * 3 + 1] + m[3] * dx + m[4] * dy + m[5] * dz;
    out[2] = Q[i * 3 + 2] + m[6] * dx + m[7] * dy + m[8] * dz;
  };
  const t = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    const p = parent[i];
    if (p < 0) Q.set(P.subarray(i * 3, i * 3 + 3), i * 3);
    else {
      // A joint rides on its parent's widening, so limbs move out with the trunk.
      move(p, P[i * 3], P[i * 3 + 1], P[i * 3 + 2], t);
      Q.set(t, i * 3);
    }
  }
  return {
    pos: Q,
    apply(pos, si, sw) {
      const acc = [0, 0, 0];
      for (let v = 0; v < pos.length / 3; v++) {
        const x = pos[v * 3];
        const y = pos[v * 3 + 1];
        const z = pos[v * 3 + 2];
        acc[0] = acc[1] = acc[2] = 0;
        let sum = 0;
        for (let k = 0; k < 4; k++) {
          const w = sw[v * 4 + k];
          const j = si[v * 4 + k];
          if (!(w > 0) || j < 0 || j >= n) continue;
          move(j, x, y, z, t);
          acc[0] += w * t[0];
          acc[1] += w * t[1];
          acc[2] += w * t[2];
          sum += w;
        }
        if (sum <= 0) continue;
        pos[v * 3] = acc[0] / sum;
        pos[v * 3 + 1] = acc[1] / sum;
        pos[v * 3 + 2] = acc[2] / sum;
      }
    },
  };
}
