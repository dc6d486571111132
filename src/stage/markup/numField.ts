// Reading a number the user typed into a panel field: an empty entry takes the field's fallback, an entry
// that is not a number keeps the value the field had, a number out of range is held to it, and either way
// the user is told why. Never a NaN.
import { P } from '../texts/panel.ts';

export interface NumRule {
  min: number;
  max: number;
  /** Whole numbers only. */
  whole?: boolean;
}

export interface NumRead {
  /** The number to store; undefined only when the entry was unusable and there is no fallback. */
  v: number | undefined;
  /** Why the stored number differs from what was typed ('' when it does not). */
  why: string;
  /** The entry was not a number and the field had a value: store nothing, show `v` (that value) again. */
  keep?: true;
}

/** What a number field holds as text; a browser's number field gives '' for a half-typed "1e", so say so. */
export const BAD = '?';
export function fieldText(inp: { value: string; validity?: { badInput?: boolean } }): string {
  return inp.validity?.badInput ? BAD : inp.value;
}

/** Plain decimal notation; hex, "Infinity" and the like are not numbers a person types into a card. */
const DEC = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Rounds away binary noise such as 0.30000000000000004 so stored numbers read as typed. */
const tidy = (v: number): number => Math.round(v * 1e6) / 1e6;

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * `fallback` is what an emptied field stands for (the base value, or 0); `prev` is the field's value before
 * the edit, which an entry that is not a number leaves in place.
 */
export function readNum(text: unknown, rule: NumRule, fallback: number | undefined, prev?: number): NumRead {
  const s = String(text ?? '')
    .trim()
    .replace(/,/g, '.');
  const n = DEC.test(s) ? Number(s) : Number.NaN;
  if (Number.isNaN(n)) {
    if (s !== '' && fin(prev)) return { v: tidy(prev), why: P.notNumBack(tidy(prev)), keep: true };
    const fb = typeof fallback === 'number' && Number.isFinite(fallback) ? fallback : undefined;
    return { v: fb, why: P.notNum(fb === undefined ? P.noValue : String(fb)) };
  }
  let v = n;
  let why = '';
  if (rule.whole && Number.isFinite(v) && !Number.isInteger(v)) {
    v = Math.round(v);
    why = P.whole(v);
  }
  if (!(v >= rule.min && v <= rule.max)) {
    v = v < rule.min ? rule.min : rule.max;
    why = P.clamped(rule.min, rule.max, v);
  }
  return { v: tidy(v), why };
}

/** Ranges of the card's number fields and of the universe correction: the trade's limits. */
export const RULES = {
  beam: { min: 1, max: 90 },
  zoom: { min: 1, max: 90 },
  lm: { min: 10, max: 200000 },
  pen: { min: 0, max: 1 },
  pan: { min: 1, max: 1080 },
  tilt: { min: 1, max: 540 },
  panT: { min: 0.1, max: 60 },
  tiltT: { min: 0.1, max: 60 },
  // Stage metres when no venue is open; with one, placeRules gives the venue's own.
  x: { min: -100, max: 100 },
  y: { min: -100, max: 100 },
  z: { min: -20, max: 50 },
  rot: { min: -360, max: 360 },
  uniOff: { min: -4, max: 4, whole: true },
} satisfies Record<string, NumRule>;

/** The venue model's bounds in stage metres: x across, y upstage, z height above the stage floor. */
export interface Extent {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  z0: number;
  z1: number;
}

/** How far outside the venue a fixture may stand, m (a lamp on the front of house or a tower outside). */
const OUT = 2;
/** Below the lowest floor (a pit), m; above the ceiling (a grid above a false ceiling), m. */
const UNDER = 1;
const OVER = 2;

const down = (v: number) => Math.floor(v * 10 + 1e-9) / 10;
const up = (v: number) => Math.ceil(v * 10 - 1e-9) / 10;

/**
 * Position and height limits of the open venue: its bounds plus 2 m on every side, heights from 1 m under its
 * floor to 2 m over its ceiling, rounded outwards to 0.1 m so the range reads well in a toast. None without
 * usable bounds: the plain RULES then hold.
 */
export function placeRules(e: Extent | null | undefined): { x: NumRule; y: NumRule; z: NumRule } | null {
  if (!e || ![e.x0, e.x1, e.y0, e.y1, e.z0, e.z1].every(fin)) return null;
  if (e.x1 < e.x0 || e.y1 < e.y0 || e.z1 < e.z0) return null;
  return {
    x: { min: down(e.x0 - OUT), max: up(e.x1 + OUT) },
    y: { min: down(e.y0 - OUT), max: up(e.y1 + OUT) },
    z: { min: down(e.z0 - UNDER), max: up(e.z1 + OVER) },
  };
}

/**
 * Characters the field needs for the widest number it can hold: the longer end of the range with the
 * decimals of its step, or the decimals it is shown with when those are more.
 */
export function fieldChars(rule: NumRule, step: number, shownDec = 0): number {
  const dec = Math.max(shownDec, (String(step).split('.')[1] ?? '').length);
  const len = (v: number) => v.toFixed(dec).length;
  return Math.max(len(rule.min), len(rule.max));
}
