/**
 * Skirts and coat tails: a flared tube hung from the waist, 36 segments around and 11 rings, that
 * stays outside the body's own radius at every height (so it never cuts into the thighs in the bind
 * pose), folds a little and is skinned from pelvis to thighs to calves.
 */
import { vertexNormals } from './mesh.ts';
import { type BodyGeo, type Bones, bonePos, boneAt, linRGB, emptyPiece, type Piece } from './types.ts';

export interface DrapeOpt {
  color: string;
  /** gap to the body, metres */
  gap: number;
  flare: number;
  /** lower end */
  to: 'ankle' | 'calf' | 'knee';
  wave: number;
  /** offset of the top from the waist line, metres */
  top?: number;
  /** gap at the top edge, metres (a skirt's waistband sits close; the full gap is reached over the hips) */
  topGap?: number;
  /** positions (3 each) of garments worn under this one, which it hangs over as it does over the body */
  under?: ArrayLike<number>;
}

/** Thickness of the turned-up hem at the lower edge, metres (the cloth shows an edge, not a paper rim). */
export const HEM = 0.006;

const SEG = 36;
const RINGS = 11;

/**
 * The body's outline (trunk and legs) where the plane at height y cuts it: the farthest crossing of a
 * triangle edge in each of the SEG directions round (cx, cz); a direction no edge crosses in takes the
 * mean of the nearest ones either side.
 */
function contour(g: BodyGeo, skip: Uint8Array, y: number, cx: number, cz: number): Float64Array {
  const r = new Float64Array(SEG);
  for (let t = 0; t + 2 < g.idx.length; t += 3)
    for (let e = 0; e < 3; e++) {
      const a = g.idx[t + e];
      const b = g.idx[t + ((e + 1) % 3)];
      if (skip[a] || skip[b]) continue;
      const ya = g.pos[a * 3 + 1];
      const yb = g.pos[b * 3 + 1];
      if ((ya - y) * (yb - y) > 0 || ya === yb) continue;
      const u = (y - ya) / (yb - ya);
      const x = g.pos[a * 3] + (g.pos[b * 3] - g.pos[a * 3]) * u - cx;
      const z = g.pos[a * 3 + 2] + (g.pos[b * 3 + 2] - g.pos[a * 3 + 2]) * u - cz;
      const d = Math.hypot(x, z);
      if (d > 0.4) continue;
      const bin = Math.round(((Math.atan2(z, x) / (Math.PI * 2)) * SEG + SEG) % SEG) % SEG;
      if (d > r[bin]) r[bin] = d;
    }
  const out = Float64Array.from(r);
  for (let s = 0; s < SEG; s++) {
    if (r[s] > 0) continue;
    let i = 1;
    while (i < SEG && r[(s + SEG - i) % SEG] === 0) i++;
    let j = 1;
    while (j < SEG && r[(s + j) % SEG] === 0) j++;
    out[s] = (r[(s + SEG - i) % SEG] * j + r[(s + j) % SEG] * i) / (i + j);
  }
  return out;
}

