// A cast figure: its kind, body, foot ring and hit cylinder, and the pose application for each kind.
import type * as T from 'three';
import type { ActorLike } from '../../contract/index.ts';
import { type Dress, type PresetLike, plainDress, presetDress } from './dress';
import { buildMannequin, type Joints, poseMannequin, ringAndHit } from './mannequin';
import { geo } from './mats';
import { picture, pictureMat } from './sprites';
import {
  type Catalogue,
  colorNum,
  dollHeight,
  heightOf,
  type Kind,
  kindOf,
  type Member,
  poseTop,
  setOf,
} from './tables';
import { three } from './three';

export interface Place {
  x: number;
  y: number;
  z: number;
}

export interface End extends Place {
  on: boolean;
  pose?: string;
  face?: string | null;
}

export interface Target extends End {
  pose: string;
  face: string | null;
  exitTo?: number;
  exitY?: number;
}

export interface Walk {
  from: unknown;
  to: unknown;
  route: { pts: { x: number; y: number; z: number }[]; L: number[]; len: number };
  start: number;
  duration: number;
  hold: number;
  delay: number;
  end?: End;
}

/** The 3D character as far as the figures use it. */
export type { ActorLike };

export interface CastFigure {
  c: Member;
  kind: Kind;
  root: T.Group;
  m: Joints | null;
  doll: T.Mesh | null;
  set: Record<string, string> | null;
  h: number;
  top: number;
  pose: string;
  act: ActorLike | null;
  /** The seat the figure sits on, and the place the script asked for when it was given that seat. */
  seat: { x: number; y: number; top: number; fx: number; fy: number; name: string } | null;
  seatAsked: { x: number; y: number } | null;
  /** The 3D body is the member's default person (its character could not be shown). */
  actPerson: boolean;
  /** Page time (ms) up to which the 3D body is still animated after a pose or gaze change; then it rests. */
  actUntil: number;
  /** The head target the 3D body last turned to (world), to tell when the faced person moved. */
  lookAt: { x: number; y: number; z: number } | null;
  /** Page time (ms) up to which a speaking 3D body plays its talking clip; 0 when it does not talk. */
  talkUntil: number;
  wantTex: string;
  /** Aspect of the picture the doll shows (0.45 while unknown) and its file. */
  shown: string;
  dollA: number;
  mirror: boolean;
  ring: T.Mesh;
  hit: T.Mesh;
  arrow: T.Mesh | null;
  arrowOn: boolean;
  lab: HTMLElement | null;
  bub: HTMLElement | null;
  pos: Place;
  on: boolean;
  yaw: number;
  anim: Walk | null;
  anims: Walk[];
  target: Target | null;
  pin: (Place & { until: number }) | null;
  faceId: string | null;
  speaking: boolean;
  /** Label and bubble cache: last written text and position, measured size. */
  ui: {
    lx: number;
    ly: number;
    lw: number;
    lt: string;
    bx: number;
    by: number;
    bw: number;
    bh: number;
    bt: string;
    lv: boolean;
    /** the tag is dimmed: the figure stands behind a wall from the camera */
    ld: boolean;
    bv: boolean;
    /** the speaker stands off the view: -1 to the left, 1 to the right, 0 in view */
    away: number;
  };
}

