// The play as the script page lists it: one row per item, in the numbering every prompt uses, with the
// speaker's colour, a short summary of the blocking («철수 → 소파 (의자에 앉기)») and the cues.
import { castById, flat, isObj, list, numsOf, str } from './doc';
import { has, POSES } from './tables';
import type { Door, Move, PlanEntry, ScriptDoc } from './types';

export interface PlayRow {
  /** Position in play order (what "rh-show" carries). */
  k: number;
  /** The number shown, as in `numsOf`. */
  num: string;
  si: number;
  /** The scene's title on its first row, else null. */
  scene: string | null;
  line: boolean;
  who: string;
  color: string;
  text: string;
  note: string;
  moves: string;
  cues: string;
  /** The highest GO number a walk or cue of the row waits for (0: none). */
  gos: number;
}

const fixed = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : '?');

function nameOf(doc: ScriptDoc, id: unknown): string {
  const m = castById(doc, id);
  return m ? str(m.name) || str(id) : str(id);
}

function placeOf(doc: ScriptDoc, mv: Move): string {
  const to = mv.to;
  if (typeof mv.obj === 'string' && mv.obj) return mv.obj;
  if (typeof to === 'string') return to;
  if (isObj(to) && 'near' in to && typeof to.near === 'string') return `${nameOf(doc, to.near)} 곁`;
  if (isObj(to) && 'x' in to) return `(${fixed(to.x)}, ${fixed((to as { y?: unknown }).y)})`;
  if (mv.door !== undefined) {
    const d = list<Door>(doc.doors).find((x) => isObj(x) && x.id === mv.door);
    return d ? `${str(d.name)} 문` : '문';
  }
  return '';
}

/** «철수 → 소파 (의자에 앉기)», «영희 등장 → 앞왼», «철수 퇴장». */
export function moveText(doc: ScriptDoc, mv: Move): string {
  if (!isObj(mv)) return '';
  const who = nameOf(doc, mv.who);
  const pose = has(POSES, mv.pose) && mv.pose !== 'stand' && mv.pose !== 'walk' ? ` (${POSES[mv.pose]})` : '';
  if (mv.exit) return `${who} 퇴장`;
  const place = placeOf(doc, mv);
  const head = mv.enter ? `${who} 등장` : who;
  return `${head}${place ? ` → ${place}` : ''}${pose}`;
}

function cueText(e: PlanEntry): string {
  if (!isObj(e)) return '';
  const name = str(e.name) || str(e.cmd) || str(e.mood);
  if (e.type === 'light') return `💡 ${name || '조명'}`;
  if (e.type === 'fade') return e.all ? '💡 암전' : `💡 ${name || '앞 조명 끄기'}`;
  return `🔊 ${name || str(e.type)}`;
}

export function playRows(doc: ScriptDoc): PlayRow[] {
  const nums = numsOf(doc);
  let lastScene = -1;
  return flat(doc).map((e, k) => {
    const it = e.it;
    const line = it.k === 'line';
    const m = line ? castById(doc, it.who) : undefined;
    const moves = list<Move>(it.moves);
    const plan = list<PlanEntry>(it.plan);
    let gos = 0;
    for (const mv of moves) if (isObj(mv) && typeof mv.g === 'number' && mv.g > gos) gos = Math.floor(mv.g);
    const scene = e.si !== lastScene ? str(e.s.title) : null;
    lastScene = e.si;
    return {
      k,
      num: nums[k] ?? String(k + 1),
      si: e.si,
      scene,
      line,
      who: line ? (m ? str(m.name) : str(it.who)) : '',
      color: m && typeof m.color === 'string' && /^#[0-9a-f]{3,8}$/i.test(m.color) ? m.color : '#bbbbbb',
      text: str(it.text),
      note: str(it.note),
      moves: moves
        .map((mv) => moveText(doc, mv))
        .filter(Boolean)
        .join(' · '),
      cues: [...plan.map(cueText), typeof it.lightHint === 'string' ? `💡 ${it.lightHint}?` : '']
        .filter(Boolean)
        .join(' · '),
      gos,
    };
  });
}

/** Stage directions the parser placed nobody for and kept no light for: what the checker reports. */
export function unplaced(doc: ScriptDoc): number {
  return flat(doc).filter(
    ({ it }) => it.k !== 'line' && !it.pre && list(it.moves).length === 0 && typeof it.lightHint !== 'string',
  ).length;
}
