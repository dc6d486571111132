/** Shared pieces of the preset generators: the record types, definitions, rigs and the console's patch text. */

export type Rec = Record<string, unknown>;
export interface Param extends Rec {
  name: string;
  off: number;
  two: boolean;
  pct: boolean;
}
export interface Def extends Rec {
  params: Param[];
  dflt: number;
}
export interface Inst extends Rec {
  name: string;
  def: string;
  addr: number;
  uni: number;
}
export interface Rig {
  defs: Record<string, Def>;
  inst: Inst[];
  pos: Record<string, Rec>;
  stage: Rec;
  groups: Record<string, string[]>;
  rd: Record<string, true>;
  slots: Record<string, number>;
  clearMode: string;
  net: { on: boolean; host: string };
}
export interface Preset {
  id: string;
  name: string;
  light: Rig;
  text: string;
  layout: { pos: Record<string, Rec>; stage: Rec; rd: Record<string, true> };
}

/** A parameter spec: the name, or [name, extra fields]. */
export type P = string | [string, Rec];

/** One patched fixture: name, definition, universe, address and its layout entry. */
export type Row = [string, string, number, number, Rec];

export const STROBE_FNS = [
  { n: 'no strobo', a: 0, b: 10 },
  { n: 'strobo speed', a: 11, b: 255 },
];
export const SPEED_FNS = [
  { n: 'slow', a: 0, b: 84 },
  { n: 'mid', a: 85, b: 169 },
  { n: 'fast', a: 170, b: 255 },
];

/** Channel levels and colour mixes show in percent on the console; pan, tilt and function bytes do not. */
const PCT = /^(intensity|dimmer|red|green|blue|white|amber|uv|lime|cto|lamp[12]|white[lr]|amber[lr]|zoom)$/i;

export function def(ps: P[], dflt: number, extra: Rec = {}): Def {
  const params = ps.map((p, off) => {
    const [name, more] = typeof p === 'string' ? [p, {}] : p;
    return { name, off, two: false, pct: PCT.test(name), ...more };
  });
  return { params, dflt, ...extra };
}

export function rigOf(
  defs: Record<string, Def>,
  rows: Row[],
  stage: Rec,
  groups: Record<string, string[]>,
  rd: string[],
): Rig {
  const inst = rows.map(([name, d, uni, addr]) => ({ name, def: d, addr, uni }));
  const pos: Record<string, Rec> = {};
  for (const r of rows) pos[r[0]] = r[4];
  const slots: Record<string, number> = {};
  rows.forEach((r, i) => {
    slots[r[0]] = i + 1;
  });
  return {
    defs,
    inst,
    pos,
    stage,
    groups,
    rd: Object.fromEntries(rd.map((n) => [n, true as const])),
    slots,
    clearMode: 'int',
    net: { on: false, host: '2.255.255.255' },
  };
}

/** The console's own patch notation: definitions, fixtures, groups, separated by an empty line. */
export function patchText(rig: Rig): string {
  const defs = Object.entries(rig.defs).map(([n, d]) => {
    const ps = [...d.params].sort((a, b) => a.off - b.off).map((p) => p.name);
    const main = d.params[d.dflt]?.name;
    return `${n}{${ps.join(',')}}${main && ps.length > 1 ? ` 기본=${main}` : ''}`;
  });
  const fx = rig.inst.map((i) => {
    const at = i.uni ? `${i.uni}/${i.addr}` : `${i.addr}`;
    return `${i.name} @ ${at}${i.def === 'Dimmer' ? '' : ` ${i.def}`}`;
  });
  const groups = Object.entries(rig.groups).map(([g, m]) => `${g} : ${m.join(',')}`);
  return [defs.join('\n'), fx.join('\n'), groups.join('\n')].join('\n\n');
}

export function preset(id: string, name: string, light: Rig): Preset {
  const layout = JSON.parse(JSON.stringify({ pos: light.pos, stage: light.stage, rd: light.rd }));
  return { id, name, light, text: patchText(light), layout };
}
