// Name tags, speech bubbles and the off-stage voice bubble in the overlay. Every text is set as plain text;
// colours go in as style properties.
import type { CastFigure } from '../figures/figure';
import { colorText } from '../figures/tables';

const CSS = `
.rh-lab,.rh-bub{position:absolute;left:0;top:0;pointer-events:none;white-space:nowrap;font:600 13px/1.3 'Noto Sans CJK KR','Noto Sans KR',sans-serif;will-change:transform}
.rh-lab{padding:1px 7px;border:2px solid #888;border-radius:9px;background:rgba(16,18,24,.82);color:#f4f4f4}
.rh-lab.rh-dim{opacity:.25}
.rh-bub{padding:6px 10px;border:2px solid #888;border-radius:12px;background:rgba(255,255,255,.96);color:#111;font-weight:500;white-space:pre-wrap;max-width:320px;box-shadow:0 2px 6px rgba(0,0,0,.35)}
.rh-bub.rh-voice{border-style:dashed}
.rh-bub[data-away="-1"]::before{content:'◀ ' attr(data-who) ': ';font-weight:700}
.rh-bub[data-away="1"]::before{content:attr(data-who) ' ▶: ';font-weight:700}
`;

/** The base look of tags and bubbles, once per document (the host's own rules may refine it). */
export function ensureCss(doc: Document): void {
  if (doc.getElementById('rh-stage-css')) return;
  const s = doc.createElement('style');
  s.id = 'rh-stage-css';
  s.textContent = CSS;
  doc.head.appendChild(s);
}

function el(doc: Document, cls: string, color: string): HTMLElement {
  const e = doc.createElement('div');
  e.className = cls;
  e.style.borderColor = colorText(color, '#888');
  e.style.display = 'none';
  return e;
}

/** Adds a figure's name tag and bubble to the overlay. */
export function addLabels(f: CastFigure, overlay: HTMLElement | null): void {
  if (!overlay) return;
  const doc = overlay.ownerDocument;
  ensureCss(doc);
  f.lab = el(doc, 'rh-lab', f.c.color);
  f.lab.textContent = f.c.name;
  f.bub = el(doc, 'rh-bub', f.c.color);
  // named in the bubble itself while the speaker is off the view, so it is never read as a neighbour's line
  f.bub.dataset.who = f.c.name;
  overlay.appendChild(f.lab);
  overlay.appendChild(f.bub);
}

export function removeLabels(f: CastFigure): void {
  f.lab?.remove();
  f.bub?.remove();
  f.lab = null;
  f.bub = null;
}

/** Bubble content: the note in italics inside "(" ")" and a space, then the text. */
export function fillBubble(b: HTMLElement, text: string, note: string): void {
  b.textContent = '';
  if (note) {
    const i = b.ownerDocument.createElement('i');
    i.textContent = `(${note}) `;
    b.appendChild(i);
  }
  b.appendChild(b.ownerDocument.createTextNode(text));
}

/** Voice bubble content: bold speaker, italic "(목소리 · label)", a line break, the text. */
export function fillVoice(b: HTMLElement, name: string, label: string, text: string): void {
  const doc = b.ownerDocument;
  b.textContent = '';
  const s = doc.createElement('b');
  s.textContent = `🔈 ${name} `;
  const i = doc.createElement('i');
  i.textContent = `(목소리 · ${label})`;
  b.append(s, i, doc.createElement('br'), doc.createTextNode(text));
}

export function voiceEl(overlay: HTMLElement): HTMLElement {
  ensureCss(overlay.ownerDocument);
  const e = el(overlay.ownerDocument, 'rh-bub rh-voice', '#888');
  overlay.appendChild(e);
  return e;
}

/** Dims or undims a name tag, touching its classes only on a change. */
export function dim(e: HTMLElement, on: boolean, was: boolean): boolean {
  if (on !== was) e.classList.toggle('rh-dim', on);
  return on;
}

/** Shows or hides an element, touching the style only on a change. */
export function vis(e: HTMLElement, on: boolean, was: boolean): boolean {
  if (on !== was) e.style.display = on ? '' : 'none';
  return on;
}
