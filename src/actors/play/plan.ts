// Timing and staging of a display's walks: who stands, how long a step takes, the staged plan with waits and
// GO holds, and the display's walking time. Pure: routes come from the caller.

/** Walking speed, m/s; single moves and plan steps last length / speed within these bounds (ms). */
export const SPEED = 1.2;
export const MIN_MS = 600;
export const MAX_MS = 6000;
/** A plan step shorter than this (plan metres) is a shuffle of 350 ms. */
export const STILL = 0.05;
export const SHUFFLE_MS = 350;

export interface P2 {
  x: number;
  y: number;
}
export interface P3 extends P2 {
  z?: number;
}
export interface EndIn extends P3 {
  on?: boolean;
  via?: unknown;
}

export interface Step {
  mi: number;
  stage: number;
  wait: number;
  g: number;
  from: EndIn;
  to: EndIn;
  pose: string;
  face: string | null;
}

export interface StateIn extends P3 {
  on?: boolean;
  pose?: string;
  face?: string | null;
  from?: EndIn;
  exitTo?: number;
  exitY?: number;
  exitZ?: number;
  segs?: unknown;
}

export interface RouteLike {
  pts: { x: number; y: number; z: number }[];
  L: number[];
  len: number;
}

export type RouteFn = (a: EndIn, b: EndIn, others: P2[]) => RouteLike;

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Far or broken numbers are held to ±1000 m so that no NaN or infinity reaches a matrix. */
export const coord = (v: unknown, def = 0): number => (fin(v) ? Math.max(-1000, Math.min(1000, v)) : def);
const nonNeg = (v: unknown): number => (fin(v) && v > 0 ? Math.min(v, 36000) : 0);

export const plan2 = (a: P2, b: P2): number => Math.hypot(coord(a.x) - coord(b.x), coord(a.y) - coord(b.y));

/** A walk's duration for a route: single moves 600..6000 ms at 1.2 m/s. */
export function moveMs(len: number): number {
  return Math.max(MIN_MS, Math.min(MAX_MS, (len / SPEED) * 1000));
}

/** A plan step's duration: as a move, or 350 ms for a step shorter than 0.05 m. */
export function stepMs(len: number): number {
  return len > STILL ? moveMs(len) : SHUFFLE_MS;
}

function end(v: unknown): EndIn {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const e: EndIn = { x: coord(o.x), y: coord(o.y), z: coord(o.z), on: o.on !== false };
  if (o.via !== undefined) e.via = o.via;
  return e;
}

/** A person's walk steps, read defensively: a `segs` that is not a list is none. */
export function stepsOf(st: StateIn): Step[] {
  if (!Array.isArray(st.segs)) return [];
  const out: Step[] = [];
  for (const s of st.segs) {
    if (!s || typeof s !== 'object') continue;
    const r = s as Record<string, unknown>;
    out.push({
      mi: fin(r.mi) ? r.mi : out.length,
      stage: fin(r.stage) && r.stage > 0 ? Math.min(Math.floor(r.stage), 50) : 0,
      wait: nonNeg(r.wait),
      g: nonNeg(r.g),
      from: end(r.from),
      to: end(r.to),
      pose: typeof r.pose === 'string' ? r.pose : 'stand',
      face: typeof r.face === 'string' ? r.face : null,
    });
  }
  return out;
}

/** Walks in several steps: more than one step, or any staged, waiting or held step. */
export function multi(steps: Step[]): boolean {
  return steps.length > 1 || steps.some((s) => s.stage > 0 || s.wait > 0 || s.g > 0);
}

/** Does not move in this line: no `from`, or one within 0.05 m of the place with the same `on`. */
export function still(st: StateIn): boolean {
  const f = st.from;
  if (!f || typeof f !== 'object') return true;
  return plan2(f, st) < STILL && (f.on !== false) === (st.on !== false);
}

/** The standing people of a state: on stage and not moving, as plan points by id. */
export function standing(state: Record<string, StateIn>): Map<string, P2> {
  const out = new Map<string, P2>();
  for (const [id, st] of Object.entries(state)) {
    if (st && st.on !== false && st.on !== undefined && still(st)) out.set(id, { x: coord(st.x), y: coord(st.y) });
  }
  return out;
}

/** The other figures for a person: the standing people except the person. */
export function othersOf(stand: Map<string, P2>, id: string): P2[] {
  const out: P2[] = [];
  for (const [k, p] of stand) if (k !== id) out.push(p);
  return out;
}

export interface PlanEntry {
  id: string;
  step: Step;
  route: RouteLike;
  dur: number;
  t0: number;
  hold: number;
  delay: number;
}

/**
 * The staged walking plan. Stage n starts when every walk of stage n-1 has ended; one person's steps never
 * overlap; a step starts no earlier than its wait; once a step of a person waits for a GO, the person's later
 * steps wait for the same GO and keep their spacing after it.
 */
export function makePlan(
  state: Record<string, StateIn>,
  hold: boolean,
  route: RouteFn,
  stand = standing(state),
): PlanEntry[] {
  const ids = Object.keys(state);
  const steps = new Map<string, Step[]>();
  const many = new Set<string>();
  let top = -1;
  for (const id of ids) {
    const s = state[id] ? stepsOf(state[id]) : [];
    if (!s.length) continue;
    steps.set(id, s);
    if (multi(s)) {
      many.add(id);
      for (const x of s) top = Math.max(top, x.stage);
    }
  }
  const out: PlanEntry[] = [];
  if (!many.size) return out;
  const last = new Map<string, number>();
  const holdOf = new Map<string, { g: number; base: number }>();
  let at = 0;
  for (let stage = 0; stage <= top; stage++) {
    let endAt = at;
    for (const id of ids) {
      const s = steps.get(id);
      if (!s || (!many.has(id) && stage !== 0)) continue;
      for (const step of s) {
        if (step.stage !== stage && many.has(id)) continue;
        const r = route(step.from, step.to, othersOf(stand, id));
        const dur = stepMs(r.len);
        const t0 = Math.max(at, last.get(id) ?? 0, step.wait * 1000);
        let h = hold && step.g > 0 ? step.g : (holdOf.get(id)?.g ?? 0);
        if (h > 0 && !holdOf.has(id)) holdOf.set(id, { g: h, base: t0 - step.wait * 1000 });
        if (h <= 0) h = 0;
        const base = holdOf.get(id)?.base ?? 0;
        out.push({ id, step, route: r, dur, t0, hold: h, delay: h > 0 ? t0 - base : 0 });
        last.set(id, t0 + dur);
        endAt = Math.max(endAt, t0 + dur);
      }
    }
    at = endAt;
  }
  return out;
}

/** The display's walking time: the longest single walk and the latest plan end, held ones as if not held. */
export function resultMs(single: number[], entries: PlanEntry[]): number {
  let r = 0;
  for (const d of single) r = Math.max(r, d);
  for (const e of entries) r = Math.max(r, e.t0 + e.dur);
  return r;
}

/** How long the stage is asked to draw after a display (ms). */
export const showWake = (animate: boolean, result: number): number => (animate ? Math.max(4500, result + 500) : 600);
