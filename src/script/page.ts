// Script-app stand-in: paste a play text (or a planner's answer) and see the document the script model makes.
// The script model arrives in its own chunk, as it does for the actors layer; only types are imported here.

import { toast } from '../common/toast';
import type { RHCore } from './index';
import { linkDoc } from './link';
import { loadCore } from './load';
import { mountPlan } from './promptPanel';
import { channelStage } from './stageAsk';
import { countsOf, countsText } from './summary';
import type { ScriptDoc, ValidateResult } from './types';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const text = $<HTMLTextAreaElement>('text');
const sum = $<HTMLElement>('sum');
const msgs = $<HTMLUListElement>('msgs');
const out = $<HTMLElement>('out');

function show(doc: ScriptDoc | undefined, check: ValidateResult): void {
  sum.textContent = doc ? countsText(countsOf(doc)) : '대본을 만들지 못했어요';
  msgs.replaceChildren();
  const lines = check.err.length ? check.err : [check.ok ? '확인: 고칠 것이 없어요' : '확인: 받아들일 수 없어요'];
  for (const m of lines) {
    const li = document.createElement('li');
    li.textContent = m;
    msgs.append(li);
  }
  msgs.dataset.count = String(check.err.length);
  out.textContent = doc ? JSON.stringify(doc, null, 2) : '';
  if (doc && check.ok !== false) void linkDoc(doc);
}

/** A document the planning panel changed: counts, JSON and the stage; the check messages stay as they are. */
function showPlanned(doc: ScriptDoc): void {
  sum.textContent = countsText(countsOf(doc));
  out.textContent = JSON.stringify(doc, null, 2);
  void linkDoc(doc);
}

/** The document on the page is the one shown, stage edits included. */
function current(): ScriptDoc | undefined {
  try {
    return out.textContent ? (JSON.parse(out.textContent) as ScriptDoc) : undefined;
  } catch {
    return undefined;
  }
}

// The planning panel; `__rhPlan` lets the home server set a planner or another stage link later.
(globalThis as { __rhPlan?: unknown }).__rhPlan = mountPlan(
  $('plan'),
  loadCore,
  { current, show: showPlanned },
  channelStage(),
);

/** A planner's answer as a checked script; no JSON object (or a broken one) is a refusal with the reader's message. */
function takeAnswer(RH: RHCore, answer: string): ValidateResult {
  let obj: unknown;
  try {
    obj = RH.parseJSON(answer);
  } catch (e) {
    return { ok: false, err: [e instanceof Error ? e.message : String(e)] };
  }
  return RH.validate(obj);
}

async function run(act: (RH: RHCore) => void): Promise<void> {
  let RH: RHCore;
  try {
    RH = await loadCore();
  } catch (e) {
    toast('대본 모듈을 못 불러왔어요 (' + (e instanceof Error ? e.message : String(e)) + ')');
    return;
  }
  act(RH);
}

$('read').addEventListener('click', () =>
  run((RH) => {
    const doc = RH.parseText(text.value);
    // Checked on a copy: the parser's own result must pass the validator unchanged.
    show(doc, RH.validate(RH.clone(doc)));
    toast('대본을 읽었어요');
  }),
);

$('readAI').addEventListener('click', () =>
  run((RH) => {
    const r = takeAnswer(RH, text.value);
    if (r.ok && r.rh) RH.ensurePre(r.rh);
    show(r.rh, r);
    toast(r.ok ? 'AI 답을 대본으로 읽었어요' : 'AI 답을 읽지 못했어요');
  }),
);

// `RH` is published for a user (or a test) working on this page, as the script app would have it.
void loadCore().catch(() => undefined);
