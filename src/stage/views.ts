// Named camera views of the venue and the view bar.
import { save } from '../common/storage.ts';
import { fileToWorld } from './coords.ts';
import { cam, ctl, requestDraw } from './render.ts';
import { S } from './state.ts';

export const VIEW_KEY = 'v3o.view';

/** Moves camera and orbit target to the venue's view `key`; an unknown key does nothing. */
export function goView(key: string): void {
  const views = S.venue?.views;
  const v = views && Object.hasOwn(views, key) ? views[key] : undefined;
  if (!v) return;
  fileToWorld(v.eye, cam.position);
  fileToWorld(v.at, ctl.target);
  ctl.update();
  save(VIEW_KEY, key);
  requestDraw();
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
