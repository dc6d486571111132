// The script app's link to the stage: the open production's document goes to the stage item by item over
// the same-browser channel and, when joined, over the relay; walk times and the stage's edits come back.
// Every message names the production, so a stage shows one at a time; when the stage shows another, the
// page asks its user before taking it over. The script core is reached through `loadCore` so this page
// does not bundle a copy of it.

import { toast } from '../../common/toast';
import { SCRIPT_CHANNEL, SCRIPT_MSG } from '../../contract/index.ts';
import { faceMarks } from './faceHook';
import type { RHCore } from '../index';
import { loadCore } from '../load';
import { drawRows, markRows } from './playView';
import { applyStageEdit } from '../model/stageEdits';
import type { ScriptDoc } from '../model/types';

type Msg = Record<string, unknown> & { t?: unknown; _i?: unknown };

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

const L = {
  doc: null as ScriptDoc | null,
  /** The production shown: its id travels in every message as `pid`. */
  prod: { id: '', name: '' },
  k: -1,
  /** In play mode, the item a click or an arrow chose; the next GO goes there. */
  next: -1,
  /** GO presses at the current position; each press releases walks up to the next number. */
  g: 0,
  /** The highest GO number each item's walks wait for. */
  gos: [] as number[],
  relay: { code: '', after: 0, on: false, timer: 0 as ReturnType<typeof setTimeout> | 0, chain: 0 },
  walkMs: null as number | null,
  seen: new Set<string>(),
  /** The other production the stage shows, while this page waits for its user to take the stage. */
  blocked: null as { pid: string; name: string } | null,
  onEdit: null as ((doc: ScriptDoc) => void) | null,
  onMove: null as ((k: number) => void) | null,
};

let channel: BroadcastChannel | null = null;
try {
  channel = new BroadcastChannel(SCRIPT_CHANNEL);
} catch {}

const newId = () => `r${Math.random().toString(36).slice(2, 10)}`;
const relayBase = () => new URL('../lumo/script/', location.href).href;

function send(m: Msg): void {
  m._i ??= newId();
  if (L.prod.id && m.pid === undefined) m.pid = L.prod.id;
  try {
    channel?.postMessage(m);
  } catch {}
  if (L.relay.on) {
    const url = `${relayBase()}relay.php?act=send&from=r&code=${encodeURIComponent(L.relay.code)}`;
    fetch(url, { method: 'POST', body: JSON.stringify(m), headers: { 'Content-Type': 'application/json' } }).catch(
      () => {},
    );
  }
}

function linkLine(): void {
  const el = $('link');
  if (!el) return;
  const parts = [L.relay.on ? `연결 번호 ${L.relay.code}` : '같은 브라우저'];
  if (L.walkMs !== null) parts.push(`걷는 시간 ${(L.walkMs / 1000).toFixed(1)}초`);
  el.textContent = parts.join(' · ');
}

function sendScript(take = false): void {
  if (!L.doc || L.blocked) return;
  const m: Msg = { t: SCRIPT_MSG.script, rh: L.doc, k: L.k >= 0 ? L.k : null };
  if (L.prod.id) m.name = L.prod.name;
  if (take) m.take = true;
  send(m);
}

function takeoverUi(): void {
  const bar = $('takeover');
  if (!bar) return;
  bar.hidden = !L.blocked;
  const t = $('takeoverText');
  if (t && L.blocked)
    t.textContent = `무대가 다른 공연 「${L.blocked.name || '이름 없음'}」을 보여 주고 있어요. 이 공연으로 바꿀까요?`;
}

const playing = () => !!$<HTMLInputElement>('play')?.checked;
const count = () => L.gos.length;

function mark(): void {
  markRows(L.k, playing() ? L.next : -1);
}

/** Goes to item `k` now: forward steps walk in play mode, backward ones just place. */
function go(k: number, animate: boolean): void {
  if (!L.doc || !Number.isInteger(k) || k < 0 || k >= count()) return;
  L.k = k;
  L.next = -1;
  L.g = 0;
  send({ t: SCRIPT_MSG.show, k, play: playing(), animate });
  mark();
  L.onMove?.(k);
}

/** Chooses the item the next GO goes to, without moving the stage. */
function standBy(k: number): void {
  if (!Number.isInteger(k) || k < 0 || k >= count()) return;
  L.next = k;
  mark();
}

/**
 * GO: releases the next held walk of the current item; when none is left, goes to the chosen item (or
 * the next one) and starts its walks. Outside play mode it only releases, as a console's GO does.
 */
