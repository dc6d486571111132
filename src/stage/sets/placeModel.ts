// Placing added models on the stage with three.js's transform handles: a model's origin is moved to the bottom
// centre of its bounds, so it turns about its own vertical and grows from where it stands; moves along the floor
// follow the surface below, a lift ends on a surface it comes close to, and "바닥에 놓기" drops it onto the
// surface below. While a handle is held the orbit controls are off, so the camera stays put.
import { Box3, type Intersection, type Mesh, type Object3D, type Quaternion, Raycaster, Vector2, Vector3 } from 'three';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import { wakeFor } from '../draw/wake.ts';
import { venueGroup } from '../page/openVenue.ts';
import { cam, ctl, renderer, requestDraw, scene } from '../page/render.ts';
import { s2w, stg } from '../page/space.ts';
import { S } from '../page/state.ts';
import {
  type Box,
  boundsOk,
  footprint,
  isClick,
  onStage,
  type Place,
  restHeight,
  SNAP,
  type StageBox,
  snapLift,
  uniformScale,
  yawOf,
} from './placeMath.ts';
import type { AddedModel } from './setsCore.ts';

export type Model = AddedModel<Object3D>;
export type Mode = 'translate' | 'rotate' | 'scale';

/** How far above the stage floor a model still counts as on the stage, m. */
const STAGE_UP = 20;
/** A model whose bottom is this close to the surface below rests on it (m). */
const REST_TOL = 0.01;
/** A model slid along the floor steps up onto what it reaches up to this high above its bottom (m): the stage's
 * platforms of 0.54 and 1.08 m, stair treads, not walls or the grid. */
const STEP_UP = 1.2;
const UP = new Vector3(0, 1, 0);
const DOWN = new Vector3(0, -1, 0);

/** After any change of a model: draw again for a while and redo the shadows. */
export function sceneChanged(): void {
  wakeFor(1500, performance.now());
  if (renderer) renderer.shadowMap.needsUpdate = true;
  requestDraw();
}

/** World bounds of an object as drawn. */
export function boundsOf(o: Object3D, out = new Box3()): Box3 {
  o.updateWorldMatrix(true, true);
  return out.setFromObject(o);
}

/**
 * Moves the model's origin to the bottom centre of its bounds without moving what it draws: its parts shift by
 * the opposite amount. The model is not in the scene yet, so its own frame is the world's.
 */
export function pivotAtBottom(o: Object3D): void {
  const b = boundsOf(o);
  const c = new Vector3((b.min.x + b.max.x) / 2, b.min.y, (b.min.z + b.max.z) / 2);
  for (const ch of o.children) ch.position.sub(c);
  o.position.add(c);
  o.updateMatrixWorld(true);
}

/** The stage floor's world rectangle. */
export function stageBox(): StageBox {
  const { w, d } = stg();
  const a = s2w(0, 0, 0, new Vector3());
  const b = s2w(w, d, 0, new Vector3());
  return {
    x0: Math.min(a.x, b.x),
    z0: Math.min(a.z, b.z),
    x1: Math.max(a.x, b.x),
    z1: Math.max(a.z, b.z),
    floor: a.y,
    up: STAGE_UP,
  };
}

/** Centre stage on the floor, world. */
export function centreStage(out = new Vector3()): Vector3 {
  const { w, d } = stg();
  return s2w(w / 2, d / 2, 0, out);
}

/** Puts a model (origin at its bottom centre) on centre stage when its bounds lie off the stage. */
export function keepOnStage(o: Object3D): boolean {
  if (onStage(boundsOf(o), stageBox())) return false;
  o.position.copy(centreStage());
  o.updateMatrixWorld(true);
  return true;
}

export function placeOf(o: Object3D): Place {
  return { p: [o.position.x, o.position.y, o.position.z], r: yawOf(o.quaternion), s: o.scale.x };
}

export function applyPlace(o: Object3D, pl: Place): void {
  o.position.set(pl.p[0], pl.p[1], pl.p[2]);
  o.quaternion.setFromAxisAngle(UP, (pl.r * Math.PI) / 180);
  o.scale.setScalar(pl.s);
  o.updateMatrixWorld(true);
}

export const canPlace = (b: Box): boolean => boundsOk(b);

const ray = new Raycaster();
const from = new Vector3();
const hits: Intersection[] = [];

function shown(o: Object3D): boolean {
  for (let p: Object3D | null = o; p; p = p.parent) if (!p.visible) return false;
  return true;
}

