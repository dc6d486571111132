// Evaluation: the cast state at a script position, replayed from the first item on every call.

import { coord, defaultHome, dims, doorOf, flat, homeOf, idKey, isObj, limit, list, resolveTo, str } from './doc';
import { has, POSES, vdirLabel } from './tables';
import { T } from './texts';
import type {
  CastMember,
  CastState,
  Door,
  FigureState,
  From,
  Item,
  Move,
  Point,
  Point3,
  Scene,
  ScriptDoc,
  Trail,
  VoicePoint,
  WalkStep,
} from './types';

/** A door placed within this distance of the destination means the figure is already standing there (metres). */
const PRESET_GAP = 0.06;
/** Below this a figure has not moved (metres). */
const STILL = 0.05;
/** Poses a figure gets up from when it walks somewhere. */
const SEATED = new Set(['sit', 'lie', 'floor', 'kneel']);

type Dims = { w: number; d: number };

function fin(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The move's `z`, when it is a usable height. */
function zOf(m: Move): number | undefined {
  const z = coord(m.z);
  return Number.isFinite(z) ? z : undefined;
}

function numOr0(v: unknown): number {
  const n = coord(v);
  return Number.isFinite(n) ? n : 0;
}

// While replaying, fields are set to undefined rather than deleted: deleting would turn every figure into a slow
// dictionary object. `strip` removes them once the state is handed out.

function clearMove(a: FigureState): void {
  a.from = undefined;
  a.exitTo = undefined;
  a.exitY = undefined;
  a.exitZ = undefined;
}

/** Drops the fields left undefined, so absent movement fields are absent, as the state's readers expect. */
function strip(figs: FigureState[]): void {
  for (const a of figs) {
    const r = a as unknown as Record<string, unknown>;
    for (const k in r) if (r[k] === undefined) delete r[k];
  }
}

function copyFrom(f: From): From {
  const c: From = { x: f.x, y: f.y, z: f.z, on: f.on };
  if (Array.isArray(f.via)) c.via = f.via.map((p) => ({ x: p.x, y: p.y }));
  else if (f.via) c.via = { x: f.via.x, y: f.via.y };
  return c;
}

function pinsOf(via: unknown): Point[] {
  const raw = Array.isArray(via) ? via : via === undefined || via === null ? [] : [via];
  const out: Point[] = [];
  for (const p of raw) {
    if (!isObj(p)) continue;
    const x = coord(p.x);
    const y = coord(p.y);
    if (Number.isFinite(x) && Number.isFinite(y)) out.push({ x, y });
  }
  return out;
}

function takePoseFace(a: FigureState, m: Move): void {
  if (has(POSES, m.pose)) a.pose = m.pose;
  takeFace(a, m);
}

function takeFace(a: FigureState, m: Move): void {
  if (!('face' in m)) return;
  if (m.face === null) a.face = null;
  else if (typeof m.face === 'string') a.face = m.face;
}

function presetTest(m: Move, p: Point | null, D: Point3 | null): boolean {
  if (!m.enter) return false;
  if (m.preset) return true;
  return !!(p && D && Math.hypot(p.x - D.x, p.y - D.y) < PRESET_GAP);
}

/** Whether an entrance finds its figure already in place (placed in the dark, or entering onto the door's spot). */
export function isPreset(doc: ScriptDoc, st: CastState, move: Move): boolean {
  if (!isObj(move)) return false;
  return presetTest(move, resolveTo(doc, st, move), doorOf(doc, move.door));
}

function figureOf(st: CastState, who: unknown): FigureState | undefined {
  const id = idKey(who);
  return id !== undefined && Object.hasOwn(st, id) ? st[id] : undefined;
}

/** Every cast member at its home, off stage. The first member with a given id wins. */
export function startState(doc: ScriptDoc): CastState {
  const st: CastState = Object.create(null);
  const cast = isObj(doc) ? list<CastMember>(doc.cast) : [];
  cast.forEach((m, i) => {
    const id = isObj(m) ? idKey(m.id) : undefined;
    if (id === undefined || Object.hasOwn(st, id)) return;
    const h = homeOf(m) ?? defaultHome(doc, i, cast.length);
    st[id] = {
      x: h.x,
      y: h.y,
      z: 0,
      pose: 'stand',
      on: false,
      face: null,
      from: undefined,
      exitTo: undefined,
      exitY: undefined,
      exitZ: undefined,
      segs: undefined,
      pre: undefined,
    };
  });
  return st;
}

/** Plays one move of figure a. */
function moveOne(doc: ScriptDoc, st: CastState, a: FigureState, m: Move, { w, d }: Dims): void {
  const p = resolveTo(doc, st, m);
  const D = doorOf(doc, m.door);
  a.from = { x: a.x, y: a.y, z: a.z, on: a.on };
  // Placed by the scene preset: the move only sets pose and facing. Only while still on stage, since a figure
  // that left in between without losing its mark must walk in again rather than stay in the wings.
  if (a.pre && a.on && presetTest(m, p, D)) {
    a.pre = undefined;
    takePoseFace(a, m);
    return;
  }
  if (m.enter && !a.on) {
    a.on = true;
    if (D) a.from = { x: D.x, y: D.y, z: D.z, on: false };
    else {
      // The nearer wing, at the destination's depth.
      const x0 = p ? p.x : a.x;
      a.from = { x: x0 < w / 2 ? -0.6 : w + 0.6, y: p ? p.y : a.y, z: 0, on: false };
    }
    if (D && !p) {
      a.x = limit(D.x, 0.3, w - 0.3);
      a.y = limit(D.y, 0.3, d - 0.3);
      a.z = D.z;
    }
  }
  const z = zOf(m);
  if (p) {
    a.x = limit(p.x, -1, w + 1);
    a.y = limit(p.y, -0.3, d + 0.3);
    a.z = z ?? 0;
  } else if (z !== undefined) a.z = z;
  if (has(POSES, m.pose)) a.pose = m.pose;
  else if (p && SEATED.has(a.pose)) a.pose = 'stand';
  takeFace(a, m);
  if (m.exit && m.vanish) {
    a.on = false;
    clearMove(a);
    return;
  }
  if (m.exit) {
    a.on = false;
    if (D) {
      a.exitTo = D.x;
      a.exitY = D.y;
      a.exitZ = D.z;
    } else {
      // Out sideways at its own depth, to the nearer wing.
      a.exitTo = a.x < w / 2 ? -0.8 : w + 0.8;
      a.exitY = undefined;
      a.exitZ = undefined;
    }
  }
  if (a.from) {
    const pins = pinsOf(m.via);
    // `from` is new on every move, so no pins means no `via`.
    if (pins.length === 1) a.from.via = pins[0];
    else if (pins.length) a.from.via = pins;
  }
}

/** On a scene's first item: figures whose first move in the scene is a preset entrance stand in place already. */
export function scenePreset(doc: ScriptDoc, st: CastState, scene: Scene): void {
  const seen = new Set<string>();
  for (const it of list<Item>(scene.items)) {
    if (!isObj(it)) continue;
    for (const m of list<Move>(it.moves)) {
      const id = isObj(m) ? idKey(m.who) : undefined;
      if (id === undefined || seen.has(id)) continue;
      seen.add(id);
      const a = figureOf(st, id);
      if (!a || a.on) continue;
      const p = resolveTo(doc, st, m);
      const D = doorOf(doc, m.door);
      if (!presetTest(m, p, D)) continue;
      // Placed in the dark exactly where it was put: at its destination, else on the door's point.
      const at = p ?? D;
      if (!at) continue;
      a.x = at.x;
      a.y = at.y;
      a.z = zOf(m) ?? (p ? 0 : D!.z);
      takePoseFace(a, m);
      a.on = true;
      a.pre = true;
    }
  }
}

/** Changes st by one item: its moves, or for the preset item the opening positions. */
export function applyItem(doc: ScriptDoc, st: CastState, item: Item): void {
  if (!isObj(st)) return;
  const figs = Object.values(st).filter(isObj);
  apply(doc, st, figs, item, dims(doc));
  strip(figs);
}

function apply(doc: ScriptDoc, st: CastState, figs: FigureState[], item: Item, dm: Dims): void {
  for (const a of figs) a.segs = undefined;
  if (!isObj(item)) return;
  const moves = list<Move>(item.moves);
  if (item.pre) {
    for (const m of moves) {
      const a = isObj(m) ? figureOf(st, m.who) : undefined;
      if (!a) continue;
      // Nobody walks in through a door before the curtain rises.
      moveOne(doc, st, a, m.exit ? m : { ...m, door: undefined }, dm);
      if (m.enter || (m.to !== undefined && m.to !== null)) a.on = !m.exit;
      clearMove(a);
      a.pre = true;
    }
    return;
  }
  let group = 0;
  const first = new Map<FigureState, From>();
  moves.forEach((m, i) => {
    if (!isObj(m)) return;
    if (i > 0 && m.link === 'follow') group++;
    const a = figureOf(st, m.who);
    if (!a) return;
    moveOne(doc, st, a, m, dm);
    if (!a.from) return;
    const to: WalkStep['to'] = a.on
      ? { x: a.x, y: a.y, z: a.z, on: true }
      : {
          x: fin(a.exitTo) ? a.exitTo : a.x,
          y: fin(a.exitY) ? a.exitY : a.y,
          z: fin(a.exitZ) ? a.exitZ : 0,
          on: false,
        };
    const step: WalkStep = {
      mi: i,
      stage: group,
      wait: numOr0(m.wait),
      g: numOr0(m.g),
      from: copyFrom(a.from),
      to,
      pose: a.pose,
      face: a.face,
    };
    if (!a.segs) a.segs = [];
    a.segs.push(step);
    const f = first.get(a);
    if (f) a.from = copyFrom(f);
    else first.set(a, copyFrom(a.from));
  });
  // A speaker who is heard is seen, unless the line marks an off-stage voice or the speaker leaves on it.
  if (item.k === 'line') {
    const a = figureOf(st, item.who);
    const note = typeof item.note === 'string' ? item.note : '';
    const who = idKey(item.who);
    if (a && !a.on && !note.includes(T.voiceWord) && !moves.some((m) => isObj(m) && m.exit && idKey(m.who) === who))
      a.on = true;
  }
}

/** A position as a whole item index; NaN reads as "before the first item". */
function itemIndex(k: unknown): number {
  const n = Number(k);
  if (Number.isNaN(n)) return -1;
  return n === Number.POSITIVE_INFINITY ? n : Math.floor(n);
}

/** Runs items 0..last; `before` sees the index before each item is applied, `after` after it. */
export function replay(
  doc: ScriptDoc,
  k: unknown,
  before: (figs: FigureState[], i: number) => void,
  after?: (ids: string[], figs: FigureState[], i: number, si: number) => void,
): CastState {
  const st = startState(doc);
  const ids = Object.keys(st);
  const figs = ids.map((id) => st[id]);
  const f = flat(doc);
  const last = Math.min(itemIndex(k), f.length - 1);
  const dm = dims(doc);
  for (let i = 0; i <= last; i++) {
    const e = f[i];
    before(figs, i);
    if (i === 0 || f[i - 1].si !== e.si) scenePreset(doc, st, e.s);
    apply(doc, st, figs, e.it, dm);
    after?.(ids, figs, i, e.si);
  }
  strip(figs);
  return st;
}

/** The cast state after items 0..k. Movement fields describe item k alone; past the end, each figure's last. */
export function stateAt(doc: ScriptDoc, k: number): CastState {
  const kk = itemIndex(k);
  return replay(doc, k, (figs, i) => {
    if (i === kk) for (const a of figs) clearMove(a);
  });
}

/** The last path each figure walked within the scene of item k, up to k. */
export function trailsAt(doc: ScriptDoc, k: number): Record<string, Trail> {
  const out: Record<string, Trail> = Object.create(null);
  const f = flat(doc);
  const last = Math.min(itemIndex(k), f.length - 1);
  if (last < 0) return out;
  const sceneOfK = f[last].si;
  replay(
    doc,
    k,
    (figs) => {
      for (const a of figs) clearMove(a);
    },
    (ids, figs, i, si) => {
      if (si !== sceneOfK) return;
      for (let j = 0; j < figs.length; j++) {
        const a = figs[j];
        const id = ids[j];
        const fr = a.from;
        if (!fr) continue;
        const fz = fin(fr.z) ? fr.z : 0;
        const moved = Math.hypot(a.x - fr.x, a.y - fr.y, a.z - fz) > STILL || a.on !== fr.on;
        if (!moved || !(fr.on || a.on)) continue;
        const from: From = { x: fr.x, y: fr.y, z: fz, on: fr.on };
        if (fr.via) from.via = copyFrom(fr).via;
        const to: Point3 = a.on
          ? { x: a.x, y: a.y, z: a.z }
          : { x: fin(a.exitTo) ? a.exitTo : a.x, y: fin(a.exitY) ? a.exitY : a.y, z: fin(a.exitZ) ? a.exitZ : 0 };
        out[id] = { k: i, from, to };
      }
    },
  );
  return out;
}

/** Where an off-stage voice is heard from, with its label; `auto` when the place was chosen for the user. */
export function voiceAt(doc: ScriptDoc, st: CastState, id: string, vfrom?: unknown): VoicePoint {
  const { w, d } = dims(doc);
  const sides: Record<string, [number, number]> = {
    L: [-0.5, d / 2],
    R: [w + 0.5, d / 2],
    B: [w / 2, d + 0.4],
    F: [w / 2, -0.8],
  };
  const code = vdirLabel(vfrom);
  if (code !== undefined) {
    const [x, y] = sides[vfrom as string];
    return { x, y, z: 0, label: code };
  }
  const D = doorOf(doc, vfrom);
  if (D) {
    let label: string = T.bareDoor;
    if (typeof vfrom === 'string') {
      const r = list<Door>(isObj(doc) ? doc.doors : []).find((x) => isObj(x) && (x.id === vfrom || x.name === vfrom));
      if (r && r.name !== undefined && r.name !== null && r.name !== '') label = str(r.name);
    }
    return { ...D, label };
  }
  const a = isObj(st) ? figureOf(st, id) : undefined;
  const ex = a ? coord(a.exitTo) : Number.NaN;
  if (a && Number.isFinite(ex)) {
    const ey = coord(a.exitY);
    const ay = coord(a.y);
    const ez = coord(a.exitZ);
    return {
      x: ex,
      y: Number.isFinite(ey) ? ey : Number.isFinite(ay) ? ay : d / 2,
      z: Number.isFinite(ez) ? ez : 0,
      label: T.exitSide,
      auto: true,
    };
  }
  return { x: w / 2, y: d + 0.4, z: 0, label: T.backstage, auto: true };
}
