// Reading a number the user typed into a panel field: an empty or non-numeric entry takes the field's
// fallback, a number out of range is held to it, and either way the user is told why. Never a NaN.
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
}

/** Plain decimal notation; hex, "Infinity" and the like are not numbers a person types into a card. */
const DEC = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Rounds away binary noise such as 0.30000000000000004 so stored numbers read as typed. */
const tidy = (v: number): number => Math.round(v * 1e6) / 1e6;

export function readNum(text: unknown, rule: NumRule, fallback: number | undefined): NumRead {
  const s = String(text ?? '')
    .trim()
    .replace(/,/g, '.');
  const n = DEC.test(s) ? Number(s) : Number.NaN;
  if (Number.isNaN(n)) {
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

/** Ranges of the card's number fields and of the universe correction. */
export const RULES = {
  beam: { min: 1, max: 150 },
  zoom: { min: 1, max: 150 },
  lm: { min: 0, max: 1000000 },
  pen: { min: 0, max: 1 },
  pan: { min: 1, max: 1080 },
  tilt: { min: 1, max: 540 },
  panT: { min: 0.1, max: 60 },
  tiltT: { min: 0.1, max: 60 },
  x: { min: -100, max: 100 },
  y: { min: -100, max: 100 },
  z: { min: -20, max: 50 },
  rot: { min: -360, max: 360 },
  aimZ: { min: 0, max: 50 },
  uniOff: { min: -32767, max: 32767, whole: true },
} satisfies Record<string, NumRule>;
