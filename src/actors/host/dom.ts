// The host's screen elements: styles, the overlay over the view, the menu, the position badge, the relay
// panel and the clipboard copy. Texts that may come from outside are set as text, never as markup.
import { type MenuAction, type MenuPage, menuPlace } from './menu.ts';
import type { RelayRecord } from './relayPoll.ts';
import { HT } from './texts.ts';

const CSS = `
#rhov{position:absolute;inset:0;pointer-events:none;overflow:hidden;z-index:5}
.rh-lab{position:absolute;left:0;top:0;white-space:nowrap;font:11.5px/1.3 system-ui,sans-serif;color:#fff;
  background:rgba(10,12,16,.72);border:1px solid #888;border-radius:4px;padding:1px 5px;pointer-events:none}
.rh-bub{position:absolute;left:0;top:0;max-width:300px;color:#222;background:#fdf6e3;border:2px solid #888;
  border-radius:10px;padding:5px 9px;font:14px/1.4 system-ui,sans-serif;pointer-events:none;overflow-wrap:anywhere}
.rh-bub .rh-note{color:#777;font-style:italic;font-size:12px}
#rhmenu{position:fixed;display:none;min-width:170px;max-height:80vh;overflow-y:auto;z-index:60;background:#1d1f26;
  color:#e8e8ee;border:1px solid #3a3d48;border-radius:6px;padding:4px 0;font:13px/1.4 system-ui,sans-serif;
  box-shadow:0 6px 24px rgba(0,0,0,.5)}
#rhmenu .rh-mi{padding:5px 12px;cursor:pointer;white-space:nowrap}
#rhmenu .rh-mi:hover{background:#2c3040}
#rhmenu .rh-mh{padding:4px 12px;color:#8a8d99;font-size:11.5px;pointer-events:none;white-space:nowrap}
#rhmenu .rh-cur{color:#ffb347}
#rhbadge{position:fixed;top:10px;left:50%;transform:translateX(-50%);display:none;z-index:40;color:#ffc04d;
  background:#3a2611;border-radius:14px;padding:4px 14px;font:13px/1.4 system-ui,sans-serif;pointer-events:none;
  white-space:nowrap;max-width:90vw;overflow:hidden;text-overflow:ellipsis}
.rh-code{font-size:22px;font-weight:700;color:#ffb347;letter-spacing:1px}
.rh-small{font-size:12px;margin:4px 0}
`;

export interface HostScreen {
  overlay: HTMLElement;
  menu: HTMLElement;
  badge: HTMLElement;
}

/** Installs the styles and creates the overlay inside `view`, the menu and the badge in the body. */
export function makeScreen(doc: Document): HostScreen {
  const style = doc.createElement('style');
  style.id = 'rh-style';
  style.textContent = CSS;
  doc.head.append(style);
  const view = doc.getElementById('view') ?? doc.body;
  if (getComputedStyle(view).position === 'static') view.style.position = 'relative';
  const overlay = doc.createElement('div');
  overlay.id = 'rhov';
  view.append(overlay);
  const menu = doc.createElement('div');
  menu.id = 'rhmenu';
  const badge = doc.createElement('div');
  badge.id = 'rhbadge';
  doc.body.append(menu, badge);
  // A press anywhere outside the menu closes it.
  doc.addEventListener(
    'pointerdown',
    (e) => {
      if (menu.style.display !== 'none' && !menu.contains(e.target as Node)) menu.style.display = 'none';
    },
    true,
  );
  return { overlay, menu, badge };
}

export function setBadge(s: HostScreen, text: string | null): void {
  if (text === null) {
    s.badge.style.display = 'none';
    return;
  }
  s.badge.textContent = text;
  s.badge.style.display = 'block';
}

/** A 3 px amber outline on the badge for 1500 ms, when it is shown. */
export function flashBadge(s: HostScreen, setTimer: (f: () => void, ms: number) => unknown): void {
  if (s.badge.style.display === 'none') return;
  s.badge.style.outline = '3px solid #ffb347';
  setTimer(() => {
    s.badge.style.outline = '';
  }, 1500);
}

