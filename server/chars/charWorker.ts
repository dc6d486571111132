// Makers of ordered character parts. A maker takes an order (slot, Korean text, the character's preset) and
// gives a part blueprint or a failure note. The server runs whichever maker its setting names; the default
// reads the order by rules into the catalogue's own building blocks (cover rules, primitives, fitted pieces).

import { MISSED } from '../../src/common/partNote.ts';
import {
  type CoverRule,
  FITS,
  PART_LIMITS as LIMITS,
  type PartBlueprint,
  type Prim,
  REGIONS,
  SHAPES,
  SLOTS,
  type Slot,
} from '../../src/contract/blueprint.ts';

export { MISSED };

export { LIMITS, SLOTS, type Slot };

export interface Order {
  slot: Slot;
  text: string;
  preset: Record<string, unknown>;
}

/** A primitive as a maker gives it: always sized. */
export type MadePrim = Prim & { size: number[] };
/** A blueprint as a maker gives it: always named. */
export type Blueprint = Omit<PartBlueprint, 'name' | 'prims'> & { name: string; prims?: MadePrim[] };

export type Made = { ok: true; part: Blueprint; note?: string } | { ok: false; note: string };

export interface PartMaker {
  make(order: Order): Promise<Made>;
}

const HAIRS = ['none', 'parted', 'buzzed', 'buzzedf', 'buns', 'long', 'longc'];

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isColor = (v: unknown) => typeof v === 'string' && /^#[0-9a-f]{6}$/i.test(v);
const range = (v: unknown, lo: number, hi: number) =>
  Array.isArray(v) && v.length === 2 && v.every(fin) && v[0] >= lo && v[1] <= hi && v[0] <= v[1];
const vec = (v: unknown, lim: number) =>
  Array.isArray(v) && v.length === 3 && v.every((x) => fin(x) && Math.abs(x) <= lim);

/** Why a blueprint may not be stored, or null when it is sound: slot, shapes, bones, sizes and counts. */
export function checkBlueprint(b: unknown, slot: Slot): string | null {
  if (!b || typeof b !== 'object' || Array.isArray(b)) return '설계도가 객체가 아니에요';
  const p = b as Blueprint;
  if (p.slot !== slot) return '부품 종류가 주문과 달라요';
  if (typeof p.name !== 'string' || !p.name.trim() || p.name.length > LIMITS.name) return '부품 이름이 올바르지 않아요';
  if (p.color !== undefined && !isColor(p.color)) return '색이 올바르지 않아요';
  const shell = p.shell ?? [];
  const prims = p.prims ?? [];
  if (!Array.isArray(shell) || shell.length > LIMITS.layers) return '옷 껍질이 너무 많아요';
  if (!Array.isArray(prims) || prims.length > LIMITS.prims) return '도형이 너무 많아요';
  if (!shell.length && !prims.length && !p.fit && !p.base) return '만들 것이 없어요';
  for (const l of shell) {
    if (!l || !Array.isArray(l.cover) || !l.cover.length || l.cover.length > LIMITS.rules)
      return '옷 껍질이 올바르지 않아요';
    if (l.off !== undefined && !(fin(l.off) && l.off >= 0 && l.off <= LIMITS.off)) return '옷 두께가 올바르지 않아요';
    if (l.color !== undefined && !isColor(l.color)) return '색이 올바르지 않아요';
    for (const r of l.cover) {
      if (!r || !REGIONS.includes(r.r)) return '몸 부위가 올바르지 않아요';
      if (r.t !== undefined && !range(r.t, -1, 9)) return '덮는 범위가 올바르지 않아요';
      if (r.dy !== undefined && !range(r.dy, -9, 9)) return '덮는 높이가 올바르지 않아요';
      if (r.s !== undefined && r.s !== 'l' && r.s !== 'r') return '몸 쪽이 올바르지 않아요';
    }
  }
  for (const q of prims) {
    if (!q || !SHAPES.includes(q.shape)) return '도형 모양이 올바르지 않아요';
    if (q.bone !== undefined && (typeof q.bone !== 'string' || !/^[A-Za-z][A-Za-z0-9_]{0,31}$/.test(q.bone)))
      return '뼈 이름이 올바르지 않아요';
    if (
      !Array.isArray(q.size) ||
      !q.size.length ||
      q.size.length > 3 ||
      !q.size.every((s) => fin(s) && s > 0 && s <= LIMITS.size)
    )
      return '도형 크기가 올바르지 않아요';
    if (q.pos !== undefined && !vec(q.pos, LIMITS.pos)) return '도형 자리가 올바르지 않아요';
    if (q.rot !== undefined && !vec(q.rot, LIMITS.rot)) return '도형 회전이 올바르지 않아요';
    if (q.scale !== undefined && !vec(q.scale, LIMITS.scale)) return '도형 배율이 올바르지 않아요';
    if (q.color !== undefined && !isColor(q.color)) return '색이 올바르지 않아요';
  }
  if (p.fit !== undefined && !FITS.includes(p.fit)) return '맞춤 소품이 올바르지 않아요';
  if (p.base !== undefined && (slot !== 'hair' || !HAIRS.includes(p.base))) return '바탕 머리가 올바르지 않아요';
  if (p.len !== undefined && !(fin(p.len) && p.len >= 0 && p.len <= LIMITS.len)) return '머리 길이가 올바르지 않아요';
  return null;
}

