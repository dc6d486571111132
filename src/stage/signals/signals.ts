import { decodeArtDmx, fromB64 } from './artdmx.ts';
import { type Bag, bagGet, bagSet, frame512 } from '../light/dmx.ts';

/**
 * Where DMX frames enter the universe buffers, from each road, and which road wins.
 * Plain functions over the StageState fields they touch; `now` is wall-clock ms.
 */

/** The console in this browser wins a universe for this long after its last frame, so a universe fed twice does not flicker. */
export const CONSOLE_WINS_MS = 3000;

export interface SigState {
  uni: Bag<ArrayLike<number>>;
  uniAt: Bag<number>;
  uniArt?: Bag<unknown>;
  liveU?: Bag<number>;
  live: { at: number; patchAt: number; name: string; j?: string; app?: number };
  art: { at: number; n: number; from: string; drop?: number };
}

function bagDel(b: Bag<unknown> | undefined, k: number): void {
  if (b instanceof Map) b.delete(k);
  else if (b) delete (b as Record<number, unknown>)[k];
}

/** A "dmx" frame from the console: stored as sent; the universe is no longer Art-Net (so `rev` is not undone). */
export function consoleDmx(S: SigState, u: number, d: Uint8Array, now: number): void {
  bagSet(S.uni, u, d);
  bagDel(S.uniArt, u);
  bagSet(S.uniAt, u, now);
  S.live.at = now;
  bagSet((S.liveU ??= {}), u, now);
}

function storeArt(S: SigState, u: number, d: Uint8Array, now: number): void {
  bagSet(S.uni, u, d);
  bagSet((S.uniArt ??= {}), u, 1);
  bagSet(S.uniAt, u, now);
  S.art.at = now;
  S.art.n++;
}

export type ArtResult = 'ok' | 'drop' | 'bad';

/** An Art-Net packet forwarded by the node app (`ev` "in"). */
export function artIn(S: SigState, b64: unknown, host: unknown, now: number): ArtResult {
  const b = fromB64(b64);
  const f = b && decodeArtDmx(b);
  if (!f) return 'bad';
  const c = bagGet(S.liveU, f.u);
  // A negative age means the wall clock was set back: the console's frame is not recent, whatever it says.
  const age = c === undefined ? Number.POSITIVE_INFINITY : now - c;
  if (age >= 0 && age < CONSOLE_WINS_MS) {
    S.art.drop = (S.art.drop ?? 0) + 1;
    return 'drop';
  }
  storeArt(S, f.u, f.d, now);
  S.art.from = typeof host === 'string' ? host.slice(0, 200) : '';
  return 'ok';
}

/** A frame from the shell app (`__artIn`): no console check, the shell reports its own drops. */
export function hostArtIn(S: SigState, u: unknown, b64: unknown, now: number): boolean {
  const n = Number(u);
  const b = fromB64(b64);
  if (!b || !Number.isInteger(n) || n < 0 || n > 65535) return false;
  storeArt(S, n, frame512(b), now);
  return true;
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
