// The stage interface `__v3o` and the calls a native shell makes into the stage page. Only types come from
// three.js here: the page's one three.js instance travels as the `THREE` member at run time.
import type * as THREE from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { LayoutEntry, LightRig } from './rig.ts';

export type Three = typeof THREE;

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** A fixture of the stage state, as far as attached layers read it (the stage's record holds more). */
export interface StageFixture {
  name: string;
  spec: {
    kind: string;
    label?: string;
    gel?: unknown;
    /** movers: pan and tilt range, degrees */
    pan?: number;
    tilt?: number;
    /** zoom range, degrees */
    zoom?: number[];
    zoomWide0?: boolean | number;
    pen?: number;
  };
  /** driven as a moving head */
  mover: boolean;
  /** the layout entry in force */
  pos: LayoutEntry;
  /** the layout entry the fixture was built from */
  P0: LayoutEntry;
  /** height above the stage floor, metres */
  z: number;
  /** the focus point in stage metres, null for the default */
  aim: { x: number; y: number; z?: number } | null;
}

/** A set entry of the venue file. */
export interface VenueSet {
  id: string;
  name?: string;
  note?: string;
}

/** The stage state `S` as attached layers read it (live, not a copy). */
export interface StageStateView {
  venue: { id: string; name: string; sets?: VenueSet[] } | null;
  light: LightRig | null;
  lightName: string;
  fx: StageFixture[];
  setId?: string;
  setObj?: THREE.Object3D;
  /** the stored options (key "v3o.opt") */
  opt: object;
}

/** The follow table (`follow`): which mover follows which cast member, and each mover's aim target. */
export interface FollowTable {
  by: Map<string, string>;
  targets: Map<string, XYZ>;
  people: { id: string; name: string; on: boolean }[];
  rev: number;
  set(mover: string, who: string | null): void;
}

/** Pan and tilt percentages (and zoom) that point a moving head at a stage point. */
export interface MoverAim {
  pan: number;
  tilt: number;
  z1?: number | null;
  z3?: number | null;
}

/** The stage interface, published before the venue loads. */
export interface StageInterface {
  S: StageStateView;
  THREE: Three;
  scene: THREE.Scene;
  cam: THREE.PerspectiveCamera;
  renderer: THREE.WebGLRenderer;
  ctl: OrbitControls;
  /** the group of the venue, the sets and the fixture bodies */
  world: THREE.Group;
  goView(key: string): void;
  /** stage metres to a world point */
  s2w(x: number, y: number, z: number, out?: THREE.Vector3): THREE.Vector3;
  /** a world point to stage metres */
  w2s(p: XYZ): XYZ;
  /** a stage direction to a world direction */
  sdir(x: number, y: number, z: number, out?: THREE.Vector3): THREE.Vector3;
  /** the stage's width, depth, batten and front-of-house heights in metres, defaults applied */
  stg(): { w: number; d: number; bat: number; foh: number };
  /** the venue meshes rays may hit */
  rayTargets(): THREE.Object3D[];
  // Members the stage's parts add once installed.
  showSet?(id: string): unknown;
  wsCall?(op: string, args?: Record<string, unknown>): unknown;
  /** a test value (0..1) of one fixture parameter, by fixture or name */
  setTest?(f: StageFixture | string, param: string, v: number): void;
  selectFx?(name: string): void;
  buildFx?(): void;
  moverPT?(f: StageFixture, p: XYZ): MoverAim | null;
  follow?: FollowTable;
}

/** The calls a native shell makes into the stage page. */
export interface HostCalls {
  /** an Art-Net frame for universe `u`, base64 of the DMX bytes */
  __artIn(u: unknown, b64: unknown): void;
  /** the shell's node state */
  __appNode(st: unknown): void;
  /** a patch from the shell, base64 of its JSON text */
  __patchIn64(text: unknown): void;
  /** files the Mac shell opens on the stage; false while the page is still starting */
  __macOpen(list: unknown): unknown;
  /** runs an item of the Mac shell's menu */
  __macMenuRun(id: string): void;
}
