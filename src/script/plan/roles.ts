// Rig roles: every fixture sorted into a theatrical role by where it hangs, where it is aimed and what kind of
// unit it is (never by its name alone). Positions are stage metres: x from the audience-left edge, y upstage from
// the stage front, heights above the stage floor.

import { coord, isObj, list, str } from '../model/doc';
import type { InfoFixture, Rig, RigDef, RigPos, StageInfo } from '../model/rigTypes';

export type UnitType =
  'strobe' | 'blinder' | 'haze' | 'mwash' | 'mspot' | 'ellip' | 'cob' | 'ledpar' | 'cycl' | 'conv' | '';

/** A fixture as the classifier reads it. */
export interface FixtureDesc {
  name: string;
  kind: string;
  def: string;
  /**
   * When set, this wins over the type read from the text. rigRoles leaves it unset, so there the
   * type comes from kind, definition and name.
   */
  type?: string;
  x: number;
  y: number;
  /**
   * Height of the unit itself. When absent, rigRole takes the base height of the mount.
   */
  z?: number;
  mount: string;
  aim?: { x: number; y: number; z?: number } | null;
  mover: boolean;
  color: boolean;
  gobo: boolean;
  zoom: boolean;
}

export interface StageDesc {
  w: number;
  d: number;
  /**
   * Hanging height for every mount that mountBase doesn't list by name, including the default
   * 'hang'.
   */
  bat: number;
  foh: number;
}

export interface RoleResult {
  role: string;
  zone: string;
  /**
   * What settled the role: 'aim', 'pos', 'mover', an effect type such as 'haze', or 'aim 14°' for
   * a steep beam.
   */
  why: string;
}

export type RoledFixture = FixtureDesc & RoleResult;

export interface RigRoles {
  stage: StageDesc;
  list: RoledFixture[];
  by: Record<string, RoledFixture[]>;
  /** Fixtures left out, with the reason ("none", "power", "no x"). */
  skip: { name: string; why: string }[];
}

/**
 * The first matching row wins, so the order matters. "ledpar" also contains "par" and would come
 * out as 'conv' if that row stood before 'ledpar'.
 */
const TYPES: readonly [UnitType, RegExp][] = [
  ['strobe', /strobe|스트로브|shutter/],
  ['haze', /haze|fog|헤이즈|포그|안개/],
  ['mwash', /aura|아우라|wash|워시/],
  ['mspot', /무빙\s*스팟|moving\s*spot|beam|빔|스팟|spot|핀|follow/],
  ['ellip', /엘립|ellip|elep|profile|프로파일|고보|gobo|leko/],
  ['cob', /cob/],
  ['ledpar', /led\s*파|rgb|par\s*led|ledpar|백파|파라이트/],
  ['cycl', /cyc|호리|사이크|보더|border|strip|bar|바[a-z0-9_]/],
  ['conv', /프레넬|fresnel|실링|서스포|서스펜|대파|소파|par|dimmer|디머|conv|파[a-z0-9_]/],
];
const BLINDER = /blind|블라인더/;

/** The unit type a descriptive text names; a blinder made of COB units counts as COB. */
export function rigTypeOf(text: unknown): UnitType {
  // The patterns carry no i flag, so the text has to be lower case before any test. Strobe is
  // tested first, then blinder, and the loop starts at 1 because row 0 is already done. "COB
  // blinder" skips the blinder line and reaches the 'cob' row.
  const t = str(text).toLowerCase();
  if (TYPES[0][1].test(t)) return 'strobe';
  if (BLINDER.test(t) && !t.includes('cob')) return 'blinder';
  for (let i = 1; i < TYPES.length; i++) if (TYPES[i][1].test(t)) return TYPES[i][0];
  return '';
}

const FX_TYPES = new Set(['strobe', 'blinder', 'haze']);
const SPOT_WORD = /spot|스팟|beam|빔/i;

