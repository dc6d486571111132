// The per-frame loop: queued and current walks, turning, 3D looks and aims, the gaze arrows, name tags and
// bubbles placed over the view, and keeping the stage awake while anything moves.
import type * as T from 'three';
import { type CastFigure, mirrorDoll, setPose, type End } from '../figures/figure';
import { wake } from '../stageApi';
import { placeAt } from './build';
import { shadowsFollow } from './shadows';
import { C } from './ctx';
import { keepInside, turnStep } from './face';
import { followFrame } from './follow';
import { ringsFrame } from './faceRings';
import { dim, vis } from './labels';
import { behindWall } from './occlude';
import { arrowShown, faceIt, placeFinal, seatHips } from './show';
import { newWalkAt, walkAt } from './walkStep';

/**
 * State kept between frames. v and v2 are scratch vectors made on the first frame; last is -1
 * until a frame has run.
 */
const L = {
  raf: 0,
  win: null as Window | null,
  last: -1,
  view: { w: 0, h: 0, at: Number.NEGATIVE_INFINITY },
  v: null as T.Vector3 | null,
  v2: null as T.Vector3 | null,
  at: newWalkAt(),
  /** Whether anything moved, turned or animated in this frame (held walks that wait do not). */
  moved: false,
};

/** Canvas size in CSS pixels, read again at most every 500 ms. */
function viewSize(now: number): { w: number; h: number } {
  if (now - L.view.at < 500 && L.view.w > 0) return L.view;
  L.view.at = now;
  const c = (C.stage?.renderer as T.WebGLRenderer | undefined)?.domElement;
  let w = c?.clientWidth ?? 0;
  let h = c?.clientHeight ?? 0;
  if (!w || !h) {
    const r = C.rect();
    w = r.width;
    h = r.height;
  }
  L.view.w = w;
  L.view.h = h;
  return L.view;
}

/** Projects a world point to view pixels; false when it lies behind the camera. */
function toScreen(p: T.Vector3, view: { w: number; h: number }, out: { x: number; y: number }): boolean {
  const cam = C.stage?.cam as T.Camera | undefined;
  if (!cam) return false;
  // p may be L.v itself, so the projection works in v2 and leaves p alone. A projected x of 0 in a
  // view 800 px wide gives 400; y is flipped because pixels count downwards.
  const v = (L.v2 as T.Vector3).copy(p).project(cam);
  out.x = ((v.x + 1) / 2) * view.w;
  out.y = ((1 - v.y) / 2) * view.h;
  return v.z < 1 && Number.isFinite(v.x) && Number.isFinite(v.y);
}

const scr = { x: 0, y: 0 };
const scr2 = { x: 0, y: 0 };

/** Screen x of a stage point at the floor height plus z. */
function screenX(x: number, y: number, z: number, view: { w: number; h: number }): number {
  const s = C.stage;
  if (!s) return 0;
  // Overwrites L.v, so a caller must not keep a point there across this call; the result goes to
  // scr2, which leaves scr to the labels.
  const p = s.s2w(x, y, 0, L.v as T.Vector3);
  p.y = C.floor + z;
  toScreen(p, view, scr2);
  return scr2.x;
}

function walkFrame(f: CastFigure, now: number, view: { w: number; h: number }): void {
  const w = f.anim;
  if (!w) return;
  const a = walkAt(w, now, L.at);
  f.seat = null;
  placeAt(f, a.x, a.y, a.z);
  L.moved = true;
  const s = C.stage;
  if (s && a.aim) {
    if (!f.doll) {
      const p0 = s.s2w(a.x, a.y, 0, L.v as T.Vector3);
      const x0 = p0.x;
      const z0 = p0.z;
      const p1 = s.s2w(a.x + 4 * a.dx, a.y + 4 * a.dy, 0, L.v as T.Vector3);
      const yaw = Math.atan2(p1.x - x0, p1.z - z0);
      f.yaw = yaw;
      f.root.rotation.y = yaw;
    } else {
      const x0 = screenX(a.x, a.y, a.z, view);
      const x1 = screenX(a.x + a.dx, a.y + a.dy, a.z, view);
      mirrorDoll(f, x1 < x0);
    }
  }
  setPose(f, 'walk', now / 1000);
  if (a.k >= 1) {
    if (f.doll) mirrorDoll(f, false);
    const end: End | null = f.anims.length ? (w.end ?? null) : f.target;
    f.anim = null;
    if (end) placeFinal(f, end);
  }
}

/** How long a 3D body keeps animating after a pose, gaze or turn change before it rests (ms). */
export const SETTLE_MS = 700;

/**
 * A 3D body: looks at (and in "point" points at) the faced person's head, and advances its clips while it walks,
 * talks or settles into a new pose or gaze; at rest it is left as it is, so that standing people do not keep
 * the stage drawing every frame.
 */
