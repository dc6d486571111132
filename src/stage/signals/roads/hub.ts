// The command-center hub (its client `LumoCC`, loaded by the page's attachments): the console's messages come
// over it from another device. Its frames are that console's, so they are stored as the console's (and hold
// the universe by the console's times); the card sits above the relay, since the hub also carries the script app.
import { esc } from '../../../common/escape.ts';
import { ccSt, hubPiece } from '../../markup/status.ts';
import { P } from '../../texts/panel.ts';
import type { Road } from '../roads.ts';
import type { SigState } from '../signals.ts';
import { CONSOLE, consoleDmx } from './console.ts';

export const HUB: Road = {
  name: 'hub',
  priority: CONSOLE.priority,
  merge: 'hold',
  status: (v) => hubPiece(v.hub),
  card: {
    slot: 'hub',
    html: (v) =>
      `<h4>${esc(P.ccHead)}</h4><div class="card"><div id="ccSt">${ccSt(v.hub)}</div>` +
      `<button type="button" data-cc>${esc(P.ccFind)}</button>` +
      `<div class="small">${esc(P.ccNoteA)}<b>${esc(P.ccNoteB)}</b>${esc(P.ccNoteC)}</div></div>`,
  },
};

/** A console "dmx" frame that came over the hub. */
export const hubDmx = (S: SigState, u: number, d: Uint8Array, now: number): void => consoleDmx(S, u, d, now, HUB.name);
