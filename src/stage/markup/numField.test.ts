/*
 * Checks the path of a typed number: `fieldText` takes the raw text from the input, `readNum`
 * turns it into a value and a message under a rule, and `placeRules` builds such rules from a
 * venue's bounds. `fieldChars` sizes the field from the same rule. The messages are compared word
 * for word, so a change to the panel texts shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { BAD, fieldChars, fieldText, placeRules, readNum, RULES } from './numField.ts';

describe('number fields', () => {
  // The Korean particle in the expected messages follows the sound of the number's last digit or
  // unit: 10으로 and 90으로, but 1로, 2로 and 4로. "1e400" passes the decimal pattern and becomes
  // Infinity, which is not NaN, so it is clamped to 200000 instead of taking the fallback. 1.6 is
  // rounded to 2, which lies in range, so the whole-number message stands; 7 is already whole and
  // gets only the range message.
  it.each([
    { name: 'a plain number', text: '6000', rule: RULES.lm, fb: 9000, want: { v: 6000, why: '' } },
    { name: 'a decimal comma', text: '0,45', rule: RULES.pen, fb: 0.4, want: { v: 0.45, why: '' } },
    {
      name: 'empty takes the fallback',
      text: '',
      rule: RULES.lm,
      fb: 9000,
      want: { v: 9000, why: '숫자가 아니라서 9000으로 했어요' },
    },
    {
      name: 'letters take the fallback when the field had nothing',
      text: 'abc',
      rule: RULES.x,
      fb: 0,
      want: { v: 0, why: '숫자가 아니라서 0으로 했어요' },
    },
    {
      name: 'hex is not a number here',
      text: '0x10',
      rule: RULES.x,
      fb: 2,
      want: { v: 2, why: '숫자가 아니라서 2로 했어요' },
    },
    {
      name: 'Infinity is not a number here',
      text: 'Infinity',
      rule: RULES.lm,
      fb: 11,
      want: { v: 11, why: '숫자가 아니라서 11로 했어요' },
    },
    {
      name: 'no fallback: nothing to store',
      text: ' ',
      rule: RULES.beam,
      fb: undefined,
      want: { v: undefined, why: '숫자가 아니라서 기본값으로 했어요' },
    },
    {
      name: 'huge is held to the top',
      text: '1e400',
      rule: RULES.lm,
      fb: 1,
      want: { v: 200000, why: '10 ~ 200000 사이만 돼요 — 200000으로 맞췄어요' },
    },
    {
      name: 'too few lumens are held to the bottom',
      text: '3',
      rule: RULES.lm,
      fb: 9000,
      want: { v: 10, why: '10 ~ 200000 사이만 돼요 — 10으로 맞췄어요' },
    },
    {
      name: 'negative is held to the bottom',
      text: '-5',
      rule: RULES.beam,
      fb: 30,
      want: { v: 1, why: '1 ~ 90 사이만 돼요 — 1로 맞췄어요' },
    },
    {
      name: 'a beam wider than 90° is held to 90',
      text: '120',
      rule: RULES.beam,
      fb: 30,
      want: { v: 90, why: '1 ~ 90 사이만 돼요 — 90으로 맞췄어요' },
    },
    {
      name: 'a turn past a whole circle the other way',
      text: '-400',
      rule: RULES.rot,
      fb: 0,
      want: { v: -360, why: '-360 ~ 360 사이만 돼요 — -360으로 맞췄어요' },
    },
    {
      name: 'negative allowed where it means something',
      text: '-1.5',
      rule: RULES.x,
      fb: 0,
      want: { v: -1.5, why: '' },
    },
    {
      name: 'a fraction in a whole-number field',
      text: '1.6',
      rule: RULES.uniOff,
      fb: 0,
      want: { v: 2, why: '정수만 돼요 — 2로 했어요' },
    },
    {
      name: 'a universe offset past four',
      text: '7',
      rule: RULES.uniOff,
      fb: 0,
      want: { v: 4, why: '-4 ~ 4 사이만 돼요 — 4로 맞췄어요' },
    },
    { name: 'binary noise is tidied', text: '0.30000000000000004', rule: RULES.pen, fb: 0, want: { v: 0.3, why: '' } },
  ])('$name', ({ text, rule, fb, want }) => {
    const r = readNum(text, rule, fb);
    expect(r).toEqual(want);
    // `v` may be undefined only when there is no usable fallback; otherwise it must be finite,
    // even for overflowing input.
    if (r.v !== undefined) expect(Number.isFinite(r.v)).toBe(true);
  });

  it.each([
    { text: 'abc', prev: 3.25, why: '숫자가 아니라서 전 값 3.25로 되돌렸어요' },
    { text: BAD, prev: 9000, why: '숫자가 아니라서 전 값 9000으로 되돌렸어요' },
    { text: '--', prev: -20, why: '숫자가 아니라서 전 값 -20으로 되돌렸어요' },
  ])('an entry that is not a number ($text) keeps the value before it', ({ text, prev, why }) => {
    // `keep` tells the caller to store nothing and show `prev` again. The fallback 0 passed here
    // must not win while the previous value is finite.
    expect(readNum(text, RULES.x, 0, prev)).toEqual({ v: prev, why, keep: true });
  });

  it('an emptied field still takes its fallback, whatever it held before', () => {
    // `toEqual` would fail on an extra `keep: true`, so this also proves that the fallback is a
    // value to store.
    expect(readNum('', RULES.lm, 9000, 12000)).toEqual({ v: 9000, why: '숫자가 아니라서 9000으로 했어요' });
    // a previous value that is itself unusable is no value to go back to
    expect(readNum('x', RULES.lm, 9000, Number.NaN)).toEqual({ v: 9000, why: '숫자가 아니라서 9000으로 했어요' });
  });

  it('a half-typed number reads as not a number, an empty field as empty', () => {
    // The `badInput` flag is the only thing that separates a half-typed entry from an emptied
    // field, since both have the value ''. Without `BAD`, the first would take the fallback
    // instead of keeping the previous value.
    expect(fieldText({ value: '', validity: { badInput: true } })).toBe(BAD);
    expect(fieldText({ value: '', validity: { badInput: false } })).toBe('');
    expect(fieldText({ value: '4.5' })).toBe('4.5');
  });
});

describe('limits of the open venue', () => {
  it('positions reach 2 m past the bounds, heights 1 m under the floor and 2 m over the ceiling', () => {
    // Rounding goes outwards to 0.1 m: -3.42 - 2 = -5.42 becomes -5.5, and 12.51 + 2 = 14.51
    // becomes 14.6. -6 - 2 = -8 is already on the grid and stays put.
    const r = placeRules({ x0: -3.42, x1: 12.51, y0: -6, y1: 9.05, z0: -0.17, z1: 7.83 });
    expect(r).toEqual({
      x: { min: -5.5, max: 14.6 },
      y: { min: -8, max: 11.1 },
      z: { min: -1.2, max: 9.9 },
    });
    // a typed position past the venue is held at its edge, with the range in the message
    expect(readNum('30', r!.x, 0)).toEqual({ v: 14.6, why: '-5.5 ~ 14.6 사이만 돼요 — 14.6으로 맞췄어요' });
    expect(readNum('-3', r!.z, 0)).toEqual({ v: -1.2, why: '-1.2 ~ 9.9 사이만 돼요 — -1.2로 맞췄어요' });
    expect(readNum('9.5', r!.z, 0)).toEqual({ v: 9.5, why: '' });
  });

  // Null lets the caller keep the plain `RULES`. One non-finite bound is enough to reject the
  // whole extent, and so is a single axis whose end lies before its start.
  it.each([
    ['none', null],
    ['NaN', { x0: Number.NaN, x1: 1, y0: 0, y1: 1, z0: 0, z1: 1 }],
    ['infinite', { x0: 0, x1: Number.POSITIVE_INFINITY, y0: 0, y1: 1, z0: 0, z1: 1 }],
    ['inside out', { x0: 5, x1: 1, y0: 0, y1: 1, z0: 0, z1: 1 }],
  ])('bounds that are %s give no venue limits', (_n, e) => {
    expect(placeRules(e)).toBeNull();
  });

  // Both ends of the range are measured, since a minus sign can make the lower one longer: "-360"
  // needs 4 characters, "360" only 3. The step adds its decimals, so -100 at step 0.05 is
  // "-100.00", 7 characters.
  it.each([
    [RULES.lm, 100, 6],
    [RULES.x, 0.05, 7],
    [{ min: -5.5, max: 14.6 }, 0.05, 5],
    [RULES.rot, 5, 4],
    [RULES.uniOff, 1, 2],
  ])('a field is as wide as its widest number (%o, step %d)', (rule, step, want) => {
    expect(fieldChars(rule, step)).toBe(want);
  });

  it('a field shown with more decimals than its step is as wide as it is shown', () => {
    expect(fieldChars({ min: -5.5, max: 14.6 }, 0.1, 2)).toBe(5);
    // Asking for 0 shown decimals doesn't drop the step's own: "-5.5" and "14.6" still need 4.
    expect(fieldChars({ min: -5.5, max: 14.6 }, 0.1, 0)).toBe(4);
  });
});
