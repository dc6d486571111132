// Narrow views of the records the rig roles and prompts read: the console's rig and the stage's report.
// Both come from outside, so every field is optional and read defensively.
import type { Heard, ReportFixture, ReportLight, ReportObject, StageReport } from '../../contract/report.ts';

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

/** The stage report as the script app meets it: from another window, so any field may be missing. */
export type InfoFixture = Heard<ReportFixture>;
export type InfoLight = Heard<ReportLight>;
export type InfoObject = Heard<ReportObject>;
export type StageInfo = Heard<StageReport>;
