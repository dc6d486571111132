/**
 * Pure pieces of the editor page: value labels, counts with thousands separators, the rows of the
 * ordered-parts and character lists, the waiting line, download names, and readers that turn the
 * store's answers and stored jobs into well-formed records (bad entries dropped, never a crash).
 */
import { SLOT_NAME, T } from './texts.ts';

/** Whole number with thousands separators ("12,345"). */
export function fmt(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : 0;
  const s = String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return v < 0 ? `-${s}` : s;
}

const pct = (v: number) => `${Math.round(v * 100)}%`;

/** The value label of a slider key. */
export function valueLabel(key: string, raw: unknown): string {
  const v = typeof raw === 'number' && Number.isFinite(raw) ? raw : key === 'muscle' ? 1 : 0;
  switch (key) {
    case 'height':
      return `${v.toFixed(2)}m`;
    case 'faceW':
      return `${v < 0.98 ? '홀쭉 ' : v > 1.02 ? '통통 ' : ''}${pct(v)}`;
    case 'nose':
      return `${v > 0 ? '+' : ''}${v.toFixed(1)}`;
    default:
      return pct(v);
  }
}

export const slotName = (slot: string): string => (Object.hasOwn(SLOT_NAME, slot) ? SLOT_NAME[slot] : slot);

export interface OrderedPart {
  id: string;
  name: string;
  slot: string;
  ask: string;
  spec: unknown;
}

export interface CharItem {
  id: string;
  name: string;
  preset: Record<string, unknown>;
  pts: number;
  kb: number;
}

export interface Job {
  id: string;
  slot: string;
  text: string;
}

const str = (v: unknown, max = 200): string =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '';
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
/** Ids as the store makes them: letters, digits, _ and -. */
export const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);

export function partSmall(p: OrderedPart): string {
  return slotName(p.slot) + (p.ask ? ` · ${p.ask.slice(0, 24)}` : '');
}

export function readParts(raw: unknown): OrderedPart[] {
  if (!Array.isArray(raw)) return [];
  const out: OrderedPart[] = [];
  for (const e of raw) {
    if (!isObj(e)) continue;
    const id = str(e.id, 64);
    if (!isId(id)) continue;
    out.push({ id, name: str(e.name, 80) || id, slot: str(e.slot, 16), ask: str(e.ask, 500), spec: e.spec });
  }
  return out;
}

export function readChars(raw: unknown): CharItem[] {
  if (!Array.isArray(raw)) return [];
  const out: CharItem[] = [];
  for (const e of raw) {
    if (!isObj(e)) continue;
    const id = str(e.id, 64);
    if (!isId(id)) continue;
    const preset = isObj(e.preset) ? e.preset : {};
    const name = str(e.name, 80) || str(preset.name, 80) || T.fileName;
    out.push({ id, name, preset, pts: num(e.pts), kb: num(e.kb) });
  }
  return out;
}

/** Pending jobs from storage: only well-formed entries, one per id (the last wins). */
export function readJobs(raw: unknown): Job[] {
  if (!Array.isArray(raw)) return [];
  const by = new Map<string, Job>();
  for (const e of raw.slice(0, 100)) {
    if (!isObj(e) || !isId(e.id)) continue;
    by.delete(e.id);
    by.set(e.id, { id: e.id, slot: str(e.slot, 16), text: str(e.text, 500) });
  }
  return [...by.values()];
}

/** The job list with `j` replacing any entry of its id, at the end. */
export const putJob = (list: Job[], j: Job): Job[] => [...list.filter((x) => x.id !== j.id), j];

export function waitingLine(jobs: Job[]): string {
  if (!jobs.length) return '';
  return T.waiting(jobs.map((j) => j.text.slice(0, 18)).join(' · '));
}

/** A download name without path or reserved characters; "인물" when nothing is left. */
export function fileName(name: unknown): string {
  const base = (typeof name === 'string' ? name : '')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '')
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 80);
  return `${base || T.fileName}.glb`;
}

export interface ListView {
  shown: CharItem[];
  /** bar text and link text; null hides the bar */
  bar: { text: string; link: string } | null;
}

/** Which characters the list shows: all, or the linked ones plus the current one. */
export function listView(all: CharItem[], linked: string[], showAll: boolean, current: string | null): ListView {
  const shown = showAll ? all : all.filter((c) => linked.includes(c.id) || c.id === current);
  if (!linked.length) return { shown, bar: null };
  return {
    shown,
    bar: showAll
      ? { text: T.allBar(all.length), link: T.onlyThis }
      : { text: T.linkedBar(shown.length), link: T.showAll },
  };
}

/** The `ids` address parameter: a comma-separated list of ids; anything else is left out. */
export const linkedIds = (raw: string | null): string[] =>
  (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(isId);

/** The store's error text, or the caller's fallback. */
export const errorOf = (j: unknown, d: string): string =>
  isObj(j) && typeof j.error === 'string' && j.error ? j.error.slice(0, 200) : d;

/** Where a save goes: a character's id to overwrite (null for a new one) and, when it overwrites, the question. */
export interface SaveTarget {
  id: string | null;
  ask: string | null;
}

/**
 * Saving under a new name makes a new character (the one opened stays as it was); saving under the name the
 * opened one has, or the name of another stored character, writes over that one, but only after asking.
 */
export function saveTarget(current: string | null, name: string, list: readonly CharItem[]): SaveTarget {
  const n = name.trim();
  const open = current ? list.find((c) => c.id === current) : undefined;
  if (open && open.name.trim() === n) return { id: open.id, ask: n };
  const same = list.find((c) => c.name.trim() === n);
  if (same) return { id: same.id, ask: n };
  return { id: null, ask: null };
}
