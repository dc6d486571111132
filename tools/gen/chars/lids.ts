/**
 * Eyelids as thin skin shells round each eyeball, with an almond opening: about two and a half times
 * as wide as it is high, the upper lid over the top of the iris, the lower lid at its foot, the outer
 * corner a little higher than the inner one. The head's distance field is too coarse (3.5 mm steps)
 * for a lid margin, so the lids are made here on the eye's own sphere and joined to the body mesh,
 * textured from the face box like the skin around them. The upper margin's curve is also where the
 * skin texture draws the lash line.
 */
import { EYE, EYE_R } from './head.ts';
import type { V3 } from './skel.ts';

/** Half width of the opening round the eye (radians about its centre), and the lid heights. */
const U = 1.25;
const TOP = 0.32;
const BOT = 0.36;
/** Lids reach this far above and below the centre (radians); the flesh of the head covers the rest. */
const VMAX = 1.0;
/** Lid shell radius over the eyeball, and the margin's turn back down onto it. */
const RL = EYE_R + 0.0009;
const RIN = EYE_R - 0.0004;
const COLS = 24;
const ROWS = 6;

const tilt = (t: number) => 0.05 * t;
const bell = (t: number, e: number) => (Math.abs(t) >= 1 ? 0 : (1 - t * t) ** e);
/** Height of the upper and lower margins (radians) at t (−1 inner corner … 1 outer corner). */
export const upper = (t: number) => tilt(t) + TOP * bell(t, 0.75) * (1 - 0.12 * t);
export const lower = (t: number) => tilt(t) - BOT * bell(t, 0.85) * (1 + 0.12 * t);

/** A point on a sphere of radius r round the eye at c, side s (1 left, −1 right), u outward, v up. */
function at(c: V3, s: number, r: number, u: number, v: number): V3 {
  return [c[0] + s * r * Math.sin(u) * Math.cos(v), c[1] + r * Math.sin(v), c[2] + r * Math.cos(u) * Math.cos(v)];
}

/** The upper margin's points in head-bone offsets (x, y), both eyes, for the texture's lash line. */
export function lashLine(steps = 48): [number, number][][] {
  const out: [number, number][][] = [];
  for (const s of [1, -1]) {
    const line: [number, number][] = [];
    for (let i = 0; i <= steps; i++) {
      const t = -1 + (2 * i) / steps;
      const p = at([s * EYE[0], EYE[1], EYE[2]], s, RL, t * U, upper(t));
      line.push([p[0], p[1]]);
    }
    out.push(line);
  }
  return out;
}

export interface Lids {
  pos: number[];
  nor: number[];
  idx: number[];
}

/** Both eyes' lids round eye centres H + (±EYE). */
export function lids(H: V3): Lids {
  const pos: number[] = [];
  const nor: number[] = [];
  const idx: number[] = [];
  for (const s of [1, -1]) {
    const c: V3 = [H[0] + s * EYE[0], H[1] + EYE[1], H[2] + EYE[2]];
    for (const lid of [1, -1]) {
      const base = pos.length / 3;
      // Per column: the margin turned in under the lid, the margin, then rows out to VMAX.
      const per = ROWS + 2;
      for (let i = 0; i <= COLS; i++) {
        const t = -1.3 + (2.6 * i) / COLS;
        const u = t * U;
        const m = lid > 0 ? Math.max(upper(t), tilt(Math.max(-1, Math.min(1, t)))) : Math.min(lower(t), tilt(Math.max(-1, Math.min(1, t))));
        for (let j = -1; j <= ROWS; j++) {
          const f = j <= 0 ? 0 : (j / ROWS) ** 1.5;
          const v = m + lid * (VMAX - lid * m) * f;
          // The margin is rounded: a little fuller just above it, settling onto the shell further out.
          // The lower lid is a small roll that sinks into the cheek below it.
          const r = j < 0 ? RIN : lid > 0 ? RL + 0.0007 * Math.sin(Math.PI * Math.min(1, f * 2.5)) : RL + 0.0005 * Math.sin(Math.PI * Math.min(1, f * 3)) - 0.0008 * f;
          const p = at(c, s, r, u, j < 0 ? m - lid * 0.02 : v);
          pos.push(...p);
          if (j < 0) {
            // Facing into the opening.
            const q = at(c, s, r, u, m - lid * 0.1);
            const d = [q[0] - p[0], q[1] - p[1], q[2] - p[2]];
            const l = Math.hypot(...d) || 1;
            nor.push(d[0] / l, d[1] / l, d[2] / l);
          } else {
            const d = [p[0] - c[0], p[1] - c[1], p[2] - c[2]];
            const l = Math.hypot(...d) || 1;
            nor.push(d[0] / l, d[1] / l, d[2] / l);
          }
        }
      }
      for (let i = 0; i < COLS; i++)
        for (let j = 0; j < per - 1; j++) {
          const a = base + i * per + j;
          const b = a + per;
          // Winding so the faces look outward (the mirror side and the lower lid flip it).
          if (s * lid < 0) idx.push(a, a + 1, b, a + 1, b + 1, b);
          else idx.push(a, b, a + 1, a + 1, b, b + 1);
        }
    }
  }
  return { pos, nor, idx };
}
