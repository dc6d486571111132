// The modules that publish themselves as page globals, as their peers call them: the script model `RH`, the
// stage figures `RHStage`, the actors host `RHHost`, the character builder `chars`, the hub client `LumoCC`,
// the problem recorder `BugRec` and the AI bridge client `AppBridge`. Script documents travel as the script
// model's own records; here they are plain objects, since only the model reads inside them.
import type * as THREE from 'three';
import type { FromHub, HubPeer } from './channels.ts';
import type { StageInterface } from './stage.ts';

/** One item of the flat item list of a script, with its scene. */
export interface FlatItem {
  s: { title?: unknown };
  it: { k?: unknown; who?: unknown; text?: unknown; note?: unknown; vfrom?: unknown };
}

/** The script model `RH` (loaded on demand as `rh-core`). */
export interface ScriptModel {
  flat(doc: unknown): FlatItem[];
  stateAt(doc: unknown, k: number): unknown;
  trailsAt?(doc: unknown, k: number): unknown;
  numsOf?(doc: unknown): string[];
  useCast?(doc: unknown): { id?: unknown; name?: unknown }[];
  faceName?(doc: unknown, face: unknown): string;
  /** where an off-stage voice is heard from (stage metres), given the state of the cast */
  voiceAt?(doc: unknown, st: unknown, who: string, from?: unknown): { x: number; y: number; z: number; label: string };
  POSES?: Record<string, string>;
  DIRS?: readonly (readonly [string, string])[];
  /** acting zone name to [x, y] as fractions of the stage width and depth */
  ZONES?: Readonly<Record<string, readonly [number, number]>>;
}

/** Options of one display of a script position. */
export interface ShowOpts {
  animate: boolean;
  hold: boolean;
  paths: boolean;
  trails: unknown;
  /** Cast id to the set piece the script told them to sit on (its name or a word of it, e.g. 소파). */
  sits?: Record<string, string>;
}

/** The stage figures `RHStage` (the module `/3d/actors/rh-stage.js`). */
export interface StageFigures {
  setScript(doc: unknown, look: string): void;
  /** displays a position; the time in ms until its last walk ends */
  show(state: unknown, opt: ShowOpts): number;
  speak(who: string | null, text: unknown, note: unknown, from: unknown): void;
  /** starts the walks held for a GO up to `g`; how many started */
  release(g: number): number;
  clear(): void;
  showDoors?(on: boolean): void;
  loadSprites?(): Promise<unknown>;
  mountDirect?(stage: StageInterface, overlay: HTMLElement, hooks: object): unknown;
  snap?(who: string): unknown;
  charPresets?(): Promise<{ id: string; preset: Record<string, unknown> }[]>;
  setStyle?(s: 'person' | 'doll'): void;
  setGaze?(on: boolean): void;
  style?(): 'person' | 'doll';
  gaze?(): boolean;
  forgetChar?(doc: unknown, who: string): void;
  /** hands in the walkable floor grid of the shown set, null to drop it */
  setGrid?(g: unknown): void;
}

/** The actors host `RHHost` (the module `/3d/actors/rh-host.js`), as the stage page and the shells call it. */
export interface ActorsHost {
  /** starts the host once; the same promise on every call */
  start(): Promise<unknown>;
  /** resumes a remembered relay connection; false when there is none */
  relayResume?(): false | Promise<true>;
  relayStart?(base: string): unknown;
  relayUi?(): void;
  relay?: { on?: boolean; err?: string; code?: string; peer?: number };
}

/** A baked character as the stage plays it. */
export interface ActorLike {
  root: THREE.Object3D;
  setPose(name: string): void;
  lookAt: THREE.Vector3 | null;
  aimAt: THREE.Vector3 | null;
  update(dt: number): void;
}

/** The character builder `chars` (the module `/3d/actors/chars.js`), as the actors layer uses it. */
export interface CharsModule {
  loadBaked(url: string): Promise<{ scene: THREE.Object3D }>;
  anims(): Promise<unknown>;
  instance(model: unknown, clips: unknown): ActorLike;
  person(preset: unknown, opt?: { body?: number; ratio?: number; tex?: number }): Promise<THREE.Object3D>;
}

/** Who sent a hub message. */
export interface HubFrom {
  from: string;
  fromName: string;
  fromId: number;
}

/** The hub client `LumoCC` (`/lumo/cc-client.js`). */
export interface HubClient {
  /** app key to the app's display name */
  APPN: Record<string, string>;
  st: { on: boolean; name: string; peers: HubPeer[]; err: string; url: string };
  init(app: string, name: string): void;
  on(ch: string, app: string, f: (m: Record<string, unknown>, env: HubFrom) => void): void;
  onState(f: () => void): void;
  /** resolves once the hub took the message */
  send(ch: string, m: unknown): Promise<void>;
  has(app: string): boolean;
  dialog(): unknown;
  /** joins the hub at this address */
  choose?(url: string): void;
}

/** The hub's frames as the client reads them. */
export type HubFrame = FromHub;

export interface BugRecOptions {
  app?: string;
  state?: (() => unknown) | null;
  ver?: string;
}

/** The problem recorder `BugRec`. */
export interface BugRecApi {
  init(o?: BugRecOptions): BugRecApi;
  start(): void;
  log(kind: string, msg: unknown): void;
  item(label?: string): HTMLButtonElement;
  /** Lets a page hand in its state line after `init`, once it has something to say. */
  setState(fn: (() => unknown) | null): void;
}

/** What a page offers the AI bridge. */
export interface BridgeOffer {
  app: string;
  name: string;
  token: boolean;
  adminOnly: boolean;
  hint?: string;
  note?: string;
  info?: () => unknown;
  cmds: Record<string, (args: Record<string, unknown>) => unknown>;
}

/** A page's bridge connection. */
export interface BridgeHandle {
  button?(o: { after?: Element | null; parent?: Element | null; cls?: string }): unknown;
  token?: string;
}

/** The AI bridge client `AppBridge` (`/bridge/app-bridge.js`). */
export interface BridgeClient {
  create(o: BridgeOffer): BridgeHandle;
}