/** Colour words of orders: the first found colours the piece, a second its trim ("단추는 검정"). */
const COLORS: [RegExp, string][] = [
  [/하얀|흰|백색|하양/, '#f2f2ee'],
  [/검정|검은|까만|흑색/, '#1b1b1d'],
  [/빨간|빨강|붉은|적색/, '#b3262e'],
  [/파란|파랑|청색|푸른/, '#2f5fa8'],
  [/남색|네이비/, '#1d2b4f'],
  [/노란|노랑|황색/, '#e3b52b'],
  [/초록|녹색|풀색/, '#3d7a3a'],
  [/갈색|밤색/, '#6b4a2e'],
  [/회색|잿빛/, '#7d7f85'],
  [/분홍|핑크/, '#e58fae'],
  [/보라/, '#6a3f8c'],
  [/주황|오렌지/, '#e07a2e'],
  [/베이지|밀짚/, '#d9c08c'],
  [/금색|황금/, '#d4af37'],
  [/은색/, '#c9c9cf'],
];

function colorsIn(text: string): string[] {
  const hits: [number, string][] = [];
  for (const [re, c] of COLORS) {
    const m = re.exec(text);
    if (m) hits.push([m.index, c]);
  }
  return hits.sort((a, b) => a[0] - b[0]).map((h) => h[1]);
}

/** A short name for the ordered piece: the order's first phrase, at most 20 characters. */
function nameOf(text: string): string {
  const core = text.split(/[,，/·]/)[0].trim();
  return (core.length > 20 ? core.slice(0, 20) : core) || '주문한 부품';
}

/** Shell offsets of the built-in garments (m; outer grows with a build above 1), so a part can sit over its layer. */
const LAYER_OFF = { top: 0.007, bottom: 0.009, outer: 0.02 } as const;
/** How far a made shell stands over the built-in garment of its layer (m). */
const OVER = 0.006;
/** Words that name outerwear: a piece so named belongs over any jacket, whichever slot it was ordered in. */
const OUTERWEAR = /가운|코트|외투|재킷|자켓|망토|점퍼|잠바/;

const buildOf = (p: Record<string, unknown>): number =>
  typeof p.build === 'number' && Number.isFinite(p.build) ? Math.max(1, Math.min(1.35, p.build)) : 1;

/** The shell offset of a made garment: just over the built-in garment of the layer it belongs to. */
function shellOff(slot: 'top' | 'outer' | 'bottom', text: string, preset: Record<string, unknown>, wide = false): number {
  const outer = LAYER_OFF.outer * buildOf(preset) + OVER;
  if (slot === 'outer' || (slot === 'top' && OUTERWEAR.test(text))) return Math.round(outer * 1000) / 1000;
  return (slot === 'top' ? LAYER_OFF.top : LAYER_OFF.bottom) + OVER + (wide ? 0.02 : 0);
}

