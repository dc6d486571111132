import { fromB64 } from './artdmx.ts';
import { type Bag, bagSet } from '../light/dmx.ts';
import type { ArtState, DmxInputs, LiveState, Merging, SacnState } from '../light/dmxInputs.ts';

/**
 * Where the roads' frames enter the universe buffers. Plain functions over the DMX-inputs store (or any record
 * of its shape: the buffers may be Maps or plain records); `now` is wall-clock ms. Which road may write a
 * universe is the store's `heldAbove`; each road's own intake is in `roads/`.
 */

export interface SigState extends Merging {
  uni: Bag<ArrayLike<number>>;
  uniAt: Bag<number>;
  uniArt: Bag<unknown>;
  live: LiveState;
  art: ArtState;
  sacn: SacnState;
  dispatchEvent: DmxInputs['dispatchEvent'];
}

export function bagDel(b: Bag<unknown> | undefined, k: number): void {
  if (b instanceof Map) b.delete(k);
  else if (b) delete (b as Record<number, unknown>)[k];
}

/** A frame from the network: its universe carries the Art-Net mark, so `rev` parameters are undone (as for Art-Net). */
export function storeNet(S: SigState, u: number, d: Uint8Array, now: number): void {
  bagSet(S.uni, u, d);
  bagSet(S.uniArt, u, 1);
  bagSet(S.uniAt, u, now);
}

/** An Art-Net frame (node app or shell): stored with the mark, counted in `art`. */
export function storeArt(S: SigState, road: string, u: number, d: Uint8Array, now: number): void {
  storeNet(S, u, d, now);
  S.art.at = now;
  S.art.n++;
  S.dispatchEvent({ type: 'frame', road, u });
}

/** The shell's patch-in: base64 of UTF-8 JSON; null when any step does not decode. */
export function decodePatch64(text: unknown): unknown {
  const b = fromB64(text);
  if (!b) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(b));
  } catch {
    return null;
  }
}
