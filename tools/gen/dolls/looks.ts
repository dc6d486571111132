// The ten picture sets: build, colours, hair and costume of each person. Sizes are shares of the height.

export type HairStyle = 'short' | 'spiky' | 'long' | 'bob' | 'bun' | 'pigtails' | 'bald' | 'ghost';
/**
 * person.ts draws every value but pants and shorts as a skirt, so a new garment also needs a row
 * in its HEM table; without one the hem falls at the knees with a flare of 0.03.
 */
export type Garment = 'pants' | 'shorts' | 'skirt' | 'longskirt' | 'dress' | 'gown' | 'chima';

/**
 * Lengths become pixels in person.ts by a factor of 512 × 0.965 = 494.08, so a head radius of
 * 0.066 comes out at about 32.6 px. Colours go through rgb(), which needs six hex digits: '#fff'
 * would be read as 0x000fff, a blue, and not as white.
 */
export interface Look {
  set: string;
  label: string;
  child: boolean;
  female: boolean;
  old: boolean;
  /** Head radius (vertical). */
  hr: number;
  /** Shoulder and hip half-widths; waist half-width. */
  sw: number;
  /**
   * In front views the hip joints sit at 0.72 of this, and the torso's lower corners lie another
   * 0.45 of it further out: 0.062 gives about 0.045 and 0.073.
   */
  hw: number;
  ww: number;
  skin: string;
  hair: string;
  /**
   * Picks more than the hair: 'bald' also enlarges the face and greys the brows, and 'ghost' drops
   * brows and blush and recolours the eyes and mouth.
   */
  hairStyle: HairStyle;
  top: string;
  sleeves: 'long' | 'short' | 'stripes';
  bottom: string;
  /**
   * Also decides the leg colour: skirt, longskirt and dress leave the legs in skin colour, while
   * gown and chima paint them like the garment.
   */
  garment: Garment;
  shoes: string;
  /** Extras: cane, tie colour, glasses, moustache, hat, fan, a shirt colour showing at the collar. */
  cane?: boolean;
  tie?: string;
  glasses?: boolean;
  moustache?: boolean;
  hat?: boolean;
  fan?: boolean;
  collar?: string;
  /** Whole-figure opacity (the ghost is a little see-through). */
  alpha?: number;
  /** Forward lean of the upper body in the side views (radians). */
  stoop?: number;
}

/**
 * Spread first in each entry so that later fields win: middlem's own ww of 0.082 replaces 0.07. It
 * leaves out female and old, so an entry has to supply them, or take female from woman.
 */
const adult = { child: false, hr: 0.066, sw: 0.105, hw: 0.062, ww: 0.07 };
/**
 * Has to be spread after adult, since both set sw, hw and ww; the other way round the adult widths
 * would win. Head radius and child still come from adult.
 */
const woman = { female: true, sw: 0.092, hw: 0.068, ww: 0.058 };

