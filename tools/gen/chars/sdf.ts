/**
 * Signed distance primitives (metres; negative inside) and the operations that combine them on a
 * grid. Every primitive knows its bounding box, so an operation only touches the grid points near it.
 */
import type { V3 } from './skel.ts';

export interface Prim {
  /** signed distance at (x, y, z) */
  d(x: number, y: number, z: number): number;
  /** axis-aligned bounds [min, max] of the solid */
  box: [V3, V3];
}

/** One step of the construction: join (smooth union), cut (smooth subtraction) or keep (smooth intersection). */
export interface Op {
  kind: 'join' | 'cut' | 'keep';
  prim: Prim;
  /** smoothing width, metres */
  k: number;
  /** bones this solid is skinned to, with shares, at a point; joins only */
  bone?: (x: number, y: number, z: number) => [string, number][];
}

export const smin = (a: number, b: number, k: number) => {
  if (k <= 0) return Math.min(a, b);
  const h = Math.max(k - Math.abs(a - b), 0) / k;
  return Math.min(a, b) - h * h * k * 0.25;
};
export const smax = (a: number, b: number, k: number) => -smin(-a, -b, k);

export const smoothstep = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

export function ellipsoid(c: V3, r: V3): Prim {
  const [cx, cy, cz] = c;
  const [rx, ry, rz] = r;
  return {
    d(x, y, z) {
      const px = (x - cx) / rx;
      const py = (y - cy) / ry;
      const pz = (z - cz) / rz;
      const k0 = Math.sqrt(px * px + py * py + pz * pz);
      const k1 = Math.sqrt((px / rx) ** 2 + (py / ry) ** 2 + (pz / rz) ** 2);
      return k1 === 0 ? -Math.min(rx, ry, rz) : (k0 * (k0 - 1)) / k1;
    },
    box: [
      [cx - rx, cy - ry, cz - rz],
      [cx + rx, cy + ry, cz + rz],
    ],
  };
}

export const sphere = (c: V3, r: number) => ellipsoid(c, [r, r, r]);

/**
 * Tapered capsule from a (radius ra) to b (radius rb); `sq` squashes the cross-section per world
 * axis (1 = round), for flat wrists, hands and feet.
 */
export function capsule(a: V3, b: V3, ra: number, rb: number, sq: V3 = [1, 1, 1]): Prim {
  const bx = b[0] - a[0];
  const by = b[1] - a[1];
  const bz = b[2] - a[2];
  const bb = bx * bx + by * by + bz * bz;
  const smin3 = Math.min(sq[0], sq[1], sq[2]);
  const r = Math.max(ra, rb);
  return {
    d(x, y, z) {
      const px = x - a[0];
      const py = y - a[1];
      const pz = z - a[2];
      const t = Math.min(1, Math.max(0, (px * bx + py * by + pz * bz) / bb));
      const qx = (px - bx * t) / sq[0];
      const qy = (py - by * t) / sq[1];
      const qz = (pz - bz * t) / sq[2];
      return Math.sqrt(qx * qx + qy * qy + qz * qz) * smin3 - (ra + (rb - ra) * t);
    },
    box: [
      [Math.min(a[0], b[0]) - r * sq[0], Math.min(a[1], b[1]) - r * sq[1], Math.min(a[2], b[2]) - r * sq[2]],
      [Math.max(a[0], b[0]) + r * sq[0], Math.max(a[1], b[1]) + r * sq[1], Math.max(a[2], b[2]) + r * sq[2]],
    ],
  };
}

export function roundBox(c: V3, half: V3, r: number): Prim {
  return {
    d(x, y, z) {
      const qx = Math.abs(x - c[0]) - half[0] + r;
      const qy = Math.abs(y - c[1]) - half[1] + r;
      const qz = Math.abs(z - c[2]) - half[2] + r;
      const ox = Math.max(qx, 0);
      const oy = Math.max(qy, 0);
      const oz = Math.max(qz, 0);
      return Math.sqrt(ox * ox + oy * oy + oz * oz) + Math.min(Math.max(qx, qy, qz), 0) - r;
    },
    box: [
      [c[0] - half[0], c[1] - half[1], c[2] - half[2]],
      [c[0] + half[0], c[1] + half[1], c[2] + half[2]],
    ],
  };
}

/** One cross-section of a lofted trunk: height, half width, half depth, centre depth (metres). */
export type Section = [number, number, number, number];

/**
 * A vertical loft through elliptic sections (smoothly interpolated), closed by rounded ends: the
 * trunk from the crotch to the neck, so chest, waist and hips are each set by one row of numbers.
 */
export function loft(rows: Section[]): Prim {
  const y0 = rows[0][0];
  const y1 = rows[rows.length - 1][0];
  const at = (y: number): [number, number, number] => {
    let i = 0;
    while (i < rows.length - 2 && y > rows[i + 1][0]) i++;
    const a = rows[i];
    const b = rows[i + 1];
    const t = smoothstep(a[0], b[0], y);
    return [a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
  };
  let rx = 0;
  let zlo = 1;
  let zhi = -1;
  for (const r of rows) {
    rx = Math.max(rx, r[1]);
    zlo = Math.min(zlo, r[3] - r[2]);
    zhi = Math.max(zhi, r[3] + r[2]);
  }
  return {
    d(x, y, z) {
      const yc = Math.min(y1, Math.max(y0, y));
      const [ax, az, cz] = at(yc);
      const px = x / ax;
      const pz = (z - cz) / az;
      const k = Math.sqrt(px * px + pz * pz);
      const de = (k - 1) * Math.min(ax, az);
      const dy = Math.abs(y - yc);
      return dy > 0 ? Math.sqrt(Math.max(de, 0) ** 2 + dy * dy) : de;
    },
    box: [
      [-rx, y0, zlo],
      [rx, y1, zhi],
    ],
  };
}

/** Mirror of a primitive about x = 0 (the figure's right from its left). */
export function mirrorX(p: Prim): Prim {
  return {
    d: (x, y, z) => p.d(-x, y, z),
    box: [
      [-p.box[1][0], p.box[0][1], p.box[0][2]],
      [-p.box[0][0], p.box[1][1], p.box[1][2]],
    ],
  };
}

/** A solid given by any distance function inside fixed bounds. */
export const solid = (d: Prim['d'], box: [V3, V3]): Prim => ({ d, box });
