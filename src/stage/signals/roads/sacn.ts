// sACN from the node app: the merged levels of a universe ({ev "sacn", u, b64, from}), the end of its last
// source ({ev "sacn", u, gone}) and the list of sources ({ev "sacn-st", …}). The node app has already merged
// the sources and turned sACN's universe numbers into the stage's. Below the console in this browser, above
// Art-Net: it carries its own priorities and says when a stream ends. `now` is wall-clock ms.
import { fromB64 } from '../artdmx.ts';
import { bagGet, bagSet, frame512 } from '../../light/dmx.ts';
import { heldAbove } from '../../light/dmxInputs.ts';
import { readSacnStatus, sacnListHtml, sacnPiece, sacnSectionHtml } from '../../markup/sacnList.ts';
import type { Road } from '../roads.ts';
import { bagDel, type SigState, storeNet } from '../signals.ts';

/** Stage universes sACN can reach (sACN 1..63999, counted from 0). */
const U_MAX = 63998;

export const SACN: Road = {
  name: 'sacn',
  priority: 20,
  merge: 'hold',
  lastAt: (d, u) => bagGet(d.sacnU, u),
  status: (v) => sacnPiece(v.d.sacn, v.d.ws.ok, v.now, v.d.uniAt),
  card: { slot: 'inputs', html: (v) => (v.app ? '' : sacnSectionHtml(v.d.sacn, v.d.ws.ok, v.now, v.d.uniAt)) },
  live: [{ id: 'sacnSt', html: (v) => sacnListHtml(v.d.sacn, v.d.ws.ok, v.now, v.d.uniAt) }],
  linkEvent: (d, m, now) => {
    sacnIn(d, m, now);
  },
};

export type SacnResult = 'ok' | 'drop' | 'gone' | 'list' | 'bad';

/** One event from the node app other than Art-Net's "in". */
export function sacnIn(S: SigState, m: Record<string, unknown>, now: number): SacnResult {
  const s = S.sacn;
  if (m.ev === 'sacn-st') {
    const st = readSacnStatus(m);
    if (!st) return 'bad';
    s.st = st;
    s.stAt = now;
    return 'list';
  }
  if (m.ev !== 'sacn') return 'bad';
  const u = m.u;
  if (typeof u !== 'number' || !Number.isInteger(u) || u < 0 || u > U_MAX) return 'bad';
  if (m.gone === true) {
    // The look stays; only the hold goes, so Art-Net for this universe is taken at once.
    const held = bagGet(S.sacnU, u) !== undefined;
    bagDel(S.sacnU, u);
    const at = bagGet(S.uniAt, u);
    // Held only when sACN wrote what the universe shows now.
    if (held && at !== undefined) (s.gone ??= {})[u] = at;
    return 'gone';
  }
  const b = fromB64(m.b64);
  if (!b) return 'bad';
  const by = heldAbove(S, SACN.name, u, now);
  if (by) {
    s.drop++;
    S.dispatchEvent({ type: 'drop', road: SACN.name, u, by });
    return 'drop';
  }
  storeNet(S, u, frame512(b), now);
  bagSet(S.sacnU, u, now);
  s.at = now;
  s.n++;
  s.from = typeof m.from === 'string' ? m.from.slice(0, 200) : '';
  S.dispatchEvent({ type: 'frame', road: SACN.name, u });
  return 'ok';
}
