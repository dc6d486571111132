/*
 * Checks that finished messages carry the Korean particle that fits the value put into them.
 */
import { describe, expect, it } from 'vitest';
import { P } from './panel.ts';
import { T } from './sets.ts';

describe('composed messages pick their particle from the final sound', () => {
  // Digits count by their Korean reading: 1 (일) ends in ㄹ and takes 로 as a vowel would, while 3
  // (삼) and 10 (십) take 으로.
  it.each([
    [P.clamped(-20, 20, -20), '-20 ~ 20 사이만 돼요 — -20으로 맞췄어요'],
    [P.clamped(0, 1, 1), '0 ~ 1 사이만 돼요 — 1로 맞췄어요'],
    [P.clamped(1, 90, 3), '1 ~ 90 사이만 돼요 — 3으로 맞췄어요'],
    [P.whole(2), '정수만 돼요 — 2로 했어요'],
    [P.whole(10), '정수만 돼요 — 10으로 했어요'],
    [P.notNum('0'), '숫자가 아니라서 0으로 했어요'],
    [P.notNum(P.noValue), '숫자가 아니라서 기본값으로 했어요'],
    [P.notNumBack(7), '숫자가 아니라서 전 값 7로 되돌렸어요'],
    [T.workNoVenue('봄', '소극장'), '작품 「봄」의 공연장 「소극장」이 없어요'],
    [T.workNoVenue('봄', 'veloma'), '작품 「봄」의 공연장 「veloma」가 없어요'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
