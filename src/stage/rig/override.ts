/**
 * The user's per-venue corrections of fixtures, kept in the page's storage under "v3o.over." + venue id as a map
 * from fixture name to an override record.
 */
import { type KV, load, save } from '../../common/storage.ts';
import type { FixtureSpec } from './kinds.ts';
import { isNum, isRec, type Point3 } from './rig.ts';

export interface Override {
  spec?: Partial<FixtureSpec>;
  /** `x`, `y`, `z` (absolute height) and `rot`. */
  pos?: { x?: number; y?: number; z?: number; rot?: number; [k: string]: unknown };
  /** Focus point of a fixed fixture. */
  aim?: Point3;
  /** Wall-clock ms of the last edit. */
  at?: number;
  [k: string]: unknown;
}

export type Overrides = Record<string, Override>;

export const overKey = (venueId: string): string => 'v3o.over.' + venueId;

/**
 * The page's own copy of each venue's overrides. Storage is only the persisted copy: when it is full or blocked,
 * edits still apply for the life of the page instead of vanishing at the next rebuild.
 */
const mem = new Map<string, Overrides>();
const copy = (o: Overrides): Overrides => JSON.parse(JSON.stringify(o));

/**
 * The stored overrides of a venue. A record that does not parse, or is not a map, counts as none; entries that are
 * not records are dropped, and their `spec`, `pos` and `aim` only count when they are records.
 */
export function loadOver(venueId: string, kv?: KV | null): Overrides {
  if (kv === undefined) {
    const known = mem.get(venueId);
    if (known) return copy(known);
  }
  const raw = kv === undefined ? load<unknown>(overKey(venueId), null) : load<unknown>(overKey(venueId), null, kv);
  const out: Overrides = {};
  if (!isRec(raw)) return out;
  for (const [name, o] of Object.entries(raw)) {
    if (!isRec(o)) continue;
    const r: Override = { ...o };
    for (const k of ['spec', 'pos', 'aim'] as const) if (k in r && !isRec(r[k])) delete r[k];
    if ('at' in r && !isNum(r.at)) delete r.at;
    out[name] = r;
  }
  if (kv === undefined) mem.set(venueId, copy(out));
  return out;
}

export function saveOver(venueId: string, all: Overrides, kv?: KV | null): void {
  if (kv === undefined) {
    mem.set(venueId, copy(all));
    save(overKey(venueId), all);
  } else save(overKey(venueId), all, kv);
}

/**
 * A change to one override record: a function that edits it in place, or a record whose `spec` and `pos` are laid
 * over the stored ones key by key and whose `aim` replaces the stored focus (null removes it). A key set to
 * undefined is removed.
 */
export type Change =
  ((o: Override) => void) | { spec?: Partial<FixtureSpec>; pos?: Override['pos']; aim?: Point3 | null };

/** Applies the change to the fixture's record (created when missing) and stamps it with `now`. */
export function applyChange(all: Overrides, name: string, change: Change, now: number): Override {
  const o: Override = all[name] ?? {};
  all[name] = o;
  if (typeof change === 'function') change(o);
  else if (isRec(change)) {
    for (const k of ['spec', 'pos'] as const) {
      const c = change[k];
      if (!isRec(c)) continue;
      const into: Record<string, unknown> = isRec(o[k]) ? { ...o[k] } : {};
      for (const [key, v] of Object.entries(c)) {
        if (v === undefined) delete into[key];
        else into[key] = Array.isArray(v) ? [...v] : v;
      }
      o[k] = into;
    }
    if ('aim' in change) {
      if (isRec(change.aim)) o.aim = { ...change.aim };
      else delete o.aim;
    }
  }
  o.at = now;
  return o;
}
