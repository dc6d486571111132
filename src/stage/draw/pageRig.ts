/**
 * Fixture building on the stage page: connects buildFx to the page state, scene and coordinates, tells every
 * rebuild on the rig store, rebuilds when the stage is mirrored, hands back the rig members of `__v3o` and a
 * start step that hangs a rig when the rig source has not.
 */
import { buildFx, clearFx, editFx, placeFx, rigHost } from './buildFx.ts';
import { applyLook } from '../page/look.ts';
import type { LightRig } from '../rig/rig.ts';
import { requestDraw, scene, world } from '../page/render.ts';
import { s2w, stg } from '../page/space.ts';
import type { Joins } from '../page/start.ts';
import { LITE, RIG, S, SETS } from '../page/state.ts';
import { FOLLOW } from '../light/follow.ts';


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

export function installRig(): Joins {
  rigHost({
    S,
    world,
    scene,
    s2w,
    dims: stg,
    lite: LITE,
    now: () => Date.now(),
    targetOf: (name) => FOLLOW.targets.get(name),
    after: (one) => {
      applyLook();
      RIG.dispatchEvent({ type: 'built', one });
      requestDraw();
    },
  });
  FOLLOW.targets.find = (name) => S.fx.find((f) => f.name === name);
  SETS.addEventListener('flip', () => buildFx());
  const venuePreset = () => {
    if (S.light) return;
    const r = venuePresetRig();
    if (!r) return;
    S.light = r.light;
    S.lightName = r.name;
    buildFx();
  };
  return { v3o: { buildFx, clearFx, editFx, placeFx }, start: { rig: [venuePreset] } };
}
