// Planning by hand on the script-app stand-in: build a planner prompt, copy it, paste the planner's answer back.
// The script model arrives in its own chunk (`load`); only types are imported from it. A linked stage and an
// answering planner are seams that other parts of the page (or the home server) may set; neither is built here.

import { withDarkFaces } from './faceHook';
import { venueRig } from './faceMarks';
import type { LightRig } from '../../stage/rig/rig.ts';
import { toast } from '../../common/toast';
import type { RHCore } from '../index';
import MOODS from '../plan/moods.json';
import type { Rig, StageInfo } from '../model/rigTypes';
import type { ScriptDoc } from '../model/types';

/** A stage the page is linked to: what it holds (with a floor plan when asked) and where edits go back. */
export interface StageLink {
  info(plan: boolean): Promise<StageInfo | null>;
  send?(doc: ScriptDoc): void;
}

/** Answers a prompt; `plan` is the floor-plan picture (a data URL) when the prompt refers to one. */
export type Planner = (prompt: string, plan?: string) => Promise<string>;

type Kind = 'parse' | 'blocking' | 'move' | 'cues' | 'light';

interface Built {
  kind: Kind;
  text: string;
  info: StageInfo | null;
  from: string;
  to: string;
  index: number;
}

interface Preset {
  id: string;
  name?: string;
  light?: Rig;
}

export interface PlanPanel {
  setStageLink(link: StageLink | null): void;
  setPlanner(ask: Planner | null): void;
}

/** The page around the panel: the document it shows, and how a changed one is shown (and sent on). */
export interface PlanHost {
  current(): ScriptDoc | undefined;
  show(doc: ScriptDoc): void;
}

const BUTTONS: [Kind, string][] = [
  ['parse', '대본 옮기기'],
  ['blocking', '동선 다시 짜기'],
  ['move', '범위 동선 고치기'],
  ['cues', '조명·음향 큐 짜기'],
  ['light', '이 줄 조명 고치기'],
];

/** Answers beyond this many characters are refused before reading (the appliers count bytes). */
const MAX_ANSWER = 2 * 1024 * 1024;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

function presets(): Preset[] {
  const list: unknown = globalThis.LUMO_LIGHT_PRESETS;
  return Array.isArray(list) ? list.filter((p): p is Preset => !!p && typeof p.id === 'string' && !!p.light) : [];
}

