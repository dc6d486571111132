/**
 * Reads a scene archive (`GeneralSceneDescription.xml` with its fixture-type archives and meshes) into a rig in
 * the stage's plan: one definition per type and mode, the patch from the first DMX break's address, the layout
 * from each fixture's world matrix (mm, Z up, parents' matrices applied), focus points as aims, group objects as
 * groups. Trusses and scene objects come back as meshes to add as a model. What cannot be read is noted and left out.
 */
import type { FixtureDef, LayoutEntry, LightRig, PatchEntry } from '../rig/rig.ts';
import { type DefResult, gdtfDef, modeOf } from './gdtfDef.ts';
import { type GdtfType, readGdtf } from './gdtfRead.ts';
import { compose, IDENTITY, type Mat, NO_PLACING, type Placing, parseMat, placingMat, stageOf } from './matrix.ts';
import { type Notes, note } from './notes.ts';
import { openArchive } from './archive.ts';
import { type XEl, kid, kidsOf } from './xml.ts';
import { type Budget, newBudget } from './zip.ts';

export const MVR_LIMITS = Object.freeze({ fixtures: 5000, types: 500, objects: 2000, depth: 32 });

/** A mesh of the scene at its stage placement (matrix in millimetres, stage plan axes, Z up). */
export interface SceneMesh {
  name: string;
  file: string;
  data: Uint8Array;
  mat: Mat;
}

export interface MvrRead {
  rig: LightRig;
  meshes: SceneMesh[];
  notes: Notes;
  types: number;
  /** body mesh bytes of the definitions' models by content key */
  blobs: Map<string, Uint8Array>;
}

/** The provider name of the stage's own user data in a scene it wrote. */
export const OWN_DATA = 'Stagora';

const CONTAINERS = new Set([
  'Layer',
  'GroupObject',
  'Truss',
  'SceneObject',
  'Support',
  'VideoScreen',
  'Projector',
  'Fixture',
]);

/** Absolute address text ("1025", or "3.1" as universe.address) as the stage's universe (from 0) and address. */
export function addrOf(s: string): { uni: number; addr: number } | null {
  const t = s.trim();
  let abs: number;
  if (/^\d+\.\d+$/.test(t)) {
    const [u, a] = t.split('.').map(Number);
    if (u < 1 || a < 1 || a > 512) return null;
    abs = (u - 1) * 512 + a;
  } else if (/^\d+$/.test(t)) abs = Number(t);
  else return null;
  if (!Number.isSafeInteger(abs) || abs < 1) return null;
  return { uni: Math.floor((abs - 1) / 512), addr: ((abs - 1) % 512) + 1 };
}

interface Ctx {
  files: Map<string, Uint8Array>;
  notes: Notes;
  budget: Budget;
  types: Map<string, GdtfType | null>;
  defs: Record<string, FixtureDef>;
  defOf: Map<string, string>;
  rig: Required<Pick<LightRig, 'defs' | 'inst' | 'pos' | 'groups'>> & LightRig;
  meshes: SceneMesh[];
  focus: Map<string, Mat>;
  names: Set<string>;
  dropped: number;
  blobs: Map<string, Uint8Array>;
}

/** The fixture-type archive a scene names, read once; none (noted once) when it is missing or unreadable. */
function typeOf(ctx: Ctx, spec: string, who: string): GdtfType | null {
  const file = ctx.files.has(spec) ? spec : ctx.files.has(`${spec}.gdtf`) ? `${spec}.gdtf` : '';
  if (!file) {
    note(ctx.notes, 'noGdtf', `${who} → ${spec}`);
    return null;
  }
  if (ctx.types.has(file)) return ctx.types.get(file) ?? null;
  if (ctx.types.size >= MVR_LIMITS.types) {
    ctx.types.set(file, null);
    note(ctx.notes, 'badGdtf', file);
    return null;
  }
  const t = readGdtf(ctx.files.get(file) as Uint8Array, file, ctx.notes, ctx.budget);
  ctx.types.set(file, t);
  return t;
}

/** The definition name of a type's mode, made once. */
function defFor(ctx: Ctx, t: GdtfType, spec: string, modeName: string, who: string): string | null {
  const mode = modeOf(t, modeName);
  if (!mode) {
    note(ctx.notes, 'noMode', `${who} → ${spec} «${modeName}»`);
    return null;
  }
  const k = `${spec}\n${mode.name}`;
  const known = ctx.defOf.get(k);
  if (known) return known;
  const base = `${t.long || t.name} · ${mode.name}`;
  let name = base;
  for (let i = 2; Object.hasOwn(ctx.defs, name); i++) name = `${base} (${i})`;
  const r: DefResult = gdtfDef(t, mode, ctx.notes, spec);
  ctx.defs[name] = r.def;
  for (const [k, v] of r.blobs) ctx.blobs.set(k, v);
  ctx.defOf.set(k, name);
  return name;
}

