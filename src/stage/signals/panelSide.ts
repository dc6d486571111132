// What the side panel uses of the signal inputs and of the attachments. Without the signal side (not yet
// installed) the panel still draws: no presets, and focus goes straight into the override record.
import type { Fixture } from '../rig/fixture.ts';
import { editFx } from '../draw/buildFx.ts';
import type { PresetEntry } from '../rig/presets.ts';
import type { HubClient } from '../../contract/index.ts';
import { P } from '../texts/panel.ts';
import { sig } from './pageSignals.ts';

type Point = { x: number; y: number; z: number };

/** The members of the signal side the panel calls. */
export interface PanelSignals {
  presets(): PresetEntry[];
  pickSource(): void;
  aimSet(f: Fixture, point: Point | null): void;
  wsConnect(quiet?: boolean): void;
  wsClose(): void;
}

/** The attachments the signal tab starts: the hub client and the actors layer. */
export interface PanelAttach {
  /** Loads the hub client; rejects with the reason shown to the user. */
  ccBoot(): Promise<HubClient | undefined>;
  /** Loads and starts the actors layer. */
  loadRH(): Promise<void>;
  /** Where the actors layer's relay lives. */
  relayBase(): string;
}

export const SIG: PanelSignals = {
  presets: () => sig?.presets() ?? [],
  pickSource: () => sig?.pickSource(),
  aimSet: (f, point) => {
    if (sig) sig.aimSet(f, point);
    else editFx(f, { aim: point });
  },
  wsConnect: (quiet) => sig?.wsConnect(quiet),
  wsClose: () => sig?.wsClose(),
};

/**
 * Stand-ins until the attachments are installed: a hub client or actors host already on the page is
 * used, otherwise the load fails with the texts the user sees for a missing file.
 */
export const ATTACH: PanelAttach = {
  ccBoot: () => (window.LumoCC ? Promise.resolve(window.LumoCC) : Promise.reject(new Error(P.ccNoFile))),
  loadRH: async () => {
    if (!window.RHHost?.start) throw new Error('rh-host');
    await window.RHHost.start();
  },
  relayBase: () => new URL('../lumo/script/', location.href).href,
};

/** The page's load order replaces the stand-ins with the attachments' own loaders. */
export function panelAttach(a: Partial<PanelAttach>): void {
  Object.assign(ATTACH, a);
}