function fin(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Base height of a mount (m), as the stage hangs its bodies. */
export function mountBase(mount: string, st: StageDesc): number {
  if (mount === 'floor') return 0.2;
  if (mount === 'stand') return 1.8;
  if (mount === 'wall') return 3;
  if (mount === 'foh') return st.foh;
  return st.bat;
}

/**
 * Splits the width in thirds with strict comparisons, so a point exactly on a boundary counts as
 * the middle. With w = 7 the bounds are about 2.33 and 4.67.
 */
function across(x: number, w: number): string {
  return x < w / 3 ? '왼쪽' : x > (2 * w) / 3 ? '오른쪽' : '가운데';
}

function depth(y: number, d: number): string {
  return y < d / 3 ? '앞' : y > (2 * d) / 3 ? '뒤' : '가운데';
}

const MOUNT_WORD: Readonly<Record<string, string>> = { floor: ' 바닥', stand: ' 스탠드', wall: ' 벽' };

function sideOf(v: unknown, dflt: number): number {
  return fin(v) && v > 0 ? v : dflt;
}

/** Role, place text and reason of one fixture. */
export function rigRole(f: FixtureDesc, stage?: Partial<StageDesc> | null): RoleResult {
  const s = isObj(stage) ? stage : {};
  const st: StageDesc = {
    w: sideOf(s.w, 7),
    d: sideOf(s.d, 5.85),
    bat: sideOf(s.bat, 3),
    foh: sideOf(s.foh, 3),
  };
  const { w, d } = st;
  const mount = typeof f.mount === 'string' && f.mount ? f.mount : 'hang';
  const x = fin(f.x) ? f.x : 0;
  const y = fin(f.y) ? f.y : 0;
  const H = fin(f.z) ? f.z : mountBase(mount, st);
  let type: string = typeof f.type === 'string' && f.type ? f.type : rigTypeOf(`${f.kind} ${f.def} ${f.name}`);
  // A mover is forced into one of two types before the effect check below, so a moving unit whose
  // text says strobe becomes 'mwash', or 'mspot' with a spot word, and never 'fx'.
  if (f.mover && type !== 'mspot') type = SPOT_WORD.test(`${f.kind} ${f.name}`) ? 'mspot' : 'mwash';

  // 0.3 m of tolerance keeps units hung just past the edge on the stage. With w = 7, x = -0.2 is
  // still inside but x = 7.4 is out.
  const out = x < -0.3 || x > w + 0.3;
  const edge = x < 0.12 * w || x > 0.88 * w;
  let zone =
    y < -0.2 ? '객석 위' : out ? (x < 0 ? '무대 왼쪽 밖' : '무대 오른쪽 밖') : depth(y, d) + '·' + across(x, w);
  zone += own<string>(MOUNT_WORD, mount) ?? '';

  if (FX_TYPES.has(type)) return { role: 'fx', zone, why: type };
  if (f.mover)
    return { role: type === 'mspot' ? 'mspot' : 'mwash', zone: '자리 ' + zone + ' (겨냥표로 어디든)', why: 'mover' };

  // An aim counts only with a finite x. A missing y then reads as the stage front and a missing z
  // as 1 m above the floor.
  const aim = isObj(f.aim) && fin(f.aim.x) ? f.aim : null;
  if (aim) {
    const ay = fin(aim.y) ? aim.y : 0;
    const az = fin(aim.z) ? aim.z : 1;
    const dx = aim.x - x;
    const dy = ay - y;
    const dh = Math.hypot(dx, dy);
    const dv = H - az;
    // Angle from straight down. A unit at 3 m aimed at height 1 and 0.5 m away gives atan2(0.5,
    // 2), about 14°, so it is a top light; 2 m away gives 45°. The 0.01 floor keeps the angle
    // below 90° when the target is level with the unit or above it.
    const angle = (Math.atan2(dh, Math.max(0.01, dv)) * 180) / Math.PI;
    const target = (ay < -0.1 ? '앞선' : depth(ay, d)) + '·' + across(aim.x, w);
    const deep = ay > 0.85 * d;
    const by = (role: string, z = target): RoleResult => ({ role, zone: z, why: 'aim' });
    // Nearly level beams into the last 15% of the depth go to the backdrop. This must precede the
    // floor test, which would give the same role but the plain target zone.
    if (dv < 0.3 && deep) return by('cyc', '배경막');
    if (mount === 'floor' || dv < 0) return by(deep ? 'cyc' : 'foot');
    if (angle < 25)
      return { role: type === 'ellip' ? 'special' : 'top', zone: target, why: `aim ${Math.round(angle)}°` };
    // Sideways travel must clearly outweigh travel in depth: dx = 3 with dy = 2 passes, since 3 >
    // 2.6, while dx = 2.5 does not.
    if (Math.abs(dx) > 1.3 * Math.abs(dy)) return by(y < 0 ? 'fside' : 'side');
    if (dy > 0) {
      if (y < -0.2) return by(type === 'ellip' && (x < 0.2 * w || x > 0.8 * w) ? 'special' : 'front');
      // A unit over the stage aimed at the back wall paints the backdrop; it lights no face.
      if (deep) return by('cyc', '배경막');
      return by(type === 'ellip' ? 'special' : 'area');
    }
    // Only beams running downstage, or level in depth, reach this line, so the light comes from
    // behind the target.
    return by(type === 'cycl' && ay > d ? 'cyc' : 'back');
  }

  const pos = (role: string, z = zone): RoleResult => ({ role, zone: z, why: 'pos' });
  // Without an aim, the place alone decides. From the front, the outer tenth of the width on
  // either side already counts as a side angle.
  if (y < -0.2 || mount === 'foh') return pos(out || x < 0.1 * w || x > 0.9 * w ? 'fside' : 'front');
  // Floor units split by depth: with d = 5.85, beyond 4.68 m they light the backdrop and before
  // about 1.46 m they are footlights. Between those, only units near the side edges count as side
  // light.
  if (mount === 'floor') {
    if (y > 0.8 * d) return pos('cyc');
    if (y < 0.25 * d) return pos('foot');
    return pos(edge ? 'side' : 'foot');
  }
  if (out || mount === 'stand' || mount === 'wall') return pos('side');
  if (type === 'cycl' && y > 0.8 * d) return pos('cyc', '배경막');
  if (type === 'ellip') return pos('special');
  if (y > 0.7 * d) return pos('back');
  if (type === 'ledpar') return pos('wash');
  // What remains hangs over the stage no deeper than 0.7 of the depth. With d = 5.85, a 'conv'
  // unit at y = 1 is 'area', since 1 < 1.755, but a 'cob' unit there is 'top'.
  return pos(y < 0.3 * d && type !== 'cob' ? 'area' : 'top');
}

const POWER = /상시|전원|power/i;
const COLOR_PARAM = /^(red|cyan|color|hue|colour|색)/;
const COLOR_KIND = /rgb|led 파|워시|wash|aura|아우라|백파/;
const GOBO_KIND = /고보|gobo|spot|스팟/;

function num(v: unknown): number {
  const n = coord(v);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Without a finite x there is no point at all. A missing z stays absent instead of becoming 0, so
 * rigRole can apply its own default.
 */
function pointOf(v: unknown): { x: number; y: number; z?: number } | null {
  if (!isObj(v)) return null;
  const x = num(v.x);
  if (!Number.isFinite(x)) return null;
  const y = num(v.y);
  const z = num(v.z);
  const p: { x: number; y: number; z?: number } = { x, y: Number.isFinite(y) ? y : 0 };
  if (Number.isFinite(z)) p.z = z;
  return p;
}

/** The stage size and hanging heights a rig and a stage report give (defaults 7 × 5.85 m, 3 m and 3 m). */
export function stageOf(info: StageInfo | null | undefined, rig: Rig | null | undefined): StageDesc {
  const st: StageDesc = { w: 7, d: 5.85, bat: 3, foh: 3 };
  const rs = isObj(rig) && isObj(rig.stage) ? rig.stage : {};
  for (const k of ['w', 'd', 'bat', 'foh'] as const) {
    const v = num(rs[k]);
    if (Number.isFinite(v) && v > 0) st[k] = v;
  }
  // The report is applied after the rig, so its width and depth win: 9 from the rig and 10 from
  // the report give 10. Hanging heights come from the rig only.
  const is = isObj(info) && isObj(info.stage) ? info.stage : {};
  for (const k of ['w', 'd'] as const) {
    const v = num(is[k]);
    if (Number.isFinite(v) && v > 0) st[k] = v;
  }
  return st;
}

/** Own-key lookup in a record from outside, so "__proto__" or "toString" never find anything. */
export function own<T>(rec: unknown, key: string): T | undefined {
  return isObj(rec) && Object.hasOwn(rec, key) ? (rec[key] as T) : undefined;
}

/** The rig's fixtures (or those the stage reports) with their roles, grouped by role id. */
export function rigRoles(info?: StageInfo | null, rig?: Rig | null): RigRoles {
  const stage = stageOf(info, rig);
  const r = isObj(rig) ? rig : {};
  const fromInfo = isObj(info) && isObj(info.light) ? list<InfoFixture>(info.light.inst).filter(isObj) : [];
  const insts = list(r.inst).filter(isObj);
  const byName = new Map<string, Record<string, unknown>>();
  for (const it of insts) {
    const n = str(it.name);
    // With duplicate names, the first instance supplies the definition.
    if (!byName.has(n)) byName.set(n, it);
  }
  const source: Record<string, unknown>[] = fromInfo.length ? fromInfo : insts;
  const out: RoledFixture[] = [];
  const skip: RigRoles['skip'] = [];
  for (const src of source) {
    const name = str(src.name);
    const pos = own<RigPos>(r.pos, name);
    const p = isObj(pos) ? pos : {};
    // The rig's own none mark counts only when the rig is the source; a reported fixture is
    // dropped only by its own mark.
    if (src.none === true || (!fromInfo.length && p.none)) {
      skip.push({ name, why: 'none' });
      continue;
    }
    const inst = byName.get(name);
    const defId = inst ? str(inst.def) : '';
    const def = defId ? own<RigDef>(r.defs, defId) : undefined;
    const defName = isObj(def) && typeof def.name === 'string' && def.name ? def.name : defId || (inst ? 'Dimmer' : '');
    // An instance without a readable definition is treated as a plain dimmer. A reported fixture
    // the rig doesn't know has no parameters at all.
    const params = isObj(def)
      ? list(def.params)
          .filter(isObj)
          .map((q) => str(q.name).trim().toLowerCase())
      : inst
        ? ['intensity']
        : [];
    if (own(r.rd, name) !== undefined || POWER.test(name) || POWER.test(defName)) {
      skip.push({ name, why: 'power' });
      continue;
    }
    const kind = `${str(src.kind)} ${defName}`.trim();
    const lk = kind.toLowerCase();
    let x = num(src.x);
    let y = num(src.y);
    // Each coordinate falls back to the rig separately, so a reported x can be paired with a y
    // from the rig.
    if (!Number.isFinite(x)) x = num(p.x);
    if (!Number.isFinite(y)) y = num(p.y);
    const mount =
      typeof src.mount === 'string' && src.mount
        ? src.mount
        : typeof p.mount === 'string' && p.mount
          ? p.mount
          : 'hang';
    let z = num(src.z);
    if (!Number.isFinite(z)) {
      // As the stage hangs it: the offset over the mount's base height wins over an absolute height.
      const dz = num(p.dz);
      if (Number.isFinite(dz)) z = mountBase(mount, stage) + dz;
      else z = num(p.z);
    }
    const aim = pointOf(src.aim) ?? pointOf(p.aim);
    const desc: FixtureDesc = {
      name,
      kind,
      def: defName,
      x,
      y: Number.isFinite(y) ? y : 0,
      mount,
      aim,
      mover: typeof src.mover === 'boolean' ? src.mover : params.includes('pan') && params.includes('tilt'),
      color: params.some((q) => COLOR_PARAM.test(q) || q === 'r') || COLOR_KIND.test(lk),
      gobo: params.some((q) => q.includes('gobo') || q.includes('고보')) || GOBO_KIND.test(lk),
      zoom: params.includes('zoom'),
    };
    if (Number.isFinite(z)) desc.z = z;
    if (!Number.isFinite(x)) {
      skip.push({ name, why: 'no x' });
      continue;
    }
    out.push({ ...desc, ...rigRole(desc, stage) });
  }
  // With no prototype, looking up a role that has no fixtures gives undefined and never an
  // inherited member. The groups hold the same objects as list, so a change to one shows in both.
  const by: Record<string, RoledFixture[]> = Object.create(null);
  for (const f of out) (by[f.role] ??= []).push(f);
  return { stage, list: out, by, skip };
}
