/**
 * Where a fixture hangs and where a fixed fixture points: mount heights, the layout in force (console layout,
 * venue corrections and the user's override layered by their edit times), default focus and beam angle.
 * Plain data in, plain data out; stage coordinates throughout (x across from audience left, y upstage, z up).
 */
import { clamp } from '../../common/clamp.ts';
import type { Aim, Fixture, VenueCorr } from './fixtureRecord.ts';
import type { FixtureSpec } from './kinds.ts';
import { type Dims, isNum, isRec, type LayoutEntry, num, type Point3 } from './rig.ts';

export type { Aim };

export const AIM_Q = 'Lumodesk 설치·보정에서 정한 겨냥';

/** Base height above the stage floor of a mount. */
export function mountH(mount: unknown, dims: Dims): number {
  switch (mount) {
    case 'foh':
      return dims.foh;
    case 'floor':
      return 0.2;
    case 'stand':
      return 1.8;
    case 'wall':
      return 3;
    default:
      return dims.bat;
  }
}

/** Height above the stage floor: `z` only when there is no `dz`, else the mount's base height plus `dz`. */
export function zOf(lay: LayoutEntry | undefined, dims: Dims): number {
  const l = lay ?? {};
  if (!isNum(l.dz) && isNum(l.z)) return l.z;
  return mountH(l.mount, dims) + num(l.dz);
}

export const round2 = (v: number): number => Math.round(v * 100) / 100;

/** The layout a rig without an entry for the fixture gets: spread across the width in patch order. */
export function autoLayout(i: number, n: number, dims: Dims, moverType: boolean): LayoutEntry {
  return {
    x: round2(((i + 0.5) / Math.max(1, n)) * dims.w),
    y: moverType ? 0.7 * dims.d : 0.35 * dims.d,
    dz: 0,
    mount: 'hang',
    rot: 0,
    _auto: 1,
  };
}

const onceBad = new Set<string>();

/**
 * Venue corrections whose `match` is found in the name, merged in file order (later keys win).
 * A `match` that is not a valid regular expression is skipped (and reported once) instead of stopping the build.
 */
export function venueCorr(name: string, list: unknown): VenueCorr {
  const pos: LayoutEntry = {};
  const spec: Partial<FixtureSpec> = {};
  if (!Array.isArray(list)) return { pos, spec };
  for (const c of list) {
    if (!isRec(c) || typeof c.match !== 'string') continue;
    let re: RegExp;
    try {
      re = new RegExp(c.match);
    } catch {
      if (!onceBad.has(c.match)) {
        onceBad.add(c.match);
        console.warn('venue fixture correction with a bad match expression skipped:', c.match);
      }
      continue;
    }
    if (!re.test(name)) continue;
    if (isRec(c.pos)) Object.assign(pos, c.pos);
    if (isRec(c.spec)) Object.assign(spec, c.spec);
  }
  return { pos, spec };
}

const later = (a: unknown, b: unknown) => num(a) > num(b);

/**
 * The layout in force, the height, the fixed beam and the zoom range of a fixture, from its console entry `P0`,
 * venue corrections `vr` and override `ov`. Writes `pos`, `z`, `beamFrom` and the spec's `beam` and `zoom`.
 */
export function posCalc(f: Fixture, dims: Dims): void {
  const P0 = f.P0 ?? {};
  const ov = f.override ?? {};
  const vpos = f.venueCorr?.pos ?? {};
  const venueCounts = !isNum(P0.at);
  const ovPos = isRec(ov.pos) ? ov.pos : undefined;
  // The console's later edit wins over the user's own; a missing time counts as 0.
  const ovCounts = !!ovPos && !later(P0.at, ov.at);
  const pos: LayoutEntry = { ...P0, ...(venueCounts ? vpos : {}), ...(ovCounts ? ovPos : {}) };
  f.pos = pos;
  if (ovCounts && isNum(ovPos.z)) f.z = ovPos.z;
  else if (venueCounts && isNum(vpos.z)) f.z = vpos.z;
  else f.z = zOf(venueCounts ? { ...P0, ...vpos } : P0, dims);

  const ovSpec = isRec(ov.spec) ? ov.spec : {};
  f.beamFrom = '';
  if (!f.mover && f.spec.kind !== 'power') {
    const q = num(P0.beam);
    const u = num(ovSpec.beam);
    if (q > 0 && !(u > 0 && later(ov.at, P0.at))) {
      f.spec.beam = q;
      f.beamFrom = 'q';
    } else if (u > 0) f.spec.beam = u;
    else f.spec.beam = f.base.beam;
  }
  if (pair(f.spec.zoom) && pair(P0.zoom)) {
    if (!(pair(ovSpec.zoom) && later(ov.at, P0.at))) f.spec.zoom = [P0.zoom[0], P0.zoom[1]];
  }
}

