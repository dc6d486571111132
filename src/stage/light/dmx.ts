// Universe buffers, channel keys and test values: the addressing every DMX reader shares.
// Pure: no DOM, no three.js.

/** A number-keyed table held either as a Map or as a plain record (both occur in stage state). */
export type Bag<V> = Map<number, V> | Record<number, V>;

export function bagGet<V>(b: Bag<V> | null | undefined, k: number): V | undefined {
  if (!b) return undefined;
  return b instanceof Map ? b.get(k) : (b as Record<number, V>)[k];
}

export function bagSet<V>(b: Bag<V>, k: number, v: V): void {
  if (b instanceof Map) b.set(k, v);
  else (b as Record<number, V>)[k] = v;
}

/** One channel of a fixture type, as the rig gives it. */
export interface ParamLike {
  name: string;
  off: number;
  two?: boolean;
  rev?: boolean;
  home?: number | string | null;
}

export interface PatchLike {
  uni?: number;
  addr?: number;
}

/** What DMX addressing needs of a fixture: its patch entry and its parameters sorted by offset. */
export interface DmxFx {
  inst: PatchLike;
  ps: ParamLike[];
}

/** Where DMX comes from: stage state holds all of these. */
export interface DmxSource {
  uni: Bag<ArrayLike<number>>;
  uniArt?: Bag<unknown> | null;
  test: Bag<number>;
  opt: { uniOff?: number };
}

const int = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : dflt);

/** The fixture's universe as patched (no offset option). */
export const uniOf = (f: DmxFx): number => int(f.inst?.uni, 0);
/** The fixture's start address, 1-based. */
export const addrOf = (f: DmxFx): number => int(f.inst?.addr, 1);
export const offOf = (p: ParamLike): number => int(p.off, 0);
export const nameOf = (p: ParamLike): string =>
  String(p.name ?? '')
    .trim()
    .toLowerCase();

/** Channel key of channel `off` of a fixture: universe × 512 + address + offset (the offset option not applied). */
export const keyAt = (f: DmxFx, off: number): number => uniOf(f) * 512 + addrOf(f) + off;

/**
 * Index into `ps` of the parameter a lower-cased name stands for; with duplicate names the one at the
 * higher offset wins, as in decoding. -1 when the fixture lacks it.
 */
export function paramIndex(f: DmxFx, name: string): number {
  const want = String(name ?? '')
    .trim()
    .toLowerCase();
  let best = -1;
  for (let i = 0; i < f.ps.length; i++) {
    if (nameOf(f.ps[i]) === want && (best < 0 || offOf(f.ps[i]) >= offOf(f.ps[best]))) best = i;
  }
  return best;
}

/** Channel key of one parameter (its high byte for 16-bit), or undefined when the fixture lacks it. */
export function chKey(f: DmxFx, name: string): number | undefined {
  const i = paramIndex(f, name);
  return i < 0 ? undefined : keyAt(f, offOf(f.ps[i]));
}

/**
 * Sets the test value(s) of one parameter from a value 0..1: DMX 0..255, or 0..65535 split into a high
 * byte at the key and a low byte at the next key. A name the fixture lacks does nothing.
 */
export function setTest(test: Bag<number>, f: DmxFx, name: string, value: number): void {
  const i = paramIndex(f, name);
  if (i < 0) return;
  const p = f.ps[i];
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const k = keyAt(f, offOf(p));
  if (p.two) {
    const raw = Math.round(v * 65535);
    bagSet(test, k, raw >> 8);
    bagSet(test, k + 1, raw & 255);
  } else bagSet(test, k, Math.round(v * 255));
}

/** Clears every test value (they stay until cleared as a whole). */
export function clearTest(test: Bag<number>): void {
  if (test instanceof Map) test.clear();
  else for (const k of Object.keys(test)) delete (test as Record<string, number>)[k];
}

/** A byte of a stored value; anything that is not a number 0..255 reads as 0 (or the nearest end). */
export const byte = (v: unknown): number => (typeof v === 'number' && v > 0 ? (v < 255 ? v | 0 : 255) : 0);

/** A test value when one is set and usable, else -1. */
export function testAt(test: Bag<number> | null | undefined, k: number): number {
  const v = bagGet(test, k);
  return typeof v === 'number' && Number.isFinite(v) ? byte(v) : -1;
}

/** Frames from Art-Net and the host app are exactly 512 bytes: shorter input is padded, longer cut. */
export function frame512(data: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(512);
  const n = Math.min(512, data?.length ?? 0);
  for (let i = 0; i < n; i++) out[i] = byte(data[i]);
  return out;
}
