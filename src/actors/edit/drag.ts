// One drag at a time: of a figure or a door marker over the floor or in height, or of a path handle; its
// steps, its commit (what the script app is told) and its cancel (everything back where it was), and settling
// an object onto the surface below it.
import type * as T from 'three';
import { hooks } from '../mount.ts';
import { bendList, bendRedraw } from '../path/draw.ts';
import { placeAt } from '../play/build.ts';
import { C } from '../play/ctx.ts';
import { grid, standZ } from '../route/plan.ts';
import { blockedAt, freePlace } from '../route/settle.ts';
import { clearAbove } from '../play/seats.ts';
import { wake } from '../stageApi.ts';
import { dropMarker, marker, placeMarker } from './markers.ts';
import { camDist, floorAt, type Picked } from './pick.ts';
import {
  floorStep,
  heightStep,
  metresPerPixel,
  type P2,
  type P3,
  PIN_MS,
  pinsAfter,
  pinsWithout,
  r2,
  TIP_MS,
} from './rules.ts';
import { surfaceAt } from './surface.ts';
import { tip } from './tip.ts';

export interface Drag {
  kind: 'fig' | 'door' | 'handle';
  id: string;
  pointer: number;
  pin: number | null;
  ins: number | null;
  base: P2[];
  height: boolean;
  grabH: number;
  startZ: number;
  startY: number;
  off: P2;
  mpp: number;
  moved: boolean;
  /** where the object was at the press, for a cancel */
  start: P3;
  res: P3;
  via: P2[];
}

let drag: Drag | null = null;

export function current(): Drag | null {
  return drag;
}

const setCursor = (c: string) => {
  const cv = (C.stage?.renderer as T.WebGLRenderer | undefined)?.domElement;
  if (cv && cv.style.cursor !== c) cv.style.cursor = c;
};
export { setCursor };

function placeOf(kind: 'fig' | 'door', id: string): P3 | null {
  if (kind === 'fig') {
    const f = C.figs.get(id);
    return f ? { x: f.pos.x, y: f.pos.y, z: Number.isFinite(f.pos.z) ? f.pos.z : 0 } : null;
  }
  const m = marker(id);
  return m ? { ...m.pos } : null;
}

function worldOf(kind: 'fig' | 'door', id: string): T.Vector3 | null {
  if (kind === 'fig') return C.figs.get(id)?.root.position ?? null;
  return marker(id)?.root.position ?? null;
}

/** Starts a drag of what a press caught; returns it (none when the object is gone). */
export function begin(p: Picked, pointer: number, cx: number, cy: number, height: boolean): Drag | null {
  if (p.kind === 'handle') {
    const base = bendList(p.id);
    drag = {
      kind: 'handle',
      id: p.id,
      pointer,
      pin: p.pin,
      ins: p.ins,
      base,
      height: false,
      grabH: p.grabH,
      startZ: 0,
      startY: cy,
      off: { x: 0, y: 0 },
      mpp: 0,
      moved: false,
      start: { x: 0, y: 0, z: 0 },
      res: { x: 0, y: 0, z: 0 },
      via: base,
    };
    return drag;
  }
  if (p.kind !== 'fig' && p.kind !== 'door') return null;
  const at = placeOf(p.kind, p.id);
  if (!at) return null;
  let off = { x: 0, y: 0 };
  let mpp = 0;
  if (height) {
    const w = worldOf(p.kind, p.id);
    const cv = (C.stage?.renderer as T.WebGLRenderer | undefined)?.domElement;
    const fov = C.stage?.cam?.fov ?? 50;
    mpp = w ? metresPerPixel(camDist(w), fov, cv?.clientHeight ?? 0) : 0;
  } else {
    const f = floorAt(cx, cy, p.grabH);
    if (f) off = { x: at.x - f.x, y: at.y - f.y };
  }
  drag = {
    kind: p.kind,
    id: p.id,
    pointer,
    pin: null,
    ins: null,
    base: [],
    height,
    grabH: p.grabH,
    startZ: at.z,
    startY: cy,
    off,
    mpp,
    moved: false,
    start: { ...at },
    res: { ...at },
    via: [],
  };
  return drag;
}

/** Puts a figure at a place now: its walk stops. */
function putFigure(id: string, p: P3): void {
  const f = C.figs.get(id);
  if (!f) return;
  f.anim = null;
  f.anims = [];
  placeAt(f, p.x, p.y, p.z);
}

