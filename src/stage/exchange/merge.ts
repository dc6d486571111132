/**
 * Joining an imported rig to the one in use: the current rig stays whole and the imported definitions and
 * fixtures are added beside it, any name that is already taken getting a number; or the imported rig replaces
 * it, keeping the current stage size when the import has none. A lone fixture type becomes one fixture.
 */
import {
  type FixtureDef,
  isRec,
  type LayoutEntry,
  type LightRig,
  type PatchEntry,
  patchOf,
  stageDims,
} from '../rig/rig.ts';

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null));

function freeName(taken: (n: string) => boolean, want: string): string {
  if (!taken(want)) return want;
  for (let i = 2; ; i++) if (!taken(`${want} (${i})`)) return `${want} (${i})`;
}

/** The current rig with the imported one added; `renamed` counts the names that got a number. */
export function addRig(cur: LightRig | null | undefined, add: LightRig): { rig: LightRig; renamed: number } {
  const rig: LightRig = cur ? copy(cur) : {};
  const defs = (rig.defs = isRec(rig.defs) ? rig.defs : {}) as Record<string, FixtureDef>;
  const inst = (rig.inst = Array.isArray(rig.inst) ? rig.inst : []) as PatchEntry[];
  const pos = (rig.pos = isRec(rig.pos) ? rig.pos : {}) as Record<string, LayoutEntry>;
  const groups = (rig.groups = isRec(rig.groups) ? rig.groups : {}) as Record<string, string[]>;
  let renamed = 0;
  const defName = new Map<string, string>();
  for (const [k, d] of Object.entries(add.defs ?? {})) {
    const same = Object.hasOwn(defs, k) && JSON.stringify(defs[k]) === JSON.stringify(d);
    const name = same ? k : freeName((n) => Object.hasOwn(defs, n), k);
    if (name !== k) renamed++;
    defName.set(k, name);
    defs[name] = copy(d);
  }
  const names = new Set(inst.map((e) => (isRec(e) ? String(e.name) : '')));
  const fxName = new Map<string, string>();
  for (const e of patchOf(add)) {
    const name = freeName((n) => names.has(n), e.name);
    if (name !== e.name) renamed++;
    names.add(name);
    fxName.set(e.name, name);
    const entry: PatchEntry = { ...copy(e), name };
    if (typeof e.def === 'string') entry.def = defName.get(e.def) ?? e.def;
    inst.push(entry);
    const lay = add.pos?.[e.name];
    if (isRec(lay)) pos[name] = copy(lay);
  }
  for (const [g, list] of Object.entries(add.groups ?? {})) {
    if (!Array.isArray(list)) continue;
    const gn = freeName((n) => Object.hasOwn(groups, n), g);
    groups[gn] = list.map((n) => fxName.get(n) ?? n).filter((n) => names.has(n));
  }
  if (add.rd)
    rig.rd = {
      ...(rig.rd ?? {}),
      ...Object.fromEntries(Object.entries(add.rd).map(([k, v]) => [fxName.get(k) ?? k, v])),
    };
  return { rig, renamed };
}

/** The imported rig in place of the current one, on the current stage size when it brings none. */
export function replaceRig(cur: LightRig | null | undefined, add: LightRig): LightRig {
  const rig = copy(add);
  if (!isRec(rig.stage) && cur && isRec(cur.stage)) rig.stage = copy(cur.stage);
  return rig;
}

/** A rig of one fixture of a type: at the middle of the stage, on universe 0 after the last channel in use. */
export function oneFixtureRig(
  cur: LightRig | null | undefined,
  defKey: string,
  def: FixtureDef,
  fxName: string,
): LightRig {
  const dims = stageDims(cur?.stage);
  let next = 1;
  for (const e of patchOf(cur)) {
    if (e.uni !== 0) continue;
    const d = cur?.defs?.[String(e.def)];
    const width =
      d && Array.isArray(d.params) ? Math.max(1, ...d.params.map((p) => (Number(p.off) || 0) + (p.two ? 2 : 1))) : 1;
    next = Math.max(next, (e.addr as number) + width);
  }
  const width = Math.max(1, ...def.params.map((p) => p.off + (p.two ? 2 : 1)));
  const addr = next + width - 1 <= 512 ? next : 1;
  return {
    defs: { [defKey]: def },
    inst: [{ name: fxName, def: defKey, uni: 0, addr }],
    pos: { [fxName]: { x: Math.round(dims.w * 50) / 100, y: Math.round(dims.d * 50) / 100, mount: 'hang' } },
  };
}
