// Small triangle sets in stage metres (x across, y upstage, z up) for tests and benchmarks: floors, boxes,
// stairs, ramps and walls with door openings, as plain vertex triples.

export type Tris = number[];

/** A horizontal rectangle at height z (two triangles). */
export function rect(t: Tris, x0: number, y0: number, x1: number, y1: number, z: number): Tris {
  t.push(x0, y0, z, x1, y0, z, x1, y1, z, x0, y0, z, x1, y1, z, x0, y1, z);
  return t;
}

/** An upright rectangle from (xa, ya) to (xb, yb), from height z0 to z1. */
export function side(t: Tris, xa: number, ya: number, xb: number, yb: number, z0: number, z1: number): Tris {
  t.push(xa, ya, z0, xb, yb, z0, xb, yb, z1, xa, ya, z0, xb, yb, z1, xa, ya, z1);
  return t;
}

/** A closed box: top, four sides (no bottom, as furniture models usually are). */
export function box(t: Tris, x0: number, y0: number, x1: number, y1: number, z0: number, z1: number): Tris {
  rect(t, x0, y0, x1, y1, z1);
  side(t, x0, y0, x1, y0, z0, z1);
  side(t, x1, y0, x1, y1, z0, z1);
  side(t, x1, y1, x0, y1, z0, z1);
  side(t, x0, y1, x0, y0, z0, z1);
  return t;
}

/** Stairs climbing in +y: `n` treads of `rise` m, each `run` m deep, from (x0, y0) to x1. */
export function stairs(t: Tris, x0: number, x1: number, y0: number, run: number, rise: number, n: number): Tris {
  for (let k = 0; k < n; k++) box(t, x0, y0 + k * run, x1, y0 + n * run, 0, (k + 1) * rise);
  return t;
}

/** A ramp rising in +y from height z0 at y0 to z1 at y1, with its two sides. */
export function ramp(t: Tris, x0: number, x1: number, y0: number, y1: number, z0: number, z1: number): Tris {
  t.push(x0, y0, z0, x1, y0, z0, x1, y1, z1, x0, y0, z0, x1, y1, z1, x0, y1, z1);
  t.push(x0, y0, 0, x0, y1, 0, x0, y1, z1, x1, y0, 0, x1, y1, z1, x1, y1, 0);
  side(t, x0, y1, x1, y1, 0, z1);
  return t;
}

/** A wall along x at y, `thick` m deep, `high` m high, with a door opening from dx0 to dx1 (2.1 m high). */
export function wallX(
  t: Tris,
  x0: number,
  x1: number,
  y: number,
  thick: number,
  high: number,
  door?: [number, number],
): Tris {
  const y1 = y + thick;
  if (!door) return box(t, x0, y, x1, y1, 0, high);
  box(t, x0, y, door[0], y1, 0, high);
  box(t, door[1], y, x1, y1, 0, high);
  // lintel over the opening
  box(t, door[0], y, door[1], y1, 2.1, high);
  return t;
}

/** The mesh form the grid builder reads. */
export function mesh(t: Tris): { pos: Float32Array } {
  return { pos: Float32Array.from(t) };
}
