// Where a drawn path's handles go (pure): a pin handle at each pin, at the route's height there; an insert
// handle at the middle of each long enough interval between stops (start, pins, end).
import { along, type Route } from '../route/heights.ts';

export interface HandleSpot {
  x: number;
  y: number;
  z: number;
  /** pin index for a pin handle, else null */
  pin: number | null;
  /** interval index for an insert handle (0 before the first pin), else null */
  ins: number | null;
}

/** Route distance of the route point nearest to (x, y). */
export function distAt(r: Route, x: number, y: number): number {
  let best = 0;
  let bd = Number.POSITIVE_INFINITY;
  for (let k = 0; k < r.pts.length; k++) {
    const d = (r.pts[k].x - x) ** 2 + (r.pts[k].y - y) ** 2;
    if (d < bd) {
      bd = d;
      best = k;
    }
  }
  return r.L[best] ?? 0;
}

/** Pin handles first (in pin order), then insert handles (in interval order). */
export function handleSpots(r: Route, pins: readonly { x: number; y: number }[]): HandleSpot[] {
  const out: HandleSpot[] = [];
  const stops = [0, ...pins.map((p) => distAt(r, p.x, p.y)), r.len];
  pins.forEach((p, k) => {
    out.push({ x: p.x, y: p.y, z: along(r, stops[k + 1]).z, pin: k, ins: null });
  });
  const min = pins.length ? 0.5 : 0.2;
  for (let k = 0; k + 1 < stops.length; k++) {
    if (stops[k + 1] - stops[k] <= min) continue;
    const m = along(r, (stops[k] + stops[k + 1]) / 2);
    out.push({ x: m.x, y: m.y, z: m.z, pin: null, ins: k });
  }
  return out;
}
