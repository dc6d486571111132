// Camera views and inspection of figures; pictures arriving for dolls.
import { setPose } from '../figures/figure';
import { onPicture } from '../figures/sprites';
import { wake } from '../stageApi';
import { audienceYaw } from './build';
import { C } from './ctx';

const r3 = (v: number): number => Math.round(v * 1000) / 1000;
const r2 = (v: number): number => Math.round(v * 100) / 100;

/** Switches the stage's camera view; failures are ignored. */
export function view(name: unknown): void {
  try {
    const g = C.stage?.goView;
    if (typeof g === 'function' && typeof name === 'string') g(name);
  } catch {
    /* an unknown view leaves the camera where it is */
  }
}

/** The figure's heading, the person it faces and the audience heading; null for no figure. */
export function yaw(id: unknown): { yaw: number; face: string | null; aud: number } | null {
  const f = typeof id === 'string' ? C.figs.get(id) : undefined;
  if (!f) return null;
  return { yaw: r3(f.yaw), face: f.faceId, aud: r3(audienceYaw()) };
}

/** The figure's place, whether it is visible and whether it walks or has walks queued; null for no figure. */
export function pos(id: unknown): { x: number; y: number; vis: boolean; walk: boolean } | null {
  const f = typeof id === 'string' ? C.figs.get(id) : undefined;
  if (!f) return null;
  return { x: r2(f.pos.x), y: r2(f.pos.y), vis: f.root.visible, walk: !!f.anim || f.anims.length > 0 };
}

/** For inspection: what draws the figure now — its 3D body ("char" or "person"), a doll or a mannequin. */
export function body(id: unknown): string | null {
  const f = typeof id === 'string' ? C.figs.get(id) : undefined;
  if (!f) return null;
  if (f.act) return f.kind === 'char' && f.c.char && !f.actPerson ? 'char' : 'person';
  return f.doll ? 'doll' : 'mannequin';
}

export const stageApi = () => C.stage;

onPicture((file) => {
  let any = false;
  for (const f of C.figs.values()) {
    if (f.doll && f.wantTex === file) {
      setPose(f, f.pose);
      any = true;
    }
  }
  if (any) wake(400);
});