export const LOOKS: Look[] = [
  {
    ...adult,
    set: 'childm',
    label: '남자아이',
    child: true,
    female: false,
    old: false,
    hr: 0.094,
    sw: 0.088,
    hw: 0.058,
    ww: 0.064,
    skin: '#f1c7a5',
    hair: '#3b2a1e',
    hairStyle: 'spiky',
    top: '#f08a24',
    sleeves: 'short',
    bottom: '#2f67b0',
    garment: 'shorts',
    shoes: '#e8e8e8',
  },
  {
    ...adult,
    set: 'childf',
    label: '여자아이',
    child: true,
    female: true,
    old: false,
    hr: 0.094,
    sw: 0.084,
    hw: 0.06,
    ww: 0.06,
    skin: '#f1c7a5',
    hair: '#2a1c14',
    hairStyle: 'pigtails',
    top: '#e9609a',
    sleeves: 'short',
    bottom: '#e9609a',
    garment: 'dress',
    shoes: '#c8283a',
  },
  {
    ...adult,
    set: 'youngm',
    label: '청년',
    female: false,
    old: false,
    skin: '#eec19c',
    hair: '#1e1a18',
    hairStyle: 'short',
    top: '#3f7fc4',
    sleeves: 'short',
    bottom: '#2c3e66',
    garment: 'pants',
    shoes: '#f0f0f0',
  },
  {
    ...adult,
    ...woman,
    set: 'youngf',
    label: '젊은 여자',
    old: false,
    skin: '#eec19c',
    hair: '#231a15',
    hairStyle: 'long',
    top: '#e25b5b',
    sleeves: 'short',
    bottom: '#2b2b3d',
    garment: 'skirt',
    shoes: '#3a2a2a',
  },
  {
    ...adult,
    set: 'middlem',
    label: '중년 남자',
    female: false,
    old: false,
    ww: 0.082,
    skin: '#e0b08a',
    hair: '#3a3532',
    hairStyle: 'short',
    top: '#59616e',
    sleeves: 'long',
    bottom: '#2a2d35',
    garment: 'pants',
    shoes: '#1b1b1b',
    tie: '#b02a30',
    collar: '#f4f4f4',
    glasses: true,
  },
  {
    ...adult,
    ...woman,
    set: 'middlef',
    label: '중년 여자',
    old: false,
    ww: 0.066,
    skin: '#e0b08a',
    hair: '#3a2a22',
    hairStyle: 'bob',
    top: '#8a5a9e',
    sleeves: 'long',
    bottom: '#4a4a5c',
    garment: 'longskirt',
    shoes: '#2a2222',
    collar: '#f2e6d8',
  },
  {
    ...adult,
    set: 'oldm',
    label: '할아버지',
    female: false,
    old: true,
    hr: 0.068,
    sw: 0.1,
    skin: '#d8a985',
    hair: '#d6d6d6',
    hairStyle: 'bald',
    top: '#8a6a48',
    sleeves: 'long',
    bottom: '#9c8f78',
    garment: 'pants',
    shoes: '#3a2a1e',
    cane: true,
    moustache: true,
    glasses: true,
    stoop: 0.22,
  },
  {
    ...adult,
    ...woman,
    set: 'oldf',
    label: '할머니',
    old: true,
    hr: 0.068,
    ww: 0.07,
    skin: '#d8a985',
    hair: '#dcdcdc',
    hairStyle: 'bun',
    top: '#9b86b8',
    sleeves: 'long',
    bottom: '#4b3f5c',
    garment: 'longskirt',
    shoes: '#2a2222',
    cane: true,
    stoop: 0.2,
  },
  {
    ...adult,
    ...woman,
    set: 'ghostf',
    label: '유령 (하얀 옷)',
    old: false,
    skin: '#e4ecf0',
    hair: '#0e0e12',
    hairStyle: 'ghost',
    top: '#f6f8fa',
    sleeves: 'long',
    bottom: '#f6f8fa',
    garment: 'gown',
    shoes: '#f6f8fa',
    alpha: 0.9,
  },
  {
    ...adult,
    ...woman,
    set: 'shamanf',
    label: '무당 (한복)',
    old: false,
    skin: '#eec19c',
    hair: '#1a1412',
    hairStyle: 'bun',
    top: '#f2c230',
    sleeves: 'stripes',
    bottom: '#c8283a',
    garment: 'chima',
    shoes: '#f4f4f4',
    hat: true,
    fan: true,
  },
];

/** The poses of every set, in catalogue order, and each picture's size in px (512 px per figure height). */
export const POSES: { pose: string; w: number; h: number }[] = [
  { pose: 'stand', w: 230, h: 512 },
  { pose: 'walk', w: 256, h: 512 },
  { pose: 'sit', w: 240, h: 369 },
  { pose: 'point', w: 352, h: 512 },
  { pose: 'open', w: 440, h: 512 },
  { pose: 'kneel', w: 240, h: 374 },
  { pose: 'floor', w: 330, h: 266 },
  { pose: 'lie', w: 512, h: 128 },
];
