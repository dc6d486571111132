// What a mannequin wears: colours, sleeves, skirt, coat and hair, from the member alone or from a character
// preset (lite mode). Pure data.

import { type Member, colorNum, isWoman, skinOf } from './tables';

export interface Dress {
  top: number;
  bottom: number;
  skin: number;
  hair: number;
  /** Upper arms and forearms in the top colour, or in skin. */
  upperTop: boolean;
  foreTop: boolean;
  /** Thighs and shins in skin. */
  thighSkin: boolean;
  shinSkin: boolean;
  skirt: '' | 'short' | 'long';
  coat: boolean;
  /** Hair cap extent as a share of the half turn from the top; 0 for no cap. */
  cap: number;
  /** Long hair length in units of k; 0 for none. */
  long: number;
  bun: boolean;
}

export interface PresetLike {
  top?: unknown;
  topColor?: unknown;
  bottom?: unknown;
  bottomColor?: unknown;
  outer?: unknown;
  outerColor?: unknown;
  skin?: unknown;
  hair?: unknown;
  hairColor?: unknown;
  height?: unknown;
  [k: string]: unknown;
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '' && v !== 'none';

/** Dress of a member without a preset. */
export function plainDress(m: Member): Dress {
  const w = isWoman(m);
  return {
    top: colorNum(m.color, '#f5b942'),
    bottom: m.gender === 'f' ? 0x3a3550 : 0x2b2f3a,
    skin: skinOf(m.age),
    hair: m.age === 'old' ? 0xcfcfcf : 0x2a211c,
    upperTop: true,
    foreTop: false,
    thighSkin: false,
    shinSkin: false,
    skirt: w ? 'short' : '',
    coat: false,
    cap: m.gender === 'f' ? 0.62 : 0.45,
    long: 0,
    bun: false,
  };
}

/** Dress of a mannequin that wears a character preset. */
export function presetDress(m: Member, p: PresetLike): Dress {
  const d = plainDress(m);
  d.skirt = '';
  if (present(p.outer)) {
    d.top = colorNum(p.outerColor, '#555');
    d.coat = p.outer === 'coat';
  } else if (present(p.top)) d.top = colorNum(p.topColor, '#888');
  else d.top = 0xe8b896;
  d.bottom = colorNum(p.bottomColor, '#2b2f3a');
  const skin = typeof p.skin === 'string' ? p.skin.trim().toLowerCase() : '';
  if (skin && skin !== '#ffffff') d.skin = colorNum(skin, '#e8b896');
  if (typeof p.hairColor === 'string' && p.hairColor) d.hair = colorNum(p.hairColor, '#2a211c');
  const top = present(p.top) ? p.top : '';
  if (present(p.outer) || top === 'long' || top === 'turtle') {
    d.upperTop = true;
    d.foreTop = true;
  } else if (top === 'tank' || !top) {
    d.upperTop = false;
    d.foreTop = false;
  } else {
    d.upperTop = true;
    d.foreTop = false;
  }
  const bottom = typeof p.bottom === 'string' ? p.bottom : '';
  if (bottom.includes('skirt')) {
    d.skirt = bottom === 'longskirt' ? 'long' : 'short';
    d.thighSkin = true;
    d.shinSkin = true;
  } else if (bottom === 'shorts') d.shinSkin = true;
  const hair = present(p.hair) ? p.hair : '';
  d.long = 0;
  d.bun = false;
  if (!hair) d.cap = 0;
  else {
    d.cap = hair.startsWith('buzzed') ? 0.4 : hair.startsWith('long') ? 0.62 : 0.5;
    if (hair === 'longw') d.long = 0.56;
    else if (hair === 'longc') d.long = 0.36;
    else if (hair.startsWith('long')) d.long = 0.2;
    else if (hair === 'buns') d.bun = true;
  }
  return d;
}
