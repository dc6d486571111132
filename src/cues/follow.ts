// Which moving heads follow whom at a script position, from the cue lines `name.follow = 배역 이름` of the
// items up to it (every GO pressed): a later line for the same mover wins, `없음` ends its follow.
import type { Show } from './plan.ts';
import type { CueRig } from './rigMap.ts';

/**
 * Mover name to the cast id it follows after item `k`, or null where a cue ended its follow; movers no cue
 * has named are not listed. Each mover appears once however many cues name it.
 */
export function followsAt(show: Show, rig: CueRig, k: number): Map<string, string | null> {
  const by = new Map<string, string | null>();
  const last = Math.min(Number.isFinite(k) ? Math.floor(k) : -1, show.items.length - 1);
  for (let i = 0; i <= last; i++)
    for (const row of show.items[i])
      if (row.kind === 'light')
        for (const op of row.ops)
          if (op.attr === 'follow') for (const f of op.fx) by.set(rig.fx[f].name, op.who ?? null);
  return by;
}
