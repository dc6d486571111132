// How cast members are drawn on this stage, a setting of the device ("v3o.figStyle"): as 3D people built by the
// character builder, or as picture dolls («그림 인형») for slow machines, which lite mode picks unless the user
// chose. The gaze arrow on the floor is a second setting ("v3o.gaze"), off unless asked for: 3D people show
// whom they face by body and head.
import { type KV, load, save } from '../../common/storage';

export type Style = 'person' | 'doll';
export const STYLE_KEY = 'v3o.figStyle';
export const GAZE_KEY = 'v3o.gaze';

/** The stored choice, else picture dolls in lite mode and 3D people otherwise. */
export function readStyle(lite: boolean, kv?: KV | null): Style {
  const v = load<unknown>(STYLE_KEY, null, kv);
  if (v === 'person' || v === 'doll') return v;
  return lite ? 'doll' : 'person';
}

export function writeStyle(s: Style, kv?: KV | null): void {
  save(STYLE_KEY, s, kv);
}

export const readGaze = (kv?: KV | null): boolean => load<unknown>(GAZE_KEY, false, kv) === true;
export const writeGaze = (on: boolean, kv?: KV | null): void => save(GAZE_KEY, on, kv);
