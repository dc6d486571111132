// Stage information for the script app's planning: venue, stage size, the set and its larger objects, the
// fixtures with mover focus tables, and on request a floor-plan picture. Computed when asked, never cached.
import { type StageBox, setObjects } from '../info/objects.ts';
import { focusSpots, type LightFx, lightRecord } from '../info/light.ts';
import { floorPlan } from '../info/plan.ts';
import type { StageReport } from '../../contract/report.ts';
import type { StageApi } from '../stageApi.ts';

/** A stage size read as a number; missing, zero or not a number takes the fallback. */
const num = (v: unknown, d: number) => {
  // Numeric strings count, since Number converts them: "8" gives 8. null converts to 0 and so
  // takes the fallback, while a negative number passes through unchanged.
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : d;
};
const txt = (v: unknown) => (typeof v === 'string' ? v : '');

export interface InfoCtx {
  zones: Readonly<Record<string, readonly [number, number]>>;
  doors: readonly { name?: unknown; x?: unknown; y?: unknown; z?: unknown }[];
}

/**
 * Gives one stage-space box per mesh under the set, whatever the nesting. Meshes without a usable
 * bounding box are skipped, and so are nodes that are not meshes.
 */
function boxesOf(v: StageApi, set: import('three').Object3D): StageBox[] {
  const T = v.THREE;
  const out: StageBox[] = [];
  const box = new T.Box3();
  // Brings the world matrices up to date first; the boxes below are built from matrixWorld and
  // would otherwise use old positions.
  set.updateMatrixWorld(true);
  set.traverse((o) => {
    const m = o as import('three').Mesh;
    if (!m.isMesh || !m.geometry) return;
    if (!m.geometry.boundingBox) m.geometry.computeBoundingBox();
    const bb = m.geometry.boundingBox;
    if (!bb || bb.isEmpty()) return;
    // The one Box3 is reused for every mesh, so its corners must be read before the next turn. The
    // result is axis-aligned around the transformed box, so a rotated mesh can get a box larger
    // than itself.
    box.copy(bb).applyMatrix4(m.matrixWorld);
    if (box.isEmpty()) return;
    // Converting to stage coordinates may reverse an axis, so the two corners are sorted again per
    // axis to keep x0 ≤ x1, y0 ≤ y1 and z0 ≤ z1.
    const a = v.w2s(box.min);
    const b = v.w2s(box.max);
    out.push({
      name: m.name,
      x0: Math.min(a.x, b.x),
      x1: Math.max(a.x, b.x),
      y0: Math.min(a.y, b.y),
      y1: Math.max(a.y, b.y),
      z0: Math.min(a.z, b.z),
      z1: Math.max(a.z, b.z),
    });
  });
  return out;
}

export function stageInfo(v: StageApi | null | undefined, plan: boolean, ctx: InfoCtx): StageReport {
  // Read defensively all the same: the state is live and any field may be missing while the page starts.
  const S: Partial<StageApi['S']> = v?.S ?? {};
  const st = (S.light?.stage ?? {}) as { w?: unknown; d?: unknown; bat?: unknown };
  const stage = { w: num(st.w, 7), d: num(st.d, 5.85), bat: num(st.bat, 3) };
  const venue = S.venue && typeof S.venue.id === 'string' ? { id: S.venue.id, name: txt(S.venue.name) } : null;
  const sets = Array.isArray(S.venue?.sets) ? (S.venue.sets as { id?: unknown; name?: unknown; note?: unknown }[]) : [];
  const cur = S.setId ? sets.find((x) => x && x.id === S.setId) : undefined;
  const set = cur ? { id: txt(cur.id), name: txt(cur.name), note: txt(cur.note) } : null;
  const obj = S.setObj;
  const objects = v && obj && obj.visible !== false ? setObjects(boxesOf(v, obj), stage.w, stage.d) : [];
  const spots = focusSpots(ctx.zones, ctx.doors, stage.w, stage.d);
  const pt = typeof v?.moverPT === 'function' ? (v.moverPT as (f: LightFx, p: unknown) => never) : null;
  const fx = Array.isArray(S.fx) ? (S.fx as LightFx[]) : [];
  const light = lightRecord(S.lightName, S.light?.groups, fx, spots, pt);
  const info: StageReport = { venue, stage, set, objects, light };
  if (plan) {
    try {
      if (!v) throw new Error('무대가 아직 없어요');
      info.plan = floorPlan(v, stage.w, stage.d);
    } catch (e) {
      info.planErr = e instanceof Error ? e.message : String(e);
    }
  }
  return info;
}
