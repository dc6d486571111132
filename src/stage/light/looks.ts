// Looks: the test values (levels, colours, aims of moving heads, gobo choices) kept per venue so that a reload
// brings the stage back as it was, and named snapshots of them to recall. Pure: storage comes in as `kv`.
import { drop, type KV, load, save } from '../../common/storage.ts';

/** The working test values of a venue. */
export const testKey = (venueId: string): string => `v3o.test.${venueId}`;
/** The named looks of a venue. */
export const looksKey = (venueId: string): string => `v3o.looks.${venueId}`;

/** Channel keys run up to universe 32767 × 512 + 512; a look longer than this is not a look but a mistake. */
const KEY_MAX = 32768 * 512;
const LOOK_MAX_CH = 20000;
/** Named looks kept per venue, and the length of a name. */
export const LOOKS_MAX = 40;
export const NAME_MAX = 40;

export type TestVals = Record<number, number>;

export interface Look {
  name: string;
  /** wall-clock ms when it was kept */
  at: number;
  test: TestVals;
}

/** Test values as read back: whole channel keys 1.. and whole bytes 0..255 only, anything else dropped. */
export function cleanTest(raw: unknown): TestVals {
  const out: TestVals = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  let n = 0;
  for (const [k, v] of Object.entries(raw)) {
    const key = Number(k);
    if (!Number.isInteger(key) || key < 1 || key > KEY_MAX) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) continue;
    out[key] = v;
    if (++n >= LOOK_MAX_CH) break;
  }
  return out;
}

/** A cheap fingerprint of the test values, to write them only when they changed. */
export function testPrint(test: TestVals): string {
  let n = 0;
  let h = 0;
  for (const k in test) {
    n++;
    h = (h * 31 + Number(k) * 257 + test[k]) % 2147483647;
  }
  return `${n}:${h}`;
}

export function loadTest(venueId: string, kv?: KV | null): TestVals {
  return cleanTest(kv === undefined ? load(testKey(venueId), null) : load(testKey(venueId), null, kv));
}

/** Keeps the working values; none at all removes the record, so a cleared stage stays cleared. */
export function saveTest(venueId: string, test: TestVals, kv?: KV | null): void {
  const empty = Object.keys(test).length === 0;
  if (kv === undefined) {
    if (empty) drop(testKey(venueId));
    else save(testKey(venueId), test);
  } else if (empty) drop(testKey(venueId), kv);
  else save(testKey(venueId), test, kv);
}

/** The named looks of a venue, newest first; broken entries are left out. */
export function loadLooks(venueId: string, kv?: KV | null): Look[] {
  const raw = kv === undefined ? load<unknown>(looksKey(venueId), null) : load<unknown>(looksKey(venueId), null, kv);
  if (!Array.isArray(raw)) return [];
  const out: Look[] = [];
  for (const l of raw) {
    if (!l || typeof l !== 'object') continue;
    const name = lookName((l as Look).name);
    if (!name || out.some((x) => x.name === name)) continue;
    const at = Number((l as Look).at);
    out.push({ name, at: Number.isFinite(at) ? at : 0, test: cleanTest((l as Look).test) });
    if (out.length >= LOOKS_MAX) break;
  }
  return out;
}

/** A look's name as kept: trimmed, inner runs of white space made one space, at most NAME_MAX characters. */
export function lookName(v: unknown): string {
  if (typeof v !== 'string') return '';
  return [...v.replace(/\s+/g, ' ').trim()].slice(0, NAME_MAX).join('');
}

/**
 * The list with the current values kept under `name`: a look of the same name is replaced, the new one leads,
 * the oldest beyond LOOKS_MAX falls off. Null when the name is empty.
 */
export function withLook(list: readonly Look[], name: unknown, test: TestVals, now: number): Look[] | null {
  const n = lookName(name);
  if (!n) return null;
  const rest = list.filter((l) => l.name !== n);
  return [{ name: n, at: now, test: cleanTest(test) }, ...rest].slice(0, LOOKS_MAX);
}

export function saveLooks(venueId: string, list: readonly Look[], kv?: KV | null): void {
  if (kv === undefined) save(looksKey(venueId), list);
  else save(looksKey(venueId), list, kv);
}