/** Visible meshes a model may stand on: the venue, the shown set and the other visible added models. */
function groundMeshes(except: Object3D): Mesh[] {
  const roots: Object3D[] = [];
  const v = venueGroup();
  if (v) roots.push(v);
  const set = S.setObj as Object3D | undefined;
  if (set) roots.push(set);
  for (const m of S.sets) if (m.obj !== except) roots.push(m.obj as Object3D);
  const out: Mesh[] = [];
  for (const r of roots) {
    if (!shown(r)) continue;
    r.traverseVisible((o) => {
      if ((o as Mesh).isMesh) out.push(o as Mesh);
    });
  }
  return out;
}

/** Height of the highest surface under the model's footprint below world height `fromY`; null when none. */
export function surfaceBelow(o: Object3D, fromY: number): number | null {
  const b = boundsOf(o);
  const meshes = groundMeshes(o);
  const ys = footprint(b).map(([x, z]) => {
    ray.set(from.set(x, fromY, z), DOWN);
    ray.near = 0;
    ray.far = 1000;
    hits.length = 0;
    ray.intersectObjects(meshes, false, hits);
    return hits.length ? hits[0].point.y : null;
  });
  return restHeight(ys);
}

/**
 * "바닥에 놓기": onto the surface below the model's bottom (a model already resting there stays), or the stage
 * floor when nothing lies below. True when it moved.
 */
export function dropToFloor(o: Object3D): boolean {
  const y = surfaceBelow(o, o.position.y + REST_TOL) ?? stageBox().floor;
  if (Math.abs(y - o.position.y) < 1e-9) return false;
  o.position.y = y;
  o.updateMatrixWorld(true);
  return true;
}

/** Stops a glide the orbit controls still have from the last camera move. */
function stopGlide(): void {
  const c = ctl as unknown as {
    _sphericalDelta?: { set(a: number, b: number, c: number): void };
    _panOffset?: Vector3;
    _scale?: number;
  };
  c._sphericalDelta?.set(0, 0, 0);
  c._panOffset?.set(0, 0, 0);
  if (typeof c._scale === 'number') c._scale = 1;
}

interface Internals {
  axis: string | null;
  pointerHover(p: { x: number; y: number; button: number } | null): void;
  pointerUp(p: { x: number; y: number; button: number } | null): void;
  _getPointer(e: PointerEvent): { x: number; y: number; button: number };
}

export interface PlaceHooks {
  /** The model the user placed; save it. */
  moved(m: Model): void;
  /** The selection changed (the venue tab shows it). */
  picked(m: Model | null): void;
}

/** The transform handles and the selection of one page. */
export class Placing {
  readonly tc: TransformControls;
  sel: Model | null = null;
  mode: Mode = 'translate';
  private start: { p: Vector3; q: Quaternion; s: Vector3; resting: boolean; below: number | null } | null = null;
  private onHandle = false;
  /** The orbit controls were switched off here (and only then are they switched back on here). */
  private heldOff = false;

