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

/** Where DMX comes from: the buffers of the DMX-inputs store (`dmxInputs.ts`) and the universe offset option. */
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

/** Fine channels folded into their 8-bit coarse parameter, in folding order: (fine, coarse). */
export const FOLD: readonly (readonly [string, string])[] = [
  ['pan fine', 'pan'],
  ['panf', 'pan'],
  ['pan fine16', 'pan'],
  ['tilt fine', 'tilt'],
  ['tiltf', 'tilt'],
  ['tilt fine16', 'tilt'],
];

/** Whether channel offset `off` of the fixture lies inside its universe (addresses 1..512). */
export const inUniverse = (f: DmxFx, off: number): boolean => {
  const a = addrOf(f) + off;
  return a >= 1 && a <= 512;
};

/** Whether channel offset `o` belongs to a parameter other than those at indices `mine`. */
function taken(f: DmxFx, o: number, mine: readonly number[]): boolean {
  for (let j = 0; j < f.ps.length; j++) {
    if (mine.includes(j)) continue;
    const q = f.ps[j];
    const qo = offOf(q);
    if (qo === o || (q.two && qo + 1 === o)) return true;
  }
  return false;
}

/** A channel a parameter's fine byte may be written to: inside the universe and nobody else's. */
const free = (f: DmxFx, o: number, mine: readonly number[]): boolean => inUniverse(f, o) && !taken(f, o, mine);

/**
 * Sets the test value(s) of one parameter from a value 0..1. An 8-bit parameter gets DMX 0..255; a 16-bit one
 * 0..65535, its high byte at the key and its low byte at the next; an 8-bit pan or tilt with a fine channel of
 * its own ("panf", "tilt fine", … wherever the definition puts it) gets the fine byte there, as the decoding
 * folds it back (coarse + fine / 255). A byte is never written outside the universe or into a channel that
 * belongs to another parameter: there the value falls back to 8 bits. A name the fixture lacks does nothing.
 */
export function setTest(test: Bag<number>, f: DmxFx, name: string, value: number): void {
  const i = paramIndex(f, name);
  if (i < 0) return;
  const p = f.ps[i];
  const o = offOf(p);
  if (!inUniverse(f, o)) return;
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const k = keyAt(f, o);
  if (p.two) {
    const raw = Math.round(v * 65535);
    bagSet(test, k, raw >> 8);
    if (free(f, o + 1, [i])) bagSet(test, k + 1, raw & 255);
    return;
  }
  const coarse = nameOf(p);
  let fine = -1;
  const others: number[] = [];
  for (const [fn, cn] of FOLD) {
    if (cn !== coarse) continue;
    const j = paramIndex(f, fn);
    if (j < 0 || j === i) continue;
    if (fine < 0 && offOf(f.ps[j]) !== o && free(f, offOf(f.ps[j]), [i, j])) fine = j;
    else others.push(j);
  }
  if (fine < 0) {
    bagSet(test, k, Math.round(v * 255));
    return;
  }
  // coarse + fine / 255 on the 0..1 scale: the fine byte spans one coarse step
  const s = v * 255;
  const hi = Math.min(255, Math.floor(s));
  const lo = hi >= 255 ? 0 : Math.min(255, Math.round((s - hi) * 255));
  bagSet(test, k, hi);
  bagSet(test, keyAt(f, offOf(f.ps[fine])), lo);
  // a second fine spelling of the same axis would fold in as well: silence it where it is its own channel
  for (const j of others) {
    const jo = offOf(f.ps[j]);
    if (jo !== o && jo !== offOf(f.ps[fine]) && free(f, jo, [i, j])) bagSet(test, keyAt(f, jo), 0);
  }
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
