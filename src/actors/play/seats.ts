// The seats of the shown set: objects whose names say sofa, chair, bench, stool and the like (or that the set
// file marks with `seat`), split into places about a body wide, each with the height of its top and the way its
// front faces (away from its back). Read once per floor grid, by rays straight down through the set only.
import type * as T from 'three';
import { grid } from '../route/plan.ts';
import type { Seat } from '../route/settle.ts';
import { C } from './ctx';

/** Names of things people sit on, in the languages set files are named in. */
export const SEAT_NAME =
  /sofa|couch|settee|chair|armchair|bench|stool|seat|pew|cushion|소파|쇼파|의자|벤치|스툴|걸상|좌석|방석|평상|등받이없는/i;
/** A seat's top lies between these heights above the floor (m); anything else is no seat. */
const TOP_MIN = 0.2;
const TOP_MAX = 0.8;
/** Width of one place on a long seat (m), and how close two places may be before they count as one. */
const PLACE_W = 0.65;
const SAME = 0.3;
/** A back rises at least this far above the seat's top (m). */
const BACK_RISE = 0.15;

const marked = (o: T.Object3D): boolean => {
  const u = o.userData as { seat?: unknown; extras?: { seat?: unknown } };
  return u?.seat === true || u?.extras?.seat === true;
};

/** Seat objects: named or marked, outermost only (a chair's legs are part of the chair). */
function seatObjects(root: T.Object3D, out: T.Object3D[]): void {
  if (!root.visible) return;
  if (marked(root) || SEAT_NAME.test(root.name)) {
    out.push(root);
    return;
  }
  for (const c of root.children) seatObjects(c, out);
}

let cache: { g: unknown; seats: Seat[] } | null = null;
let roomy: { g: unknown; at: Map<string, boolean> } = { g: null, at: new Map() };

/** No furniture within this height over the feet but the surface they stand on (m). */
const HEAD = 1.9;
const OWN = 0.3;
/** Furniture one stands beside, never inside: seats and the like, tables, shelves, beds. */
export const FURNITURE = new RegExp(
  `${SEAT_NAME.source}|table|desk|shelf|shelves|bookcase|cabinet|cupboard|bed|탁자|식탁|테이블|책상|책장|장롱|선반|찬장|침대|수납장`,
  'i',
);

const furniture = (o: T.Object3D | null): boolean => {
  for (let p = o; p; p = p.parent) if (p.name && FURNITURE.test(p.name)) return true;
  return false;
};

/**
 * Whether a person standing at (x, y) with the feet at height z has no furniture over the feet lower than head
 * height (under a table top is inside the table). A platform or stair is not furniture: a figure in its
 * footprint stands where the script says. One ray through the set, kept per grid and place.
 */
export function clearAbove(x: number, y: number, z: number): boolean {
  const g = grid();
  const set = C.stage?.S?.setObj as T.Object3D | null | undefined;
  if (!g || !set || !C.stage) return true;
  if (roomy.g !== g) roomy = { g, at: new Map() };
  const key = `${Math.round(x * 20)},${Math.round(y * 20)},${Math.round(z * 20)}`;
  const got = roomy.at.get(key);
  if (got !== undefined) return got;
  const hit = firstHit(set, x, y, z + HEAD);
  const ok = !hit || hit.h <= z + OWN || !furniture(hit.o);
  roomy.at.set(key, ok);
  return ok;
}

let sight: { g: unknown; at: Map<string, boolean>; walls: T.Object3D[] } = { g: null, at: new Map(), walls: [] };

/** The set's drawn meshes that are no furniture (walls, flats, masking, the house), found once per grid. */
function wallsOf(set: T.Object3D): T.Object3D[] {
  const out: T.Object3D[] = [];
  const walk = (o: T.Object3D) => {
    if (!o.visible || (o.name && FURNITURE.test(o.name))) return;
    if ((o as T.Mesh).isMesh) out.push(o);
    for (const c of o.children) walk(c);
  };
  walk(set);
  return out;
}
/**
 * Eyes in the house: across its width (shares of the stage's width) this far in front of the stage's front
 * edge, at a seated head's height over the stage floor (m). Seen from all of them is in front of the flats:
 * a body in the gap behind a side flat is hidden from the seats on the other side.
 */