/** Length words the rules read for garments, and the ones they know of but cannot follow. */
const LENGTH_WORDS = /무릎|발목|종아리|허벅지|허리|엉덩이|가슴|어깨|바닥|짧은|긴|롱|미니/g;
const GARMENT_LENGTHS = /^(무릎|발목|짧은|긴|롱|미니)$/;
const HAIR_LENGTHS = /^(긴|어깨|허리|짧은)$/;

/**
 * What the rules could not do from the words of an order, as short Korean phrases: a length they cannot follow
 * for this kind of part, and no colour they know (the piece is then grey).
 */
export function misses(o: Order): string[] {
  const out: string[] = [];
  const lengths = [...new Set(o.text.match(LENGTH_WORDS) ?? [])];
  const garment = o.slot === 'top' || o.slot === 'outer' || o.slot === 'bottom';
  const follows = (w: string) =>
    garment ? GARMENT_LENGTHS.test(w) : o.slot === 'hair' ? HAIR_LENGTHS.test(w) : o.slot === 'shoes' && w === '긴';
  const lost = lengths.filter((w) => !follows(w));
  if (lost.length) out.push(`길이(${lost.join('·')})는 맞추지 못했어요`);
  if (!colorsIn(o.text).length) out.push('색을 알아듣지 못해 회색으로 했어요');
  return out;
}

