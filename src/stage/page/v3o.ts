// The stage interface `__v3o` that attached layers (the actors layer above all) use to reach the scene,
// and the page globals of the start-up.
import * as THREE from 'three';
import type { StageInterface } from '../../contract/index.ts';
import { goView } from './views.ts';
import { cam, ctl, renderer, scene, world } from './render.ts';
import { sdir, s2w, stg, w2s } from './space.ts';
import { S } from './state.ts';
import { rayTargets } from './openVenue.ts';

export type { StageInterface };

const members: Partial<StageInterface> & Record<string, unknown> = {};

/** Adds members to `__v3o`; works before and after it is published. Called by the page's load order only. */
export function addV3o(more: (Partial<StageInterface> & Record<string, unknown>) | undefined): void {
  Object.assign(members, more);
  if (window.__v3o) Object.assign(window.__v3o, more);
}

/** Publishes `__v3o` (once the renderer and controls exist, before the venue is loaded). */
export function publishV3o(): StageInterface {
  const v: StageInterface = {
    S,
    THREE,
    scene,
    cam,
    renderer,
    ctl,
    world,
    goView,
    s2w,
    w2s,
    sdir,
    stg,
    rayTargets,
    ...members,
  };
  window.__v3o = v;
  return v;
}
