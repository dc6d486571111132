/*
 * Checks how key presses, clicks and errors are turned into short text. Plain objects stand in for
 * DOM elements and key events, so no browser page is needed. The key cases fix which presses are
 * masked while typing in a field, the click cases fix which ancestor is named as the pressed
 * control, and the error cases make sure that odd values yield text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  argsText,
  describeEl,
  type ElLike,
  errorText,
  isHotKey,
  isTextField,
  type KeyLike,
  keyText,
  reasonText,
} from './describe.ts';

function el(tag: string, attrs: Record<string, string> = {}, text = '', parent: ElLike | null = null): ElLike {
  return {
    tagName: tag.toUpperCase(),
    id: attrs.id ?? '',
    parentElement: parent,
    textContent: text,
    getAttribute: (n) => (n in attrs ? attrs[n] : null),
    isContentEditable: attrs.contenteditable === 'true',
  };
}

/**
 * code and keyCode stay unset unless a case gives them, so the other cases must be settled by the
 * key text and modifiers.
 */
const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('keys', () => {
  // In a field a single character is masked, even with Shift or Alt. Ctrl+Alt with a character is
  // masked too, since AltGr typing arrives that way, but Ctrl alone or any combination with Meta
  // is kept as a shortcut. Modifiers are written in the fixed order ⌘⌃⌥⇧.
  it.each([
    [key('a'), true, '(글자 입력)'],
    [key('한'), true, '(글자 입력)'],
    [key('A', { shiftKey: true }), true, '(글자 입력)'],
    [key('a'), false, 'a'],
    [key('Tab', { shiftKey: true }), true, '⇧Tab'],
    [key('Enter'), true, 'Enter'],
    [key('c', { ctrlKey: true }), true, '⌃c'],
    [key('@', { ctrlKey: true, altKey: true }), true, '(글자 입력)'],
    [key('@', { ctrlKey: true, altKey: true }), false, '⌃⌥@'],
    [key('ç', { metaKey: true, altKey: true }), true, '⌘⌥ç'],
    [key('ø', { altKey: true }), true, '(글자 입력)'],
    [key('z', { metaKey: true, ctrlKey: true, altKey: true, shiftKey: true }), false, '⌘⌃⌥⇧z'],
    [key(' '), false, 'Space'],
  ])('%o in a field %s records %s', (e, inField, want) => {
    expect(keyText(e, inField)).toBe(want);
  });

  it.each([
    ['input', {}, true],
    ['input', { type: 'password' }, true],
    ['input', { type: 'search' }, true],
    ['input', { type: 'checkbox' }, false],
    ['input', { type: 'range' }, false],
    ['textarea', {}, true],
    ['div', { contenteditable: 'true' }, true],
    ['button', {}, false],
  ])('%s %o is a text field: %s', (tag, attrs, want) => {
    expect(isTextField(el(tag, attrs))).toBe(want);
  });

  // The hot key is Meta or Ctrl, plus Alt, plus L. Option+L on a Mac yields ¬ and a Korean layout
  // yields ㅣ, so the key text alone is not enough; code KeyL or keyCode 76 also identifies the
  // key.
  it.each([
    [key('l', { metaKey: true, altKey: true }), true],
    [key('¬', { metaKey: true, altKey: true }), true],
    [key('L', { ctrlKey: true, altKey: true, shiftKey: true }), true],
    [key('ㅣ', { ctrlKey: true, altKey: true, code: 'KeyL' }), true],
    [key('Unidentified', { ctrlKey: true, altKey: true, keyCode: 76 }), true],
    [key('l', { metaKey: true }), false],
    [key('l', { altKey: true }), false],
    [key('k', { ctrlKey: true, altKey: true }), false],
  ])('%o is the hot key: %s', (e, want) => {
    expect(isHotKey(e)).toBe(want);
  });
});

describe('clicks', () => {
  it('describes the nearest button with id, first class and folded text', () => {
    const btn = el('button', { id: 'go', class: 'primary big' }, '  🌉  Nodaro\n  앱 연결 ');
    const icon = el('span', {}, '🌉', btn);
    expect(describeEl(icon)).toBe('button#go.primary 🌉 Nodaro 앱 연결');
  });

  it('prefers the title, then the accessible label, over the text', () => {
    expect(describeEl(el('button', { title: '옆 칸 숨기기/보이기' }, '☰'))).toBe('button 옆 칸 숨기기/보이기');
    expect(describeEl(el('a', { 'aria-label': '자세히' }, '?'))).toBe('a 자세히');
  });

  it.each([
    ['div', { role: 'button' }],
    ['div', { 'data-r': '3' }],
    ['span', { 'data-m': 'x' }],
    ['li', {}],
    ['label', {}],
  ])('a %s with %o counts as the pressed control', (tag, attrs) => {
    const target = el(tag, attrs, '행');
    // Two plain elements sit between the click and the control, so the lookup has to climb more
    // than one parent.
    const inner = el('b', {}, '행', el('i', {}, '행', target));
    expect(describeEl(inner)).toBe(`${tag} 행`);
  });

  it('falls back to the element itself, cuts text at 40 and gives "?" without an element', () => {
    const canvas = el('canvas', { class: 'view' }, '');
    // Neither the canvas nor its div counts as a control, so the canvas itself is named. The
    // trailing space stays when there is no text.
    expect(describeEl(el('canvas', { class: 'view' }, '', el('div', {}, '')))).toBe('canvas.view ');
    expect(describeEl(canvas)).toBe('canvas.view ');
    expect(describeEl(el('p', {}, '가'.repeat(50)))).toBe(`p ${'가'.repeat(40)}`);
    expect(describeEl(null)).toBe('?');
  });
});

describe('errors', () => {
  it('joins console arguments: stacks, JSON, text', () => {
    const e = new Error('터짐');
    // JSON.stringify throws on an object that contains itself, so this argument has to fall back
    // to its plain string form.
    const cyc: Record<string, unknown> = {};
    cyc.self = cyc;
    const out = argsText(['실패:', e, { a: 1 }, 3, null, cyc]);
    // The stack frames in the middle vary between runs and machines, so the test pins just the
    // start and the end.
    expect(out.startsWith('실패: Error: 터짐\n')).toBe(true);
    expect(out.endsWith(' {"a":1} 3 null [object Object]')).toBe(true);
  });

  it('reads an argument whose stack getter throws as plain text instead of throwing', () => {
    const bad = {
      get stack(): string {
        throw new Error('no');
      },
    };
    expect(argsText(['앞', bad])).toBe('앞 [object Object]');
  });

  it('names the file by its last segment without its query', () => {
    // Cutting the query keeps the token in the address out of the recorded text.
    expect(errorText('x is not defined', 'http://h/assets/stage-abc.js?token=T', 12)).toBe(
      'x is not defined @stage-abc.js:12',
    );
    expect(errorText('Script error.', '', 0)).toBe('Script error. @:0');
  });

  it('gives a failed promise its stack, else its message, else the reason', () => {
    const e = new Error('안 돼');
    expect(reasonText(e)).toBe(e.stack);
    expect(reasonText({ message: '메시지만' })).toBe('메시지만');
    expect(reasonText('그냥 글')).toBe('그냥 글');
    expect(reasonText(undefined)).toBe('undefined');
  });
});
