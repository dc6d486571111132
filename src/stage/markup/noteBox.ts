// Dated notes lists ("2/20 … · 3/2 …") as a foldable section, and one labelled slider bound to an option.
// Pure: the fold flags and options come in as records; the result is escaped markup.
import { esc } from '../../common/escape.ts';

export interface NoteItem {
  /** "11/26" when the piece begins with a date. */
  date?: string;
  text: string;
}

/** A separator " · " (any spaces around the dot) counts only when a date and a space follow it. */
const CUT = /\s*·\s*(?=\d{1,2}\/\d{1,2} )/;
const LEAD = /^(\d{1,2}\/\d{1,2}) ([\s\S]*)$/;

export function noteItems(text: unknown): NoteItem[] {
  const t = String(text ?? '').trim();
  if (!t) return [];
  const out: NoteItem[] = [];
  for (const raw of t.split(CUT)) {
    const s = raw.trim();
    if (!s) continue;
    const m = LEAD.exec(s);
    out.push(m ? { date: m[1], text: m[2].trim() } : { text: s });
  }
  return out;
}

/**
 * The notes list in a foldable section `id`, open when the flag `id + "Open"` is set; nothing for an
 * empty text.
 */
export function noteBox(title: string, text: unknown, id: string, flags: Record<string, unknown>): string {
  const items = noteItems(text);
  if (!items.length) return '';
  const li = items.map((i) => `<li>${i.date ? `<b>${esc(i.date)}</b> ` : ''}${esc(i.text)}</li>`).join('');
  return (
    `<details class="notes" data-fold="${esc(id)}"${flags[`${id}Open`] ? ' open' : ''}>` +
    `<summary>ℹ ${esc(title)}</summary><ul>${li}</ul></details>`
  );
}

/** Decimal places of a slider step, so its number shows as the step does. */
const places = (step: number): number => {
  const s = String(step);
  const i = s.indexOf('.');
  return i < 0 ? 0 : s.length - i - 1;
};

/** One labelled slider for option `key`, with its number beside it. */
export function rangeRow(
  label: string,
  key: string,
  min: number,
  max: number,
  step: number,
  opt: Record<string, unknown>,
): string {
  const raw = opt[key];
  const v = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(max, Math.max(min, raw)) : min;
  return (
    `<label class="rng"><span>${esc(label)}</span>` +
    `<input type="range" data-opt="${esc(key)}" min="${min}" max="${max}" step="${step}" value="${v}">` +
    `<output data-out="${esc(key)}">${v.toFixed(places(step))}</output></label>`
  );
}
