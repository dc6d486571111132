// Planning prompts for light and sound: the cue plan of a whole script and the light cues of one line.

import { flat, isObj, list, numsOf, str } from '../model/doc';
import { lightGuideAuto, lightInfo, lightInfo3d, moverTable, one, stageText } from './guides';
import { castNames, cut, moods, speaker } from './prompts';
import type { Rig, StageInfo } from '../model/rigTypes';
import { replay, stateAt } from '../model/state';
import type { FigureState, PlanEntry, ScriptDoc } from '../model/types';

/** On-stage positions as planners read them: "이름 x1.2 y3.4 · …" (1 decimal); '' when nobody is on. */
function posText(ids: string[], figs: FigureState[], names: Map<string, string>): string {
  const out: string[] = [];
  for (let j = 0; j < figs.length; j++) {
    const s = figs[j];
    if (s.on) out.push(`${names.get(ids[j]) ?? one(ids[j])} x${s.x.toFixed(1)} y${s.y.toFixed(1)}`);
  }
  return out.join(' · ');
}

/**
 * Steps the cast state item by item over the whole script, exactly as `stateAt` replays it, and shows `visit` the
 * on-stage figures after each item (ids and states in cast order). One pass instead of a replay per item.
 */
export function walkStates(doc: ScriptDoc, visit: (i: number, ids: string[], figs: FigureState[]) => void): void {
  replay(
    doc,
    Number.POSITIVE_INFINITY,
    () => undefined,
    (ids, figs, i) => visit(i, ids, figs),
  );
}

/** The on-stage positions after every item; a failure while evaluating leaves the rest without positions. */
export function positionsPass(doc: ScriptDoc): string[] {
  const names = castNames(doc);
  const out: string[] = new Array(flat(doc).length).fill('');
  // Most items move nobody: each figure's text is remade only when its place changed, and the row's text only
  // when one of them did.
  const lastX: number[] = [];
  const lastY: number[] = [];
  const lastOn: boolean[] = [];
  const cell: string[] = [];
  let row = '';
  try {
    walkStates(doc, (i, ids, figs) => {
      let dirty = i === 0;
      for (let j = 0; j < figs.length; j++) {
        const s = figs[j];
        if (s.x === lastX[j] && s.y === lastY[j] && s.on === lastOn[j]) continue;
        lastX[j] = s.x;
        lastY[j] = s.y;
        lastOn[j] = s.on;
        cell[j] = s.on ? `${names.get(ids[j]) ?? one(ids[j])} x${s.x.toFixed(1)} y${s.y.toFixed(1)}` : '';
        dirty = true;
      }
      if (dirty) row = cell.filter((c) => c !== '').join(' · ');
      out[i] = row;
    });
  } catch {
    // Positions past a failure stay empty: "no positions" as the prompt counts them.
  }
  return out;
}

/** The user's own guide, else the automatic one, else "(없음)". */
function guideFor(doc: ScriptDoc, rig?: Rig | null, info?: StageInfo | null): string {
  const own = isObj(doc) && typeof doc.lightGuide === 'string' ? doc.lightGuide.trim() : '';
  if (own) return own;
  return lightGuideAuto(info, rig, isObj(doc) ? doc.venue : undefined) || '(없음)';
}

function infoOf(info: unknown): StageInfo | null {
  return isObj(info) ? (info as StageInfo) : null;
}

const NO_3D = '(무대 창이 열려 있지 않아 기구 자리를 몰라요 — 패치 이름과 그룹만 보고 고르세요)';
const NO_TABLE = '(무빙 겨냥표가 없어요 — 무빙은 끈 채로 두세요)';

