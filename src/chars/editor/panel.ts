/**
 * The side panel's controls: one row per preset key (text, selects, sliders with value labels, colour
 * pickers, the beard checkbox), the accessory rows, and showing a preset in them. Every text lands in
 * the page as text, never as markup.
 */
import type { Chars } from '../chars.ts';
import type { CharPreset } from '../model/presets.ts';
import { valueLabel } from './labels.ts';
import { T } from './texts.ts';

export type Key = keyof CharPreset;

/**
 * Range and label of one numeric preset field; `key` names the field and also forms the ids of the
 * input and its value label.
 */
interface Slider {
  key: Key;
  label: string;
  min: number;
  max: number;
  step: number;
}

/**
 * The order here does not set the order on the panel; buildControls places each slider itself.
 * Height from 1 to 2 in steps of 0.01 gives 101 positions.
 */
export const SLIDERS: Slider[] = [
  { key: 'height', label: T.height, min: 1, max: 2, step: 0.01 },
  { key: 'build', label: T.build, min: 0.8, max: 1.35, step: 0.01 },
  { key: 'muscle', label: T.muscle, min: 0, max: 1, step: 0.05 },
  { key: 'head', label: T.head, min: 0.85, max: 1.2, step: 0.01 },
  { key: 'faceW', label: T.faceW, min: 0.85, max: 1.2, step: 0.01 },
  { key: 'nose', label: T.nose, min: -1, max: 1, step: 0.1 },
  { key: 'eye', label: T.eye, min: 0.9, max: 1.12, step: 0.01 },
  { key: 'browT', label: T.browT, min: 0.6, max: 1.6, step: 0.05 },
];
const SLIDER = new Map(SLIDERS.map((s) => [s.key, s]));

/**
 * Each name is at once a preset field, a key of chars.OPT and a part's slot value, so a new entry
 * needs a match in all three. `as const` keeps the literal names that ClothSlot is made from.
 */
export const SLOTS = ['hair', 'top', 'bottom', 'outer', 'shoes'] as const;
export type ClothSlot = (typeof SLOTS)[number];
/**
 * Shown in the skin picker when the preset's skin is white or not a six-digit hex colour; it is
 * not written to the preset.
 */
export const SKIN_SHOWN_FOR_BASE = '#f0c8a8';

/**
 * Creates an element with its attributes. Text goes in through textContent, so a name containing
 * "<b>" shows those characters instead of becoming markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  if (text !== undefined) e.textContent = text;
  return e;
}

export interface Controls {
  root: HTMLElement;
  acc: HTMLElement;
  /**
   * Looks up the `f-` ids, while `colour` looks up the `c-` ids; both give null for a key without
   * such a control.
   */
  input(key: string): HTMLInputElement | HTMLSelectElement | null;
  colour(key: string): HTMLInputElement | null;
  skinPick: HTMLInputElement;
}

function row(label: string, ...kids: HTMLElement[]): HTMLElement {
  const r = el('div', { class: 'row' });
  r.append(el('label', {}, label), ...kids);
  return r;
}

function select(key: string, opts: [string, string][]): HTMLSelectElement {
  const s = el('select', { id: `f-${key}`, 'data-key': key });
  for (const [v, t] of opts) s.append(el('option', { value: v }, t));
  return s;
}

/** Builds the preset rows into `root`. */
export function buildControls(root: HTMLElement, chars: Chars): Controls {
  // The cast holds only for keys listed in SLIDERS; any other key would fail on reading s.min.
  const slider = (key: Key) => {
    const s = SLIDER.get(key) as Slider;
    const i = el('input', {
      id: `f-${key}`,
      'data-key': key,
      type: 'range',
      min: String(s.min),
      max: String(s.max),
      step: String(s.step),
    });
    return row(s.label, i, el('span', { class: 'val', id: `v-${key}` }));
  };
  // The data-key is a preset field such as "hairColor", which lets the page's general change
  // handler store the value without a special case.
  const colour = (key: string) => el('input', { id: `c-${key}`, 'data-key': key, type: 'color' });
  const heading = (t: string, small?: string) => {
    const h = el('h3', {}, t);
    if (small) h.append(el('small', {}, small));
    return h;
  };
  root.append(
    row(T.name, el('input', { id: 'f-name', 'data-key': 'name', type: 'text', maxlength: '80' })),
    heading(T.hBody),
    row(T.body, select('body', Object.entries(chars.OPT.body))),
    slider('height'),
    slider('build'),
    slider('muscle'),
    slider('head'),
    heading(T.hFace),
    slider('faceW'),
    slider('nose'),
    slider('eye'),
    row(T.brow, select('brow', Object.entries(chars.BROWS))),
    slider('browT'),
  );
  const skinPick = el('input', { id: 'c-skin', 'data-key': 'skin', type: 'color', title: T.skinPick });
  root.append(
    row(T.skin, select('skin', Object.entries(chars.SKIN)), skinPick),
    heading(T.hHair),
    row(T.hair, select('hair', []), colour('hairColor')),
  );
  const beard = el('input', { id: 'f-beard', 'data-key': 'beard', type: 'checkbox' });
  root.append(row(T.beard, beard), heading(T.hClothes));
  // These selects start empty, like the hair one; fillSlots supplies their options once parts are
  // known. "top" gets a picker for "topColor".
  for (const s of ['top', 'bottom', 'outer', 'shoes'] as const)
    root.append(row(T[s], select(s, []), colour(`${s}Color`)));
  root.append(heading(T.hAcc, T.hAccSmall));
  const acc = el('div', { id: 'acc' });
  root.append(acc);
  return {
    root,
    acc,
    skinPick,
    // Searching from root rather than the document works even before the panel is attached to the
    // page.
    input: (key) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`#f-${CSS.escape(key)}`),
    colour: (key) => root.querySelector<HTMLInputElement>(`#c-${CSS.escape(key)}`),
  };
}

