// The twelve gobo patterns, each drawn in the −1..1 square (x right, y down): open = light passes. The round
// aperture is cut afterwards, so a pattern may run past it.
import { fbm, rng } from '../rng.ts';
import { Mask } from './mask.ts';

export type Pattern = (size: number) => Float32Array;

const TAU = Math.PI * 2;

/** Leaf breakup: overlapping leaves cut out of the plate, each outlined against those below it, with a vein. */
function leaves(size: number): Float32Array {
  const m = new Mask(size);
  const rand = rng(0x1eaf);
  for (let k = 0; k < 130; k++) {
    const r = Math.sqrt(rand()) * 1.0;
    const a = rand() * TAU;
    const cx = Math.cos(a) * r;
    const cy = Math.sin(a) * r;
    const len = 0.24 + rand() * 0.18;
    const wid = len * (0.38 + rand() * 0.14);
    const rot = rand() * TAU;
    m.leaf(0, cx, cy, len + 0.05, wid + 0.05, rot);
    m.leaf(1, cx, cy, len, wid, rot);
    const c = Math.cos(rot) * len * 0.42;
    const s = Math.sin(rot) * len * 0.42;
    m.capsule(0, cx - c, cy - s, cx + c, cy + s, 0.009);
  }
  return m.coverage();
}

/** A window of 5 × 5 panes with clear dark bars between them: no bar on the centre lines. */
function panes(size: number): Float32Array {
  const m = new Mask(size);
  const W = 0.62;
  const H = 0.66;
  const bar = 0.036; // half a bar's width: about 9 px across in a 256 px picture
  m.rect(1, -W, -H, W, H);
  for (let k = 1; k < 5; k++) {
    const x = -W + (2 * W * k) / 5;
    const y = -H + (2 * H * k) / 5;
    m.rect(0, x - bar, -H, x + bar, H);
    m.rect(0, -W, y - bar, W, y + bar);
  }
  return m.coverage();
}

/** Round holes on a hexagonal grid. */
function dots(size: number): Float32Array {
  const m = new Mask(size);
  const pitch = 0.24;
  const rowH = pitch * Math.sin(Math.PI / 3);
  for (let j = -6; j <= 6; j++) {
    for (let i = -6; i <= 6; i++) m.disc(1, i * pitch + (j & 1 ? pitch / 2 : 0), j * rowH, 0.075);
  }
  return m.coverage();
}

/** Five-pointed star polygon: outer radius r, inner radius 0.4 r, one point at angle rot. */
function starPts(cx: number, cy: number, r: number, rot: number): number[] {
  const pts: number[] = [];
  for (let k = 0; k < 10; k++) {
    const a = rot + (k * Math.PI) / 5;
    const rr = k & 1 ? r * 0.4 : r;
    pts.push(cx + Math.cos(a) * rr, cy + Math.sin(a) * rr);
  }
  return pts;
}

/** A big star in the middle and a ring of small ones, each turned a little. */
function stars(size: number): Float32Array {
  const m = new Mask(size);
  const rand = rng(0x57a25);
  m.poly(1, starPts(0, 0, 0.34, -Math.PI / 2));
  for (let k = 0; k < 9; k++) {
    const a = (k / 9) * TAU + rand() * 0.25;
    const r = 0.64 + rand() * 0.08;
    m.poly(1, starPts(Math.cos(a) * r, Math.sin(a) * r, 0.1 + rand() * 0.06, rand() * TAU));
  }
  return m.coverage();
}

/** Parallel bars of light, as wide as the dark between them. */
function lines(size: number): Float32Array {
  const m = new Mask(size);
  const period = 0.26;
  for (let k = -4; k <= 4; k++) m.rect(1, -1, k * period - period / 4, 1, k * period + period / 4);
  return m.coverage();
}

/** A circle of circles: eight holes round a centre one. */
function circles(size: number): Float32Array {
  const m = new Mask(size);
  m.disc(1, 0, 0, 0.2);
  for (let k = 0; k < 8; k++) m.disc(1, Math.cos((k / 8) * TAU) * 0.6, Math.sin((k / 8) * TAU) * 0.6, 0.17);
  return m.coverage();
}

/**
 * Clouds: a few cumulus puffs, each a row of overlapping round bumps with a flatter base, their edges frayed by
 * fractal noise and left soft (a cloud gobo is etched glass, grey at its edges).
 */
