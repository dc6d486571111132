// Planning a route between two ends on the grid in use: around blocked cells and standing figures, up steps,
// through doors, along pins; pulled straight, rounded, with heights; cached by ends, pins and figures.
import type { FloorGrid } from '../grid/types.ts';
import { CACHE_MAX, FRONT_MIN, STEP_OUT, STEP_OUT_DIR, STRAIGHT, THIN } from './consts.ts';
import { carveDoors, cleanDoors, type Door } from './doors.ts';
import { hAt, num, type Route, type RPt, record, standAt, zFill } from './heights.ts';
import { type Pt, pull, smooth } from './line.ts';
import { type Ctx, cellAt, cellX, cellY, colOf, makeCtx, type P2, rowOf } from './mask.ts';
import { astar, doorFront, nearFree, reachNear } from './search.ts';

/** A route end as callers pass it. */
export interface End {
  x: number;
  y: number;
  z?: number;
  /** false: off stage (a start so is an entrance, an end an exit) */
  on?: unknown;
  /** start only: pins the route passes in order */
  via?: unknown;
}

interface St {
  grid: FloorGrid | null;
  cache: Map<string, Route>;
  doors: Door[];
  /** Off-stage ends whose nearby blocked cells count as free; filled only while one search runs. */
  open: P2[];
}

const st: St = { grid: null, cache: new Map(), doors: [], open: [] };

export function grid(): FloorGrid | null {
  return st.grid;
}

/** Takes a finished grid or none; empties the route cache and carves the doors. */
export function setGrid(g: FloorGrid | null | undefined): void {
  st.grid = g?.b && g.h && g.nx > 0 && g.ny > 0 ? g : null;
  st.cache.clear();
  if (st.grid) carveDoors(st.grid, st.doors);
}

/** New door places: the openings move with their doors. */
export function setDoorPlaces(list: unknown): void {
  st.doors = cleanDoors(list);
  if (st.grid) carveDoors(st.grid, st.doors);
  st.cache.clear();
}

/** The open-end list (empty except during one search). */
export function openEnds(): readonly P2[] {
  return st.open;
}

export function cacheSize(): number {
  return st.cache.size;
}

let searches = 0;
/** How many grid searches planning has run (tests and benchmarks watch the cache with it). */
export function searchCount(): number {
  return searches;
}

/** Usable standing height at a stage point, for dragging. */
export function standZ(x: number, y: number): number | null {
  return standAt(st.grid, x, y);
}

const f2 = (v: unknown) => num(v).toFixed(2);
const f1 = (v: unknown) => num(v).toFixed(1);
const off = (e: End) => e.on === false;
const hasZ = (e: { z?: unknown }) => typeof e.z === 'number' && Number.isFinite(e.z);

/** A clean end: finite x and y (else 0), z only when finite. */
function cleanEnd(e: unknown): End {
  const r = e && typeof e === 'object' ? (e as Record<string, unknown>) : {};
  const out: End = { x: num(r.x), y: num(r.y), on: r.on };
  if (hasZ(r)) out.z = r.z as number;
  if (r.via !== undefined) out.via = r.via;
  return out;
}

function cleanFigs(list: unknown): P2[] {
  if (!Array.isArray(list)) return [];
  const out: P2[] = [];
  for (const f of list)
    if (f && Number.isFinite((f as P2).x) && Number.isFinite((f as P2).y)) out.push({ x: (f as P2).x, y: (f as P2).y });
  return out;
}

export function cleanPins(via: unknown): P2[] {
  const list = Array.isArray(via) ? via : via && typeof via === 'object' ? [via] : [];
  const out: P2[] = [];
  for (const p of list) {
    const x = (p as P2)?.x;
    const y = (p as P2)?.y;
    if (typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y)) out.push({ x, y });
  }
  return out;
}

function keep(key: string, r: Route): Route {
  if (st.cache.size >= CACHE_MAX) st.cache.clear();
  st.cache.set(key, r);
  return r;
}

