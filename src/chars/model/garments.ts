/**
 * Tables of the assembly: hair files and extra lengths, hair puffs, segment lengths for cover
 * depths, shell offsets by slot and the built-in garments as cover rules.
 */
import type { CoverRule } from './blueprint.ts';

export const HAIRF: Record<string, string> = {
  parted: 'hair_simpleparted',
  buzzed: 'hair_buzzed',
  buzzedf: 'hair_buzzedfemale',
  buns: 'hair_buns',
  long: 'hair_long',
  longc: 'hair_long',
  longw: 'hair_long',
};

/** Extra length of the back of the hair, metres ("long" is the asset as modelled, to the shoulders). */
export const HAIRLEN: Record<string, number> = { longc: 0.2, longw: 0.45 };

/** Outward puff along the normals per hair file, metres. */
export const PUFF: Record<string, number> = { hair_buzzedfemale: 0.014, hair_buzzed: 0.005, hair_simpleparted: 0.004 };

/** Segment lengths that turn a t range into metres of cover depth. */
export const BLEN: Record<string, number> = { upperarm: 0.27, lowerarm: 0.25, thigh: 0.42, calf: 0.45, neck: 0.09 };
export const blen = (r: string) => (Object.hasOwn(BLEN, r) ? BLEN[r] : 0.3);

/** Shell offsets by slot, metres (outer is multiplied by the build when above 1). */
export const OFF: Record<string, number> = { top: 0.007, bottom: 0.009, outer: 0.02, shoes: 0.012 };

/** Field value outside a cover, metres. */
export const NOT = -0.05;

const upTo = (b: number): [number, number] => [-1, b];
const from = (a: number): [number, number] => [a, 9];

export const GARMENTS: Record<'top' | 'bottom' | 'outer' | 'shoes', Record<string, CoverRule[]>> = {
  top: {
    tank: [{ r: 'torso' }, { r: 'pelvis', dy: from(-0.09) }],
    tshirt: [{ r: 'torso' }, { r: 'pelvis', dy: from(-0.09) }, { r: 'upperarm', t: upTo(0.5) }, { r: 'neck', t: upTo(0.18) }],
    long: [
      { r: 'torso' },
      { r: 'pelvis', dy: from(-0.09) },
      { r: 'upperarm' },
      { r: 'lowerarm', t: upTo(0.93) },
      { r: 'neck', t: upTo(0.18) },
    ],
    turtle: [
      { r: 'torso' },
      { r: 'pelvis', dy: from(-0.09) },
      { r: 'upperarm' },
      { r: 'lowerarm', t: upTo(0.93) },
      { r: 'neck', t: upTo(0.8) },
    ],
  },
  bottom: {
    pants: [{ r: 'pelvis' }, { r: 'torso', dy: upTo(0.05) }, { r: 'thigh' }, { r: 'calf', t: upTo(0.92) }],
    shorts: [{ r: 'pelvis' }, { r: 'torso', dy: upTo(0.05) }, { r: 'thigh', t: upTo(0.5) }],
    skirt: [{ r: 'pelvis' }, { r: 'torso', dy: upTo(0.05) }, { r: 'thigh', t: upTo(0.22) }],
    longskirt: [{ r: 'pelvis' }, { r: 'torso', dy: upTo(0.05) }, { r: 'thigh', t: upTo(0.22) }],
  },
  outer: {
    jacket: [
      { r: 'torso' },
      { r: 'pelvis', dy: from(-0.13) },
      { r: 'thigh', t: upTo(0.08) },
      { r: 'upperarm' },
      { r: 'lowerarm', t: upTo(0.88) },
      { r: 'neck', t: upTo(0.28) },
    ],
    coat: [
      { r: 'torso' },
      { r: 'pelvis', dy: from(-0.12) },
      { r: 'upperarm' },
      { r: 'lowerarm', t: upTo(0.88) },
      { r: 'neck', t: upTo(0.3) },
    ],
  },
  shoes: {
    shoes: [{ r: 'foot' }, { r: 'calf', t: from(0.87) }],
    boots: [{ r: 'foot' }, { r: 'calf', t: from(0.5) }],
  },
};

/**
 * What a woman's figure wears under no top: a plain band over the bust (heights above the waist line),
 * in a dark neutral colour.
 */
export const UNDER_TOP: { cover: CoverRule[]; color: string } = {
  cover: [{ r: 'torso', dy: [0.165, 0.3] }],
  color: '#3b3940',
};

export const garment = (slot: keyof typeof GARMENTS, key: string): CoverRule[] | undefined =>
  Object.hasOwn(GARMENTS[slot], key) ? GARMENTS[slot][key] : undefined;
