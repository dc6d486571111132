// The script page: a troupe's productions kept in the home server, each opened as the play a director
// works in (lines, cast, planning, the stage link), saved by itself. The open production is named in
// the address (#p=id), so a reload, another browser or another device opens it where it was.
// The script model arrives in its own chunk, as it does for the actors layer; only types are imported here.

import { toast } from '../common/toast';
import { drawCast, loadChars, type StoredChar } from './app/castPanel';
import { askClash } from './app/clashAsk';
import type { RHCore } from './index';
import { linkDoc, linkProduction, onStage, unlink } from './app/link';
import { loadCore } from './load';
import { prodApi, whyNot } from './app/prodApi';
import { mountList } from './app/prodList';
import { mountPlan } from './app/promptPanel';
import { createSaver } from './model/saver';
import { channelStage } from './app/stageAsk';
import { countsOf, countsText } from './model/summary';
import { readText } from './parse/textFile';
import type { ScriptDoc, ValidateResult } from './model/types';
import { createUndo } from './model/undo';
import { mountVersions } from './app/versionsPanel';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const text = $<HTMLTextAreaElement>('text');
const sum = $<HTMLElement>('sum');
const msgs = $<HTMLUListElement>('msgs');
const out = $<HTMLElement>('out');
const state = $<HTMLElement>('saveState');

const P = {
  id: '',
  name: '',
  doc: undefined as ScriptDoc | undefined,
  chars: [] as StoredChar[],
};

const posKey = (id: string) => `rh.pos.${id}`;

const saver = createSaver({
  put: (id, base, doc) => prodApi.put(id, base, doc),
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  status(s, line) {
    state.dataset.state = s;
    state.textContent = line;
  },
  replaced(doc) {
    undo.push(doc);
    display(doc as ScriptDoc);
  },
  async ask(where) {
    // A clash both pages made: the user picks; the side not kept stays in the history.
    return askClash(document, where);
  },
});
const undo = createUndo();

function undoUi(): void {
  $<HTMLButtonElement>('undo').disabled = !undo.canUndo();
  $<HTMLButtonElement>('redo').disabled = !undo.canRedo();
}

/** Shows a document everywhere on the page and sends it to the stage; nothing is saved here. */
function display(doc: ScriptDoc): void {
  P.doc = doc;
  sum.textContent = countsText(countsOf(doc));
  out.textContent = JSON.stringify(doc, null, 2);
  drawCast(doc, P.chars, edit);
  void linkDoc(doc);
  undoUi();
}

/** The document changed by the user (or the stage): shown, a step for Ctrl+Z, saved within a second. */
function edit(doc: ScriptDoc): void {
  undo.push(doc);
  display(doc);
  saver.changed(doc);
}

function checkLines(check: ValidateResult, unplaced: number): string[] {
  if (check.err.length) return check.err;
  if (!check.ok) return ['확인: 받아들일 수 없어요'];
  if (unplaced > 0) return [`위치를 못 읽은 지문 ${unplaced}개`];
  return ['확인: 고칠 것이 없어요'];
}

function showCheck(lines: string[], count: number): void {
  msgs.replaceChildren();
  for (const m of lines) {
    const li = document.createElement('li');
    li.textContent = m;
    msgs.append(li);
  }
  msgs.dataset.count = String(count);
}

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

/** A new document from the import panel keeps the script id the stage remembers its characters by. */
function adopt(doc: ScriptDoc): ScriptDoc {
  if (P.doc?.rhId && !doc.rhId) doc.rhId = P.doc.rhId;
  return doc;
}

const size = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/**
 * The stage a read play is blocked on: the stage's own report when a stage answered, else the venue's size
 * from the shipped presets, so prompts, guides and the stage all speak of one stage.
 */
function venueStage(doc: ScriptDoc, info: { stage?: { w?: unknown; d?: unknown } | null } | null | undefined): void {
  let st: { w?: unknown; d?: unknown } | null | undefined = info?.stage;
  if (!st || !size(st.w) || !size(st.d)) {
    const presets = globalThis.LUMO_LIGHT_PRESETS;
    st = Array.isArray(presets) ? presets.find((p) => p?.id === doc.venue)?.light?.stage : null;
  }
  const w = size(st?.w);
  const d = size(st?.d);
  if (w && d) doc.stage = { w, d };
}

const stageLink = channelStage();

$('read').addEventListener('click', async () => {
  if (!text.value.trim()) {
    // An empty text never replaces the open script.
    showCheck(['읽을 글이 없어요'], 1);
    return;
  }
  // The set's pieces, when a stage in this browser can say, so 「소파에 앉는다」 finds the sofa.
  const info = await stageLink?.info(false).catch(() => null);
  await run((RH) => {
    // Read again over a script with a cast: the same people keep their ids, the stage's edits stay.
    const old = P.doc && Array.isArray(P.doc.cast) && P.doc.cast.length ? P.doc : undefined;
    // A first read is blocked on the stage it will play on, so homes and side entrances fit it.
    const base = old ?? RH.blank();
    if (!old) venueStage(base, info);
    const doc = adopt(RH.parseText(text.value, base, info?.objects));
    if (old) RH.keepEdits(old, doc);
    // Checked on a copy: the parser's own result must pass the validator unchanged.
    const check = RH.validate(RH.clone(doc));
    showCheck(checkLines(check, RH.unplaced(doc)), check.err.length);
    edit(doc);
    toast('대본을 읽었어요');
  });
});

$('readAI').addEventListener('click', () =>
  run((RH) => {
    const r = takeAnswer(RH, text.value);
    if (r.ok && r.rh) RH.ensurePre(r.rh);
    showCheck(checkLines(r, 0), r.err.length);
    if (r.rh) edit(adopt(r.rh));
    else out.textContent = '';
    toast(r.ok ? 'AI 답을 대본으로 읽었어요' : 'AI 답을 읽지 못했어요');
  }),
);

