/** The ordered-parts list and the saved-characters list of the panel (names always as text). */
import type { CharItem, ListView, OrderedPart } from './labels.ts';
import { fmt, partSmall } from './labels.ts';
import { el } from './panel.ts';
import { T } from './texts.ts';

/**
 * Empties and refills the list on each call, so old rows leave the page together with their
 * listeners. Each button hands back the same OrderedPart object its row was drawn from.
 */
export function drawParts(
  box: HTMLElement,
  count: HTMLElement,
  parts: OrderedPart[],
  on: { rename(p: OrderedPart): void; del(p: OrderedPart): void },
): void {
  // With no parts the count is blank rather than "(0)"; three parts give "(3)".
  count.textContent = parts.length ? `(${parts.length})` : '';
  box.replaceChildren();
  if (!parts.length) {
    box.append(el('div', { class: 'empty' }, T.noParts));
    return;
  }
  for (const p of parts) {
    const r = el('div', { class: 'prow', 'data-id': p.id });
    const name = el('span', { class: 'pname' }, `🤖 ${p.name}`);
    const small = el('small', {}, partSmall(p));
    const ren = el('button', { type: 'button', class: 'mini ren', title: T.rename }, '✏️');
    const del = el('button', { type: 'button', class: 'mini del', title: T.del }, '🗑');
    ren.addEventListener('click', () => on.rename(p));
    del.addEventListener('click', () => on.del(p));
    r.append(name, small, ren, del);
    box.append(r);
  }
}

/**
 * Draws from a ready ListView: what is shown and whether the bar appears are settled by the
 * caller, which must call again after a toggle or a change of `current`.
 */
export function drawChars(
  box: HTMLElement,
  bar: HTMLElement,
  view: ListView,
  current: string | null,
  on: { open(c: CharItem): void; toggle(): void },
): void {
  if (view.bar) {
    bar.hidden = false;
    const link = el('a', { href: '#', id: 'showAll' }, view.bar.link);
    // The link's target is '#', so without preventDefault a click would also change the page's
    // hash.
    link.addEventListener('click', (e) => {
      e.preventDefault();
      on.toggle();
    });
    bar.replaceChildren(document.createTextNode(view.bar.text), link);
  } else {
    bar.hidden = true;
    bar.replaceChildren();
  }
  box.replaceChildren();
  if (!view.shown.length) {
    box.append(el('div', { class: 'empty' }, T.none));
    return;
  }
  for (const c of view.shown) {
    // A null `current` matches no string id, so no row is highlighted for an unsaved character.
    const r = el('div', { class: c.id === current ? 'crow on' : 'crow', 'data-id': c.id });
    r.append(el('span', { class: 'cname' }, c.name), el('small', {}, T.row(fmt(c.pts), fmt(c.kb))));
    r.addEventListener('click', () => on.open(c));
    box.append(r);
  }
}