  constructor(
    view: HTMLElement,
    private readonly hooks: PlaceHooks,
  ) {
    const canvas = renderer.domElement;
    const tc = new TransformControls(cam, canvas);
    this.tc = tc;
    tc.setSpace('world');
    tc.size = 0.9;
    const helper = tc.getHelper();
    helper.name = 'placeHandles';
    scene.add(helper);
    this.setMode('translate');
    tc.addEventListener('dragging-changed', (e) => {
      const on = !!(e as unknown as { value: boolean }).value;
      this.holdCamera(on);
    });
    tc.addEventListener('change', sceneChanged);
    tc.addEventListener('mouseDown', () => this.begin());
    tc.addEventListener('objectChange', () => this.follow());
    tc.addEventListener('mouseUp', () => {
      this.start = null;
      if (this.sel) hooks.moved(this.sel);
    });
    // Before the orbit controls see the press: a press on a handle must not start turning the camera.
    view.addEventListener(
      'pointerdown',
      (e) => {
        this.onHandle = false;
        if (!tc.object || !tc.enabled || e.button !== 0) return;
        const t = tc as unknown as Internals;
        t.pointerHover(t._getPointer(e));
        if (t.axis !== null) {
          this.onHandle = true;
          this.holdCamera(true);
        }
      },
      { capture: true },
    );
    // A press on a handle that did not become a drag gives the camera back.
    addEventListener('pointerup', () => {
      if (!tc.dragging) this.holdCamera(false);
    });
    this.clicks(canvas);
    addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || !this.sel) return;
      if (tc.dragging) this.cancel();
      else this.select(null);
    });
  }

  private holdCamera(on: boolean): void {
    if (on) {
      if (ctl.enabled) this.heldOff = true;
      ctl.enabled = false;
      stopGlide();
    } else if (this.heldOff) {
      this.heldOff = false;
      ctl.enabled = true;
    }
  }

  setMode(mode: Mode): void {
    const tc = this.tc;
    this.mode = mode;
    tc.setMode(mode);
    // Moves: along X, Z, the floor plane and up; turns: about the vertical only; scaling: any handle, kept uniform.
    tc.showX = mode !== 'rotate';
    tc.showZ = mode !== 'rotate';
    tc.showY = true;
    tc.showXY = mode === 'scale';
    tc.showYZ = mode === 'scale';
    tc.showXZ = true;
    sceneChanged();
  }

  select(m: Model | null): void {
    if (this.sel === m) return;
    if (this.tc.dragging) this.cancel();
    this.sel = m;
    if (m) this.tc.attach(m.obj);
    else this.tc.detach();
    sceneChanged();
    this.hooks.picked(m);
  }

  /** The model's place is given back to where the drag began, and the drag ends. */
  cancel(): void {
    const st = this.start;
    const o = this.tc.object;
    if (st && o) {
      o.position.copy(st.p);
      o.quaternion.copy(st.q);
      o.scale.copy(st.s);
      o.updateMatrixWorld(true);
    }
    (this.tc as unknown as Internals).pointerUp(null);
    sceneChanged();
  }

  drop(m: Model): void {
    if (dropToFloor(m.obj)) sceneChanged();
    this.hooks.moved(m);
  }

  private begin(): void {
    const o = this.tc.object;
    if (!o) return;
    const surf = surfaceBelow(o, o.position.y + REST_TOL);
    this.start = {
      p: o.position.clone(),
      q: o.quaternion.clone(),
      s: o.scale.clone(),
      resting: surf !== null && Math.abs(o.position.y - surf) <= REST_TOL,
      below: surf,
    };
  }

  /** Keeps each handle to its rule while it drags. */
  private follow(): void {
    const o = this.tc.object;
    if (!o) return;
    const axis = this.tc.axis;
    if (this.mode === 'translate') {
      if (axis === 'Y') {
        // Lifted or lowered, it never sinks through what it stood over, and ends on a surface it comes close to.
        const below = this.start?.below ?? null;
        if (below !== null && o.position.y < below) o.position.y = below;
        o.updateMatrixWorld(true);
        o.position.y = snapLift(o.position.y, surfaceBelow(o, o.position.y + SNAP));
      } else if (this.start?.resting) {
        // A model standing on something slides over what lies below, stepping up onto platforms it reaches.
        o.updateMatrixWorld(true);
        const y = surfaceBelow(o, o.position.y + STEP_UP);
        if (y !== null) o.position.y = y;
      }
    } else if (this.mode === 'rotate') {
      o.quaternion.setFromAxisAngle(UP, (yawOf(o.quaternion) * Math.PI) / 180);
    } else {
      o.scale.setScalar(uniformScale(o.scale, axis, this.start?.s.x ?? 1));
    }
    o.updateMatrixWorld(true);
  }

  /** A click on an added model selects it; a click elsewhere (not on a handle) lets it go. */
  private clicks(canvas: HTMLElement): void {
    let down: { x: number; y: number } | null = null;
    let wasHandle = false;
    canvas.addEventListener('pointerdown', (e) => {
      down = { x: e.clientX, y: e.clientY };
      wasHandle = this.onHandle;
    });
    canvas.addEventListener('pointerup', (e) => {
      const was = down;
      down = null;
      if (wasHandle || S.pickAim || e.button !== 0 || !isClick(was, e.clientX, e.clientY)) return;
      this.select(this.modelAt(canvas, e.clientX, e.clientY));
    });
  }

  private modelAt(canvas: HTMLElement, cx: number, cy: number): Model | null {
    const r = canvas.getBoundingClientRect();
    const ndc = new Vector2(
      ((cx - r.left) / Math.max(1, r.width)) * 2 - 1,
      -((cy - r.top) / Math.max(1, r.height)) * 2 + 1,
    );
    ray.setFromCamera(ndc, cam);
    ray.near = 0;
    ray.far = Number.POSITIVE_INFINITY;
    let best: { m: Model; d: number } | null = null;
    for (const m of S.sets as Model[]) {
      if (m.work || !shown(m.obj)) continue;
      hits.length = 0;
      ray.intersectObject(m.obj, true, hits);
      const h = hits.find((x) => shown(x.object));
      if (h && (!best || h.distance < best.d)) best = { m, d: h.distance };
    }
    return best?.m ?? null;
  }
}