const el = (doc: Document, tag: string, cls?: string, text?: string) => {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

/** "123456" as "123-456": the first three characters, a dash, the rest. */
export const codeText = (code: string) => (code.length > 3 ? `${code.slice(0, 3)}-${code.slice(3)}` : code);

/** Draws the relay panel into `rhRelay`; nothing when the page has none. */
export function drawRelay(doc: Document, rec: RelayRecord, on: { start(): void; off(): void }): void {
  const box = doc.getElementById('rhRelay');
  if (!box) return;
  // Polls redraw the panel every 150–700 ms: a panel that looks the same is left alone, so a button being
  // pressed is not swapped for a new one between press and release.
  const sig = JSON.stringify([rec.on, rec.code, rec.err, rec.on && !rec.err && rec.peer < 6]);
  if (box.dataset.rhSig === sig && box.querySelector('#rhRelayOff, #rhRelayOn')) return;
  box.dataset.rhSig = sig;
  box.replaceChildren();
  if (rec.on) {
    const line = el(doc, 'div', undefined, HT.relayCode);
    line.append(el(doc, 'span', 'rh-code', codeText(rec.code)));
    const small = el(doc, 'div', 'rh-small');
    if (rec.err) small.textContent = `⚠ ${rec.err}`;
    else if (rec.peer < 6) {
      small.textContent = HT.relayLive;
      small.style.color = '#5fd38a';
    } else small.textContent = HT.relayHint;
    const off = el(doc, 'button', undefined, HT.relayOff) as HTMLButtonElement;
    off.type = 'button';
    off.id = 'rhRelayOff';
    off.addEventListener('click', on.off);
    box.append(line, small, off);
    return;
  }
  if (rec.err) {
    const e = el(doc, 'div', 'rh-small', rec.err);
    e.style.color = '#ff7b7b';
    box.append(e);
  }
  const b = el(doc, 'button', 'primary', HT.relayOn) as HTMLButtonElement;
  b.type = 'button';
  b.id = 'rhRelayOn';
  b.addEventListener('click', on.start);
  box.append(b);
}

/** Copies the code, by the clipboard or else by a hidden field and the copy command, and notes success. */
export function copyCode(doc: Document, code: string, setTimer: (f: () => void, ms: number) => unknown): void {
  const note = () => {
    const box = doc.getElementById('rhRelay');
    if (!box) return;
    const n = el(doc, 'div', 'rh-small', HT.copied);
    n.style.color = '#5fd38a';
    n.style.fontSize = '12px';
    box.append(n);
    setTimer(() => n.remove(), 3000);
  };
  const fallback = () => {
    const f = doc.createElement('textarea');
    f.value = code;
    f.setAttribute('readonly', '');
    f.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    doc.body.append(f);
    let ok = false;
    try {
      f.select();
      ok = doc.execCommand('copy');
    } catch {}
    f.remove();
    if (ok) note();
  };
  try {
    const clip = navigator.clipboard;
    if (clip?.writeText) clip.writeText(code).then(note, fallback);
    else fallback();
  } catch {
    fallback();
  }
}

/** Shows one menu page in the menu element at a window point; `back` draws the main page again. */
export function drawMenu(
  s: HostScreen,
  page: MenuPage,
  at: { x: number; y: number },
  on: { act(a: MenuAction): void; back: (() => void) | null },
): void {
  const doc = s.menu.ownerDocument;
  const m = s.menu;
  m.replaceChildren();
  const head = el(doc, 'div', 'rh-mh');
  if (on.back) {
    const b = el(doc, 'span', 'rh-back', '◀ ');
    b.style.pointerEvents = 'auto';
    b.style.cursor = 'pointer';
    const back = on.back;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      back();
    });
    head.append(b);
  }
  head.append(page.title);
  m.append(head);
  for (const e of page.entries) {
    if ('head' in e) {
      m.append(el(doc, 'div', 'rh-mh', e.head));
      continue;
    }
    const item = el(doc, 'div', `rh-mi${e.cur ? ' rh-cur' : ''}`, 'sub' in e ? `${e.text} ▸` : e.text);
    if ('pic' in e && e.pic) item.prepend(charPicture(doc, e.pic));
    item.addEventListener('click', (ev) => {
      ev.stopPropagation();
      ev.preventDefault();
      if ('sub' in e) {
        drawMenu(s, e.sub, at, { act: on.act, back: () => drawMenu(s, page, at, on) });
        return;
      }
      m.style.display = 'none';
      on.act(e.act);
    });
    m.append(item);
  }
  m.style.display = 'block';
  const view = doc.defaultView;
  const { left, top } = menuPlace(at.x, at.y, m.offsetHeight, view?.innerWidth ?? 1024, view?.innerHeight ?? 768);
  m.style.left = `${left}px`;
  m.style.top = `${top}px`;
}

