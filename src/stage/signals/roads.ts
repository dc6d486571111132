import { type Bag, bagGet } from '../light/dmx.ts';

/**
 * The DMX roads that compete for a universe and their order. A road holds a universe for `HOLD_MS` after its
 * last frame of it; a lower road's frames for that universe are dropped (and counted) meanwhile, since a universe
 * fed alternately by two roads would flicker. The console in this browser comes first (the designer is at it),
 * then sACN (it carries its own priorities and says when a stream ends), then Art-Net through the node app.
 * The shell's own Art-Net and the test values are not on this list: the shell drops for itself, and test values
 * lie over whatever arrives.
 */

export type Road = 'console' | 'sacn' | 'artnet';

/** Highest first. */
export const ROADS: readonly Road[] = ['console', 'sacn', 'artnet'];

export const HOLD_MS = 3000;

/** The per-universe arrival times each road leaves in the stage state. */
export interface RoadTimes {
  /** The console's frames. */
  liveU?: Bag<number>;
  /** sACN frames; removed when the node app says a universe's last source is gone. */
  sacnU?: Bag<number>;
}

function lastOf(S: RoadTimes, road: Road, u: number): number | undefined {
  if (road === 'console') return bagGet(S.liveU, u);
  if (road === 'sacn') return bagGet(S.sacnU, u);
  return undefined;
}

/** The road above `road` that holds universe `u` at `now` (wall-clock ms), if any. */
export function heldAbove(S: RoadTimes, road: Road, u: number, now: number): Road | undefined {
  for (const r of ROADS) {
    if (r === road) return undefined;
    const at = lastOf(S, r, u);
    // A negative age means the wall clock was set back: that frame is not recent, whatever it says.
    const age = at === undefined ? Number.POSITIVE_INFINITY : now - at;
    if (age >= 0 && age < HOLD_MS) return r;
  }
  return undefined;
}
