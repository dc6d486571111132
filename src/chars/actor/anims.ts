/**
 * The shared animation library: the asset "anims" loaded once, its clips indexed by name and fixed so
 * that every clip drives every bone idle drives (a bone a clip leaves out would otherwise keep what the
 * previous clip gave it).
 */
import { type AnimationClip, QuaternionKeyframeTrack } from 'three';
import { part } from '../rig/assets.ts';
import type { ClipMap } from './actor.ts';

/** Shortest clip length (s), so a one-key clip still plays as a clip. */
export const MIN_CLIP = 0.1;

/** Copies of the clips by name; every clip but idle gains idle's missing quaternion tracks as one key at 0. */
export function fixClips(list: readonly AnimationClip[]): ClipMap {
  const out: ClipMap = {};
  for (const c of list) if (c && typeof c.name === 'string' && !Object.hasOwn(out, c.name)) out[c.name] = c.clone();
  const idle = Object.hasOwn(out, 'idle') ? out.idle : undefined;
  for (const [name, clip] of Object.entries(out)) {
    if (idle && name !== 'idle') {
      const has = new Set(clip.tracks.map((t) => t.name));
      for (const t of idle.tracks) {
        if (!t.name.endsWith('.quaternion') || has.has(t.name) || t.values.length < 4) continue;
        clip.tracks.push(new QuaternionKeyframeTrack(t.name, [0], Array.from(t.values.slice(0, 4))));
      }
    }
    clip.resetDuration();
    if (!(clip.duration >= MIN_CLIP)) clip.duration = MIN_CLIP;
  }
  return out;
}

let shared: Promise<ClipMap> | null = null;

/** The fixed clip map, loaded once; a failed load rejects and is tried again on the next call. */
export function anims(): Promise<ClipMap> {
  shared ??= part('anims').then(
    (a) => fixClips(a.animations),
    (e) => {
      shared = null;
      throw e;
    },
  );
  return shared;
}
