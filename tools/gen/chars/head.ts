/**
 * The head, the same on both bodies (so hair, beard and hats fit either): cranium, jaw, chin, cheek
 * bones, brow ridge, nose, lips, eye sockets and ears, all as offsets in metres from the Head bone.
 * The eyes sit at (±0.034, 0.09, 0.1) from the bone, where the glasses are made to sit.
 */
import { capsule, ellipsoid, mirrorX, type Op, type Prim, smin, sphere } from './sdf.ts';
import type { V3 } from './skel.ts';

export const EYE: V3 = [0.034, 0.09, 0.1];
export const EYE_R = 0.0118;

const at =
  (H: V3) =>
  (v: V3): V3 => [H[0] + v[0], H[1] + v[1], H[2] + v[2]];

/** Cranium and jaw only: the surface hair and beard are grown from. */
export function skull(H: V3): Prim {
  const o = at(H);
  const cran = ellipsoid(o([0, 0.112, -0.006]), [0.075, 0.098, 0.096]);
  const face = ellipsoid(o([0, 0.066, 0.036]), [0.066, 0.082, 0.074]);
  const jaw = ellipsoid(o([0, 0.03, 0.02]), [0.06, 0.058, 0.07]);
  return {
    d: (x, y, z) => smin(smin(cran.d(x, y, z), face.d(x, y, z), 0.03), jaw.d(x, y, z), 0.03),
    box: [o([-0.08, -0.04, -0.11]), o([0.08, 0.215, 0.115])],
  };
}

export function headOps(H: V3): Op[] {
  const o = at(H);
  const head = () => [['Head', 1]] as [string, number][];
  const j = (prim: Prim, k: number): Op => ({ kind: 'join', prim, k, bone: head });
  const both = (p: Prim) => [p, mirrorX(p)];
  const ops: Op[] = [j(skull(H), 0)];
  // Chin, cheek bones and brow ridge give the face its planes.
  ops.push(j(ellipsoid(o([0, -0.004, 0.08]), [0.022, 0.02, 0.018]), 0.02));
  for (const p of both(ellipsoid(o([0.045, 0.074, 0.072]), [0.022, 0.017, 0.02]))) ops.push(j(p, 0.02));
  for (const p of both(capsule(o([0.012, 0.111, 0.093]), o([0.05, 0.112, 0.085]), 0.011, 0.009)))
    ops.push(j(p, 0.014));
  // Lids: the flesh around each eye comes forward to the eyeball's front...
  for (const p of both(ellipsoid(o([EYE[0], EYE[1] + 0.001, EYE[2] - 0.007]), [0.021, 0.0155, 0.021]))) ops.push(j(p, 0.012));
  // ...and an almond opening is cut in it, which the eye mesh fills.
  // (lower than it is wide by more than half, so the upper lid covers the top of the iris as in life)
  for (const p of both(ellipsoid(o([EYE[0], EYE[1] - 0.0002, EYE[2] + 0.0145]), [0.0145, 0.0056, 0.0105])))
    ops.push({ kind: 'cut', prim: p, k: 0.005 });
  // The lids themselves are thin shells made beside this field (lids.ts): its grid is too coarse for them.
  // Nose: bridge, tip and wings.
  ops.push(j(capsule(o([0, 0.1, 0.101]), o([0, 0.058, 0.123]), 0.007, 0.009), 0.012));
  ops.push(j(sphere(o([0, 0.053, 0.12]), 0.011), 0.008));
  for (const p of both(sphere(o([0.012, 0.05, 0.108]), 0.0085))) ops.push(j(p, 0.008));
  // Nostrils under the tip.
  for (const p of both(sphere(o([0.0072, 0.0445, 0.1135]), 0.0032))) ops.push({ kind: 'cut', prim: p, k: 0.003 });
  // Lips: full in the middle and thin at the corners (ellipsoids, not bars), the upper one with a
  // slight bow, meeting in a crease.
  ops.push(j(ellipsoid(o([0, 0.0305, 0.1045]), [0.021, 0.0056, 0.0075]), 0.007));
  for (const p of both(ellipsoid(o([0.0065, 0.032, 0.1055]), [0.008, 0.0045, 0.006]))) ops.push(j(p, 0.004));
  ops.push(j(ellipsoid(o([0, 0.0185, 0.102]), [0.018, 0.0068, 0.0082]), 0.007));
  ops.push({ kind: 'cut', prim: capsule(o([-0.021, 0.0248, 0.112]), o([0.021, 0.0248, 0.112]), 0.0016, 0.0016), k: 0.002 });
  // The groove from the nose to the upper lip.
  ops.push({ kind: 'cut', prim: capsule(o([0, 0.043, 0.1125]), o([0, 0.035, 0.1115]), 0.0022, 0.0022), k: 0.003 });
  // Ears: flat shells with a hollow, a little behind the middle of the head.
  for (const side of [1, -1]) {
    const ear = ellipsoid(o([0.074 * side, 0.082, -0.01]), [0.014, 0.031, 0.02]);
    ops.push(j(ear, 0.01));
    ops.push({ kind: 'cut', prim: sphere(o([0.09 * side, 0.084, -0.006]), 0.012), k: 0.006 });
    // The rim round the top and back, and the lobe below.
    ops.push(j(capsule(o([0.084 * side, 0.108, -0.004]), o([0.083 * side, 0.07, -0.022]), 0.0035, 0.003), 0.004));
    ops.push(j(sphere(o([0.08 * side, 0.057, -0.006]), 0.0075), 0.006));
  }
  return ops;
}
