// Drawing a planned path on the stage floor: a dashed line, an arrowhead and a start dot, with pin and insert
// handles for bending it while editing is allowed; and the list of drawn paths that picking and bending use.
import type * as T from 'three';
import { api, canEdit } from '../mount.ts';
import { cleanPins, route } from '../route/plan.ts';
import type { End } from '../route/plan.ts';
import { type HandleSpot, handleSpots } from './handles.ts';

type P2 = { x: number; y: number };

/** One drawn path, as bending needs it again. */
export interface Drawing {
  who: string | null;
  /** start end with its pins */
  a: End;
  b: End;
  color: T.ColorRepresentation;
  faint: boolean;
  figs: P2[];
  group: T.Group;
  /** handle spheres; each carries `userData.rh` = { who, pin, ins } */
  handles: T.Mesh[];
}

const LIFT = 0.03;
const HANDLE_LIFT = 0.05;
const LOOK = {
  full: { dash: 0.18, gap: 0.1, line: 0.95, cone: [0.1, 0.28], head: 1, dot: 0.07 },
  faint: { dash: 0.1, gap: 0.12, line: 0.45, cone: [0.07, 0.18], head: 0.5, dot: 0.05 },
};

const drawn: Drawing[] = [];
const geos = new Map<string, T.BufferGeometry>();

/** Shared geometries by shape (made once, kept for the page's life). */
function geo(key: string, make: () => T.BufferGeometry): T.BufferGeometry {
  let g = geos.get(key);
  if (!g) {
    g = make();
    geos.set(key, g);
  }
  return g;
}

/** Drawn over everything: no depth test, no depth write. */
function basic(THREE: typeof T, color: T.ColorRepresentation, opacity: number): T.MeshBasicMaterial {
  return new THREE.MeshBasicMaterial({
    color,
    transparent: true,
    opacity,
    depthTest: false,
    depthWrite: false,
    side: THREE.DoubleSide,
  });
}

/** The drawn paths of the current display. */
export function drawings(): readonly Drawing[] {
  return drawn;
}

/**
 * Draws the route from a to b in a colour: full or faint, around the other figures; with handles named by
 * `who` when editing is allowed. Returns the drawing, or null before the stage is mounted.
 */
export function pathLine(
  a: End,
  b: End,
  color: T.ColorRepresentation,
  faint: boolean,
  figs: P2[] | null | undefined,
  who?: string | null,
): Drawing | null {
  const d = make(a, b, color, faint, figs ?? [], who ?? null);
  if (d) drawn.push(d);
  return d;
}

function make(a: End, b: End, color: T.ColorRepresentation, faint: boolean, figs: P2[], who: string | null): Drawing | null {
  const v = api();
  if (!v?.THREE || !v.scene) return null;
  const THREE = v.THREE;
  const r = route(a, b, figs);
  const look = faint ? LOOK.faint : LOOK.full;
  const group = new THREE.Group();
  group.name = 'rh-path';
  const w = r.pts.map((p) => v.s2w(p.x, p.y, p.z + LIFT, new THREE.Vector3()));
  const line = new THREE.Line(
    new THREE.BufferGeometry().setFromPoints(w),
    new THREE.LineDashedMaterial({
      color,
      dashSize: look.dash,
      gapSize: look.gap,
      transparent: true,
      opacity: look.line,
      depthTest: false,
      depthWrite: false,
    }),
  );
  line.computeLineDistances();
  line.renderOrder = 5;
  line.frustumCulled = false;
  group.add(line);

  const n = w.length;
  const tail = w[Math.max(0, n - 3)];
  const dir = new THREE.Vector3().subVectors(w[n - 1], tail);
  if (n >= 2 && dir.length() > 0.05) {
    const [rad, hi] = look.cone;
    const cone = new THREE.Mesh(
      geo(`cone${rad}`, () => new THREE.ConeGeometry(rad, hi, 12)),
      basic(THREE, color, look.head),
    );
    cone.position.copy(w[n - 1]);
    cone.quaternion.setFromUnitVectors(new THREE.Vector3(0, 1, 0), dir.normalize());
    cone.renderOrder = 5;
    group.add(cone);
  }

  const dot = new THREE.Mesh(
    geo(`dot${look.dot}`, () => new THREE.CircleGeometry(look.dot, 16).rotateX(-Math.PI / 2)),
    basic(THREE, color, look.head),
  );
  dot.position.copy(v.s2w(a.x, a.y, (Number.isFinite(a.z) ? (a.z as number) : 0) + LIFT, new THREE.Vector3()));
  dot.renderOrder = 5;
  group.add(dot);

  const handles: T.Mesh[] = [];
  const pins = cleanPins(a.via);
  if (!faint && who != null && canEdit() && r.len > 0.2) {
    for (const h of handleSpots(r, pins)) handles.push(handle(THREE, v, group, h, color, who));
  }
  v.scene.add(group);
  return { who, a, b, color, faint, figs, group, handles };
}

function handle(
  THREE: typeof T,
  v: NonNullable<ReturnType<typeof api>>,
  group: T.Group,
  h: HandleSpot,
  color: T.ColorRepresentation,
  who: string,
): T.Mesh {
  const pin = h.pin !== null;
  const [r, r0, r1, so, ro] = pin ? [0.11, 0.13, 0.17, 0.95, 0.9] : [0.075, 0.095, 0.135, 0.55, 0.45];
  const at = v.s2w(h.x, h.y, h.z + HANDLE_LIFT, new THREE.Vector3());
  const ball = new THREE.Mesh(geo(`ball${r}`, () => new THREE.SphereGeometry(r, 16, 12)), basic(THREE, color, so));
  ball.position.copy(at);
  ball.renderOrder = 7;
  ball.userData.rh = { who, pin: h.pin, ins: h.ins };
  const ring = new THREE.Mesh(
    geo(`ring${r0}`, () => new THREE.RingGeometry(r0, r1, 24).rotateX(-Math.PI / 2)),
    basic(THREE, 0xffffff, ro),
  );
  ring.position.copy(at);
  ring.renderOrder = 7;
  group.add(ball, ring);
  return ball;
}

function dispose(d: Drawing): void {
  d.group.removeFromParent();
  d.group.traverse((o) => {
    const m = o as T.Mesh;
    if (!m.geometry) return;
    // shared shapes stay; each line's own points go
    if (![...geos.values()].includes(m.geometry)) m.geometry.dispose();
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) mat?.dispose();
  });
}

/** Removes every drawn path. */
export function clearPaths(): void {
  for (const d of drawn.splice(0)) dispose(d);
}

/** Every handle of the drawn paths, for picking. */
export function bendHits(): T.Mesh[] {
  return drawn.flatMap((d) => d.handles);
}

function bent(who: string): number {
  return drawn.findIndex((d) => d.who === who && d.handles.length > 0);
}

/** The pins of the first drawn path with handles named `who`; an empty list when there is none. */
export function bendList(who: string): P2[] {
  const k = bent(who);
  return k < 0 ? [] : cleanPins(drawn[k].a.via);
}

/** Draws that path again through new pins (none: without pins); false when there is no such path. */
export function bendRedraw(who: string, pins: unknown): boolean {
  const k = bent(who);
  if (k < 0) return false;
  const old = drawn[k];
  const list = cleanPins(pins);
  const a: End = { ...old.a };
  if (list.length) a.via = list;
  else delete a.via;
  const d = make(a, old.b, old.color, old.faint, old.figs, old.who);
  dispose(old);
  if (d) drawn[k] = d;
  else drawn.splice(k, 1);
  return true;
}
