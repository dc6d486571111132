// The script app's link to the stage: the current document goes to the stage item by item over the
// same-browser channel and, when joined, over the relay; walk times and the stage's edits come back.
// The script core is reached through `loadCore` so this page does not bundle a copy of it.
import { faceMarks } from './faceHook';
import { toast } from '../common/toast';
import type { RHCore } from './index';
import { loadCore } from './load';
import { applyStageEdit } from './stageEdits';
import type { ScriptDoc } from './types';

/**
 * `t` and `_i` are unknown because messages come in from outside the page; each handler checks a
 * field's type before using it.
 */
type Msg = Record<string, unknown> & { t?: unknown; _i?: unknown };

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * State shared by the handlers below. `k` is an index into the flattened items, with -1 for no
 * position yet; `relay.after` is the last relay message taken, and `relay.chain` numbers the joins
 * so that an older poll loop can tell it has been replaced.
 */
const L = {
  doc: null as ScriptDoc | null,
  k: -1,
  /** GO presses at the current position; each press releases walks up to the next number. */
  g: 0,
  relay: { code: '', after: 0, on: false, timer: 0 as ReturnType<typeof setTimeout> | 0, chain: 0 },
  walkMs: null as number | null,
  seen: new Set<string>(),
};

/**
 * Stays null where BroadcastChannel is missing or refuses to open; `send` then has only the relay
 * to use.
 */
let channel: BroadcastChannel | null = null;
try {
  channel = new BroadcastChannel('lumo-script-stage');
} catch {}

const newId = () => `r${Math.random().toString(36).slice(2, 10)}`;
const relayBase = () => new URL('../lumo/script/', location.href).href;

