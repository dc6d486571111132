// Figure tables and the pure rules of figures: heights, skins, poses, kinds, mannequin dress. No three.js, no DOM.

/** Heights by age in metres; women who are not children are 0.08 m shorter. */
export const H: Record<string, number> = { child: 1.3, young: 1.72, middle: 1.7, old: 1.62 };
export const H_OTHER = 1.7;
export const WOMAN_LESS = 0.08;

/** Skin colours by age (RGB hex). */
export const SKIN: Record<string, number> = { child: 0xf1c7a5, young: 0xeec19c, middle: 0xe0b08a, old: 0xd8a985 };
export const SKIN_OTHER = 0xe8b896;

export interface PoseRow {
  hip: [number, number];
  knee: [number, number];
  sh: [number, number];
  shz: [number, number];
  el: [number, number];
  spine: number;
  /** How the whole body is placed: lowered by `drop` metres, seated, on the floor, kneeling or lying. */
  place: 'drop' | 'seat' | 'floor' | 'kneel' | 'lie';
  drop: number;
}

const row = (
  hip: [number, number],
  knee: [number, number],
  sh: [number, number],
  shz: [number, number],
  el: [number, number],
  spine: number,
  place: PoseRow['place'] = 'drop',
  drop = 0,
): PoseRow => ({ hip, knee, sh, shz, el, spine, place, drop });

/** Joint angles in degrees; each pair is (figure's right limb, left limb). */
export const POSE: Record<string, PoseRow> = {
  stand: row([0, 0], [0, 0], [4, 4], [8, 8], [8, 8], 0),
  walk: row([22, -18], [5, 25], [-18, 18], [6, 6], [10, 20], 3, 'drop', 0.02),
  sit: row([88, 88], [88, 88], [25, 25], [10, 10], [45, 45], 4, 'seat'),
  floor: row([115, 115], [150, 150], [55, 55], [12, 12], [70, 70], 22, 'floor'),
  point: row([0, 0], [0, 0], [4, 85], [8, 4], [8, 0], 0),
  open: row([0, 0], [0, 0], [10, 10], [120, 120], [5, 5], -6),
  kneel: row([90, -5], [90, 95], [10, 10], [8, 8], [20, 20], 5, 'kneel'),
  lie: row([0, 0], [0, 0], [0, 0], [12, 12], [5, 5], 0, 'lie'),
  bow: row([0, 0], [0, 0], [6, 6], [4, 4], [5, 5], 50),
};

/** Share of the figure's height that its body takes up in a pose; 0 for "lie" (the length matches instead). */
export const POSE_H: Record<string, number> = {
  stand: 1,
  walk: 1,
  point: 1,
  open: 1,
  sit: 0.72,
  kneel: 0.73,
  floor: 0.52,
  bow: 0.62,
  lie: 0,
};

const own = (o: object, k: unknown): boolean => typeof k === 'string' && Object.hasOwn(o, k);

/** The table row drawn for a pose name; unknown names draw "stand". */
export function poseRow(pose: unknown): PoseRow {
  return own(POSE, pose) ? POSE[pose as string] : POSE.stand;
}

