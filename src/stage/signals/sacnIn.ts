import { fromB64 } from './artdmx.ts';
import { bagGet, bagSet, frame512 } from '../light/dmx.ts';
import { readSacnStatus, type SacnState } from '../markup/sacnList.ts';
import { heldAbove } from './roads.ts';
import { type SigState, storeNet } from './signals.ts';

/**
 * sACN from the node app: the merged levels of a universe ({ev "sacn", u, b64, from}), the end of its last
 * source ({ev "sacn", u, gone}) and the list of sources ({ev "sacn-st", …}). The node app has already merged
 * the sources and turned sACN's universe numbers into the stage's. `now` is wall-clock ms.
 */

export interface SacnSigState extends SigState {
  sacn?: SacnState;
}

/** Stage universes sACN can reach (sACN 1..63999, counted from 0). */
const U_MAX = 63998;

const state = (S: SacnSigState): SacnState => (S.sacn ??= { at: 0, n: 0, from: '', drop: 0 });

export type SacnResult = 'ok' | 'drop' | 'gone' | 'list' | 'bad';

/** One event from the node app other than Art-Net's "in". */
export function sacnIn(S: SacnSigState, m: Record<string, unknown>, now: number): SacnResult {
  if (m.ev === 'sacn-st') {
    const st = readSacnStatus(m);
    if (!st) return 'bad';
    const s = state(S);
    s.st = st;
    s.stAt = now;
    return 'list';
  }
  if (m.ev !== 'sacn') return 'bad';
  const u = m.u;
  if (typeof u !== 'number' || !Number.isInteger(u) || u < 0 || u > U_MAX) return 'bad';
  const s = state(S);
  if (m.gone === true) {
    // The look stays; only the hold goes, so Art-Net for this universe is taken at once.
    const held = bagGet(S.sacnU, u) !== undefined;
    if (S.sacnU instanceof Map) S.sacnU.delete(u);
    else if (S.sacnU) delete S.sacnU[u];
    const at = bagGet(S.uniAt, u);
    // Held only when sACN wrote what the universe shows now.
    if (held && at !== undefined) (s.gone ??= {})[u] = at;
    return 'gone';
  }
  const b = fromB64(m.b64);
  if (!b) return 'bad';
  if (heldAbove(S, 'sacn', u, now)) {
    s.drop++;
    return 'drop';
  }
  storeNet(S, u, frame512(b), now);
  bagSet((S.sacnU ??= {}), u, now);
  s.at = now;
  s.n++;
  s.from = typeof m.from === 'string' ? m.from.slice(0, 200) : '';
  return 'ok';
}
