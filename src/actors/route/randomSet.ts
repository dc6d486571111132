// Seeded random stage sets for the fuzz test and benchmarks: boxes, platforms, stairs, seats, ramps and walls
// with door openings over a floor.
import { rng } from '../../common/rng.ts';
import { box, ramp, stairs, type Tris, wallX } from '../grid/shapes.ts';

export function randomSet(seed: number, w: number, d: number): Tris {
  const r = rng(seed);
  const t: Tris = [];
  const X = () => -1 + r() * (w + 2);
  const Y = () => -0.3 + r() * (d + 1.2);
  const pieces = 4 + Math.floor(r() * ((w * d) / 4));
  for (let k = 0; k < pieces; k++) {
    const x = X();
    const y = Y();
    const kind = Math.floor(r() * 6);
    if (kind === 0) {
      // furniture: 0.3 to 1.2 m high
      box(t, x, y, x + 0.2 + r() * 1.5, y + 0.2 + r() * 1.2, 0, 0.3 + r() * 0.9);
    } else if (kind === 1) {
      // platform 0.15 to 0.6 m
      box(t, x, y, x + 0.8 + r() * 2.5, y + 0.8 + r() * 2, 0, 0.15 + r() * 0.45);
    } else if (kind === 2) {
      stairs(t, x, x + 0.6 + r(), y, 0.25 + r() * 0.1, 0.12 + r() * 0.1, 2 + Math.floor(r() * 5));
    } else if (kind === 3) {
      // seat with a back
      const sw = 0.5 + r() * 1.6;
      box(t, x, y, x + sw, y + 0.55, 0, 0.42 + r() * 0.06);
      box(t, x, y + 0.55, x + sw, y + 0.75, 0, 0.9 + r() * 0.2);
    } else if (kind === 4) {
      const len = 1 + r() * 2;
      ramp(t, x, x + 0.8 + r(), y, y + len, 0, Math.min(0.8, len * 0.5));
    } else {
      const len = 1.5 + r() * 4;
      const dx = 0.3 + r() * (len - 1.2);
      wallX(t, x, x + len, y, 0.1 + r() * 0.3, 2.4 + r(), r() < 0.7 ? [x + dx, x + dx + 0.9] : undefined);
    }
  }
  return t;
}