function pressGo(): void {
  if (!L.doc) return;
  const held = L.k >= 0 ? (L.gos[L.k] ?? 0) : 0;
  if (!playing() || L.g < held) {
    if (L.k < 0) return;
    L.g++;
    send({ t: SCRIPT_MSG.go, k: L.k, g: L.g });
    return;
  }
  go(L.next >= 0 ? L.next : L.k + 1, true);
}

/** Moves by a step: at once outside play mode, as the next GO's choice in it. */
function step(by: number): void {
  if (playing()) standBy((L.next >= 0 ? L.next : L.k) + by);
  else go(L.k + by, by > 0);
}

/** The production whose document this page shows; its id goes with every message. */
export function linkProduction(p: { id: string; name: string } | null, k = -1): void {
  const changed = (p?.id ?? '') !== L.prod.id;
  L.prod = p ? { id: p.id, name: p.name } : { id: '', name: '' };
  if (changed) {
    L.blocked = null;
    L.k = k;
    L.next = -1;
    L.g = 0;
    takeoverUi();
  }
}

/** Where edits made on the stage are handed (the page saves them), and where a new position is told. */
export function onStage(h: { edit: (doc: ScriptDoc) => void; moved: (k: number) => void }): void {
  L.onEdit = h.edit;
  L.onMove = h.moved;
}

/** Takes a new document: lists its items and sends it to the stage. */
export async function linkDoc(doc: ScriptDoc | undefined | null): Promise<void> {
  if (!doc) return;
  const RH = await loadCore();
  L.doc = doc;
  const rows = RH.playRows(doc);
  L.gos = rows.map((r) => r.gos);
  if (L.k >= rows.length) L.k = -1;
  if (L.next >= rows.length) L.next = -1;
  drawRows(rows);
  mark();
  const items = $('items');
  if (items) faceMarks(items, doc, RH);
  sendScript();
}

/** Leaves the stage to others: this page shows no production now. */
export function unlink(): void {
  if (L.prod.id && !L.blocked) send({ t: SCRIPT_MSG.bye });
  L.doc = null;
  linkProduction(null);
}

function showOut(): void {
  const out = $('out');
  if (out && L.doc) out.textContent = JSON.stringify(L.doc, null, 2);
}

async function fromStage(raw: unknown): Promise<void> {
  const m: Msg = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Msg) : {};
  if (typeof m._i === 'string' || typeof m._i === 'number') {
    const key = String(m._i);
    if (L.seen.has(key)) return;
    L.seen.add(key);
    if (L.seen.size > 400) L.seen = new Set([key]);
  }
  const pid = typeof m.pid === 'string' ? m.pid : '';
  if (m.t === SCRIPT_MSG.hi) {
    if (L.prod.id && m.has === true && pid && pid !== L.prod.id) {
      if (!L.blocked) {
        L.blocked = { pid, name: typeof m.name === 'string' ? m.name.slice(0, 120) : '' };
        takeoverUi();
      }
      return;
    }
    if (L.blocked && (m.has === false || pid === L.prod.id)) {
      L.blocked = null;
      takeoverUi();
    }
    if (m.has === false && L.doc) sendScript();
    return;
  }
  // What the stage says about another production is not about this page's document.
  if (pid && pid !== L.prod.id) return;
  if (m.t === SCRIPT_MSG.walk) {
    L.walkMs = typeof m.ms === 'number' && Number.isFinite(m.ms) ? m.ms : null;
    linkLine();
    return;
  }
  // The cue console's own GO and back move the stage as this page would: this page follows them.
  if (m.by === 'lumo' && typeof m.k === 'number' && Number.isInteger(m.k)) {
    if (m.t === SCRIPT_MSG.show && m.k >= 0 && m.k < document.querySelectorAll('#items li[data-k]').length) {
      L.k = m.k;
      L.g = 0;
      mark();
    } else if (m.t === SCRIPT_MSG.go && m.k === L.k && typeof m.g === 'number') L.g = Math.max(L.g, m.g);
    return;
  }
  if (!L.doc || L.blocked) return;
  let RH: RHCore;
  try {
    RH = await loadCore();
  } catch {
    return;
  }
  const r = applyStageEdit(RH.flat, L.doc, m);
  if (!r) return;
  if (!r.ok) {
    toast(`무대 편집을 받지 못했어요: ${r.why}`);
    return;
  }
  showOut();
  L.onEdit?.(L.doc);
  await linkDoc(L.doc);
}

