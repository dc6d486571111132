// Picking under the pointer: the hit cylinders of visible figures and of every door marker (hidden ones too),
// and the path handles, which win over everything; and the floor point under the pointer at a height.
// Only those cylinders and handles are tested, never the set, so a hover costs little.
import type * as T from 'three';
import { bendHits } from '../path/draw.ts';
import { C } from '../play/ctx.ts';
import { markers } from './markers.ts';
import { type HitKind, type P2, r2 } from './rules.ts';

export interface Picked {
  kind: HitKind;
  /** cast id, door id or handle id */
  id: string;
  pin: number | null;
  ins: number | null;
  /** world height of the point caught (the floor height for a handle) */
  grabH: number;
}

const R = {
  ray: null as T.Raycaster | null,
  ndc: null as T.Vector2 | null,
  plane: null as T.Plane | null,
  v: null as T.Vector3 | null,
  hits: [] as T.Intersection[],
};

/** The stage canvas, whose rectangle the pointer is measured in. */
export function canvasOf(): HTMLCanvasElement | null {
  return (C.stage?.renderer as T.WebGLRenderer | undefined)?.domElement ?? null;
}

/** Sets the shared ray from the camera through a pointer point (client px); false without a stage. */
export function aim(cx: number, cy: number): boolean {
  const s = C.stage;
  const cam = s?.cam;
  const cv = canvasOf();
  if (!s || !cam || !cv) return false;
  const THREE = s.THREE;
  R.ray ??= new THREE.Raycaster();
  R.ndc ??= new THREE.Vector2();
  const r = cv.getBoundingClientRect();
  if (!(r.width > 0) || !(r.height > 0)) return false;
  R.ndc.set(((cx - r.left) / r.width) * 2 - 1, -((cy - r.top) / r.height) * 2 + 1);
  R.ray.near = 0;
  R.ray.far = Number.POSITIVE_INFINITY;
  R.ray.setFromCamera(R.ndc, cam);
  return true;
}

const none = (): Picked => ({ kind: 'none', id: '', pin: null, ins: null, grabH: C.floor });

/** What a press at a pointer point would take; `handles` false tests the figures and markers only. */
export function pick(cx: number, cy: number, handles = true): Picked {
  if (!aim(cx, cy) || !R.ray) return none();
  const ray = R.ray;
  const hits = R.hits;
  if (handles) {
    const hs = bendHits();
    let best: T.Intersection | null = null;
    for (const h of hs) {
      hits.length = 0;
      h.updateWorldMatrix(true, false);
      ray.intersectObject(h, false, hits);
      if (hits.length && (!best || hits[0].distance < best.distance)) best = hits[0];
    }
    if (best) {
      const u = best.object.userData.rh as { who?: unknown; pin?: unknown; ins?: unknown } | undefined;
      const num = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
      if (u && typeof u.who === 'string')
        return { kind: 'handle', id: u.who, pin: num(u.pin), ins: num(u.ins), grabH: C.floor };
    }
  }
  let kind: HitKind = 'none';
  let id = '';
  let dist = Number.POSITIVE_INFINITY;
  let grabH = C.floor;
  const test = (o: T.Object3D, k: HitKind, which: string) => {
    hits.length = 0;
    o.updateWorldMatrix(true, false);
    ray.intersectObject(o, false, hits);
    if (hits.length && hits[0].distance < dist) {
      dist = hits[0].distance;
      kind = k;
      id = which;
      grabH = hits[0].point.y;
    }
  };
  for (const f of C.figs.values()) if (f.root.visible && f.hit) test(f.hit, 'fig', f.c.id);
  for (const m of markers()) test(m.hit, 'door', m.id);
  hits.length = 0;
  return { kind, id, pin: null, ins: null, grabH };
}

/**
 * Where the pointer ray meets the level plane at a world height (the floor height when none is given), in
 * stage metres to the centimetre; none when the ray runs away from the plane.
 */
export function floorAt(cx: number, cy: number, h?: number): P2 | null {
  const s = C.stage;
  if (!s || !aim(cx, cy) || !R.ray) return null;
  const THREE = s.THREE;
  R.plane ??= new THREE.Plane();
  R.v ??= new THREE.Vector3();
  const y = h !== undefined && Number.isFinite(h) ? h : C.floor;
  R.plane.normal.set(0, 1, 0);
  R.plane.constant = -y;
  const p = R.ray.ray.intersectPlane(R.plane, R.v);
  if (!p) return null;
  const q = s.w2s(p);
  if (!Number.isFinite(q.x) || !Number.isFinite(q.y)) return null;
  return { x: r2(q.x), y: r2(q.y) };
}

/** Distance from the camera to a world point (m); 0 without a camera. */
export function camDist(p: T.Vector3): number {
  const cam = C.stage?.cam;
  return cam ? cam.position.distanceTo(p) : 0;
}