const EYES_X = [0.15, 0.5, 0.85];
const HOUSE_OUT = 5;
const HOUSE_UP = 1.6;
/**
 * Points of a standing body the house must see: (across, height) in metres from the feet. The upper body only:
 * legs behind a low platform's edge are staging, a body behind a flat is not.
 */
const BODY: readonly (readonly [number, number])[] = [
  [0, 1.0],
  [0, 1.6],
  [-0.2, 1.3],
  [0.2, 1.3],
];

/**
 * Whether the house sees a person standing at (x, y) with the feet at height z: no wall, flat or masking of
 * the set between any of its eyes and the body (furniture does not count: one may stand behind a sofa, and the
 * audience's own seats are furniture). One set of rays per grid and place.
 */
export function seenFromHouse(x: number, y: number, z: number): boolean {
  const g = grid();
  const s = C.stage;
  const set = s?.S?.setObj as T.Object3D | null | undefined;
  if (!g || !set || !s) return true;
  if (sight.g !== g) sight = { g, at: new Map(), walls: wallsOf(set) };
  const key = `${Math.round(x * 20)},${Math.round(y * 20)},${Math.round(z * 20)}`;
  const got = sight.at.get(key);
  if (got !== undefined) return got;
  const st = (s.S.light?.stage ?? {}) as { w?: unknown };
  const w = typeof st.w === 'number' && st.w > 0 ? st.w : 2 * g.x0 + g.nx * g.c;
  ray ??= new s.THREE.Raycaster();
  const eye = new s.THREE.Vector3();
  const p = new s.THREE.Vector3();
  const walls = sight.walls;
  // The house's rays first: a place behind a flat fails at its first ray.
  let ok = true;
  for (const ex of EYES_X) {
    for (const [dx, up] of BODY) {
      s.s2w(ex * w, -HOUSE_OUT, 0, eye);
      eye.y = C.floor + HOUSE_UP;
      s.s2w(x + dx, y, 0, p);
      p.y = C.floor + z + up;
      const d = p.sub(eye);
      const far = d.length() - 0.05;
      ray.set(eye, d.normalize());
      ray.far = far;
      hits.length = 0;
      ray.intersectObjects(walls, false, hits);
      if (hits.some(solid)) ok = false;
      if (!ok) break;
    }
    if (!ok) break;
  }
  hits.length = 0;
  ok &&= clearOfWalls(walls, x, y, z);
  sight.at.set(key, ok);
  return ok;
}

/** A standing body's reach (m): no wall or flat closer to its middle at chest height. */
const BODY_R = 0.4;
const AROUND = 16;
const CHEST = 1.3;

/** Whether no wall, flat or masking of the set comes within a body's reach of a person standing at (x, y, z). */
function clearOfWalls(walls: T.Object3D[], x: number, y: number, z: number): boolean {
  const s = C.stage;
  if (!s || !ray) return true;
  const o = s.s2w(x, y, 0).clone();
  o.y = C.floor + z + CHEST;
  const d = new s.THREE.Vector3();
  const p = new s.THREE.Vector3();
  for (let k = 0; k < AROUND; k++) {
    const a = (k * 2 * Math.PI) / AROUND;
    s.s2w(x + Math.cos(a), y + Math.sin(a), 0, p);
    d.subVectors(p, s.s2w(x, y, 0))
      .setY(0)
      .normalize();
    ray.set(o, d);
    ray.far = BODY_R;
    hits.length = 0;
    ray.intersectObjects(walls, false, hits);
    if (hits.some(solid)) return false;
  }
  return true;
}

/** A hit on something drawn and not see-through. */
function solid(h: T.Intersection): boolean {
  const m = (h.object as T.Mesh).material as T.Material | T.Material[];
  const mat = Array.isArray(m) ? m[0] : m;
  return h.object.visible && !(mat?.transparent && mat.opacity < 0.6);
}

let ray: T.Raycaster | null = null;
const hits: T.Intersection[] = [];