const text = (e: XEl, tag: string): string => kid(e, tag)?.text ?? '';

function uniqueName(ctx: Ctx, want: string): string {
  let name = want;
  if (ctx.names.has(name)) {
    for (let i = 2; ctx.names.has(name); i++) name = `${want} (${i})`;
    note(ctx.notes, 'dupName', `${want} → ${name}`);
  }
  ctx.names.add(name);
  return name;
}

function readFixture(ctx: Ctx, e: XEl, world: Mat, groups: string[]): void {
  if (ctx.rig.inst.length >= MVR_LIMITS.fixtures) {
    ctx.dropped++;
    return;
  }
  const fid = text(e, 'FixtureID');
  const want = e.at.name || (fid ? `#${fid}` : `Fixture ${ctx.rig.inst.length + 1}`);
  const spec = text(e, 'GDTFSpec');
  const t = spec ? typeOf(ctx, spec, want) : null;
  if (!spec) note(ctx.notes, 'noGdtf', want);
  if (!t) return;
  const def = defFor(ctx, t, spec, text(e, 'GDTFMode'), want);
  if (!def) return;
  const name = uniqueName(ctx, want);
  const inst: PatchEntry = { name, def, uni: 0, addr: 1 };
  const addrs = kidsOf(kid(e, 'Addresses'), 'Address').sort(
    (a, b) => Number(a.at.break ?? 0) - Number(b.at.break ?? 0),
  );
  if (!addrs.length) note(ctx.notes, 'noAddr', name);
  else {
    const a = addrOf(addrs[0].text);
    if (a) Object.assign(inst, a);
    else note(ctx.notes, 'badAddr', `${name} «${addrs[0].text}»`);
    if (addrs.length > 1) note(ctx.notes, 'breaks', name);
  }
  const width = Math.max(0, ...ctx.defs[def].params.map((p) => p.off + (p.two ? 2 : 1)));
  if ((inst.addr as number) - 1 + width > 512) note(ctx.notes, 'over512', name);
  if (fid) inst.fid = fid;
  if (e.at.uuid) inst.uuid = e.at.uuid;
  ctx.rig.inst.push(inst);
  const at = stageOf(world);
  const lay: LayoutEntry = {
    x: at.x,
    y: at.y,
    z: at.z,
    rot: at.rot,
    mount: at.down ? (at.y < 0 ? 'foh' : 'hang') : at.z < 1 ? 'floor' : 'stand',
  };
  const f = ctx.focus.get(text(e, 'Focus'));
  if (f) {
    const p = stageOf(f);
    lay.aim = { x: p.x, y: p.y, z: p.z };
  }
  const gel = text(e, 'Color');
  if (gel) lay.gel = gel;
  ctx.rig.pos[name] = lay;
  for (const g of groups) (ctx.rig.groups[g] ??= []).push(name);
}

function readMeshes(ctx: Ctx, e: XEl, world: Mat): void {
  for (const g of kidsOf(kid(e, 'Geometries'), 'Geometry3D')) {
    if (ctx.meshes.length >= MVR_LIMITS.objects) return;
    const file = g.at.fileName ?? '';
    const local = parseMat(text(g, 'Matrix')) ?? IDENTITY;
    const data = ctx.files.get(file);
    if (!data || !/\.(3ds|glb)$/i.test(file)) {
      note(ctx.notes, 'noModel', `${e.at.name ?? e.tag} → ${file}`);
      continue;
    }
    ctx.meshes.push({ name: e.at.name || file, file, data, mat: compose(world, local) });
  }
}

function walk(ctx: Ctx, list: XEl | undefined, parent: Mat, groups: string[], depth: number): void {
  if (!list || depth > MVR_LIMITS.depth) return;
  for (const e of list.kids) {
    if (!CONTAINERS.has(e.tag)) continue;
    const world = compose(parent, parseMat(text(e, 'Matrix')) ?? IDENTITY);
    const inGroups = e.tag === 'GroupObject' && e.at.name ? [...groups, e.at.name] : groups;
    if (e.tag === 'Fixture') readFixture(ctx, e, world, groups);
    else if (e.tag !== 'Layer' && e.tag !== 'GroupObject') readMeshes(ctx, e, world);
    walk(ctx, kid(e, 'ChildList'), world, inGroups, depth + 1);
  }
}

