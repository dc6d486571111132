// Planning prompts for blocking: the script result format, script conversion, re-blocking and the move edit of a
// range of lines. Prompts are plain text; everything inserted from the document is text, never markup.

import { clone, dims, flat, isObj, list, numsOf, str } from '../model/doc';
import { one, stageText } from './guides';
import { stateAt } from '../model/state';
import { DIRS, POSES, ZONES } from '../model/tables';
import type { CastMember, Item, ScriptDoc } from '../model/types';

export interface Mood {
  id: string;
  name: string;
  desc: string;
}

let MOODS: Mood[] = [];

/** Takes the sound mood presets the script app loaded; entries without an id are left out. */
export function setMoods(moodList: unknown): void {
  MOODS = list(moodList)
    .filter(isObj)
    .map((m) => ({ id: one(m.id).trim(), name: one(m.name), desc: one(m.desc) }))
    .filter((m) => m.id !== '');
}

/** The loaded mood presets (a copy), or an empty list. */
export function moods(): Mood[] {
  return MOODS.map((m) => ({ ...m }));
}

/** A deep copy of the document without any item's `cues` and `plan`, as planners of blocking get it. */
export function slim(doc: ScriptDoc): ScriptDoc {
  const c = clone(doc);
  for (const { it } of flat(c)) {
    delete it.cues;
    delete it.plan;
  }
  return c;
}

/** The line that opens the rules on moves; the move-edit prompt quotes the rules from here on. */
export const MOVES_RULE = '- moves =';

/**
 * The stage size every prompt gives for a document: the stage's own report when there is one (so the
 * format's coordinates and the stage text say the same), else the document's.
 */
export function stageDims(doc: ScriptDoc, info?: unknown): { w: number; d: number } {
  const ds = dims(doc);
  const st = isObj(info) && isObj(info.stage) ? info.stage : null;
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  return { w: st && ok(st.w) ? st.w : ds.w, d: st && ok(st.d) ? st.d : ds.d };
}

/** The exact script format planners answer in, with the rules of blocking. */
export function fmtSpec(doc: ScriptDoc, info?: unknown): string {
  const { w, d } = stageDims(doc, info);
  const skeleton = {
    format: 'rehearsa/1',
    title: '제목',
    cast: [{ id: 'c1', name: '이름', age: 'child|young|middle|old', gender: 'm|f', desc: '한 줄 설명' }],
    scenes: [
      {
        title: '1장',
        place: '장소',
        time: '때',
        mood: '분위기',
        items: [
          { k: 'stage', text: '지문 그대로', moves: [{ who: 'c1', enter: true, to: '가운데', pose: 'stand' }] },
          {
            k: 'line',
            who: 'c1',
            text: '대사 그대로',
            note: '괄호 속 행동',
            moves: [{ who: 'c1', to: { near: 'c2' }, face: 'c2' }],
          },
        ],
      },
    ],
  };
  const zones = Object.keys(ZONES)
    .map((z) => `"${z}"`)
    .join(' ');
  const poses = Object.entries(POSES)
    .map(([k, v]) => `${k}(${v})`)
    .join(', ');
  const dirs = DIRS.map(([k]) => k).join(' ');
  return [
    '【결과 형식 — 이 JSON 하나만 답하세요 (설명·코드블록 표시 없이)】',
    JSON.stringify(skeleton),
    '【규칙】',
    '- items 는 한 줄에 하나씩, 대사(k "line", who = 말하는 인물 id)와 지문(k "stage")을 대본 순서대로.',
    '- text 는 대본 글 그대로 (고치지 않기). 괄호 속 행동은 text 에서 빼서 note 로.',
    `${MOVES_RULE} 그 줄에서 움직이는 사람만 적기 (안 움직이면 빼기). who 는 cast 의 id.`,
    '  · enter: true = 그 줄에 들어옴, exit: true = 그 줄에 나감.',
    '  · door: 들고 나는 곳. 「등퇴장로」 목록이 있으면 그 이름을, 없으면 무대 밖 한 점 {"x":-0.6,"y":3} 을 쓰고, 안 쓰면 가까운 옆 무대로 들고 나요.',
    '  · z: 단·계단 위에 설 때만 그 높이(m).',
    `  · to: 자리 이름 ${zones} 가운데 하나, 또는 {"near": 인물 id} (그 사람 옆으로), 또는 {"x": 0~${w}, "y": 0~${d}} (m, 무대 너비 ${w}m · 깊이 ${d}m).`,
    `  · pose: ${poses}`,
    `  · face: 계속 바라볼 인물 id, 또는 방향 ${dirs}. 말하는 사람은 듣는 사람을, 독백은 "front".`,
    '  · exit 와 함께 vanish: true = 걷지 않고 그 자리에서 사라짐.',
    '  · link: "follow" = 앞 움직임이 다 끝난 뒤에 출발.',
    '  · via: {"x","y"} 또는 그 목록 = 길이 꺾여 지나갈 점.',
    '- 대본에 동선이 없으면 자연스럽게 짜기: 겹치지 않게, 말하는 사람끼리 마주 보게, 너무 자주 움직이지 않게.',
    '- 처음 말하기 전에 enter 로 들어오게 하고, 장이 바뀌면 나가게(exit).',
    '- 불이 켜질 때 이미 무대에 있는 사람은 그 장 첫 움직임에 enter 와 "preset": true (door 없이).',
    '- 길은 세트를 알아서 피해요. 도착 자리만 세트 물건 안이 아니게.',
    '- "mine":1 이 붙은 움직임은 연출이 손으로 정한 것: 그대로 돌려주고, 다른 사람 동선을 그에 맞추기.',
  ].join('\n');
}

