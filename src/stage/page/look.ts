// The look options applied to the scene: house light, exposure, beams, labels and hidden fixture bodies.
import type { Object3D } from 'three';
import { toast } from '../../common/toast.ts';
import { layoutLabels } from './labels.ts';
import { clampLook } from './lookVals.ts';
import { optDefaults } from './options.ts';
import { hemi, renderer, requestDraw } from './render.ts';
import { S, saveOpt } from './state.ts';

/** What applyLook touches of a fixture. */
interface LookFx {
  on: boolean;
  cone: Object3D | null;
  cone2?: Object3D | null;
  pool?: Object3D | null;
  lab: Object3D | null;
  root: Object3D | null;
  bodyHid: boolean;
}

export function applyLook(): void {
  const o = S.opt;
  const why = clampLook(o, optDefaults());
  if (why) {
    toast(why, 3000);
    saveOpt();
  }
  hemi.intensity = o.house * 2.2;
  // The option is a manual offset on the picture's linear light, applied once by the output curve.
  if (renderer) renderer.toneMappingExposure = o.exposure;
  const hide = !!o.hideFx;
  const fx: readonly LookFx[] = S.fx;
  for (const f of fx) {
    // Only the first cone: the frame loop keeps both cones current once the fixture is lit.
    if (f.cone) f.cone.visible = !!o.beams && f.on;
    if (f.lab) f.lab.visible = !!o.labels;
    if (f.bodyHid !== hide) {
      f.bodyHid = hide;
      f.root?.traverse((m) => {
        if ((m as { isMesh?: boolean }).isMesh && m !== f.cone && m !== f.cone2 && m !== f.pool) m.visible = !hide;
      });
    }
  }
  // Shown labels are thinned so none covers another.
  layoutLabels();
  requestDraw();
}
