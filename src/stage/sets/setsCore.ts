/**
 * Rules of sets, saved works and added models that need neither the scene nor the page:
 * storage keys, the venue-visibility rule, the set select's entries, saved works from a cloud
 * listing, grouping of picked files and the texture redirection of a picked Collada model.
 */

import type { AddedModel, SetEntry, Work } from '../venue/setRecords.ts';

export type { AddedModel, SetEntry, Work };

/** The StageState fields this feature reads and writes. */
export interface SetState<O> {
  sets: AddedModel<O>[];
  setId?: string;
  setObj?: O;
  works?: Work[];
  worksTried?: boolean;
  workOpen?: string;
  sNoteOpen?: boolean;
}

export const setKey = (venueId: string) => `v3o.set.${venueId}`;
export const workKey = (venueId: string) => `v3o.work.${venueId}`;

/** The set to show at start: the address's `set` when present (`param` not null, even empty), else the stored one. */
export function startSetId(param: string | null, stored: unknown): string {
  if (param !== null) return param;
  return typeof stored === 'string' ? stored : '';
}

/** The venue model is visible exactly when no added model hides it and the shown entry does not carry the venue. */
export function venueVisible(sets: readonly { hideBase?: boolean }[], shown: SetEntry | null | undefined): boolean {
  return !sets.some((m) => m.hideBase) && !shown?.withVenue;
}

/** Where a set's model is read from. */
export function modelUrl(base: string, model: string): string {
  return /^([a-z][a-z0-9+.-]*:|\/)/i.test(model) ? model : base + model;
}

export const CLOUD_API = '/craft/cloud_api.php';

/** An address of the cloud store; `site` is the home site's origin ('' for this one). */
export function cloudUrl(q: Record<string, string | number>, site = ''): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) p.set(k, String(v));
  return `${site}${CLOUD_API}?${p}`;
}

export const isGlbName = (name: string) => /\.glb$/i.test(name);
export const isDaeName = (name: string) => /\.dae$/i.test(name);
export const withoutGlb = (name: string) => name.replace(/\.glb$/i, '');

/** The pencil sign (U+270F with emoji presentation) that marks an edited set. */
export const PENCIL = '\u270F\uFE0F';

export interface SelectOption {
  value: string;
  label: string;
  selected: boolean;
}

/** The set select: the empty stage, every set entry, then the works drawn for this venue (or for none). */
export function setOptions(
  entries: readonly SetEntry[],
  works: readonly Work[] | undefined,
  venueId: string,
  setId: string,
  workOpen: string,
): { options: SelectOption[]; legend: string } {
  const options: SelectOption[] = [{ value: '', label: '— 빈 무대 —', selected: false }];
  for (const e of entries) {
    const name = e.name || e.id;
    options.push({
      value: e.id,
      label: e.edited ? `${name} ${PENCIL}` : name,
      selected: !workOpen && e.id === setId,
    });
  }
  const mine = (works ?? []).filter((w) => !w.venue || w.venue === venueId);
  for (const w of mine) options.push({ value: `w:${w.name}`, label: `☁ ${w.name}`, selected: w.name === workOpen });
  if (!options.some((o) => o.selected)) options[0].selected = true;
  const anyEdited = entries.some((e) => e.edited);
  const legend = `${anyEdited ? `${PENCIL} Formora에서 고침 ` : ''}${mine.length ? '☁ 내 클라우드' : ''}`;
  return { options, legend };
}

export interface CloudFile {
  name: string;
  folder?: boolean;
}

/** A work's meta.json as the modelling tool writes it. */
export interface WorkMeta {
  venue?: unknown;
  venueName?: unknown;
  t?: unknown;
}

/** Saved works from the folders of a listing and their metas (null when unreadable), newest first. */
export function worksFrom(folders: readonly string[], metas: readonly (WorkMeta | null)[]): Work[] {
  const works = folders.map((name, i): Work => {
    const m = metas[i];
    if (!m || typeof m !== 'object') return { name, t: 0 };
    const t = Number(m.t);
    return {
      name,
      venue: typeof m.venue === 'string' ? m.venue : '',
      vname: typeof m.venueName === 'string' ? m.venueName : '',
      t: Number.isFinite(t) ? t : 0,
    };
  });
  // Stable, so works saved at the same time keep the listing's order.
  return works.sort((a, b) => b.t - a.t);
}

/** The entries of a listing that are folders, by name. */
export function workFolders(files: unknown): string[] {
  if (!Array.isArray(files)) return [];
  return files.filter((f): f is CloudFile => !!f && typeof f.name === 'string' && f.folder === true).map((f) => f.name);
}

/** GLB files of the modelling tool's listing. */
export function glbFiles(files: unknown): string[] {
  if (!Array.isArray(files)) return [];
  return files
    .filter((f): f is CloudFile => !!f && typeof f.name === 'string' && !f.folder && isGlbName(f.name))
    .map((f) => f.name);
}

export type Pick = { kind: 'glb'; index: number } | { kind: 'dae'; index: number } | { kind: 'none' };

/** What a set of picked files adds: the first GLB alone when there is one, else the first Collada file with the others as its textures. */
export function pickModel(names: readonly string[]): Pick {
  const g = names.findIndex(isGlbName);
  if (g >= 0) return { kind: 'glb', index: g };
  const d = names.findIndex(isDaeName);
  if (d >= 0) return { kind: 'dae', index: d };
  return { kind: 'none' };
}

/** The picked file a model's request means: the request's last path segment, URL-decoded. */
export function requestedName(url: string): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const back = last.slice(last.lastIndexOf('\\') + 1);
  try {
    return decodeURIComponent(back);
  } catch {
    return back;
  }
}

/** Texture redirection: a request whose name is among the picked files goes to that file, any other is used unchanged. */
export function redirect(url: string, files: ReadonlyMap<string, string>): string {
  return files.get(requestedName(url)) ?? url;
}
