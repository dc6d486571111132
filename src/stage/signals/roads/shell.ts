// The Mac or tablet shell that is its own Art-Net node: it hands the page each universe (`__artIn`) and its
// node status (`__appNode`). It settles two senders of one universe itself and reports what it dropped, so its
// frames are never held back here.
import { esc } from '../../../common/escape.ts';
import { fromB64 } from '../artdmx.ts';
import { frame512 } from '../../light/dmx.ts';
import { artPiece, appSt, uniOffRow } from '../../markup/status.ts';
import { P } from '../../texts/panel.ts';
import type { Road, RoadView } from '../roads.ts';
import { type SigState, storeArt } from '../signals.ts';

function card(v: RoadView): string {
  if (!v.app) return '';
  const app = v.d.app ?? {};
  const err = typeof app.err === 'string' && app.err ? `<b class="red">${esc(app.err)}</b><br>` : '';
  return (
    `<h4>${esc(P.nodeHead)}</h4><div class="card">${err}<div id="appSt">${appSt(v.d.app, v.d.live.app, v.now)}</div>` +
    `<details data-fold="art"${v.artOpen ? ' open' : ''}><summary>${esc(P.nodeFold)}</summary>` +
    `<div class="small"><b>${esc(P.nodeHowA)}</b>${esc(P.nodeHowB)}<b>${esc(P.nodeHowC)}</b>${esc(P.nodeHowD)}</div>` +
    `${uniOffRow(P.uniOffApp, v.uniOff)}</details>` +
    `<div class="row"><button type="button" data-upd>${esc(P.upd)}</button> <small>${esc(P.updVer + (v.appVer ? String(v.appVer) : '?'))}</small></div></div>`
  );
}

export const SHELL: Road = {
  name: 'shell',
  priority: 10,
  merge: 'free',
  status: (v) =>
    v.app ? artPiece({ now: v.now, artAt: v.d.art.at, artFrom: v.d.art.from, app: true, wsOk: v.d.ws.ok }) : '',
  card: { slot: 'inputs', html: card },
  live: [{ id: 'appSt', html: (v) => appSt(v.d.app, v.d.live.app, v.now) }],
};

/** A frame from the shell (`__artIn`): no road above holds it back. */
export function hostArtIn(S: SigState, u: unknown, b64: unknown, now: number): boolean {
  const n = Number(u);
  const b = fromB64(b64);
  if (!b || !Number.isInteger(n) || n < 0 || n > 65535) return false;
  storeArt(S, SHELL.name, n, frame512(b), now);
  return true;
}

/** The shell's node status (`__appNode`): kept as it is; its `from` names the Art-Net sender. False when not a record. */
export function appNode(
  S: Pick<SigState, 'art' | 'dispatchEvent'> & { app?: Record<string, unknown> },
  st: unknown,
): boolean {
  if (!st || typeof st !== 'object' || Array.isArray(st)) return false;
  const rec = st as Record<string, unknown>;
  S.app = rec;
  if (typeof rec.from === 'string') S.art.from = rec.from;
  S.dispatchEvent({ type: 'node' });
  return true;
}
