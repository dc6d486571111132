// Where a person is actually put: a seat of the set for someone who sits, the nearest free standing place for
// someone placed inside furniture or a wall. Pure: the grid and the seats come in as data.
import type { FloorGrid } from '../grid/types.ts';
import { NEAR_TOL } from './consts.ts';
import { cellAt, cellX, cellY, colOf, rowOf } from './mask.ts';

/** One place to sit: its middle in stage metres, the seat's top above the floor, and the way its front faces. */
export interface Seat {
  x: number;
  y: number;
  top: number;
  /** stage direction of the seat's front, unit length */
  fx: number;
  fy: number;
  /** the set object's name */
  name: string;
}

/** A sitter goes to a seat within this plan distance of the place the script gives (m). */
export const SEAT_REACH = 2;

/** Poses that sit on a seat (on the floor, kneeling and lying are on the ground). */
export const sitsOnSeat = (pose: unknown): boolean => pose === 'sit';

/** Words of one kind of seat: a set's 「소파」 is what a direction calls a sofa, a couch or 쇼파. */
const KINDS = [
  /sofa|couch|settee|소파|쇼파/i,
  /chair|의자/i,
  /bench|pew|벤치|평상/i,
  /stool|스툴|걸상/i,
  /cushion|방석/i,
];

/** Whether a set piece's name is the piece a direction's word names (its own name, or a seat of the same kind). */
export function seatNamed(name: string, word: string): boolean {
  const base = name.replace(/[\s_-]*[0-9]+$/, '');
  if (!word || !base) return false;
  if (name.includes(word) || word.includes(base)) return true;
  return KINDS.some((k) => k.test(word) && k.test(name));
}

/**
 * The seat a sitter takes, none taken by someone else: with the word of the piece the script sits them on, the
 * nearest seat of the set so named (wherever it is: the script may not know the set); otherwise, or when the
 * set has no such piece, the nearest within reach. -1 when none.
 */
export function seatFor(
  seats: readonly Seat[],
  x: number,
  y: number,
  taken: ReadonlySet<number>,
  word?: string | null,
): number {
  if (word) {
    const k = nearest(seats, x, y, taken, Number.POSITIVE_INFINITY, (q) => seatNamed(q.name, word));
    if (k >= 0) return k;
  }
  return nearest(seats, x, y, taken, SEAT_REACH * SEAT_REACH, () => true);
}

function nearest(
  seats: readonly Seat[],
  x: number,
  y: number,
  taken: ReadonlySet<number>,
  reach2: number,
  ok: (q: Seat) => boolean,
): number {
  let best = -1;
  let bd = reach2;
  for (let k = 0; k < seats.length; k++) {
    if (taken.has(k) || !ok(seats[k])) continue;
    const d = (seats[k].x - x) ** 2 + (seats[k].y - y) ** 2;
    if (d <= bd) {
      bd = d;
      best = k;
    }
  }
  return best;
}

/** Whether a stage point lies in a blocked cell of the grid (outside the grid nothing blocks). */
export function blockedAt(g: FloorGrid | null, x: number, y: number): boolean {
  if (!g) return false;
  const c = cellAt(g, x, y);
  return c >= 0 && g.b[c] === 1;
}

/** Whether no furniture of the set lies over feet at height z, low enough to be inside it (a table top, a seat). */
export type Clear = (x: number, y: number, z: number) => boolean;

/** How far the nearest standing place is looked for, in cells (2.4 m). */
const RINGS = 24;

/** Whether a person with the feet at height z can stand at a stage point: a free cell, with no furniture over the feet. */
export function standsAt(g: FloorGrid | null, x: number, y: number, z: number, clear?: Clear): boolean {
  if (!g) return true;
  const c = cellAt(g, x, y);
  if (c < 0) return true;
  return g.b[c] === 0 && (!clear || clear(x, y, z));
}

/**
 * The place itself when a person can stand there; inside furniture (a blocked cell, or a free one under a table
 * top or a sofa's seat for someone on the floor) the nearest free cell's point and standing height: one at about
 * the same height first (a person by the sofa stays on the floor), else any; the smallest offset in the first
 * square ring that has one. A platform is no furniture: standing in its footprint at the floor stays as it is.
 */
export function freePlace(
  g: FloorGrid | null,
  x: number,
  y: number,
  z: number,
  clear?: Clear,
): { x: number; y: number; z: number } {
  if (!g || standsAt(g, x, y, z, clear)) return { x, y, z };
  const i = colOf(g, x);
  const j = rowOf(g, y);
  const r2 = (v: number) => Math.round(v * 100) / 100;
  for (const sameHeight of [true, false]) {
    for (let r = 1; r <= RINGS; r++) {
      let best = -1;
      let bd = Number.POSITIVE_INFINITY;
      for (let di = -r; di <= r; di++)
        for (let dj = -r; dj <= r; dj++) {
          if (Math.max(Math.abs(di), Math.abs(dj)) !== r) continue;
          const ii = i + di;
          const jj = j + dj;
          if (ii < 0 || jj < 0 || ii >= g.nx || jj >= g.ny) continue;
          const c = jj * g.nx + ii;
          const d2 = di * di + dj * dj;
          if (d2 >= bd || g.b[c] === 1) continue;
          if (sameHeight && Math.abs(g.h[c] - z) > NEAR_TOL) continue;
          if (clear && !clear(cellX(g, c), cellY(g, c), g.h[c])) continue;
          bd = d2;
          best = c;
        }
      if (best >= 0) return { x: r2(cellX(g, best)), y: r2(cellY(g, best)), z: r2(g.h[best]) };
    }
  }
  return { x, y, z };
}
