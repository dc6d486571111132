// The venue list and venue file records, read defensively: a bad file fails with a readable reason instead of
// leaving the page half built. Pure.
import type { StageMap, XYZ } from './coords.ts';
import type { SetEntry as SetFields } from './setRecords.ts';
import { T } from '../texts/stage.ts';

export interface VenueEntry {
  id: string;
  name: string;
  skp?: string;
}

export interface VenueView {
  name: string;
  /** Camera position and look-at point, each (world X, world Z, height). */
  eye: number[];
  at: number[];
}

/** A set entry as read from the file: the known fields, plus whatever else the file carries. */
export type SetEntry = SetFields & Record<string, unknown>;

/** The venue file record, with the run-time fields `base` and `o` once loaded. */
export interface Venue {
  id: string;
  name: string;
  kind?: string;
  model: string;
  /** Degrees about the vertical axis; a non-number reads as 0. */
  rotY: number;
  note?: string;
  src?: string;
  stageMap: StageMap;
  maxH?: number;
  views: Record<string, VenueView>;
  keep?: number[][];
  ceiling?: number;
  curtainMats?: string[];
  hideMats?: string[];
  preset?: string;
  fx?: unknown[];
  sets?: SetEntry[];
  /** Folder address "venues/" + id + "/". */
  base: string;
  /** World origin offset: the rotated model's bounding-box minimum, floored to whole metres. */
  o: XYZ;
  [k: string]: unknown;
}

export const DEFAULT_VENUE = 'veloma';

const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const strList = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : undefined;

/**
 * A venue id usable as one path segment under venues/: no separators, no dot segments, no control
 * characters. Anything else reads as no id at all.
 */
