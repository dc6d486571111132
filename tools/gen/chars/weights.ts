/**
 * Skin weights from the solids a surface was built of: near every vertex the solids that make the
 * surface there share it by how close they come (within about a centimetre), each passing its bone
 * shares on; a few rounds of averaging over the mesh soften the joints; four weights remain.
 */
import { neighbours, type Mesh } from './mesher.ts';
import type { Op } from './sdf.ts';
import type { Bone } from './skel.ts';

export function skinWeights(m: Mesh, ops: Op[], bones: Bone[], rounds = 3): { joints: Uint16Array; weights: Float32Array } {
  const nb = bones.length;
  const n = m.pos.length / 3;
  const idx = new Map(bones.map((b, i) => [b.name, i]));
  let w = new Float32Array(n * nb);
  const joins = ops.filter((o) => o.kind === 'join' && o.bone);
  const ds = new Float64Array(joins.length);
  for (let v = 0; v < n; v++) {
    const x = m.pos[v * 3];
    const y = m.pos[v * 3 + 1];
    const z = m.pos[v * 3 + 2];
    let dmin = Infinity;
    joins.forEach((o, i) => {
      const [lo, hi] = o.prim.box;
      const out = x < lo[0] - 0.06 || y < lo[1] - 0.06 || z < lo[2] - 0.06 || x > hi[0] + 0.06 || y > hi[1] + 0.06 || z > hi[2] + 0.06;
      ds[i] = out ? Infinity : o.prim.d(x, y, z);
      dmin = Math.min(dmin, ds[i]);
    });
    joins.forEach((o, i) => {
      if (ds[i] === Infinity) return;
      const f = Math.exp(-(ds[i] - dmin) / 0.006);
      if (f < 1e-4) return;
      for (const [name, s] of o.bone?.(x, y, z) ?? []) {
        const b = idx.get(name);
        if (b === undefined) throw new Error(`weights: no bone ${name}`);
        w[v * nb + b] += f * s;
      }
    });
  }
  const { start, list } = neighbours(m);
  for (let r = 0; r < rounds; r++) {
    const nw = new Float32Array(w.length);
    for (let v = 0; v < n; v++) {
      const c = start[v + 1] - start[v];
      for (let b = 0; b < nb; b++) {
        let s = 0;
        for (let q = start[v]; q < start[v + 1]; q++) s += w[list[q] * nb + b];
        nw[v * nb + b] = c ? 0.5 * w[v * nb + b] + (0.5 * s) / c : w[v * nb + b];
      }
    }
    w = nw;
  }
  const joints = new Uint16Array(n * 4);
  const weights = new Float32Array(n * 4);
  for (let v = 0; v < n; v++) {
    const order = Array.from({ length: nb }, (_, b) => b).sort((a, b) => w[v * nb + b] - w[v * nb + a] || a - b);
    let sum = 0;
    for (let k = 0; k < 4; k++) sum += w[v * nb + order[k]];
    for (let k = 0; k < 4; k++) {
      const wk = sum > 0 ? w[v * nb + order[k]] / sum : k === 0 ? 1 : 0;
      // An unused slot names joint 0: other tools read a joint with weight 0 as a fault.
      joints[v * 4 + k] = wk > 0 ? order[k] : 0;
      weights[v * 4 + k] = wk;
    }
  }
  return { joints, weights };
}

/** Every vertex on one bone. */
export function rigid(n: number, bone: number): { joints: Uint16Array; weights: Float32Array } {
  const joints = new Uint16Array(n * 4);
  const weights = new Float32Array(n * 4);
  for (let v = 0; v < n; v++) {
    joints[v * 4] = bone;
    weights[v * 4] = 1;
  }
  return { joints, weights };
}
