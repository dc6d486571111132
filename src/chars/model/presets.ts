/**
 * CharPreset: the record a character is built from and stored as, its defaults, the editor's ranges
 * and the choice tables with their Korean labels. `cleanPreset` turns stored (outside) input into a
 * preset that is safe to build: wrong fields take their default or the end of their range.
 */
import { cleanBlueprint, isColor, type PartBlueprint } from './blueprint.ts';

export interface CharPreset {
  name: string;
  body: string;
  height: number;
  build: number;
  muscle: number;
  faceW: number;
  nose: number;
  eye: number;
  brow: string;
  browT: number;
  head: number;
  skin: string;
  hair: string;
  hairColor: string;
  beard: boolean;
  top: string;
  topColor: string;
  bottom: string;
  bottomColor: string;
  outer: string;
  outerColor: string;
  shoes: string;
  shoesColor: string;
  acc: string[];
  accColor: Record<string, string>;
  custom?: Record<string, PartBlueprint>;
}

export const DEFAULT: Readonly<CharPreset> = Object.freeze({
  name: '새 인물',
  body: 'm',
  height: 1.75,
  build: 1,
  muscle: 0.5,
  faceW: 1,
  nose: 0,
  eye: 1,
  brow: '',
  browT: 1,
  head: 1,
  skin: '#ffffff',
  hair: 'parted',
  hairColor: '#2a211b',
  beard: false,
  top: 'tshirt',
  topColor: '#4a6c94',
  bottom: 'pants',
  bottomColor: '#2f3036',
  outer: 'none',
  outerColor: '#5a4a3a',
  shoes: 'shoes',
  shoesColor: '#1d1d1f',
  acc: Object.freeze([]) as unknown as string[],
  accColor: Object.freeze({}) as Record<string, string>,
});

/** Slider ranges of the editor (metres, factors). */
export const RANGE: Record<'height' | 'build' | 'muscle' | 'faceW' | 'nose' | 'eye' | 'browT' | 'head', [number, number]> = {
  height: [1, 2],
  build: [0.8, 1.35],
  muscle: [0, 1],
  faceW: [0.85, 1.2],
  nose: [-1, 1],
  eye: [0.9, 1.12],
  browT: [0.6, 1.6],
  head: [0.85, 1.2],
};

export type Table = 'body' | 'hair' | 'top' | 'bottom' | 'outer' | 'shoes';

export const OPT: Record<Table, Record<string, string>> = {
  body: { m: '남자', f: '여자' },
  hair: {
    none: '없음(민머리)',
    parted: '가르마 짧은 머리',
    buzzed: '아주 짧은 머리',
    buzzedf: '짧은 커트',
    buns: '올림머리(번)',
    long: '긴 머리 (어깨)',
    longc: '긴 생머리 (가슴)',
    longw: '긴 생머리 (허리)',
  },
  top: { none: '없음', tank: '민소매', tshirt: '반팔 티', long: '긴팔 셔츠', turtle: '목폴라' },
  bottom: { none: '없음(속옷)', shorts: '반바지', pants: '긴바지', skirt: '짧은 치마', longskirt: '긴 치마' },
  outer: { none: '없음', jacket: '재킷', coat: '긴 코트' },
  shoes: { none: '맨발', shoes: '신발', boots: '장화·부츠' },
};

export const SKIN: Record<string, string> = {
  '#ffffff': '기본',
  '#ffe9dc': '밝게',
  '#e8c2a4': '조금 어둡게',
  '#b98a6a': '어둡게',
};

export const BROWS: Record<string, string> = { '': '기본', flat: '일자', arch: '둥근 아치', sad: '처진', angry: '올라간' };

export const ERR_PRESET = '인물 설정을 읽을 수 없어요 (설정이 객체가 아니에요)';

const own = (o: object, k: string) => Object.hasOwn(o, k);
const num = (v: unknown, d: number, [lo, hi]: [number, number]) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : d;
const text = (v: unknown, d: string, max = 80) => (typeof v === 'string' ? v.slice(0, max) : d);
const color = (v: unknown, d: string) => (isColor(v) ? v.toLowerCase() : d);

/** A stored part key: "x" + an ordered part's id (letters, digits, _ and -). */
export const isPartKey = (k: unknown): k is string => typeof k === 'string' && /^x[A-Za-z0-9_-]{1,64}$/.test(k);

/**
 * A choice of a table: a table key, or a part key (kept even when the part is missing, so the
 * figure simply leaves it out). Another text is left out ("none"); another type takes the default.
 */
function choice(v: unknown, d: string, table: Record<string, string>): string {
  if (typeof v !== 'string') return d;
  if (own(table, v) || isPartKey(v)) return v;
  return 'none';
}

/**
 * The preset to build: `p` merged over DEFAULT with every field checked. A value that is not an
 * object is refused with ERR_PRESET.
 */
export function cleanPreset(p: unknown): CharPreset {
  if (typeof p !== 'object' || p === null || Array.isArray(p)) throw new Error(ERR_PRESET);
  const o = p as Record<string, unknown>;
  const d = DEFAULT;
  const out: CharPreset = {
    name: text(o.name, d.name),
    body: o.body === 'f' ? 'f' : 'm',
    height: num(o.height, d.height, RANGE.height),
    build: num(o.build, d.build, RANGE.build),
    muscle: num(o.muscle, d.muscle, RANGE.muscle),
    faceW: num(o.faceW, d.faceW, RANGE.faceW),
    nose: num(o.nose, d.nose, RANGE.nose),
    eye: num(o.eye, d.eye, RANGE.eye),
    brow: typeof o.brow === 'string' && own(BROWS, o.brow) ? o.brow : d.brow,
    browT: num(o.browT, d.browT, RANGE.browT),
    head: num(o.head, d.head, RANGE.head),
    skin: o.skin === '' ? '' : color(o.skin, d.skin),
    hair: choice(o.hair, d.hair, OPT.hair),
    hairColor: color(o.hairColor, d.hairColor),
    beard: typeof o.beard === 'boolean' ? o.beard : d.beard,
    top: choice(o.top, d.top, OPT.top),
    topColor: color(o.topColor, d.topColor),
    bottom: choice(o.bottom, d.bottom, OPT.bottom),
    bottomColor: color(o.bottomColor, d.bottomColor),
    outer: choice(o.outer, d.outer, OPT.outer),
    outerColor: color(o.outerColor, d.outerColor),
    shoes: choice(o.shoes, d.shoes, OPT.shoes),
    shoesColor: color(o.shoesColor, d.shoesColor),
    acc: [],
    accColor: {},
  };
  if (Array.isArray(o.acc)) {
    for (const a of o.acc.slice(0, 64))
      if (typeof a === 'string' && a.length <= 80 && !out.acc.includes(a) && a !== '__proto__') out.acc.push(a);
  }
  if (typeof o.accColor === 'object' && o.accColor !== null && !Array.isArray(o.accColor)) {
    for (const [k, v] of Object.entries(o.accColor).slice(0, 64))
      if (k !== '__proto__' && k.length <= 80 && isColor(v)) out.accColor[k] = v.toLowerCase();
  }
  if (typeof o.custom === 'object' && o.custom !== null && !Array.isArray(o.custom)) {
    const custom: Record<string, PartBlueprint> = {};
    for (const [k, v] of Object.entries(o.custom).slice(0, 32)) {
      if (!isPartKey(k)) continue;
      const bp = cleanBlueprint(v);
      if (bp) custom[k] = bp;
    }
    if (Object.keys(custom).length) out.custom = custom;
  }
  return out;
}
