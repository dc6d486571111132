/**
 * Hair as layers of strand cards: narrow textured strips that start on the hair solid and run along
 * its surface the way the style is combed (away from a parting, down from the crown, up into a bun,
 * down the jaw), each lying a little further out than the one before so the layers overlap. The
 * texture atlas gives the solid underneath opaque streaks (left half) and the cards strands with soft,
 * uneven alpha edges and tips (right half), so the outline reads as hair rather than a shell.
 */
import { encodePngRgba } from '../png.ts';
import { rng } from '../rng.ts';
import type { HairStyle } from './hair.ts';
import { type Op, smax, smin } from './sdf.ts';
import type { V3 } from './skel.ts';

export interface Cards {
  pos: number[];
  nor: number[];
  uv: number[];
  idx: number[];
}

interface Style {
  /** number of cards, their length range (m), width (m) and segments */
  n: number;
  len: [number, number];
  width: number;
  seg: number;
  /** combing direction at a point (not yet on the surface's tangent plane) */
  flow: (p: V3, H: V3) => V3;
  /** roots are taken only where this holds */
  root: (p: V3, H: V3) => boolean;
  /** how far past the solid's edge a strand may hang freely (m) */
  free: number;
}

const norm = (v: V3): V3 => {
  const l = Math.hypot(v[0], v[1], v[2]) || 1;
  return [v[0] / l, v[1] / l, v[2] / l];
};
const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];

const fromCrown = (crown: V3, down: number) => (p: V3, H: V3): V3 => {
  const d = sub(p, [H[0] + crown[0], H[1] + crown[1], H[2] + crown[2]]);
  return norm([d[0], d[1] - down, d[2]]);
};

const STYLES: Record<HairStyle, Style> = {
  simpleparted: {
    n: 300,
    len: [0.045, 0.075],
    width: 0.016,
    seg: 4,
    // Combed away from a parting over the figure's left, then down at the sides and back.
    flow: (p, H) => {
      const px = H[0] + 0.032;
      const side = p[0] > px ? 1 : -1;
      const top = Math.max(0, p[1] - (H[1] + 0.14)) / 0.07;
      return norm([side * (0.3 + top), -0.9 + top * 0.4, (p[2] - H[2]) * 2 - 0.15]);
    },
    root: (p, H) => p[1] > H[1] + 0.11,
    free: 0.004,
  },
  buzzed: {
    n: 360,
    len: [0.012, 0.02],
    width: 0.01,
    seg: 1,
    flow: fromCrown([0, 0.21, -0.03], 0.2),
    root: (p, H) => p[1] > H[1] + 0.05,
    free: 0.002,
  },
  buzzedfemale: {
    n: 320,
    len: [0.05, 0.085],
    width: 0.017,
    seg: 4,
    // Down from the crown, the fringe swept forward and to the figure's right.
    flow: (p, H) => {
      const d = fromCrown([0, 0.21, -0.02], 0.5)(p, H);
      const front = p[2] > H[2] + 0.05 && p[1] > H[1] + 0.12 ? 1 : 0;
      return norm([d[0] - 0.6 * front, d[1], d[2] + 0.4 * front]);
    },
    root: (p, H) => p[1] > H[1] + 0.07,
    free: 0.008,
  },
  buns: {
    n: 300,
    len: [0.05, 0.09],
    width: 0.015,
    seg: 4,
    // Pulled up and back into the bun; round the bun itself.
    flow: (p, H) => {
      const bun: V3 = [H[0], H[1] + 0.175, H[2] - 0.1];
      const d = sub(p, bun);
      if (Math.hypot(d[0], d[1], d[2]) < 0.055) return norm([-d[2], 0.2, d[0]]);
      return norm(sub(bun, p));
    },
    root: (p, H) => p[1] > H[1] + 0.04,
    free: 0,
  },
  long: {
    n: 380,
    len: [0.14, 0.26],
    width: 0.02,
    seg: 7,
    // From the crown over the head, then straight down the curtain.
    flow: (p, H) => {
      const d = fromCrown([0.018, 0.215, 0.0], 0)(p, H);
      const below = Math.max(0, H[1] + 0.16 - p[1]) / 0.05;
      return norm([d[0], d[1] - below * 1.5, d[2]]);
    },
    root: (p, H) => p[1] > H[1] + 0.06,
    free: 0.02,
  },
  beard: {
    n: 240,
    len: [0.018, 0.03],
    width: 0.011,
    seg: 2,
    flow: (p, H) => norm([(p[0] - H[0]) * 0.5, -1, 0.25]),
    root: () => true,
    free: 0.003,
  },
};