/** The hair and clothing selects: base options, then every registered part of the slot as "🤖 " + name. */
export function fillSlots(c: Controls, chars: Chars): void {
  for (const slot of SLOTS) {
    const s = c.input(slot) as HTMLSelectElement | null;
    if (!s) continue;
    // Emptying a select loses its selection, so showPreset has to run afterwards to restore the
    // preset's choice.
    s.replaceChildren();
    for (const [v, t] of Object.entries(chars.OPT[slot])) s.append(el('option', { value: v }, t));
    for (const k of chars.slotList(slot)) s.append(el('option', { value: k }, `🤖 ${chars.PARTS[k].name ?? k}`));
  }
}

/** The colour an accessory row shows. */
export function accColour(chars: Chars, p: CharPreset, key: string): string {
  const part = chars.PARTS[key];
  // The character's own colour wins, then the part's colour, then that of its first prim, then
  // grey.
  if (Object.hasOwn(p.accColor, key)) return p.accColor[key];
  return part?.color ?? part?.prims?.[0]?.color ?? '#777777';
}

/** One row per registered accessory part: checkbox, name, colour. */
export function fillAcc(c: Controls, chars: Chars, p: CharPreset): void {
  // The rows are rebuilt with their ticks and colours read from `p`, because showPreset does not
  // touch them.
  c.acc.replaceChildren();
  for (const k of chars.accList()) {
    const part = chars.PARTS[k];
    const r = el('div', { class: 'row acc', 'data-part': k });
    const box = el('input', { type: 'checkbox', 'data-acc': k });
    box.checked = p.acc.includes(k);
    const name = el('label', {}, `${part.ai ? '🤖 ' : ''}${part.name ?? k}`);
    const col = el('input', { type: 'color', 'data-acccol': k });
    // A colour input accepts only the "#rrggbb" form; browsers turn other strings into black.
    col.value = accColour(chars, p, k);
    r.append(box, name, col);
    c.acc.append(r);
  }
}

/**
 * Has to be called after a slider's field changes, since the text beside it does not follow the
 * input by itself.
 */
export function refreshLabels(c: Controls, p: CharPreset): void {
  for (const s of SLIDERS) {
    const v = c.root.querySelector(`#v-${s.key}`);
    if (v) v.textContent = valueLabel(s.key, p[s.key]);
  }
}

/** Puts P into every control. */
export function showPreset(c: Controls, chars: Chars, p: CharPreset): void {
  const rec = p as unknown as Record<string, unknown>;
  const skin = c.input('skin') as HTMLSelectElement;
  c.skinPick.value = p.skin === '#ffffff' || !/^#[0-9a-f]{6}$/i.test(p.skin) ? SKIN_SHOWN_FOR_BASE : p.skin;
  // The "custom" option must exist before the loop selects it. It is added once and stays, even
  // when a listed skin is chosen later.
  if (!Object.hasOwn(chars.SKIN, p.skin) && !skin.querySelector('option[value="custom"]'))
    skin.append(el('option', { value: 'custom' }, T.skinCustom));
  // The id prefixes pick out the preset's controls. Accessory inputs have no id and are skipped.
  for (const e of c.root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[id^="f-"],[id^="c-"]')) {
    const key = e.dataset.key as string;
    // Already set above; the general branch would give it the raw skin value.
    if (e === c.skinPick) continue;
    // A field the preset lacks leaves its control as it was, except that a checkbox is cleared,
    // since only a real `true` ticks it.
    const v = rec[key];
    if (e instanceof HTMLInputElement && e.type === 'checkbox') e.checked = v === true;
    else if (key === 'skin') e.value = Object.hasOwn(chars.SKIN, p.skin) ? p.skin : 'custom';
    else if (v !== undefined) e.value = String(v);
  }
  refreshLabels(c, p);
}
