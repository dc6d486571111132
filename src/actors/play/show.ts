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
import { grid } from '../route/plan.ts';
import { freePlace, type Seat, seatFor, sitsOnSeat } from '../route/settle.ts';
import { clearAbove, seats, seenFromHouse } from './seats';
import { shadowsFollow } from './shadows';

export interface ShowOpt {
  animate?: unknown;
  hold?: unknown;
  paths?: unknown;
  trails?: unknown;
  /** per sitter, the word of the piece the script sits them on («소파») */
  sits?: unknown;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function stateOf(v: unknown): StateIn | null {
  if (!isObj(v)) return null;
  return v as unknown as StateIn;
}

/**
 * The pose defaults to 'stand' and a face that is not a string becomes null. The exit fields are
 * set only when the state has them, with the standing x and y passed to `coord` as their second
 * argument.
 */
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

/**
 * An explicit `on` wins over the place's own flag. Without it, only `on: false` means off stage,
 * so a place that says nothing counts as on stage.
 */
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
  f.seat = f.on && sitsOnSeat(t.pose) ? seatAt(t.x, t.y) : null;
  faceIt(f, t.face ?? null);
  if (f.seat) seatHips(f);
}

/** The seat whose middle is this place (a place settled onto a seat lies exactly on it). */
function seatAt(x: number, y: number): Seat | null {
  for (const q of seats()) if (Math.abs(q.x - x) < 0.02 && Math.abs(q.y - y) < 0.02) return q;
  return null;
}

/** The hip joints sit this far above the seat's top (m): the flesh under them. */
export const HIP_ABOVE = 0.06;
const HIP_BONES = ['thigh_l', 'thigh_r'];

/** World height of the figure's hip joints (its 3D body's thigh bones, or the mannequin's hips); null for a doll. */
export function hipsY(f: CastFigure): number | null {
  f.root.updateMatrixWorld(true);
  const v = new (C.stage as NonNullable<typeof C.stage>).THREE.Vector3();
  let sum = 0;
  let n = 0;
  if (f.act) {
    f.act.root.traverse((o) => {
      if ((o as T.Bone).isBone && HIP_BONES.includes(o.name) && n < 2) {
        sum += o.getWorldPosition(v).y;
        n++;
      }
    });
  } else if (f.m?.body.visible !== false && f.m) {
    for (const h of f.m.hip) {
      sum += h.getWorldPosition(v).y;
      n++;
    }
  }
  return n ? sum / n : null;
}

/** Lowers a seated figure so that its hips rest on the seat's top, whatever its height or body. */
export function seatHips(f: CastFigure): void {
  const q = f.seat;
  if (!q || !C.stage) return;
  const hy = hipsY(f);
  if (hy === null) {
    f.root.position.y = C.floor + q.top - 0.26 * f.h;
    return;
  }
  f.root.position.y += C.floor + q.top + HIP_ABOVE - hy;
}

/**
 * Where the people of a display are actually put: a sitter on the nearest free seat within reach, anybody else
 * inside furniture on the nearest free standing place. Works on copies; the script's record is left alone.
 */
function settleAll(st: Record<string, StateIn>, sits: Record<string, unknown>): void {
  const g = grid();
  if (!g) return;
  const list = seats();
  const taken = new Set<number>();
  const put = (
    p: { x: number; y: number; z?: number },
    pose: unknown,
    word: string | null,
  ): { x: number; y: number; z: number } => {
    const x = coord(p.x);
    const y = coord(p.y);
    if (sitsOnSeat(pose)) {
      // The same seat again for the same asked place (a line's last step and its final state).
      const k = seatFor(list, x, y, taken, word);
      if (k >= 0) {
        taken.add(k);
        return { x: list[k].x, y: list[k].y, z: list[k].top };
      }
    }
    // A place on a seat (where someone sat before this line) stays; elsewhere a blocked cell is left.
    for (const q of list) if (Math.abs(q.x - x) < 0.02 && Math.abs(q.y - y) < 0.02) return { x, y, z: q.top };
    // Whoever stands on stage stands where the house sees them, in front of the flats, not behind one.
    return freePlace(g, x, y, coord(p.z), inSight);
  };
  const asked = new Map<string, { x: number; y: number; z: number }>();
  const memo = (p: { x: number; y: number; z?: number }, pose: unknown, id: string) => {
    const word = sitsOnSeat(pose) && typeof sits[id] === 'string' ? (sits[id] as string) : null;
    const key = `${coord(p.x)},${coord(p.y)},${sitsOnSeat(pose)},${word ?? ''}`;
    let r = asked.get(key);
    if (!r) {
      r = put(p, pose, word);
      asked.set(key, r);
    }
    return r;
  };
  for (const [id, s] of Object.entries(st)) {
    const c: StateIn = { ...s };
    if (s.on) Object.assign(c, memo(s, s.pose, id));
    if (isObj(s.from) && s.from.on !== false) c.from = { ...s.from, ...fromPlace(id, s.from, g) };
    if (Array.isArray(s.segs))
      c.segs = s.segs.map((q) => {
        if (!isObj(q)) return q;
        const n: Record<string, unknown> = { ...q };
        if (isObj(q.to) && q.to.on !== false) n.to = { ...q.to, ...memo(q.to as { x: number; y: number }, q.pose, id) };
        if (isObj(q.from) && q.from.on !== false) n.from = { ...q.from, ...fromPlace(id, q.from, g) };
        return n;
      });
    st[id] = c;
  }
}