/** Height above the floor of the first solid surface of the set below stage point (x, y) from height `from`. */
function firstBelow(set: T.Object3D, x: number, y: number, from: number): number | null {
  return firstHit(set, x, y, from)?.h ?? null;
}

/** The first solid surface of the set below (x, y) from height `from`: its height and the object it belongs to. */
function firstHit(set: T.Object3D, x: number, y: number, from: number): { h: number; o: T.Object3D } | null {
  const s = C.stage;
  if (!s) return null;
  ray ??= new s.THREE.Raycaster();
  const o = s.s2w(x, y, 0, ray.ray.origin);
  o.y = C.floor + from;
  ray.ray.direction.set(0, -1, 0);
  ray.far = from + 0.5;
  hits.length = 0;
  ray.intersectObject(set, true, hits);
  for (const h of hits) {
    if (!solid(h)) continue;
    const out = { h: h.point.y - C.floor, o: h.object };
    hits.length = 0;
    return out;
  }
  hits.length = 0;
  return null;
}

/** The seats of the set in use (none without a grid or a set). */
export function seats(): Seat[] {
  const g = grid();
  const set = C.stage?.S?.setObj as T.Object3D | null | undefined;
  if (!g || !set || !C.stage) return [];
  if (cache?.g === g) return cache.seats;
  const list = findSeats(set);
  cache = { g, seats: list };
  return list;
}

function findSeats(set: T.Object3D): Seat[] {
  const s = C.stage;
  if (!s) return [];
  const THREE = s.THREE;
  const objs: T.Object3D[] = [];
  set.updateMatrixWorld(true);
  seatObjects(set, objs);
  const down = (x: number, y: number, from: number) => firstBelow(set, x, y, from);
  const out: Seat[] = [];
  const box = new THREE.Box3();
  const v = new THREE.Vector3();
  for (const o of objs) {
    box.setFromObject(o);
    if (box.isEmpty()) continue;
    let x0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (const cx of [box.min.x, box.max.x])
      for (const cz of [box.min.z, box.max.z]) {
        const p = s.w2s(v.set(cx, box.min.y, cz));
        x0 = Math.min(x0, p.x);
        x1 = Math.max(x1, p.x);
        y0 = Math.min(y0, p.y);
        y1 = Math.max(y1, p.y);
      }
    if (box.min.y - C.floor > TOP_MAX || box.max.y - C.floor < TOP_MIN) continue;
    const alongX = x1 - x0 >= y1 - y0;
    const len = alongX ? x1 - x0 : y1 - y0;
    const n = Math.max(1, Math.round(len / PLACE_W));
    const hx = (x1 - x0) / 2;
    const hy = (y1 - y0) / 2;
    for (let k = 0; k < n; k++) {
      const t = (k + 0.5) / n;
      const x = alongX ? x0 + t * (x1 - x0) : (x0 + x1) / 2;
      const y = alongX ? (y0 + y1) / 2 : y0 + t * (y1 - y0);
      const top = down(x, y, 1.2);
      if (top === null || top < TOP_MIN || top > TOP_MAX) continue;
      // The back is the side where the set rises highest next to the place (inside the object or just past it).
      let best = top + BACK_RISE;
      let fx = 0;
      let fy = -1;
      for (const [dx, dy, half] of [
        [1, 0, hx],
        [-1, 0, hx],
        [0, 1, hy],
        [0, -1, hy],
      ] as const) {
        for (const d of [0.6 * half, 0.8 * half, 0.95 * half, half + 0.1]) {
          const z = down(x + dx * d, y + dy * d, 1.6);
          if (z !== null && z > best) {
            best = z;
            fx = -dx;
            fy = -dy;
          }
        }
      }
      const r2 = (a: number) => Math.round(a * 100) / 100;
      const seat: Seat = { x: r2(x), y: r2(y), top: r2(top), fx, fy, name: o.name };
      const same = out.findIndex((q) => (q.x - seat.x) ** 2 + (q.y - seat.y) ** 2 < SAME * SAME);
      if (same < 0) out.push(seat);
      else if (out[same].top < seat.top) out[same] = seat;
    }
  }
  return out;
}
