// The side panel: the tab frame, rebuilding the pane for the open tab, the 250 ms live refresh of the
// status box and the live parts of the pane, and the panel's members of the stage interface.
import './panel.css';
import { onStatus } from '../draw/frameLoop.ts';
import { statusHtml } from '../markup/status.ts';
import { markTab } from '../page/frame.ts';
import { renderer } from '../page/render.ts';
import { type Joins, joins } from '../page/start.ts';
import { RIG, S, VIEW } from '../page/state.ts';
import { installPick, moverPT } from '../pick/pick.ts';
import { paintSel, scrollHome, selectFx } from '../pick/select.ts';
import { installEscape } from './escKey.ts';
import { bindFixTab, fixTabHtml, fixTabLive } from './fixtureTab.ts';
import { installLooks } from './looks.ts';
import { bindSigTab, hubUi, roadPieces, setHtml, sigTabHtml, sigTabLive } from './signalTab.ts';
import { bindTestTab, testTabHtml } from './testTab.ts';
import { bindVenueTab, venueTabHtml } from './venueTab.ts';

export { hubUi };

const TABS = ['sig', 'fix', 'test', 'venue'];
const tabOf = () => (TABS.includes(S.tab) ? S.tab : 'sig');

/** Marks the open tab, rebuilds the whole pane for it and binds its controls. */
export function renderSide(): void {
  markTab(tabOf());
  const pane = document.getElementById('pane');
  if (!pane) return;
  paintSel();
  const t = tabOf();
  const html =
    t === 'fix' ? fixTabHtml() : t === 'test' ? testTabHtml() : t === 'venue' ? venueTabHtml() : sigTabHtml();
  // A rebuild of the same tab keeps its scroll position, so an edit low on a card does not jump back to
  // the top; another tab, or another current fixture, starts at the top.
  const top = pane.dataset.tab === t && !scrollHome.due ? pane.scrollTop : 0;
  scrollHome.due = false;
  pane.innerHTML = html;
  pane.dataset.tab = t;
  bindSide(pane);
  pane.scrollTop = top;
  liveUi();
}

/** Binds every control of the pane just drawn, and keeps fold states in their StageState flags. */
export function bindSide(pane: HTMLElement): void {
  const t = tabOf();
  if (t === 'fix') bindFixTab(pane);
  else if (t === 'test') bindTestTab(pane, renderSide);
  else if (t === 'venue') bindVenueTab(pane);
  else bindSigTab(pane, renderSide);
  const flags = S as unknown as Record<string, unknown>;
  for (const d of pane.querySelectorAll<HTMLDetailsElement>('details[data-fold]')) {
    d.addEventListener('toggle', () => {
      flags[`${d.dataset.fold}Open`] = d.open;
    });
  }
}

/** The status box, the fixture list's swatches and the signal tab's live lines. */
export function liveUi(): void {
  const now = Date.now();
  const stat = document.getElementById('stat');
  if (stat) {
    let on = 0;
    for (const f of S.fx) if (f.on) on++;
    setHtml(
      stat,
      statusHtml({
        flipped: !!S.venue?.stageMap.flipLR,
        pieces: roadPieces(now),
        rigName: S.lightName,
        fxN: S.fx.length,
        onN: on,
      }),
    );
  }
  const pane = document.getElementById('pane');
  if (!pane) return;
  if (pane.dataset.tab === 'fix') fixTabLive(pane);
  else if (pane.dataset.tab === 'sig') sigTabLive(now);
}

/**
 * At load: the panel listens for redraws and rebuilds; hands back its start step (the first drawing) and its
 * `__v3o` members.
 */
export function installPanel(): Joins {
  VIEW.addEventListener('panel', () => renderSide());
  RIG.addEventListener('built', () => renderSide());
  onStatus(liveUi);
  const looks = installLooks();
  if (renderer) {
    installPick(renderer.domElement);
    installEscape(renderer.domElement);
  }
  return joins({ start: { panel: [renderSide] }, v3o: { selectFx, moverPT, renderSide } }, looks);
}
