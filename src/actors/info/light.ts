// The light record of the stage information: the rig's fixtures as a planner needs them, and for moving heads
// the pan and tilt (and zoom) that point them at each acting zone and each door of the script.
import { gelHex, gelName } from '../../common/gels.ts';
import type { ReportFixture, ReportLight } from '../../contract/report.ts';

export interface Spot {
  name: string;
  x: number;
  y: number;
  z: number;
}

/** The fixture fields read; the stage's runtime fixture has them all. */
export interface LightFx {
  name: string;
  spec: { kind?: string; label?: string; gel?: unknown };
  mover: boolean;
  pos?: { x?: number; y?: number; mount?: unknown } | null;
  P0?: { x?: number; y?: number } | null;
  z?: number | null;
  aim?: { x?: number; y?: number } | null;
}

export type PT = { pan: number; tilt: number; z1?: number | null; z3?: number | null } | null;

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const r2 = (v: number) => Math.round(v * 100) / 100;
const clamp = (v: number, a: number, b: number) => (a > b ? (a + b) / 2 : Math.min(b, Math.max(a, v)));

/** One spot per named zone, in order, then one per door ("🚪" and its name), kept 0.3 m inside the stage. */
export function focusSpots(
  zones: Readonly<Record<string, readonly [number, number]>>,
  doors: readonly { name?: unknown; x?: unknown; y?: unknown; z?: unknown }[],
  w: number,
  d: number,
): Spot[] {
  const out: Spot[] = [];
  for (const [name, fr] of Object.entries(zones)) {
    if (!Array.isArray(fr) || !fin(fr[0]) || !fin(fr[1])) continue;
    out.push({ name, x: r2(fr[0] * w), y: r2(fr[1] * d), z: 1 });
  }
  for (const dr of doors) {
    if (!dr || typeof dr !== 'object' || !fin(dr.x) || !fin(dr.y)) continue;
    out.push({
      name: `🚪${typeof dr.name === 'string' ? dr.name : ''}`,
      x: r2(clamp(dr.x, 0.3, w - 0.3)),
      y: r2(clamp(dr.y, 0.3, d - 0.3)),
      z: 1 + (fin(dr.z) ? dr.z : 0),
    });
  }
  return out;
}

/** The light record; `pt` aims a mover at a point (the stage's `moverPT`), null when the stage has none. */
export function lightRecord(
  name: unknown,
  groups: unknown,
  fx: readonly LightFx[],
  spots: readonly Spot[],
  pt: ((f: LightFx, p: Spot) => PT) | null,
): ReportLight {
  const inst: ReportFixture[] = [];
  for (const f of fx) {
    if (!f || f.spec?.kind === 'power') continue;
    const px = fin(f.pos?.x) ? f.pos.x : fin(f.P0?.x) ? f.P0.x : 0;
    const py = fin(f.pos?.y) ? f.pos.y : fin(f.P0?.y) ? f.P0.y : 0;
    let focus: Record<string, number[]> | null = null;
    if (f.mover && pt) {
      focus = {};
      for (const s of spots) {
        let r: PT = null;
        try {
          r = pt(f, s);
        } catch {
          continue;
        }
        if (!r || !fin(r.pan) || !fin(r.tilt)) continue;
        focus[s.name] = fin(r.z1) && fin(r.z3) ? [r.pan, r.tilt, r.z1, r.z3] : [r.pan, r.tilt];
      }
    }
    inst.push({
      name: String(f.name ?? ''),
      kind: typeof f.spec?.label === 'string' ? f.spec.label : '',
      mover: !!f.mover,
      x: r2(px),
      y: r2(py),
      z: fin(f.z) ? r2(f.z) : null,
      mount: typeof f.pos?.mount === 'string' ? f.pos.mount : '',
      aim: f.aim && fin(f.aim.x) && fin(f.aim.y) ? { x: r2(f.aim.x), y: r2(f.aim.y) } : null,
      focus,
      gel: gelHex(f.spec?.gel) ? { hex: gelHex(f.spec.gel)!, name: gelName(f.spec.gel) } : null,
    });
  }
  // The rig's groups ride along as the console wrote them.
  const g = groups && typeof groups === 'object' && !Array.isArray(groups) ? (groups as ReportLight['groups']) : {};
  return { name: typeof name === 'string' ? name : '', groups: g, inst };
}
