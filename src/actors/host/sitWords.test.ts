import { describe, expect, it } from 'vitest';
import { sitWord, sitWords } from './sitWords.ts';

describe('the piece a direction sits someone on', () => {
  it.each([
    ['철수, 등장해 소파에 앉는다', '소파'],
    ['영희, 소파 위에 걸터앉는다', '소파'],
    ['지수가 의자에 앉아 신문을 본다', '의자'],
    ['철수, 앉는다', null],
    ['영희, 소파로 간다', null],
  ])('%s → %s', (text, want) => {
    expect(sitWord(text)).toBe(want);
  });

  const items = [
    { it: { text: '철수, 등장해 소파에 앉는다', moves: [{ who: 'a', enter: true, pose: 'sit' }] } },
    { it: { text: '영희 등장해 의자에 앉는다', moves: [{ who: 'b', enter: true, pose: 'sit', obj: '의자3' }] } },
    { it: { text: '철수: 왔어' } },
    { it: { text: '철수, 일어나 창가로 간다', moves: [{ who: 'a', pose: 'stand', to: '뒤오른' }] } },
    { it: { text: '철수, 다시 앉는다', moves: [{ who: 'a', pose: 'sit' }] } },
    { it: { text: '영희, 철수를 본다', moves: [{ who: 'b', face: 'a' }] } },
  ];
  it.each([
    [0, { a: '소파' }],
    // The piece the script app matched wins over the word.
    [2, { a: '소파', b: '의자3' }],
    // Standing up and walking off leaves the seat; sitting again without a word names none.
    [3, { b: '의자3' }],
    [4, { b: '의자3' }],
    // Turning to someone keeps the seat.
    [5, { b: '의자3' }],
  ])('at item %i', (k, want) => {
    expect({ ...sitWords(items, k) }).toEqual(want);
  });
});