/** The route from a to b (a's pins followed), avoiding the other figures. */
export function route(a0: unknown, b0: unknown, figs0?: unknown): Route {
  const a = cleanEnd(a0);
  const b = cleanEnd(b0);
  const figs = cleanFigs(figs0);
  const pins = cleanPins(a.via);
  try {
    return pins.length ? pinned(a, b, pins, figs) : plain(a, b, figs);
  } catch (e) {
    // planning never fails: a broken grid or door list leaves the straight line
    console.warn('route planning failed', e);
    return zFill(
      [
        { x: a.x, y: a.y },
        { x: b.x, y: b.y },
      ],
      a.z,
      b.z,
      null,
      null,
    );
  } finally {
    st.open = [];
  }
}

/** Figures and end heights take part in both keys, so a figure moved into a pinned path replans it too. */
function figKey(figs: readonly P2[]): string {
  return figs.map((f) => `${f1(f.x)},${f1(f.y)}`).join(';');
}

function pinned(a: End, b: End, pins: P2[], figs: P2[]): Route {
  const key = `V${[a.x, a.y, a.z, b.x, b.y, b.z, ...pins.flatMap((p) => [p.x, p.y])].map(f2).join(',')}|${figKey(figs)}${off(a) ? 'e' : ''}${off(b) ? 'x' : ''}`;
  const hit = st.cache.get(key);
  if (hit) return hit;
  const g = st.grid;
  const mid = (num(a.z) + num(b.z)) / 2;
  const wps: End[] = [
    { x: a.x, y: a.y, z: a.z, on: a.on },
    ...pins.map((p) => ({ x: p.x, y: p.y, z: hAt(g, p.x, p.y) ?? mid })),
    { x: b.x, y: b.y, z: b.z, on: b.on },
  ];
  const all: RPt[] = [];
  const legs: Pt[][] = [];
  for (let k = 0; k + 1 < wps.length; k++) {
    const s = wps[k];
    const e = wps[k + 1];
    const last = k + 2 === wps.length;
    const pts: RPt[] =
      last && off(b)
        ? [
            { x: s.x, y: s.y, z: num(b.z) },
            { x: e.x, y: e.y, z: num(b.z) },
          ]
        : plain(s, e, figs).pts;
    for (const p of pts) all.push(p);
    const thin: Pt[] = [{ x: pts[0].x, y: pts[0].y }];
    for (const p of pts) {
      const t = thin[thin.length - 1];
      if (Math.hypot(p.x - t.x, p.y - t.y) > THIN) thin.push({ x: p.x, y: p.y });
    }
    if (k > 0) thin[0] = { x: s.x, y: s.y };
    // the leg ends exactly on its pin (or the end); a thinned point short of it is kept, not moved onto it
    const t = thin[thin.length - 1];
    const end = pts[pts.length - 1];
    if (thin.length > 1 && t.x === end.x && t.y === end.y) thin[thin.length - 1] = { x: e.x, y: e.y };
    else thin.push({ x: e.x, y: e.y });
    legs.push(thin);
  }
  const joined: Pt[] = legs[0].slice();
  for (let k = 1; k < legs.length; k++) for (let m = 1; m < legs[k].length; m++) joined.push(legs[k][m]);
  const ctx = g ? makeCtx(g, figs, []) : null;
  const line = smooth(joined, ctx);
  line[0] = { ...joined[0] };
  line[line.length - 1] = { ...joined[joined.length - 1] };
  return keep(key, zFill(line, a.z, b.z, all, g));
}

function plain(a: End, b: End, figs: P2[]): Route {
  const key = `${[a.x, a.y, a.z, b.x, b.y, b.z].map(f2).join(',')}|${figKey(figs)}${off(a) ? 'e' : ''}${off(b) ? 'x' : ''}`;
  const hit = st.cache.get(key);
  if (hit) return hit;
  const g = st.grid;
  let line: Pt[] = [
    { x: a.x, y: a.y },
    { x: b.x, y: b.y },
  ];
  let cells: Pt[] | null = null;
  let withZ: RPt[] | null = null;
  const oneOff = off(a) !== off(b);
  if (g && Math.hypot(b.x - a.x, b.y - a.y) > STRAIGHT) {
    if (oneOff) withZ = withDoor(a, b, figs);
    if (!withZ) {
      const open: P2[] = [];
      if (off(a)) open.push({ x: a.x, y: a.y });
      if (off(b)) open.push({ x: b.x, y: b.y });
      try {
        st.open = open;
        const found = search(makeCtx(g, figs, st.open), a, b);
        if (found) {
          line = found.line;
          cells = found.cells;
        }
      } finally {
        st.open = [];
      }
    }
  }
  let pts = withZ ?? zFill(line, a.z, b.z, cells, g).pts;
  if (g && oneOff && pts.length >= 2) pts = stepOut(g, pts, off(a));
  return keep(key, record(pts));
}

