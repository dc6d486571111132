// The hub client `LumoCC`: joins the command-center hub of the site it was loaded from (or the one the user
// chose before), retrying every 4 s, and passes messages by channel and sender app.
import { HUB_OP, type HubClient, type HubFrom, type HubPeer as Peer } from '../contract/index.ts';
import { hubSite, hubUrl, siteHub } from './hubAddr.ts';

type Handler = (m: Record<string, unknown>, env: HubFrom) => void;

const HUB_KEY_STORE = 'lumocc.hub';
const KEY_STORE = 'lumocc.key';
const RETRY_MS = 4000;
/**
 * How long a send may wait for the hub's answer before the sweep below rejects it.
 */
const SEND_MS = 5000;
const APPN: Record<string, string> = { v3o: 'Stagora', rh: 'Rehearsa', lumo: 'Lumodesk' };

const T = {
  notJoined: '커맨드센터에 안 붙었어요',
  noAnswer: '커맨드센터가 답하지 않아요',
  lost: '커맨드센터 연결이 끊겼어요',
  title: '🎛 커맨드센터',
  now: '지금: ',
  none: '없음',
  with: '같이 붙은 앱',
  heard: '네트워크에서 들린 커맨드센터',
  heardNone: '아직 안 들려요',
  addr: '주소 (예: 192.168.0.5:8080)',
  key: '커맨드센터 키 (정해 둔 곳만)',
  join: '붙기',
  site: '이 사이트의 커맨드센터',
  close: '닫기',
  badAddr: '주소를 못 읽었어요',
  joined: ' 에 붙음',
  trying: ' — 붙는 중…',
};

/**
 * Access to localStorage can throw, for instance when the browser blocks storage, so a failed read
 * counts as '' and a failed write is dropped. Setting '' removes the entry, which get also reports
 * as ''.
 */
const store = {
  get(k: string): string {
    try {
      return localStorage.getItem(k) ?? '';
    } catch {
      return '';
    }
  },
  set(k: string, v: string): void {
    try {
      if (v) localStorage.setItem(k, v);
      else localStorage.removeItem(k);
    } catch {}
  },
};

const src = (document.currentScript as HTMLScriptElement | null)?.src ?? '';
/**
 * The script's site comes first, then the page's; null when neither address is http(s).
 */
const home = siteHub(src) ?? siteHub(location.href);

/**
 * Handed out as LumoCC.st, so its fields are changed in place; a new object would leave readers
 * with the old one.
 */
const st = { on: false, name: '', peers: [] as Peer[], err: '', url: '' };
/**
 * Null until init is called, and connect does nothing before that.
 */
let me: { app: string; name: string } | null = null;
let ws: WebSocket | null = null;
let myId = 0;
let retry: ReturnType<typeof setTimeout> | null = null;
let q = 0;
/**
 * Sends waiting for an answer, by their q. An entry leaves on the hub's ok or error, on timeout,
 * when the connection is lost, or when the write itself throws.
 */
const pending = new Map<number, { ok: () => void; no: (e: Error) => void; at: number }>();
const handlers: { ch: string; app: string; f: Handler }[] = [];
const watchers: (() => void)[] = [];

/**
 * Tells the watchers that st changed. One that throws is logged and the rest still run.
 */
function changed(): void {
  for (const w of watchers) {
    try {
      w();
    } catch (e) {
      console.warn(e);
    }
  }
}

/**
 * Rejects the waiting sends at once, since answers to them would have come over the connection
 * that is gone.
 */
function failAll(why: string): void {
  for (const p of pending.values()) p.no(new Error(why));
  pending.clear();
}

setInterval(() => {
  const t = Date.now();
  for (const [k, p] of pending)
    if (t - p.at > SEND_MS) {
      pending.delete(k);
      p.no(new Error(T.noAnswer));
    }
}, 1000);

/**
 * The user's stored choice wins over the site's own hub; '' means there is neither, and connect
 * then waits for a choice.
 */
function target(): string {
  return store.get(HUB_KEY_STORE) || home || '';
}

