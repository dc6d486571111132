// Reading a script document: ids, numbering, stage size, zones, homes, doors and destinations.
// Documents arrive from outside, so every read tolerates missing or mistyped fields.

import { COLORS, dirLabel, FORMAT, has, vdirLabel, ZONES } from './tables';
import { T } from './texts';
import type { CastMember, CastState, Door, FlatEntry, Move, Point, Point3, Scene, ScriptDoc } from './types';

/** Coordinates beyond 100 km are nonsense for a stage; bounding them keeps every sum and distance finite. */
const FAR = 1e5;
/** Largest stage side we take as given (metres). */
const MAX_SIDE = 1000;

/** A number as JSON producers write it (a number or a numeric text); NaN for anything else. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/**
 * Any value as text, never raising: a JSON object may carry a "toString" field that makes String() fail, so
 * records are written as JSON instead; null and undefined give the empty text.
 */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? '';
    } catch {
      return '';
    }
  }
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** A coordinate in metres: NaN when unusable, else bounded to ±FAR. */
export function coord(v: unknown): number {
  const n = num(v);
  if (!Number.isFinite(n)) return Number.NaN;
  return Math.min(Math.max(n, -FAR), FAR);
}

export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

export function limit(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** A cast id as written: a text, or a number some producers use; undefined otherwise. */
export function idKey(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export function isObj(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function list<T = any>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** Stage width and depth in metres, with the defaults for a missing or unusable size. */
export function dims(doc: unknown): { w: number; d: number } {
  const st = isObj(doc) && isObj(doc.stage) ? doc.stage : {};
  const w = num(st.w);
  const d = num(st.d);
  return {
    w: Number.isFinite(w) && w > 0 ? Math.min(w, MAX_SIDE) : 7,
    d: Number.isFinite(d) && d > 0 ? Math.min(d, MAX_SIDE) : 5.85,
  };
}

let random: () => number = Math.random;

/** Swaps the random source of `uid` (tests make ids reproducible with it); returns the previous one. */
export function setRandom(fn: () => number): () => number {
  const old = random;
  random = fn;
  return old;
}

/** A prefix and 6 base-36 characters of a random fraction. */
export function uid(prefix = 'i'): string {
  let s = '';
  // A fraction such as 0.5 has a one-digit base-36 form, so draw until six characters are there.
  for (let i = 0; s.length < 6 && i < 20; i++) {
    const r = random();
    if (r > 0 && r < 1) s += r.toString(36).slice(2);
  }
  while (s.length < 6) s += '0';
  return str(prefix) + s.slice(0, 6);
}

/** Deep copy through JSON text; cyclic references are dropped instead of failing. */
export function clone<T>(v: T): T {
  try {
    const s = JSON.stringify(v);
    return s === undefined ? (undefined as T) : JSON.parse(s);
  } catch {
    const stack: unknown[] = [];
    try {
      const s = JSON.stringify(v, function (this: unknown, _k, val) {
        while (stack.length && stack[stack.length - 1] !== this) stack.pop();
        if (typeof val === 'object' && val !== null) {
          if (stack.includes(val)) return undefined;
          stack.push(val);
        }
        return typeof val === 'bigint' ? Number(val) : val;
      });
      return s === undefined ? (undefined as T) : JSON.parse(s);
    } catch {
      return null as T;
    }
  }
}

export function newScene(title: string): Scene {
  return { id: uid('s'), title, place: '', time: '', mood: '', items: [] };
}

export function blank(title?: string): ScriptDoc {
  return {
    format: FORMAT,
    title: typeof title === 'string' && title !== '' ? title : T.untitled,
    venue: 'veloma',
    stage: { w: 7, d: 5.85 },
    cast: [],
    scenes: [newScene('1' + T.sceneSuffix)],
  };
}

/** Every item in play order; scenes or items that are not records are passed over. */
export function flat(doc: ScriptDoc): FlatEntry[] {
  const out: FlatEntry[] = [];
  const scenes = isObj(doc) ? list<Scene>(doc.scenes) : [];
  for (let si = 0; si < scenes.length; si++) {
    const s = scenes[si];
    if (!isObj(s)) continue;
    const items = list(s.items);
    for (let ii = 0; ii < items.length; ii++) if (isObj(items[ii])) out.push({ s, si, it: items[ii], ii });
  }
  return out;
}

/** Line numbers as users name them: the preset "0", lines 1, 2 …, action items after line N as N.5, N.6 … */
export function numsOf(doc: ScriptDoc): string[] {
  let real = 0;
  let sub = 0;
  return flat(doc).map(({ it }) => {
    if (it.pre) return '0';
    if (it.act) {
      sub++;
      return real + '.' + (4 + sub);
    }
    real++;
    sub = 0;
    return String(real);
  });
}

export function zonePos(doc: ScriptDoc, name: unknown): Point | null {
  if (!has(ZONES, name)) return null;
  const { w, d } = dims(doc);
  const [fx, fy] = ZONES[name];
  return { x: round2(fx * w), y: round2(fy * d) };
}

/** The place `placeHomes` gives member i of n: spread across the width, alternating depths. */
export function defaultHome(doc: ScriptDoc, i: number, n: number): Point {
  const { w, d } = dims(doc);
  return { x: round2(w * ((i + 1) / (n + 1))), y: round2(d * (i % 2 === 1 ? 0.55 : 0.4)) };
}

/** A home we can stand a figure on: an object with finite x and y. */
export function homeOf(m: CastMember): Point | null {
  const h = isObj(m) ? m.home : null;
  if (!isObj(h)) return null;
  const x = coord(h.x);
  const y = coord(h.y);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** Gives every cast member without a usable home one. A home that is not a point counts as none. */
export function placeHomes(doc: ScriptDoc): void {
  const cast = isObj(doc) ? list<CastMember>(doc.cast) : [];
  const n = cast.length;
  cast.forEach((m, i) => {
    if (isObj(m) && !homeOf(m)) m.home = defaultHome(doc, i, n);
  });
}

/** A door by id or name (first match), or a point given in place of a door. */
export function doorOf(doc: ScriptDoc, door: unknown): Point3 | null {
  let rec: unknown = null;
  if (typeof door === 'string') {
    const doors = isObj(doc) ? list<Door>(doc.doors) : [];
    rec = doors.find((r) => isObj(r) && (r.id === door || r.name === door));
  } else if (isObj(door) && 'x' in door) rec = door;
  if (!isObj(rec)) return null;
  const x = coord(rec.x);
  const y = coord(rec.y);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const z = coord(rec.z);
  return { x, y, z: Number.isFinite(z) ? z : 0 };
}

/** Distance at which a figure stops beside the one it approaches (metres). */
const NEAR = 0.9;

/** Where a move sends its figure; null when it names no place that can be found. */
export function resolveTo(doc: ScriptDoc, st: CastState, move: Move): Point | null {
  const raw: unknown = isObj(move) ? move.to : undefined;
  if (typeof raw === 'string') return zonePos(doc, raw);
  if (!isObj(raw)) return null;
  const to = raw;
  const near = idKey(to.near);
  if (near !== undefined && isObj(st) && Object.hasOwn(st, near)) {
    const o = st[near];
    const who = idKey(move.who);
    const me = who !== undefined && Object.hasOwn(st, who) ? st[who] : o;
    let dx = me.x - o.x;
    let dy = me.y - o.y;
    const len = Math.hypot(dx, dy);
    if (len < 0.01) {
      dx = 1;
      dy = 0;
    } else {
      dx /= len;
      dy /= len;
    }
    return { x: round2(o.x + NEAR * dx), y: round2(o.y + NEAR * dy) };
  }
  if ('x' in to) {
    const x = coord(to.x);
    const y = coord(to.y);
    return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  }
  return null;
}

/** Cast members shown on stage: the whole cast; wearing a stored character changes how one looks, not who is there. */
export function useCast(doc: ScriptDoc): CastMember[] {
  return (isObj(doc) ? list<CastMember>(doc.cast) : []).filter(isObj);
}

export function castById(doc: ScriptDoc, id: unknown): CastMember | undefined {
  const key = idKey(id);
  if (key === undefined) return undefined;
  return (isObj(doc) ? list<CastMember>(doc.cast) : []).find((m) => isObj(m) && idKey(m.id) === key);
}

export function faceName(doc: ScriptDoc, face: unknown): string {
  if (face === undefined || face === null || face === '' || face === 'front') return T.audience;
  const dir = dirLabel(face);
  if (dir !== undefined) return T.dirPrefix + dir;
  const m = castById(doc, face);
  return m ? str(m.name) : T.audience;
}

export function voiceName(doc: ScriptDoc, vfrom: unknown): string {
  if (vfrom === undefined || vfrom === null || vfrom === '') return T.autoVoice;
  const v = vdirLabel(vfrom);
  if (v !== undefined) return v;
  if (typeof vfrom === 'string') {
    const r = (isObj(doc) ? list<Door>(doc.doors) : []).find((x) => isObj(x) && (x.id === vfrom || x.name === vfrom));
    if (r) return T.doorMark + str(r.name);
  }
  return T.autoVoice;
}

/** Palette colour of the i-th new member. */
export function colorAt(i: number): string {
  return COLORS[((i % COLORS.length) + COLORS.length) % COLORS.length];
}