function actFrame(f: CastFigure, o: CastFigure | null, walking: boolean, now: number, dt: number): boolean {
  const a = f.act as NonNullable<CastFigure['act']>;
  if (o && L.v) {
    const head = (a.lookAt ??= new (L.v.constructor as typeof T.Vector3)());
    head.copy(o.root.position);
    head.y += 0.92 * (o.top || o.h);
    a.aimAt = f.pose === 'point' ? head : null;
    const l = f.lookAt;
    if (!l || Math.abs(l.x - head.x) + Math.abs(l.y - head.y) + Math.abs(l.z - head.z) > 0.01) {
      f.lookAt = { x: head.x, y: head.y, z: head.z };
      f.actUntil = now + SETTLE_MS;
    }
  } else {
    a.lookAt = null;
    a.aimAt = null;
    if (f.lookAt) {
      f.lookAt = null;
      f.actUntil = now + SETTLE_MS;
    }
  }
  if (f.talkUntil && now >= f.talkUntil) {
    f.talkUntil = 0;
    setPose(f, f.pose);
  }
  if (Number.isNaN(f.actUntil)) f.actUntil = now + SETTLE_MS;
  if (!walking && !f.talkUntil && now >= f.actUntil) return false;
  try {
    a.update(dt);
    // The sitting clip moves the hips while it settles: keep them on the seat.
    if (f.seat && !walking) seatHips(f);
  } catch {
    /* a broken character must not stop the loop */
  }
  L.moved = true;
  return true;
}

function figureFrame(f: CastFigure, now: number, dt: number, view: { w: number; h: number }): boolean {
  let busy = false;
  if (!f.anim && f.anims.length) {
    busy = true;
    if (f.anims[0].start <= now) {
      const w = f.anims.shift() as (typeof f.anims)[number];
      w.start = now;
      f.anim = w;
      f.on = true;
      f.root.visible = true;
    }
  }
  if (f.anim) {
    busy = true;
    walkFrame(f, now, view);
  }
  const visible = f.root.visible;
  const cam = C.stage?.cam as T.Camera | undefined;
  if (f.doll && visible && cam) f.doll.quaternion.copy(cam.quaternion);
  const walking = !!f.anim || f.anims.length > 0;
  const o = f.faceId ? C.figs.get(f.faceId) : undefined;
  const seen = !!o && o !== f && o.root.visible;
  if (visible && !f.doll && !walking && seen && o && !f.seat) {
    const to = Math.atan2(o.root.position.x - f.root.position.x, o.root.position.z - f.root.position.z);
    const t = turnStep(f.root.rotation.y, to, dt);
    if (t.turning) {
      f.root.rotation.y = t.yaw;
      f.yaw = t.yaw;
      busy = true;
      L.moved = true;
      f.actUntil = now + SETTLE_MS;
    }
    if (!f.arrowOn && f.arrow) {
      f.arrowOn = true;
      (f.arrow.material as T.MeshBasicMaterial).color.set(o.c.color);
    }
  }
  if (visible && f.act && actFrame(f, o && !walking && seen ? o : null, walking, now, dt)) busy = true;
  if (f.arrow) {
    f.arrow.visible = arrowShown(f) && f.arrowOn && !walking && visible;
    if (f.arrow.visible && seen && o) {
      const to = Math.atan2(o.root.position.x - f.root.position.x, o.root.position.z - f.root.position.z);
      f.arrow.rotation.y = to - f.root.rotation.y;
    }
  }
  if (f.doll && visible && !walking) {
    let left = false;
    if (seen && o) {
      const x0 = screenX(f.pos.x, f.pos.y, f.pos.z, view);
      left = screenX(o.pos.x, o.pos.y, o.pos.z, view) < x0;
    }
    mirrorDoll(f, left);
  }
  labels(f, view, now);
  return busy;
}

