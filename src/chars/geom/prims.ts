/**
 * Primitive shapes of parts (sizes in metres with their defaults and segment counts), the darker
 * shade of a colour, and ribbons: flat strips along a path that never sink into the body.
 */
import type { Shape } from '../model/blueprint.ts';
import { box, capsule, cylinder, sphere, type Tri, torus } from './shapes.ts';
import { hexOf, linRGB } from './types.ts';

const at = (s: number[] | undefined, i: number, d: number) => {
  const v = s?.[i];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d;
};

/** A primitive's geometry, centred at the origin, or null for an unknown shape. */
export function primGeo(shape: Shape | string, size?: number[]): Tri | null {
  switch (shape) {
    case 'box':
      return box(at(size, 0, 0.1), at(size, 1, 0.1), at(size, 2, 0.1));
    case 'cyl': {
      const r = at(size, 0, 0.05);
      return cylinder(r, at(size, 2, r), at(size, 1, 0.1), 20);
    }
    case 'cone':
      return cylinder(0, at(size, 0, 0.05), at(size, 1, 0.1), 20);
    case 'sphere':
      return sphere(at(size, 0, 0.05), 18, 12);
    case 'torus':
      return torus(at(size, 0, 0.05), at(size, 1, 0.01), 8, 28);
    case 'capsule':
      return capsule(at(size, 0, 0.03), at(size, 1, 0.1), 4, 12);
    default:
      return null;
  }
}

/** The colour with its linear-light channels multiplied by k. */
export function darker(c: string, k: number): string {
  const [r, g, b] = linRGB(c);
  return hexOf(r * k, g * k, b * k);
}

type V3 = [number, number, number];

/**
 * A strip along `pts` (at least 2), `width(f)` wide at fraction f, raised `thick` along the outward
 * direction of each point. Depths of the inner points are first smoothed three times, only outwards.
 */
export function ribbon(pts: V3[], width: (f: number) => number, out: V3[], thick = 0.004): Tri {
  const p = pts.map((q) => [...q] as V3);
  const n = p.length;
  const front = (out[0]?.[2] ?? 1) >= 0;
  for (let pass = 0; pass < 3; pass++) {
    for (let i = 1; i + 1 < n; i++) {
      const m = (p[i - 1][2] + p[i][2] + p[i + 1][2]) / 3;
      if (front ? m > p[i][2] : m < p[i][2]) p[i][2] = m;
    }
  }
  const t: Tri = { pos: [], nor: [], idx: [] };
  for (let i = 0; i < n; i++) {
    const a = p[Math.max(0, i - 1)];
    const b = p[Math.min(n - 1, i + 1)];
    const tg = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const o = out[i] ?? out[out.length - 1];
    let ax = tg[1] * o[2] - tg[2] * o[1];
    let ay = tg[2] * o[0] - tg[0] * o[2];
    let az = tg[0] * o[1] - tg[1] * o[0];
    const l = Math.hypot(ax, ay, az) || 1;
    ax /= l;
    ay /= l;
    az /= l;
    const hw = width(n > 1 ? i / (n - 1) : 0) / 2;
    const q = p[i];
    for (const [s, up] of [
      [-1, 0],
      [1, 0],
      [1, 1],
      [-1, 1],
    ]) {
      t.pos.push(q[0] + ax * hw * s + o[0] * thick * up, q[1] + ay * hw * s + o[1] * thick * up, q[2] + az * hw * s + o[2] * thick * up);
      t.nor.push(0, 0, 0);
    }
  }
  for (let i = 0; i + 1 < n; i++) {
    const a = i * 4;
    const b = a + 4;
    // inner (0-1), outer (3-2), edges (1-2) and (3-0)
    for (const [u, v] of [
      [1, 0],
      [2, 3],
      [2, 1],
      [0, 3],
    ]) t.idx.push(a + u, a + v, b + v, a + u, b + v, b + u);
  }
  // Face normals summed per vertex.
  for (let k = 0; k < t.idx.length; k += 3) {
    const [i0, i1, i2] = [t.idx[k] * 3, t.idx[k + 1] * 3, t.idx[k + 2] * 3];
    const ux = t.pos[i1] - t.pos[i0];
    const uy = t.pos[i1 + 1] - t.pos[i0 + 1];
    const uz = t.pos[i1 + 2] - t.pos[i0 + 2];
    const vx = t.pos[i2] - t.pos[i0];
    const vy = t.pos[i2 + 1] - t.pos[i0 + 1];
    const vz = t.pos[i2 + 2] - t.pos[i0 + 2];
    const nx = uy * vz - uz * vy;
    const ny = uz * vx - ux * vz;
    const nz = ux * vy - uy * vx;
    for (const i of [i0, i1, i2]) {
      t.nor[i] += nx;
      t.nor[i + 1] += ny;
      t.nor[i + 2] += nz;
    }
  }
  for (let i = 0; i < t.nor.length; i += 3) {
    const l = Math.hypot(t.nor[i], t.nor[i + 1], t.nor[i + 2]) || 1;
    t.nor[i] /= l;
    t.nor[i + 1] /= l;
    t.nor[i + 2] /= l;
  }
  return t;
}
