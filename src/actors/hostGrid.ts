// Building the walkable floor grid of the shown set for the actors host: the grid key, one build per key,
// the busy flag, and the build in 30 ms slices on zero-delay time-outs. Reads `__v3o` when called.
import { GridBuild } from './grid/build.ts';
import { gridDims, gridKeyOf, stageWD } from './grid/dims.ts';
import { meshSources, takenMeshes } from './grid/fromScene.ts';
import type { FloorGrid } from './grid/types.ts';

const SLICE_MS = 30;

let lastKey = '';
let busy = false;

const now = () => (globalThis.performance ?? Date).now();
const stage = () => globalThis.__v3o ?? null;

function setGrid(g: FloorGrid | null): void {
  const f = globalThis.RHStage?.setGrid;
  if (typeof f === 'function') f(g);
}

function wd(): { w: number; d: number } {
  return stageWD(stage()?.S?.light?.stage);
}

/** The current grid key: set id, whether the set is visible, the stage size. */
export function gridKey(): string {
  const S = stage()?.S;
  const { w, d } = wd();
  return gridKeyOf(S?.setId, !!S?.setObj && S.setObj.visible !== false, w, d);
}

/** The key of the last build and whether a build runs. */
export function gk(): [string, boolean] {
  return [lastKey, busy];
}

/** Builds a new grid when the key changed and hands it to `setGrid` of `RHStage`; `done` after a build. */
export function buildGrid(done?: (() => void) | null): void {
  if (busy) return;
  const key = gridKey();
  if (key === lastKey) return;
  lastKey = key;
  const v = stage();
  const set = v?.S?.setObj;
  if (!v || !set || set.visible === false || typeof set.traverse !== 'function') {
    setGrid(null);
    return;
  }
  const { w, d } = wd();
  const t0 = now();
  let build: GridBuild;
  try {
    build = new GridBuild(
      gridDims(w, d),
      meshSources(takenMeshes(set), (p) => v.w2s(p)),
    );
  } catch (e) {
    fail(e);
    return;
  }
  busy = true;
  const step = () => {
    try {
      if (!build.slice(now, SLICE_MS)) {
        setTimeout(step, 0);
        return;
      }
      const g = build.finish(now() - t0);
      busy = false;
      setGrid(g);
    } catch (e) {
      fail(e);
      return;
    }
    if (typeof done === 'function') done();
  };
  step();
}

/** A build that throws leaves no grid: routes become straight rather than follow another set's floor. */
function fail(e: unknown): void {
  busy = false;
  console.warn('floor grid build failed', e);
  setGrid(null);
}

/** Forgets the last build (tests). */
export function resetGridHost(): void {
  lastKey = '';
  busy = false;
}
