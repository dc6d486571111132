// Movers that follow a person: each display frame a followed person's place at chest height becomes the
// mover's transient aim target on the stage, which the stage's frame step reads; the head gets there on its
// own motors. The follow ends once the person is off stage. The stage also learns who can be followed, for
// its fixture card.
import { poseTop } from '../figures/tables';
import type { FollowLike } from '../stageApi';
import { C } from './ctx';

/** Chest height of a standing person (m above the feet); other poses scale it by their height. */
export const CHEST = 1.3;

/** Chest height above the feet for a figure of height `h` in `pose`. */
export const chestOf = (h: number, pose: unknown): number => (h > 0 ? (CHEST * poseTop(h, pose)) / h : CHEST);

let peopleSig = '';

const table = (): FollowLike | null => {
  const t = C.stage?.follow as FollowLike | undefined;
  return t && t.by instanceof Map && t.targets instanceof Map ? t : null;
};

/** One frame: publishes who can be followed, ends follows of people off stage, moves the targets. */
export function followFrame(): boolean {
  const t = table();
  if (!t) return false;
  let sig = '';
  for (const f of C.figs.values()) sig += `${f.c.id}\u0001${f.c.name}\u0001${f.on && f.root.visible ? 1 : 0}\u0002`;
  if (sig !== peopleSig) {
    peopleSig = sig;
    t.people = [...C.figs.values()].map((f) => ({ id: f.c.id, name: f.c.name, on: f.on && f.root.visible }));
    t.rev++;
  }
  let moved = false;
  for (const [mover, id] of [...t.by]) {
    const f = C.figs.get(id);
    if (!f?.on || !f.root.visible) {
      t.by.delete(mover);
      t.targets.delete(mover);
      t.rev++;
      continue;
    }
    const x = f.pos.x;
    const y = f.pos.y;
    const z = (Number.isFinite(f.pos.z) ? f.pos.z : 0) + chestOf(f.h, f.pose);
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) continue;
    const o = t.targets.get(mover);
    if (o && Math.abs(o.x - x) + Math.abs(o.y - y) + Math.abs(o.z - z) < 0.002) continue;
    if (o) {
      o.x = x;
      o.y = y;
      o.z = z;
    } else t.targets.set(mover, { x, y, z });
    moved = true;
  }
  return moved;
}

/** Starts or ends follows (menu, cue lines): one mover follows one person, the later call wins. */
export function follow(movers: readonly string[], who: string | null): void {
  const t = table();
  if (t) for (const m of movers) t.set(m, who);
}
