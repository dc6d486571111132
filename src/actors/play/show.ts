// Displaying a cast state: standing people, single moves with pins and exits, the staged plan with GO holds,
// paths and faint trails, facing, releasing held walks.
import type * as T from 'three';
import { type CastFigure, type End, setPose, type Target, type Walk } from '../figures/figure';
import { wake } from '../stageApi';
import { audienceYaw, placeAt } from './build';
import { again } from './chars3d';
import { C } from './ctx';
import { dirOf, FACE_DIRS } from './face';
import {
  coord,
  type EndIn,
  makePlan,
  moveMs,
  multi,
  othersOf,
  type PlanEntry,
  plan2,
  resultMs,
  type StateIn,
  showWake,
  standing,
  stepsOf,
} from './plan';
import { clearPaths, pathLine, route } from './routes';
import { shadowsFollow } from './shadows';

export interface ShowOpt {
  animate?: unknown;
  hold?: unknown;
  paths?: unknown;
  trails?: unknown;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function stateOf(v: unknown): StateIn | null {
  if (!isObj(v)) return null;
  return v as unknown as StateIn;
}

function targetOf(st: StateIn): Target {
  const t: Target = {
    x: coord(st.x),
    y: coord(st.y),
    z: coord(st.z),
    on: !!st.on,
    pose: typeof st.pose === 'string' ? st.pose : 'stand',
    face: typeof st.face === 'string' ? st.face : null,
  };
  if (st.exitTo !== undefined) t.exitTo = coord(st.exitTo, t.x);
  if (st.exitY !== undefined) t.exitY = coord(st.exitY, t.y);
  return t;
}

function endIn(p: unknown, on?: boolean): EndIn {
  const o = isObj(p) ? p : {};
  const e: EndIn = { x: coord(o.x), y: coord(o.y), z: coord(o.z), on: on ?? o.on !== false };
  if (o.via !== undefined) e.via = o.via;
  return e;
}

/** Shows a figure in a state: on stage and visible exactly when the state is on stage, posed and facing. */
export function placeFinal(f: CastFigure, t: End): void {
  f.on = !!t.on;
  f.root.visible = f.on;
  placeAt(f, t.x, t.y, t.z);
  setPose(f, t.pose ?? 'stand');
  faceIt(f, t.face ?? null);
}

/** Gaze arrows: always for dolls and mannequins, for 3D bodies only when the stage's option asks. */
export const arrowShown = (f: CastFigure): boolean => C.gaze || !f.act;

/** Turns a figure to a direction key, a person on stage, or the audience; the gaze arrow follows. */
export function faceIt(f: CastFigure, face: unknown): void {
  const s = C.stage;
  let yaw = audienceYaw();
  const key = typeof face === 'string' ? face : '';
  if (key && Object.hasOwn(FACE_DIRS, key) && s?.sdir) {
    const [dx, dy] = dirOf(key);
    const w = (s.sdir as (x: number, y: number, z: number) => T.Vector3)(dx, dy, 0);
    yaw = Math.atan2(w.x, w.z);
  }
  const other = key && key !== 'front' ? C.figs.get(key) : undefined;
  if (other && other !== f && other.on) {
    const dx = other.root.position.x - f.root.position.x;
    const dz = other.root.position.z - f.root.position.z;
    if (Math.hypot(dx, dz) > 1e-6) yaw = Math.atan2(dx, dz);
  }
  f.faceId = other ? key : null;
  if (f.act) {
    f.act.lookAt = null;
    f.act.aimAt = null;
  }
  f.arrowOn = !!(other && other !== f && other.on);
  if (f.arrow) {
    if (f.arrowOn && other) (f.arrow.material as T.MeshBasicMaterial).color.set(other.c.color);
    f.arrow.visible = arrowShown(f) && f.arrowOn && !f.anim && !f.anims.length && f.root.visible;
  }
  f.yaw = yaw;
  if (!f.doll) f.root.rotation.y = yaw;
  if (f.arrow) f.arrow.rotation.y = yaw - f.root.rotation.y;
}

function walk(from: EndIn, to: EndIn, r: ReturnType<typeof route>, start: number, duration: number): Walk {
  return { from, to, route: r, start, duration, hold: 0, delay: 0 };
}

/** A pin that still wins over an incoming place (dropped by the user within its time). */
function pinWins(f: CastFigure, st: StateIn, now: number): boolean {
  const p = f.pin;
  if (!p) return false;
  if (p.until > now && (plan2(p, st) > 0.05 || Math.abs(coord(st.z) - p.z) > 0.03)) return true;
  f.pin = null;
  return false;
}

/** Displays a cast state; returns the time in ms until the last walk ends (held ones as if not held). */
export function show(state: unknown, opt: ShowOpt = {}): number {
  if (!isObj(state)) return 0;
  const st: Record<string, StateIn> = Object.create(null);
  for (const [id, v] of Object.entries(state)) {
    const s = stateOf(v);
    if (s) st[id] = s;
  }
  C.last = st;
  clearPaths();
  const animate = !!opt.animate;
  const hold = !!opt.hold;
  const paths = !!opt.paths;
  const trails = isObj(opt.trails) ? opt.trails : null;
  const now = C.now();
  const stand = standing(st);
  let plan: PlanEntry[] = [];
  const many = new Set<string>();
  for (const [id, s] of Object.entries(st)) if (multi(stepsOf(s))) many.add(id);
  if (many.size) plan = makePlan(st, hold, route, stand);
  const singles: number[] = [];
  const byId = new Map<string, PlanEntry[]>();
  for (const e of plan) {
    const l = byId.get(e.id) ?? [];
    l.push(e);
    byId.set(e.id, l);
  }
  for (const [id, s] of Object.entries(st)) {
    const f = C.figs.get(id);
    if (!f) continue;
    try {
      if (many.has(id)) showPlanned(f, s, byId.get(id) ?? [], { animate, paths, now, others: othersOf(stand, id) });
      else {
        const d = showSingle(f, s, stand, { animate, paths, now, trail: trails?.[id] });
        if (d > 0) singles.push(d);
      }
    } catch (e) {
      // One broken figure must not stop the others.
      console.warn('인물 표시 실패', id, e);
    }
  }
  // Whole milliseconds: 2.4 m at 1.2 m/s is 2000 ms, not 2000.0000000000005.
  const result = Math.round(resultMs(singles, plan));
  shadowsFollow();
  wake(showWake(animate, result));
  return result;
}

function showPlanned(
  f: CastFigure,
  s: StateIn,
  entries: PlanEntry[],
  o: { animate: boolean; paths: boolean; now: number; others: { x: number; y: number }[] },
): void {
  f.pin = null;
  f.anim = null;
  f.anims = [];
  f.target = targetOf(s);
  if (o.paths) {
    const one = entries.length === 1;
    for (const e of entries) {
      const who = one ? f.c.id : Number.isFinite(e.step.mi) ? `${f.c.id}#${e.step.mi}` : null;
      pathLine(e.step.from, e.step.to, f.c.color, false, o.others, who);
    }
  }
  if (!o.animate || !entries.length) {
    placeFinal(f, f.target);
    return;
  }
  for (const e of entries) {
    const w = walk(e.step.from, e.step.to, e.route, e.hold > 0 ? Number.POSITIVE_INFINITY : o.now + e.t0, e.dur);
    w.hold = e.hold;
    w.delay = e.delay;
    w.end = {
      x: e.step.to.x,
      y: e.step.to.y,
      z: coord(e.step.to.z),
      on: e.step.to.on !== false,
      pose: e.step.pose,
      face: e.step.face,
    };
    f.anims.push(w);
  }
  const first = entries[0].step.from;
  f.on = first.on !== false;
  f.root.visible = f.on;
  placeAt(f, first.x, first.y, coord(first.z));
  if (f.on) setPose(f, 'stand');
}

function showSingle(
  f: CastFigure,
  s0: StateIn,
  stand: Map<string, { x: number; y: number }>,
  o: { animate: boolean; paths: boolean; now: number; trail?: unknown },
): number {
  f.anims = [];
  let s = s0;
  if (pinWins(f, s, o.now)) {
    const p = f.pin as { x: number; y: number; z: number };
    s = { ...s, x: p.x, y: p.y, z: p.z, on: true, from: undefined };
  }
  const from = s.from && isObj(s.from) ? endIn(s.from) : null;
  const moves =
    !!from && (plan2(from, s) > 0.05 || Math.abs(coord(from.z) - coord(s.z)) > 0.05 || (from.on !== false) !== !!s.on);
  const to: EndIn = s.on
    ? { x: coord(s.x), y: coord(s.y), z: coord(s.z), on: true }
    : { x: coord(s.exitTo, coord(s.x)), y: coord(s.exitY, coord(s.y)), z: coord(s.exitZ), on: false };
  const others = othersOf(stand, f.c.id);
  if (o.paths) {
    if (!moves && s.on && isObj(o.trail) && isObj(o.trail.from) && isObj(o.trail.to))
      pathLine(endIn(o.trail.from), endIn(o.trail.to, true), f.c.color, true, others, null);
    else if (moves && from && (s.on || from.on !== false)) pathLine(from, to, f.c.color, false, others, f.c.id);
  }
  f.target = targetOf(s);
  if (o.animate && moves && from) {
    const r = route(from, to, others);
    const d = moveMs(r.len);
    f.anim = walk(from, to, r, o.now, d);
    f.on = true;
    f.root.visible = true;
    placeAt(f, from.x, from.y, coord(from.z));
    return d;
  }
  f.anim = null;
  placeFinal(f, f.target);
  return 0;
}

/** Starts the walks held for GO numbers up to g (each after its release delay); returns how many started. */
export function release(g: unknown): number {
  const n = typeof g === 'number' && Number.isFinite(g) ? g : Number(g);
  if (!Number.isFinite(n)) return 0;
  const now = C.now();
  let count = 0;
  for (const f of C.figs.values()) {
    for (const w of f.anims) {
      if (w.hold > 0 && w.hold <= n && w.start === Number.POSITIVE_INFINITY) {
        w.start = now + w.delay;
        count++;
      }
    }
  }
  if (count) wake(300);
  return count;
}

again.face = (f) => faceIt(f, f.target?.face ?? null);
again.show = (state) => {
  show(state, {});
};