/** Largest play or document file taken; bigger ones are refused before reading. */
const MAX_FILE = 5 * 1024 * 1024;

/** A picked .txt play is read as a play (UTF-8 or CP949), a .json file as a document or planner answer. */
$<HTMLInputElement>('file').addEventListener('change', async (e) => {
  const input = e.target as HTMLInputElement;
  const f = input.files?.[0];
  input.value = '';
  if (!f) return;
  if (f.size > MAX_FILE) {
    toast('파일이 너무 커요 (5MB 까지)', 4000);
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await f.arrayBuffer());
  } catch {
    toast('파일을 읽지 못했어요', 4000);
    return;
  }
  const r = readText(bytes);
  if (!r.ok) {
    showCheck([r.why], 1);
    toast(r.why, 4000);
    return;
  }
  text.value = r.text;
  $(/\.json$/i.test(f.name) ? 'readAI' : 'read').click();
});

$('export').addEventListener('click', () => {
  if (!P.doc) return;
  const a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob([JSON.stringify(P.doc, null, 2)], { type: 'application/json' }));
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters cannot be in a file name.
  a.download = `${(P.name || 'script').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')}.json`;
  a.click();
  setTimeout(() => URL.revokeObjectURL(a.href), 1000);
});

// The planning panel; `__rhPlan` lets the home server set a planner or another stage link later.
globalThis.__rhPlan = mountPlan(
  $('plan'),
  loadCore,
  { current: () => (P.doc ? (JSON.parse(JSON.stringify(P.doc)) as ScriptDoc) : undefined), show: edit },
  stageLink,
);

onStage({
  edit: (doc) => {
    // The link applied the stage's edit to the shown document in place; it is a new step all the same.
    const copy = JSON.parse(JSON.stringify(doc)) as ScriptDoc;
    undo.push(copy);
    P.doc = copy;
    sum.textContent = countsText(countsOf(copy));
    drawCast(copy, P.chars, edit);
    undoUi();
    saver.changed(copy);
  },
  moved: (k) => {
    try {
      localStorage.setItem(posKey(P.id), String(k));
    } catch {}
  },
});

function stepUndo(redo: boolean): void {
  const doc = (redo ? undo.redo() : undo.undo()) as ScriptDoc | undefined;
  if (!doc) return;
  display(doc);
  saver.changed(doc);
}
$('undo').addEventListener('click', () => stepUndo(false));
$('redo').addEventListener('click', () => stepUndo(true));
document.addEventListener('keydown', (e) => {
  if (!(e.ctrlKey || e.metaKey) || e.altKey || e.key.toLowerCase() !== 'z' || !P.id) return;
  // Inside a text field the browser's own undo of that field applies.
  if ((e.target as HTMLElement).closest('textarea, input')) return;
  e.preventDefault();
  stepUndo(e.shiftKey);
});

const versions = mountVersions({
  id: () => P.id,
  base: () => saver.rev,
  flush: () => saver.flush(),
  restored(rev, doc) {
    saver.open(P.id, rev, doc);
    undo.push(doc);
    display(doc as ScriptDoc);
    toast('그 판으로 되돌렸어요');
  },
});

const list = mountList({ open: (id) => void openProduction(id) });

function view(which: 'list' | 'work'): void {
  $('listView').hidden = which !== 'list';
  $('workView').hidden = which !== 'work';
  $('toList').hidden = which === 'list';
  for (const id of ['undo', 'redo']) $(id).hidden = which === 'list';
}

async function showList(): Promise<void> {
  await saver.flush();
  saver.close();
  unlink();
  Object.assign(P, { id: '', name: '', doc: undefined });
  $('prodName').textContent = '';
  state.textContent = '';
  view('list');
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
  await list.refresh();
}

async function openProduction(id: string): Promise<void> {
  if (P.id && P.id !== id) await saver.flush();
  const r = await prodApi.get(id);
  if (r.status !== 200 || !r.body?.doc) {
    toast(`공연을 열지 못했어요: ${whyNot(r)}`, 4000);
    await showList();
    return;
  }
  const p = r.body;
  P.id = p.id;
  P.name = p.name;
  $('prodName').textContent = p.name;
  document.title = `${p.name} · Stagora 대본`;
  if (location.hash !== `#p=${p.id}`) history.replaceState(null, '', `#p=${encodeURIComponent(p.id)}`);
  let k = -1;
  try {
    k = Number(localStorage.getItem(posKey(p.id)) ?? -1);
  } catch {}
  linkProduction({ id: p.id, name: p.name }, Number.isInteger(k) ? k : -1);
  saver.open(p.id, p.rev, p.doc);
  undo.reset(p.doc);
  view('work');
  versions.reset();
  showCheck([], 0);
  display(p.doc as ScriptDoc);
  P.chars = await loadChars();
  if (P.doc) drawCast(P.doc, P.chars, edit);
}

$('toList').addEventListener('click', () => void showList());

/** Saves what is waiting before the page goes; a keep-alive request outlives the page. */
addEventListener('pagehide', () => {
  if (!saver.pending() || !P.doc) return;
  try {
    fetch(`/script/api/productions/${encodeURIComponent(P.id)}`, {
      method: 'PUT',
      keepalive: true,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ base: saver.rev, doc: P.doc }),
    }).catch(() => {});
  } catch {}
});

function route(): void {
  const m = /^#p=([A-Za-z0-9_-]{6,40})$/.exec(location.hash);
  if (m) void openProduction(m[1]);
  else void showList();
}
addEventListener('hashchange', route);
route();

// `RH` is published for a user (or a test) working on this page, as the script app would have it.
void loadCore().catch(() => undefined);
