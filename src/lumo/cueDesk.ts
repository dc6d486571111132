// The cue-list console: the script's cues in order, the cue that runs and the next, GO and back, and the
// frames the cue player makes. The engine is pure (src/cues); this module draws it and wires its inputs.
import { esc } from '../common/escape.ts';
import { SCRIPT_MSG } from '../contract/index.ts';
import { toast } from '../common/toast.ts';
import { framesFor, writeFrames } from '../cues/frames.ts';
import { type CueRow, readShow, type ScriptOrder } from '../cues/plan.ts';
import { CuePlayer } from '../cues/player.ts';
import { type CueRig, cueRig } from '../cues/rigMap.ts';
import { KIND, LINK } from '../cues/texts.ts';
import { loadCore } from '../script/load.ts';
import type { ScriptDoc } from '../script/model/types.ts';
import type { LightRig } from '../contract/rig.ts';
import { QT } from './cueTexts.ts';
import { docOf, listenScript, MAX_FILE, type Via } from './scriptIn.ts';
import { webSound } from './sound.ts';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const now = () => performance.now();

const sound = webSound();
let rig: CueRig = cueRig(null);
let doc: ScriptDoc | null = null;
let via: Via = 'channel';
/** The script model's item order, from its own chunk once loaded (the cue list waits for it). */
let order: ScriptOrder | null = null;
let player = new CuePlayer(rig, readShow(null, rig, order), sound);
let frames = framesFor(rig);
let art = framesFor(rig);
/** Which light goes out: the cue player's, or the faders' once a fader was moved. */
let mode: 'cues' | 'faders' = 'faders';
/** The JSON of the plans and rig the cue list was read from, so a re-sent script with the same cues keeps playing. */
let readKey = '';
/** The script's position as last heard, kept while the cue list cannot be read yet. */
let posK = -1;

function rebuild(): void {
  const key = JSON.stringify([
    doc?.scenes?.map((s) => s?.items?.map((i) => i?.plan ?? null)),
    rig.fx.length,
    [...rig.names.keys()],
  ]);
  if (key === readKey) return;
  readKey = key;
  const k = player.k >= 0 ? player.k : posK;
  player = new CuePlayer(rig, readShow(doc, rig, order), sound);
  frames = framesFor(rig);
  art = framesFor(rig);
  if (k >= 0) player.jump(Math.min(k, player.show.items.length - 1), now());
  if (doc && order && !player.show.rows.length) toast(QT.noCues);
  drawList();
}

/** The rig of the console's patch; the cue list is read again against it. */
export function setCueRig(r: LightRig | null): void {
  rig = cueRig(r);
  readKey = '';
  rebuild();
}

/** The cue player's frames for the stage, or none while the faders have the output. */
export function cueFrames(): Map<number, Uint8Array> | null {
  if (mode !== 'cues') return null;
  player.tick(now());
  writeFrames(rig, player.light, frames);
  return frames;
}

/** The same light for a real rig: channels the fixtures run the other way are reversed. */
export function cueArtFrames(): Map<number, Uint8Array> | null {
  if (mode !== 'cues') return null;
  writeFrames(rig, player.light, art, true);
  return art;
}

export function useFaders(): void {
  if (mode === 'faders') return;
  mode = 'faders';
  drawState();
}

function useCues(): void {
  mode = 'cues';
}

function noteOf(r: CueRow): string {
  const notes = [...r.bad];
  if (r.kind === 'sound' && r.mood) notes.unshift(`♪ ${r.mood}`);
  return notes.join(' · ');
}

function kindOf(r: CueRow): string {
  return r.kind === 'lightFade' && r.all ? KIND.blackout : KIND[r.kind];
}

function drawList(): void {
  const body = $('cueRows');
  if (!body) return;
  const rows = player.show.rows;
  body.innerHTML = rows
    .map(
      (r) =>
        `<tr data-n="${r.n}" data-k="${r.k}"${r.bad.length ? ' class="bad"' : ''}><td>${r.n}</td><td>${esc(r.line)}</td>` +
        `<td>${esc(r.name)}</td><td>${esc(kindOf(r))}</td><td>${r.fade}</td><td>${esc(LINK[r.link])}</td>` +
        `<td class="note">${esc(noteOf(r))}</td></tr>`,
    )
    .join('');
  const src = $('cueSrc');
  if (src) src.textContent = doc ? QT.script(String(doc.title ?? ''), rows.length, QT.via[via]) : QT.noScript;
  drawState();
}

let shown = '';

