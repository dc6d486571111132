// The AI bridge client `AppBridge`: a page offers named commands and an `info` function to an assistant through
// the home server's bridge service (`/bridge/ws`). In token mode the page makes a random token, and only a
// caller that shows it may use the page; the token is shown by the page's bridge button.

import { BRIDGE_OP, type BridgeOffer, type ToBridge } from '../contract/index.ts';

/**
 * Wait before the next attempt, used both when the socket cannot be created and when an open one
 * closes.
 */
const RETRY_MS = 4000;
/**
 * 8 × 1024 × 1024 = 8388608, compared with the length of the whole JSON reply, envelope included.
 */
const MAX_RESULT = 8 * 1024 * 1024;
const T = {
  tooBig: '결과가 8 MiB 를 넘어요',
  noCmd: '그런 명령이 없어요',
  on: 'AI 비서 연결됨',
  off: 'AI 비서 연결 안 됨 — 다시 붙는 중',
  token: '토큰: ',
  how: 'AI 비서는 GET /bridge/apps, POST /bridge/call 을 써요',
  tokenHow: ' (Authorization: Bearer 토큰)',
  refused: '브리지가 이 페이지를 받지 않았어요',
  button: 'AI 비서 연결',
  title: '🤖 AI 비서 연결',
  allows:
    '이 토큰을 아는 AI 비서는 이 페이지가 내놓은 명령(보기 바꾸기, 시험 값, 화면 찍기 따위)을 쓸 수 있어요. 믿는 비서에게만 알려 주세요. 페이지를 다시 열면 새 토큰이 돼요.',
  addr: '주소: ',
  copy: '복사',
  copied: '복사했어요',
  copyFail: '복사하지 못했어요 — 글자를 골라 직접 복사해 주세요',
  close: '닫기',
};

/**
 * The bridge's dialog: status, how an assistant calls in, the token (or the address) with a copy button, and
 * what the token allows. Every text goes in as text.
 */
function bridgeDialog(status: string, token: string, addr: string): HTMLDialogElement {
  // A dialog left from an earlier click goes first, so the id stays unique in the document.
  document.getElementById('abDlg')?.remove();
  const d = document.createElement('dialog');
  d.id = 'abDlg';
  d.setAttribute('aria-labelledby', 'abDlgT');
  const h = document.createElement('h3');
  h.id = 'abDlgT';
  h.textContent = T.title;
  const p = (t: string) => {
    const e = document.createElement('p');
    e.textContent = t;
    return e;
  };
  const val = document.createElement('input');
  val.type = 'text';
  val.readOnly = true;
  val.value = token || addr;
  val.setAttribute('aria-label', token ? T.token.replace(': ', '') : T.addr.replace(': ', ''));
  val.style.width = '100%';
  const note = p('');
  note.setAttribute('role', 'status');
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.textContent = T.copy;
  // Where the clipboard API is absent or refuses, the throw lands in the catch: the text is
  // selected and the older copy command tried, and if that fails too the note asks the user to
  // copy by hand.
  copy.onclick = async () => {
    try {
      await navigator.clipboard.writeText(val.value);
      note.textContent = T.copied;
    } catch {
      val.select();
      note.textContent = document.execCommand?.('copy') ? T.copied : T.copyFail;
    }
  };
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = T.close;
  close.onclick = () => d.close();
  const row = document.createElement('div');
  row.append(copy, close);
  d.append(h, p(status), p(T.how + (token ? T.tokenHow : '')), p(token ? T.token : T.addr), val, row, note);
  if (token) d.insertBefore(p(T.allows), row);
  // The close event also fires when Escape ends the dialog, so removal hangs on it and not on the
  // button.
  d.addEventListener('close', () => d.remove());
  document.body.append(d);
  // showModal throws on an element outside the document, so the append has to come first.
  d.showModal();
  val.select();
  return d;
}

/**
 * currentScript is set only while a classic script first runs, so it is read here at load; inside
 * a later callback it would be null.
 */
const src = (document.currentScript as HTMLScriptElement | null)?.src ?? '';

function wsAddr(): string {
  const base = src ? new URL(src) : new URL(location.href);
  const http = /^https?:$/.test(base.protocol) ? base : new URL(location.href);
  return `${http.protocol === 'https:' ? 'wss' : 'ws'}://${http.host}/bridge/ws`;
}

/**
 * 18 random bytes become 36 hex digits; the padding turns 5 into "05", without which the length
 * would vary.
 */