/** Reads an order by rules: lengths ("무릎까지", "발목까지"), sleeves, widths ("넓은"), buttons ("단추"), bands ("띠"). */
export function ruleBlueprint(o: Order): Blueprint {
  const t = o.text;
  const cs = colorsIn(t);
  const color = cs[0] ?? '#5a5a60';
  const trim = cs[1] ?? '#1b1b1d';
  const name = nameOf(t);
  const knee = /무릎/.test(t);
  const ankle = /발목|긴|롱/.test(t);
  const short = /짧은|반|미니/.test(t);
  const wide = /넓은|큰|커다란/.test(t);
  const buttons = /단추/.test(t);
  const sleeveless = /민소매|나시/.test(t);
  const longSleeve = /긴팔|소매가 긴|가운|코트|외투/.test(t) && !/반팔/.test(t);
  const low = knee ? -0.55 : ankle ? -0.85 : short ? -0.12 : -0.25;
  switch (o.slot) {
    case 'top':
    case 'outer': {
      const cover: CoverRule[] = [{ r: 'torso' }, { r: 'neck', t: [-1, 0.3] }];
      if (!sleeveless) cover.push({ r: 'upperarm', t: [-1, longSleeve ? 9 : 0.5] });
      if (longSleeve) cover.push({ r: 'lowerarm', t: [-1, 0.92] });
      // A coat or gown below the waist covers the thighs down to its length.
      if (o.slot === 'outer' || knee || ankle) cover.push({ r: 'pelvis' }, { r: 'thigh', dy: [low, 9] });
      if (ankle && o.slot === 'outer') cover.push({ r: 'calf', dy: [low, 9] });
      const prims: MadePrim[] = [];
      if (buttons)
        for (let i = 0; i < 4; i++)
          prims.push({
            shape: 'cyl',
            bone: 'spine_03',
            pos: [0, 0.12 - i * 0.11, 0.16],
            rot: [90, 0, 0],
            size: [0.011, 0.006],
            color: trim,
          });
      return { name, slot: o.slot, color, shell: [{ cover, off: shellOff(o.slot, t, o.preset) }], prims };
    }
    case 'bottom': {
      const cover: CoverRule[] = [{ r: 'pelvis' }, { r: 'thigh', dy: [knee ? -0.55 : short ? -0.2 : -9, 9] }];
      if (!short && !knee) cover.push({ r: 'calf', t: [-1, 0.9] });
      return { name, slot: 'bottom', color, shell: [{ cover, off: shellOff('bottom', t, o.preset, wide) }] };
    }
    case 'shoes':
      return {
        name,
        slot: 'shoes',
        color,
        shell: [{ cover: [{ r: 'foot' }, { r: 'calf', t: [/장화|부츠/.test(t) ? 0.4 : 0.9, 9] }], off: 0.012 }],
      };
    case 'hair':
      return {
        name,
        slot: 'hair',
        color,
        base: /긴|장발|어깨/.test(t) ? 'long' : /짧/.test(t) ? 'buzzed' : 'parted',
        len: /허리/.test(t) ? 0.35 : 0,
      };
    case 'hat': {
      if (/털|니트|비니/.test(t)) return { name, slot: 'hat', color, fit: 'beanie' };
      if (/야구|캡/.test(t)) return { name, slot: 'hat', color, fit: 'cap' };
      const brim = wide ? 0.24 : 0.17;
      const prims: MadePrim[] = [
        { shape: 'cyl', bone: 'Head', pos: [0, 0.19, 0.01], size: [0.105, 0.11] },
        { shape: 'cyl', bone: 'Head', pos: [0, 0.145, 0.01], size: [brim, 0.012] },
      ];
      if (/띠|리본/.test(t))
        prims.push({ shape: 'cyl', bone: 'Head', pos: [0, 0.165, 0.01], size: [0.107, 0.025], color: trim });
      return { name, slot: 'hat', color, prims };
    }
    case 'face':
      if (/가면|마스크/.test(t))
        return {
          name,
          slot: 'face',
          color,
          prims: [{ shape: 'sphere', bone: 'Head', pos: [0, 0.08, 0.09], size: [0.08], scale: [1, 0.8, 0.45] }],
        };
      return {
        name,
        slot: 'face',
        color,
        prims: [
          {
            shape: 'torus',
            bone: 'Head',
            pos: [0.034, 0.09, 0.112],
            rot: [90, 0, 0],
            size: [0.024, 0.004],
            mirror: true,
          },
          { shape: 'box', bone: 'Head', pos: [0, 0.092, 0.115], size: [0.022, 0.004, 0.004] },
        ],
      };
    case 'neck':
      if (/넥타이/.test(t)) return { name, slot: 'neck', color, fit: 'tie' };
      if (/목도리|스카프/.test(t)) return { name, slot: 'neck', color, fit: 'scarf' };
      return {
        name,
        slot: 'neck',
        color,
        prims: [
          { shape: 'torus', bone: 'neck_01', pos: [0, -0.015, 0.025], rot: [25, 0, 0], size: [0.072, 0.004] },
          { shape: 'sphere', bone: 'neck_01', pos: [0, -0.06, 0.09], size: [0.012] },
        ],
      };
    case 'wrist':
      return {
        name,
        slot: 'wrist',
        color,
        prims: [
          {
            shape: 'torus',
            bone: 'lowerarm_r',
            pos: [0.22, 0, 0],
            rot: [0, 0, 90],
            size: [0.034, wide ? 0.012 : 0.006],
            mirror: !/한쪽|왼손|오른손/.test(t),
          },
        ],
      };
    case 'bag':
      if (/크로스|숄더/.test(t)) return { name, slot: 'bag', color, fit: 'crossbag' };
      return {
        name,
        slot: 'bag',
        color,
        prims: [{ shape: 'box', bone: 'spine_03', pos: [0, -0.08, -0.2], size: [wide ? 0.4 : 0.3, 0.38, 0.14] }],
      };
    default:
      return {
        name,
        slot: 'etc',
        color,
        prims: [{ shape: 'box', bone: 'hand_r', pos: [0, -0.05, 0.03], size: [0.08, 0.08, 0.08] }],
      };
  }
}


/** The default maker: rules, checked; its note says what the words asked that the rules could not do. */
export const ruleMaker: PartMaker = {
  async make(o) {
    const part = ruleBlueprint(o);
    const why = checkBlueprint(part, o.slot);
    if (why) return { ok: false, note: why };
    const miss = misses(o);
    const over = o.slot === 'top' && OUTERWEAR.test(o.text) ? ' · 겉옷 위에 입혔어요' : '';
    return { ok: true, part, note: miss.length ? MISSED + miss.join(' · ') + over : `규칙으로 만들었어요${over}` };
  },
};
