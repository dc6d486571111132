// Keeps the camera in the room: after every move of the orbit controls the eye is held inside the venue's
// kept rooms (every named view's eye counts as inside), at 0.5 m to the room's diagonal from what it looks
// at, and the orbit target on or near the stage. Home (and the ⌂ button of the view bar) goes back to the
// view last chosen.
import { Box3, Vector3 } from 'three';
import { load } from '../../common/storage.ts';
import { fileToWorld } from '../venue/coords.ts';
import { keepEye, keepTarget, type Room, roomOf } from '../venue/room.ts';
import { camKey, camStep } from './camKeys.ts';
import { venueGroup } from './openVenue.ts';
import { cam, ctl, requestDraw } from './render.ts';
import { s2w, stg } from './space.ts';
import type { Joins } from './start.ts';
import { S } from './state.ts';
import { goView, stopGlide, VIEW_KEY } from './views.ts';

/** How far the eye keeps from walls, floor and roof, m. */
const MARGIN = 0.3;
/** The nearest the eye comes to what it looks at, m (as the room rule keeps it). */
const NEAR = 0.5;
/** How far beyond the stage's edges the orbit target may go, m. */
const TARGET_PAD = 1.5;
/** How high above the stage floor the orbit target may rise (unless a named view looks higher), m. */
const TARGET_UP = 2;

let room: Room | null = null;
let stageRect: { x0: number; z0: number; x1: number; z1: number; y: number; y1: number } | null = null;
const eye = new Vector3();
/** The eye's last place inside the room, for the target it had then. */
const lastGood = new Vector3();
/** The target the eye had there. */
const lastTarget = new Vector3();
const shift = new Vector3();
const tmp = new Vector3();
let haveGood = false;

function measure(): void {
  const g = venueGroup();
  const v = S.venue;
  if (!g || !v) return;
  const box = new Box3().setFromObject(g);
  if (box.isEmpty()) return;
  const r = roomOf(v.keep, box);
  if (!r) return;
  // A named view whose eye stands outside the kept rooms (a balcony, a view from above the roof) adds a
  // column around its eye, from the floor up to it, so the view is reachable and the orbit from it is smooth.
  for (const view of Object.values(v.views ?? {})) {
    const p = fileToWorld(view.eye, eye);
    if (![p.x, p.y, p.z].every(Number.isFinite)) continue;
    const h = MARGIN + 0.5;
    r.parts.push({
      r: [p.x - h, p.z - h, p.x + h, p.z + h],
      y0: Math.min(box.min.y, p.y - h),
      y1: Math.max(box.max.y, p.y + h),
    });
  }
  room = r;
  const { w, d } = stg();
  const a = s2w(0, 0, 0);
  const b = s2w(w, d, 0);
  const sr = {
    x0: Math.min(a.x, b.x),
    z0: Math.min(a.z, b.z),
    x1: Math.max(a.x, b.x),
    z1: Math.max(a.z, b.z),
    y: a.y,
    y1: a.y + TARGET_UP,
  };
  // What a named view looks at is always a place the target may be.
  for (const view of Object.values(v.views ?? {})) {
    const p = fileToWorld(view.at, eye);
    if (![p.x, p.z].every(Number.isFinite)) continue;
    sr.x0 = Math.min(sr.x0, p.x);
    sr.x1 = Math.max(sr.x1, p.x);
    sr.z0 = Math.min(sr.z0, p.z);
    sr.z1 = Math.max(sr.z1, p.z);
    if (Number.isFinite(p.y)) sr.y1 = Math.max(sr.y1, p.y);
  }
  stageRect = sr;
  // the eye of the view already chosen is where later moves come back to
  haveGood = false;
  if (holdCamera()) cam.lookAt(ctl.target);
}

const near = (a: Vector3, b: { x: number; y: number; z: number }, eps = 1e-6): boolean =>
  Math.abs(a.x - b.x) <= eps && Math.abs(a.y - b.y) <= eps && Math.abs(a.z - b.z) <= eps;

/**
 * Holds eye and target where they may be; true when it moved either. Only an orbit may change the direction
 * of view: a zoom to the cursor or a pan that runs into an edge moves eye and target together, so a plan
 * seen from above never turns under the wheel.
 */
