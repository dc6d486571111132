import type { GeoBuilder, V3 } from './geom.ts';

/** An opening in a wall: from..to along the wall, from the floor (or `sill`) up to `top`. */
export interface Opening {
  from: number;
  to: number;
  top: number;
  sill?: number;
}

/**
 * A straight wall as boxes around its openings. `axis` is the direction the wall runs in;
 * `across` its two faces' coordinates on the other horizontal axis.
 */
export function wall(
  b: GeoBuilder,
  mat: string,
  axis: 'x' | 'z',
  from: number,
  to: number,
  across: [number, number],
  y0: number,
  y1: number,
  openings: Opening[] = [],
): void {
  const box = (a0: number, a1: number, h0: number, h1: number) => {
    if (a1 - a0 < 1e-6 || h1 - h0 < 1e-6) return;
    if (axis === 'x') b.box(mat, [a0, h0, across[0]], [a1, h1, across[1]], '-y');
    else b.box(mat, [across[0], h0, a0], [across[1], h1, a1], '-y');
  };
  const ops = [...openings].sort((p, q) => p.from - q.from);
  let at = from;
  for (const o of ops) {
    box(at, o.from, y0, y1);
    box(o.from, o.to, o.top, y1);
    if (o.sill !== undefined) box(o.from, o.to, y0, o.sill);
    at = o.to;
  }
  box(at, to, y0, y1);
}

/** A flat floor or ceiling rectangle at height y, seen from above (up) or below. */
export function slab(
  b: GeoBuilder,
  mat: string,
  x0: number,
  z0: number,
  x1: number,
  z1: number,
  y: number,
  up = true,
): void {
  b.face(
    mat,
    [
      [x0, y, z0],
      [x1, y, z0],
      [x1, y, z1],
      [x0, y, z1],
    ],
    [0, up ? 1 : -1, 0],
  );
}

/**
 * One row of fixed theatre seats facing -X, in row-local metres: X 0 is the front of the tread,
 * Y 0 its top, seats side by side along Z from z0 at `pitch` centres. Seat tops are 0.45 m
 * above the tread, backs 0.92 m, armrests 0.62 m.
 */
export function seatRow(
  b: GeoBuilder,
  fabric: string,
  frame: string,
  n: number,
  z0: number,
  pitch = 0.5,
  depth = 0.9,
): void {
  const back = depth - 0.1;
  for (let j = 0; j < n; j++) {
    const za = z0 + j * pitch + 0.02;
    const zb = z0 + (j + 1) * pitch - 0.02;
    b.box(fabric, [back - 0.5, 0.37, za], [back - 0.06, 0.45, zb]);
    b.box(fabric, [back - 0.08, 0.42, za], [back, 0.92, zb]);
    b.box(frame, [back - 0.45, 0.2, za + 0.02], [back - 0.1, 0.37, zb - 0.02], '+y');
  }
  for (let j = 0; j <= n; j++) {
    const z = z0 + j * pitch;
    b.box(frame, [back - 0.48, 0, z - 0.02], [back + 0.02, 0.62, z + 0.02], '-y');
  }
}

/** A closed door leaf in an opening of a wall running along Z (leaf in the plane X = x). */
export function doorZ(b: GeoBuilder, mat: string, x: number, z0: number, z1: number, y0: number, top: number): void {
  b.box(mat, [x - 0.025, y0, z0 + 0.01], [x + 0.025, top - 0.01, z1 - 0.01], '-y');
}

/** A closed door leaf in an opening of a wall running along X (leaf in the plane Z = z). */
export function doorX(b: GeoBuilder, mat: string, z: number, x0: number, x1: number, y0: number, top: number): void {
  b.box(mat, [x0 + 0.01, y0, z - 0.025], [x1 - 0.01, top - 0.01, z + 0.025], '-y');
}

/** A table: top `h` high, legs at the corners. */
export function table(
  b: GeoBuilder,
  top: string,
  legs: string,
  x0: number,
  z0: number,
  x1: number,
  z1: number,
  y: number,
  h: number,
): void {
  b.box(top, [x0, y + h - 0.04, z0], [x1, y + h, z1]);
  const l = 0.05;
  for (const [x, z] of [
    [x0 + 0.04, z0 + 0.04],
    [x1 - 0.04 - l, z0 + 0.04],
    [x0 + 0.04, z1 - 0.04 - l],
    [x1 - 0.04 - l, z1 - 0.04 - l],
  ]) {
    b.box(legs, [x, y, z], [x + l, y + h - 0.04, z + l], '-y+y');
  }
}

/** A simple chair facing `face` (+1: towards +X, -1: towards -X): seat 0.45 m, back 0.85 m. */
export function chair(
  b: GeoBuilder,
  seat: string,
  legs: string,
  cx: number,
  cz: number,
  y: number,
  face: 1 | -1,
): void {
  const s = 0.21;
  b.box(seat, [cx - s, y + 0.41, cz - s], [cx + s, y + 0.45, cz + s]);
  const bx = cx - face * s;
  b.box(seat, [Math.min(bx, bx - face * 0.03), y + 0.45, cz - s], [Math.max(bx, bx - face * 0.03), y + 0.85, cz + s]);
  for (const [dx, dz] of [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ]) {
    const x = cx + dx * (s - 0.03);
    const z = cz + dz * (s - 0.03);
    b.box(legs, [x - 0.015, y, z - 0.015], [x + 0.015, y + 0.41, z + 0.015], '-y+y');
  }
}

/** Straight stairs climbing towards `dir` along X or Z, treads `rise` high and `run` deep. */
export function stairs(
  b: GeoBuilder,
  mat: string,
  start: V3,
  dir: '+x' | '-x' | '+z' | '-z',
  width: number,
  steps: number,
  rise: number,
  run: number,
): void {
  const [sx, sy, sz] = start;
  for (let k = 0; k < steps; k++) {
    const a = k * run;
    const top = sy + (k + 1) * rise;
    // Each tread is a box from the floor so risers and sides close; only the top is new.
    if (dir === '+x') b.box(mat, [sx + a, sy, sz], [sx + a + run, top, sz + width], '-y');
    if (dir === '-x') b.box(mat, [sx - a - run, sy, sz], [sx - a, top, sz + width], '-y');
    if (dir === '+z') b.box(mat, [sx, sy, sz + a], [sx + width, top, sz + a + run], '-y');
    if (dir === '-z') b.box(mat, [sx, sy, sz - a - run], [sx + width, top, sz - a], '-y');
  }
}
