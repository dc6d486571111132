import { rng } from '../../src/common/rng.ts';

export { rng };

/**
 * Smooth value noise on a w × h pixel grid that wraps at the edges, so a texture made from it
 * tiles without seams. `cells` lattice cells span the width (and the same cell size the height).
 */
export function tileNoise(rand: () => number, w: number, h: number, cellsX: number, cellsY: number): Float32Array {
  const lat = new Float32Array(cellsX * cellsY);
  for (let i = 0; i < lat.length; i++) lat[i] = rand();
  const out = new Float32Array(w * h);
  const fade = (t: number) => t * t * (3 - 2 * t);
  for (let y = 0; y < h; y++) {
    const fy = (y / h) * cellsY;
    const y0 = Math.floor(fy);
    const ty = fade(fy - y0);
    const r0 = (y0 % cellsY) * cellsX;
    const r1 = ((y0 + 1) % cellsY) * cellsX;
    for (let x = 0; x < w; x++) {
      const fx = (x / w) * cellsX;
      const x0 = Math.floor(fx);
      const tx = fade(fx - x0);
      const c0 = x0 % cellsX;
      const c1 = (x0 + 1) % cellsX;
      const a = lat[r0 + c0] + (lat[r0 + c1] - lat[r0 + c0]) * tx;
      const b = lat[r1 + c0] + (lat[r1 + c1] - lat[r1 + c0]) * tx;
      out[y * w + x] = a + (b - a) * ty;
    }
  }
  return out;
}

/** Several octaves of tileNoise, normalised to 0..1 around a mean of about 0.5. */
export function fbm(
  rand: () => number,
  w: number,
  h: number,
  cellsX: number,
  cellsY: number,
  octaves: number,
): Float32Array {
  const out = new Float32Array(w * h);
  let amp = 1;
  let sum = 0;
  for (let o = 0; o < octaves; o++) {
    const n = tileNoise(rand, w, h, cellsX << o, cellsY << o);
    for (let i = 0; i < out.length; i++) out[i] += n[i] * amp;
    sum += amp;
    amp *= 0.5;
  }
  for (let i = 0; i < out.length; i++) out[i] /= sum;
  return out;
}
