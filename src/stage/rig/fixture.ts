/**
 * The pure part of building a Fixture record (fixtureRecord.ts) from a patch entry: its definition and channel
 * names, spec (default, venue corrections, user override), layout in force and focus. The 3D body is added by
 * buildFx.ts; DMX state fields start at rest and belong to the frame loop.
 */
import { baseSpec } from './baseSpec.ts';
import { defSpec } from './defSpec.ts';
import type { Fixture } from './fixtureRecord.ts';
import type { Override, Overrides } from './override.ts';
import { aimFor, autoLayout, posCalc, venueCorr } from './place.ts';
import {
  type Dims,
  defOf,
  inRd,
  isMoverType,
  isNum,
  isRec,
  type LightRig,
  layoutOf,
  type PatchEntry,
  paramNames,
  patchOf,
  sortParams,
  typeOf,
} from './rig.ts';

export type { Axis, Fixture, RGB, VenueCorr } from './fixtureRecord.ts';

/** What building needs besides the rig: stage size, the venue's fixture corrections and the stored overrides. */
export interface BuildCtx {
  dims: Dims;
  venueFx?: unknown;
  over: Overrides;
}

/** Lays `b` over `a`, key by key, copying list values so that specs never share their zoom pairs. */
function layer<T extends object>(a: T, b: object | undefined): T {
  const out = { ...a } as Record<string, unknown>;
  if (b && isRec(b))
    for (const [k, v] of Object.entries(b)) if (v !== undefined) out[k] = Array.isArray(v) ? [...v] : v;
  return out as T;
}

/**
 * Builds the data part of the fixture for patch entry `inst` (already read with its defaults) at index `i` of `n`.
 * Returns none for an entry whose layout says it is not hung.
 */
export function newFixture(rig: LightRig, inst: PatchEntry, i: number, n: number, ctx: BuildCtx): Fixture | null {
  const def = defOf(rig, inst);
  const ps = sortParams(def);
  const pn = paramNames(ps);
  const moverType = isMoverType(pn);
  const lay = layoutOf(rig, inst.name);
  const o = ctx.over[inst.name];
  const ov: Override = isRec(o) ? o : {};
  if (lay?.none && !placedHere(ov)) return null;
  const P0 = lay && !lay.none ? lay : autoLayout(i, n, ctx.dims, moverType);
  const vr = venueCorr(inst.name, ctx.venueFx);
  // A definition that says what it is replaces the name rules whole: their numbers belong to other lamps.
  const own = defSpec(def);
  const base = layer(own ?? baseSpec(inst, typeOf(inst), pn, P0, inRd(rig, inst.name)), vr.spec);
  if (typeof base.kind !== 'string') base.kind = 'conv';
  const spec = layer(base, isRec(ov.spec) ? ov.spec : undefined);
  const mover = !!spec.mover && moverType;
  spec.mover = mover ? 1 : 0;
  const f: Fixture = {
    name: inst.name,
    inst,
    def,
    ps,
    pn,
    spec,
    base,
    P0,
    venueCorr: vr,
    override: ov,
    mover,
    pos: P0,
    z: 0,
    beamFrom: '',
    aim: null,
    aimFrom: '',
    pan: { p: 0, v: 0 },
    tilt: { p: 0, v: 0 },
    init: false,
    lv: 0,
    col: { r: 1, g: 1, b: 1 },
    on: false,
    eyes: null,
    eyeC: null,
    half: 0,
    apex: 0,
    hitAt: 0,
    rayLen: 6,
    hit: null,
    oriented: false,
    target: null,
    root: null,
    yoke: null,
    head: null,
    pick: [],
    lens: null,
    lens2: null,
    sl: null,
    sl2: null,
    cone: null,
    cone2: null,
    pool: null,
    lab: null,
    lensY: 0,
    lensR: 0,
    twin: false,
    bodyHid: false,
    own: [],
    i,
  };
  posCalc(f, ctx.dims);
  aimFor(f, ctx.dims);
  return f;
}

/** A place given in this browser (x and y of the override), which hangs a fixture the rig left without one. */
const placedHere = (ov: Override): boolean => isRec(ov.pos) && isNum(ov.pos.x) && isNum(ov.pos.y);

/** Names of the patched fixtures the rig gives no place and no place was given here: they are not drawn. */
export function unplaced(rig: LightRig | null | undefined, over: Overrides): string[] {
  if (!rig) return [];
  return patchOf(rig)
    .filter((inst) => layoutOf(rig, inst.name)?.none && !placedHere(isRec(over[inst.name]) ? over[inst.name] : {}))
    .map((inst) => inst.name);
}

/**
 * The data of every hung fixture of a rig, in patch order. Entries the rig cannot describe (no name, not a
 * record) are skipped; a fixture that fails to build is reported and left out, so one bad entry never stops the rest.
 */
export function fixturesOf(rig: LightRig | null | undefined, ctx: BuildCtx): Fixture[] {
  const list = patchOf(rig);
  if (!rig) return [];
  const n = Math.max(1, list.length);
  const out: Fixture[] = [];
  list.forEach((inst, i) => {
    try {
      const f = newFixture(rig, inst, i, n, ctx);
      if (f) out.push(f);
    } catch (e) {
      console.warn('fixture not built:', inst.name, e);
    }
  });
  return out;
}
