// The LightRig record as the console writes it (the "patch" message of the console channel, the shells' patch,
// the hub's light channel), and the reading rules every reader applies to it: defaults for missing patch
// fields, the built-in dimmer for unknown types, parameters sorted by channel offset. Unknown fields ride
// along untouched; nothing here throws on malformed input.

export interface ParamDef {
  name: string;
  /** Channel offset from the fixture's start address, 0-based. */
  off: number;
  /** 16-bit: coarse byte at `off`, fine byte at `off` + 1. */
  two?: boolean;
  pct?: boolean;
  /** Home (locate) value in percent. */
  home?: number | null;
  /** The real fixture runs this channel the other way; Art-Net input arrives reversed. */
  rev?: boolean;
  fns?: { n: string; a: number; b: number }[];
  [k: string]: unknown;
}

export interface FixtureDef {
  params: ParamDef[];
  dflt?: number;
  name?: string;
  [k: string]: unknown;
}

export interface PatchEntry {
  name: string;
  def?: string;
  /** Start address 1..512. */
  addr?: number;
  uni?: number;
  [k: string]: unknown;
}

export interface Point3 {
  x?: number;
  y?: number;
  z?: number;
}

export type Mount = 'hang' | 'foh' | 'floor' | 'stand' | 'wall';

export interface LayoutEntry {
  x?: number;
  y?: number;
  mount?: Mount | string;
  dz?: number;
  z?: number;
  rot?: number;
  aim?: Point3;
  beam?: number;
  zoom?: number[];
  panR?: number;
  tiltR?: number;
  panOff?: number;
  tiltOff?: number;
  panInv?: boolean;
  tiltInv?: boolean;
  cx?: number;
  cy?: number;
  cz?: number;
  /** Wall-clock ms of the console's last edit of this entry. */
  at?: number;
  none?: boolean;
  added?: boolean;
  /** Marks an entry the stage invented; never sent to the console. */
  _auto?: 1;
  [k: string]: unknown;
}

export interface StageDims {
  w?: number;
  d?: number;
  bat?: number;
  foh?: number;
  l?: number;
  r?: number;
  b?: number;
  f?: number;
  [k: string]: unknown;
}

export interface LightRig {
  defs?: Record<string, FixtureDef>;
  inst?: PatchEntry[];
  pos?: Record<string, LayoutEntry>;
  stage?: StageDims;
  groups?: Record<string, string[]>;
  rd?: Record<string, boolean>;
  slots?: Record<string, number>;
  clearMode?: string;
  net?: { on?: boolean; host?: string };
  [k: string]: unknown;
}

export interface LightPreset {
  id: string;
  name?: string;
  light?: LightRig;
  text?: string;
  layout?: { pos?: Record<string, LayoutEntry>; stage?: StageDims; rd?: Record<string, boolean> };
}

/** The type of a fixture whose definition is missing or unknown: one level channel. */
const dimmerParams: ParamDef[] = [Object.freeze({ name: 'intensity', off: 0 })];
Object.freeze(dimmerParams);
export const DIMMER: FixtureDef = Object.freeze({ params: dimmerParams, dflt: 0 });

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
/** A finite number, else the fallback. */
export const num = (v: unknown, def = 0): number => (isNum(v) ? v : def);

/** The type text of a patch entry: its `def`, or "Dimmer" when it has none. */
export function typeOf(inst: PatchEntry): string {
  return typeof inst.def === 'string' && inst.def !== '' ? inst.def : 'Dimmer';
}

/** The entry's definition, or the built-in dimmer when it is missing or not a usable record. */
export function defOf(rig: LightRig, inst: PatchEntry): FixtureDef {
  const defs = isRec(rig.defs) ? rig.defs : {};
  const d = typeof inst.def === 'string' && Object.hasOwn(defs, inst.def) ? defs[inst.def] : undefined;
  return isRec(d) && Array.isArray(d.params) && sortParams(d).length ? d : DIMMER;
}

/**
 * The definition's parameters sorted by offset (stable), as copies. Entries that are not records or have no name
 * are dropped; a parameter without a usable offset keeps its place in the list as its offset.
 */
export function sortParams(d: FixtureDef): ParamDef[] {
  const src = Array.isArray(d.params) ? d.params : [];
  const out: ParamDef[] = [];
  src.forEach((p, i) => {
    if (!isRec(p) || (typeof p.name !== 'string' && typeof p.name !== 'number')) return;
    const off = isNum(p.off) && p.off >= 0 ? Math.floor(p.off) : i;
    out.push({ ...p, name: String(p.name), off, two: p.two === true });
  });
  return out.sort((a, b) => a.off - b.off);
}

/**
 * A patch entry with its defaults: universe 0, address 1. Out-of-range or non-numeric numbers take the default
 * too, so DMX addressing never sees NaN or a negative offset. Returns none for an entry without a usable name.
 */
export function readInst(e: unknown): PatchEntry | null {
  if (!isRec(e)) return null;
  const name = typeof e.name === 'string' ? e.name : typeof e.name === 'number' ? String(e.name) : '';
  if (!name) return null;
  const addr = isNum(e.addr) && e.addr >= 1 && e.addr <= 512 ? Math.floor(e.addr) : 1;
  const uni = isNum(e.uni) && e.uni >= 0 ? Math.floor(e.uni) : 0;
  return { ...e, name, addr, uni };
}

/** The patch list of a rig, entries read with their defaults, unusable ones left out, order kept. */
export function patchOf(rig: LightRig | null | undefined): PatchEntry[] {
  if (!rig || !Array.isArray(rig.inst)) return [];
  const out: PatchEntry[] = [];
  for (const e of rig.inst) {
    const i = readInst(e);
    if (i) out.push(i);
  }
  return out;
}