/** Builds the figure of a member: kind by the rules, body, ring and hit cylinder; the root is not yet placed. */
export function buildFigure(
  m: Member,
  look: string,
  cat: Catalogue | null,
  preset: PresetLike | null,
  style: 'person' | 'doll' = 'person',
): CastFigure {
  const THREE = three();
  const kind = kindOf(m, look, cat, style);
  const root = new THREE.Group();
  root.name = `cast:${m.id}`;
  // Presets dress mannequins only (lite mode); a doll keeps its age height.
  const pre = kind !== 'doll' ? preset : null;
  const h = heightOf(m, pre);
  const color = colorNum(m.color, '#f5b942');
  const { ring, hit } = ringAndHit(root, h, color, m.id);
  let joints: Joints | null = null;
  let doll: T.Mesh | null = null;
  let set: Record<string, string> | null = null;
  if (kind === 'doll') {
    set = setOf(m, cat);
    doll = new THREE.Mesh(geo('dollPlane', () => new THREE.PlaneGeometry(1, 1)));
    doll.castShadow = true;
    doll.visible = false;
    root.add(doll);
    // Every picture of the set at once, so that pose changes do not wait.
    for (const f of Object.values(set ?? {})) picture(f);
  } else {
    const d: Dress = pre ? presetDress(m, pre) : plainDress(m);
    joints = buildMannequin(root, h, d, m.age === 'child', m.age === 'old');
  }
  const f: CastFigure = {
    c: m,
    kind,
    root,
    m: joints,
    doll,
    set,
    h,
    top: h,
    pose: 'stand',
    act: null,
    seat: null,
    seatAsked: null,
    actPerson: false,
    actUntil: 0,
    lookAt: null,
    talkUntil: 0,
    wantTex: '',
    shown: '',
    dollA: 0.45,
    mirror: false,
    ring,
    hit,
    arrow: null,
    arrowOn: false,
    lab: null,
    bub: null,
    pos: { x: m.home.x, y: m.home.y, z: 0 },
    on: false,
    yaw: 0,
    anim: null,
    anims: [],
    target: null,
    pin: null,
    faceId: null,
    speaking: false,
    ui: {
      lx: Number.NaN,
      ly: Number.NaN,
      lw: 0,
      lt: '',
      bx: Number.NaN,
      by: Number.NaN,
      bw: 0,
      bh: 0,
      bt: '',
      lv: false,
      ld: false,
      bv: false,
      away: 0,
    },
  };
  setPose(f, 'stand');
  return f;
}

/** Shows a doll's picture at its pose height: lying pictures by their aspect, the others by the pose share. */
function poseDoll(f: CastFigure, pose: string): void {
  const set = f.set ?? {};
  const file = Object.hasOwn(set, pose) ? set[pose] : (set.stand ?? '');
  f.wantTex = file;
  const p = file ? picture(file) : null;
  const doll = f.doll as T.Mesh;
  if (!p?.ready) return; // the previous picture and top stay until this one arrives
  f.shown = file;
  f.dollA = p.a > 0 ? p.a : 0.45;
  const hh = dollHeight(f.h, pose, f.dollA);
  doll.material = pictureMat(p);
  doll.scale.set(hh * f.dollA * (f.mirror ? -1 : 1), hh, 1);
  doll.position.set(0, hh / 2, 0);
  doll.visible = true;
  f.top = hh;
}

/** Mirrors a doll's picture (walking or facing left on screen). */
export function mirrorDoll(f: CastFigure, on: boolean): void {
  if (!f.doll || f.mirror === on) return;
  f.mirror = on;
  f.doll.scale.x = -f.doll.scale.x;
}

/**
 * Applies a pose; any name is kept as the figure's pose, names outside the table draw "stand". With a time in
 * seconds a mannequin draws that moment of the walking cycle.
 */
export function setPose(f: CastFigure, pose: unknown, t?: number): void {
  const name = typeof pose === 'string' && pose ? pose.slice(0, 40) : 'stand';
  f.pose = name;
  if (f.act) {
    const clip = name === 'walk' || t !== undefined ? 'walk' : name;
    f.act.setPose(clip);
    // A pose change plays its crossfade and settles; a walk keeps the body moving through the loop anyway.
    if (t === undefined) f.actUntil = Number.NaN;
    f.top = poseTop(f.h, name);
    return;
  }
  if (f.doll) {
    poseDoll(f, name);
    return;
  }
  if (f.m) poseMannequin(f.m, name, t);
  f.top = poseTop(f.h, name);
}
