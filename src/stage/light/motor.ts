// Pan and tilt motors of the moving heads: inertia towards the DMX target, then the head angles to orient.
import {
  type AimFx,
  type AimSpec,
  type Angles,
  type Coords,
  czReaim,
  num,
  panRange,
  posNum,
  tiltRange,
  type XYZ,
} from './aim';
import { followMotors } from './follow';
import type { Params } from './readP';

/** One motor axis: position `p` in degrees (0 = centre of travel) and speed `v` in degrees per second. */
export interface Axis {
  p: number;
  v: number;
}

/**
 * One smoothing step: the axis accelerates and brakes at vmax / 0.3 (full speed in 0.3 s), never faster
 * than it can still stop at the target, and snaps there once reached or passed, or when close and slow.
 */
export function motor(axis: Axis, target: number, vmax: number, dt: number): Axis {
  if (!Number.isFinite(axis.p)) axis.p = Number.isFinite(target) ? target : 0;
  if (!Number.isFinite(axis.v)) axis.v = 0;
  if (!Number.isFinite(target)) target = axis.p;
  if (!(dt > 0)) dt = 0;
  const vm = vmax > 0 && vmax < 1e9 ? vmax : 0;
  const a = vm / 0.3;
  const d = target - axis.p;
  const want = Math.sign(d) * Math.min(vm, Math.sqrt(2 * a * Math.abs(d)));
  const dv = want - axis.v;
  const lim = a * dt;
  axis.v += dv > lim ? lim : Math.max(dv, -lim);
  axis.p += axis.v * dt;
  if ((target - axis.p) * d <= 0 || (Math.abs(d) < 0.03 && Math.abs(axis.v) < 2)) {
    axis.p = target;
    axis.v = 0;
  }
  return axis;
}

export interface SpecT {
  pan?: number;
  tilt?: number;
  panT?: number;
  tiltT?: number;
}

export interface MoverFx extends AimFx {
  spec: AimSpec & SpecT;
  pan: Axis;
  tilt: Axis;
  init?: boolean;
}

const cur = { pan: 0, tilt: 0 };
const tgt = { pan: 0, tilt: 0 };
const orNum = (v: number | undefined, d: number): number => (v === undefined || !Number.isFinite(v) ? d : v);

/**
 * Moving-head update for one frame: DMX targets about the centre of travel, motor steps (jumping straight to
 * the targets on the first update), calibration offsets and inversion, and the re-aim for a body drawn
 * nearer its pipe than its calibrated centre. Writes the head angles to `out`. A transient `aim` point (a
 * followed person) replaces the DMX targets; one the head cannot reach holds the motors where they are.
 */
export function moverStep(
  f: MoverFx,
  P: Params,
  dt: number,
  co: Coords,
  out: Angles = { q: 0, t: 0 },
  aim?: XYZ | null,
): Angles {
  const PR = panRange(f);
  const TR = tiltRange(f);
  const panV = orNum(P.pan, 0.5);
  const tiltV = orNum(P.tilt, 0.5);
  const pt = orNum(P['pt speed'], 0);
  let tp = (Math.min(1, Math.max(0, panV)) - 0.5) * PR;
  let tt = (Math.min(1, Math.max(0, tiltV)) - 0.5) * TR;
  const slow = pt > 0.02 ? 1 + 3 * Math.min(1, pt) : 1;
  if (!f.pan) f.pan = { p: 0, v: 0 };
  if (!f.tilt) f.tilt = { p: 0, v: 0 };
  if (aim) {
    cur.pan = f.pan.p;
    cur.tilt = f.tilt.p;
    if (followMotors(f, aim, cur, co, tgt)) {
      tp = tgt.pan;
      tt = tgt.tilt;
    } else if (f.init && Number.isFinite(cur.pan) && Number.isFinite(cur.tilt)) {
      tp = cur.pan;
      tt = cur.tilt;
    }
  }
  if (!f.init) {
    f.pan.p = tp;
    f.pan.v = 0;
    f.tilt.p = tt;
    f.tilt.v = 0;
    f.init = true;
  } else {
    motor(f.pan, tp, PR / (posNum(f.spec?.panT) ?? 2.5) / slow, dt);
    motor(f.tilt, tt, TR / (posNum(f.spec?.tiltT) ?? 1.5) / slow, dt);
  }
  const pos = f.pos ?? {};
  let q = f.pan.p - num(pos.panOff);
  let t = f.tilt.p - num(pos.tiltOff);
  if (pos.panInv) q = -q;
  if (pos.tiltInv) t = -t;
  const cz = num(pos.cz);
  if (cz < -0.3 || cz > 0.3) return czReaim(f, q, t, cz, co, out);
  out.q = q;
  out.t = t;
  return out;
}
