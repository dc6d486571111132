// The pure part of a frame for one walk: progress, ease, the point along the route and the heading to aim at.
import type { Walk } from '../figures/figure';
import { ease } from './face';
import { type AlongAt, along } from './routes';

export interface WalkAt extends AlongAt {
  /** Progress in [0, 1]; 1 ends the walk. */
  k: number;
  /** Whether the segment is long enough (over 1 mm) to turn towards. */
  aim: boolean;
}

export const newWalkAt = (): WalkAt => ({ x: 0, y: 0, z: 0, dx: 0, dy: 0, k: 0, aim: false });

/** Where a walk is at time `now` (ms): quadratic ease-in-out along the route's length. */
export function walkAt(w: Walk, now: number, out: WalkAt): WalkAt {
  const dur = w.duration > 0 ? w.duration : 1;
  const k = Math.min(1, Math.max(0, (now - w.start) / dur));
  out.k = Number.isFinite(k) ? k : 0;
  along(w.route, ease(out.k) * w.route.len, out);
  out.aim = Math.hypot(out.dx, out.dy) > 0.001;
  return out;
}
