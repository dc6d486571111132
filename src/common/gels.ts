// Colour filters (gels) for fixtures without colour mixing, shared by the stage and its planning report: a short
// list of common theatre colours by their usual descriptive names, and the filter colour of a stored value. A
// fixture's gel is kept in its spec override as "#rrggbb", the colour the filter shows on a tungsten lamp at full.

export interface Gel {
  /** stored value, "#rrggbb" */
  hex: string;
  /** Korean name shown in the list */
  ko: string;
  /** the usual descriptive name, as it is asked for in a shop */
  en: string;
}

export const GELS: readonly Gel[] = [
  { hex: '#ffd2a6', ko: '바스터드 앰버', en: 'Bastard Amber' },
  { hex: '#ffb062', ko: '미디엄 앰버', en: 'Medium Amber' },
  { hex: '#ffe7a0', ko: '스트로', en: 'Straw' },
  { hex: '#ffd9b8', ko: '반 CTO', en: 'Half CT Orange' },
  { hex: '#ff86b8', ko: '로즈 핑크', en: 'Rose Pink' },
  { hex: '#c6a4ff', ko: '라벤더', en: 'Lavender' },
  { hex: '#b8d2ff', ko: '노 컬러 블루', en: 'No Colour Blue' },
  { hex: '#d6e4ff', ko: '반 CTB', en: 'Half CT Blue' },
  { hex: '#8fb6e2', ko: '스틸 블루', en: 'Steel Blue' },
  { hex: '#3c6cff', ko: '미디엄 블루', en: 'Medium Blue' },
  { hex: '#ff2418', ko: '프라이머리 레드', en: 'Primary Red' },
  { hex: '#46d25a', ko: '프라이머리 그린', en: 'Primary Green' },
];

/** A stored gel value in its one spelling ("#rrggbb", lower case), or null when it is none or not a colour. */
export function gelHex(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const s = v.trim().toLowerCase();
  return /^#[0-9a-f]{6}$/.test(s) ? s : null;
}

const rgbs = new Map<string, readonly [number, number, number]>();

/** The filter colour 0..1 of a stored gel value, or null without one. Worked out once per value. */
export function gelRGB(v: unknown): readonly [number, number, number] | null {
  if (typeof v !== 'string' || !v) return null;
  let c = rgbs.get(v);
  if (c) return c;
  const h = gelHex(v);
  if (!h) return null;
  c = [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255) as unknown as [number, number, number];
  rgbs.set(v, c);
  return c;
}

/** The name a gel is reported by: the list's name when it is one of the list, else its colour value. */
export function gelName(v: unknown): string {
  const h = gelHex(v);
  if (!h) return '';
  const g = GELS.find((x) => x.hex === h);
  return g ? `${g.ko} (${g.en})` : h;
}
