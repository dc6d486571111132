// Reading a play's text again keeps the work done on it: the stage's edits (moves marked `mine`), the cue
// plans and the cues of every line whose speaker and text are unchanged.
import { flat, isObj, list } from '../model/doc';
import type { Item, Move, ScriptDoc } from '../model/types';

const keyOf = (it: { k?: unknown; who?: unknown; text?: unknown }) =>
  `${String(it.k)}\u0001${String(it.who ?? '')}\u0001${String(it.text ?? '')}`;

/** Carries `old`'s edits over to the same lines of `next` (changed in place); gives how many lines kept some. */
export function keepEdits(old: ScriptDoc, next: ScriptDoc): number {
  const byKey = new Map<string, Item[]>();
  for (const { it } of flat(old)) {
    const k = keyOf(it);
    const q = byKey.get(k);
    if (q) q.push(it);
    else byKey.set(k, [it]);
  }
  let kept = 0;
  for (const { it } of flat(next)) {
    const was = byKey.get(keyOf(it))?.shift();
    if (!was) continue;
    const mine = list<Move>(was.moves).filter((m) => isObj(m) && m.mine === 1);
    let any = false;
    if (mine.length) {
      const who = new Set(mine.map((m) => m.who));
      it.moves = [...list<Move>(it.moves).filter((m) => !(isObj(m) && who.has(m.who))), ...mine];
      any = true;
    }
    for (const f of ['plan', 'cues'] as const)
      if (Array.isArray(was[f]) && was[f].length) {
        it[f] = was[f] as never;
        any = true;
      }
    if (any) kept++;
  }
  return kept;
}
