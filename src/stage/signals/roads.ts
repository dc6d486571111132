import type { DmxInputs, RoadRule } from '../light/dmxInputs.ts';
import type { HubLike } from '../markup/status.ts';
import type { SigState } from './signals.ts';

/**
 * The DMX roads as the page lists them. Each road is one file under `roads/` holding its record (name,
 * priority and merge rule for the DMX-inputs store, its status-box piece, its signal-tab card, the card's
 * live lines) and its intake; `roads/index.ts` registers them. The status box and the signal tab list the
 * roads in registration order; which road wins a universe goes by priority (see `heldAbove`).
 */

/** What a road's piece and card are drawn from: plain data, so they are built and tested without a page. */
export interface RoadView {
  /** Wall-clock ms. */
  now: number;
  d: DmxInputs;
  /** Inside the Mac shell, which is its own Art-Net node (`V3O_APP`). */
  app: boolean;
  /** The hub client, once loaded. */
  hub?: HubLike | null;
  /** The universe offset option as stored (shown in the cards' field). */
  uniOff: unknown;
  /** The shell node card's fold is open. */
  artOpen: boolean;
  /** The shell's version, when it says. */
  appVer?: unknown;
}

/** Where a road's card sits in the signal tab: with the hub above the relay, or with the other inputs below it. */
export type Slot = 'hub' | 'inputs';

export interface Road extends RoadRule {
  /** Its piece of the status box (markup); empty when it shows none. */
  status?(v: RoadView): string;
  /** Its card in the signal tab (markup); empty when it shows none. */
  card?: { slot: Slot; html(v: RoadView): string };
  /** The lines of its card the 250 ms tick rebuilds: the element's id and its markup (built only when shown). */
  live?: readonly { id: string; html(v: RoadView): string }[];
  /** Takes an event of the node app's link (any but Art-Net's "in"), for a road that comes over that link. */
  linkEvent?(d: SigState, m: Record<string, unknown>, now: number): void;
}

/** The status box's road pieces, in registration order, empty ones left out. */
export function statusPieces(roads: readonly Road[], v: RoadView): string[] {
  const out: string[] = [];
  for (const r of roads) {
    const p = r.status?.(v);
    if (p) out.push(p);
  }
  return out;
}

/** The signal tab's road cards for one slot, in registration order. */
export function roadCards(roads: readonly Road[], slot: Slot, v: RoadView): string {
  let html = '';
  for (const r of roads) if (r.card?.slot === slot) html += r.card.html(v);
  return html;
}

/** Every road's live lines. */
export function liveLines(roads: readonly Road[]): { id: string; html(v: RoadView): string }[] {
  return roads.flatMap((r) => r.live ?? []);
}

/** Hands a node-app event to every road that reads the link's events. */
export function toRoads(roads: readonly Road[], d: SigState, m: Record<string, unknown>, now: number): void {
  for (const r of roads) r.linkEvent?.(d, m, now);
}
