// The stage page's state: three typed stores with change events (the rig; the venue, sets and models; the view
// and options) and the DMX inputs, joined in the one record `S` that is created at load and never replaced.
// Code reads and writes fields through `S` (or the store); a change others act on is told by the store's event.
import type { Object3D } from 'three';
import { Events } from '../../common/events.ts';
import type { Fixture } from '../rig/fixture.ts';
import { type DmxView, withDmxView } from './dmxIn.ts';
import { readOpt, readParams, type StageOptions, type StageParams, writeOpt } from './options.ts';
import type { LightRig } from '../rig/rig.ts';
import type { AddedModel, Work } from '../venue/setRecords.ts';
import type { Venue, VenueEntry } from '../venue/venueFile.ts';

/** The rig in use, its fixtures and the selection, and the console's cloud presets it may come from. */
export interface RigFields {
  /** Deep copy of the rig in use. */
  light: LightRig | null;
  lightName: string;
  /** Fixtures built from the rig, in rig instance order. */
  fx: Fixture[];
  /** Names of the selected fixtures. */
  sel: string[];
  /** The console's cloud presets, and why they could not be read. */
  cloud?: unknown[];
  cloudErr?: string;
}

export interface RigEvents {
  /** Fixtures were built again: every one (`one` none) or the one of that name. */
  built: { one: string | null };
}

/** The open venue, the venue list, the shown set, the saved works and the models added on top. */
export interface SetsFields {
  /** The open venue with its run-time `base` and `o`. */
  venue: Venue | null;
  /** The venue list; none when it could not be read. */
  venues?: VenueEntry[] | null;
  /** Set models added on top of the venue. */
  sets: AddedModel<Object3D>[];
  setId?: string;
  setObj?: Object3D;
  workOpen?: string;
  works?: Work[];
  worksTried?: boolean;
}

export interface SetsEvents {
  /** The stage was mirrored (or back): what hangs on it must be built again. */
  flip: object;
}

/** The options, the side panel's open tab and sections, and the stage-click mode. */
export interface ViewFields {
  /** Open side-panel tab: "sig", "fix", "test" or "venue". */
  tab: string;
  /** The next click on the stage sets the selected fixture's focus. */
  pickAim: boolean;
  opt: StageOptions;
  rhRelayOpen?: boolean;
  artOpen?: boolean;
  vNoteOpen?: boolean;
  sNoteOpen?: boolean;
}

export interface ViewEvents {
  /** The side panel should be drawn again. */
  panel: object;
  /** The 250 ms tick of the frame loop (page ms): the status box and the live parts of the panel. */
  status: { now: number };
}

/** The whole page state as one record (`S`, published as `__v3o.S`): the stores' fields and the DMX inputs' view. */
/** The DMX-input fields (`uni`, `test`, `live`, `art`, `ws` …) live in the DMX-inputs store (`dmxIn.ts`). */
export interface StageState extends RigFields, SetsFields, ViewFields, DmxView {}

/** The rig store: its fields and its change events. */
export class RigStore extends Events<RigEvents> implements RigFields {
  light: LightRig | null = null;
  lightName = '';
  fx: Fixture[] = [];
  sel: string[] = [];
  cloud?: unknown[];
  cloudErr?: string;
}

export class SetsStore extends Events<SetsEvents> implements SetsFields {
  venue: Venue | null = null;
  venues?: VenueEntry[] | null;
  sets: AddedModel<Object3D>[] = [];
  setId?: string;
  setObj?: Object3D;
  workOpen?: string;
  works?: Work[];
  worksTried?: boolean;
}

export class ViewStore extends Events<ViewEvents> implements ViewFields {
  tab = 'sig';
  pickAim = false;
  opt: StageOptions;
  rhRelayOpen?: boolean;
  artOpen?: boolean;
  vNoteOpen?: boolean;
  sNoteOpen?: boolean;
  constructor(opt: StageOptions) {
    super();
    this.opt = opt;
  }
}

/** URL parameters of this page load. */
export const Q: StageParams = readParams(typeof location === 'undefined' ? '' : location.search);

export const RIG = new RigStore();
export const SETS = new SetsStore();
export const VIEW = new ViewStore(readOpt());

const RIG_KEYS = ['light', 'lightName', 'fx', 'sel', 'cloud', 'cloudErr'] as const;
const SETS_KEYS = ['venue', 'venues', 'sets', 'setId', 'setObj', 'workOpen', 'works', 'worksTried'] as const;
const VIEW_KEYS = ['tab', 'pickAim', 'opt', 'rhRelayOpen', 'artOpen', 'vNoteOpen', 'sNoteOpen'] as const;

/** Each field of a store is also a field of `S`, read and written through to the store. */
function through<T extends object>(into: object, store: T, keys: readonly (keyof T)[]): void {
  for (const k of keys)
    Object.defineProperty(into, k, {
      get: () => store[k],
      set: (v: T[typeof k]) => {
        store[k] = v;
      },
      enumerable: true,
    });
}

const rec = {};
through(rec, RIG, RIG_KEYS);
through(rec, SETS, SETS_KEYS);
through(rec, VIEW, VIEW_KEYS);

export const S: StageState = withDmxView(rec) as StageState;

/** Writes the whole options record back; call after every change. */
export function saveOpt(): void {
  writeOpt(VIEW.opt);
}

/** The lite-mode decision, fixed for the page's life (set once at start, see liteStart.ts). */
export let LITE = false;
export function setLite(v: boolean): void {
  LITE = v;
}
