// The stage's own readings of the console's rig record; the record and its common reading rules are published.
import { isNum, isRec, type LayoutEntry, type LightRig, type ParamDef } from '../../contract/rig.ts';

export * from '../../contract/rig.ts';

/** Stage dimensions with the defaults applied (see `stageDims`). */
export interface Dims {
  w: number;
  d: number;
  bat: number;
  foh: number;
}

/** Stage width, depth, batten and front-of-house heights with their defaults (10, 8, 6, batten + 1). */
export function stageDims(stage: unknown): Dims {
  const s = isRec(stage) ? stage : {};
  const pos = (v: unknown, def: number) => (isNum(v) && v !== 0 ? v : def);
  const w = pos(s.w, 10);
  const d = pos(s.d, 8);
  // 0 is a real batten height (floor-standing rigs); only a missing or non-numeric value takes the default.
  const bat = isNum(s.bat) ? s.bat : 6;
  const foh = isNum(s.foh) ? s.foh : bat + 1;
  return { w, d, bat, foh };
}

/** Parameter names as the stage matches them: lower-cased and trimmed ("WhiteR" is "whiter"). */
export const paramNames = (ps: ParamDef[]): string[] => ps.map((p) => p.name.toLowerCase().trim());

/** A moving-head type has both a pan and a tilt channel. */
export const isMoverType = (pn: string[]): boolean => pn.includes('pan') && pn.includes('tilt');

/** The rig's layout entry for a fixture, when it has a usable one. */
export function layoutOf(rig: LightRig, name: string): LayoutEntry | undefined {
  const pos = isRec(rig.pos) ? rig.pos : undefined;
  const e = pos && Object.hasOwn(pos, name) ? pos[name] : undefined;
  return isRec(e) ? (e as LayoutEntry) : undefined;
}

/** Whether the console marks the fixture as a constant-power channel. */
export const inRd = (rig: LightRig, name: string): boolean =>
  isRec(rig.rd) && Object.hasOwn(rig.rd, name) && !!rig.rd[name];