/** A prompt that turns a play text into a script. */
export function promptParse(doc: ScriptDoc, text: unknown): string {
  return [
    '당신은 연극 제작팀이에요. 아래 대본을 Rehearsa 앱의 스크립트(JSON)로 옮겨요: 인물, 장면, 대사와 지문, 동선.',
    '',
    fmtSpec(doc),
    '',
    '【대본】',
    str(text),
  ].join('\n');
}

function want1(want: unknown): string {
  return str(want).trim();
}

/** A prompt asking for all moves again, texts and order kept; the answer is a whole script. */
export function promptBlocking(doc: ScriptDoc, want: unknown, info?: unknown): string {
  const lines = ['당신은 연극 연출가예요. 대사·지문과 순서는 그대로 두고 모든 움직임(moves)을 새로 짜요.'];
  if (want1(want)) lines.push('【연출 요청】 ' + want1(want));
  lines.push(
    '',
    '【무대 — 세트를 피해서, 문·소파 같은 세트를 써서 동선 짜기】',
    stageText(doc, isObj(info) ? info : null),
    '',
    fmtSpec(doc, info),
    '',
    '【지금 스크립트】',
    JSON.stringify({ ...slim(doc), stage: stageDims(doc, info) }),
  );
  return lines.join('\n');
}

/** Cast id to name, first member of an id winning. */
export function castNames(doc: ScriptDoc): Map<string, string> {
  const m = new Map<string, string>();
  for (const c of isObj(doc) ? list<CastMember>(doc.cast) : [])
    if (isObj(c) && !m.has(str(c.id))) m.set(str(c.id), one(c.name));
  return m;
}

/** "이름: " for a line (the id when the speaker is not in the cast), "(지문) " for anything else. */
export function speaker(it: Item, names: Map<string, string>): string {
  if (it.k !== 'line') return '(지문) ';
  const id = str(it.who);
  return (names.get(id) ?? one(id)) + ': ';
}

/** First `max` characters (whole code points). */
export function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  return Array.from(s).slice(0, max).join('');
}

/** Flat indices of a range of user line numbers: from's (0 when unknown) to to's, else up to 10 further. */
export function rangeOf(doc: ScriptDoc, from: unknown, to: unknown): { a: number; b: number; nums: string[] } {
  const nums = numsOf(doc);
  const last = nums.length - 1;
  let a = nums.indexOf(str(from).trim());
  if (a < 0) a = 0;
  let b = nums.indexOf(str(to).trim());
  if (b < a) b = Math.min(last, a + 10);
  return { a, b: Math.max(b, 0), nums };
}

