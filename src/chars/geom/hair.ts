/**
 * Hair shaping in the hair mesh's own bind pose: long styles stretched down at the back (and
 * re-weighted down the spine so they bend with it), short styles puffed out along their normals.
 */

export interface HairGeo {
  pos: Float32Array;
  nor: Float32Array;
  si: Uint16Array | Float32Array | Uint8Array | Uint32Array;
  sw: Float32Array;
}

const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/**
 * Moves the lowest 0.13 m of the back of the hair down by up to `len` metres (and 3.5 cm back);
 * vertices moved 3 cm or more hang from the spine bones by their new height. `bone` finds a bone
 * index by name in the hair's own skeleton (-1 when missing).
 */
export function stretchHair(g: HairGeo, len: number, bone: (n: string) => number): void {
  const n = g.pos.length / 3;
  let y0 = Infinity;
  for (let v = 0; v < n; v++) y0 = Math.min(y0, g.pos[v * 3 + 1]);
  const hy = y0 + 0.02;
  const B = { head: bone('Head'), s3: bone('spine_03'), s2: bone('spine_02'), s1: bone('spine_01') };
  for (let v = 0; v < n; v++) {
    const y = g.pos[v * 3 + 1];
    if (y >= y0 + 0.13) continue;
    const z = g.pos[v * 3 + 2];
    const back = smooth(0, -0.06, z);
    const u = (y0 + 0.13 - y) / 0.13;
    const dy = u * len * back;
    g.pos[v * 3 + 1] -= dy;
    g.pos[v * 3 + 2] -= 0.035 * smooth(0, 0.25, dy) * back;
    if (dy < 0.03) continue;
    const ny = g.pos[v * 3 + 1];
    const d = hy - ny;
    let w: [number, number][];
    if (d <= 0) w = [[B.head, 1]];
    else if (d <= 0.12) w = [
        [B.head, 1 - d / 0.12],
        [B.s3, d / 0.12],
      ];
    else if (d <= 0.3) {
      const k = (d - 0.12) / 0.18;
      w = [
        [B.s3, 1 - k],
        [B.s2, k],
      ];
    } else
      w = [
        [B.s2, 0.6],
        [B.s1, 0.4],
      ];
    w = w.filter(([b]) => b >= 0);
    const sum = w.reduce((s, [, x]) => s + x, 0);
    if (!w.length || sum <= 0) continue;
    for (let k = 0; k < 4; k++) {
      g.si[v * 4 + k] = w[k] ? w[k][0] : 0;
      g.sw[v * 4 + k] = w[k] ? w[k][1] / sum : 0;
    }
  }
}

/** Every vertex outwards along its normal by `d` metres. */
export function puff(g: HairGeo, d: number): void {
  for (let i = 0; i < g.pos.length; i++) g.pos[i] += g.nor[i] * d;
}
