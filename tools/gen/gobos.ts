// The gobo library: twelve monochrome patterns as 256 px greyscale PNGs (white passes light, black blocks it),
// each inside a round aperture like a real gobo, and a blurred "-soft" twin for frost and an unfocused lens.
import { PATTERNS } from './gobos/patterns.ts';
import { SUPER } from './gobos/mask.ts';
import { encodePngGray } from './png.ts';
import type { Step } from './publish.ts';

/** Picture size, px. */
export const GOBO_PX = 256;
/** Aperture radius as a fraction of the half-width: leaves the soft picture's blur clear of the border. */
export const APERTURE = 0.92;
/** Blur of the soft twin: gaussian sigma and kernel half-width, px. */
export const SOFT_SIGMA = 3.2;
export const SOFT_RADIUS = 8;

/** Open fraction of each pixel of the round aperture, antialiased by the same fine sampling as the patterns. */
function aperture(size: number): Float32Array {
  const out = new Float32Array(size * size);
  const n = size * SUPER;
  const r2 = APERTURE * APERTURE;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let c = 0;
      for (let b = 0; b < SUPER; b++) {
        const y = ((j * SUPER + b + 0.5) / n) * 2 - 1;
        for (let a = 0; a < SUPER; a++) {
          const x = ((i * SUPER + a + 0.5) / n) * 2 - 1;
          if (x * x + y * y <= r2) c++;
        }
      }
      out[j * size + i] = c / (SUPER * SUPER);
    }
  }
  return out;
}

/** Separable gaussian blur of a size × size field; samples past the border count as black. */
export function blur(src: Float32Array, size: number, sigma: number, radius: number): Float32Array {
  const w: number[] = [];
  let sum = 0;
  for (let k = -radius; k <= radius; k++) {
    const v = Math.exp(-(k * k) / (2 * sigma * sigma));
    w.push(v);
    sum += v;
  }
  for (let k = 0; k < w.length; k++) w[k] /= sum;
  const tmp = new Float32Array(size * size);
  const out = new Float32Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let s = 0;
      for (let k = -radius; k <= radius; k++) {
        const xx = x + k;
        if (xx >= 0 && xx < size) s += src[y * size + xx] * w[k + radius];
      }
      tmp[y * size + x] = s;
    }
  }
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let s = 0;
      for (let k = -radius; k <= radius; k++) {
        const yy = y + k;
        if (yy >= 0 && yy < size) s += tmp[yy * size + x] * w[k + radius];
      }
      out[y * size + x] = s;
    }
  }
  return out;
}

const toGray = (f: Float32Array): Uint8Array => {
  const g = new Uint8Array(f.length);
  for (let i = 0; i < f.length; i++) g[i] = Math.round(Math.min(1, Math.max(0, f[i])) * 255);
  return g;
};

/** The sharp and soft grey pixels of one pattern (open fraction × aperture). */
export function goboPixels(name: string): { sharp: Uint8Array; soft: Uint8Array } {
  const pattern = PATTERNS[name];
  if (!pattern) throw new Error(`no gobo pattern ${name}`);
  const cov = pattern(GOBO_PX);
  const ap = aperture(GOBO_PX);
  for (let i = 0; i < cov.length; i++) cov[i] *= ap[i];
  const sharp = toGray(cov);
  return { sharp, soft: toGray(blur(cov, GOBO_PX, SOFT_SIGMA, SOFT_RADIUS)) };
}

export const gobosStep: Step = {
  name: 'gobos',
  out: 'web/public/3d/gobos',
  build: async () => {
    const files = new Map<string, Uint8Array>();
    for (const name of Object.keys(PATTERNS)) {
      const { sharp, soft } = goboPixels(name);
      files.set(`${name}.png`, new Uint8Array(encodePngGray(GOBO_PX, GOBO_PX, sharp)));
      files.set(`${name}-soft.png`, new Uint8Array(encodePngGray(GOBO_PX, GOBO_PX, soft)));
    }
    return files;
  },
};
