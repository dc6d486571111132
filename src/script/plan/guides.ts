// Lighting guides and the plain-text descriptions of stage, patch, fixture positions and mover aiming that the
// planning prompts quote. Every text from outside is put in as text; single-line fields lose their line breaks
// so that a name can never open a section of its own in a prompt.

import { dims, isObj, list, str } from '../model/doc';
import { ADVICE, GUIDE, LIGHT_GUIDE_VENUE, LIGHT_ROLES, RIG_ROLES, RIG_SUB } from './roleTexts';
import { own, rigRoles } from './roles';
import type { InfoFixture, InfoLight, Rig, RigDef, StageInfo } from '../model/rigTypes';
import type { Door, ScriptDoc } from '../model/types';

/** A text for one line: line breaks and tabs become spaces. */
export function one(v: unknown): string {
  return str(v).replace(/[\r\n\t\u2028\u2029]+/g, ' ');
}

/** A number as JSON writes it; "?" for anything that is not a finite number. */
export function n(v: unknown): string {
  const x = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof x === 'number' && Number.isFinite(x) ? String(x) : '?';
}

function fixed(v: unknown, digits: number): string {
  const x = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof x === 'number' && Number.isFinite(x) ? x.toFixed(digits) : (0).toFixed(digits);
}

function fin(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The role guide: fixtures listed by theatrical role with advice; empty when no fixture could be classified. */
export function lightGuideRig(info?: StageInfo | null, rig?: Rig | null): string {
  const R = rigRoles(info, rig);
  if (!R.list.length) return '';
  const lines = ['무대 ' + R.stage.w + 'm × ' + R.stage.d + 'm' + GUIDE.head];
  for (const role of RIG_ROLES) {
    const fx = R.by[role.id];
    if (!fx) continue;
    const names = fx.map((f) => one(f.name) + (f.color ? GUIDE.color : '') + ' — ' + f.zone).join(' / ');
    lines.push('■ ' + role.title + ' — ' + names + '\n  ' + role.use);
  }
  const missing = Object.keys(RIG_SUB).filter((id) => !R.by[id] && !(id === 'top' && R.by.area));
  if (missing.length) lines.push(GUIDE.missing + missing.map((id) => '\n  ' + RIG_SUB[id]).join(''));
  lines.push(...ADVICE);
  return lines.join('\n');
}

/** The first name-based role that any of the fixture's name, kind and groups matches; '' for none. */
export function roleOf(name: unknown, kind: unknown, groups: readonly string[] = []): string {
  const texts = [str(name), str(kind), ...groups.map(str)];
  for (const r of LIGHT_ROLES) if (texts.some((t) => r.re.test(t))) return r.id;
  return '';
}

const POWER = /상시|전원|power/i;

/** The older guide that sorts fixtures by the words in their names; empty without fixtures. */
export function lightGuideName(info?: StageInfo | null, rig?: Rig | null): string {
  const light = isObj(info) && isObj(info.light) ? info.light : null;
  const r = isObj(rig) ? rig : {};
  let fixtures: { name: string; kind: string }[] = list<InfoFixture>(light?.inst)
    .filter(isObj)
    .map((f) => ({ name: str(f.name), kind: str(f.kind) }));
  if (!fixtures.length)
    fixtures = list(r.inst)
      .filter(isObj)
      .filter((it) => !isObj(own(r.pos, str(it.name))) || !own<{ none?: unknown }>(r.pos, str(it.name))?.none)
      .map((it) => {
        const def = own<RigDef>(r.defs, str(it.def));
        return { name: str(it.name), kind: isObj(def) && def.name ? str(def.name) : str(it.def) };
      });
  fixtures = fixtures.filter((f) => own(r.rd, f.name) === undefined && !POWER.test(f.name) && !POWER.test(f.kind));
  if (!fixtures.length) return '';
  const groups =
    isObj(light?.groups) && Object.keys(light.groups).length ? light.groups : isObj(r.groups) ? r.groups : {};
  const member = new Map<string, string[]>();
  for (const g of Object.keys(groups))
    for (const m of list(groups[g])) {
      const k = str(m);
      member.set(k, [...(member.get(k) ?? []), g]);
    }
  const by = new Map<string, string[]>();
  const other: string[] = [];
  for (const f of fixtures) {
    const id = roleOf(f.name, f.kind, member.get(f.name) ?? []);
    if (id) by.set(id, [...(by.get(id) ?? []), one(f.name)]);
    else other.push(one(f.name));
  }
  const lines: string[] = [];
  for (const r2 of LIGHT_ROLES) {
    const names = by.get(r2.id);
    if (names) lines.push('■ ' + r2.title + ' — ' + names.join(', ') + '\n  ' + r2.use);
  }
  if (other.length) lines.push(GUIDE.other + other.join(', ') + '\n' + GUIDE.otherUse);
  lines.push(GUIDE.nameOrder);
  return lines.join('\n');
}

/** The guide a planner gets: the venue's own, else the role guide, else the name guide. */
export function lightGuideAuto(info?: StageInfo | null, rig?: Rig | null, venue?: unknown): string {
  const vid = isObj(info) && isObj(info.venue) && str(info.venue.id) ? str(info.venue.id) : str(venue);
  const own1 = own<string>(LIGHT_GUIDE_VENUE, vid);
  if (own1) return own1;
  return lightGuideRig(info, rig) || lightGuideName(info, rig);
}

/** At most this many set objects are described (the stage sends 30; a hand-made report may hold more). */
const MAX_OBJECTS = 40;

/** The stage, set, doors and the user's set notes, as planners read them. */
export function stageText(doc: ScriptDoc, info?: StageInfo | null): string {
  const lines: string[] = [];
  if (isObj(info)) {
    const st = isObj(info.stage) ? info.stage : {};
    const ds = dims(doc);
    const w = fin(st.w) && (st.w as number) > 0 ? st.w : ds.w;
    const d = fin(st.d) && (st.d as number) > 0 ? st.d : ds.d;
    const venue = isObj(info.venue) ? one(info.venue.name) : '';
    lines.push(
      '공연장: ' + venue + ' · 무대 너비 ' + w + 'm × 깊이 ' + d + 'm (x 0=객석에서 보아 왼쪽, y 0=무대 앞선)',
    );
    const set = isObj(info.set) ? info.set : null;
    const setName = set ? one(set.name) : '';
    lines.push(setName ? '세트: ' + setName + (set && str(set.note) ? ' — ' + one(set.note) : '') : '(세트 없음)');
    const objs = list(info.objects).filter(isObj).slice(0, MAX_OBJECTS);
    if (objs.length)
      lines.push(
        '세트 물건 대략 (가운데 x,y · 가로×세로 · 높이 m, 이름 없음 — 참고만): ' +
          objs
            .map((o) => (one(o.name) ? one(o.name) + ' ' : '') + `(${n(o.x)},${n(o.y)} ${n(o.w)}×${n(o.d)} h${n(o.h)})`)
            .join(' / '),
      );
    lines.push(
      typeof info.plan === 'string' && info.plan.startsWith('data:image/')
        ? '붙인 평면도(위에서 본 그림, 1m 격자, 아래가 객석)를 꼭 보세요. 숫자보다 평면도와 세트 메모를 믿으세요.'
        : '(평면도 없음)',
    );
  }
  const doors = isObj(doc) ? list<Door>(doc.doors).filter(isObj) : [];
  if (doors.length)
    lines.push(
      '등퇴장로(사람이 정함 — door 에 이 이름을 쓰기): ' +
        doors
          .map(
            (r) =>
              '「' +
              one(r.name) +
              '」 x' +
              n(r.x) +
              ' y' +
              n(r.y) +
              (fin(r.z) && r.z !== 0 ? ' 높이 ' + r.z + 'm' : ''),
          )
          .join(' / '),
    );
  const notes = isObj(doc) ? str(doc.stageNotes).trim() : '';
  if (notes) lines.push('세트 메모(사람이 적음 — 가장 믿을 것): ' + notes);
  return lines.length ? lines.join('\n') : '(무대 정보 없음)';
}

function groupLine(groups: unknown): string[] {
  const names = isObj(groups) ? Object.keys(groups).map(one) : [];
  return names.length ? ['그룹: ' + names.join(', ')] : [];
}

/** The console's patch: every fixture with its channels, place, mount, aim and calibration mark. */
export function lightInfo(rig?: Rig | null): string {
  const r = isObj(rig) ? rig : {};
  const insts = list(r.inst).filter(isObj);
  if (!insts.length) return '(콘솔 패치가 없어요 — 조명 큐는 빈 목록 [] 으로 답하세요)';
  const lines = insts.map((it) => {
    const name = str(it.name);
    const def = own<RigDef>(r.defs, str(it.def));
    const params = isObj(def)
      ? list(def.params)
          .filter(isObj)
          .map((q) => one(q.name))
      : [];
    let s = '- ' + one(name) + ' [' + (params.length ? params.join(',') : 'intensity') + ']';
    const p = own<Record<string, unknown>>(r.pos, name);
    if (isObj(p) && fin(p.x)) {
      s += ' 자리 x' + fixed(p.x, 1) + ' y' + fixed(p.y, 1);
      if (typeof p.mount === 'string' && p.mount) s += ' ' + one(p.mount);
      if (isObj(p.aim) && fin(p.aim.x)) s += ' → 겨냥 x' + fixed(p.aim.x, 1) + ' y' + fixed(p.aim.y, 1);
      if (p.panR !== undefined || p.tiltR !== undefined || p.cx !== undefined) s += ' (무빙 보정값 있음)';
    }
    return s;
  });
  return [...lines, ...groupLine(r.groups)].join('\n');
}

/** The fixtures as the stage places them; empty without fixtures. */
export function lightInfo3d(light?: InfoLight | null): string {
  const insts = isObj(light) ? list<InfoFixture>(light.inst).filter(isObj) : [];
  if (!insts.length || !isObj(light)) return '';
  const lines: string[] = [];
  if (one(light.name)) lines.push('프리셋: ' + one(light.name));
  for (const f of insts) {
    let s =
      '- ' +
      one(f.name) +
      ' · ' +
      one(f.kind) +
      (f.mover === true ? ' · 무빙' : '') +
      ' · 자리 x' +
      n(f.x) +
      ' y' +
      n(f.y);
    if (typeof f.mount === 'string' && f.mount) s += ' ' + one(f.mount);
    if (isObj(f.aim) && fin(f.aim.x)) s += ' → 겨냥 x' + n(f.aim.x) + ' y' + n(f.aim.y);
    lines.push(s);
  }
  return [...lines, ...groupLine(light.groups)].join('\n');
}

/** Pan and tilt (%) that point each mover at each place; empty when no mover has any. */
export function moverTable(light?: InfoLight | null): string {
  const insts = isObj(light) ? list<InfoFixture>(light.inst).filter(isObj) : [];
  const rows: string[] = [];
  for (const f of insts) {
    if (!isObj(f.focus)) continue;
    const places = Object.keys(f.focus).filter((k) => Array.isArray(f.focus![k]) && f.focus![k].length >= 2);
    if (!places.length) continue;
    const cells = places.map((k) => {
      const v = f.focus![k];
      return one(k) + ' ' + n(v[0]) + '/' + n(v[1]) + (v.length >= 4 ? ' 줌' + n(v[2]) + '~' + n(v[3]) : '');
    });
    rows.push('- ' + one(f.name) + ': ' + cells.join(' · '));
  }
  if (!rows.length) return '';
  return [
    '쓰는 법: 이름.pan = 값, 이름.tilt = 값 (0~100). 줌 a~b 는 한 사람(1.5m 폭)일 때 zoom a, 구역(3m 폭)일 때 zoom b. 자리를 바꿀 때는 밝기 0 인 큐에서 pan/tilt 를 바꿔 어둠 속에서 돌려요.',
    ...rows,
  ].join('\n');
}
