/*
 * Checks the notes markup and the slider row. Raw text is split by `noteItems`, whose pieces
 * `noteBox` then wraps and escapes, so the splitting rules are tested first on plain data and the
 * markup only on a few strings. `rangeRow` is tested separately with option records.
 */
import { describe, expect, it } from 'vitest';
import { noteBox, noteItems, rangeRow } from './noteBox.ts';

describe('notes list', () => {
  // The split looks ahead for a date plus a space, so the final "3/4", with nothing after it,
  // stays in the text, and "1/2x" is no leading date either. Blank and null input both give an
  // empty list.
  it.each([
    {
      name: 'two dated entries joined by a middle dot',
      text: '11/26 조명 다시 맞춤 · 12/3 객석 의자 바꿈',
      want: [
        { date: '11/26', text: '조명 다시 맞춤' },
        { date: '12/3', text: '객석 의자 바꿈' },
      ],
    },
    {
      name: 'a separator that no date follows does not split',
      text: '2/20 무대 · 객석 · 날개만 남김 · 3/2 그리드 높이 고침',
      want: [
        { date: '2/20', text: '무대 · 객석 · 날개만 남김' },
        { date: '3/2', text: '그리드 높이 고침' },
      ],
    },
    {
      name: 'a date without the space after it is plain text',
      text: '1/2x 뭔가 · 3/4',
      want: [{ text: '1/2x 뭔가 · 3/4' }],
    },
    { name: 'no dates at all', text: '  그냥 메모  ', want: [{ text: '그냥 메모' }] },
    {
      name: 'a leading undated piece stays one item',
      text: '처음 · 5/1 다음',
      want: [{ text: '처음' }, { date: '5/1', text: '다음' }],
    },
    {
      name: 'spaces around the dot vary',
      text: '1/1 가·2/2 나',
      want: [
        { date: '1/1', text: '가' },
        { date: '2/2', text: '나' },
      ],
    },
    { name: 'empty', text: '   ', want: [] },
    { name: 'not a text', text: null, want: [] },
  ])('$name', ({ text, want }) => {
    expect(noteItems(text)).toEqual(want);
  });

  it('is a foldable section, open by its flag, with dates in bold and the text escaped', () => {
    const shut = noteBox('공연장 정보', '11/26 <script> · 12/3 끝', 'vNote', {});
    expect(shut).toMatch(/^<details class="notes" data-fold="vNote"><summary>ℹ 공연장 정보<\/summary>/);
    expect(shut).toContain('<li><b>11/26</b> &lt;script&gt;</li><li><b>12/3</b> 끝</li>');
    expect(noteBox('공연장 정보', '메모', 'vNote', { vNoteOpen: true })).toContain('data-fold="vNote" open>');
    expect(noteBox('x', '', 'vNote', {})).toBe('');
  });
});

describe('slider row', () => {
  it('shows the option held in range, with the step’s decimals', () => {
    // 9 is held to the maximum 3, and the step 0.05 has two decimals, hence "3.00" in the output.
    // A value that is not a number falls back to the minimum.
    const h = rangeRow('밝기(노출)', 'exposure', 0.2, 3, 0.05, { exposure: 9 });
    expect(h).toContain('min="0.2" max="3" step="0.05" value="3"');
    expect(h).toContain('<output data-out="exposure">3.00</output>');
    expect(rangeRow('연기', 'haze', 0, 1, 0.01, { haze: 'x' })).toContain('value="0"');
  });
});
