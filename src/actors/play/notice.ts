// One-line notices at the top centre of the overlay (prefetch progress, a character that could not be shown).
import { C } from './ctx';

/** A notice element, or null without an overlay; with `ms` it removes itself after that time. */
export function notice(text: string, ms?: number): HTMLElement | null {
  const ov = C.overlay;
  if (!ov) return null;
  const note = ov.ownerDocument.createElement('div');
  const s = note.style;
  s.position = 'absolute';
  s.top = `${10 + 30 * ov.querySelectorAll(':scope > .rh-note').length}px`;
  s.left = '50%';
  s.transform = 'translateX(-50%)';
  s.zIndex = '50';
  s.pointerEvents = 'none';
  s.padding = '4px 12px';
  s.borderRadius = '10px';
  s.background = 'rgba(16,18,24,.85)';
  s.color = '#fff';
  s.font = "13px 'Noto Sans CJK KR',sans-serif";
  note.className = 'rh-note';
  note.textContent = text;
  ov.appendChild(note);
  if (ms) setTimeout(() => note.remove(), ms);
  return note;
}