/** Distance to the union of the style's solids, as the grid evaluates it. */
function field(ops: Op[]): (p: V3) => number {
  return (p) => {
    let a = 1;
    for (const op of ops) {
      const d = op.prim.d(p[0], p[1], p[2]);
      a = op.kind === 'join' ? smin(a, d, op.k) : op.kind === 'cut' ? smax(a, -d, op.k) : smax(a, d, op.k);
    }
    return a;
  };
}

function gradient(f: (p: V3) => number, p: V3): V3 {
  const e = 0.0008;
  return norm([
    f([p[0] + e, p[1], p[2]]) - f([p[0] - e, p[1], p[2]]),
    f([p[0], p[1] + e, p[2]]) - f([p[0], p[1] - e, p[2]]),
    f([p[0], p[1], p[2] + e]) - f([p[0], p[1], p[2] - e]),
  ]);
}

/** Card variants across the right half of the atlas. */
const VARIANTS = 4;

export function hairCards(style: HairStyle, H: V3, ops: Op[], surf: Float32Array, seed: number): Cards {
  const s = STYLES[style];
  const f = field(ops);
  const rand = rng(seed);
  const out: Cards = { pos: [], nor: [], uv: [], idx: [] };
  const cands: number[] = [];
  for (let i = 0; i < surf.length / 3; i++) {
    const p: V3 = [surf[i * 3], surf[i * 3 + 1], surf[i * 3 + 2]];
    if (s.root(p, H)) cands.push(i);
  }
  if (!cands.length) return out;
  for (let c = 0; c < s.n; c++) {
    const v = cands[Math.floor(rand() * cands.length)];
    let p: V3 = [surf[v * 3], surf[v * 3 + 1], surf[v * 3 + 2]];
    const len = s.len[0] + (s.len[1] - s.len[0]) * rand();
    // Later cards lie further out: the layers overlap like combed hair.
    const lift = 0.0012 + 0.0028 * (c / s.n);
    const step = len / s.seg;
    const pts: V3[] = [];
    const ns: V3[] = [];
    let free = 0;
    for (let k = 0; k <= s.seg; k++) {
      let d = f(p);
      let n = gradient(f, p);
      // Over the face a strand ends at the hairline; behind the ears (and only low down) it may hang
      // past the edge.
      const face = p[2] > H[2] + 0.02;
      if (k > 0 && face && d > 0.003) break;
      if (k > 0 && d >= 0.012 && p[1] > H[1] + 0.06) break;
      if (d < 0.012) {
        // Back onto the surface, lifted by this card's layer (a few steps: the blended field is not
        // an exact distance).
        for (let it = 0; it < 4 && Math.abs(d - lift) > 0.0005; it++) {
          p = [p[0] - n[0] * (d - lift), p[1] - n[1] * (d - lift), p[2] - n[2] * (d - lift)];
          d = f(p);
          n = gradient(f, p);
        }
        if (Math.abs(d - lift) > 0.003) break;
      }
      pts.push(p);
      ns.push(n);
      let dir = s.flow(p, H);
      const dn = dir[0] * n[0] + dir[1] * n[1] + dir[2] * n[2];
      if (d < 0.012) dir = norm([dir[0] - dn * n[0], dir[1] - dn * n[1], dir[2] - dn * n[2]]);
      else {
        // Past the solid's edge: the strand hangs.
        free += step;
        if (free > s.free) break;
        dir = norm([dir[0] * 0.3, -1, dir[2] * 0.3]);
      }
      p = [p[0] + dir[0] * step, p[1] + dir[1] * step, p[2] + dir[2] * step];
    }
    if (pts.length < 2) continue;
    const variant = Math.floor(rand() * VARIANTS);
    const u0 = 0.5 + variant / (2 * VARIANTS);
    const u1 = u0 + 1 / (2 * VARIANTS);
    const w = s.width * (0.75 + 0.5 * rand());
    const base = out.pos.length / 3;
    for (let k = 0; k < pts.length; k++) {
      const a = pts[Math.max(0, k - 1)];
      const b = pts[Math.min(pts.length - 1, k + 1)];
      const t = norm(sub(b, a));
      // Lie along the head's roundness: the field's normal turns sideways in grooves (the parting) and
      // would stand a card on its edge.
      const rad = norm(sub(pts[k], [H[0], H[1] + 0.09, H[2]]));
      const n = norm([ns[k][0] + 2 * rad[0], ns[k][1] + 2 * rad[1], ns[k][2] + 2 * rad[2]]);
      const x = norm([t[1] * n[2] - t[2] * n[1], t[2] * n[0] - t[0] * n[2], t[0] * n[1] - t[1] * n[0]]);
      // Narrower towards the tip.
      const half = (w / 2) * (1 - 0.45 * (k / (pts.length - 1)));
      for (const sgn of [-1, 1]) {
        out.pos.push(pts[k][0] + x[0] * half * sgn, pts[k][1] + x[1] * half * sgn, pts[k][2] + x[2] * half * sgn);
        out.nor.push(ns[k][0], ns[k][1], ns[k][2]);
        out.uv.push(sgn < 0 ? u0 : u1, (k / (pts.length - 1)) * 0.98 + 0.01);
      }
      if (k > 0) {
        const q = base + (k - 1) * 2;
        out.idx.push(q, q + 1, q + 2, q + 1, q + 3, q + 2);
      }
    }
  }
  return out;
}

