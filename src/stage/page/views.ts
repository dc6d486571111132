// Named camera views of the venue and the view bar.
import { type Intersection, Raycaster, Vector3 } from 'three';
import { save } from '../../common/storage.ts';
import { fileToWorld } from '../venue/coords.ts';
import { cam, ctl, requestDraw } from './render.ts';
import { S } from './state.ts';

export const VIEW_KEY = 'v3o.view';

/** Moves camera and orbit target to the venue's view `key`; an unknown key does nothing. */
export function goView(key: string): void {
  const views = S.venue?.views;
  const v = views && Object.hasOwn(views, key) ? views[key] : undefined;
  if (!v) return;
  stopGlide();
  fileToWorld(v.eye, cam.position);
  fileToWorld(v.at, ctl.target);
  clearOfSet();
  ctl.update();
  save(VIEW_KEY, key);
  requestDraw();
}

/** How far in front of a set piece that would hide the view the eye is put, m; and the least distance left. */
const SET_GAP = 0.4;
const SET_NEAR = 1;
const ray = new Raycaster();
const dir = new Vector3();
const hits: Intersection[] = [];

/**
 * A view's eye may stand where a set is built (the view from upstage, behind a box set's back wall): the eye
 * then comes forward along its line of sight to just in front of the first piece of the set that would hide
 * the stage, so the view shows the set rather than the back of a flat.
 */
function clearOfSet(): void {
  const set = S.setObj;
  if (!set?.visible) return;
  dir.subVectors(cam.position, ctl.target);
  const d = dir.length();
  if (!(d > SET_NEAR)) return;
  dir.divideScalar(d);
  ray.set(ctl.target, dir);
  ray.near = 0;
  ray.far = d;
  hits.length = 0;
  ray.intersectObject(set, true, hits);
  // the piece nearest the eye, in front of which the eye comes; what stands at the target does not count
  const h = hits.length ? hits[hits.length - 1] : undefined;
  if (h && h.distance > SET_NEAR + SET_GAP) cam.position.copy(ctl.target).addScaledVector(dir, h.distance - SET_GAP);
}

/**
 * Drops what is left of a drag's damped glide, so a view chosen right after orbiting lands exactly on its
 * eye instead of drifting on. The controls keep that rest motion in fields of their own (three.js 0.187).
 */
export function stopGlide(): void {
  type Zero = { set(a: number, b: number, c: number): void };
  const c = ctl as unknown as { _sphericalDelta?: Zero; _panOffset?: Zero; _scale?: number };
  c._sphericalDelta?.set(0, 0, 0);
  c._panOffset?.set(0, 0, 0);
  if (typeof c._scale === 'number') c._scale = 1;
}

/** One button per view, in the venue file's order, labelled with the view's name. */
export function renderViews(bar: HTMLElement | null = document.getElementById('views')): void {
  if (!bar) return;
  bar.replaceChildren();
  for (const [key, v] of Object.entries(S.venue?.views ?? {})) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = v.name || key;
    b.dataset.view = key;
    b.addEventListener('click', () => goView(key));
    bar.appendChild(b);
  }
}