const pair = (v: unknown): v is number[] => Array.isArray(v) && v.length === 2 && isNum(v[0]) && isNum(v[1]);

/** Beam angle in degrees for decoded parameters `P` (the middle of the zoom range without them). */
export function beamDeg(f: Pick<Fixture, 'spec'>, P?: Record<string, number> | null): number {
  const s = f.spec;
  if (pair(s.zoom)) {
    const z = P && isNum(P.zoom) ? P.zoom : 0.5;
    const t = s.zoomWide0 ? 1 - z : z;
    return s.zoom[0] + (s.zoom[1] - s.zoom[0]) * t;
  }
  return isNum(s.beam) && s.beam !== 0 ? s.beam : 30;
}

const deg = Math.PI / 180;

/** Default focus point of a fixed fixture, by the first rule that fits its kind, name and place. */
export function defaultAim(f: Pick<Fixture, 'spec' | 'name' | 'pos' | 'z'>, dims: Dims): Aim {
  const x = num(f.pos?.x);
  const y = num(f.pos?.y);
  const h = num(f.z);
  const { w, d } = dims;
  const name = f.name ?? '';
  const kind = f.spec.kind;
  if (kind === 'power') return { x, y, z: 0, why: '빛 없음' };
  if (name.includes('실링') || f.pos?.mount === 'foh' || y < 0)
    return { x, y: clamp(0.3 * d, 1.2, 2.4), z: 1.6, why: '배우 얼굴 높이 1.6m (객석 쪽에서 앞 연기 구역)' };
  if (name.includes('백파') || (kind === 'par' && y > 0.75 * d)) {
    // Aim as far downstage as the beam's front edge allows while it stays 0.3 m behind the stage front.
    const a = Math.atan2(y - 0.3, Math.max(0.3, h)) - (beamDeg(f) / 2) * deg;
    const D = a > 0 ? h * Math.tan(a) : 0;
    return { x, y: round2(y - D), z: 0, why: '바닥 — 빛 앞 가장자리가 무대 앞선을 넘지 않게' };
  }
  if (x < -0.05 || x > w + 0.05) return { x: w / 2, y, z: 1.5, why: '옆 조명 — 무대 가운데 줄, 얼굴 높이' };
  if (kind === 'cob' || /다운|탑|업|중간/.test(name))
    return {
      x,
      y: round2(Math.max(0.3, y - 1.5)),
      z: 1.0,
      why: '무대 앞쪽으로 비스듬히 (11/12 사용자: 바닥만 보지 말고 무대 쪽으로)',
    };
  return { x, y: Math.max(0.6, y - 1.6), z: 1.5, why: '조금 앞쪽 얼굴 높이' };
}

/**
 * Focus of a fixed fixture: the user's override when the console has no focus or did not edit it later, else the
 * console's, else the default. Writes `aim` and `aimFrom`; movers get none (they are aimed by DMX).
 */
export function aimFor(f: Fixture, dims: Dims): void {
  if (f.mover) {
    f.aim = null;
    f.aimFrom = '';
    return;
  }
  const P0 = f.P0 ?? {};
  const ov = f.override ?? {};
  const oa = isRec(ov.aim) ? (ov.aim as Point3) : undefined;
  if (oa && (!isRec(P0.aim) || !later(P0.at, ov.at))) {
    f.aim = { x: num(oa.x), y: num(oa.y), z: num(oa.z) };
    f.aimFrom = '3d';
    return;
  }
  const qa = isRec(f.pos?.aim) ? (f.pos.aim as Point3) : undefined;
  if (qa) {
    f.aim = { x: num(qa.x), y: num(qa.y), z: num(qa.z), why: AIM_Q };
    f.aimFrom = 'q';
    return;
  }
  f.aim = defaultAim(f, dims);
  f.aimFrom = '';
}

/**
 * Stage point of the body's hanging point. The calibration height `cz` can be as low as −1.8 m (the true rotation
 * centre of a mover found by the console); the body stays within 0.3 m of its pipe and the aim is corrected apart.
 */
export function bodyPoint(pos: LayoutEntry, z: number): [number, number, number] {
  return [num(pos.x) + num(pos.cx), num(pos.y) + num(pos.cy), z + clamp(num(pos.cz), -0.3, 0.3)];
}
