// Moving heads that follow a person: which mover follows whom, and each mover's transient aim target (a
// stage point the actors layer rewrites every display frame). The target lives on the built fixture's drive
// state (`target`), which the frame step reads; it only changes where the motors head for, so the head still
// travels on its own motors and lags as a real one does. Nothing here is saved and no fixture is rebuilt when a
// target moves.
import { type AimFx, aimAngles, type Coords, num, panRange, tiltRange, type XYZ } from './aim';

/** A person a mover can follow, as the actors layer lists them. */
export interface FollowPerson {
  id: string;
  name: string;
  /** On stage at the shown position. */
  on: boolean;
}

/** The part of a built fixture a target is handed to. */
export interface TargetFx {
  target: XYZ | null;
}

/**
 * Transient aim targets by mover name. Each one set is also handed to the built fixture of that name (found
 * through `find`, which the page connects), so the frame step reads it from the fixture without a look-up; a
 * fixture built later takes its target from here. The actors layer moves a target by writing its point in place.
 */
export class AimTargets extends Map<string, XYZ> {
  find: ((name: string) => TargetFx | undefined) | null = null;

  override set(name: string, p: XYZ): this {
    super.set(name, p);
    const f = this.find?.(name);
    if (f) f.target = p;
    return this;
  }

  override delete(name: string): boolean {
    const f = this.find?.(name);
    if (f) f.target = null;
    return super.delete(name);
  }

  override clear(): void {
    for (const name of [...this.keys()]) this.delete(name);
  }
}

/** The page's follows: mover name to cast id, the transient targets by mover name, and who can be followed. */
export interface FollowTable {
  by: Map<string, string>;
  targets: AimTargets;
  people: FollowPerson[];
  /** Bumped on every change of `by` or `people`, so a panel redraws only when needed. */
  rev: number;
  /** Starts (a cast id) or ends (null) the follow of one mover. */
  set(mover: string, who: string | null): void;
}

/** A follow table; the page has one (`FOLLOW`), published on the stage interface as `follow`. */
export function newFollow(): FollowTable {
  const t: FollowTable = {
    by: new Map(),
    targets: new AimTargets(),
    people: [],
    rev: 0,
    set: (m, w) => setFollow(t, m, w),
  };
  return t;
}

export const FOLLOW: FollowTable = newFollow();

/** Starts (a cast id) or ends (null) the follow of one mover; the mover's target goes with an ended follow. */
export function setFollow(t: FollowTable, mover: string, who: string | null): void {
  if (who) t.by.set(mover, who);
  else {
    t.by.delete(mover);
    t.targets.delete(mover);
  }
  t.rev++;
}

const finite = (p: XYZ | undefined | null): p is XYZ =>
  !!p && Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z);

const head = { q: 0, t: 0 };

/**
 * Motor targets (degrees about the centre of travel, as DMX pan and tilt give them) that point a head at a
 * stage point: of the head orientations that reach it, the one nearest the motors' present place, so a
 * person walking round the head never sends it the long way round. Each is kept inside the fixture's range;
 * false (and `out` untouched) when the point is no point or gives no finite angles.
 */
export function followMotors(
  f: AimFx,
  point: XYZ | undefined | null,
  cur: { pan: number; tilt: number },
  co: Coords,
  out: { pan: number; tilt: number },
): boolean {
  if (!finite(point)) return false;
  aimAngles(f, point, co, head);
  if (!Number.isFinite(head.q) || !Number.isFinite(head.t)) return false;
  const PR = panRange(f);
  const TR = tiltRange(f);
  const p = f.pos ?? {};
  const cp = Number.isFinite(cur.pan) ? cur.pan : 0;
  const ct = Number.isFinite(cur.tilt) ? cur.tilt : 0;
  let best = Number.POSITIVE_INFINITY;
  for (const [hq, ht] of [
    [head.q, head.t],
    [head.q + 180, -head.t],
    [head.q - 180, -head.t],
  ]) {
    for (const k of [0, -360, 360, -720, 720]) {
      const q = hq + k;
      // the motor position that gives this head angle (inversion and offset undone as the frame applies them)
      const mp = (p.panInv ? -q : q) + num(p.panOff);
      const mt = (p.tiltInv ? -ht : ht) + num(p.tiltOff);
      if (Math.abs(mp) > PR / 2 + 1e-9 || Math.abs(mt) > TR / 2 + 1e-9) continue;
      // travel time on each axis: pan and tilt run at once, the slower decides
      const cost = Math.max(Math.abs(mp - cp) / PR, Math.abs(mt - ct) / TR);
      if (cost < best - 1e-9) {
        best = cost;
        out.pan = mp;
        out.tilt = mt;
      }
    }
  }
  return best < Number.POSITIVE_INFINITY;
}
