// The play as a list of scenes and lines on the script page: the number, the speaker in the cast colour,
// the line and its note, the blocking summary and the cues. Every text goes in as text, never as markup.
import type { PlayRow } from '../model/rows';

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

export function drawRows(rows: PlayRow[]): void {
  const box = document.getElementById('items');
  if (!box) return;
  box.replaceChildren();
  let list: HTMLOListElement | null = null;
  for (const r of rows) {
    if (r.scene !== null || !list) {
      box.append(el('h3', 'scene', r.scene || '장면'));
      list = el('ol');
      box.append(list);
    }
    const li = el('li');
    li.dataset.k = String(r.k);
    li.setAttribute('role', 'option');
    li.setAttribute('aria-selected', 'false');
    const body = el('span', 'body');
    if (r.line) {
      const who = el('b', 'who', r.who);
      who.style.color = r.color;
      body.append(who, el('span', 'tx', r.text));
    } else body.append(el('span', 'dir', r.text));
    if (r.note) body.append(el('span', 'note', `(${r.note})`));
    li.append(el('span', 'no', r.num), body);
    if (r.moves) li.append(el('span', 'mv', `🚶 ${r.moves}`));
    if (r.cues) li.append(el('span', 'cue', r.cues));
    list.append(li);
  }
  const empty = document.getElementById('itemsEmpty');
  if (empty) empty.hidden = rows.length > 0;
}

/** Marks the current item (kept in view) and, in play mode, the one the next GO goes to. */
export function markRows(k: number, next: number): void {
  const box = document.getElementById('items');
  if (!box) return;
  for (const li of box.querySelectorAll<HTMLElement>('li[data-k]')) {
    const n = Number(li.dataset.k);
    li.classList.toggle('cur', n === k);
    li.classList.toggle('next', n === next && n !== k);
    li.setAttribute('aria-selected', String(n === k));
  }
  (box.querySelector('li.next') ?? box.querySelector('li.cur'))?.scrollIntoView({ block: 'nearest' });
}
