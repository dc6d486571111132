// Decoding a fixture's DMX channels into named values 0..1 (8-bit over 255, 16-bit over 65535).
import { addrOf, bagGet, byte, type DmxFx, type DmxSource, FOLD, nameOf, offOf, testAt, uniOf } from './dmx';
import { sided, sideSet } from './side';

/** Decoded parameters: lower-cased, trimmed parameter name to a value 0..1. */
export type Params = Record<string, number>;

/** Per parameter list, worked out once: names, offsets, flags and the fine pairs that apply. */
export interface Plan {
  names: string[];
  offs: Int32Array;
  two: Uint8Array;
  rev: Uint8Array;
  /** fine name, coarse name, for pairs where both exist and the coarse one is 8-bit */
  fold: (readonly [string, string])[];
}

const PLAN = Symbol('plan');
const plans = new WeakMap<object, Plan>();
const EMPTY: never[] = [];

export function planOf(f: DmxFx): Plan {
  const ps = f.ps ?? EMPTY;
  let pl = sided<Plan>(ps)[PLAN] ?? plans.get(ps);
  if (pl) return pl;
  const n = ps.length;
  pl = { names: [], offs: new Int32Array(n), two: new Uint8Array(n), rev: new Uint8Array(n), fold: [] };
  // Later entries (higher offset) overwrite earlier ones of the same name, in decoding and here.
  const win = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    pl.names.push(nameOf(ps[i]));
    pl.offs[i] = offOf(ps[i]);
    pl.two[i] = ps[i].two ? 1 : 0;
    pl.rev[i] = ps[i].rev ? 1 : 0;
    win.set(pl.names[i], i);
  }
  for (const [fine, coarse] of FOLD) {
    const c = win.get(coarse);
    if (win.has(fine) && c !== undefined && !pl.two[c]) pl.fold.push([fine, coarse]);
  }
  sideSet(ps, PLAN, plans, pl);
  return pl;
}

/**
 * Decoded parameters of one fixture. Test values come first; the universe offset option applies to the
 * buffers only; `rev` parameters are turned back only for Art-Net frames (the console reverses them on its
 * Art-Net output alone) and never under a test value. Pass `out` to reuse one record per fixture: every
 * name is written on every call, so the record keeps its shape.
 */
export function readP(f: DmxFx, src: DmxSource, out: Params = {}): Params {
  const pl = planOf(f);
  const uni = uniOf(f);
  const u = uni + (Number.isFinite(src.opt?.uniOff) ? Math.trunc(src.opt.uniOff as number) : 0);
  const base = addrOf(f) - 1;
  const buf = bagGet(src.uni, u);
  const len = buf ? buf.length : 0;
  const art = !!bagGet(src.uniArt, u);
  const key0 = uni * 512 + base + 1;
  const test = src.test;
  // an empty table (the usual case) spares a look-up per channel
  const any = hasAny(test);
  for (let i = 0; i < pl.names.length; i++) {
    const o = pl.offs[i];
    // a channel past the universe's end has no test value: its key would be the next universe's
    let t = any && base + o >= 0 && base + o < 512 ? testAt(test, key0 + o) : -1;
    const tested = t >= 0;
    const hi = tested ? t : base + o < len && base + o >= 0 ? byte(buf![base + o]) : 0;
    let v: number;
    if (pl.two[i]) {
      const j = base + o + 1;
      t = any && j >= 0 && j < 512 ? testAt(test, key0 + o + 1) : -1;
      const lo = t >= 0 ? t : j < len && j >= 0 ? byte(buf![j]) : 0;
      v = (hi * 256 + lo) / 65535;
    } else v = hi / 255;
    if (art && pl.rev[i] && !tested) v = 1 - v;
    out[pl.names[i]] = v;
  }
  for (const [fine, coarse] of pl.fold) out[coarse] = Math.min(1, out[coarse] + out[fine] / 255);
  return out;
}

/** What a fixture's last decoding read: the bytes of its channels and everything else the values hang on. */
interface Kept {
  P: Params;
  ps: unknown;
  buf: ArrayLike<number> | undefined;
  len: number;
  u: number;
  base: number;
  art: boolean;
  /** the last decoding ran without any test value in the table */
  clean: boolean;
  /** the byte of each channel read (two per parameter: high, then low or -1) */
  bytes: Int16Array;
}

const KEPT = Symbol('kept');
let fresh = true;
/** Whether the last `readKept` decoded its fixture anew (false: the record is as the call before left it). */
export const keptFresh = (): boolean => fresh;
const kept = new WeakMap<object, Kept>();

/** Byte `i` of a universe as decoding reads it (0 past its end or before its start). */
const at = (buf: ArrayLike<number> | undefined, len: number, i: number): number =>
  i >= 0 && i < len ? byte(buf![i]) : 0;

/**
 * The frame loop's decoding: the same values as `readP` into one record per fixture, but a fixture whose
 * channel bytes, universe, offset and Art-Net flag are all as they were, with no test value set now or at
 * the last decoding, keeps its record as it is instead of being decoded again. Most fixtures of a large rig
 * hold still from one frame to the next.
 */
export function readKept(f: DmxFx, src: DmxSource): Params {
  const pl = planOf(f);
  const test = src.test;
  const clean = !hasAny(test);
  const u = uniOf(f) + (Number.isFinite(src.opt?.uniOff) ? Math.trunc(src.opt.uniOff as number) : 0);
  const base = addrOf(f) - 1;
  const buf = bagGet(src.uni, u);
  const len = buf ? buf.length : 0;
  const art = !!bagGet(src.uniArt, u);
  let k = sided<Kept>(f)[KEPT] ?? kept.get(f);
  const n = pl.offs.length;
  if (!k || k.bytes.length !== 2 * n) {
    k = {
      P: {},
      ps: null,
      buf: undefined,
      len: -1,
      u: 0,
      base: 0,
      art: false,
      clean: false,
      bytes: new Int16Array(2 * n),
    };
    sideSet(f, KEPT, kept, k);
  }
  const b = k.bytes;
  // a received universe is a byte array, whose entries need no clamping
  const raw = buf instanceof Uint8Array ? buf : null;
  let same =
    clean &&
    k.clean &&
    k.ps === f.ps &&
    k.buf === buf &&
    k.len === len &&
    k.u === u &&
    k.base === base &&
    k.art === art;
  for (let i = 0; i < n; i++) {
    const o = base + pl.offs[i];
    const hi = raw && o >= 0 && o < len ? raw[o] : at(buf, len, o);
    const lo = pl.two[i] ? (raw && o + 1 >= 0 && o + 1 < len ? raw[o + 1] : at(buf, len, o + 1)) : -1;
    if (b[2 * i] !== hi || b[2 * i + 1] !== lo) {
      same = false;
      b[2 * i] = hi;
      b[2 * i + 1] = lo;
    }
  }
  fresh = !same;
  if (same) return k.P;
  k.ps = f.ps;
  k.buf = buf;
  k.len = len;
  k.u = u;
  k.base = base;
  k.art = art;
  k.clean = clean;
  return readP(f, src, k.P);
}

/** Whether a table holds any entry at all: with none, no channel needs a look-up of its own. */
function hasAny(b: DmxSource['test']): boolean {
  if (!b) return false;
  if (b instanceof Map) return b.size > 0;
  for (const _ in b) return true;
  return false;
}
