// Deterministic sample scripts and play texts for benchmarks and property tests.

import { rng } from '../../common/rng';
import { ZONES } from '../model/tables';
import type { CastMember, Item, Move, ScriptDoc } from '../model/types';

/** A small seeded generator of fractions in [0, 1). */
export const prng = rng;

/**
 * Takes exactly one draw per call. As the draw stays below 1, the index never reaches the length:
 * 0.5 over seven entries gives index 3. An empty list yields undefined despite the return type.
 */
export function pick<T>(r: () => number, xs: readonly T[]): T {
  return xs[Math.floor(r() * xs.length)];
}

/**
 * Order and length matter here and in the lists below: the same draw picks another entry once a
 * list changes, so every seed then gives different output.
 */
const ZONE_NAMES = Object.keys(ZONES);
const POSE_KEYS = ['stand', 'sit', 'floor', 'kneel', 'lie', 'point', 'bow'];

/** A well-formed script of `lines` items over `scenes` scenes with entrances, exits, walks, doors and follow-ups. */
export function sampleDoc(lines: number, seed = 1, castSize = 8, scenes = 10): ScriptDoc {
  // All choices share this one generator, so adding, removing or reordering a draw changes
  // everything generated after it.
  const r = prng(seed);
  const cast: CastMember[] = [];
  // Homes are evenly spaced strictly inside the 7-wide stage: with eight members the first stands
  // at 7/9, about 0.78, and the last at 56/9, about 6.22.
  for (let i = 0; i < castSize; i++)
    cast.push({
      id: 'c' + i,
      name: '인물' + i,
      age: 'young',
      gender: i % 2 ? 'f' : 'm',
      color: '#60a5fa',
      desc: '',
      home: { x: (7 * (i + 1)) / (castSize + 1), y: i % 2 ? 3.22 : 2.34 },
    });
  const doc: ScriptDoc = {
    format: 'rehearsa/1',
    title: '표본',
    venue: 'veloma',
    stage: { w: 7, d: 5.85 },
    cast,
    scenes: [],
    doors: [
      { id: 'dl', name: '왼문', x: -0.4, y: 3, z: 0 },
      { id: 'dr', name: '오른문', x: 7.4, y: 3 },
    ],
  };
  // Who is on stage, carried across scene changes, so nobody enters twice without an exit between.
  const on = new Set<string>();
  // Rounding up can give fewer scenes than asked: 25 lines over 10 scenes makes 3 per scene, hence
  // 9 scenes.
  const per = Math.ceil(lines / scenes);
  for (let n = 0; n < lines; n++) {
    if (n % per === 0) doc.scenes.push({ id: 's' + n, title: '', place: '', time: '', mood: '', items: [] });
    const who = pick(r, cast).id;
    const moves: Move[] = [];
    const kinds = Math.floor(r() * 3);
    for (let j = 0; j < kinds; j++) {
      const m: Move = { who: pick(r, cast).id };
      if (!on.has(m.who)) {
        m.enter = true;
        if (r() < 0.3) m.door = pick(r, ['dl', 'dr']);
        if (r() < 0.1) m.preset = true;
        on.add(m.who);
      } else if (r() < 0.15) {
        m.exit = true;
        if (r() < 0.3) m.door = '오른문';
        on.delete(m.who);
      }
      // One draw splits the target: half zones, a fifth near a member (possibly the mover), a
      // tenth free points, the rest none.
      const t = r();
      if (t < 0.5) m.to = pick(r, ZONE_NAMES);
      else if (t < 0.7) m.to = { near: pick(r, cast).id };
      else if (t < 0.8) m.to = { x: r() * 7, y: r() * 5.85 };
      if (r() < 0.3) m.pose = pick(r, POSE_KEYS);
      if (r() < 0.2) m.face = r() < 0.5 ? pick(r, cast).id : 'front';
      if (r() < 0.2) m.via = [{ x: r() * 7, y: r() * 5.85 }];
      // The first move of an item never follows, having no move before it.
      if (j > 0 && r() < 0.5) m.link = 'follow';
      if (r() < 0.1) m.wait = 1;
      moves.push(m);
    }
    const it: Item =
      r() < 0.7 ? { id: 'i' + n, k: 'line', who, text: '대사 ' + n } : { id: 'i' + n, k: 'stage', text: '지문 ' + n };
    if (moves.length) it.moves = moves;
    doc.scenes[doc.scenes.length - 1].items.push(it);
  }
  return doc;
}

const NAMES = ['흥부', '놀부', '흥부 처', '놀부 처', '제비', '마을 사람 갑', '박씨 부인', '스님'];
const SAID = ['어서 와.', '배가 고프구나.', '이 박을 타 보세.', '누구요?', '형님, 쌀 좀 주시오.', '썩 꺼져라!'];
const NOTES = ['(웃으며)', '(한숨)', '(앉으며)', '(무릎을 꿇고)', '(흥부를 바라보며)', '(소리친다)'];
const DIRECTIONS = [
  '(흥부, 무대 앞 왼쪽으로 나온다)',
  '(놀부 등장. 흥부에게 다가간다)',
  '(제비 퇴장)',
  '(모두 뒤 오른쪽으로 간다)',
  '(흥부 처, 바닥에 주저앉는다)',
  '(무대 어두워진다)',
];

/** A play text of about `lines` lines: a cast list, scene headings, speaker lines with notes and directions. */
export function sampleText(lines: number, seed = 1): string {
  const r = prng(seed);
  const out = ['흥부와 놀부', '', '등장인물', ...NAMES.map((n) => `${n}: 마을 사람`), ''];
  let scene = 0;
  while (out.length < lines) {
    // The text opens with 12 lines, so the first heading comes at length 126.
    if (out.length % 120 === 6) out.push(`${++scene}장`, '때: 낮', '곳: 마당');
    const t = r();
    if (t < 0.6) out.push(`${pick(r, NAMES)}: ${r() < 0.4 ? pick(r, NOTES) + ' ' : ''}${pick(r, SAID)}`);
    else if (t < 0.85) out.push(pick(r, DIRECTIONS));
    else if (t < 0.95) out.push('그러니까 말이오.');
    else out.push('');
  }
  // A heading pass adds four lines and may overshoot, so the surplus is cut.
  return out.slice(0, lines).join('\n');
}