/** Builds the panel into `root`. */
export function mountPlan(
  root: HTMLElement,
  load: () => Promise<RHCore>,
  host: PlanHost,
  stage: StageLink | null = null,
): PlanPanel {
  let doc: ScriptDoc | undefined;
  let link: StageLink | null = stage;
  let rigTouched = false;
  let planner: Planner | null = null;
  let built: Built | null = null;
  const undo: string[] = [];

  const want = el('input', { id: 'want', type: 'text', placeholder: '요청 (예: 2장은 밤처럼 어둡게)' });
  const from = el('input', { id: 'from', type: 'text', value: '1', size: 5 });
  const to = el('input', { id: 'to', type: 'text', value: '', size: 5 });
  const line = el('input', { id: 'line', type: 'text', value: '1', size: 5 });
  const rigSel = el('select', { id: 'rig' });
  const prompt = el('textarea', { id: 'prompt', rows: 10, readOnly: true, spellcheck: false });
  const copy = el('button', { id: 'copy', type: 'button', textContent: '복사', disabled: true });
  const ask = el('button', { id: 'ask', type: 'button', textContent: 'AI 에게 묻기', hidden: true });
  const planBox = el('div', { id: 'planBox', hidden: true });
  const planImg = el('img', { id: 'planImg', alt: '평면도' });
  const planSave = el('a', { id: 'planSave', textContent: '평면도 저장', download: '평면도.jpg' });
  const answer = el('textarea', {
    id: 'answer',
    rows: 8,
    spellcheck: false,
    placeholder: 'AI 의 답을 여기에 붙여 넣어요',
  });
  const put = el('button', { id: 'put', type: 'button', textContent: '답 넣기', disabled: true });
  const back = el('button', { id: 'undo', type: 'button', textContent: '되돌리기', disabled: true });
  const count = el('span', { id: 'planSum' });
  const msgs = el('ul', { id: 'planMsgs' });
  const bar = (...xs: (Node | string)[]) => {
    const d = el('div', { className: 'bar' });
    d.append(...xs);
    return d;
  };
  const label = (text: string, input: HTMLElement) => {
    const l = el('label');
    l.append(text + ' ', input);
    return l;
  };
  planImg.style.maxWidth = '100%';
  planBox.append(planImg, bar(planSave));
  const buttons = BUTTONS.map(([kind, text]) => {
    const b = el('button', { type: 'button', textContent: text });
    b.dataset.kind = kind;
    b.addEventListener('click', () => void build(kind));
    return b;
  });
  root.replaceChildren(
    el('h2', { textContent: 'AI 계획' }),
    bar(label('요청', want)),
    bar(label('범위', from), '~', to, label('조명 고칠 줄', line), label('조명 프리셋', rigSel)),
    bar(...buttons),
    prompt,
    bar(copy, ask),
    planBox,
    answer,
    bar(put, back, count),
    msgs,
  );
  want.style.flex = '1';
  for (const p of presets()) rigSel.append(el('option', { value: p.id, textContent: p.name || p.id }));
  rigSel.addEventListener('change', () => {
    rigTouched = true;
  });

  function say(sum: string, lines: string[]): void {
    count.textContent = sum;
    msgs.replaceChildren(...lines.map((m) => el('li', { textContent: m })));
    msgs.dataset.count = String(lines.length);
  }

  /** Until the user picks one, the rig is the preset of the document's venue. */
  function pickRig(): void {
    if (rigTouched) return;
    const venue = doc && typeof doc.venue === 'string' ? doc.venue : '';
    const ps = presets();
    const hit = ps.find((p) => p.id === venue) ?? ps.find((p) => venue && p.id.startsWith(venue));
    if (hit) rigSel.value = hit.id;
  }

  function rig(): Rig | null {
    return presets().find((p) => p.id === rigSel.value)?.light ?? null;
  }

  async function stageInfo(): Promise<StageInfo | null> {
    if (!link) return null;
    try {
      return (await link.info(true)) ?? null;
    } catch {
      return null;
    }
  }

  async function core(): Promise<RHCore | null> {
    try {
      const RH = await load();
      RH.setMoods(MOODS);
      return RH;
    } catch (e) {
      toast('대본 모듈을 못 불러왔어요 (' + (e instanceof Error ? e.message : String(e)) + ')');
      return null;
    }
  }

  /** The range a prompt asks about: the whole play for cues, the line for a light edit, from..to for moves. */
  function darkFacesOf(text: string, kind: Kind, d: ScriptDoc, RH: RHCore, index: number): string {
    const nums = RH.numsOf(d);
    const [a, b] =
      kind === 'cues'
        ? [0, nums.length - 1]
        : kind === 'light'
          ? [index, index]
          : kind === 'move'
            ? [nums.indexOf(from.value.trim()), nums.indexOf(to.value.trim())]
            : [-1, -1];
    return withDarkFaces(text, d, RH, (rig() as LightRig | null) ?? venueRig(d), a, b < 0 ? nums.length - 1 : b);
  }

  async function build(kind: Kind): Promise<void> {
    // An answer pasted while this prompt is still being made must not go to the previous prompt's applier.
    built = null;
    put.disabled = true;
    const RH = await core();
    if (!RH) return;
    const source = (document.getElementById('text') as HTMLTextAreaElement | null)?.value ?? '';
    doc = host.current();
    pickRig();
    if (kind !== 'parse' && !doc) {
      say('', ['먼저 대본을 읽어 주세요']);
      return;
    }
    const d = doc ?? RH.blank();
    say('무대 정보를 기다려요…', []);
    const info = await stageInfo();
    const w = want.value;
    let text = '';
    let index = -1;
    if (kind === 'parse') text = RH.promptParse(d, source);
    else if (kind === 'blocking') text = RH.promptBlocking(d, w, info);
    else if (kind === 'move') text = RH.promptMoveEdit(d, from.value, to.value, w, info);
    else if (kind === 'cues') text = RH.promptCues(d, rig(), w, info);
    else {
      index = RH.numsOf(d).indexOf(line.value.trim());
      text = index < 0 ? '' : RH.promptLightEdit(d, index, w, rig(), info);
      if (!text) {
        say('', [line.value.trim() + '번 줄이 없어요']);
        return;
      }
    }
    text = darkFacesOf(text, kind, d, RH, index);
    built = { kind, text, info, from: from.value, to: to.value, index };
    prompt.value = text;
    copy.disabled = false;
    put.disabled = false;
    ask.hidden = !planner;
    const plan = info && typeof info.plan === 'string' && info.plan.startsWith('data:image/') ? info.plan : '';
    planBox.hidden = !plan;
    if (plan) {
      planImg.src = plan;
      planSave.href = plan;
    }
    say('', []);
    toast('프롬프트를 만들었어요');
  }

  copy.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(prompt.value);
      toast('복사했어요');
    } catch {
      // No clipboard here (an insecure page or a refused permission): leave the text selected to copy by hand.
      prompt.focus();
      prompt.select();
      toast('글을 골라 뒀어요 — Ctrl+C 로 복사하세요');
    }
  });

  ask.addEventListener('click', async () => {
    if (!planner || !built) return;
    ask.disabled = true;
    try {
      const plan = typeof built.info?.plan === 'string' ? built.info.plan : undefined;
      answer.value = await planner(built.text, plan);
    } catch (e) {
      say('', ['AI 가 답하지 못했어요 (' + (e instanceof Error ? e.message : String(e)) + ')']);
    } finally {
      ask.disabled = false;
    }
  });

  function commit(next: ScriptDoc): void {
    if (doc) undo.push(JSON.stringify(doc));
    back.disabled = false;
    doc = next;
    show(next);
  }

  function show(next: ScriptDoc): void {
    host.show(next);
    try {
      link?.send?.(next);
    } catch {
      // The stage may have gone away; the document stays here.
    }
  }

  put.addEventListener('click', async () => {
    const RH = await core();
    if (!RH || !built) return;
    doc = host.current() ?? doc;
    const text = answer.value;
    if (text.length > MAX_ANSWER) {
      say('바꾼 것 없음', ['답이 너무 길어요']);
      return;
    }
    if (built.kind === 'parse') {
      let obj: unknown;
      try {
        obj = RH.parseJSON(text);
      } catch (e) {
        say('바꾼 것 없음', [e instanceof Error ? e.message : String(e)]);
        return;
      }
      const r = RH.validate(obj);
      if (!r.ok || !r.rh) {
        say('바꾼 것 없음', r.err);
        return;
      }
      RH.ensurePre(r.rh);
      commit(r.rh);
      say('대본을 새로 만들었어요', r.err);
      return;
    }
    if (!doc) return;
    const next = RH.clone(doc);
    let changed = 0;
    let sum = '';
    let err: string[];
    if (built.kind === 'blocking') {
      const r = RH.applyBlocking(next, text);
      changed = r.n;
      err = r.err;
      sum = `움직임을 바꾼 줄 ${r.n}개`;
    } else if (built.kind === 'move') {
      const r = RH.applyMoveEdit(next, text, { from: built.from, to: built.to });
      changed = r.n + r.add;
      err = r.err;
      sum = `움직임을 바꾼 줄 ${r.n}개 · 넣은 동작 줄 ${r.add}개`;
    } else if (built.kind === 'cues') {
      const r = RH.applyCuePlan(next, text);
      changed = r.n;
      err = r.err;
      sum = `넣은 큐 ${r.n}개`;
    } else {
      const r = RH.applyLightEdit(next, built.index, text);
      changed = r.n;
      err = r.err;
      sum = `새 조명 큐 ${r.n}개`;
    }
    if (changed) commit(next);
    say(changed ? sum : '바꾼 것 없음', err);
  });

  back.addEventListener('click', () => {
    const prev = undo.pop();
    back.disabled = undo.length === 0;
    if (prev === undefined) return;
    doc = JSON.parse(prev) as ScriptDoc;
    show(doc);
    say('되돌렸어요', []);
  });

  return {
    setStageLink(l) {
      link = l;
    },
    setPlanner(a) {
      planner = a;
      ask.hidden = !a || !built;
    },
  };
}
