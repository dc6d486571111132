/**
 * The runtime Fixture record: what building decides (definition, spec, layout, focus), the DMX-driven state
 * the frame loop keeps, and the handles of its 3D body. Placement and building both read it, so it sits
 * apart from either.
 */
import type { Group, Intersection, Mesh, SpotLight, Sprite } from 'three';
import type { FixtureSpec } from './kinds.ts';
import type { Override } from './override.ts';
import type { FixtureDef, LayoutEntry, ParamDef, PatchEntry } from './rig.ts';

/** The point a fixture is focused on, in stage coordinates. */
export interface Aim {
  x: number;
  y: number;
  z: number;
  /** Why the fixture points there (shown on its card). */
  why?: string;
}

export interface VenueCorr {
  pos: LayoutEntry;
  spec: Partial<FixtureSpec>;
}

/** A motor axis: position in degrees (0 = centre of travel) and speed in degrees per second. */
export interface Axis {
  p: number;
  v: number;
}

export interface RGB {
  r: number;
  g: number;
  b: number;
}

export interface Fixture {
  name: string;
  /** The patch entry with its defaults filled in (`uni` 0, `addr` 1). */
  inst: PatchEntry;
  /** The definition, or the built-in dimmer. */
  def: FixtureDef;
  /** Parameters sorted by offset, and their names lower-cased and trimmed. */
  ps: ParamDef[];
  pn: string[];
  /** The spec in force, and the spec before the user's override. */
  spec: FixtureSpec;
  base: FixtureSpec;
  /** The rig's layout entry (or the invented one), the merged venue corrections, the override (empty when none). */
  P0: LayoutEntry;
  vr: VenueCorr;
  ov: Override;
  /** Driven as a moving head: the spec says mover and the type has both pan and tilt. */
  mover: boolean;
  /** The layout in force and the height above the stage floor. */
  pos: LayoutEntry;
  z: number;
  /** "q" when the console's beam angle is the one in force. */
  beamFrom: string;
  aim: Aim | null;
  /** "3d" the user's override, "q" the console, "" the default. */
  aimFrom: string;

  pan: Axis;
  tilt: Axis;
  init: boolean;
  lv: number;
  col: RGB;
  on: boolean;
  eyes: number[] | null;
  /** Colour of each eye of a two-eyed fixture, set with `eyes`. */
  eyeC: number[][] | null;
  half: number;
  apD: number;
  hitAt: number;
  hitL: number;
  hit: Intersection | null;
  oriented: boolean;
  /** A mover's transient aim target in stage coordinates (a followed person): the motors head there instead of
   * where DMX says. Never saved; setting it rebuilds nothing. */
  target: { x: number; y: number; z: number } | null;

  root: Group | null;
  yoke: Group | null;
  head: Group | null;
  pick: Mesh[];
  lens: Mesh | null;
  lens2: Mesh | null;
  sl: SpotLight | null;
  sl2: SpotLight | null;
  cone: Mesh | null;
  cone2: Mesh | null;
  pool: Mesh | null;
  lab: Sprite | null;
  /** Height of the lens plane in the head, and the lens radius (0.085 for two-eyed fixtures). */
  lensY: number;
  lensR: number;
  /** Two eyes at head z −0.105 (left) and +0.105 (right). */
  twin: boolean;
  bodyHid: boolean;
  /** Resources this fixture alone owns, freed with it (shared ones are not listed). */
  own: { dispose(): void }[];
  /** Index in the rig's patch list. */
  i: number;
  [k: string]: unknown;
}