function labels(f: CastFigure, view: { w: number; h: number }, now: number): void {
  const lab = f.lab;
  const bub = f.bub;
  if (!lab && !bub) return;
  const p = (L.v as T.Vector3).copy(f.root.position);
  p.y += (f.top || f.h) + 0.1;
  const front = toScreen(p, view, scr);
  const on = f.root.visible && front;
  const u = f.ui;
  if (lab) {
    u.lv = vis(lab, on, u.lv);
    // Behind a wall from the camera the tag is dimmed: it is drawn over the wall, not over the person.
    u.ld = dim(lab, on && behindWall(f, p, now), u.ld);
    if (on) {
      if (u.lt !== f.c.name) {
        if (lab.textContent !== f.c.name) lab.textContent = f.c.name;
        u.lt = f.c.name;
        u.lw = lab.offsetWidth;
      }
      const x = Math.round(scr.x - u.lw / 2);
      const y = Math.round(scr.y - 18);
      if (x !== u.lx || y !== u.ly) {
        u.lx = x;
        u.ly = y;
        lab.style.transform = `translate(${x}px,${y}px)`;
      }
    }
  }
  if (bub) {
    const bon = on && f.speaking;
    u.bv = vis(bub, bon, u.bv);
    if (bon) {
      const away = scr.x < 0 ? -1 : scr.x > view.w ? 1 : 0;
      if (away !== u.away) {
        u.away = away;
        if (away) bub.dataset.away = String(away);
        else delete bub.dataset.away;
        if (bub.dataset.who !== f.c.name) bub.dataset.who = f.c.name;
        u.bw = -1;
      }
      if (u.bw < 0 || !u.bw) {
        u.bw = bub.offsetWidth;
        u.bh = bub.offsetHeight;
      }
      const x = Math.round(keepInside(scr.x, u.bw, view.w));
      const y = Math.round(Math.max(4, scr.y - 26 - u.bh));
      if (x !== u.bx || y !== u.by) {
        u.bx = x;
        u.by = y;
        bub.style.transform = `translate(${x}px,${y}px)`;
      }
    }
  }
}

/**
 * Places the voice bubble above its fixed anchor, by the same measuring and write-on-change scheme
 * as the labels.
 */
function voiceFrame(view: { w: number; h: number }): void {
  const v = C.voice;
  if (!v.el) return;
  if (!v.anchor) return;
  const front = toScreen(v.anchor, view, scr);
  const shown = v.el.style.display !== 'none';
  if (front !== shown) v.el.style.display = front ? '' : 'none';
  if (!front) return;
  if (v.w < 0 || !v.w) {
    v.w = v.el.offsetWidth;
    v.h = v.el.offsetHeight;
  }
  const x = Math.round(keepInside(scr.x, v.w, view.w));
  // In a view 450 px high a bubble 50 high stays between 4 and 396; if it cannot fit, the top
  // margin wins.
  const y = Math.round(Math.max(4, Math.min(scr.y - v.h, view.h - 4 - v.h)));
  if (x !== v.x || y !== v.y) {
    v.x = x;
    v.y = y;
    v.el.style.transform = `translate(${x}px,${y}px)`;
  }
}

/** One frame at time `now` (ms); returns whether anything was busy. */
export function frame(now: number): boolean {
  if (!C.stage) return false;
  const THREE = C.stage.THREE;
  L.v ??= new THREE.Vector3();
  L.v2 ??= new THREE.Vector3();
  const dt = L.last < 0 ? 0 : Math.min(0.1, Math.max(0, (now - L.last) / 1000));
  L.last = now;
  const view = viewSize(now);
  let busy = false;
  L.moved = false;
  for (const f of C.figs.values()) {
    try {
      if (figureFrame(f, now, dt, view)) busy = true;
    } catch (e) {
      // One failing figure never stops the loop; it is left as it is.
      f.anim = null;
      f.anims = [];
      console.warn('인물 프레임 실패', f.c.id, e);
    }
  }
  voiceFrame(view);
  try {
    C.doors.frame(view);
  } catch {
    /* door labels are extras */
  }
  if (followFrame()) busy = true;
  if (ringsFrame(now)) wake(300);
  if (busy || C.dragging()) wake(300);
  if (L.moved) shadowsFollow();
  return busy;
}

/** Sizes measured before a web font arrived are wrong afterwards: measure every tag and bubble again. */
export function remeasure(): void {
  // The reset values make labels and voiceFrame measure again when they next show the element.
  for (const f of C.figs.values()) {
    f.ui.lt = '';
    f.ui.bw = -1;
  }
  C.voice.w = -1;
}

let fontsWatched: Document | null = null;

/** Starts the loop on the stage window's display frames, cancelling a loop already running. */
export function startLoop(win: Window): void {
  stopLoop();
  const doc = C.overlay?.ownerDocument ?? win.document;
  if (doc?.fonts && fontsWatched !== doc) {
    fontsWatched = doc;
    doc.fonts.addEventListener('loadingdone', remeasure);
  }
  L.win = win;
  L.last = -1;
  L.view.at = Number.NEGATIVE_INFINITY;
  const tick = () => {
    // Requested before the frame runs, so an exception in it does not end the loop, and a stopLoop
    // during the frame cancels this request.
    L.raf = win.requestAnimationFrame(tick);
    frame(C.now());
  };
  L.raf = win.requestAnimationFrame(tick);
}

export function stopLoop(): void {
  if (L.win && L.raf) L.win.cancelAnimationFrame(L.raf);
  L.raf = 0;
}

export { faceIt };
