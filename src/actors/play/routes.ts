// The routes that playback walks and draws. Until a floor grid plans them, a route is the straight line
// between its ends with heights interpolated.
import { coord, type EndIn, type P2, type RouteLike } from './plan';

export function route(a: EndIn, b: EndIn, _others: P2[]): RouteLike {
  const p0 = { x: coord(a.x), y: coord(a.y), z: coord(a.z) };
  const p1 = { x: coord(b.x), y: coord(b.y), z: coord(b.z) };
  const len = Math.hypot(p1.x - p0.x, p1.y - p0.y);
  return { pts: [p0, p1], L: [0, len], len: len || 0.001 };
}

export interface AlongAt {
  x: number;
  y: number;
  z: number;
  dx: number;
  dy: number;
}

/** The point at plan distance d along a route and its segment's direction (end minus start). */
export function along(r: RouteLike, d: number, out: AlongAt = { x: 0, y: 0, z: 0, dx: 0, dy: 0 }): AlongAt {
  const { pts, L } = r;
  if (!pts.length) {
    out.x = out.y = out.z = out.dx = out.dy = 0;
    return out;
  }
  if (pts.length === 1) {
    out.x = pts[0].x;
    out.y = pts[0].y;
    out.z = pts[0].z;
    out.dx = out.dy = 0;
    return out;
  }
  let i = 1;
  while (i < pts.length - 1 && L[i] < d) i++;
  const a = pts[i - 1];
  const b = pts[i];
  const seg = L[i] - L[i - 1] || 1;
  const t = Math.max(0, Math.min(1, (d - L[i - 1]) / seg));
  out.x = a.x + (b.x - a.x) * t;
  out.y = a.y + (b.y - a.y) * t;
  out.z = a.z + (b.z - a.z) * t;
  out.dx = b.x - a.x;
  out.dy = b.y - a.y;
  return out;
}

/** Drawing of a path on the floor; none until path drawing is there. */
export function pathLine(
  _a: EndIn,
  _b: EndIn,
  _color: string,
  _faint: boolean,
  _others: P2[],
  _who: string | null,
): void {}

/** Removes every drawn path. */
export function clearPaths(): void {}
