// The script's cue plans as a cue list: every item's `plan` entries read once, bad values clamped or
// skipped and named, each cue placed behind its GO (the gate) at its time after that GO.
import type { FlatEntry, ScriptDoc } from '../script/model/types.ts';
import { type CastName, type LightOp, parseCmd } from './command.ts';
import type { CueRig } from './rigMap.ts';
import { CT } from './texts.ts';

export type Kind = 'light' | 'lightFade' | 'sound' | 'soundout' | 'soundFade';
export type Link = 'with' | 'follow' | 'go';

export interface CueRow {
  /** 1-based number in the whole show, as the cue list shows it. */
  n: number;
  /** Flat index of the item that fires it. */
  k: number;
  /** The item's line number as users name it. */
  line: string;
  kind: Kind;
  name: string;
  /** Fade seconds, 0..MAX_FADE (for a sound cue its fade-in). */
  fade: number;
  link: Link;
  /** Number of GOs the item needs before this cue runs: 0 runs when the item starts. */
  gate: number;
  /** Seconds after its gate's GO. */
  offset: number;
  /** Light cue: the command's operations; `xf` fades the earlier light down. */
  ops: LightOp[];
  xf: boolean;
  /** Light fade: target 0..1 (`all`: a blackout to 0). Sound fade: target in dB. */
  to: number;
  all: boolean;
  /** Sound: address, mood id, loop and level in dB. */
  url: string;
  mood: string;
  loop: boolean;
  volume: number;
  /** Korean notes on what was skipped or clamped, each once. */
  bad: string[];
}

export interface Show {
  rows: CueRow[];
  /** Rows of each flat item, in plan order. */
  items: CueRow[][];
  /** GOs each item takes: its cues' that wait for one, or more when a walk waits for a later GO. */
  gos: number[];
}

/** Longest fade taken (s); a longer or broken one is clamped and named. */
export const MAX_FADE = 3600;
/** Cues read per item; the rest of a runaway plan is left out and named on the item's last cue. */
export const MAX_CUES = 100;

const TYPES = new Set(['light', 'sound', 'soundout', 'fade']);

function seconds(v: unknown, def: number, bad: string[]): number {
  if (v === undefined || v === null || v === '') return def;
  const n = typeof v === 'number' ? v : Number.NaN;
  if (!Number.isFinite(n) || n < 0 || n > MAX_FADE) {
    bad.push(CT.badFade(String(v).slice(0, 20)));
    return Number.isFinite(n) ? Math.min(MAX_FADE, Math.max(0, n)) : def;
  }
  return n;
}

function db(v: unknown, def: number, lo: number, hi: number, bad: string[]): number {
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    bad.push(CT.badSound(String(v).slice(0, 20)));
    return def;
  }
  if (v < lo || v > hi) bad.push(CT.badSound(String(v)));
  return Math.min(hi, Math.max(lo, v));
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