function randomToken(): string {
  const b = new Uint8Array(18);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Sets up one bridge connection and starts it at once. The token is made here, outside connect, so
 * each reconnect sends the same one and an assistant that holds it can go on.
 */
function create(o: BridgeOffer) {
  const token = o.token ? randomToken() : '';
  const st = { on: false, id: '', err: '' };
  let ws: WebSocket | null = null;
  let btn: HTMLButtonElement | null = null;
  const cmds = o.cmds ?? {};

  const show = () => {
    if (!btn) return;
    // While off, the last error from the bridge wins over the general "reconnecting" text.
    btn.title = (st.on ? T.on : st.err || T.off) + (token ? `\n${T.token}${token}` : '');
    btn.style.opacity = st.on ? '1' : '0.5';
  };

  // Runs one request and replies under its q, which pairs the reply with the question. Awaiting
  // inside the try turns both a plain throw and a rejected promise into an ok: false reply.
  async function answer(s: WebSocket, q: unknown, run: () => unknown): Promise<void> {
    let out: ToBridge;
    try {
      const result = await run();
      // JSON drops undefined fields, so a command that returns nothing is sent as null to keep the
      // result field present.
      out = { op: BRIDGE_OP.result, q, ok: true, result: result === undefined ? null : result };
    } catch (e) {
      out = { op: BRIDGE_OP.result, q, ok: false, error: errText(e) };
    }
    let text = JSON.stringify(out);
    if (text.length > MAX_RESULT) text = JSON.stringify({ op: BRIDGE_OP.result, q, ok: false, error: T.tooBig });
    // The command may have outlived its connection. The reply goes to the socket that asked, and
    // only while that is open (readyState 1).
    if (s.readyState === 1) s.send(text);
  }

  function connect(): void {
    let s: WebSocket;
    try {
      s = new WebSocket(wsAddr());
    } catch {
      // A constructor that throws leaves no socket and so no close event; the retry has to be set
      // here.
      setTimeout(connect, RETRY_MS);
      return;
    }
    ws = s;
    s.onopen = () =>
      s.send(
        JSON.stringify({
          op: BRIDGE_OP.hello,
          app: o.app,
          name: o.name,
          token: token || undefined,
          adminOnly: !!o.adminOnly,
          hint: o.hint ?? '',
          note: o.note ?? '',
          cmds: Object.keys(cmds),
        }),
      );
    s.onmessage = (ev) => {
      if (typeof ev.data !== 'string') return;
      let d: Record<string, unknown>;
      try {
        d = JSON.parse(ev.data);
      } catch {
        return;
      }
      if (d.op === BRIDGE_OP.welcome) {
        st.on = true;
        st.id = String(d.id ?? '');
        st.err = '';
        show();
      } else if (d.op === BRIDGE_OP.error) {
        // Kept until the next welcome, so the button goes on showing the reason through the
        // retries.
        st.err = String(d.error ?? T.refused);
        show();
      } else if (d.op === BRIDGE_OP.info) void answer(s, d.q, () => (o.info ? o.info() : null));
      else if (d.op === BRIDGE_OP.call) {
        const name = String(d.cmd ?? '');
        // An own-property check, so an inherited name such as "toString" does not count as a
        // command.
        const f = Object.hasOwn(cmds, name) ? cmds[name] : null;
        const args =
          d.args && typeof d.args === 'object' && !Array.isArray(d.args) ? (d.args as Record<string, unknown>) : {};
        // The unknown command throws inside the callback, so answer reports it to the caller like
        // any other failure.
        void answer(s, d.q, () => {
          if (!f) throw new Error(T.noCmd);
          return f(args);
        });
      }
    };
    s.onclose = () => {
      // A socket that is no longer the current one must neither change the state nor start a
      // reconnect.
      if (ws !== s) return;
      st.on = false;
      show();
      setTimeout(connect, RETRY_MS);
    };
    // Nothing to do: the browser follows an error with a close event, and the retry hangs on that.
    s.onerror = () => {};
  }

  /** Places the bridge button after `after` (or at the end of `parent`), with the given class. */
  function button(opt: { after?: Element | null; parent?: Element | null; cls?: string } = {}): HTMLButtonElement {
    // Asking again while the button is in the document returns the same one and ignores the new
    // options.
    if (btn?.isConnected) return btn;
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'abBtn';
    b.className = opt.cls ?? 'ab';
    b.textContent = '🤖';
    b.setAttribute('aria-label', T.button);
    b.onclick = () => bridgeDialog(st.on ? T.on : st.err || T.off, token, wsAddr());
    if (opt.after?.parentNode) opt.after.parentNode.insertBefore(b, opt.after.nextSibling);
    else (opt.parent ?? document.body).append(b);
    btn = b;
    show();
    return b;
  }

  connect();
  return {
    st,
    token,
    button,
    close(): void {
      const s = ws;
      // Cleared before closing, so onclose sees a socket that is not current and sets no retry.
      ws = null;
      s?.close();
    },
  };
}

globalThis.AppBridge = { create };