/** The stage's own data in a scene it wrote: layout fields, constant-power marks, groups and stage size the scene cannot hold. */
function ownData(root: XEl): Record<string, unknown> | null {
  const d = kidsOf(kid(root, 'UserData'), 'Data').find((x) => x.at.provider === OWN_DATA);
  if (!d) return null;
  try {
    const v = JSON.parse(d.text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const rec = (v: unknown): Record<string, any> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};

/** Gives definitions their own names, fields and parameter flags back, from the stage's data in a scene it wrote. */
function ownDefs(ctx: Ctx, own: Record<string, unknown>): Map<string, string> {
  const rename = new Map<string, string>();
  for (const [key, got] of ctx.defOf) {
    const file = key.split('\n')[0];
    const o = rec(rec(own.defs)[file]);
    const def = ctx.defs[got];
    if (!def || typeof o.name !== 'string' || !o.name) continue;
    const back: FixtureDef = { ...rec(o.def), params: def.params };
    if (o.spec === null) delete back.spec;
    else if (o.spec) back.spec = o.spec;
    // Parameters keep what the type file read; names and flags the type cannot hold come back by offset.
    const extra = Array.isArray(o.params) ? o.params : [];
    const taken = new Set<string>();
    back.params = extra.filter((p) => rec(p).name).map((p) => ({ ...rec(p) })) as FixtureDef['params'];
    for (const p of back.params) taken.add(`${p.off}`);
    for (const p of def.params)
      if (!taken.has(`${p.off}`) && !def.params.some((q) => q !== p && q.two && q.off + 1 === p.off))
        back.params.push(p);
    delete ctx.defs[got];
    rename.set(got, o.name);
    ctx.defs[o.name] = back;
  }
  return rename;
}

function applyOwn(ctx: Ctx, own: Record<string, unknown>, placed: boolean): void {
  const rig = ctx.rig;
  const rename = ownDefs(ctx, own);
  const insts = rec(own.inst);
  rig.inst = rig.inst.map((e) => {
    const o = rec(insts[e.name]);
    const def = rename.get(String(e.def)) ?? e.def;
    return Object.keys(o).length
      ? ({ ...o, name: e.name, def: o.def === undefined ? undefined : def, uni: e.uni, addr: e.addr } as PatchEntry)
      : { ...e, def };
  });
  for (const e of rig.inst) if (e.def === undefined) delete e.def;
  for (const [name, extra] of Object.entries(rec(own.pos))) {
    const e = rig.pos[name];
    if (!e) continue;
    const { _keys, ...x } = rec(extra);
    // A plot moved on import keeps its moved position; the written fields belong to the unmoved one.
    if (placed) for (const k of ['x', 'y', 'rot', 'aim']) delete x[k];
    Object.assign(e, x);
    if (Array.isArray(_keys) && !placed) for (const k of Object.keys(e)) if (!_keys.includes(k)) delete e[k];
  }
  if (isObj(own.groups)) rig.groups = own.groups as Record<string, string[]>;
  if (isObj(own.rd)) rig.rd = own.rd as Record<string, boolean>;
  if (isObj(own.stage)) rig.stage = own.stage as LightRig['stage'];
  for (const [k, v] of Object.entries(rec(own.rig))) if (!(k in rig)) rig[k] = v;
}

const isObj = (v: unknown): boolean => !!v && typeof v === 'object' && !Array.isArray(v);

/** Reads a scene archive onto the stage at `placing`. Never throws: what it cannot read is in `notes`. */
export function readMvr(
  data: Uint8Array,
  label: string,
  placing: Placing = NO_PLACING,
  budget: Budget = newBudget(),
): MvrRead {
  const notes: Notes = [];
  const rig = { defs: {}, inst: [], pos: {}, groups: {} } as Ctx['rig'];
  const out: MvrRead = { rig, meshes: [], notes, types: 0, blobs: new Map() };
  const a = openArchive(data, label, 'GeneralSceneDescription.xml', notes, budget);
  if (!a) return out;
  const { files, root } = a;
  const ctx: Ctx = {
    files,
    notes,
    budget,
    types: new Map(),
    defs: rig.defs,
    defOf: new Map(),
    rig,
    meshes: out.meshes,
    focus: new Map(),
    names: new Set(),
    dropped: 0,
    blobs: out.blobs,
  };
  const top = placingMat(placing);
  const scene = kid(root, 'Scene');
  for (const fp of kidsOf(kid(scene, 'AUXData'), 'FocusPoint')) {
    const m = parseMat(text(fp, 'Matrix'));
    if (fp.at.uuid && m) ctx.focus.set(fp.at.uuid, compose(top, m));
  }
  for (const layer of kidsOf(kid(scene, 'Layers'), 'Layer')) {
    const world = compose(top, parseMat(text(layer, 'Matrix')) ?? IDENTITY);
    walk(ctx, kid(layer, 'ChildList'), world, [], 0);
  }
  if (ctx.dropped) note(notes, 'manyFixtures', label, ctx.dropped);
  const own = ownData(root);
  if (own) applyOwn(ctx, own, placing.dx !== 0 || placing.dy !== 0 || placing.turn !== 0);
  out.rig = ctx.rig;
  out.types = Object.keys(rig.defs).length;
  return out;
}