/** Reads one plan entry, or none for an entry that is not a cue at all. */
function readEntry(
  e: unknown,
  rig: CueRig,
  first: boolean,
  cast: readonly CastName[],
): Omit<CueRow, 'n' | 'k' | 'line' | 'gate' | 'offset'> | null {
  const bad: string[] = [];
  if (!e || typeof e !== 'object' || Array.isArray(e)) return null;
  const r = e as Record<string, unknown>;
  const type = typeof r.type === 'string' ? r.type : '';
  const row = {
    kind: 'light' as Kind,
    name: text(r.name, 120),
    fade: 0,
    link: 'with' as Link,
    ops: [] as LightOp[],
    xf: r.xf === true,
    to: 0,
    all: false,
    url: '',
    mood: text(r.mood, 60),
    loop: r.loop === true,
    volume: 0,
    bad,
  };
  if (!TYPES.has(type)) {
    bad.push(CT.badType(String(r.type ?? '').slice(0, 20)));
    // Listed so its note is seen; as an empty light cue it changes nothing.
    return { ...row, xf: false };
  }
  if (r.link !== undefined && r.link !== null && r.link !== '') {
    if (r.link === 'with' || r.link === 'follow' || r.link === 'go') row.link = r.link;
    else bad.push(CT.badLink(String(r.link).slice(0, 20)));
  }
  // A first cue starts with its item unless it waits for a GO.
  if (first && row.link !== 'go') row.link = 'with';
  const light = type === 'fade' && (r.of === 'light' || r.all === true);
  if (type === 'light') {
    row.fade = seconds(r.fade, 0, bad);
    row.ops = parseCmd(r.cmd, rig, bad, cast);
  } else if (light) {
    row.kind = 'lightFade';
    row.fade = seconds(r.fade, 3, bad);
    row.all = r.all === true;
    const to =
      r.to === undefined || r.to === null ? 0 : typeof r.to === 'number' && Number.isFinite(r.to) ? r.to : Number.NaN;
    if (!Number.isFinite(to) || to < 0 || to > 100) bad.push(CT.clamped(`to = ${String(r.to).slice(0, 20)}`));
    row.to = row.all ? 0 : Math.min(100, Math.max(0, Number.isFinite(to) ? to : 0)) / 100;
  } else if (type === 'fade') {
    row.kind = 'soundFade';
    row.fade = seconds(r.fade, 3, bad);
    row.to = db(r.to, -20, -60, 12, bad);
  } else if (type === 'sound') {
    row.kind = 'sound';
    row.fade = seconds(r.fadeIn, 0, bad);
    row.volume = db(r.volume, 0, -60, 12, bad);
    row.url = text(r.url, 2000);
    if (!/^(https?:|blob:|data:audio\/|\/|\.\.?\/)/i.test(row.url)) row.url = '';
    if (!row.url) bad.push(CT.noUrl);
  } else {
    row.kind = 'soundout';
    row.fade = seconds(r.fade, 0, bad);
  }
  return row;
}

/**
 * The script model's item order and line numbers (`flat`, `numsOf` of `RH`), passed in so a page takes them
 * from the model's own chunk rather than bundling a copy.
 */
export interface ScriptOrder {
  flat(doc: ScriptDoc): FlatEntry[];
  numsOf(doc: ScriptDoc): string[];
}

/** The document's cast as follow lines name it. */
export function castNames(doc: ScriptDoc): CastName[] {
  const out: CastName[] = [];
  for (const c of Array.isArray(doc.cast) ? doc.cast : [])
    if (c && typeof c.id === 'string') out.push({ id: c.id, name: typeof c.name === 'string' ? c.name : '' });
  return out;
}

/** The cue list of a document for a rig; a document without plans (or no script model yet) gives an empty list. */
export function readShow(doc: ScriptDoc | null | undefined, rig: CueRig, order: ScriptOrder | null): Show {
  const rows: CueRow[] = [];
  const items: CueRow[][] = [];
  const gos: number[] = [];
  if (!doc || typeof doc !== 'object' || !order) return { rows, items, gos };
  const entries = order.flat(doc);
  const nums = order.numsOf(doc);
  const cast = castNames(doc);
  entries.forEach(({ it }, k) => {
    const plan = Array.isArray(it.plan) ? it.plan : [];
    const mine: CueRow[] = [];
    let gate = 0;
    let offset = 0;
    let prevFade = 0;
    for (const e of plan.slice(0, MAX_CUES)) {
      const r = readEntry(e, rig, mine.length === 0, cast);
      if (!r) continue;
      if (r.link === 'go') {
        gate++;
        offset = 0;
      } else if (r.link === 'follow') offset += prevFade;
      prevFade = r.fade;
      const row: CueRow = {
        ...r,
        n: rows.length + 1,
        k,
        line: nums[k] ?? String(k),
        gate,
        offset,
        bad: [...new Set(r.bad)],
      };
      rows.push(row);
      mine.push(row);
    }
    if (plan.length > MAX_CUES && mine.length) mine[mine.length - 1].bad.push(CT.tooMany(MAX_CUES, plan.length));
    items.push(mine);
    const walks = Array.isArray(it.moves)
      ? it.moves.map((m) => (m && typeof m.g === 'number' && m.g > 0 && m.g < 100 ? Math.floor(m.g) : 0))
      : [];
    gos.push(Math.max(gate, ...walks));
  });
  return { rows, items, gos };
}
