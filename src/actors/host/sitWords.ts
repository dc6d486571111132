// What each sitter was told to sit on, read from the script up to a position: the seat's word of the direction
// that sat them («소파에 앉는다» → 소파), or the set piece the script app already matched. The stage picks the
// seat of its own set by it, so a script read without the stage's set still sits on the sofa.

type Items = readonly { it: { text?: unknown; moves?: unknown } }[];

/** «소파에 앉는다», «소파 위에 걸터앉아», «긴 의자에 앉고»: the word of the piece sat on. */
const SIT_ON = /([가-힣A-Za-z0-9]{1,12})\s*(?:위에|에)\s*(?:걸터\s*)?앉/;

/** The word of the piece a text sits someone on, or null. */
export function sitWord(text: unknown): string | null {
  const m = typeof text === 'string' ? SIT_ON.exec(text) : null;
  if (!m) return null;
  const w = m[1].replace(/위$/, '');
  return w || null;
}

/** Per member who sits at position k: the word of the piece they were sat on (members without one are absent). */
export function sitWords(items: Items, k: number): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (let i = 0; i <= k && i < items.length; i++) {
    const it = items[i]?.it;
    const moves = Array.isArray(it?.moves) ? it.moves : [];
    for (const m of moves as Record<string, unknown>[]) {
      if (!m || typeof m.who !== 'string') continue;
      const word = m.pose === 'sit' ? (typeof m.obj === 'string' && m.obj) || sitWord(it.text) : null;
      if (word) out[m.who] = word;
      // Any other move of theirs (a walk, an exit, another pose) gets them off that seat.
      else if (m.pose !== undefined || m.to !== undefined || m.enter || m.exit) delete out[m.who];
    }
  }
  return out;
}
