// The height tip: a small note beside the pointer with a height in metres while an object is dragged or
// settled. Given a height it shows it; given none it hides; given a height and a time it hides after it.
import { C } from '../play/ctx.ts';
import { tipText } from './rules.ts';

const T = {
  el: null as HTMLElement | null,
  timer: 0 as unknown,
  /** last pointer point (client px of the stage window) */
  x: 0,
  y: 0,
};

/** Remembers where the pointer is, so the tip shows beside it. */
export function tipAt(x: number, y: number): void {
  T.x = x;
  T.y = y;
}

function el(): HTMLElement | null {
  const doc = C.overlay?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
  if (!doc) return null;
  if (T.el?.ownerDocument === doc && T.el.isConnected) return T.el;
  const e = doc.createElement('div');
  e.id = 'rhtip';
  e.style.cssText =
    'position:fixed;left:0;top:0;display:none;z-index:50;pointer-events:none;padding:2px 7px;border-radius:4px;' +
    'background:rgba(20,22,28,.88);color:#ffd98a;border:1px solid #f5b041;font:600 12px/1.4 system-ui,sans-serif;' +
    'white-space:nowrap';
  doc.body.appendChild(e);
  T.el = e;
  return e;
}

export function tip(z?: number | null, ms?: number): void {
  const win = C.win;
  if (T.timer && win) win.clearTimeout(T.timer as number);
  T.timer = 0;
  const e = el();
  if (!e) return;
  if (z === undefined || z === null || !Number.isFinite(z)) {
    e.style.display = 'none';
    return;
  }
  e.textContent = tipText(z);
  e.style.transform = `translate(${Math.round(T.x + 14)}px,${Math.round(T.y - 28)}px)`;
  e.style.display = 'block';
  if (ms && ms > 0 && win) {
    T.timer = win.setTimeout(() => {
      e.style.display = 'none';
      T.timer = 0;
    }, ms);
  }
}
