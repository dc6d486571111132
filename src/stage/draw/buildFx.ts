/**
 * Building and clearing the fixtures in the scene: `buildFx`, `clearFx`, `placeFx`, `editFx`.
 * The page hands in what the fixtures need (state, groups, coordinates, what to run after a rebuild) once with
 * `rigHost`; everything that decides numbers is in the pure modules (fixture, place, baseSpec). A user's edit of
 * one fixture is stored (`saveEdit`) apart from being applied, and applying it rebuilds that fixture's body alone
 * (`rebuildOne`).
 */
import type { Object3D } from 'three';
import { type BodyOpt, buildBody } from './bodies.ts';
import { type Fixture, fixturesOf, newFixture } from '../rig/fixture.ts';
import { applyChange, type Change, loadOver, saveOver } from '../rig/override.ts';
import { rootDrop } from '../light/aim.ts';
import { aimFor, bodyPoint, posCalc } from '../rig/place.ts';
import { type Dims, type LightRig, patchOf, stageDims } from '../rig/rig.ts';
import { labelsSoon } from '../page/labels.ts';
import { fitMaps } from './optics.ts';

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** The stage state fields fixture building reads and writes. */
export interface RigState {
  light: LightRig | null;
  venue: { id: string; fx?: unknown } | null;
  fx: Fixture[];
  sel: string[];
  opt: { shadows?: boolean; labels?: boolean };
}

export interface RigHost {
  S: RigState;
  /** Holds the venue, the sets and the fixture bodies. */
  world: Object3D;
  /** Floor pools live here, outside the bodies. */
  scene: Object3D;
  s2w(x: number, y: number, z: number): XYZ;
  lite: boolean;
  /** Stage size from the rig in use; defaults to the rig's own `stage` record. */
  dims?(): Dims;
  /** Runs after every rebuild (of all, or of the one fixture named): the look and the side panel. */
  after?(one: string | null): void;
  now?(): number;
  /** The transient aim target kept for a fixture of that name, handed to each fixture built. */
  targetOf?(name: string): XYZ | undefined;
}

let H: RigHost | null = null;

/** Connects fixture building to the page. */
export function rigHost(h: RigHost): void {
  H = h;
}

const dimsOf = (h: RigHost): Dims => (h.dims ? h.dims() : stageDims(h.S.light?.stage));

/** Frees one fixture's own resources and takes its objects out of the scene; shared ones stay. */
function drop(f: Fixture): void {
  f.root?.removeFromParent();
  f.pool?.removeFromParent();
  for (const r of f.own) r.dispose();
  f.own.length = 0;
}

/** Removes every fixture. */
export function clearFx(): void {
  if (!H) return;
  for (const f of H.S.fx) drop(f);
  H.S.fx.length = 0;
}

/** Puts the body at its hanging point and works out a fixed fixture's focus; the next frame re-orients it. */
export function placeFx(f: Fixture): void {
  if (!H) return;
  const [x, y, z] = bodyPoint(f.pos, f.z);
  const p = H.s2w(x, y, z);
  // A head tilts about an axis up its yoke from the root (0.12 m on a moving head): shift the root back by
  // that much so the axis lies on the hanging point the aim maths work from. World Y is up.
  f.root?.position.set(p.x, p.y - rootDrop(f.pos?.mount, f.head?.position.y ?? 0), p.z);
  f.root?.updateMatrixWorld(true);
  aimFor(f, dimsOf(H));
  f.oriented = false;
}

/** Layout in force and placement again after the fixture's layout entry changed (positions from the console). */
export function replaceFx(f: Fixture): void {
  if (!H) return;
  posCalc(f, dimsOf(H));
  placeFx(f);
}

/** Rebuilds every fixture from the rig and venue in use. Never throws: a fixture that cannot be built is left out. */
export function buildFx(): void {
  if (rebuild()) H?.after?.(null);
}

const bodyOpt = (h: RigHost): BodyOpt => ({ lite: h.lite, shadows: !!h.S.opt.shadows, labels: !!h.S.opt.labels });

/** Gives the fixture its body in the scene, placed; false (and nothing left in the scene) when it cannot be built. */
function hang(h: RigHost, f: Fixture, opt: BodyOpt): boolean {
  try {
    h.world.add(buildBody(f, opt));
    placeFx(f);
    if (f.pool) h.scene.add(f.pool);
    f.target = h.targetOf?.(f.name) ?? null;
    return true;
  } catch (e) {
    console.warn('fixture body not built:', f.name, e);
    drop(f);
    return false;
  }
}

function rebuild(): boolean {
  const h = H;
  if (!h) return false;
  clearFx();
  const { S } = h;
  if (!S.light || !S.venue) return false;
  const dims = dimsOf(h);
  const over = loadOver(S.venue.id);
  const opt = bodyOpt(h);
  for (const f of fixturesOf(S.light, { dims, venueFx: S.venue.fx, over })) if (hang(h, f, opt)) S.fx.push(f);
  fitMaps(S.fx, h.lite);
  const names = new Set(S.fx.map((f) => f.name));
  const sel = S.sel.filter((n) => names.has(n));
  S.sel.length = 0;
  S.sel.push(...sel);
  labelsSoon();
  return true;
}

/**
 * Applies a change to the fixture's override record, stamps it and stores the venue's overrides; nothing in the
 * scene changes. A change of none deletes the record (the card's reset).
 */
export function saveEdit(name: string, change: Change | null): boolean {
  const h = H;
  if (!h?.S.venue) return false;
  const id = h.S.venue.id;
  const all = loadOver(id);
  if (change === null) delete all[name];
  else applyChange(all, name, change, h.now ? h.now() : Date.now());
  saveOver(id, all);
  return true;
}

/**
 * Builds the fixture of that name again from the rig, the venue and the stored overrides, in its place in the
 * list; the other fixtures and their bodies stay as they are. False when the one fixture cannot stand for the
 * change (it is not built now, or the rebuilt entry is no longer hung): then the whole rig has to be built.
 */
export function rebuildOne(name: string): boolean {
  const h = H;
  const S = h?.S;
  if (!h || !S?.light || !S.venue) return false;
  const { light, venue } = S;
  const at = S.fx.findIndex((x) => x.name === name);
  if (at < 0 || S.fx.findIndex((x, k) => k > at && x.name === name) >= 0) return false;
  const old = S.fx[at];
  const list = patchOf(light);
  const inst = list[old.i];
  if (!inst || inst.name !== name) return false;
  const ctx = { dims: dimsOf(h), venueFx: venue.fx, over: loadOver(venue.id) };
  let f: Fixture | null = null;
  try {
    f = newFixture(light, inst, old.i, Math.max(1, list.length), ctx);
  } catch (e) {
    console.warn('fixture not built:', name, e);
  }
  if (!f) return false;
  drop(old);
  if (hang(h, f, bodyOpt(h))) S.fx[at] = f;
  else S.fx.splice(at, 1);
  fitMaps(S.fx, h.lite);
  labelsSoon();
  return true;
}

/**
 * Stores the change to the fixture's override (see saveEdit) and applies it: that fixture's body alone is built
 * again, keeping the selection, and the look and the side panel follow.
 */
export function editFx(f: Pick<Fixture, 'name'>, change: Change | null): void {
  const h = H;
  if (!h || !saveEdit(f.name, change)) return;
  const sel = [...h.S.sel];
  const one = rebuildOne(f.name);
  if (!one) rebuild();
  const names = new Set(h.S.fx.map((x) => x.name));
  h.S.sel.length = 0;
  h.S.sel.push(...sel.filter((n) => names.has(n)));
  h.after?.(one ? f.name : null);
}