/** Texture coordinates of the solid under the cards: streaks running down, around the head. */
export function capUV(pos: Float32Array, H: V3): Float32Array {
  const uv = new Float32Array((pos.length / 3) * 2);
  for (let i = 0; i < pos.length / 3; i++) {
    const a = Math.atan2(pos[i * 3] - H[0], pos[i * 3 + 2] - H[2]) / (2 * Math.PI) + 0.5;
    uv[i * 2] = 0.02 + 0.46 * a;
    uv[i * 2 + 1] = Math.min(0.99, Math.max(0.01, (H[1] + 0.24 - pos[i * 3 + 1]) / 0.6));
  }
  return uv;
}

export const HAIR_TEX = 256;

/**
 * The hair atlas (grey, multiplied by the chosen hair colour): left half opaque streaks for the solid,
 * right half four strand cards whose alpha fades at the sides and breaks up into single strands at
 * the tip.
 */
export function hairTexture(): Uint8Array {
  const N = HAIR_TEX;
  const rand = rng(0x4a17);
  const px = new Uint8Array(N * N * 4);
  const strands = Array.from({ length: 64 }, () => ({ x: rand(), g: 0.55 + 0.45 * rand(), end: 0.75 + 0.25 * rand(), w: 0.5 + rand() }));
  for (let y = 0; y < N; y++) {
    const v = y / (N - 1);
    for (let x = 0; x < N; x++) {
      const o = (y * N + x) * 4;
      if (x < N / 2) {
        // Streaks: a few frequencies of vertical lines.
        const u = x / (N / 2);
        const g = 0.72 + 0.12 * Math.sin(u * 97 + Math.sin(v * 7) * 2) + 0.08 * Math.sin(u * 231 + 1.3) + 0.06 * Math.sin(u * 41);
        const c = Math.round(255 * Math.min(1, Math.max(0.35, g)));
        px.set([c, c, c, 255], o);
        continue;
      }
      const local = ((x - N / 2) / (N / 2)) * VARIANTS;
      const cu = local - Math.floor(local);
      const vi = Math.floor(local);
      let a = 0;
      let g = 0;
      for (let k = 0; k < 16; k++) {
        const st = strands[vi * 16 + k];
        if (v > st.end) continue;
        const cx = 0.08 + 0.84 * st.x;
        const d = Math.abs(cu - cx) / (0.035 * st.w);
        const cover = Math.max(0, 1 - d * d);
        if (cover > a) {
          a = cover;
          g = st.g;
        }
      }
      // Soft sides and a tip that thins out.
      const side = Math.min(1, Math.min(cu, 1 - cu) / 0.12);
      const tip = Math.min(1, (1 - v) / 0.2);
      // The root end fades in too, so a card's start never shows as a straight edge.
      const root = Math.min(1, v / 0.12);
      a *= side * (0.4 + 0.6 * tip) * root;
      const c = Math.round(255 * (0.55 + 0.45 * g));
      px.set([c, c, c, Math.round(255 * Math.min(1, a * 1.6))], o);
    }
  }
  return new Uint8Array(encodePngRgba(N, N, px));
}
