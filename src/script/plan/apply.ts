// Planner answers put back into the script. Each applier changes the document in place only where the answer
// validly asks for it, repairs what it can, and reports counts and Korean messages; none of them raises.

import { clone, flat, idKey, isObj, limit, list, num, numsOf, str, uid } from '../model/doc';
import { moods, rangeOf } from './prompts';
import { dirLabel, FORMAT, has, POSES, ZONES } from '../model/tables';
import { T, unknownPose, unknownZone } from '../model/texts';
import type { CastMember, Item, Move, PlanEntry, ScriptDoc } from '../model/types';
import { parseJSON } from './validate';

/** Answers beyond this many bytes of UTF-8 are refused unread (a script of 2000 lines is about 0.5 MB). */
export const MAX_ANSWER = 2 * 1024 * 1024;

export const A = {
  tooLong: '답이 너무 길어요',
  broken: (why: string) => 'JSON 이 깨졌어요 (' + why + ')',
  noChanges: 'changes 가 없어요',
  noCues: 'cues 가 없어요',
  noLightCues: '조명 큐가 없어요',
  noLine: '줄 없음',
  lineMissing: (k: string) => k + '번 줄 없음',
  outOfRange: (k: string) => k + '번 줄은 고칠 범위 밖이라 그대로 뒀어요',
  noMoveList: (k: string) => k + '번 줄: moves 목록이 없어 그대로 뒀어요',
  allDropped: (k: string) => k + '번 줄: 쓸 수 있는 움직임이 없어 그대로 뒀어요',
  emptyAfter: (k: string) => k + '번 줄 뒤: 글도 움직임도 없어 넣지 않았어요',
  badChange: '알 수 없는 변경은 뺐어요',
  noPerson: (who: string) => '없는 인물 ' + who,
  notMove: '움직임이 아닌 값은 뺐어요',
  mineKept: (k: string) => k + '번 줄: 연출이 정한 움직임(mine)은 그대로 뒀어요',
  noItem: (at: string) => '없는 아이템 번호 ' + at,
  noCueLine: (line: string) => '없는 줄 번호 ' + line,
  badType: (t: string) => '모르는 큐 종류 ' + t,
  badMood: (m: string) => '모르는 분위기 ' + m,
  notCue: '큐가 아닌 값은 뺐어요',
  unknownItems: (c: number) => `지금 스크립트에 없는 줄 ${c}개는 넣지 않았어요`,
  notInAnswer: (c: number) => `답에 없는 줄 ${c}개는 그대로 뒀어요`,
} as const;

function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export type Read = { ok: true; v: unknown } | { ok: false; err: string[] };