export function holdCamera(): boolean {
  if (!room || !stageRect) return false;
  let moved = false;
  const t = keepTarget(ctl.target, stageRect, TARGET_PAD);
  if (!near(ctl.target, t, 0)) {
    shift.set(t.x - ctl.target.x, t.y - ctl.target.y, t.z - ctl.target.z);
    ctl.target.add(shift);
    cam.position.add(shift);
    moved = true;
  }
  const e = keepEye(cam.position, ctl.target, room, MARGIN);
  if (near(cam.position, e)) {
    lastGood.copy(cam.position);
    lastTarget.copy(ctl.target);
    haveGood = true;
    return moved;
  }
  if (haveGood && near(ctl.target, lastTarget)) {
    // An orbit that would leave the room stops where the eye last was inside it: the same distance from the
    // same target, so a swing along a wall keeps its radius.
    cam.position.copy(lastGood);
    return true;
  }
  if (haveGood) {
    // A zoom or pan: the nearest place inside, the target carried along on the same line of sight at the
    // distance the room allows; when that would take the target off the stage, the move is not made at all.
    shift.subVectors(cam.position, ctl.target);
    const d = shift.length();
    const want = Math.min(Math.max(d, NEAR), Math.max(NEAR, room.diag));
    const moveT = tmp.set(e.x, e.y, e.z).addScaledVector(shift, d > 1e-9 ? -want / d : 0);
    const t2 = keepTarget(moveT, stageRect, TARGET_PAD);
    if (d > 1e-9 && near(moveT, t2)) {
      cam.position.set(e.x, e.y, e.z);
      ctl.target.copy(moveT);
    } else {
      cam.position.copy(lastGood);
      ctl.target.copy(lastTarget);
    }
  } else cam.position.set(e.x, e.y, e.z);
  lastGood.copy(cam.position);
  lastTarget.copy(ctl.target);
  haveGood = true;
  return true;
}

/** Back to the view last chosen (the stored one, else the venue's first). */
export function homeView(): void {
  const views = S.venue?.views ?? {};
  const key = load<unknown>(VIEW_KEY, '');
  const k = typeof key === 'string' && Object.hasOwn(views, key) ? key : Object.keys(views)[0];
  if (k) goView(k);
}

export const HOME_TITLE = '고른 보기로 돌아가기 (Home)';
const VIEW_NAME = '3D 무대 — 화살표로 돌려 보기, + 와 − 로 가까이·멀리, Home 으로 고른 보기';

/** The picture takes the keyboard's focus: arrows orbit, + and − zoom, Home (below) goes back. */
function keyView(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.tabIndex = 0;
  canvas.setAttribute('role', 'application');
  canvas.setAttribute('aria-label', VIEW_NAME);
  // the ring shows for focus that came by keyboard; a press on the picture to orbit draws none over it
  canvas.addEventListener('pointerdown', () => {
    canvas.dataset.pointer = '1';
  });
  canvas.addEventListener('blur', () => {
    delete canvas.dataset.pointer;
  });
  canvas.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const k = camKey(e.key);
    if (!k) return;
    e.preventDefault();
    stopGlide();
    const o = camStep(eye.subVectors(cam.position, ctl.target), k, ctl.maxPolarAngle);
    cam.position.set(ctl.target.x + o.x, ctl.target.y + o.y, ctl.target.z + o.z);
    ctl.update();
    requestDraw();
  });
}

export function installCamRoom(view: HTMLElement | null): Joins {
  if (view) {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'homeV';
    b.textContent = '⌂';
    b.title = HOME_TITLE;
    b.setAttribute('aria-label', HOME_TITLE);
    b.addEventListener('click', homeView);
    view.append(b);
  }
  keyView(view?.querySelector('canvas') ?? null);
  let holding = false;
  ctl.addEventListener('change', () => {
    if (holding) return;
    holding = true;
    try {
      if (holdCamera()) {
        cam.lookAt(ctl.target);
        requestDraw();
      }
    } finally {
      holding = false;
    }
  });
  addEventListener('keydown', (e) => {
    if (e.key !== 'Home' || e.altKey || e.ctrlKey || e.metaKey) return;
    const el = e.target as HTMLElement | null;
    if (el?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
    e.preventDefault();
    homeView();
  });
  return { start: { panel: [measure] } };
}
