// The follows the script's cue lines ask for at the shown position, put on the stage's follow table. A mover
// that a cue once set going and no cue up to this position names any more stops; a person off stage is not
// followed (and said so in the console, as the cue list says it for lines it cannot take).
import { followsAt } from '../../cues/follow.ts';
import { readShow, type ScriptOrder, type Show } from '../../cues/plan.ts';
import { type CueRig, cueRig } from '../../cues/rigMap.ts';
import { CT } from '../../cues/texts.ts';
import type { ScriptDoc } from '../../script/model/types.ts';
import type { LightRig } from '../../stage/rig/rig.ts';

interface Table {
  by: Map<string, string>;
  set(mover: string, who: string | null): void;
}

const made = new Set<string>();
let seen: { doc: unknown; rig: unknown; cr: CueRig; show: Show } | null = null;

/** Applies the cue follows of item `k`; `state` is the cast state shown there. */
export function cueFollow(
  t: Table | null,
  rig: LightRig | null | undefined,
  doc: ScriptDoc | null,
  k: number,
  state: Record<string, { on?: unknown } | undefined>,
  order: ScriptOrder | null,
): void {
  if (!t || !doc || !order) return;
  if (!seen || seen.doc !== doc || seen.rig !== rig) {
    const cr = cueRig(rig);
    seen = { doc, rig, cr, show: readShow(doc, cr, order) };
  }
  const want = followsAt(seen.show, seen.cr, k);
  for (const m of made) if (!want.has(m) && t.by.has(m)) t.set(m, null);
  made.clear();
  for (const [m, who] of want) {
    made.add(m);
    const on = who !== null && !!state[who]?.on;
    if (who !== null && !on) {
      const name = (Array.isArray(doc.cast) ? doc.cast : []).find((c) => c?.id === who)?.name ?? who;
      console.warn(CT.offStage(name));
    }
    const to = on ? who : null;
    if ((t.by.get(m) ?? null) !== to) t.set(m, to);
  }
}