/** A prompt asking for the light and sound cues of the whole script. */
export function promptCues(doc: ScriptDoc, rig?: Rig | null, want?: unknown, info?: unknown): string {
  const si = infoOf(info);
  const f = flat(doc);
  const names = castNames(doc);
  const ml = moods();
  const moodLines = ml.map((m) => `- ${m.id} : ${m.name} — ${m.desc}`);
  const pass = positionsPass(doc);
  // Lines are numbered as the script's list shows them, as in every other prompt.
  const nums = numsOf(doc);
  const rows: string[] = [];
  let prev = '';
  for (let i = 0; i < f.length; i++) {
    const { s, it } = f[i];
    let row = `${nums[i]}\t${one(s.title)}\t${speaker(it, names)}${cut(one(it.text), 90)}`;
    if (pass[i] !== prev) row += '\t〔자리: ' + (pass[i] || '아무도 없음') + '〕';
    prev = pass[i];
    rows.push(row);
  }
  const last = Math.max(0, f.length - 1);
  const at = (k: number) => nums[Math.min(k, last)] ?? '0';
  const firstFixture = isObj(rig) ? list(rig.inst).find(isObj) : undefined;
  const fx = firstFixture ? one(firstFixture.name) : '기구이름';
  const skeleton = {
    cues: [
      { line: at(0), type: 'fade', of: 'light', name: '⏹ 앞 조명 끄기', fade: 2 },
      { line: at(0), type: 'light', name: '1장 낮', cmd: `${fx} = 70\n${fx}.color = #ffd9a0`, fade: 3, link: 'with' },
      { line: at(1), type: 'sound', name: '음악', mood: ml[0]?.id ?? 'mood', fadeIn: 2, loop: true, volume: 0 },
      { line: at(2), type: 'fade', name: '음악 작게', to: -20, fade: 3 },
      { line: at(3), type: 'soundout', name: '음악 끄기', fade: 3 },
      { line: at(4), type: 'fade', of: 'light', all: true, name: '⬛ 암전', fade: 1 },
    ],
  };
  const lines = ['당신은 연극의 조명·음향 디자이너예요. 아래 스크립트의 조명 큐와 음향 큐를 짜요.'];
  if (str(want).trim()) lines.push('', '【연출 요청】 ' + str(want).trim());
  lines.push(
    '',
    '【결과 형식 — 이 JSON 하나만】',
    JSON.stringify(skeleton),
    '- 조명 밝기는 높은 값이 이겨요(HTP). 그래서 새 장의 첫 조명 큐 앞에는 같은 at 에 "⏹ 앞 조명 끄기"(type fade, of light)를 꼭 먼저.',
    '- "⬛ 암전"(all true)은 밝기만 0 으로 (자리·색은 그대로).',
    '- xf: true (크로스페이드)는 follow 큐와 효과 큐에만. fx 는 콘솔의 셰이퍼 효과 목록.',
    '- link: 같은 at 의 두 번째 큐부터 "with"(같이, 기본) · "follow"(앞 큐 페이드가 끝나면) · "go"(오퍼레이터의 다음 GO). 첫 큐가 GO 를 기다리면 "go".',
    '- soundout 은 흐르는 음악을 페이드아웃, 음향 fade 는 음량만 바꿈 (to dB: -20 작게, 0 원래대로).',
    '- line = 그 큐가 시작되는 줄 번호 (아래 스크립트 맨 앞의 번호, 대본 목록과 같은 번호 — "0", "3", "3.5"). 한 줄에 큐 여러 개 가능.',
    '- 조명 명령(cmd): 한 줄에 하나, 기구나 그룹 이름 = 0~100. 이름.color = #rrggbb. [이름1, 이름2] = 70. 무빙이 사람을 따라 비추려면 무빙이름.follow = 배역 이름 (끝낼 때 무빙이름.follow = 없음). 모두 = 0 은 쓰지 않기. 인물 자리 가까운 기구를 골라요.',
    '- 음향은 아래 분위기 프리셋의 id 로만 (mood). 음악이 흐르는 중이면 먼저 soundout.',
    '- 큐는 너무 많지 않게: 장면·분위기가 바뀌는 곳에만.',
    '',
    '【무대】',
    stageText(doc, si),
    '',
    '【💡 조명 쓰임 안내 — 꼭 따르기 (사용자가 정함)】',
    guideFor(doc, rig, si),
    '',
    '【조명 패치 (Lumodesk 지금 쇼 — 조명 이름은 이것만 쓰기)】',
    lightInfo(rig),
    '',
    '【조명 기구 자리·겨냥 (가상 무대 프리셋 — 인물 자리를 비출 기구 고르기)】',
    lightInfo3d(si?.light) || NO_3D,
    '',
    '【🎯 무빙 겨냥표 — 무빙을 켤 때는 꼭 .pan/.tilt 를 같이 (안 쓰면 바로 아래만 비춤)】',
    moverTable(si?.light) || NO_TABLE,
    '',
    '【음향 분위기 프리셋】',
    moodLines.length ? moodLines.join('\n') : '(없음)',
    '',
    '【스크립트 (번호 · 장면 · 줄 · 〔자리〕 = 그 줄에서 무대 위 사람 자리 m, 바뀐 줄에만)】',
    rows.join('\n'),
  );
  return lines.join('\n');
}

function isLightFade(e: PlanEntry): boolean {
  return isObj(e) && e.type === 'fade' && (e.of === 'light' || e.all === true);
}

