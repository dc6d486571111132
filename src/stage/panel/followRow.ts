// The fixture card's «따라 비추기» row of a moving head: whom it follows, chosen among the people the actors
// layer shows. The choice goes straight to the follow table; nothing is stored or rebuilt.
import { esc } from '../../common/escape.ts';
import { FOLLOW } from '../light/follow.ts';
import { P } from '../texts/panel.ts';

let shown = -1;

function options(name: string): string {
  const who = FOLLOW.by.get(name) ?? '';
  const opt = (v: string, t: string, off = false) =>
    `<option value="${esc(v)}"${v === who ? ' selected' : ''}${off ? ' disabled' : ''}>${esc(t)}</option>`;
  return (
    opt('', P.followNone) + FOLLOW.people.map((p) => opt(p.id, p.name + (p.on ? '' : P.followOff), !p.on)).join('')
  );
}

/** The row, for a mover's card. */
export function followRowHtml(name: string): string {
  shown = FOLLOW.rev;
  return (
    `<label class="fld"><span>${esc(P.follow)}</span>` +
    `<span class="in"><select data-follow="${esc(name)}">${options(name)}</select></span></label>`
  );
}

export function bindFollowRow(card: HTMLElement): void {
  const el = card.querySelector<HTMLSelectElement>('[data-follow]');
  el?.addEventListener('change', () => FOLLOW.set(el.dataset.follow ?? '', el.value || null));
}

/** Keeps the row in step when a follow starts or ends elsewhere (the figure menu, a cue, a person leaving). */
export function followRowLive(pane: HTMLElement): void {
  if (shown === FOLLOW.rev) return;
  const el = pane.querySelector<HTMLSelectElement>('[data-follow]');
  shown = FOLLOW.rev;
  if (el && pane.ownerDocument.activeElement !== el) el.innerHTML = options(el.dataset.follow ?? '');
}