/** Redraws the running cue, its progress and the next one; cheap when nothing changed. */
function drawState(): void {
  const t = now();
  const run = player.running(t);
  const next = player.next();
  const pct = run ? Math.round(run.p * 100) : 0;
  const nextText = next
    ? next.k === player.k || player.k < 0 || next.k === player.k + 1
      ? QT.next(next.n, next.line, next.name, next.k === player.k && next.gate > player.g)
      : QT.nextItem(player.show.rows.find((r) => r.k > player.k)?.line ?? '')
    : QT.end;
  const sig = [run?.row.n, pct, next?.n, player.k, player.g, mode].join('|');
  if (sig === shown) return;
  shown = sig;
  const runText = $('runText');
  if (runText) runText.textContent = run ? QT.running(run.row.n, run.row.name, pct) : QT.idle;
  const bar = $<HTMLProgressElement>('runBar');
  if (bar) bar.value = run ? run.p : 0;
  const nx = $('nextText');
  if (nx) nx.textContent = nextText;
  const at = $('cueAt');
  if (at) at.textContent = player.k >= 0 ? QT.at(doc ? itemLine(player.k) : String(player.k)) : '';
  const out = $('outMode');
  if (out) out.textContent = QT.out[mode];
  for (const tr of document.querySelectorAll<HTMLElement>('#cueRows tr')) {
    tr.classList.toggle('run', Number(tr.dataset.n) === run?.row.n);
    tr.classList.toggle('next', Number(tr.dataset.n) === next?.n);
    tr.classList.toggle('here', Number(tr.dataset.k) === player.k);
  }
}

function itemLine(k: number): string {
  return player.show.items[k]?.[0]?.line ?? String(k);
}

const link = listenScript({
  script(d, k, from) {
    doc = d;
    via = from;
    if (k !== null) posK = k;
    rebuild();
    if (k !== null && k !== player.k && player.jump(k, now())) useCues();
    drawList();
  },
  show(k, animate) {
    posK = k;
    const t = now();
    // Forward steps play the item with its fades; any other move sets its look at once.
    const ok =
      animate && k > player.k ? (k === player.k + 1 || player.jump(k - 1, t)) && player.start(k, t) : player.jump(k, t);
    if (ok) useCues();
    drawState();
  },
  go(k, g) {
    if (k === player.k && player.release(g, now())) useCues();
    drawState();
  },
  relay(rec) {
    const el = $('relayText');
    if (el) el.textContent = rec.err ? QT.relayErr(rec.err) : rec.on ? QT.relayOn(rec.code) : '';
  },
});

/** The console's own GO: the stage's figures are told as the script page would tell them. */
function go(): void {
  sound.unlock();
  const r = player.go(now());
  if (r === 'end') return;
  useCues();
  if (r === 'go') link.post({ t: SCRIPT_MSG.go, k: player.k, g: player.g });
  else link.post({ t: SCRIPT_MSG.show, k: player.k, play: true, animate: true });
  drawState();
}

function back(): void {
  const k = Math.max(0, player.k - 1);
  if (!player.jump(k, now())) return;
  useCues();
  link.post({ t: SCRIPT_MSG.show, k, play: true, animate: false });
  drawState();
}

function pickFile(input: HTMLInputElement): void {
  const f = input.files?.[0];
  input.value = '';
  if (!f) return;
  if (f.size > MAX_FILE) {
    toast(QT.fileBig, 4000);
    return;
  }
  f.text().then(
    (text) => {
      let d: ScriptDoc | null = null;
      try {
        d = docOf(JSON.parse(text));
      } catch {}
      if (!d) return toast(QT.fileBad, 4000);
      doc = d;
      via = 'file';
      rebuild();
      drawList();
    },
    () => toast(QT.fileBad, 4000),
  );
}

function showTab(cues: boolean): void {
  $('cueTab')?.toggleAttribute('hidden', !cues);
  $('faderTab')?.toggleAttribute('hidden', cues);
  $('tabCues')?.classList.toggle('on', cues);
  $('tabFaders')?.classList.toggle('on', !cues);
}

export function startCueDesk(): void {
  $('go')?.addEventListener('click', go);
  $('back')?.addEventListener('click', back);
  $('tabCues')?.addEventListener('click', () => showTab(true));
  $('tabFaders')?.addEventListener('click', () => showTab(false));
  const file = $<HTMLInputElement>('cueFile');
  file?.addEventListener('change', () => pickFile(file));
  $('relayJoin')?.addEventListener('click', () => {
    const code = ($<HTMLInputElement>('relayCode')?.value ?? '').replace(/\D/g, '');
    if (!/^\d{6}$/.test(code)) return toast(QT.relayBad);
    link.relayJoin(code);
  });
  $('relayOff')?.addEventListener('click', () => link.relayOff());
  $('cueRows')?.addEventListener('dblclick', (e) => {
    const tr = (e.target as HTMLElement).closest<HTMLElement>('tr[data-k]');
    if (tr && player.jump(Number(tr.dataset.k), now())) {
      useCues();
      link.post({ t: SCRIPT_MSG.show, k: player.k, play: true, animate: false });
      drawState();
    }
  });
  // Space is GO wherever the focus is, except while typing; a focused button (say «◀ 뒤로») is not pressed again.
  document.addEventListener('keydown', (e) => {
    if (e.code !== 'Space' || (e.target as HTMLElement).closest('input, textarea, select')) return;
    e.preventDefault();
    if (!e.repeat) go();
  });
  showTab(true);
  drawList();
  loadCore().then(
    (RH) => {
      order = RH;
      rebuild();
    },
    () => {},
  );
  link.hello();
  setInterval(drawState, 100);
}
