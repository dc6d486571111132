/**
 * Face shaping on the body's head vertices (fullness, nose height, eye size) and the matching
 * changes of the eye and eyebrow meshes. Positions are bind-pose metres; all changes are in place.
 */
import type { Regions } from './regions.ts';

export interface FaceOpt {
  faceW: number;
  nose: number;
  eye: number;
  brow: string;
  browT: number;
}

/**
 * Linear ramp from 0 at a to 1 at b, clamped. Passing a > b reverses it, which faceShape uses for
 * "full below this height"; a and b must differ.
 */
const clamp01 = (a: number, b: number, x: number) => Math.min(1, Math.max(0, (x - a) / (b - a)));

export const faceNeutral = (o: FaceOpt) => o.faceW === 1 && o.nose === 0 && o.eye === 1 && !o.brow && o.browT === 1;

export interface EyeCentres {
  l: [number, number, number];
  r: [number, number, number];
  cx: number;
  eyeY: number;
}

/** Mean of the eye vertices with x > 0 and of those with x ≤ 0. */
export function eyeCentres(eye: Float32Array): EyeCentres | null {
  const s = [
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
  // Sums x, y, z and a count per side. A side without vertices gives null instead of a division by
  // zero.
  for (let i = 0; i < eye.length; i += 3) {
    const k = eye[i] > 0 ? 0 : 1;
    s[k][0] += eye[i];
    s[k][1] += eye[i + 1];
    s[k][2] += eye[i + 2];
    s[k][3]++;
  }
  if (!s[0][3] || !s[1][3]) return null;
  const l: [number, number, number] = [s[0][0] / s[0][3], s[0][1] / s[0][3], s[0][2] / s[0][3]];
  const r: [number, number, number] = [s[1][0] / s[1][3], s[1][1] / s[1][3], s[1][2] / s[1][3]];
  return { l, r, cx: (l[0] + r[0]) / 2, eyeY: (l[1] + r[1]) / 2 };
}

/** Shapes the head vertices of `pos` (body) in place. Returns false when nothing was done. */
export function faceShape(pos: Float32Array, reg: Regions, e: EyeCentres, o: FaceOpt): boolean {
  if (o.faceW === 1 && o.nose === 0 && o.eye === 1) return false;
  const n = pos.length / 3;
  const { cx, eyeY } = e;
  const head = (v: number) => reg.r[v] === 'Head' || (reg.r[v] === 'neck' && reg.t[v] > 0.5);
  // Depth of the face front, probed 3 cm below the eyes near the middle, and of the back of the
  // head at eye height. Both are measured in a pass of their own, before any vertex moves.
  let zf = -Infinity;
  let zb = Infinity;
  for (let v = 0; v < n; v++) {
    if (reg.r[v] !== 'Head') continue;
    const x = pos[v * 3];
    const y = pos[v * 3 + 1];
    const z = pos[v * 3 + 2];
    if (Math.abs(x - cx) <= 0.02 && Math.abs(y - (eyeY - 0.03)) <= 0.02) zf = Math.max(zf, z);
    if (Math.abs(y - eyeY) <= 0.02) zb = Math.min(zb, z);
  }
  if (!Number.isFinite(zf) || !Number.isFinite(zb)) return false;
  const zc = (zf + zb) / 2;
  const centres = [e.l, e.r];
  // Width, nose and eyes are applied in this order, each on the position the step before left. The
  // upper half of the neck takes part too, so the jaw does not part from it.
  for (let v = 0; v < n; v++) {
    if (!head(v)) continue;
    let x = pos[v * 3];
    let y = pos[v * 3 + 1];
    let z = pos[v * 3 + 2];
    if (o.faceW !== 1) {
      // Full effect from 1.5 cm below the eye line downwards and only on the front half; the skull
      // above and behind keeps its shape.
      const w = clamp01(eyeY + 0.035, eyeY - 0.015, y) * clamp01(zc - 0.03, zc + 0.03, z);
      x = cx + (x - cx) * (1 + (o.faceW - 1) * w);
      z += (o.faceW - 1) * 0.03 * w * clamp01(zc, zf, z);
    }
    if (o.nose !== 0) {
      // A bell-shaped weight centred 3 cm below the eyes. With nose = 1 its peak moves 12 mm
      // forward and 3 mm up; 14 mm to the side it is down to 37 %.
      const g = Math.exp(-(((x - cx) / 0.014) ** 2) - ((y - (eyeY - 0.03)) / 0.028) ** 2) * clamp01(zf - 0.04, zf, z);
      z += o.nose * 0.012 * g;
      y += o.nose * 0.003 * g;
    }
    if (o.eye !== 1) {
      for (const c of centres) {
        const d = Math.hypot(x - c[0], y - c[1], z - c[2]);
        // The scaling fades to nothing 3 cm from the eye centre, so the surrounding skin stays
        // joined. At 1.5 cm with eye = 1.2 the factor is 1.1.
        const f = 1 - d / 0.03;
        if (f > 0) {
          const k = 1 + (o.eye - 1) * f;
          x = c[0] + (x - c[0]) * k;
          y = c[1] + (y - c[1]) * k;
          z = c[2] + (z - c[2]) * k;
        }
      }
    }
    pos[v * 3] = x;
    pos[v * 3 + 1] = y;
    pos[v * 3 + 2] = z;
  }
  return true;
}

/** Eye mesh scaled about each eye's centre by the eye size. */
export function scaleEyes(eye: Float32Array, e: EyeCentres, k: number): void {
  for (let i = 0; i < eye.length; i += 3) {
    // Split at x = 0 like eyeCentres, so a vertex scales about the mean it was counted in.
    const c = eye[i] > 0 ? e.l : e.r;
    for (let j = 0; j < 3; j++) eye[i + j] = c[j] + (eye[i + j] - c[j]) * k;
  }
}

/** Eyebrow thickness, shape and lift with the eye size. */
export function shapeBrows(brow: Float32Array, e: EyeCentres, o: FaceOpt): void {
  // Height sum and count for each brow; the mean is the level that thickness scales about. Only y
  // is changed later, so a vertex stays on the same side in both loops.
  const sides = [0, 0, 0, 0];
  for (let i = 0; i < brow.length; i += 3) {
    const k = brow[i] > e.cx ? 0 : 1;
    sides[k * 2] += brow[i + 1];
    sides[k * 2 + 1]++;
  }
  const by = [sides[0] / (sides[1] || 1), sides[2] / (sides[3] || 1)];
  for (let i = 0; i < brow.length; i += 3) {
    const k = brow[i] > e.cx ? 0 : 1;
    const c = k === 0 ? e.l : e.r;
    // Position along the brow: 0 over the eye centre, 1 at 3 cm outwards, -1 at 3 cm inwards,
    // mirrored for the two sides. So 'angry' lowers the inner end by 9 mm and raises the outer one
    // by 5 mm.
    const u = ((brow[i] - c[0]) * Math.sign(c[0] - e.cx)) / 0.03;
    let y = by[k] + (brow[i + 1] - by[k]) * o.browT;
    if (o.brow === 'arch') y += 0.006 * (1 - u * u);
    else if (o.brow === 'flat') y -= 0.004 * (1 - u * u);
    else if (o.brow === 'sad') y -= 0.007 * u;
    else if (o.brow === 'angry') y += 0.007 * u - 0.002;
    y += (o.eye - 1) * 0.02;
    brow[i + 1] = y;
  }
}
