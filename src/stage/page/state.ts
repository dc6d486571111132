// The stage page's one state record `S`, created at load and never replaced. Other parts of the stage add
// their fields to StageState here and read and write them through `S`.
import type { Object3D } from 'three';
import type { Fixture } from '../rig/fixture.ts';
import { readOpt, readParams, type StageOptions, type StageParams, writeOpt } from './options.ts';
import type { LightRig } from '../rig/rig.ts';
import type { AddedModel, Work } from '../venue/setRecords.ts';
import type { Venue, VenueEntry } from '../venue/venueFile.ts';

export interface StageState {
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
  /** Latest DMX frame per universe. */
  uni: Record<number, Uint8Array>;
  /** Wall-clock ms each universe last arrived. */
  uniAt: Record<number, number>;
  /** Channel key (universe × 512 + address + offset) to a test byte that beats live DMX. */
  test: Record<number, number>;
  /** Console channel: last message, last rig message, show name; `j` last rig JSON, `app` last host patch-in. */
  live: { at: number; patchAt: number; name: string; j?: string; app?: number };
  /** Art-Net: last packet, packet count, sender; `drop` packets dropped. */
  art: { at: number; n: number; from: string; drop?: number };
  /** Node-app connection: socket, open flag, app version, virtual-node address, last request id, pending ids. */
  ws: {
    s: WebSocket | null;
    ok: boolean;
    ver: string;
    vnode: string;
    seq: number;
    wait: Record<number, unknown>;
    old?: boolean;
  };
  /** Set models added on top of the venue. */
  sets: AddedModel<Object3D>[];
  /** The next click on the stage sets the selected fixture's focus. */
  pickAim: boolean;
  opt: StageOptions;
  /** Universes whose latest frame came over Art-Net. */
  uniArt?: Record<number, 1>;
  /** Wall-clock ms the console last sent each universe. */
  liveU?: Record<number, number>;
  /** Node status reported by the host app. */
  app?: Record<string, unknown>;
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

export const S: StageState = {
  venue: null,
  light: null,
  lightName: '',
  fx: [],
  sel: [],
  tab: 'sig',
  uni: {},
  uniAt: {},
  test: {},
  live: { at: 0, patchAt: 0, name: '' },
  art: { at: 0, n: 0, from: '' },
  ws: { s: null, ok: false, ver: '', vnode: '', seq: 0, wait: {} },
  sets: [],
  pickAim: false,
  opt: readOpt(),
};

/** Writes the whole options record back; call after every change. */
export function saveOpt(): void {
  writeOpt(S.opt);
}

/** The lite-mode decision, fixed for the page's life (set once at start, see liteStart.ts). */
export let LITE = false;
export function setLite(v: boolean): void {
  LITE = v;
}
