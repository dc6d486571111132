import { T } from './texts.ts';

/*
 * The recorder's own toasts and memo dialog live in a shadow root hung on <html>, so neither the
 * page's styles nor a page that rewrites <body> can touch them.
 */

const CSS = `
:host { all: initial; }
.toasts { position: fixed; left: 50%; bottom: 90px; transform: translateX(-50%); z-index: 2147483647;
  display: flex; flex-direction: column; align-items: center; gap: 6px; pointer-events: none;
  font: 14px/1.4 system-ui, "Noto Sans CJK KR", sans-serif; }
.toast { background: rgba(20, 20, 24, 0.94); color: #fff; padding: 9px 14px; border-radius: 8px;
  max-width: min(90vw, 560px); box-shadow: 0 4px 18px rgba(0, 0, 0, 0.4); }
.dim { position: fixed; inset: 0; z-index: 2147483646; background: rgba(0, 0, 0, 0.55);
  display: flex; align-items: center; justify-content: center; font: 14px/1.4 system-ui, "Noto Sans CJK KR", sans-serif; }
.box { background: #fff; color: #111; border-radius: 10px; padding: 18px; width: min(92vw, 420px);
  box-shadow: 0 10px 40px rgba(0, 0, 0, 0.5); box-sizing: border-box; }
.box h2 { margin: 0 0 8px; font-size: 17px; }
.box p { margin: 0 0 10px; }
.box textarea { width: 100%; box-sizing: border-box; font: inherit; padding: 6px; resize: vertical; }
.row { display: flex; justify-content: flex-end; gap: 8px; margin-top: 12px; }
.row button { font: inherit; padding: 7px 12px; border-radius: 6px; border: 1px solid #999; background: #eee; color: #111; cursor: pointer; }
.row button.send { background: #2563eb; border-color: #2563eb; color: #fff; }
`;

let root: ShadowRoot | null = null;

function shadow(): ShadowRoot {
  if (root?.host.isConnected) return root;
  const host = document.createElement('div');
  host.setAttribute('data-bugrec', '');
  root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = CSS;
  const toasts = document.createElement('div');
  toasts.className = 'toasts';
  root.append(style, toasts);
  document.documentElement.append(host);
  return root;
}

/** A toast at the bottom centre; several can show at once. */
export function toast(text: string, ms = 3500): void {
  const box = shadow().querySelector('.toasts');
  if (!box) return;
  const t = document.createElement('div');
  t.className = 'toast';
  t.setAttribute('role', 'status');
  t.textContent = text;
  box.append(t);
  setTimeout(() => t.remove(), ms);
}

/** The memo dialog; gives the memo text (untrimmed), or null for "안 보내기". */
export function askMemo(): Promise<string | null> {
  return new Promise((resolve) => {
    const dim = document.createElement('div');
    dim.className = 'dim';
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const h = document.createElement('h2');
    h.textContent = T.dlgTitle;
    box.setAttribute('aria-label', T.dlgTitle);
    const p = document.createElement('p');
    p.textContent = T.dlgAsk;
    const memo = document.createElement('textarea');
    memo.rows = 3;
    const row = document.createElement('div');
    row.className = 'row';
    const drop = document.createElement('button');
    drop.type = 'button';
    drop.textContent = T.dlgDrop;
    const send = document.createElement('button');
    send.type = 'button';
    send.className = 'send';
    send.textContent = T.dlgSend;
    row.append(drop, send);
    box.append(h, p, memo, row);
    dim.append(box);
    // Typing a memo must not drive the page's own shortcuts.
    for (const ev of ['keydown', 'keyup', 'keypress']) dim.addEventListener(ev, (e) => e.stopPropagation());
    const close = (v: string | null) => {
      dim.remove();
      resolve(v);
    };
    drop.addEventListener('click', () => close(null));
    send.addEventListener('click', () => close(memo.value));
    shadow().append(dim);
    memo.focus();
  });
}

/** Saves the report as a plain-text file through a download link. */
export function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  shadow().append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The recorder's button: a plain button that presses the recorder when clicked. */
export function itemButton(label: string, press: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', () => press());
  return b;
}