/** One pointer move of the drag. */
export function step(cx: number, cy: number): void {
  const d = drag;
  if (!d) return;
  if (d.kind === 'handle') {
    const at = floorAt(cx, cy);
    if (!at) return;
    d.via = pinsAfter(d.base, d.pin, d.ins, at);
    d.moved = true;
    bendRedraw(d.id, d.via);
    setCursor('grabbing');
    wake(300);
    return;
  }
  let res: P3 | null;
  if (d.height) {
    const cur = placeOf(d.kind, d.id) ?? d.res;
    res = { x: cur.x, y: cur.y, z: heightStep(d.startZ, d.startY, cy, d.mpp) };
  } else {
    const f = d.kind === 'fig' ? C.figs.get(d.id) : undefined;
    res = floorStep(floorAt(cx, cy, d.grabH), d.off, d.startZ, f?.pose === 'sit', standZ);
  }
  if (!res) return;
  d.res = res;
  d.moved = true;
  if (d.kind === 'fig') putFigure(d.id, res);
  else {
    const m = marker(d.id);
    if (m) placeMarker(m, res);
  }
  setCursor(d.height ? 'ns-resize' : 'grabbing');
  tip(res.z);
  wake(300);
}

/** Tells the script app about a figure's or marker's new place, and holds it there for a while. */
function commitPlace(kind: 'fig' | 'door', id: string, p: P3): void {
  const to = { x: r2(p.x), y: r2(p.y), z: r2(p.z) };
  const until = C.now() + PIN_MS;
  const h = hooks();
  if (kind === 'fig') {
    const f = C.figs.get(id);
    if (f) {
      f.pin = { ...to, until };
      if (f.target) Object.assign(f.target, { x: to.x, y: to.y, z: to.z, on: true });
      else f.target = { ...to, on: true, pose: f.pose, face: f.faceId };
    }
    h.onDrag?.(id, to);
    return;
  }
  const m = marker(id);
  if (m) dropMarker(m, to, until);
  h.onDoor?.(id, to);
}

/** Ends the drag at a release: commits it when it moved. */
export function finish(): void {
  const d = drag;
  drag = null;
  setCursor('');
  tip(null);
  if (!d?.moved) return;
  // What the drag held may be gone meanwhile (a new cast, "rh-bye"): nothing to tell then.
  if (d.kind !== 'handle' && !placeOf(d.kind, d.id)) return;
  try {
    if (d.kind === 'handle') hooks().onBend?.(d.id, d.via.length ? d.via : null);
    else if (d.kind === 'fig' && C.figs.get(d.id)?.pose !== 'sit' && !d.height) {
      // A drop on furniture nobody can stand on (blocked cells) settles beside it; a platform's edge holds.
      const g = grid();
      const p = blockedAt(g, d.res.x, d.res.y) ? freePlace(g, d.res.x, d.res.y, d.res.z, clearAbove) : d.res;
      if (p.x !== d.res.x || p.y !== d.res.y) putFigure(d.id, p);
      commitPlace(d.kind, d.id, p);
    } else commitPlace(d.kind, d.id, d.res);
  } catch (e) {
    console.warn('편집을 못 보냄', e);
  }
}

/** Drops the drag without telling anyone; what it moved goes back where it was. */
export function cancel(): void {
  const d = drag;
  drag = null;
  setCursor('');
  tip(null);
  if (!d?.moved) return;
  if (d.kind === 'handle') bendRedraw(d.id, d.base);
  else if (d.kind === 'fig') putFigure(d.id, d.start);
  else {
    const m = marker(d.id);
    if (m) placeMarker(m, d.start);
  }
  wake(300);
}

/** Settles a figure or marker onto the surface below it and commits that; false when it is not there. */
export function settle(kind: 'fig' | 'door', id: string): boolean {
  const at = placeOf(kind, id);
  if (!at) return false;
  const z = surfaceAt(at.x, at.y, at.z);
  const p = { x: at.x, y: at.y, z };
  if (kind === 'fig') putFigure(id, p);
  commitPlace(kind, id, p);
  tip(z, TIP_MS);
  wake(400);
  return true;
}

/** A double click on a pin: the pin goes, the path is drawn without it and the script app is told. */
export function dropPin(id: string, pin: number): void {
  const rest = pinsWithout(bendList(id), pin);
  bendRedraw(id, rest ?? []);
  hooks().onBend?.(id, rest);
  wake(300);
}
