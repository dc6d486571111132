// Art-Net from any console through the node app on this computer (its "in" events): last of the roads that
// wait, since sACN says when a stream ends and the console in this browser is the designer's own.
import { esc } from '../../../common/escape.ts';
import { decodeArtDmx, fromB64 } from '../artdmx.ts';
import { heldAbove } from '../../light/dmxInputs.ts';
import { artPiece, dot, uniOffRow } from '../../markup/status.ts';
import { P } from '../../texts/panel.ts';
import type { Road, RoadView } from '../roads.ts';
import { type SigState, storeArt } from '../signals.ts';

/** The help page's section about this stage. */
const HELP_PAGE = '../help/#vudar3u';

function card(v: RoadView): string {
  if (v.app) return '';
  const w = v.d.ws;
  let link: string;
  if (w.ok) {
    const sub = w.old
      ? `<div class="small red">${esc(P.wsOld)}</div>`
      : w.vnode
        ? `<div class="small">${esc(P.vnode)}<b>${esc(w.vnode)}</b></div>`
        : '';
    link = `<div>${dot(true)} ${esc(P.wsOn + w.ver)}</div>${sub}<button type="button" data-ws-off>${esc(P.wsOff)}</button>`;
  } else link = `<button type="button" class="primary" data-ws-on>${esc(P.wsConnect)}</button>`;
  return (
    `<h4>${esc(P.road2)}</h4><div class="card">${link}` +
    `<div class="small">${esc(P.qlab)}<a href="${HELP_PAGE}" target="_blank" rel="noopener">${esc(P.more)}</a></div>` +
    `${uniOffRow(P.uniOffWeb, v.uniOff)}</div>`
  );
}

export const ARTNET: Road = {
  name: 'artnet',
  priority: 10,
  merge: 'yield',
  // The shell's piece stands for Art-Net inside the shell.
  status: (v) =>
    v.app ? '' : artPiece({ now: v.now, artAt: v.d.art.at, artFrom: v.d.art.from, app: false, wsOk: v.d.ws.ok }),
  card: { slot: 'inputs', html: card },
};

export type ArtResult = 'ok' | 'drop' | 'bad';

/** An Art-Net packet forwarded by the node app (`ev` "in"). */
export function artIn(S: SigState, b64: unknown, host: unknown, now: number): ArtResult {
  const b = fromB64(b64);
  const f = b && decodeArtDmx(b);
  if (!f) return 'bad';
  const by = heldAbove(S, ARTNET.name, f.u, now);
  if (by) {
    S.art.drop = (S.art.drop ?? 0) + 1;
    S.dispatchEvent({ type: 'drop', road: ARTNET.name, u: f.u, by });
    return 'drop';
  }
  S.art.from = typeof host === 'string' ? host.slice(0, 200) : '';
  storeArt(S, ARTNET.name, f.u, f.d, now);
  return 'ok';
}
