// Simple blocking read out of Korean stage directions and acting notes, and the entrances speakers imply.

import { flat, idKey, isObj, list, str } from '../model/doc';
import { has, ZONES } from '../model/tables';
import type { CastMember, Move, ScriptDoc } from '../model/types';

const ENTER = ['등장', '들어온다', '나온다', '들어선다'];
const EXIT = ['퇴장', '나간다', '사라진다', '빠져나'];
/** First match wins, in this order: "쓰러진다" is lying, not the "선다" of standing. */
const POSE_WORDS: [string, string[]][] = [
  ['lie', ['눕', '쓰러']],
  ['kneel', ['무릎']],
  ['floor', ['주저앉', '바닥에 앉', '쪼그려']],
  ['sit', ['앉']],
  ['stand', ['일어', '선다', '서서']],
  ['point', ['가리키', '손짓']],
  ['open', ['팔을 벌', '두 팔', '외친다', '소리친다']],
  ['bow', ['절한다', '인사', '고개를 숙']],
];
const APPROACH = ['다가', '에게 간', '곁으로', '옆으로'];
const FACING = ['바라', '본다', '보며', '향해'];

/** "앞으로 나온다" is coming forward out of the wings, not a place at the front. */
const FRONT = /앞(?!으로 나)|객석 쪽|다운/;
const BACK = ['뒤', '안쪽', '업스테이지'];
const LEFT = ['왼쪽', '좌측', '상수'];
const RIGHT = ['오른쪽', '우측', '하수'];
const CENTRE = ['가운데', '중앙', '센터'];

function any(t: string, words: string[]): boolean {
  return words.some((w) => t.includes(w));
}

/** The zone a direction names, or null: 앞 with 왼 gives "앞왼", 앞 alone "앞가운데", 오른 alone "가운데오른". */
export function zoneOf(text: unknown): string | null {
  const t = str(text);
  const fb = FRONT.test(t) ? '앞' : any(t, BACK) ? '뒤' : '';
  const side = any(t, LEFT) ? '왼' : any(t, RIGHT) ? '오른' : any(t, CENTRE) ? '가운데' : '';
  if (!fb && !side) return null;
  // A front or back word with a centre word makes "앞" or "뒤", which is no zone.
  const name = (fb || '가운데') + (side === '가운데' ? '' : side || '가운데');
  return has(ZONES, name) ? name : null;
}

/** Name → member; the parser's table, or one made from the cast. */
export type Names = Map<string, CastMember>;

export function namesOf(doc: ScriptDoc): Names {
  const names: Names = new Map();
  for (const m of list<CastMember>(isObj(doc) ? doc.cast : [])) {
    if (!isObj(m)) continue;
    const n = str(m.name).trim();
    if (n && !names.has(n)) names.set(n, m);
  }
  return names;
}

/**
 * At most one move read from a text: its subject is the speaker, else the first figure named; the next figure
 * named is the one approached or looked at.
 */
export function movesFrom(
  text: unknown,
  speaker: CastMember | null | undefined,
  names?: Names,
  doc?: ScriptDoc,
): Move[] {
  const t = str(text);
  const table = new Map<string, CastMember>(names ?? (doc ? namesOf(doc) : []));
  // A figure called by its role word alone: "마을 사람 갑" is also found as "갑".
  for (const [name, m] of [...table]) {
    const words = name.trim().split(/\s+/);
    const lastWord = words[words.length - 1];
    if (words.length > 1 && lastWord && !table.has(lastWord)) table.set(lastWord, m);
  }
  const found: { pos: number; len: number; m: CastMember }[] = [];
  for (const [name, m] of table) {
    if (!name) continue;
    const pos = t.indexOf(name);
    if (pos >= 0) found.push({ pos, len: name.length, m });
  }
  found.sort((a, b) => a.pos - b.pos || b.len - a.len);
  const subject = isObj(speaker) ? speaker : found[0]?.m;
  if (!subject) return [];
  const other = found.find((f) => f.m !== subject && f.m.id !== subject.id)?.m;
  const move: Move = { who: subject.id };
  if (any(t, ENTER)) move.enter = true;
  if (any(t, EXIT)) move.exit = true;
  const pose = POSE_WORDS.find(([, words]) => any(t, words));
  if (pose) move.pose = pose[0];
  const zone = zoneOf(t);
  if (zone) move.to = zone;
  else if (other && any(t, APPROACH)) move.to = { near: other.id };
  if (other && any(t, FACING)) move.face = other.id;
  return Object.keys(move).length > 1 ? [move] : [];
}

/** A speaker's first line is an entrance unless the figure entered earlier (one set for the whole play). */
export function autoEnter(doc: ScriptDoc): void {
  const entered = new Set<string>();
  for (const { it } of flat(doc)) {
    const moves = list<Move>(it.moves);
    for (const m of moves) {
      const id = isObj(m) && m.enter ? idKey(m.who) : undefined;
      if (id !== undefined) entered.add(id);
    }
    const who = it.k === 'line' ? idKey(it.who) : undefined;
    if (who === undefined || entered.has(who)) continue;
    entered.add(who);
    const own = moves.find((m) => isObj(m) && idKey(m.who) === who);
    if (own) own.enter = true;
    else if (Array.isArray(it.moves)) it.moves.unshift({ who, enter: true });
    else it.moves = [{ who, enter: true }];
  }
}