function poll(mine: number): void {
  if (!L.relay.on || mine !== L.relay.chain) return;
  const url = `${relayBase()}relay.php?act=recv&side=r&code=${encodeURIComponent(L.relay.code)}&after=${L.relay.after}`;
  const next = (ms: number) => {
    L.relay.timer = setTimeout(() => poll(mine), ms);
  };
  fetch(url, { cache: 'no-store' })
    .then(async (res) => {
      const b = (await res.json().catch(() => null)) as {
        ok?: unknown;
        error?: unknown;
        last?: unknown;
        msgs?: unknown;
      } | null;
      if (res.status >= 500 || res.status === 429 || !b || typeof b !== 'object') return next(3000);
      if (b.ok !== true) {
        L.relay.on = false;
        toast(typeof b.error === 'string' ? b.error : '끊김', 4000);
        relayUi();
        return;
      }
      const last = typeof b.last === 'number' ? b.last : 0;
      if (last < L.relay.after) L.relay.after = last;
      const msgs = Array.isArray(b.msgs) ? b.msgs : [];
      for (const e of msgs) {
        const seq = typeof e?.seq === 'number' ? e.seq : null;
        if (seq === null || seq <= L.relay.after) continue;
        L.relay.after = seq;
        await fromStage(e.m ?? {});
      }
      next(msgs.length ? 150 : 700);
    })
    .catch(() => next(3000));
}

function relayUi(): void {
  const on = L.relay.on;
  const join = $<HTMLButtonElement>('relayJoin');
  const off = $<HTMLButtonElement>('relayOff');
  if (join) join.disabled = on;
  if (off) off.disabled = !on;
  linkLine();
}

function join(): void {
  const code = ($<HTMLInputElement>('relayCode')?.value ?? '').replace(/\D/g, '');
  if (!/^\d{6}$/.test(code)) {
    toast('연결 번호 6자리를 넣어 주세요');
    return;
  }
  Object.assign(L.relay, { code, after: 0, on: true });
  L.relay.chain++;
  clearTimeout(L.relay.timer);
  // What the stage sent before joining is old: the first read starts from what the relay holds now.
  fetch(`${relayBase()}relay.php?act=recv&side=r&code=${code}&after=0`, { cache: 'no-store' })
    .then((r) => r.json())
    .then((b: { ok?: unknown; error?: unknown; last?: unknown }) => {
      if (b?.ok !== true) throw new Error(typeof b?.error === 'string' ? b.error : '끊김');
      L.relay.after = typeof b.last === 'number' ? b.last : 0;
      relayUi();
      sendScript();
      poll(L.relay.chain);
    })
    .catch((e) => {
      L.relay.on = false;
      relayUi();
      toast(`연결하지 못했어요: ${e instanceof Error ? e.message : String(e)}`, 4000);
    });
}

/** Keys of the play list; none act while typing in a field. */
function onKey(e: KeyboardEvent): void {
  const t = e.target as HTMLElement;
  if (t.closest('textarea, input, select, [contenteditable]')) return;
  if (e.ctrlKey || e.metaKey || e.altKey) return;
  if (e.key === 'ArrowDown' || e.key === 'ArrowRight') {
    e.preventDefault();
    step(1);
  } else if (e.key === 'ArrowUp' || e.key === 'ArrowLeft') {
    e.preventDefault();
    step(-1);
  } else if (e.key === ' ' && playing() && !t.closest('button, summary, a')) {
    e.preventDefault();
    pressGo();
  } else if (e.key === 'Enter' && t.closest('#items') && L.next >= 0) {
    e.preventDefault();
    go(L.next, L.next > L.k);
  }
}

function install(): void {
  if (channel) channel.onmessage = (e) => void fromStage(e.data);
  $('items')?.addEventListener('click', (e) => {
    const li = (e.target as HTMLElement).closest<HTMLElement>('[data-k]');
    if (!li) return;
    const k = Number(li.dataset.k);
    if (playing()) standBy(k);
    else go(k, k > L.k);
  });
  document.addEventListener('keydown', onKey);
  $('go')?.addEventListener('click', pressGo);
  $('play')?.addEventListener('change', () => {
    L.next = -1;
    mark();
    if (L.k >= 0) send({ t: SCRIPT_MSG.show, k: L.k, play: playing(), animate: false });
  });
  $('takeoverYes')?.addEventListener('click', () => {
    L.blocked = null;
    takeoverUi();
    sendScript(true);
  });
  $('relayJoin')?.addEventListener('click', join);
  $('relayOff')?.addEventListener('click', () => {
    // the stage polls on until it is told: a last message over the relay says this side has gone
    if (L.relay.on) {
      const url = `${relayBase()}relay.php?act=send&from=r&code=${encodeURIComponent(L.relay.code)}`;
      const body = JSON.stringify({ t: SCRIPT_MSG.bye, off: true, _i: newId() });
      fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } }).catch(() => {});
    }
    L.relay.on = false;
    clearTimeout(L.relay.timer);
    relayUi();
  });
  addEventListener('pagehide', () => {
    if (!L.blocked) send({ t: SCRIPT_MSG.bye });
  });
  relayUi();
}

install();