function connect(): void {
  // A call from init or choose may come while a retry is due; dropping that timer avoids a second
  // attempt on top of this one.
  if (retry) clearTimeout(retry);
  retry = null;
  if (!me) return;
  const url = target();
  st.url = url;
  if (!url) return;
  let s: WebSocket;
  try {
    s = new WebSocket(url);
  } catch (e) {
    st.err = String((e as Error).message ?? e);
    retry = setTimeout(connect, RETRY_MS);
    return;
  }
  ws = s;
  s.onopen = () => {
    // Without a stored key the field is undefined, and JSON leaves it out.
    s.send(JSON.stringify({ op: HUB_OP.hello, app: me?.app, name: me?.name, key: store.get(KEY_STORE) || undefined }));
  };
  s.onmessage = (ev) => {
    // After a switch the old socket may still deliver frames; these must not touch the state of
    // the new hub.
    if (ws !== s || typeof ev.data !== 'string') return;
    let d: Record<string, unknown>;
    try {
      d = JSON.parse(ev.data);
    } catch {
      return;
    }
    onFrame(d);
  };
  s.onclose = () => {
    // choose has already reset the state for a socket it replaced, so a late close is ignored
    // here.
    if (ws !== s) return;
    ws = null;
    const was = st.on;
    st.on = false;
    st.peers = [];
    failAll(T.lost);
    // Watchers hear of the loss once; the failed retries that follow, 4 s apart, do not call them
    // again.
    if (was) changed();
    retry = setTimeout(connect, RETRY_MS);
  };
  s.onerror = () => {};
}

/**
 * Rebuilds the peer list from unchecked data: entries without a text app are dropped, as is this
 * client's own entry, and anything but an array gives an empty list.
 */
function setPeers(list: unknown): void {
  st.peers = (Array.isArray(list) ? list : [])
    .filter((p): p is Peer => !!p && typeof p === 'object' && typeof (p as Peer).app === 'string')
    .filter((p) => p.id !== myId)
    .map((p) => ({ id: Number(p.id), app: p.app, name: String(p.name ?? '') }));
}

function onFrame(d: Record<string, unknown>): void {
  if (d.op === HUB_OP.welcome) {
    // The own id must be set before setPeers, which uses it to leave this client out.
    myId = Number(d.id);
    st.on = true;
    st.err = '';
    st.name = String(d.hub ?? '');
    setPeers(d.peers);
    changed();
  } else if (d.op === HUB_OP.peers) {
    setPeers(d.peers);
    changed();
  } else if (d.op === HUB_OP.ok && typeof d.q === 'number') {
    // An answer that comes after the timeout finds no entry and has no effect.
    pending.get(d.q)?.ok();
    pending.delete(d.q);
  } else if (d.op === HUB_OP.error) {
    const why = String(d.error ?? '?');
    // An error that names a waiting send rejects just that send; any other becomes the general
    // error in st.
    if (typeof d.q === 'number' && pending.has(d.q)) {
      pending.get(d.q)?.no(new Error(why));
      pending.delete(d.q);
    } else {
      st.err = why;
      changed();
    }
  } else if (d.op === HUB_OP.msg && d.m && typeof d.m === 'object') {
    const env = { from: String(d.from ?? ''), fromName: String(d.fromName ?? ''), fromId: Number(d.fromId) };
    for (const h of handlers) {
      // A handler registered with an empty app hears every sender on its channel; otherwise both
      // channel and app must match.
      if (h.ch !== d.ch || (h.app && h.app !== env.from)) continue;
      try {
        h.f(d.m as Record<string, unknown>, env);
      } catch (e) {
        console.warn('hub handler:', e);
      }
    }
  }
}

/**
 * Resolves when the hub answers ok for this q, not when the frame is written. While not joined it
 * rejects at once; nothing is queued for later.
 */
function send(ch: string, m: unknown): Promise<void> {
  if (!st.on || !ws || ws.readyState !== 1) return Promise.reject(new Error(T.notJoined));
  const id = ++q;
  return new Promise<void>((ok, no) => {
    pending.set(id, { ok, no, at: Date.now() });
    try {
      ws?.send(JSON.stringify({ op: HUB_OP.send, ch, m, q: id }));
    } catch (e) {
      pending.delete(id);
      no(e as Error);
    }
  });
}

/** Switches to another hub ('' = the site's own) and joins it now. */
function choose(url: string): void {
  // The site's own hub is stored as '', so the client keeps following its site instead of a fixed
  // address.
  store.set(HUB_KEY_STORE, url === home ? '' : url);
  const old = ws;
  // Detached before closing, so the old socket's onclose returns early and sets no retry. That is
  // why the state is reset and the waiting sends are failed by hand here.
  ws = null;
  st.on = false;
  st.peers = [];
  failAll(T.lost);
  try {
    old?.close();
  } catch {}
  changed();
  connect();
}

