/**
 * The runtime Fixture record, in three parts: its model (what building decides from the rig, the venue and the
 * user's override: definition, spec, placement, focus), its drive state (what the frame step keeps from DMX and
 * the transient aim target) and its view (the handles of its 3D body, made and owned by draw/). One flat record
 * carries all three, as the attached layers read it through the stage interface (`S.fx`); the parts are named
 * here so each room can ask for only the part it works on. Placement and building both read it, so it sits apart
 * from either.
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

/** What building decides: the definition, the spec, the placement and the focus. Changes only by a rebuild. */
export interface FixtureModel {
  name: string;
  /** Index in the rig's patch list. */
  i: number;
  /** The patch entry with its defaults filled in (`uni` 0, `addr` 1). */
  inst: PatchEntry;
  /** The definition, or the built-in dimmer. */
  def: FixtureDef;
  /** The definition's parameters, sorted by offset. */
  ps: ParamDef[];
  /** The parameters' names, lower-cased and trimmed, in the order of `ps`. */
  pn: string[];
  /** The spec in force (after the user's override). */
  spec: FixtureSpec;
  /** The spec before the user's override. */
  base: FixtureSpec;
  /** The rig's layout entry, or the one invented for a fixture the rig gives no place. */
  P0: LayoutEntry;
  /** The venue's corrections of this fixture, merged. */
  venueCorr: VenueCorr;
  /** The user's override record of this venue (empty when none). */
  override: Override;
  /** Driven as a moving head: the spec says mover and the type has both pan and tilt. */
  mover: boolean;
  /** The layout in force. */
  pos: LayoutEntry;
  /** Height of the hanging point above the stage floor, m. */
  z: number;
  /** "q" when the console's beam angle is the one in force. */
  beamFrom: string;
  /** Focus of a fixed fixture; none for a mover. */
  aim: Aim | null;
  /** "3d" the user's override, "q" the console, "" the default. */
  aimFrom: string;
}

/** What the frame step keeps from DMX frame to frame, and a mover's transient aim target. Never saved. */
export interface FixtureDrive {
  pan: Axis;
  tilt: Axis;
  /** The motors have had their first update (the first one jumps straight to the targets). */
  init: boolean;
  /** Smoothed level 0..1. */
  lv: number;
  col: RGB;
  /** Lit this frame. */
  on: boolean;
  /** Level of each eye of a two-eyed fixture, or none. */
  eyes: number[] | null;
  /** Colour of each eye of a two-eyed fixture, set with `eyes`. */
  eyeC: number[][] | null;
  /** Beam half angle, rad. */
  half: number;
  /** How far behind the lens the beam's apex sits, m (the spot lights are moved back by as much). */
  apex: number;
  /** Page ms of the last beam ray cast (−∞ forces one on the next frame). */
  hitAt: number;
  /** Length of the beam to what its last ray hit, m. */
  rayLen: number;
  /** What the last beam ray hit, or none. */
  hit: Intersection | null;
  /** The head points where its focus says (a fixed fixture is oriented once after placing). */
  oriented: boolean;
  /**
   * A mover's transient aim target in stage coordinates (a followed person): the motors head there instead of
   * where DMX says. Never saved; setting it rebuilds nothing.
   */
  target: { x: number; y: number; z: number } | null;
}

/** The 3D body: three.js handles made by draw/ when the fixture is built, freed with it. */
export interface FixtureView {
  root: Group | null;
  /** The part that pans (a mover's yoke). */
  yoke: Group | null;
  /** The part that tilts, holding the lenses and the lights. */
  head: Group | null;
  /** Meshes that picking leads back to this fixture. */
  pick: Mesh[];
  lens: Mesh | null;
  /** The second lens of a two-eyed fixture. */
  lens2: Mesh | null;
  /** The spot light, and the second eye's. */
  sl: SpotLight | null;
  sl2: SpotLight | null;
  /** The beam cone in the haze, and the second eye's. */
  cone: Mesh | null;
  cone2: Mesh | null;
  /** The floor pool (lite mode), in the scene outside the body. */
  pool: Mesh | null;
  /** The name label. */
  lab: Sprite | null;
  /** Height of the lens plane in the head, and the lens radius (0.085 for two-eyed fixtures). */
  lensY: number;
  lensR: number;
  /** Two eyes at head z −0.105 (left) and +0.105 (right). */
  twin: boolean;
  /** The body's meshes are hidden by the look option. */
  bodyHid: boolean;
  /** Resources this fixture alone owns, freed with it (shared ones are not listed). */
  own: { dispose(): void }[];
}

export interface Fixture extends FixtureModel, FixtureDrive, FixtureView {}
