// Script-app stand-in: paste a play text (or a planner's answer) and see the document the script model makes.

import { toast } from '../common/toast';
import { RH } from './global';
import { countsOf, countsText } from './summary';
import type { ScriptDoc, ValidateResult } from './types';
import { takeScript } from './validate';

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
}

$('read').addEventListener('click', () => {
  const doc = RH.parseText(text.value);
  // Checked on a copy: the parser's own result must pass the validator unchanged.
  show(doc, RH.validate(RH.clone(doc)));
  toast('대본을 읽었어요');
});

$('readAI').addEventListener('click', () => {
  const r = takeScript(text.value);
  if (r.ok && r.rh) RH.ensurePre(r.rh);
  show(r.rh, r);
  toast(r.ok ? 'AI 답을 대본으로 읽었어요' : 'AI 답을 읽지 못했어요');
});
