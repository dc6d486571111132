/**
 * Keep-region clipping as the stage does it at load: every triangle is cut to each keep
 * rectangle [x0, z0, x1, z1] (world X and Z) in turn with the Sutherland–Hodgman step, and what
 * is left is fanned into triangles; a triangle inside two overlapping rectangles comes out twice.
 * Positions only: the generators use it to count what a venue costs after clipping.
 */
export type Rect = [number, number, number, number];

type P = [number, number, number];

function cut(poly: P[], axis: 0 | 2, value: number, greater: boolean): P[] {
  const out: P[] = [];
  const dist = (p: P) => (greater ? p[axis] - value : value - p[axis]);
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    const da = dist(a);
    const db = dist(b);
    if (da >= 0) out.push(a);
    if ((da >= 0 && db < 0) || (da < 0 && db >= 0)) {
      const t = da / (da - db);
      out.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]);
    }
  }
  return out;
}

/** Clips a flat list of world triangles (9 numbers each); returns the kept triangles the same way. */
export function clipTris(tris: ArrayLike<number>, keep: Rect[] | undefined): number[] {
  const rects: Rect[] = keep?.length ? keep : [[-1e9, -1e9, 1e9, 1e9]];
  const out: number[] = [];
  for (let i = 0; i + 8 < tris.length; i += 9) {
    const tri: P[] = [
      [tris[i], tris[i + 1], tris[i + 2]],
      [tris[i + 3], tris[i + 4], tris[i + 5]],
      [tris[i + 6], tris[i + 7], tris[i + 8]],
    ];
    for (const [x0, z0, x1, z1] of rects) {
      let poly = cut(tri, 0, x0, true);
      if (poly.length) poly = cut(poly, 0, x1, false);
      if (poly.length) poly = cut(poly, 2, z0, true);
      if (poly.length) poly = cut(poly, 2, z1, false);
      for (let k = 1; k + 1 < poly.length; k++) out.push(...poly[0], ...poly[k], ...poly[k + 1]);
    }
  }
  return out;
}