/** The move-edit result format: line changes, inserted action lines and their rules. */
export const EDIT_FMT = [
  '【결과 형식 — 이 JSON 하나만 (설명·코드블록 없이)】',
  JSON.stringify({
    changes: [
      { line: '201', moves: [{ who: 'c1', to: '가운데', face: 'c2' }] },
      { after: '201', note: '창가로 간다', moves: [{ who: 'c1', to: { x: 2.5, y: 4 } }] },
      { after: '201', note: '돌아서서 객석을 본다', moves: [{ who: 'c1', face: 'front' }] },
    ],
  }),
  '- line: 그 줄의 움직임 목록 전체를 바꿔요. 그 줄에 있던 다른 사람의 움직임도 남기려면 다시 적어요. [] 이면 그 줄의 움직임을 지워요.',
  '- after: 그 줄 뒤에 동작 줄(201.5, 201.6 …)을 적은 순서대로 넣어요. 자리를 여러 번 옮기면 여러 개.',
  '- 범위 밖의 줄, 바꾸지 않는 줄은 적지 않아요. 대사·지문 글은 바꿀 수 없어요.',
].join('\n');

/** A prompt asking to re-block the lines from..to (user line numbers), the rest kept. */
export function promptMoveEdit(doc: ScriptDoc, from: unknown, to: unknown, want: unknown, info?: unknown): string {
  const f = flat(doc);
  const { a, b, nums } = rangeOf(doc, from, to);
  const names = castNames(doc);
  const pos: string[] = [];
  if (a > 0 && f.length) {
    let st: ReturnType<typeof stateAt> | null = null;
    try {
      st = stateAt(doc, a - 1);
    } catch {
      st = null;
    }
    for (const [id, s] of Object.entries(st ?? {})) {
      if (!s.on) continue;
      pos.push(
        `- ${one(id)} ${names.get(id) ?? ''}: x${s.x.toFixed(2)} y${s.y.toFixed(2)}` +
          (s.z ? ' 높이' + s.z : '') +
          ' · ' +
          (s.pose || 'stand'),
      );
    }
  }
  const rows: string[] = [];
  for (let i = Math.max(0, a - 3); i <= Math.min(f.length - 1, b + 3); i++) {
    const it = f[i].it;
    const note = one(it.note);
    const moves = list(it.moves);
    rows.push(
      (i >= a && i <= b ? '▶ ' : '   ') +
        nums[i] +
        ' · ' +
        speaker(it, names) +
        (note ? '(' + note + ') ' : '') +
        (one(it.text) || (it.act ? '(동작 줄)' : '')) +
        (moves.length ? '   moves=' + JSON.stringify(moves) : ''),
    );
  }
  const spec = fmtSpec(doc, info);
  const rules = spec.slice(spec.indexOf(MOVES_RULE));
  const cast = [...names].map(([id, name]) => `${one(id)}=${name}`).join(', ');
  const range = (nums[a] ?? '0') + '~' + (nums[b] ?? '0');
  return [
    `당신은 연극 연출가예요. ${range} 줄 가운데 ▶ 표시한 줄의 동선(moves)만 바꿔요. 다른 줄과 글은 그대로.`,
    '【요청】 ' + want1(want),
    '',
    '【무대 — 세트를 피해서, 세트 물건 이름을 써서】',
    stageText(doc, isObj(info) ? info : null),
    '',
    '【인물】 ' + cast,
    '',
    `【${nums[a] ?? '0'}번 줄 직전 무대 위 사람 자리】`,
    pos.length ? pos.join('\n') : '(아무도 없음)',
    '',
    '【범위 스크립트 (앞뒤 3줄은 참고)】',
    rows.join('\n'),
    '',
    '【움직임(moves) 쓰는 법】',
    rules,
    '',
    EDIT_FMT,
  ].join('\n');
}
