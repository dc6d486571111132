// Stored stage options and the page's URL parameters. Pure: storage comes in as a KV.
import { type KV, load, save } from '../../common/storage.ts';

export interface StageOptions {
  /** Rig source: "live" or a preset key ("pre:", "my:" or "cloud:" + id). */
  src: string;
  /** Haze density 0..1; 0 hides every beam. */
  haze: number;
  /** House and work light level 0..1. */
  house: number;
  /** Tone-mapping exposure 0.2..3; also scales floor pools. */
  exposure: number;
  /** Eye adaptation: the exposure follows the scene's light slowly, the manual exposure an offset on top. */
  adapt: boolean;
  beams: boolean;
  shadows: boolean;
  labels: boolean;
  /** Added to every fixture's universe when DMX is read. */
  uniOff: number;
  /** Lite-mode preference; absent means automatic. */
  lite?: boolean;
  hideFx?: boolean;
  [k: string]: unknown;
}

export const OPT_KEY = 'v3o.opt';

/**
 * Haze at first start: beams read in the air (about +7 in the picture's grey over no haze, from the house with
 * the whole rig at full) while the set behind them stays within about 7 grey levels of its clear look; 0.35
 * veiled the set about three times as much, and 0.15 already lifted it by 8 once the set kept its own colours.
 */
export const HAZE_DEFAULT = 0.12;

export function optDefaults(): StageOptions {
  return {
    src: 'live',
    haze: HAZE_DEFAULT,
    house: 0.08,
    exposure: 1,
    adapt: true,
    beams: true,
    shadows: false,
    labels: false,
    uniOff: 0,
  };
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Lays the stored record over the defaults key by key, so keys missing from storage keep their defaults.
 * A stored value of the wrong type (a text where a number belongs, say) keeps the default too, so one bad
 * write cannot leave a NaN in the tone mapping.
 */
export function mergeOpt(stored: unknown, defs: StageOptions = optDefaults()): StageOptions {
  const out: StageOptions = { ...defs };
  if (!isRec(stored)) return out;
  for (const [k, v] of Object.entries(stored)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    const d = (defs as Record<string, unknown>)[k];
    if (d === undefined) {
      if (k === 'lite' || k === 'hideFx') {
        if (typeof v === 'boolean') out[k] = v;
      } else out[k] = v;
    } else if (typeof d === 'number' ? typeof v === 'number' && Number.isFinite(v) : typeof v === typeof d) out[k] = v;
  }
  return out;
}

export function readOpt(kv?: KV | null): StageOptions {
  return mergeOpt(load<unknown>(OPT_KEY, null, kv));
}

export function writeOpt(opt: StageOptions, kv?: KV | null): void {
  save(OPT_KEY, opt, kv);
}

/** The stage page's URL parameters, read once. */
export interface StageParams {
  /** The `lite` value when present (maybe empty), else none. */
  lite: string | null;
  shot: boolean;
  venue: string;
  src: string;
  /** The `set` value when present (empty means "no set"), else none. */
  set: string | null;
  work: string;
  view: string;
  ws: boolean;
  embed: boolean;
}

export function readParams(search: string): StageParams {
  const q = new URLSearchParams(search);
  const text = (k: string) => q.get(k) ?? '';
  return {
    lite: q.get('lite'),
    shot: text('shot') !== '',
    venue: text('venue'),
    src: text('src'),
    set: q.get('set'),
    work: text('work'),
    view: text('view'),
    ws: text('ws') !== '',
    embed: text('embed') !== '',
  };
}