export function drape(g: BodyGeo, b: Bones, o: DrapeOpt): Piece | null {
  const P = (n: string) => bonePos(b, n);
  const pel = P('pelvis');
  const sp = P('spine_01');
  const calf = P('calf_l');
  const foot = P('foot_l');
  const thigh = P('thigh_l');
  if (!pel || !sp || !calf || !foot || !thigh) return null;
  const waist = pel[1] * 0.35 + sp[1] * 0.65;
  const knee = calf[1];
  const hip = thigh[1] - 0.05;
  const y0 = waist + (o.top ?? 0);
  const y1 =
    o.to === 'ankle'
      ? foot[1] + (calf[1] - foot[1]) * 0.15
      : o.to === 'calf'
        ? calf[1] - (calf[1] - foot[1]) * 0.35
        : calf[1] + 0.03;
  const nv = g.pos.length / 3;
  // The arms hang beside the hips: a skirt is shaped round the trunk and legs, not out to the hands.
  const armBone = b.names.map((n) => /arm|hand|thumb|index|middle|ring|pinky/.test(n));
  const onArm = new Uint8Array(nv);
  for (let v = 0; v < nv; v++) {
    let best = 0;
    for (let k = 1; k < 4; k++) if (g.sw[v * 4 + k] > g.sw[v * 4 + best]) best = k;
    onArm[v] = armBone[g.si[v * 4 + best]] ? 1 : 0;
  }
  let cx = 0;
  let cz = 0;
  let cn = 0;
  for (let v = 0; v < nv; v++)
    if (!onArm[v] && Math.abs(g.pos[v * 3 + 1] - y0) <= 0.03) {
      cx += g.pos[v * 3];
      cz += g.pos[v * 3 + 2];
      cn++;
    }
  if (cn) {
    cx /= cn;
    cz /= cn;
  }
  const under = o.under ?? [];
  const nu = under.length / 3;
  const profile = (y: number): Float64Array => {
    const bins = new Float64Array(SEG);
    for (let v = 0; v < nv + nu; v++) {
      const src = v < nv ? g.pos : under;
      const i = v < nv ? v : v - nv;
      if (v < nv && onArm[v]) continue;
      if (Math.abs(src[i * 3 + 1] - y) > 0.035) continue;
      const dx = src[i * 3] - cx;
      const dz = src[i * 3 + 2] - cz;
      const d = Math.hypot(dx, dz);
      if (d > 0.4) continue;
      const bin = Math.round(((Math.atan2(dz, dx) / (Math.PI * 2)) * SEG + SEG) % SEG) % SEG;
      for (let k = -2; k <= 2; k++) {
        const j = (bin + k + SEG) % SEG;
        const val = d * Math.cos((k * 10 * Math.PI) / 180);
        if (val > bins[j]) bins[j] = val;
      }
    }
    return bins;
  };
  const p0 = profile(y0);
  const start = Array.from(p0, (r) => r + o.gap);
  const g0 = Math.min(o.gap, o.topGap ?? o.gap);
  // The gap at a share u of the length: from the waistband's to the full one by a third of the way down.
  const gapAt = (u: number) => g0 + (o.gap - g0) * Math.min(1, u / 0.3) ** 0.7;
  const out = emptyPiece();
  const [cr, cg, cb] = linRGB(o.color);
  const bi = (n: string) => boneAt(b, n);
  const idx = { pelvis: bi('pelvis'), tl: bi('thigh_l'), tr: bi('thigh_r'), cl: bi('calf_l'), cr: bi('calf_r') };
  // The top ring follows the body at its own height and in its own direction only, so the waistband
  // lies on it, not off it.
  let prev = Array.from(contour(g, onArm, y0, cx, cz), (r) => r + g0);
  for (let ring = 0; ring < RINGS; ring++) {
    const u = ring / (RINGS - 1);
    const y = y0 + (y1 - y0) * u;
    const prof = profile(y);
    const radii: number[] = [];
    const gu = gapAt(u);
    for (let s = 0; s < SEG; s++) {
      // Close over the hips, the flare growing towards the hem (a skirt falls, it is not a cone).
      const r = ring === 0 ? prev[s] : Math.max(prev[s], prof[s] + gu + 0.01 * u, (start[s] - o.gap + gu) * (1 + (o.flare - 1) * u ** 1.4));
      radii.push(r);
    }
    prev = radii;
    for (let s = 0; s < SEG; s++) {
      const a = (s / SEG) * Math.PI * 2;
      // Folds of several widths, deepening towards the hem.
      const fold = Math.sin(7 * a) + 0.45 * Math.sin(12 * a + 0.7) + 0.25 * Math.sin(19 * a + 2);
      const r = radii[s] * (1 + o.wave * fold * u ** 0.8);
      out.pos.push(cx + Math.cos(a) * r, y, cz + Math.sin(a) * r);
      const nl = Math.hypot(1, 0.1);
      out.nor.push(Math.cos(a) / nl, 0.1 / nl, Math.sin(a) / nl);
      out.col.push(cr, cg, cb);
      const wl = Math.min(1, Math.max(0, 0.5 + 1.6 * Math.cos(a)));
      const wr = 1 - wl;
      const w: [number, number][] = [];
      if (y >= knee) {
        const k = Math.min(1, Math.max(0, (y0 - y) / Math.max(0.05, y0 - hip)));
        w.push([idx.pelvis, 1 - k], [idx.tl, k * wl], [idx.tr, k * wr]);
      } else {
        const m = Math.min(1, (knee - y) / Math.max(0.05, knee - y1)) * 0.8;
        w.push([idx.tl, (1 - m) * wl], [idx.tr, (1 - m) * wr], [idx.cl, m * wl], [idx.cr, m * wr]);
      }
      const kept = w.filter(([j, x]) => j >= 0 && x > 0.001).sort((p, q) => q[1] - p[1]).slice(0, 4);
      const sum = kept.reduce((t, [, x]) => t + x, 0) || 1;
      for (let k = 0; k < 4; k++) {
        out.si.push(kept[k] ? kept[k][0] : 0);
        out.sw.push(kept[k] ? kept[k][1] / sum : 0);
      }
    }
  }
  // The hem: the lower edge turned up inside by a little, so the cloth has a visible thickness.
  const last = (RINGS - 1) * SEG;
  for (let s = 0; s < SEG; s++) {
    const v = last + s;
    const x = out.pos[v * 3] - cx;
    const z = out.pos[v * 3 + 2] - cz;
    const r = Math.hypot(x, z) || 1;
    out.pos.push(cx + x * (1 - HEM / r), out.pos[v * 3 + 1] + 2 * HEM, cz + z * (1 - HEM / r));
    out.nor.push(-x / r, 0, -z / r);
    out.col.push(out.col[v * 3] * 0.8, out.col[v * 3 + 1] * 0.8, out.col[v * 3 + 2] * 0.8);
    for (let k = 0; k < 4; k++) {
      out.si.push(out.si[v * 4 + k]);
      out.sw.push(out.sw[v * 4 + k]);
    }
  }
  for (let ring = 0; ring + 1 <= RINGS; ring++)
    for (let s = 0; s < SEG; s++) {
      const a = ring * SEG + s;
      const b2 = ring * SEG + ((s + 1) % SEG);
      const c = a + SEG;
      const d = b2 + SEG;
      out.idx.push(a, b2, c, b2, d, c);
    }
  // Normals from the faces, so the folds catch the light.
  const nor = vertexNormals(out.pos, out.idx);
  for (let i = 0; i < nor.length; i++) out.nor[i] = nor[i];
  return out;
}
