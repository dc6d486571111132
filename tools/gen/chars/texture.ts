/**
 * The skin texture (one shared layout for both bodies: the face, planar from the front, inside the
 * top-left 37 % × 35.5 %; the rest of the body beside and below it) and the eyebrow strokes.
 * The skin's mean grey (0.3 R + 0.59 G + 0.11 B) is about 1 / 1.9, so that recolouring by
 * grey × 1.9 × colour shows a picked colour as itself.
 */
import { PNG } from 'pngjs';
import { fbm, rng } from '../rng.ts';
import { EYE } from './head.ts';
import { lashLine } from './lids.ts';

export const TEX = 1024;
/** Face box in texture fractions and the head-bone offsets (metres) it spans. */
export const FACE = { u: 0.37, v: 0.355, x0: -0.08, x1: 0.08, y0: -0.04, y1: 0.21 };

export const faceUV = (x: number, y: number): [number, number] => [
  ((x - FACE.x0) / (FACE.x1 - FACE.x0)) * FACE.u * 0.96 + FACE.u * 0.02,
  (1 - (y - FACE.y0) / (FACE.y1 - FACE.y0)) * FACE.v * 0.96 + FACE.v * 0.02,
];

/** Body outside the face: u from x across the T-pose span, v from height. */
export const bodyUV = (x: number, y: number): [number, number] => [0.4 + 0.58 * (0.5 + x / 1.9), 0.37 + 0.62 * ((1.86 - y) / 1.86)];

const SKIN: [number, number, number] = [0.69, 0.485, 0.395];

function png(w: number, h: number, data: Uint8Array, alpha: boolean): Uint8Array {
  return PNG.sync.write({ width: w, height: h, data: Buffer.from(data) } as PNG, {
    colorType: alpha ? 6 : 2,
    inputColorType: alpha ? 6 : 2,
    inputHasAlpha: alpha,
    deflateLevel: 9,
    deflateStrategy: 3,
  });
}

/** The upper lid margins (head-bone x, y) and the lash colour drawn along them. */
const LASHES = lashLine();
const LASH: [number, number, number] = [0.07, 0.05, 0.045];

/**
 * Darkens a face texel on the lash line: a band about a millimetre deep just under each upper
 * margin, thickest towards the outer corner.
 */
function lash(c: [number, number, number], u: number, w: number): [number, number, number] {
  const x = ((u - FACE.u * 0.02) / (FACE.u * 0.96)) * (FACE.x1 - FACE.x0) + FACE.x0;
  const y = (1 - (w - FACE.v * 0.02) / (FACE.v * 0.96)) * (FACE.y1 - FACE.y0) + FACE.y0;
  let f = 0;
  for (const line of LASHES) {
    const n = line.length - 1;
    for (let i = 0; i < n; i++) {
      const [ax, ay] = line[i];
      const [bx, by] = line[i + 1];
      if ((x - ax) * (x - bx) > 0) continue;
      const k = bx === ax ? 0 : (x - ax) / (bx - ax);
      const ly = ay + (by - ay) * k;
      // t runs from the inner corner (0) to the outer one (1); the line is thickest outwards.
      const t = (i + k) / n;
      const depth = 0.0005 + 0.0008 * t;
      const dy = y - ly;
      const g = dy > 0 ? Math.max(0, 1 - dy / 0.0004) : Math.max(0, 1 - -dy / depth);
      f = Math.max(f, Math.min(1, 1.5 * g) * Math.min(1, t * 6, (1 - t) * 14));
    }
  }
  return f > 0 ? [c[0] + (LASH[0] - c[0]) * f, c[1] + (LASH[1] - c[1]) * f, c[2] + (LASH[2] - c[2]) * f] : c;
}

