import { describe, expect, it } from 'vitest';
import { readNum, RULES } from './numField.ts';

describe('number fields', () => {
  it.each([
    { name: 'a plain number', text: '6000', rule: RULES.lm, fb: 9000, want: { v: 6000, why: '' } },
    { name: 'a decimal comma', text: '0,45', rule: RULES.pen, fb: 0.4, want: { v: 0.45, why: '' } },
    {
      name: 'empty takes the fallback',
      text: '',
      rule: RULES.lm,
      fb: 9000,
      want: { v: 9000, why: '숫자가 아니라서 9000 로 했어요' },
    },
    {
      name: 'letters take the fallback',
      text: 'abc',
      rule: RULES.x,
      fb: 0,
      want: { v: 0, why: '숫자가 아니라서 0 로 했어요' },
    },
    {
      name: 'hex is not a number here',
      text: '0x10',
      rule: RULES.x,
      fb: 0,
      want: { v: 0, why: '숫자가 아니라서 0 로 했어요' },
    },
    {
      name: 'Infinity is not a number here',
      text: 'Infinity',
      rule: RULES.lm,
      fb: 1,
      want: { v: 1, why: '숫자가 아니라서 1 로 했어요' },
    },
    {
      name: 'no fallback: nothing to store',
      text: ' ',
      rule: RULES.beam,
      fb: undefined,
      want: { v: undefined, why: '숫자가 아니라서 기본값 로 했어요' },
    },
    {
      name: 'huge is held to the top',
      text: '1e400',
      rule: RULES.lm,
      fb: 1,
      want: { v: 1000000, why: '0 ~ 1000000 사이만 돼요 — 1000000 로 맞췄어요' },
    },
    {
      name: 'negative is held to the bottom',
      text: '-5',
      rule: RULES.beam,
      fb: 30,
      want: { v: 1, why: '1 ~ 150 사이만 돼요 — 1 로 맞췄어요' },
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
      want: { v: 2, why: '정수만 돼요 — 2 로 했어요' },
    },
    { name: 'binary noise is tidied', text: '0.30000000000000004', rule: RULES.pen, fb: 0, want: { v: 0.3, why: '' } },
  ])('$name', ({ text, rule, fb, want }) => {
    const r = readNum(text, rule, fb);
    expect(r).toEqual(want);
    if (r.v !== undefined) expect(Number.isFinite(r.v)).toBe(true);
  });
});