/**
 * Text goes in through textContent, so names and addresses that came over the network are not
 * parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, text = '', css = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text) e.textContent = text;
  if (css) e.style.cssText = css;
  return e;
}

/** The hub window: the hub joined, its peers, hubs heard on the network and an address to type. */
function dialog(): HTMLElement {
  document.getElementById('lumoccDlg')?.remove();
  const box = el(
    'div',
    '',
    'position:fixed;z-index:99;left:50%;top:12%;transform:translateX(-50%);background:#1d1f26;color:#eee;padding:14px 16px;border-radius:10px;min-width:280px;max-width:90vw;font:14px/1.5 system-ui,sans-serif;box-shadow:0 6px 30px #000a',
  );
  box.id = 'lumoccDlg';
  const body = el('div');
  // Redraws the whole window from st. Null (not asked yet) and an empty list both show the "none
  // heard" line.
  const draw = (heard: { name: string; url: string }[] | null) => {
    body.replaceChildren();
    body.append(el('b', T.title));
    const now = el('div', T.now + (st.on ? st.name + T.joined : (st.url || T.none) + T.trying));
    now.dataset.ccNow = '';
    body.append(now);
    body.append(el('div', T.with, 'margin-top:6px;opacity:.8'));
    const ul = el('ul', '', 'margin:2px 0;padding-left:18px');
    for (const p of st.peers) ul.append(el('li', `${p.name || APPN[p.app] || p.app} (${APPN[p.app] ?? p.app})`));
    if (!st.peers.length) ul.append(el('li', T.none));
    body.append(ul);
    body.append(el('div', T.heard, 'margin-top:6px;opacity:.8'));
    const hl = el('div');
    for (const h of heard ?? []) {
      const b = el('button', `${h.name} · ${h.url}`);
      b.type = 'button';
      b.onclick = () => {
        choose(h.url);
        box.remove();
      };
      hl.append(b);
    }
    if (!heard?.length) hl.append(el('small', T.heardNone));
    body.append(hl);
    const row = el('div', '', 'margin-top:8px;display:flex;gap:6px');
    const inp = el('input');
    inp.placeholder = T.addr;
    inp.style.flex = '1';
    const go = el('button', T.join);
    go.type = 'button';
    go.onclick = () => {
      // An address that cannot be read gives null; the window then stays open with a message on
      // the field.
      const u = hubUrl(inp.value);
      if (!u) {
        inp.setCustomValidity(T.badAddr);
        inp.reportValidity();
        return;
      }
      choose(u);
      box.remove();
    };
    row.append(inp, go);
    body.append(row);
    // A hub with a join key asks for it once; it is kept for the reconnects.
    const keyIn = el('input', '', 'margin-top:6px;width:100%;box-sizing:border-box');
    keyIn.type = 'password';
    keyIn.placeholder = T.key;
    keyIn.autocomplete = 'off';
    keyIn.onchange = () => {
      store.set(KEY_STORE, keyIn.value.trim());
      // The key travels only in the hello, so a changed key needs a new connection to the same
      // hub.
      choose(target());
    };
    body.append(keyIn);
    const foot = el('div', '', 'margin-top:8px;display:flex;gap:6px;justify-content:flex-end');
    // Offered only when a hub other than the site's own is in use.
    if (home && target() !== home) {
      const back = el('button', T.site);
      back.type = 'button';
      back.onclick = () => {
        choose(home);
        box.remove();
      };
      foot.append(back);
    }
    const x = el('button', T.close);
    x.type = 'button';
    x.onclick = () => box.remove();
    foot.append(x);
    body.append(foot);
  };
  box.append(body);
  // Drawn at once without the heard hubs, so the window does not wait for the request below.
  draw(null);
  document.body.append(box);
  const site = hubSite(target());
  if (site)
    fetch(`${site}/lumo/cc/hubs`, { cache: 'no-store' })
      .then((r) => r.json())
      .then((d) => {
        const list = Array.isArray(d?.hubs) ? d.hubs : [];
        // The user may have closed the window before the answer came. Entries without a text url
        // are dropped, because their button would pass it to choose.
        if (box.isConnected) draw(list.filter((h: unknown) => h && typeof (h as { url?: unknown }).url === 'string'));
      })
      .catch(() => {});
  return box;
}

const LumoCC: HubClient = {
  APPN,
  st,
  init(app: string, name: string): void {
    me = { app: String(app), name: String(name) };
    connect();
  },
  // Handlers belong to the client and not to a socket, so they may be added before init and
  // outlast reconnects and hub switches.
  on(ch: string, app: string, f: Handler): void {
    handlers.push({ ch, app, f });
  },
  onState(f: () => void): void {
    watchers.push(f);
  },
  send,
  // Asks about other peers: this client is not in the list, but a second one running the same app
  // is.
  has: (app: string): boolean => st.on && st.peers.some((p) => p.app === app),
  dialog,
  choose,
};

globalThis.LumoCC = LumoCC;
