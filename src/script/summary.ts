// Counts of a script document, as the stand-in page shows them after reading a text or an answer.

import { flat, isObj, list } from './doc';

export interface Counts {
  cast: number;
  scenes: number;
  lines: number;
  directions: number;
  moves: number;
}

export function countsOf(doc: unknown): Counts {
  const d = isObj(doc) ? doc : {};
  const items = flat(d as never).map((e) => e.it);
  return {
    cast: list(d.cast).filter(isObj).length,
    scenes: list(d.scenes).filter(isObj).length,
    lines: items.filter((it) => it.k === 'line').length,
    directions: items.filter((it) => it.k !== 'line').length,
    moves: items.reduce((n, it) => n + list(it.moves).length, 0),
  };
}

/** "인물 3명 · 장면 2개 · 대사 8줄 · 지문 4개 · 움직임 9개" */
export function countsText(c: Counts): string {
  return `인물 ${c.cast}명 · 장면 ${c.scenes}개 · 대사 ${c.lines}줄 · 지문 ${c.directions}개 · 움직임 ${c.moves}개`;
}