/** Height of a figure's top in a pose, metres above its feet. */
export function poseTop(h: number, pose: unknown): number {
  const s = own(POSE_H, pose) ? POSE_H[pose as string] : 1;
  return s === 0 ? 0.28 * h : s * h;
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** A "#rgb" or "#rrggbb" text, else the default: colours go into style properties and materials only. */
export function colorText(v: unknown, def: string): string {
  return typeof v === 'string' && HEX.test(v.trim()) ? v.trim().toLowerCase() : def;
}

/** Colour text to a 24-bit number. */
export function colorNum(v: unknown, def: string): number {
  let s = colorText(v, def).slice(1);
  if (s.length === 3) s = s[0] + s[0] + s[1] + s[1] + s[2] + s[2];
  return Number.parseInt(s, 16);
}

export const CAST_COLOR = '#f5b942';

/** A character id: 1 to 40 lower-case letters and digits; anything else is no character (nothing fetched). */
export function charId(v: unknown): string {
  return typeof v === 'string' && /^[a-z0-9]{1,40}$/.test(v) ? v : '';
}

export interface Member {
  id: string;
  name: string;
  age: string;
  gender: string;
  color: string;
  look: string;
  char: string;
  home: { x: number; y: number };
}

const txt = (v: unknown, max = 200): string =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '';
const num = (v: unknown, def: number, lim = 100): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(-lim, Math.min(lim, v)) : def;

/** A cast member record as the figures read it, every field of a usable type; none without an id. */
export function member(c: unknown): Member | null {
  if (!c || typeof c !== 'object') return null;
  const r = c as Record<string, unknown>;
  const id = txt(r.id, 80);
  if (!id) return null;
  const home = r.home && typeof r.home === 'object' ? (r.home as Record<string, unknown>) : {};
  return {
    id,
    name: txt(r.name) || id,
    age: txt(r.age, 20),
    gender: txt(r.gender, 4),
    color: colorText(r.color, CAST_COLOR),
    look: txt(r.look, 40),
    char: charId(r.char),
    home: { x: num(home.x, 0), y: num(home.y, 0) },
  };
}

/** Cast members with usable ids, the first of a repeated id only, in cast order. */
export function members(list: unknown): Member[] {
  const out: Member[] = [];
  const seen = new Set<string>();
  if (!Array.isArray(list)) return out;
  for (const c of list) {
    const m = member(c);
    if (m && !seen.has(m.id)) {
      seen.add(m.id);
      out.push(m);
    }
  }
  return out;
}

export const isWoman = (m: Pick<Member, 'gender' | 'age'>): boolean => m.gender === 'f' && m.age !== 'child';

/** The age height, less for a woman who is not a child; a preset height above 0.8 m wins. */
export function heightOf(m: Pick<Member, 'gender' | 'age'>, preset?: { height?: unknown } | null): number {
  const ph = preset?.height;
  if (typeof ph === 'number' && Number.isFinite(ph) && ph > 0.8) return Math.min(ph, 3);
  const base = own(H, m.age) ? H[m.age] : H_OTHER;
  return isWoman(m) ? base - WOMAN_LESS : base;
}

export const skinOf = (age: unknown): number => (own(SKIN, age) ? SKIN[age as string] : SKIN_OTHER);

/** Picture catalogue: `who` maps a set name to pose name → file name. */
export interface Catalogue {
  who: Record<string, Record<string, string>>;
  [k: string]: unknown;
}

/** A picture file name that cannot leave the pictures folder. */
export const safeFile = (f: unknown): f is string =>
  typeof f === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,79}$/.test(f) && !f.includes('..');

/**
 * A received catalogue, kept only with its usable parts: sets and poses with safe names, files that stay in the
 * folder. Anything that is not such a record is no catalogue.
 */
export function checkCatalogue(raw: unknown): Catalogue | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const who = (raw as Record<string, unknown>).who;
  if (!who || typeof who !== 'object' || Array.isArray(who)) return null;
  const out: Catalogue['who'] = Object.create(null);
  for (const [set, poses] of Object.entries(who as Record<string, unknown>)) {
    if (!/^[a-z0-9_-]{1,40}$/i.test(set) || !poses || typeof poses !== 'object') continue;
    const p: Record<string, string> = Object.create(null);
    for (const [pose, f] of Object.entries(poses as Record<string, unknown>)) {
      if (/^[a-z0-9_-]{1,40}$/i.test(pose) && safeFile(f)) p[pose] = f;
    }
    out[set] = p;
  }
  return { ...(raw as object), who: out };
}

/** A member's picture set: its `look` when the catalogue has it, else age and gender letter ("youngf"). */
export function setOf(
  m: Pick<Member, 'look' | 'age' | 'gender'>,
  cat: Catalogue | null,
): Record<string, string> | null {
  if (!cat) return null;
  if (m.look && own(cat.who, m.look)) return cat.who[m.look];
  const key = `${m.age}${m.gender || 'm'}`;
  return own(cat.who, key) ? cat.who[key] : null;
}

export type Kind = 'doll' | 'char' | 'person' | 'mannequin';

/**
 * The body kind. A member with a character wears it. The look "doll" (what a script app asks for unless told
 * otherwise) gives the stage's own style: a 3D person, or a picture doll when the style is dolls and the
 * catalogue has a set of at least 8 pictures. Any other look gives mannequins.
 */
export function kindOf(m: Member, look: string, cat: Catalogue | null, style: 'person' | 'doll' = 'person'): Kind {
  if (m.char) return 'char';
  if (look !== 'doll') return 'mannequin';
  if (style === 'person') return 'person';
  const set = setOf(m, cat);
  return set && Object.keys(set).length >= 8 ? 'doll' : 'mannequin';
}

/** Doll plane height for a picture of aspect a (width / height; 0.45 while unknown). */
export function dollHeight(h: number, pose: unknown, a: number): number {
  if (pose === 'lie') return Math.min(0.5 * h, h / Math.max(a, 0.5));
  return poseTop(h, pose);
}