function clouds(size: number): Float32Array {
  const rand = rng(0xc10d);
  const noise = fbm(rand, size, size, 8, 8, 4);
  const bumps: number[] = []; // x, y, r of every bump
  const puffs = [
    [-0.3, -0.38, 0.62],
    [0.42, 0.02, 0.5],
    [-0.34, 0.46, 0.5],
    [0.4, 0.7, 0.36],
  ];
  for (const [cx, cy, w] of puffs) {
    const n = 5;
    for (let k = 0; k < n; k++) {
      const t = k / (n - 1) - 0.5; // −0.5..0.5 along the puff
      const r = w * (0.62 - 0.5 * Math.abs(t)) * (0.85 + rand() * 0.3);
      bumps.push(cx + t * w * 1.5, cy - r * 0.45 + (rand() - 0.5) * 0.06, r);
    }
  }
  const out = new Float32Array(size * size);
  for (let j = 0; j < size; j++) {
    const y = ((j + 0.5) / size) * 2 - 1;
    for (let i = 0; i < size; i++) {
      const x = ((i + 0.5) / size) * 2 - 1;
      let f = 0;
      for (let k = 0; k < bumps.length; k += 3) {
        const d = Math.hypot(x - bumps[k], y - bumps[k + 1]) / bumps[k + 2];
        f = Math.max(f, 1 - d);
      }
      const v = f + (noise[j * size + i] - 0.5) * 0.35;
      const t = Math.min(1, Math.max(0, (v - 0.02) / 0.12));
      out[j * size + i] = t * t * (3 - 2 * t);
    }
  }
  return out;
}

/** Running-bond brickwork: light bricks, dark mortar, every other course shifted half a brick. */
function bricks(size: number): Float32Array {
  const m = new Mask(size);
  const course = 0.22;
  const len = 0.46;
  const gap = 0.025; // half the mortar joint
  for (let j = -5; j <= 5; j++) {
    const y = j * course;
    const shift = j & 1 ? len / 2 : 0;
    for (let i = -4; i <= 4; i++) {
      const x = i * len + shift;
      m.rect(1, x + gap, y + gap, x + len - gap, y + course - gap);
    }
  }
  return m.coverage();
}

/** A tree branch in silhouette: a tapering limb that forks into twigs with leaves at their tips. */
function branch(size: number): Float32Array {
  const m = new Mask(size, 1);
  const rand = rng(0xb4a7c);
  const grow = (x: number, y: number, ang: number, len: number, r: number, depth: number) => {
    const ex = x + Math.cos(ang) * len;
    const ey = y + Math.sin(ang) * len;
    m.capsule(0, x, y, ex, ey, r, r * 0.72);
    if (depth === 0) {
      for (let k = 0; k < 3; k++) {
        const a = ang + (rand() - 0.5) * 2.2;
        const l = 0.07 + rand() * 0.04;
        m.leaf(0, ex + Math.cos(a) * l * 0.5, ey + Math.sin(a) * l * 0.5, l, l * 0.45, a);
      }
      return;
    }
    const spread = 0.38 + rand() * 0.2;
    grow(ex, ey, ang - spread + (rand() - 0.5) * 0.2, len * (0.7 + rand() * 0.12), r * 0.7, depth - 1);
    grow(ex, ey, ang + spread * 0.8 + (rand() - 0.5) * 0.2, len * (0.62 + rand() * 0.12), r * 0.62, depth - 1);
  };
  grow(-0.95, 1.0, -1.0, 0.52, 0.07, 7);
  return m.coverage();
}

/** A Latin cross: the upright longer below the crossbar. */
function cross(size: number): Float32Array {
  const m = new Mask(size);
  m.rect(1, -0.11, -0.78, 0.11, 0.8);
  m.rect(1, -0.5, -0.4, 0.5, -0.18);
  return m.coverage();
}

function ring(size: number): Float32Array {
  const m = new Mask(size);
  m.ring(1, 0, 0, 0.48, 0.72);
  return m.coverage();
}

/** An Archimedean spiral arm of three turns from a small hub outwards. */
function spiral(size: number): Float32Array {
  const m = new Mask(size);
  const pitch = 0.27; // radius gained per turn
  const half = 0.065; // half the arm's width
  const windings = 3;
  m.paint(1, -1, -1, 1, 1, (x, y) => {
    const r = Math.hypot(x, y);
    const turns = (Math.atan2(y, x) + Math.PI) / TAU; // 0..1 round the centre
    const k = Math.round(r / pitch - turns); // the arm's nearest winding
    return k >= 0 && k + turns <= windings && Math.abs(r - (k + turns) * pitch) <= half;
  });
  m.disc(1, 0, 0, 0.09);
  return m.coverage();
}

/** Every pattern by its library name. */
export const PATTERNS: Record<string, Pattern> = {
  leaves,
  window: panes,
  dots,
  stars,
  lines,
  circles,
  clouds,
  bricks,
  branch,
  cross,
  ring,
  spiral,
};