/** An answer as a JSON value: a pasted text is read (a bare list too), a record or list is taken as it is. */
export function readAnswer(answer: unknown): Read {
  if (typeof answer !== 'string') {
    return isObj(answer) || Array.isArray(answer) ? { ok: true, v: answer } : { ok: false, err: [T.notJSON] };
  }
  if (answer.length > MAX_ANSWER || utf8Length(answer) > MAX_ANSWER) return { ok: false, err: [A.tooLong] };
  const t = answer
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/```\s*$/, '')
    .trim();
  try {
    if (t.startsWith('[') && t.endsWith(']')) return { ok: true, v: JSON.parse(t) };
    const v = parseJSON(t);
    return isObj(v) ? { ok: true, v } : { ok: false, err: [T.notJSON] };
  } catch (e) {
    const msg = e instanceof Error ? e.message : str(e);
    return { ok: false, err: [msg === T.noJSON ? T.noJSON : A.broken(msg)] };
  }
}

/** Text as planners write it: a text, or a finite number written out; anything else is empty. */
function txt(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A line number as users write it ("12", 12, "12.5"). */
function lineKey(v: unknown): string {
  return txt(v).trim();
}

function finite(v: unknown): number | undefined {
  const x = num(v);
  return Number.isFinite(x) ? x : undefined;
}

/** Resolves figure references by cast id first, then by name. */
function castResolver(doc: ScriptDoc): (ref: unknown) => string | undefined {
  const ids = new Set<string>();
  const names = new Map<string, string>();
  for (const m of list<CastMember>(isObj(doc) ? doc.cast : [])) {
    const id = isObj(m) ? idKey(m.id) : undefined;
    if (id === undefined) continue;
    ids.add(id);
    const name = str(m.name).trim();
    if (name && !names.has(name)) names.set(name, id);
  }
  return (ref) => {
    const key = idKey(ref);
    if (key === undefined) return undefined;
    return ids.has(key) ? key : names.get(key.trim());
  };
}

/** A planner's moves, repaired as the script check repairs them; moves of unknown figures are dropped. */
function fixMoves(raw: unknown[], resolve: (ref: unknown) => string | undefined, err: string[]): Move[] {
  const out: Move[] = [];
  for (const m0 of raw) {
    if (!isObj(m0)) {
      err.push(A.notMove);
      continue;
    }
    const who = resolve(m0.who);
    if (who === undefined) {
      err.push(A.noPerson(str(m0.who)));
      continue;
    }
    const m: Move = { who };
    // Only the director marks a move as theirs; a planner's mark would protect its own guess from later edits.
    for (const k of Object.keys(m0)) if (k !== '__proto__' && k !== 'who' && k !== 'mine') m[k] = clone(m0[k]);
    if (m.pose === null || m.pose === '') delete m.pose;
    else if (m.pose !== undefined && !has(POSES, m.pose)) {
      err.push(unknownPose(str(m.pose)));
      m.pose = 'stand';
    }
    if (typeof m.to === 'string') {
      if (!has(ZONES, m.to)) {
        err.push(unknownZone(m.to));
        delete m.to;
      }
    } else if (isObj(m.to) && 'near' in m.to) {
      const near = resolve(m.to.near);
      if (near !== undefined) m.to = { near };
      else delete m.to;
    } else if (m.to !== undefined && !isObj(m.to)) delete m.to;
    if (typeof m.face === 'string' && dirLabel(m.face) === undefined) {
      const id = resolve(m.face);
      if (id !== undefined) m.face = id;
    }
    out.push(m);
  }
  return out;
}

/** The planner's moves with the director's own (`mine`) moves of the item kept where they stood. */
function mergeMine(old: unknown, fresh: Move[]): { moves: Move[]; kept: boolean } {
  const mine: [number, Move][] = [];
  list<Move>(old).forEach((m, i) => {
    if (isObj(m) && m.mine) mine.push([i, m]);
  });
  if (!mine.length) return { moves: fresh, kept: false };
  const who = new Set(mine.map(([, m]) => idKey(m.who)));
  const out = fresh.filter((m) => !who.has(idKey(m.who)));
  // Worth a word only when the planner wanted something else than the director's moves it was asked to return.
  const same = new Set(mine.map(([, m]) => JSON.stringify({ ...m, mine: undefined })));
  const kept = fresh.some((m) => who.has(idKey(m.who)) && !same.has(JSON.stringify(m)));
  for (const [i, m] of mine) out.splice(Math.min(i, out.length), 0, m);
  return { moves: out, kept };
}

function setMoves(it: Item, moves: Move[]): void {
  if (moves.length) it.moves = moves;
  else delete it.moves;
}

export interface MoveEditResult {
  n: number;
  add: number;
  err: string[];
}

/**
 * Applies a move edit: `line` changes replace a line's moves, `after` changes insert action lines. Line numbers
 * are those before the edit. With `range` (user line numbers), changes outside it are refused.
 */
export function applyMoveEdit(
  doc: ScriptDoc,
  result: unknown,
  range?: { from: unknown; to: unknown } | null,
): MoveEditResult {
  const r = readAnswer(result);
  if (!r.ok) return { n: 0, add: 0, err: r.err };
  const v = r.v;
  const changes = Array.isArray(v) ? v : isObj(v) && Array.isArray(v.changes) ? v.changes : null;
  if (!changes) return { n: 0, add: 0, err: [A.noChanges] };
  const err: string[] = [];
  const f = flat(doc);
  const nums = numsOf(doc);
  const at = new Map<string, number>();
  nums.forEach((k, i) => {
    if (!at.has(k)) at.set(k, i);
  });
  const span = isObj(range) ? rangeOf(doc, range.from, range.to) : null;
  const resolve = castResolver(doc);
  /** The flat index of a change's line, or undefined with the reason noted. */
  const find = (key: string): number | undefined => {
    const i = at.get(key);
    if (i === undefined) err.push(A.lineMissing(key));
    else if (span && (i < span.a || i > span.b)) err.push(A.outOfRange(key));
    else return i;
    return undefined;
  };
  let n = 0;
  const groups = new Map<string, Record<string, unknown>[]>();
  for (const c of changes) {
    if (isObj(c) && 'line' in c) {
      const key = lineKey(c.line);
      const i = find(key);
      if (i === undefined) continue;
      if (!Array.isArray(c.moves)) {
        err.push(A.noMoveList(key));
        continue;
      }
      const fresh = fixMoves(c.moves, resolve, err);
      if (c.moves.length && !fresh.length) {
        err.push(A.allDropped(key));
        continue;
      }
      const it = f[i].it;
      const { moves, kept } = mergeMine(it.moves, fresh);
      if (kept) err.push(A.mineKept(key));
      setMoves(it, moves);
      n++;
    } else if (isObj(c) && 'after' in c) {
      const key = lineKey(c.after);
      const g = groups.get(key);
      if (g) g.push(c);
      else groups.set(key, [c]);
    } else err.push(A.badChange);
  }
  let add = 0;
  for (const [key, group] of groups) {
    const i = find(key);
    if (i === undefined) continue;
    const { s, it } = f[i];
    const items = s.items;
    let p = items.indexOf(it) + 1;
    while (p < items.length && isObj(items[p]) && items[p].act) p++;
    for (const c of group) {
      const moves = fixMoves(list(c.moves), resolve, err);
      const note = txt(c.note);
      if (!note && !moves.length) {
        err.push(A.emptyAfter(key));
        continue;
      }
      const item: Item = { id: uid('a'), k: 'stage', text: note, act: true };
      if (moves.length) item.moves = moves;
      items.splice(p++, 0, item);
      add++;
    }
  }
  return { n, add, err };
}

export interface CueResult {
  n: number;
  err: string[];
}

const CUE_TYPES = new Set(['light', 'sound', 'soundout', 'fade']);
const LINKS = new Set(['with', 'follow', 'go']);

function cueList(v: unknown): unknown[] | null {
  return Array.isArray(v) ? v : isObj(v) && Array.isArray(v.cues) ? v.cues : null;
}

/**
 * Appends a cue plan's cues to the plans of the items they name: by `line`, the line number as the script's
 * list shows it (what the prompt asks for), or by `at`, the flat index from 0 (what older answers give).
 */
export function applyCuePlan(doc: ScriptDoc, result: unknown): CueResult {
  const r = readAnswer(result);
  if (!r.ok) return { n: 0, err: r.err };
  const cues = cueList(r.v);
  if (!cues) return { n: 0, err: [A.noCues] };
  const f = flat(doc);
  const nums = numsOf(doc);
  const known = new Set(moods().map((m) => m.id));
  const err: string[] = [];
  let n = 0;
  for (const c of cues) {
    if (!isObj(c)) {
      err.push(A.notCue);
      continue;
    }
    const byLine = c.line !== undefined && c.line !== null;
    const k = byLine ? nums.indexOf(lineKey(c.line)) : num(c.at);
    if (!Number.isInteger(k) || k < 0 || k >= f.length) {
      err.push(byLine ? A.noCueLine(lineKey(c.line) || str(c.line)) : A.noItem(str(c.at)));
      continue;
    }
    const type = c.type;
    if (typeof type !== 'string' || !CUE_TYPES.has(type)) {
      err.push(A.badType(str(type)));
      continue;
    }
    const url = typeof c.url === 'string' && c.url.trim() ? c.url : '';
    if (type === 'sound' && !url && known.size && !known.has(txt(c.mood))) {
      err.push(A.badMood(str(c.mood)));
      continue;
    }
    const e: PlanEntry = {
      type,
      name: txt(c.name),
      cmd: typeof c.cmd === 'string' ? c.cmd : '',
      fade: finite(c.fade) ?? 0,
      mood: txt(c.mood),
      fadeIn: finite(c.fadeIn) ?? 0,
      loop: c.loop === true,
      volume: finite(c.volume) ?? 0,
    };
    if (type === 'fade' && (c.of === 'light' || c.all === true)) {
      e.of = 'light';
      if (c.all === true) e.all = true;
      if (c.stop === true) e.stop = true;
      e.to = limit(finite(c.to) ?? 0, 0, 100);
      if (finite(c.fade) === undefined) e.fade = 3;
    } else if (type === 'fade') {
      e.to = limit(finite(c.to) ?? -20, -60, 12);
      if (e.fade === 0) e.fade = 3;
    }
    if (type === 'light') {
      if (c.xf === true) e.xf = true;
      if (Array.isArray(c.fx) && c.fx.length) e.fx = clone(c.fx);
    }
    const it = f[k].it;
    if (!Array.isArray(it.plan)) it.plan = [];
    const plan = it.plan;
    if (typeof c.link === 'string' && LINKS.has(c.link) && (plan.length > 0 || c.link === 'go')) e.link = c.link;
    if (url) {
      e.url = url;
      if (typeof c.file === 'string') e.file = c.file;
    }
    plan.push(e);
    n++;
  }
  return { n, err };
}

function isLightEntry(e: unknown): boolean {
  return isObj(e) && (e.type === 'light' || (e.type === 'fade' && (e.of === 'light' || e.all === true)));
}

/** Replaces the light cues of flat item `index` with the answer's; its sound cues stay where they were. */
export function applyLightEdit(doc: ScriptDoc, index: unknown, result: unknown): CueResult {
  const f = flat(doc);
  const k = num(index);
  if (!Number.isInteger(k) || k < 0 || k >= f.length) return { n: 0, err: [A.noLine] };
  const r = readAnswer(result);
  if (!r.ok) return { n: 0, err: r.err };
  const cues = (cueList(r.v) ?? []).filter(isObj);
  const fades = (c: Record<string, unknown>) =>
    (c.type === undefined || c.type === 'fade') && (c.of === 'light' || c.all === true);
  const accepted = cues.filter(
    (c) =>
      fades(c) || ((c.type === undefined || c.type === 'light') && typeof c.cmd === 'string' && c.cmd.trim() !== ''),
  );
  if (!accepted.length) return { n: 0, err: [A.noLightCues] };
  const it = f[k].it;
  const plan = list<PlanEntry>(it.plan);
  const first = plan.findIndex(isLightEntry);
  const at = Math.max(first, 0);
  const kept: PlanEntry[] = [];
  let before = 0;
  plan.forEach((e, i) => {
    if (isLightEntry(e)) return;
    kept.push(e);
    if (i < at) before++;
  });
  const made: PlanEntry[] = accepted.map((c) => {
    let e: PlanEntry;
    if (fades(c)) {
      const fade = c.fade === undefined || c.fade === null ? 3 : (finite(c.fade) ?? 0);
      e = {
        type: 'fade',
        of: 'light',
        name: txt(c.name) || (c.all === true ? '⬛ 암전' : '⏹ 앞 조명 끄기'),
        cmd: '',
        fade,
        to: limit(finite(c.to) ?? 0, 0, 100),
        mood: '',
        fadeIn: 0,
        loop: false,
        volume: 0,
      };
      if (c.all === true) e.all = true;
      if (c.stop === true) e.stop = true;
    } else {
      e = {
        type: 'light',
        name: txt(c.name) || '조명',
        cmd: c.cmd as string,
        fade: finite(c.fade) ?? 0,
        mood: '',
        fadeIn: 0,
        loop: false,
        volume: 0,
      };
      if (c.xf === true) e.xf = true;
      if (Array.isArray(c.fx) && c.fx.length) e.fx = clone(c.fx);
    }
    return e;
  });
  made.forEach((e, i) => {
    const c = accepted[i];
    if (i === 0) e.link = c.link === 'go' ? 'go' : 'with';
    else if (typeof c.link === 'string' && LINKS.has(c.link)) e.link = c.link;
    else e.link = made[i - 1].type === 'fade' ? 'with' : 'follow';
  });
  const next = [...kept.slice(0, before), made[0], ...kept.slice(before), ...made.slice(1)];
  if (isObj(next[0]) && next[0].link !== 'go') delete next[0].link;
  it.plan = next;
  return { n: accepted.length, err: [] };
}

export interface BlockingResult {
  n: number;
  err: string[];
}

/**
 * Takes the moves of a re-blocked script back into the document, item by item id (an item without an id is
 * matched by its place when its text is the same). Texts, cue plans, cues, the director's moves and every item
 * the answer lacks stay as they are.
 */
export function applyBlocking(doc: ScriptDoc, result: unknown): BlockingResult {
  const r = readAnswer(result);
  if (!r.ok) return { n: 0, err: r.err };
  const v = r.v;
  if (!isObj(v)) return { n: 0, err: [T.notJSON] };
  if (v.format !== undefined && v.format !== FORMAT) return { n: 0, err: [T.badFormat] };
  if (!Array.isArray(v.scenes)) return { n: 0, err: [T.noScenes] };
  const answer: Record<string, unknown>[] = [];
  for (const s of v.scenes) if (isObj(s)) for (const it of list(s.items)) if (isObj(it)) answer.push(it);
  const f = flat(doc);
  const nums = numsOf(doc);
  const byId = new Map<string, Record<string, unknown>>();
  for (const a of answer) {
    const id = txt(a.id);
    if (id && !byId.has(id)) byId.set(id, a);
  }
  const ours = new Set(f.map((e) => str(e.it.id)));
  const resolve = castResolver(doc);
  const err: string[] = [];
  let n = 0;
  let missing = 0;
  f.forEach(({ it }, i) => {
    let a = byId.get(str(it.id));
    if (!a && answer.length === f.length && !txt(answer[i].id) && txt(answer[i].text) === str(it.text)) a = answer[i];
    if (!a) {
      missing++;
      return;
    }
    const key = nums[i];
    if (a.moves !== undefined && a.moves !== null && !Array.isArray(a.moves)) {
      err.push(A.noMoveList(key));
      return;
    }
    const raw = list(a.moves);
    const fresh = fixMoves(raw, resolve, err);
    if (raw.length && !fresh.length) {
      err.push(A.allDropped(key));
      return;
    }
    const { moves, kept } = mergeMine(it.moves, fresh);
    if (kept) err.push(A.mineKept(key));
    if (JSON.stringify(moves) === JSON.stringify(list(it.moves))) return;
    setMoves(it, moves);
    n++;
  });
  const extra = [...byId.keys()].filter((id) => !ours.has(id)).length;
  if (extra) err.push(A.unknownItems(extra));
  if (missing) err.push(A.notInAnswer(missing));
  return { n, err };
}