function cueText(e: PlanEntry): string {
  const head = '「' + one(e.name) + '」 (' + (typeof e.fade === 'number' ? e.fade : 0) + '초)';
  if (isLightFade(e))
    return head + '\n' + (e.all ? '(암전)' : '(앞 조명 끄기 → ' + (typeof e.to === 'number' ? e.to : 0) + ')');
  return head + '\n' + str(e.cmd);
}

/** A prompt asking to rewrite the light cues of flat item `index`; empty when there is no such item. */
export function promptLightEdit(
  doc: ScriptDoc,
  index: unknown,
  want?: unknown,
  rig?: Rig | null,
  info?: unknown,
): string {
  const f = flat(doc);
  const k = typeof index === 'number' ? index : Number(index);
  if (!Number.isInteger(k) || k < 0 || k >= f.length) return '';
  const si = infoOf(info);
  const nums = numsOf(doc);
  const names = castNames(doc);
  const plans = (i: number) => list<PlanEntry>(f[i].it.plan).filter(isObj);
  const earlier: string[][] = [];
  let got = 0;
  for (let i = k - 1; i >= 0 && got < 3; i--) {
    const cues = plans(i).filter((e) => e.type === 'light');
    if (!cues.length) continue;
    earlier.unshift(cues.map((e) => nums[i] + '번 줄 ' + cueText(e)));
    got += cues.length;
  }
  const rows: string[] = [];
  for (let i = Math.max(0, k - 4); i <= Math.min(f.length - 1, k + 4); i++) {
    const it = f[i].it;
    rows.push((i === k ? '▶ ' : '   ') + nums[i] + ' · ' + speaker(it, names) + cut(one(it.text) || '(동작 줄)', 80));
  }
  let on = '';
  try {
    const st = stateAt(doc, k);
    const ids = Object.keys(st);
    on = posText(
      ids,
      ids.map((id) => st[id]),
      names,
    );
  } catch {
    on = '';
  }
  const now = plans(k).filter((e) => e.type === 'light' || isLightFade(e));
  const scene = f[k].s;
  const sceneLine =
    one(scene.title) +
    (one(scene.time) ? ' · ' + one(scene.time) : '') +
    (one(scene.mood) ? ' · 분위기 ' + one(scene.mood) : '');
  const skeleton = {
    cues: [
      { type: 'fade', of: 'light', name: '⏹ 앞 조명 끄기', fade: 2 },
      { type: 'light', name: '새 조명', cmd: '기구이름 = 70', fade: 3, link: 'with' },
    ],
  };
  return [
    `당신은 연극 조명 디자이너예요. ${nums[k]}번 줄의 조명 큐를 요청대로 다시 짜요.`,
    '【요청】 ' + str(want).trim(),
    '',
    '【장면】 ' + sceneLine,
    '【그때 무대 위 사람】 ' + (on || '없음'),
    '',
    '【앞뒤 줄】',
    rows.join('\n'),
    '',
    '【바로 앞 조명 (이 값이 남아 있는 채로 GO — 말하지 않은 채널은 그대로)】',
    earlier.length ? earlier.flat().join('\n\n') : '(앞 조명 큐 없음 — 어두운 채)',
    '',
    '【이 줄의 지금 조명 큐 (바꿀 대상)】',
    now.length ? now.map(cueText).join('\n\n') : '(없음)',
    '',
    '【💡 조명 쓰임 안내 — 꼭 따르기】',
    guideFor(doc, rig, si),
    '',
    '【조명 패치 — 조명 이름은 이것만】',
    lightInfo(rig),
    '',
    '【🎯 무빙 겨냥표 — 무빙을 켤 때는 .pan/.tilt 같이】',
    moverTable(si?.light) || NO_TABLE,
    '',
    '【조명 명령 문법】 한 줄에 하나: 이름 = 0~100, 이름.color = #rrggbb, [이름1, 이름2] = 70, 무빙이름.follow = 배역 이름 (그 사람을 따라 비춤, 없음 이면 끝). 높은 값이 이겨요(HTP): 앞 조명을 내리려면 "⏹ 앞 조명 끄기"(type fade, of light) 큐를 먼저, 암전은 all true 인 fade 큐로 (모두 = 0 쓰지 않기). 크로스페이드 xf: true 는 follow 큐에만, fx 는 콘솔 셰이퍼 효과 목록.',
    '【결과 형식 — 이 JSON 하나만】 ' +
      JSON.stringify(skeleton) +
      ' 장면이 바뀌면 앞 조명 끄기 + 조명 큐, 같은 장면에서 더하기만 하면 조명 큐 하나, 단계가 있는 요청은 단계마다 큐 하나. link: 두 번째 큐부터 "follow"(앞 조명 큐 다음 기본) · "with"(같이) · "go"(다음 GO).',
  ].join('\n');
}
