// PartBlueprint: a declarative clothing, hair or accessory part (shell layers cut from the body, primitives
// riding on bones, or a fitted accessory's name), as the character builder reads it and the home server's part
// makers write it, with the limits both hold it to.

export const REGIONS = [
  'torso',
  'neck',
  'Head',
  'pelvis',
  'upperarm',
  'lowerarm',
  'hand',
  'thigh',
  'calf',
  'foot',
] as const;
export type Region = (typeof REGIONS)[number];
export const SHAPES = ['box', 'cyl', 'sphere', 'torus', 'cone', 'capsule'] as const;
export type Shape = (typeof SHAPES)[number];
export const FITS = ['cap', 'beanie', 'scarf', 'tie', 'crossbag'] as const;
export type FitName = (typeof FITS)[number];
export const SLOTS = ['top', 'bottom', 'outer', 'shoes', 'hair', 'hat', 'face', 'neck', 'wrist', 'bag', 'etc'] as const;
export type Slot = (typeof SLOTS)[number];

/**
 * Limits of a blueprint. The home server refuses an ordered part beyond them and the builder holds an outside
 * blueprint to them, so a part the server stored is built exactly as it was made.
 */
const limits = {
  /** shell layers per part */
  layers: 8,
  /** cover rules per layer */
  rules: 32,
  /** primitives per part */
  prims: 64,
  /** largest primitive size value, metres */
  size: 1,
  /** largest primitive offset from its bone on each axis, metres */
  pos: 1,
  /** largest primitive rotation on each axis, degrees */
  rot: 360,
  /** largest primitive scale on each axis */
  scale: 4,
  /** hair parts: longest stretch of the base hair, metres */
  len: 0.6,
  /** largest shell stand-off from the skin, metres */
  off: 0.1,
  /** longest part name, characters */
  name: 80,
};
export const PART_LIMITS: Readonly<typeof limits> = Object.freeze(limits);

export interface CoverRule {
  r: Region;
  t?: [number, number];
  dy?: [number, number];
  s?: 'l' | 'r';
}

export interface ShellLayer {
  cover: CoverRule[];
  /** exclusion rules: places the layer leaves bare even inside its cover */
  not?: CoverRule[];
  off?: number;
  color?: string;
}

export interface Prim {
  shape: Shape;
  bone?: string;
  pos?: [number, number, number];
  rot?: [number, number, number];
  size?: number[];
  scale?: [number, number, number];
  color?: string;
  mirror?: boolean;
}

export interface PartBlueprint {
  name?: string;
  slot: Slot;
  shell?: ShellLayer[];
  prims?: Prim[];
  fit?: FitName;
  color?: string;
  base?: string;
  len?: number;
  ai?: boolean;
}