export function skinTexture(): { png: Uint8Array; meanGrey: number } {
  const n = TEX;
  const rnd = rng(1701);
  const big = fbm(rnd, n, n, 8, 8, 4);
  const fine = fbm(rnd, n, n, 96, 96, 2);
  const rgb = new Uint8Array(n * n * 3);
  // Face features, as (x, y) head-bone offsets in metres, radius, and colour pull.
  const spots: [number, number, number, number, [number, number, number], number][] = [
    [0, 0.024, 0.024, 0.009, [0.64, 0.34, 0.32], 0.75],
    [EYE[0], EYE[1] + 0.002, 0.018, 0.012, [0.56, 0.38, 0.33], 0.25],
    [-EYE[0], EYE[1] + 0.002, 0.018, 0.012, [0.56, 0.38, 0.33], 0.25],
    [0.046, 0.06, 0.022, 0.02, [0.74, 0.44, 0.38], 0.35],
    [-0.046, 0.06, 0.022, 0.02, [0.74, 0.44, 0.38], 0.35],
  ];
  let grey = 0;
  for (let py = 0; py < n; py++)
    for (let px = 0; px < n; px++) {
      const i = py * n + px;
      const v = 0.94 + 0.08 * big[i] + 0.05 * fine[i];
      let c: [number, number, number] = [SKIN[0] * v, SKIN[1] * v, SKIN[2] * v];
      const u = (px + 0.5) / n;
      const w = (py + 0.5) / n;
      if (u < FACE.u && w < FACE.v) {
        const x = ((u - FACE.u * 0.02) / (FACE.u * 0.96)) * (FACE.x1 - FACE.x0) + FACE.x0;
        const y = (1 - (w - FACE.v * 0.02) / (FACE.v * 0.96)) * (FACE.y1 - FACE.y0) + FACE.y0;
        for (const [sx, sy, rx, ry, col, k] of spots) {
          const d = ((x - sx) / rx) ** 2 + ((y - sy) / ry) ** 2;
          const f = k * Math.exp(-d * d * 1.5);
          c = [c[0] + (col[0] * v - c[0]) * f, c[1] + (col[1] * v - c[1]) * f, c[2] + (col[2] * v - c[2]) * f];
        }
      }
      if (u < FACE.u && w < FACE.v) c = lash(c, u, w);
      for (let k = 0; k < 3; k++) rgb[i * 3 + k] = Math.max(0, Math.min(255, Math.round(c[k] * 255)));
      grey += (0.3 * rgb[i * 3] + 0.59 * rgb[i * 3 + 1] + 0.11 * rgb[i * 3 + 2]) / 255;
    }
  return { png: png(n, n, rgb, false), meanGrey: grey / (n * n) };
}

/** Eyebrow strokes: light grey hairs on alpha, thick at the inner end (u 0) and thin outwards. */
export function browTexture(): Uint8Array {
  const w = 256;
  const h = 64;
  const a = new Float32Array(w * h);
  const rnd = rng(77);
  for (let s = 0; s < 2400; s++) {
    // Hairs start before the outer tenth and shorten towards it, so the brow ends in a point, not a cut.
    const u = rnd() * 0.9;
    const half = 0.42 * (1 - 0.6 * u) * Math.min(1, (0.95 - u) * 4);
    const v = 0.5 + (rnd() * 2 - 1) * half;
    const ang = (u < 0.25 ? 1.2 : 0.35) + (rnd() - 0.5) * 0.3;
    const len = (12 + rnd() * 14) * Math.min(1, (0.97 - u) * 3);
    for (let t = 0; t < len; t++) {
      const x = Math.round(u * (w - 1) + Math.cos(ang) * t);
      const y = Math.round(v * (h - 1) - Math.sin(ang) * t * 0.5);
      if (x < 0 || x >= w || y < 0 || y >= h) continue;
      a[y * w + x] = Math.min(1, a[y * w + x] + 0.7);
      if (y + 1 < h) a[(y + 1) * w + x] = Math.min(1, a[(y + 1) * w + x] + 0.45);
    }
  }
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = 150;
    data[i * 4 + 3] = Math.round(a[i] * 255);
  }
  return png(w, h, data, true);
}
