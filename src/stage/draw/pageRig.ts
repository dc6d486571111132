/**
 * Fixture building on the stage page: connects buildFx to the page state, scene and coordinates, publishes
 * the rig members of `__v3o`, rebuilds on a flip change, and hangs a rig at start when the rig source has not.
 */
import { buildFx, clearFx, editFx, placeFx, rigHost } from './buildFx.ts';
import { applyLook } from '../page/look.ts';
import type { LightPreset, LightRig } from '../rig/rig.ts';
import { requestDraw, scene, world } from '../page/render.ts';
import { s2w, stg } from '../page/space.ts';
import { startHooks } from '../page/start.ts';
import { LITE, S } from '../page/state.ts';
import { addV3o } from '../page/v3o.ts';
import { onFlip } from '../page/openVenue.ts';
import { FOLLOW } from '../light/follow.ts';

/** Run after every rebuild, after the look: the side panel adds its redraw here. */
export const afterBuild: (() => void)[] = [];

declare global {
  interface Window {
    LUMO_LIGHT_PRESETS?: LightPreset[];
  }
}

/**
 * Until the rig source has chosen, the venue's own preset (else the first built-in one) is hung, so a stage
 * opened without any console still shows its rig. The source choice replaces it with the same call it makes
 * for any rig; a rig already in use is left alone.
 */
export function venuePresetRig(): { light: LightRig; name: string } | null {
  const list = Array.isArray(window.LUMO_LIGHT_PRESETS) ? window.LUMO_LIGHT_PRESETS : [];
  const want = S.venue?.preset;
  const p = list.find((x) => x?.light && x.id === want) ?? list.find((x) => x?.light);
  return p?.light ? { light: JSON.parse(JSON.stringify(p.light)), name: p.name || p.id } : null;
}

export function installRig(): void {
  rigHost({
    S: S as unknown as Parameters<typeof rigHost>[0]['S'],
    world,
    scene,
    s2w,
    dims: stg,
    lite: LITE,
    now: () => Date.now(),
    targetOf: (name) => FOLLOW.targets.get(name),
    after: () => {
      applyLook();
      for (const fn of afterBuild) fn();
      requestDraw();
    },
  });
  FOLLOW.targets.find = (name) => S.fx.find((f) => f.name === name);
  addV3o({ buildFx, clearFx, editFx, placeFx });
  onFlip.push(buildFx);
  startHooks.rig.push(() => {
    if (S.light) return;
    const r = venuePresetRig();
    if (!r) return;
    S.light = r.light;
    S.lightName = r.name;
    buildFx();
  });
}