export function safeVenueId(id: unknown): string {
  if (typeof id !== 'string') return '';
  const s = id.trim();
  if (!s || s.length > 80 || s === '.' || s.includes('..')) return '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused.
  if (/[/\\?#%:\u0000-\u001f\u007f]/.test(s)) return '';
  return s;
}

/** The venue folder address, relative to the stage page. */
export const venueBase = (id: string): string => `venues/${encodeURIComponent(id)}/`;

/** The venue list's entries, or none when the file is not a list record. */
export function parseVenueList(data: unknown): VenueEntry[] | null {
  if (!isRec(data) || !Array.isArray(data.venues)) return null;
  const out: VenueEntry[] = [];
  for (const e of data.venues) {
    if (!isRec(e) || !safeVenueId(e.id)) continue;
    const v: VenueEntry = { id: e.id, name: typeof e.name === 'string' && e.name ? e.name : e.id };
    if (typeof e.skp === 'string') v.skp = e.skp;
    out.push(v);
  }
  return out;
}

/** The URL's venue, else the stored one, else the default; an id the readable list lacks opens the default. */
export function pickVenueId(url: unknown, stored: unknown, list: readonly VenueEntry[] | null | undefined): string {
  const id = safeVenueId(url) || safeVenueId(stored) || DEFAULT_VENUE;
  if (list && !list.some((e) => e.id === id)) return DEFAULT_VENUE;
  return id;
}

/**
 * The first camera view: the URL's, else the stored one, else "house". A key the venue lacks falls through to
 * the next, and a venue without "house" opens on its first view, so the camera never stays where it was put
 * before the venue was known.
 */
export function startView(views: Readonly<Record<string, unknown>>, url: unknown, stored: unknown): string {
  for (const k of [url, stored, 'house']) if (typeof k === 'string' && k && Object.hasOwn(views, k)) return k;
  return Object.keys(views)[0] ?? 'house';
}

function fail(why: string): never {
  throw new Error(why);
}

function parseView(v: unknown): VenueView | null {
  if (!isRec(v)) return null;
  const tri = (t: unknown) => Array.isArray(t) && t.length >= 3 && t.slice(0, 3).every(isNum);
  if (!tri(v.eye) || !tri(v.at)) return null;
  return { name: typeof v.name === 'string' ? v.name : '', eye: v.eye.slice(0, 3), at: v.at.slice(0, 3) };
}

/**
 * Reads a venue file's text. Throws with a Korean reason when it is not JSON, lacks its stage map, its views
 * or its model; optional fields of the wrong kind are dropped.
 */
export function parseVenue(text: string, id: string): Venue {
  let d: unknown;
  try {
    d = JSON.parse(text);
  } catch {
    fail(T.venueNotJson(id));
  }
  if (!isRec(d)) fail(T.venueNotJson(id));
  const sm = d.stageMap;
  if (!isRec(sm) || !isNum(sm.frontX) || !isNum(sm.centerY) || !isNum(sm.floor)) fail(T.venueNoMap(id));
  if (!isRec(d.views)) fail(T.venueNoViews(id));
  const views: Record<string, VenueView> = {};
  for (const [k, v] of Object.entries(d.views)) {
    const pv = parseView(v);
    if (pv) views[k] = pv;
  }
  if (!Object.keys(views).length) fail(T.venueNoViews(id));
  if (typeof d.model !== 'string' || !d.model.trim()) fail(T.venueNoModel(id));
  const v: Venue = {
    ...d,
    // The folder name is the id: storage keys and addresses must agree with where the file came from.
    id,
    name: typeof d.name === 'string' && d.name ? d.name : id,
    model: d.model.trim(),
    rotY: isNum(d.rotY) ? d.rotY : 0,
    stageMap: { frontX: sm.frontX, centerY: sm.centerY, floor: sm.floor, flipLR: sm.flipLR === true },
    views,
    base: venueBase(id),
    o: { x: 0, y: 0, z: 0 },
  };
  if (!isNum(d.maxH)) delete v.maxH;
  if (!isNum(d.ceiling)) delete v.ceiling;
  const keep = Array.isArray(d.keep)
    ? d.keep.filter((r: unknown) => Array.isArray(r) && r.length >= 4 && r.slice(0, 4).every(isNum))
    : undefined;
  if (keep) v.keep = keep.map((r: number[]) => r.slice(0, 4));
  else delete v.keep;
  for (const k of ['curtainMats', 'hideMats'] as const) {
    const l = strList(d[k]);
    if (l) v[k] = l;
    else delete v[k];
  }
  if (Array.isArray(d.sets)) v.sets = d.sets.filter((s: unknown) => isRec(s) && typeof s.id === 'string');
  else delete v.sets;
  if (!Array.isArray(d.fx)) delete v.fx;
  return v;
}

/** True when the model file is binary glTF (any case), else it is Collada. */
export const isGlb = (model: string): boolean => /\.glb$/i.test(model);

/**
 * Inside the app shells the home site's copy of the venue file may list newer sets. Sets equal to a local one
 * in id and model keep the local entry; the others point into the home site's venue folder (`remoteBase`,
 * an absolute address ending in "/"). Gives none when the copy has no set list.
 */
export function mergeShellSets(
  local: readonly SetEntry[] | undefined,
  remote: unknown,
  remoteBase: string,
): SetEntry[] | null {
  if (!isRec(remote) || !Array.isArray(remote.sets)) return null;
  const out: SetEntry[] = [];
  for (const s of remote.sets) {
    if (!isRec(s) || typeof s.id !== 'string' || typeof s.model !== 'string') continue;
    const own = local?.find((l) => l.id === s.id && l.model === s.model);
    if (own) out.push(own);
    else {
      let model: string;
      try {
        model = new URL(s.model, remoteBase).href;
      } catch {
        continue;
      }
      out.push({ ...(s as SetEntry), model });
    }
  }
  return out;
}

/** The page address after switching to venue `id`: `venue` set, `set` dropped, `work` set or dropped. */
export function venueHref(href: string, id: string, work?: string): string {
  const u = new URL(href);
  u.searchParams.set('venue', id);
  u.searchParams.delete('set');
  if (work) u.searchParams.set('work', work);
  else u.searchParams.delete('work');
  return u.href;
}

/** The venues the picker offers: the list, or the open venue alone when the list could not be read. */
export function venueChoices(list: readonly VenueEntry[] | null | undefined, open: Venue | null): VenueEntry[] {
  if (list) return [...list];
  return open ? [{ id: open.id, name: open.name }] : [];
}

/**
 * The request redirect of a model opened from picked files: the last path segment of each request, URL escapes
 * decoded, is looked up in `files` (file name to address); names not there load as requested.
 */
export function redirectTo(files: Readonly<Record<string, string>>): (url: string) => string {
  return (url) => {
    const seg = url.split(/[?#]/)[0].split('/').pop() ?? '';
    let name = seg;
    try {
      name = decodeURIComponent(seg);
    } catch {
      /* a stray % stays as it is */
    }
    return Object.hasOwn(files, name) ? files[name] : url;
  };
}
