// The "rehearsa/1" script document and the evaluated cast state, as they cross the wire.
// Documents come from the script app and from AI planners, so every field is optional to the reader.

export interface Point {
  x: number;
  y: number;
}

export interface Point3 extends Point {
  z: number;
}

export interface Home {
  x: number;
  y: number;
}

export interface CastMember {
  id: string;
  name: string;
  age: string;
  gender: string;
  color: string;
  desc: string;
  home?: Home;
  look?: string;
  char?: string;
  [k: string]: unknown;
}

export interface Door {
  id: string;
  name: string;
  x: number;
  y: number;
  z?: number;
}

export type MoveTo = string | { near: string } | Point;

export interface Move {
  who: string;
  to?: MoveTo;
  pose?: string;
  face?: string | null;
  enter?: boolean;
  exit?: boolean;
  door?: string | Partial<Point3>;
  preset?: boolean;
  vanish?: boolean;
  z?: number;
  via?: Point | Point[];
  link?: string;
  wait?: number;
  g?: number;
  mine?: 1;
  [k: string]: unknown;
}

export interface PlanEntry {
  type: string;
  name?: string;
  cmd?: string;
  fade?: number;
  mood?: string;
  fadeIn?: number;
  loop?: boolean;
  volume?: number;
  of?: string;
  all?: boolean;
  stop?: boolean;
  to?: number;
  xf?: boolean;
  fx?: unknown[];
  link?: string;
  url?: string;
  file?: string;
  [k: string]: unknown;
}

export interface Item {
  id: string;
  k: string;
  who?: string;
  text: string;
  note?: string;
  moves?: Move[];
  pre?: boolean;
  act?: boolean;
  vfrom?: string | Partial<Point3>;
  plan?: PlanEntry[];
  cues?: { q?: unknown; num?: unknown; label?: unknown }[];
  [k: string]: unknown;
}

export interface Scene {
  id: string;
  title: string;
  place: string;
  time: string;
  mood: string;
  items: Item[];
  [k: string]: unknown;
}

export interface ScriptDoc {
  format: string;
  title: string;
  sub?: string;
  rhId?: string;
  venue: string;
  stage: { w: number; d: number };
  cast: CastMember[];
  scenes: Scene[];
  doors?: Door[];
  stageNotes?: string;
  lightGuide?: string;
  [k: string]: unknown;
}

/** Where a figure stood when the item started; `via` holds the path pins. */
export interface From extends Point3 {
  on: boolean;
  via?: Point | Point[];
}

export interface WalkStep {
  mi: number;
  stage: number;
  wait: number;
  g: number;
  from: From;
  to: Point3 & { on: boolean };
  pose: string;
  face: string | null;
}

export interface FigureState extends Point3 {
  pose: string;
  on: boolean;
  face: string | null;
  from?: From;
  exitTo?: number;
  exitY?: number;
  exitZ?: number;
  segs?: WalkStep[];
  pre?: boolean;
}

/** Cast id to state; made without a prototype so that ids such as "constructor" are plain keys. */
export type CastState = Record<string, FigureState>;

export interface Trail {
  k: number;
  from: From;
  to: Point3;
}

export interface FlatEntry {
  s: Scene;
  si: number;
  it: Item;
  ii: number;
}

export interface VoicePoint extends Point3 {
  label: string;
  auto?: true;
}

export interface ValidateResult {
  ok: boolean;
  rh?: ScriptDoc;
  err: string[];
}