function send(m: Msg): void {
  // The id is set once, before both sends, so the copies on the channel and the relay carry the
  // same one. `fromStage` relies on such ids to drop a message that arrives twice.
  m._i ??= newId();
  try {
    channel?.postMessage(m);
  } catch {}
  if (L.relay.on) {
    const url = `${relayBase()}relay.php?act=send&from=r&code=${encodeURIComponent(L.relay.code)}`;
    // Not awaited, and a network failure is swallowed: a message lost here is not sent again.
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

function sendScript(): void {
  if (!L.doc) return;
  send({ t: 'rh-script', rh: L.doc, k: L.k >= 0 ? L.k : null });
}

function mark(): void {
  const list = $('items');
  if (!list) return;
  for (const li of list.querySelectorAll<HTMLElement>('[data-k]'))
    li.classList.toggle('cur', Number(li.dataset.k) === L.k);
  list.querySelector('.cur')?.scrollIntoView({ block: 'nearest' });
}

function nameOf(id: unknown): string {
  const c = Array.isArray(L.doc?.cast) ? L.doc.cast.find((m) => m && m.id === id) : undefined;
  return typeof c?.name === 'string' && c.name ? c.name : String(id ?? '');
}

function drawItems(RH: RHCore): void {
  const list = $('items');
  if (!list || !L.doc) return;
  list.replaceChildren();
  const nums = RH.numsOf ? RH.numsOf(L.doc) : [];
  // `k` must follow the order of `RH.flat`, because `go`, `mark` and the messages to and from the
  // stage all use it as the item's position.
  RH.flat(L.doc).forEach((e, k) => {
    const li = document.createElement('li');
    li.dataset.k = String(k);
    const who = e.it.k === 'line' ? nameOf(e.it.who) : '지문';
    const sc = document.createElement('span');
    sc.className = 'sc';
    sc.textContent = typeof e.s.title === 'string' ? e.s.title : '';
    const no = document.createElement('span');
    no.className = 'no';
    no.textContent = nums[k] ?? String(k + 1);
    const w = document.createElement('b');
    w.textContent = who;
    const tx = document.createElement('span');
    tx.textContent = typeof e.it.text === 'string' ? e.it.text : '';
    li.append(sc, ' ', no, ' ', w, ' ', tx);
    list.append(li);
  });
  // The rows are new and carry no `cur` class, so the current one has to be marked again.
  mark();
  faceMarks(list, L.doc, RH);
}

/** Goes to item `k`: forward steps walk in play mode, backward ones just place. */
function go(k: number, animate: boolean): void {
  if (!L.doc || !Number.isInteger(k) || k < 0) return;
  const n = Number($('items')?.children.length ?? 0);
  // The drawn rows set the upper limit, so stepping past the last item does nothing, and neither
  // does any step before a document is listed.
  if (k >= n) return;
  L.k = k;
  L.g = 0;
  const play = !!$<HTMLInputElement>('play')?.checked;
  send({ t: 'rh-show', k, play, animate });
  mark();
}

/** Takes a new document: lists its items and sends it to the stage. */
export async function linkDoc(doc: ScriptDoc | undefined | null): Promise<void> {
  if (!doc) return;
  const RH = await loadCore();
  // Stored only after the core has loaded; if loading fails, the previous document stays and the
  // rejection goes to the caller.
  L.doc = doc;
  // A shorter document can leave the position past its end: with k = 12 and 10 items it falls back
  // to -1, and `sendScript` sends null for it.
  if (L.k >= RH.flat(doc).length) L.k = -1;
  drawItems(RH);
  sendScript();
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
    // Keeps the set bounded: the 401st id empties it and stays as its only entry.
    if (L.seen.size > 400) L.seen = new Set([key]);
  }
  if (m.t === 'rh-hi') {
    if (m.has === false && L.doc) sendScript();
    return;
  }
  if (m.t === 'rh-walk') {
    L.walkMs = typeof m.ms === 'number' && Number.isFinite(m.ms) ? m.ms : null;
    linkLine();
    return;
  }
  // The cue console's own GO and back move the stage as this page would: this page follows them.
  if (m.by === 'lumo' && typeof m.k === 'number' && Number.isInteger(m.k)) {
    // Only local state changes here. Calling `go` instead would send the step out again as this
    // page's own.
    if (m.t === 'rh-show' && m.k >= 0 && m.k < Number($('items')?.children.length ?? 0)) {
      L.k = m.k;
      L.g = 0;
      // The larger count wins, so a late message cannot take presses back: with g at 3, an
      // arriving 2 leaves 3. A count for another position is ignored.
      mark();
    } else if (m.t === 'rh-go' && m.k === L.k && typeof m.g === 'number') L.g = Math.max(L.g, m.g);
    return;
  }
  if (!L.doc) return;
  let RH: RHCore;
  try {
    RH = await loadCore();
  } catch {
    return;
  }
  // Null means the message was no edit to handle, and it is dropped silently; a refused edit shows
  // its reason. `L.doc` is not reassigned, so the two calls after this rely on the edit being made
  // in place.
  const r = applyStageEdit(RH.flat, L.doc, m);
  if (!r) return;
  if (!r.ok) {
    toast(`무대 편집을 받지 못했어요: ${r.why}`);
    return;
  }
  showOut();
  sendScript();
}

function poll(mine: number): void {
  // A loop from an earlier join ends here, since joining again raises `chain` above its `mine`.
  if (!L.relay.on || mine !== L.relay.chain) return;
  const url = `${relayBase()}relay.php?act=recv&side=r&code=${encodeURIComponent(L.relay.code)}&after=${L.relay.after}`;
  // Called only once a response has been dealt with, so one loop never has two reads under way.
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
      // Server errors, rate limiting and unreadable bodies count as passing trouble and are
      // retried after 3 seconds. A readable answer without `ok` ends the link instead.
      if (res.status >= 500 || res.status === 429 || !b || typeof b !== 'object') return next(3000);
      if (b.ok !== true) {
        L.relay.on = false;
        toast(typeof b.error === 'string' ? b.error : '끊김', 4000);
        relayUi();
        return;
      }
      const last = typeof b.last === 'number' ? b.last : 0;
      // The relay's count can be behind ours; without lowering the cursor, its next messages would
      // be skipped as already read. With after = 40 and last = 3, message 4 now passes.
      if (last < L.relay.after) L.relay.after = last;
      const msgs = Array.isArray(b.msgs) ? b.msgs : [];
      for (const e of msgs) {
        const seq = typeof e?.seq === 'number' ? e.seq : null;
        if (seq === null || seq <= L.relay.after) continue;
        // Moved on before the message is handled, so one that throws is not read again after the
        // retry. Awaiting each keeps them in order.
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
  // Separators are dropped, so "123 456" is taken as 123456.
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

/** Largest play or document file taken; bigger ones are refused before reading. */
const MAX_FILE = 5 * 1024 * 1024;

/** A picked .txt play is read as a play, a .json file as a document or planner answer. */
function pickFile(input: HTMLInputElement): void {
  const f = input.files?.[0];
  // Cleared so that picking the same file again still fires `change`. The file is taken first,
  // because clearing empties `files`.
  input.value = '';
  if (!f) return;
  if (f.size > MAX_FILE) {
    toast('파일이 너무 커요 (5MB 까지)', 4000);
    return;
  }
  f.text().then(
    (text) => {
      const area = $<HTMLTextAreaElement>('text');
      if (area) area.value = text;
      // The text must be in the area before the click, as the button's handler runs at once.
      $(/\.json$/i.test(f.name) ? 'readAI' : 'read')?.click();
    },
    () => toast('파일을 읽지 못했어요', 4000),
  );
}

function install(): void {
  const file = $<HTMLInputElement>('file');
  file?.addEventListener('change', () => pickFile(file));
  if (channel) channel.onmessage = (e) => void fromStage(e.data);
  $('items')?.addEventListener('click', (e) => {
    const li = (e.target as HTMLElement).closest<HTMLElement>('[data-k]');
    // Only a later item animates; clicking the current or an earlier one just places it.
    if (li) go(Number(li.dataset.k), Number(li.dataset.k) > L.k);
  });
  document.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('textarea, input, select')) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowRight') {
      e.preventDefault();
      // From -1 the first press goes to item 0. Going back from item 0 asks for -1, which `go`
      // refuses.
      go(L.k + 1, true);
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowLeft') {
      e.preventDefault();
      go(L.k - 1, false);
    }
  });
  $('go')?.addEventListener('click', () => {
    if (L.k < 0) return;
    L.g++;
    send({ t: 'rh-go', k: L.k, g: L.g });
  });
  $('relayJoin')?.addEventListener('click', join);
  $('relayOff')?.addEventListener('click', () => {
    // the stage polls on until it is told: a last message over the relay says this side has gone
    if (L.relay.on) {
      // Posted directly because `send` would also put the goodbye on the browser channel, which
      // stays in use after leaving the relay.
      const url = `${relayBase()}relay.php?act=send&from=r&code=${encodeURIComponent(L.relay.code)}`;
      const body = JSON.stringify({ t: 'rh-bye', off: true, _i: newId() });
      fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } }).catch(() => {});
    }
    L.relay.on = false;
    clearTimeout(L.relay.timer);
    relayUi();
  });
  addEventListener('pagehide', () => send({ t: 'rh-bye' }));
  relayUi();
}

// Runs on import, so an element not yet in the page at that moment gets no handler.
install();
