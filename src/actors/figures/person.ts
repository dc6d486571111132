// The default 3D person of a cast member: a character preset from gender, age and colour, with hair, build
// and garments varied by a stable hash of the member's id, so that a cast looks varied and one member looks the
// same on every load. Pure data; the character builder turns it into a figure.
import type { CharPreset } from '../../chars/model/presets.ts';
import { heightOf, type Member } from './tables';

/** FNV-1a over the id's UTF-16 units: stable across loads and machines. */
export function idHash(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

const pick = <T>(list: readonly T[], h: number): T => list[h % list.length];

const HAIR_M = ['parted', 'buzzed', 'parted', 'buzzedf', 'none'] as const;
const HAIR_F = ['long', 'buns', 'longc', 'buzzedf', 'longw'] as const;
const HAIR_COLOR = ['#2a211b', '#3b2a1e', '#15110e', '#5a3d28'] as const;
const OLD_HAIR = ['#cfcfcf', '#a9a9ad', '#e2e0dc'] as const;
const BOTTOM_F = ['longskirt', 'skirt', 'pants'] as const;
const BOTTOM_COLOR = ['#2f3036', '#3a3550', '#4a3b2f', '#262a33'] as const;
const TOP = ['tshirt', 'long', 'turtle', 'long'] as const;
const SKIN = ['#ffffff', '#ffe9dc', '#e8c2a4', '#ffffff'] as const;

/** Share of the hash in 0..1 from a few of its bits, so that separate choices do not move together. */
const share = (h: number, shift: number): number => ((h >>> shift) & 0xff) / 255;

/** The fields of a character preset that the default person sets; the builder takes the rest from its defaults. */
export type PersonPreset = Pick<
  CharPreset,
  | 'name'
  | 'height'
  | 'build'
  | 'muscle'
  | 'skin'
  | 'hair'
  | 'hairColor'
  | 'beard'
  | 'top'
  | 'topColor'
  | 'bottom'
  | 'bottomColor'
  | 'outer'
  | 'shoes'
  | 'acc'
> & { body: 'm' | 'f' };

/**
 * The member's default person: the body by gender, the age height, the top in the member's colour; hair, its
 * colour, build, garments and skin tone by the id's hash. Older members get grey hair and (men, sometimes) a
 * beard; children are slight and never bearded.
 */
export function personPreset(m: Pick<Member, 'id' | 'name' | 'age' | 'gender' | 'color'>): PersonPreset {
  const h = idHash(m.id);
  const f = m.gender === 'f';
  const child = m.age === 'child';
  const old = m.age === 'old';
  const build = child ? 0.85 + 0.1 * share(h, 4) : 0.9 + 0.25 * share(h, 4);
  return {
    name: m.name,
    body: f ? 'f' : 'm',
    height: heightOf(m),
    build: Math.round(build * 100) / 100,
    muscle: Math.round((0.3 + 0.5 * share(h, 12)) * 100) / 100,
    skin: pick(SKIN, h >>> 20),
    hair: f ? pick(HAIR_F, h >>> 8) : pick(HAIR_M, h >>> 8),
    hairColor: old ? pick(OLD_HAIR, h >>> 16) : pick(HAIR_COLOR, h >>> 16),
    beard: !f && !child && (old || m.age === 'middle') && share(h, 24) > 0.55,
    top: pick(TOP, h >>> 3),
    topColor: m.color,
    bottom: f && !child ? pick(BOTTOM_F, h >>> 6) : 'pants',
    bottomColor: pick(BOTTOM_COLOR, h >>> 10),
    outer: 'none',
    shoes: 'shoes',
    acc: old && share(h, 28) > 0.5 ? ['glasses'] : [],
  };
}
