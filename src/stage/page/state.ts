// The stage page's one state record `S`, created at load and never replaced. Other parts of the stage add
// their fields to StageState here and read and write them through `S`.
import type { Object3D } from 'three';
import type { Fixture } from '../rig/fixture.ts';
import { type DmxView, withDmxView } from './dmxIn.ts';
import { readOpt, readParams, type StageOptions, type StageParams, writeOpt } from './options.ts';
import type { LightRig } from '../rig/rig.ts';
import type { AddedModel, Work } from '../venue/setRecords.ts';
import type { Venue, VenueEntry } from '../venue/venueFile.ts';

/** The DMX-input fields (`uni`, `test`, `live`, `art`, `ws` …) live in the DMX-inputs store (`dmxIn.ts`). */
export interface StageState extends DmxView {
  /** The open venue with its run-time `base` and `o`. */
  venue: Venue | null;
  /** Deep copy of the rig in use. */
  light: LightRig | null;
  lightName: string;
  /** Fixtures built from the rig, in rig instance order. */
  fx: Fixture[];
  /** Names of the selected fixtures. */
  sel: string[];
  /** Open side-panel tab: "sig", "fix", "test" or "venue". */
  tab: string;
  /** Set models added on top of the venue. */
  sets: AddedModel<Object3D>[];
  /** The next click on the stage sets the selected fixture's focus. */
  pickAim: boolean;
  opt: StageOptions;
  /** The venue list; none when it could not be read. */
  venues?: VenueEntry[] | null;
  cloud?: unknown[];
  cloudErr?: string;
  setId?: string;
  setObj?: Object3D;
  workOpen?: string;
  works?: Work[];
  worksTried?: boolean;
  rhRelayOpen?: boolean;
  artOpen?: boolean;
  vNoteOpen?: boolean;
  sNoteOpen?: boolean;
}

/** URL parameters of this page load. */
export const Q: StageParams = readParams(typeof location === 'undefined' ? '' : location.search);

export const S: StageState = withDmxView({
  venue: null,
  light: null,
  lightName: '',
  fx: [],
  sel: [],
  tab: 'sig',
  sets: [],
  pickAim: false,
  opt: readOpt(),
});

/** Writes the whole options record back; call after every change. */
export function saveOpt(): void {
  writeOpt(S.opt);
}

/** The lite-mode decision, fixed for the page's life (set once at start, see liteStart.ts). */
export let LITE = false;
export function setLite(v: boolean): void {
  LITE = v;
}
