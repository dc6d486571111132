// Narrow views of the records the rig roles and prompts read: the console's rig and the stage's report.
// Both come from outside, so every field is optional and read defensively.

/** A console rig: fixture types, patch, layout, stage size, groups and power channels. */
export interface Rig {
  defs?: Record<string, RigDef>;
  inst?: RigInst[];
  pos?: Record<string, RigPos>;
  stage?: { w?: number; d?: number; bat?: number; foh?: number; [k: string]: unknown };
  groups?: Record<string, string[]>;
  rd?: Record<string, unknown>;
  [k: string]: unknown;
}

export interface RigDef {
  name?: string;
  params?: { name?: string; [k: string]: unknown }[];
  [k: string]: unknown;
}

export interface RigInst {
  name?: string;
  def?: string;
  [k: string]: unknown;
}

/** Layout of one fixture (stage metres; `dz` over the mount's base height, `z` absolute). */
export interface RigPos {
  x?: number;
  y?: number;
  z?: number;
  dz?: number;
  mount?: string;
  aim?: { x?: number; y?: number; z?: number };
  none?: boolean;
  panR?: number;
  tiltR?: number;
  cx?: number;
  [k: string]: unknown;
}

/** One fixture as the stage reports it; `focus` maps a place name to [pan, tilt] or [pan, tilt, zoom1, zoom3] (%). */
export interface InfoFixture {
  name?: string;
  kind?: string;
  mover?: boolean;
  x?: number;
  y?: number;
  z?: number | null;
  mount?: string;
  aim?: { x?: number; y?: number } | null;
  focus?: Record<string, number[]> | null;
  [k: string]: unknown;
}

export interface InfoLight {
  name?: string;
  groups?: Record<string, string[]>;
  inst?: InfoFixture[];
  [k: string]: unknown;
}

export interface InfoObject {
  name?: string;
  x?: number;
  y?: number;
  w?: number;
  d?: number;
  h?: number;
  [k: string]: unknown;
}

/** What the stage tells a planner about itself. */
export interface StageInfo {
  venue?: { id?: string; name?: string } | null;
  stage?: { w?: number; d?: number; bat?: number } | null;
  set?: { id?: string; name?: string; note?: string } | null;
  objects?: InfoObject[];
  plan?: string;
  planErr?: string;
  light?: InfoLight | null;
  [k: string]: unknown;
}