/** A* between the usable cells nearest to the ends, with the fallback through the nearest reachable cell. */
function search(ctx: Ctx, a: End, b: End): { line: Pt[]; cells: Pt[] } | null {
  const g = ctx.g;
  const sc = nearFree(ctx, colOf(g, a.x), rowOf(g, a.y), a.z);
  const tc = nearFree(ctx, colOf(g, b.x), rowOf(g, b.y), b.z);
  if (sc < 0 || tc < 0) return null;
  searches++;
  let path = astar(ctx, sc, tc);
  let lead: Pt | null = null;
  if (!path) {
    const r = reachNear(ctx, tc, a.x, a.y, a.z);
    path = astar(ctx, r, tc);
    if (!path) return null;
    lead = { x: cellX(g, sc), y: cellY(g, sc) };
  }
  const cells: Pt[] = path.map((c) => ({ x: cellX(g, c), y: cellY(g, c) }));
  if (lead) cells.unshift(lead);
  if (sc === cellAt(g, a.x, a.y)) cells[0] = hasZ(a) ? { x: a.x, y: a.y, z: a.z } : { x: a.x, y: a.y };
  if (tc === cellAt(g, b.x, b.y)) {
    const n = cells.length - 1;
    cells[n] = hasZ(b) ? { x: b.x, y: b.y, z: b.z } : { x: b.x, y: b.y };
  }
  const pulled = pull(ctx, cells);
  if (pulled[0].x !== a.x || pulled[0].y !== a.y) pulled.unshift({ x: a.x, y: a.y });
  const e = pulled[pulled.length - 1];
  if (e.x !== b.x || e.y !== b.y) pulled.push({ x: b.x, y: b.y });
  return { line: smooth(pulled, ctx), cells };
}

/** A move with one end off stage, through its door: the door end, the door front, then a plain route. */
function withDoor(a: End, b: End, figs: P2[]): RPt[] | null {
  const g = st.grid;
  if (!g) return null;
  const entering = off(a);
  const d = entering ? a : b;
  const o = entering ? b : a;
  st.open = [];
  const ctx = makeCtx(g, figs, []);
  let f = doorFront(ctx, d.x, d.y, num(d.z), o.x, o.y, o.z);
  if (f < 0) f = nearFree(ctx, colOf(g, d.x), rowOf(g, d.y), num(d.z));
  if (f < 0) return null;
  const fx = cellX(g, f);
  const fy = cellY(g, f);
  if (Math.hypot(fx - d.x, fy - d.y) < FRONT_MIN) return null;
  const front: End = { x: fx, y: fy, z: d.z, on: true };
  const mid = entering ? plain(front, { ...o, on: true }, figs) : plain({ ...o, on: true }, front, figs);
  const pts = mid.pts.map((p) => ({ ...p }));
  if (entering) pts.unshift({ x: d.x, y: d.y, z: pts[0].z });
  else pts.push({ x: d.x, y: d.y, z: pts[pts.length - 1].z });
  return pts;
}

/** An entrance starts, and an exit ends, 0.7 m beyond its door, on the line through the door. */
function stepOut(g: FloorGrid, pts0: RPt[], entering: boolean): RPt[] {
  const pts = pts0.map((p) => ({ ...p }));
  const n = pts.length;
  const di = entering ? 0 : n - 1;
  const door = pts[di];
  if (g.h) door.z = pts[entering ? 1 : n - 2].z;
  for (let k = 1; k < n; k++) {
    const p = pts[entering ? k : n - 1 - k];
    const dist = Math.hypot(p.x - door.x, p.y - door.y);
    if (dist >= STEP_OUT_DIR) {
      const q = {
        x: door.x + ((door.x - p.x) / dist) * STEP_OUT,
        y: door.y + ((door.y - p.y) / dist) * STEP_OUT,
        z: door.z,
      };
      if (entering) pts.unshift(q);
      else pts.push(q);
      break;
    }
  }
  return pts;
}
