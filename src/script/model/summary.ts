// Counts of a script document, as the stand-in page shows them after reading a text or an answer.
// Self-contained on purpose: the page imports it statically, and the script model stays in its own chunk.

export interface Counts {
  cast: number;
  scenes: number;
  lines: number;
  directions: number;
  moves: number;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isObj) : []);

export function countsOf(doc: unknown): Counts {
  const d = isObj(doc) ? doc : {};
  const items = records(d.scenes).flatMap((s) => records(s.items));
  return {
    cast: records(d.cast).length,
    scenes: records(d.scenes).length,
    lines: items.filter((it) => it.k === 'line').length,
    directions: items.filter((it) => it.k !== 'line').length,
    moves: items.reduce((n, it) => n + (Array.isArray(it.moves) ? it.moves.length : 0), 0),
  };
}

/** "인물 3명 · 장면 2개 · 대사 8줄 · 지문 4개 · 움직임 9개" */
export function countsText(c: Counts): string {
  return `인물 ${c.cast}명 · 장면 ${c.scenes}개 · 대사 ${c.lines}줄 · 지문 ${c.directions}개 · 움직임 ${c.moves}개`;
}
