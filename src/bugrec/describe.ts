import { T } from './texts.ts';

/** The members of a key event the recorder looks at. */
export interface KeyLike {
  key: string;
  code?: string;
  keyCode?: number;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The members of an element the recorder looks at, so descriptions can be tested without a DOM. */
export interface ElLike {
  tagName: string;
  id?: string;
  parentElement: ElLike | null;
  textContent: string | null;
  getAttribute(name: string): string | null;
  isContentEditable?: boolean;
}

/** Input types that take no typed text; every other input counts as a text field. */
const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'submit',
  'reset',
  'image',
  'hidden',
]);

export function isTextField(el: ElLike | null | undefined): boolean {
  if (!el?.tagName) return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag !== 'input') return false;
  return !NOT_TEXT.has((el.getAttribute('type') ?? 'text').toLowerCase());
}

/** One typed character (Hangul and emoji included), as opposed to names like "Enter" or "ArrowUp". */
function isChar(key: string): boolean {
  return [...key].length === 1;
}

/**
 * What was pressed, without what was typed: a character going into a field is only "(글자 입력)",
 * so memo text, names and passwords never reach a report.
 */
export function keyText(e: KeyLike, inField: boolean): string {
  // Control with a character is a shortcut, unless Alt is held too: that is AltGr on Windows and
  // Linux keyboards, which types "@", "€", "{" and the like.
  const shortcut = e.metaKey || (e.ctrlKey && !e.altKey);
  if (inField && isChar(e.key) && !shortcut) return T.typed;
  const marks = (e.metaKey ? '⌘' : '') + (e.ctrlKey ? '⌃' : '') + (e.altKey ? '⌥' : '') + (e.shiftKey ? '⇧' : '');
  return marks + (e.key === ' ' ? 'Space' : e.key);
}

/** Command+Option or Control+Alt with L; Option+L types "¬" on Mac keyboards. */
export function isHotKey(e: KeyLike): boolean {
  if (!e.altKey || !(e.metaKey || e.ctrlKey)) return false;
  return e.code === 'KeyL' || e.keyCode === 76 || e.key === 'l' || e.key === 'L' || e.key === '¬';
}

function isTarget(el: ElLike): boolean {
  const tag = el.tagName.toLowerCase();
  return (
    tag === 'button' ||
    tag === 'a' ||
    tag === 'li' ||
    tag === 'label' ||
    el.getAttribute('role') === 'button' ||
    el.getAttribute('data-r') !== null ||
    el.getAttribute('data-m') !== null
  );
}

/** The nearest enclosing control (button, link, list item, label …) of a pressed element, else the element. */
export function clickTarget(el: ElLike): ElLike {
  for (let e: ElLike | null = el; e; e = e.parentElement) if (e.tagName && isTarget(e)) return e;
  return el;
}

/** "tag#id.firstClass text", the text at most 40 characters with white space folded. */
export function describeEl(el: ElLike | null | undefined): string {
  if (!el?.tagName) return '?';
  const t = clickTarget(el);
  const id = t.id ? `#${t.id}` : '';
  const cls = (t.getAttribute('class') ?? '').trim().split(/\s+/)[0];
  const label = t.getAttribute('title') || t.getAttribute('aria-label') || t.textContent || '';
  const text = [...label.replace(/\s+/g, ' ').trim()].slice(0, 40).join('');
  return `${t.tagName.toLowerCase()}${id}${cls ? `.${cls}` : ''} ${text}`;
}

/** One console argument: an error's stack, an object's JSON, anything else as text. */
export function argText(a: unknown): string {
  if (a && typeof a === 'object') {
    try {
      const stack = (a as { stack?: unknown }).stack;
      if (typeof stack === 'string' && stack) return stack;
      const j = JSON.stringify(a);
      if (j !== undefined) return j;
    } catch {
      /* cycles and throwing getters fall back to the plain text */
    }
  }
  try {
    return String(a);
  } catch {
    return '?';
  }
}

export function argsText(args: unknown[]): string {
  return args.map(argText).join(' ');
}

/** An uncaught error: message + " @" + file name + ":" + line. The query of the file is left out. */
export function errorText(message: string, file: string | undefined, line: number | undefined): string {
  const seg = (file ?? '').split(/[?#]/)[0].split('/').pop() ?? '';
  return `${message} @${seg}:${line ?? 0}`;
}

/** The reason of a failed promise: its stack, else its message, else the reason itself. */
export function reasonText(reason: unknown): string {
  const r = reason as { stack?: unknown; message?: unknown } | null | undefined;
  if (r && typeof r === 'object') {
    if (typeof r.stack === 'string' && r.stack) return r.stack;
    if (typeof r.message === 'string' && r.message) return r.message;
  }
  return argText(reason);
}
