// The frame loop on the stage page: connects it to the state, the scene and the venue, sets its globals, hands
// back `setTest` and its other `__v3o` members, and has the start sequence start it.
import { type Object3D, Vector3 } from 'three';
import type { Coords } from '../light/aim';
import { eyeNow, installLoop, loopHost, setTestOf, startLoop } from './frameLoop';
import { installMeter } from './eye';
import { reloadForLite } from '../page/reload';
import { isTablet } from '../page/host';
import { cam, ctl, linearOut, renderer, scene, useFrameLoop } from '../page/render';
import { s2w, sdir } from '../page/space';
import { LITE, Q, S, saveOpt } from '../page/state';
import type { Joins } from '../page/start';
import { rayTargets } from '../page/openVenue';
import { type BeamShape, shapeNow } from '../light/beamShape';
import { FOLLOW } from '../light/follow';

const pa = new Vector3();
const da = new Vector3();
/** The venue's conversions on two scratch vectors: the loop copies what it keeps, so nothing is allocated. */
const CO: Coords = { s2w: (x, y, z) => s2w(x, y, z, pa), sdir: (x, y, z) => sdir(x, y, z, da) };

const hits: Object3D[] = [];
/** What beam rays may hit: the venue, every visible added set and the shown set when visible. */
function targets(): readonly Object3D[] {
  hits.length = 0;
  for (const o of rayTargets()) hits.push(o);
  for (const m of S.sets as { obj?: Object3D }[]) if (m?.obj?.visible) hits.push(m.obj);
  const shown = S.setObj as Object3D | undefined;
  if (shown?.visible) hits.push(shown);
  return hits;
}

/** The gobo, iris, frost, focus and prism a fixture (or the fixture of that name) shows in its last frame. */
function shapeOf(f: { name: string } | string): BeamShape | null {
  const fx = typeof f === 'string' ? S.fx.find((x) => x.name === f) : f;
  return fx ? { ...shapeNow(fx) } : null;
}

/** Runs at load after the drawing set-up: wake listeners, `__v3oWake`, `__v3oDraws`, and the loop's host. */
export function installFrameLoop(): Joins {
  installLoop(window);
  loopHost({
    S,
    renderer,
    scene,
    cam,
    ctl,
    coords: () => (S.venue ? CO : null),
    rayTargets: targets,
    meter: installMeter(renderer, linearOut),
    lite: LITE,
    shot: Q.shot,
    tablet: isTablet,
    saveOpt,
    reload: reloadForLite,
  });
  useFrameLoop(startLoop);
  return { v3o: { setTest: setTestOf, shapeOf, follow: FOLLOW, eye: eyeNow } };
}
