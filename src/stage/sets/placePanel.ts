// The placing controls on an added model's card in the venue tab: take it up for placing (or let it go), and
// while it is taken the handle kind (move, turn, scale) and "바닥에 놓기".
import { esc } from '../../common/escape.ts';
import { PT } from '../texts/place.ts';

export type PlaceMode = 'translate' | 'rotate' | 'scale';

const MODES: [PlaceMode, string][] = [
  ['translate', PT.move],
  ['rotate', PT.turn],
  ['scale', PT.scale],
];

/** Markup of the controls; `picked` when this card's model is the one being placed. */
export function placeCardHtml(picked: boolean, mode: PlaceMode): string {
  const head = `<button type="button" data-place-pick title="${esc(PT.pickTitle)}"${picked ? ' aria-pressed="true"' : ''}>${esc(picked ? PT.unpick : PT.pick)}</button>`;
  if (!picked) return ` ${head}`;
  const modes = MODES.map(
    ([m, label]) =>
      `<button type="button" data-place-mode="${m}"${m === mode ? ' aria-pressed="true"' : ''}>${esc(label)}</button>`,
  ).join(' ');
  return ` <div class="place" data-place>${head} ${modes} <button type="button" data-place-drop title="${esc(PT.dropTitle)}">${esc(PT.drop)}</button></div>`;
}

export interface PlaceCardActions {
  pick(): void;
  mode(m: PlaceMode): void;
  drop(): void;
}

/** Wires the controls drawn by placeCardHtml inside `card`. */
export function bindPlaceCard(card: HTMLElement, act: PlaceCardActions): void {
  card.querySelector('[data-place-pick]')?.addEventListener('click', () => act.pick());
  for (const b of card.querySelectorAll<HTMLElement>('[data-place-mode]')) {
    b.addEventListener('click', () => act.mode(b.dataset.placeMode as PlaceMode));
  }
  card.querySelector('[data-place-drop]')?.addEventListener('click', () => act.drop());
}
