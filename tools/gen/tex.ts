import { encodePng } from './png.ts';
import { fbm, rng, tileNoise } from './rng.ts';

/** A texture image painted from a seed; `tile` is how many metres of surface one repeat covers. */
export interface TexDef {
  file: string;
  size: number;
  tile: number;
  seed: number;
  paint: (size: number, seed: number) => Uint8Array;
}

const clamp8 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

function put(px: Uint8Array, i: number, r: number, g: number, b: number): void {
  px[i * 3] = clamp8(r);
  px[i * 3 + 1] = clamp8(g);
  px[i * 3 + 2] = clamp8(b);
}

/**
 * Stage floor: near-black stained boards 12 cm wide running along the texture's height, with staggered
 * end joints, a tone per board, long grain and dark seams. 20 boards span one 2.4 m repeat.
 */
export function paintBoards(size: number, seed: number): Uint8Array {
  const rand = rng(seed);
  const px = new Uint8Array(size * size * 3);
  const boards = 20;
  const bw = size / boards;
  const grain = fbm(rand, size, size, 48, 3, 3);
  const fine = tileNoise(rand, size, size, 128, 128);
  // Each board is split into two or three planks; the joints fall at random heights.
  const joints: number[][] = [];
  const tones: number[][] = [];
  for (let b = 0; b < boards; b++) {
    const n = rand() < 0.5 ? 2 : 3;
    const start = rand();
    const js: number[] = [];
    for (let k = 0; k < n; k++) js.push((start + k / n) % 1);
    joints.push(js.sort((a, c) => a - c));
    tones.push(js.map(() => 0.9 + rand() * 0.2));
  }
  for (let y = 0; y < size; y++) {
    const v = y / size;
    for (let x = 0; x < size; x++) {
      const b = Math.floor(x / bw);
      const inB = x - b * bw;
      const js = joints[b];
      let k = 0;
      while (k < js.length && v >= js[k]) k++;
      const plank = k % js.length;
      let tone = tones[b][plank];
      const g = grain[y * size + ((x * 7) % size)];
      tone *= 0.84 + 0.32 * g + 0.1 * (fine[y * size + x] - 0.5);
      let edge = 1;
      if (inB < 1 || inB > bw - 1) edge = 0.55;
      for (const j of js) if (Math.abs(v - j) * size < 0.8) edge = 0.6;
      const r = 50 * tone * edge;
      put(px, y * size + x, r, r * 0.84, r * 0.72);
    }
  }
  return px;
}

/** Black masking serge: near-black wool with a fine vertical weave and soft folds. */
export function paintSerge(size: number, seed: number): Uint8Array {
  const rand = rng(seed);
  const px = new Uint8Array(size * size * 3);
  const n = tileNoise(rand, size, size, 64, 64);
  const folds = tileNoise(rand, size, size, 6, 1);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const weave = (x + (y >> 1)) % 2 === 0 ? 1.08 : 0.94;
      const v = (17 + 6 * n[y * size + x]) * weave * (0.8 + 0.4 * folds[y * size + x]);
      put(px, y * size + x, v, v, v * 1.12);
    }
  }
  return px;
}

/** Seat fabric: burgundy woven upholstery with a twill diagonal and a slight nap. */
export function paintFabric(size: number, seed: number): Uint8Array {
  const rand = rng(seed);
  const px = new Uint8Array(size * size * 3);
  const nap = fbm(rand, size, size, 8, 8, 3);
  const fine = tileNoise(rand, size, size, 128, 128);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const twill = ((x + y) >> 1) % 3 === 0 ? 0.86 : 1.04;
      const t = twill * (0.82 + 0.3 * nap[y * size + x] + 0.12 * (fine[y * size + x] - 0.5));
      put(px, y * size + x, 118 * t, 26 * t, 34 * t);
    }
  }
  return px;
}

/**
 * Painted concrete block wall: 40 × 20 cm blocks in running bond, three across and six courses
 * up one 1.2 m repeat, charcoal paint with recessed joints.
 */
export function paintBlock(size: number, seed: number): Uint8Array {
  const rand = rng(seed);
  const px = new Uint8Array(size * size * 3);
  const n = fbm(rand, size, size, 12, 12, 3);
  const fine = tileNoise(rand, size, size, 96, 96);
  const course = size / 6;
  const block = size / 3;
  const tones: number[] = [];
  for (let i = 0; i < 18; i++) tones.push(0.93 + rand() * 0.14);
  for (let y = 0; y < size; y++) {
    const row = Math.floor(y / course);
    const inRow = y - row * course;
    const shift = row % 2 === 0 ? 0 : block / 2;
    for (let x = 0; x < size; x++) {
      const xs = (x + shift) % size;
      const col = Math.floor(xs / block);
      const inCol = xs - col * block;
      const joint = inRow < 2 || inCol < 2 ? 0.62 : 1;
      const v = 44 * tones[row * 3 + col] * joint * (0.86 + 0.28 * n[y * size + x]) + 4 * (fine[y * size + x] - 0.5);
      put(px, y * size + x, v, v, v * 1.06);
    }
  }
  return px;
}

export function renderTex(t: TexDef): Buffer {
  return encodePng(t.size, t.size, t.paint(t.size, t.seed));
}
