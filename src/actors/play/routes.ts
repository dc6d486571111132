// The routes that playback walks and draws: planned on the floor grid (the straight line without one).
import { clearPaths as clearDrawn, pathLine as drawPath } from '../path/draw.ts';
import { along as alongRoute } from '../route/heights.ts';
import { route as planRoute } from '../route/plan.ts';
import type { EndIn, P2, RouteLike } from './plan';

export function route(a: EndIn, b: EndIn, others: P2[]): RouteLike {
  return planRoute(a, b, others);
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
  const p = alongRoute(r, d);
  out.x = p.x;
  out.y = p.y;
  out.z = p.z;
  out.dx = p.dx;
  out.dy = p.dy;
  return out;
}

/** Drawing of a path on the floor, with its handles while editing is allowed. */
export function pathLine(a: EndIn, b: EndIn, color: string, faint: boolean, others: P2[], who: string | null): void {
  drawPath(a, b, color, faint, others, who);
}

/** Removes every drawn path. */
export function clearPaths(): void {
  clearDrawn();
}