const HEX = /^#[0-9a-f]{6}$/i;
const colorOr = (v: unknown, d: string): string => (typeof v === 'string' && HEX.test(v) ? v : d);
const worn = (v: unknown): boolean => typeof v === 'string' && v !== '' && v !== 'none';

/**
 * A small picture of a stored character, painted from its preset: skin, hair, the upper garment (or the outer
 * one), the lower one (a skirt flares) and the shoes, in their colours. The store keeps no pictures, and the
 * preset says what the character wears.
 */
export function charPicture(doc: Document, given: Record<string, unknown>): HTMLCanvasElement {
  // A stored preset is read over the builder's defaults: a field it leaves out is the default garment.
  const p: Record<string, unknown> = {
    hair: 'parted',
    top: 'tshirt',
    bottom: 'pants',
    outer: 'none',
    shoes: 'shoes',
    ...given,
  };
  const c = doc.createElement('canvas');
  c.width = 22;
  c.height = 34;
  c.className = 'rh-pic';
  c.style.cssText =
    'width:22px;height:34px;vertical-align:middle;margin-right:8px;border-radius:3px;background:#1b1d24';
  const g = c.getContext('2d');
  if (!g) return c;
  const skin = colorOr(p.skin, '#ffffff').toLowerCase() === '#ffffff' ? '#e8b896' : colorOr(p.skin, '#e8b896');
  const hair = colorOr(p.hairColor, '#2a211b');
  const top = worn(p.outer) ? colorOr(p.outerColor, '#5a4a3a') : worn(p.top) ? colorOr(p.topColor, '#4a6c94') : skin;
  const bottom = worn(p.bottom) ? colorOr(p.bottomColor, '#2f3036') : skin;
  const shoes = worn(p.shoes) ? colorOr(p.shoesColor, '#1d1d1f') : skin;
  const skirt = typeof p.bottom === 'string' && p.bottom.includes('skirt');
  g.fillStyle = skin;
  g.beginPath();
  g.arc(11, 6, 4, 0, Math.PI * 2);
  g.fill();
  if (worn(p.hair)) {
    g.fillStyle = hair;
    g.beginPath();
    g.arc(11, 5, 4.2, Math.PI, 0);
    g.fill();
    if (typeof p.hair === 'string' && p.hair.startsWith('long')) g.fillRect(7, 5, 8, p.hair === 'longw' ? 12 : 7);
  }
  g.fillStyle = top;
  g.fillRect(6, 11, 10, 10);
  g.fillRect(3, 11, 3, 9);
  g.fillRect(16, 11, 3, 9);
  g.fillStyle = bottom;
  if (skirt) {
    g.beginPath();
    g.moveTo(6, 21);
    g.lineTo(16, 21);
    g.lineTo(18, p.bottom === 'longskirt' ? 31 : 26);
    g.lineTo(4, p.bottom === 'longskirt' ? 31 : 26);
    g.fill();
  } else {
    g.fillRect(6, 21, 4.5, 10);
    g.fillRect(11.5, 21, 4.5, 10);
  }
  g.fillStyle = shoes;
  g.fillRect(5, 31, 5, 2);
  g.fillRect(12, 31, 5, 2);
  return c;
}
