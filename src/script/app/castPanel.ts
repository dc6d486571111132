// The cast panel: each member's name, gender, age, colour and the stored character they wear, with a picture
// of who the stage draws: the character worn, or the default person of their gender, age and colour. A change
// makes a new document, handed to the page to show and save.
import { personPreset } from '../../actors/figures/person.ts';
import { charPicture } from '../../actors/host/dom.ts';
import type { ScriptDoc } from '../model/types';

/**
 * Each pair is the value kept in the document, then the label shown. 'young' has to stay among
 * them, as drawCast and defaultPreset fall back to it.
 */
const AGES: [string, string][] = [
  ['child', '어린이'],
  ['young', '청년'],
  ['middle', '중년'],
  ['old', '노인'],
];
const GENDERS: [string, string][] = [
  ['m', '남'],
  ['f', '여'],
];

export interface StoredChar {
  id: string;
  name: string;
  /** what the character wears, for its picture */
  preset?: Record<string, unknown>;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The stored characters of the user, or none when the store cannot be reached. */
export async function loadChars(): Promise<StoredChar[]> {
  try {
    const r = await fetch('/lumo/script/chars_api.php?act=list', { cache: 'no-store', credentials: 'same-origin' });
    const b = (await r.json()) as { chars?: unknown };
    // The HTTP status is not looked at: a JSON reply without a `chars` array gives an empty list,
    // and a failed request or unreadable JSON ends in the catch with the same result.
    return (Array.isArray(b.chars) ? b.chars : [])
      .filter(isObj)
      .map((c) => {
        const preset = isObj(c.preset) ? c.preset : undefined;
        // The name falls back from the entry to its preset, then to the id: { id: 7, preset: {
        // name: 'A' } } becomes id '7', name 'A'. An entry without an id becomes '' and is
        // filtered out, since '' means no character worn.
        const name =
          typeof c.name === 'string' && c.name ? c.name : typeof preset?.name === 'string' ? preset.name : '';
        return { id: String(c.id ?? ''), name: name || String(c.id ?? ''), preset };
      })
      .filter((c) => c.id);
  } catch {
    return [];
  }
}

/**
 * When `value` matches no option, the browser shows the first one, so callers must supply an
 * option for a value they want seen.
 */
function select(label: string, opts: [string, string][], value: string, on: (v: string) => void): HTMLSelectElement {
  const s = document.createElement('select');
  s.setAttribute('aria-label', label);
  for (const [v, t] of opts) s.append(new Option(t, v, false, v === value));
  s.addEventListener('change', () => on(s.value));
  return s;
}

/** The picture of who the stage draws for a member: the stored character worn, else the default person. */
function pictureOf(m: Record<string, unknown>, chars: StoredChar[]): HTMLCanvasElement {
  const worn = typeof m.char === 'string' && m.char ? chars.find((c) => c.id === m.char) : undefined;
  // A worn character stored without a preset is drawn from an empty one, not from the member's
  // default. An id that is not in `chars` counts as not worn here.
  const preset = worn?.preset ?? (worn ? {} : defaultPreset(m));
  const c = charPicture(document, preset);
  c.dataset.char = worn ? worn.id : '';
  c.title = worn ? `👤 ${worn.name}` : '기본 모습';
  return c;
}

function defaultPreset(m: Record<string, unknown>): Record<string, unknown> {
  const str = (v: unknown, d: string) => (typeof v === 'string' && v ? v : d);
  return personPreset({
    id: str(m.id, ''),
    name: str(m.name, ''),
    age: str(m.age, 'young'),
    gender: str(m.gender, 'm'),
    color: str(m.color, '#bbbbbb'),
  }) as Record<string, unknown>;
}

/**
 * Rebuilds the whole panel. The handlers keep cloning the `doc` they were drawn with, so the
 * caller has to draw again with the document given to `changed`, or the next edit would start from
 * the old one.
 */
export function drawCast(doc: ScriptDoc, chars: StoredChar[], changed: (doc: ScriptDoc) => void): void {
  const box = document.getElementById('cast');
  if (!box) return;
  box.replaceChildren();
  const cast = Array.isArray(doc.cast) ? doc.cast : [];
  cast.forEach((m, i) => {
    // Skipped entries still count in `i`, which keeps it the member's true place in `doc.cast` for
    // edit().
    if (!isObj(m)) return;
    const edit = (patch: Record<string, unknown>) => {
      const next = structuredClone(doc);
      const member = next.cast[i] as Record<string, unknown>;
      for (const [k, v] of Object.entries(patch)) {
        // An empty value removes the key: choosing the default look sends { char: '' }, and the
        // member is left with no `char`.
        if (v === '') delete member[k];
        else member[k] = v;
      }
      changed(next);
    };
    const li = document.createElement('li');
    const img = pictureOf(m, chars);
    const colour = document.createElement('input');
    colour.type = 'color';
    // A colour input takes only # and six hex digits, so '#abc' shows as grey; the document keeps
    // its value until the user picks another.
    colour.value = typeof m.color === 'string' && /^#[0-9a-f]{6}$/i.test(m.color) ? m.color : '#bbbbbb';
    colour.setAttribute('aria-label', `${m.name} 색`);
    colour.addEventListener('change', () => edit({ color: colour.value }));
    const name = document.createElement('input');
    name.type = 'text';
    name.className = 'cname';
    name.value = typeof m.name === 'string' ? m.name : '';
    name.maxLength = 40;
    name.setAttribute('aria-label', '이름');
    // A blank name is put back instead of sent, because edit() would delete the key.
    name.addEventListener('change', () => {
      const v = name.value.trim();
      if (v) edit({ name: v });
      else name.value = String(m.name ?? '');
    });
    const charOpts: [string, string][] = [
      ['', '기본 모습 (성별·나이·색으로)'],
      ...chars.map((c): [string, string] => [c.id, `👤 ${c.name}`]),
    ];
    // A worn id missing from the list, as when loadChars returned none, gets its own option;
    // otherwise the select would show the default look for a member who wears something.
    if (typeof m.char === 'string' && m.char && !chars.some((c) => c.id === m.char)) charOpts.push([m.char, m.char]);
    li.append(
      img,
      colour,
      name,
      select('성별', GENDERS, String(m.gender ?? 'm'), (v) => edit({ gender: v })),
      select('나이', AGES, String(m.age ?? 'young'), (v) => edit({ age: v })),
      select('입을 인물', charOpts, String(m.char ?? ''), (v) => edit({ char: v })),
    );
    box.append(li);
  });
  if (!cast.length) {
    const li = document.createElement('li');
    li.className = 'small';
    li.textContent = '배역이 없어요';
    box.append(li);
  }
}
