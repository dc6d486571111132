/*
 * Checks the tally of a parsed play and its Korean summary line, and that null yields zeros.
 */
import { describe, expect, it } from 'vitest';
import { parseText } from '../parse/parse';
import { countsOf, countsText } from './summary';

describe('counts', () => {
  it('counts cast, scenes, lines, directions and moves of a parsed play', () => {
    const c = countsOf(parseText('1장\n흥부: 형님\n(놀부 등장)\n놀부: 왜\n2장\n(흥부 퇴장)'));
    // Directions are all items that are not lines; moves adds up the moves arrays of both kinds.
    expect(c).toEqual({ cast: 2, scenes: 2, lines: 2, directions: 2, moves: 3 });
    expect(countsText(c)).toBe('인물 2명 · 장면 2개 · 대사 2줄 · 지문 2개 · 움직임 3개');
  });
  it('counts nothing in what is no document', () => {
    expect(countsOf(null)).toEqual({ cast: 0, scenes: 0, lines: 0, directions: 0, moves: 0 });
  });
});