const inSight = (x: number, y: number, z: number) => clearAbove(x, y, z) && seenFromHouse(x, y, z);

/** A walk's start: the seat the figure sits on when it was asked for that place, else a free standing place. */
function fromPlace(id: string, p: Record<string, unknown>, g: NonNullable<ReturnType<typeof grid>>) {
  const f = C.figs.get(id);
  const x = coord(p.x);
  const y = coord(p.y);
  if (f?.seat && f.seatAsked && Math.abs(f.seatAsked.x - x) < 0.05 && Math.abs(f.seatAsked.y - y) < 0.05)
    return { x: f.seat.x, y: f.seat.y, z: f.seat.top };
  for (const q of seats()) if (Math.abs(q.x - x) < 0.02 && Math.abs(q.y - y) < 0.02) return { x, y, z: q.top };
  return freePlace(g, x, y, coord(p.z), inSight);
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
  const q = f.seat;
  if (q && s?.sdir) {
    const w = (s.sdir as (x: number, y: number, z: number) => T.Vector3)(q.fx, q.fy, 0);
    yaw = Math.atan2(w.x, w.z);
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
  // A pin holds only until its time runs out or the state catches up with it. With equal heights
  // and a `plan2` result of 0.04 it is dropped, and the incoming place applies from then on.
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
  const askedSit = new Map<string, { x: number; y: number }>();
  for (const [id, s] of Object.entries(st)) if (sitsOnSeat(s.pose)) askedSit.set(id, { x: coord(s.x), y: coord(s.y) });
  try {
    settleAll(st, isObj(opt.sits) ? opt.sits : {});
  } catch (e) {
    console.warn('자리 맞추기 실패', e);
  }
  for (const [id, a] of askedSit) {
    const f = C.figs.get(id);
    if (f) f.seatAsked = a;
  }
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

/**
 * Shows a figure with several steps by queuing one walk per plan entry. Any pin is discarded, and
 * without animation or entries the figure goes straight to its final state.
 */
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
      // A lone path carries the figure's id, while one of several carries the step's number too,
      // such as 'anna#2'. A step without a finite `mi` gets null.
      const who = one ? f.c.id : Number.isFinite(e.step.mi) ? `${f.c.id}#${e.step.mi}` : null;
      pathLine(e.step.from, e.step.to, f.c.color, false, o.others, who);
    }
  }
  if (!o.animate || !entries.length) {
    placeFinal(f, f.target);
    return;
  }
  for (const e of entries) {
    // An infinite start keeps a held walk at progress 0 until `release` puts in a real time; other
    // walks start at their planned offset from now.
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
  // Until its first walk begins, the figure waits where that walk starts, hidden if that place is
  // off stage.
  const first = entries[0].step.from;
  f.on = first.on !== false;
  f.root.visible = f.on;
  placeAt(f, first.x, first.y, coord(first.z));
  if (f.on) setPose(f, 'stand');
}

/**
 * Shows a figure with at most one move and returns that move's duration in ms, or 0 when it is
 * simply placed.
 */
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
    // Dropping `from` along with the place leaves nothing to walk, so a pinned figure stands where
    // it was dropped.
    s = { ...s, x: p.x, y: p.y, z: p.z, on: true, from: undefined };
  }
  const from = s.from && isObj(s.from) ? endIn(s.from) : null;
  // A change between on and off stage counts as a move even at the same spot.
  const moves =
    !!from && (plan2(from, s) > 0.05 || Math.abs(coord(from.z) - coord(s.z)) > 0.05 || (from.on !== false) !== !!s.on);
  const to: EndIn = s.on
    ? { x: coord(s.x), y: coord(s.y), z: coord(s.z), on: true }
    : { x: coord(s.exitTo, coord(s.x)), y: coord(s.exitY, coord(s.y)), z: coord(s.exitZ), on: false };
  const others = othersOf(stand, f.c.id);
  // A real move draws its own path, and the faint trail is for someone standing still on stage. A
  // move that is off stage at both ends draws nothing.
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
    // An exiting figure must stay visible while it walks, so it is on stage here even if its
    // target is off.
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
  // Numeric text works too: '2' releases holds 1 and 2. Null becomes 0, which releases nothing
  // because holds are above 0.
  const n = typeof g === 'number' && Number.isFinite(g) ? g : Number(g);
  if (!Number.isFinite(n)) return 0;
  const now = C.now();
  let count = 0;
  for (const f of C.figs.values()) {
    for (const w of f.anims) {
      // The test for an infinite start keeps a second call from restarting a walk. A walk with
      // hold 2 and delay 150, released by 3 at time 1000, starts at 1150.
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
// Shown with no options, the state puts everyone at their final places at once and leaves no paths
// drawn.
again.show = (state) => {
  show(state, {});
};
