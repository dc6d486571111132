// The DMX-inputs store: every universe frame, test value and road record the stage's DMX roads leave, the
// roads registered to feed it, and change events. Pure: time comes in as `now` (wall-clock ms).
import { Events } from '../../common/events.ts';
import type { SacnNodeStatus } from '../../common/sacnWire.ts';
import type { Bag } from './dmx.ts';

/** A road holds a universe this long after its last frame of it, so a universe fed twice does not flicker. */
export const HOLD_MS = 3000;

/**
 * How a road's frames meet the other roads'.
 * - `hold`: taken unless a higher road holds the universe; the road then holds it for `HOLD_MS` itself.
 * - `yield`: taken unless a higher road holds the universe; holds nothing.
 * - `free`: always taken, holds nothing (a road that settles its own clashes before the stage sees them).
 * - `overlay`: not a universe source: its values lie over whatever arrives, channel by channel.
 */
export type Merge = 'hold' | 'yield' | 'free' | 'overlay';

/** What the store needs of a road to merge it. */
export interface RoadRule {
  /** Unique, plain (`console`, `artnet` …): events and drop counts name the road by it. */
  readonly name: string;
  /** Higher wins a universe two roads feed. */
  readonly priority: number;
  readonly merge: Merge;
  /** Wall-clock ms this road last fed universe `u`: what a `hold` road holds by. */
  lastAt?(d: RoadTimes, u: number): number | undefined;
}

/** Console channel: last message, last rig message, show name; `j` last rig JSON, `app` last shell patch-in. */
export interface LiveState {
  at: number;
  patchAt: number;
  name: string;
  j?: string;
  app?: number;
}

/** Art-Net (node app and shell): last frame, frames taken, sender; `drop` frames refused for a road above. */
export interface ArtState {
  at: number;
  n: number;
  from: string;
  drop?: number;
}

/** The members of a browser WebSocket that the node-app link uses. */
export interface WsLike {
  send(text: string): void;
  close(): void;
  onopen: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
}

/** Node-app link: socket, open flag, app version, virtual-node address, last request id, pending requests. */
export interface WsState {
  s: WsLike | null;
  ok: boolean;
  ver: string;
  vnode: string;
  seq: number;
  wait: Record<number, (v: unknown) => void>;
  /** The app answered "vnode" as one too old to know it. */
  old?: boolean;
}

/** sACN through the node app. */
export interface SacnState {
  /** Last frame taken (wall-clock ms), frames taken, and the winning sources' names. */
  at: number;
  n: number;
  from: string;
  /** Frames dropped because a road above held the universe. */
  drop: number;
  /** The node app's last list, and when it came. */
  st?: SacnNodeStatus;
  stAt?: number;
  /** Stage universes whose last sACN source went, with the universe's arrival time then: held while unchanged. */
  gone?: Record<number, number>;
}

/** The per-universe arrival times the holding roads read. */
export interface RoadTimes {
  /** When the console last sent each universe. */
  liveU: Bag<number>;
  /** When sACN last fed each universe; removed when the node app says its last source is gone. */
  sacnU: Bag<number>;
}

export interface DmxEvents {
  /** A road's frame was stored for universe `u`. */
  frame: { road: string; u: number };
  /** A road's frame was refused: `by` holds universe `u`. */
  drop: { road: string; u: number; by: string };
  /** What the node-app link shows changed (opened, answered the handshake, closed). */
  link: object;
  /** The shell reported its node status. */
  node: object;
}

/** Every record is made once and never replaced (readers keep references to them); only `app` is swapped whole. */
export class DmxInputs extends Events<DmxEvents> implements RoadTimes {
  /** Latest frame per universe. */
  readonly uni: Record<number, Uint8Array> = {};
  /** Wall-clock ms each universe last arrived. */
  readonly uniAt: Record<number, number> = {};
  /** Universes whose latest frame came over the network (Art-Net or sACN): `rev` parameters are undone there. */
  readonly uniArt: Record<number, 1> = {};
  /** Channel key (universe × 512 + address + offset) → a test byte that beats live DMX. */
  readonly test: Record<number, number> = {};
  readonly live: LiveState = { at: 0, patchAt: 0, name: '' };
  readonly liveU: Record<number, number> = {};
  readonly art: ArtState = { at: 0, n: 0, from: '' };
  readonly ws: WsState = { s: null, ok: false, ver: '', vnode: '', seq: 0, wait: {} };
  readonly sacn: SacnState = { at: 0, n: 0, from: '', drop: 0 };
  readonly sacnU: Record<number, number> = {};
  /** Node status the shell reports (`__appNode`); none until it does. */
  app: Record<string, unknown> | undefined = undefined;
  /** The registered roads, in the order they were registered (the order they are listed in). */
  readonly roads: RoadRule[] = [];

  /** Adds a road; a second road of the same name is refused (its frames would be counted as the first's). */
  register(road: RoadRule): void {
    if (this.roads.some((r) => r.name === road.name)) throw new Error(`road "${road.name}" is registered twice`);
    this.roads.push(road);
  }
}

/** What the merge reads: the arrival times and the registered roads. */
export type Merging = RoadTimes & { readonly roads: readonly RoadRule[] };

/**
 * The highest road above `name` that holds universe `u` at `now`, if any: a `hold` road of higher priority
 * that fed it less than `HOLD_MS` ago (of two such roads of one priority, the one registered first). Roads
 * that do not wait (`free`, `overlay`) are never held.
 */
export function heldAbove(d: Merging, name: string, u: number, now: number): string | undefined {
  const me = d.roads.find((r) => r.name === name);
  if (!me || me.merge === 'free' || me.merge === 'overlay') return undefined;
  let best: RoadRule | undefined;
  for (const r of d.roads) {
    if (r.merge !== 'hold' || r.priority <= me.priority || !r.lastAt) continue;
    if (best && best.priority >= r.priority) continue;
    const at = r.lastAt(d, u);
    // A negative age means the wall clock was set back: that frame is not recent, whatever it says.
    const age = at === undefined ? Number.POSITIVE_INFINITY : now - at;
    if (age >= 0 && age < HOLD_MS) best = r;
  }
  return best?.name;
}
