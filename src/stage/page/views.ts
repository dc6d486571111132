// Named camera views of the venue and the view bar.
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
  ctl.update();
  save(VIEW_KEY, key);
  requestDraw();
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
