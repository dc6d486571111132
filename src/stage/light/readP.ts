// Decoding a fixture's DMX channels into named values 0..1 (8-bit over 255, 16-bit over 65535).
import { addrOf, bagGet, byte, type DmxFx, type DmxSource, FOLD, nameOf, offOf, testAt, uniOf } from './dmx';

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

const plans = new WeakMap<object, Plan>();

export function planOf(f: DmxFx): Plan {
  const ps = f.ps ?? [];
  let pl = plans.get(ps);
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
  plans.set(ps, pl);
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
  for (let i = 0; i < pl.names.length; i++) {
    const o = pl.offs[i];
    // a channel past the universe's end has no test value: its key would be the next universe's
    let t = base + o >= 0 && base + o < 512 ? testAt(test, key0 + o) : -1;
    const tested = t >= 0;
    const hi = tested ? t : base + o < len && base + o >= 0 ? byte(buf![base + o]) : 0;
    let v: number;
    if (pl.two[i]) {
      const j = base + o + 1;
      t = j >= 0 && j < 512 ? testAt(test, key0 + o + 1) : -1;
      const lo = t >= 0 ? t : j < len && j >= 0 ? byte(buf![j]) : 0;
      v = (hi * 256 + lo) / 65535;
    } else v = hi / 255;
    if (art && pl.rev[i] && !tested) v = 1 - v;
    out[pl.names[i]] = v;
  }
  for (const [fine, coarse] of pl.fold) out[coarse] = Math.min(1, out[coarse] + out[fine] / 255);
  return out;
}
