// The Lumodesk console in this browser, over the same-browser channel: first of all roads, since the designer is
// at it. Its frames are stored as sent and clear the universe's network mark (`rev` is not undone for them).
import { esc } from '../../../common/escape.ts';
import { bagGet, bagSet } from '../../light/dmx.ts';
import { HOLD_MS } from '../../light/dmxInputs.ts';
import { consolePiece } from '../../markup/status.ts';
import { P } from '../../texts/panel.ts';
import type { Road } from '../roads.ts';
import { bagDel, type SigState } from '../signals.ts';

/** The console wins a universe for this long after its last frame, so a universe fed twice does not flicker. */
export const CONSOLE_WINS_MS = HOLD_MS;

/** The console stand-in page on this site. */
const LUMO_PAGE = '../lumo/';

export const CONSOLE: Road = {
  name: 'console',
  priority: 30,
  merge: 'hold',
  lastAt: (d, u) => bagGet(d.liveU, u),
  // Inside the shell the console's frames come as the shell's Art-Net; it has no piece of its own there.
  status: (v) => (v.app ? '' : consolePiece(v.d.live.at, v.now)),
  card: {
    slot: 'inputs',
    html: (v) =>
      v.app
        ? ''
        : `<h4>${esc(P.road1)}</h4><div class="small">${esc(P.road1A)}<a href="${LUMO_PAGE}" target="_blank" rel="noopener">${esc(P.road1Link)}</a>${esc(P.road1B)}</div>`,
  },
};

/**
 * A "dmx" frame from the console (`road` names the path it took: the channel, or the hub, which carries the
 * same console's frames and so stamps the console's times).
 */
export function consoleDmx(S: SigState, u: number, d: Uint8Array, now: number, road = CONSOLE.name): void {
  bagSet(S.uni, u, d);
  bagDel(S.uniArt, u);
  bagSet(S.uniAt, u, now);
  S.live.at = now;
  bagSet(S.liveU, u, now);
  S.dispatchEvent({ type: 'frame', road, u });
}
