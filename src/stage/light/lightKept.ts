// The frame loop's light model: a fixture whose decoded parameters, definition and spec are as they were at
// its last frame, and whose light did not hang on the frame time, gets that frame's result again.
import { type Light, type LightFx, lightOf } from './lightOf';
import type { Params } from './readP';
import { sided, sideSet } from './side';

/** One fixture's last light result and what it was worked out from. */
interface Held {
  ok: boolean;
  P: Params | null;
  ps: unknown;
  spec: unknown;
  kind: unknown;
  conv: unknown;
  shutter: unknown;
  gel: unknown;
  I: number;
  c: number[];
  eyes: boolean;
  eb: number[];
  ecb: number[][];
}

const HELD = Symbol('light');
const held = new WeakMap<object, Held>();

const newHeld = (): Held => ({
  ok: false,
  P: null,
  ps: null,
  spec: null,
  kind: undefined,
  conv: undefined,
  shutter: undefined,
  gel: undefined,
  I: 0,
  c: [0, 0, 0],
  eyes: false,
  eb: [0, 0],
  ecb: [
    [0, 0, 0],
    [0, 0, 0],
  ],
});

const copy3 = (to: number[], from: number[]): void => {
  to[0] = from[0];
  to[1] = from[1];
  to[2] = from[2];
};

/**
 * `lightOf(f, P, now, out)` for the frame loop. `changed` says whether `P` was decoded anew since the last
 * call for `f` (the record itself is reused, so its identity says nothing about its values).
 */
export function lightKept(f: LightFx & object, P: Params, changed: boolean, now: number, out: Light): Light {
  let h = sided<Held>(f)[HELD] ?? held.get(f);
  if (!h) sideSet(f, HELD, held, (h = newHeld()));
  const spec = f.spec ?? {};
  if (
    !changed &&
    h.ok &&
    h.P === P &&
    h.ps === f.ps &&
    h.spec === spec &&
    h.kind === spec.kind &&
    h.conv === spec.conv &&
    h.shutter === spec.shutter &&
    h.gel === spec.gel
  ) {
    out.I = h.I;
    copy3(out.c, h.c);
    out.timed = false;
    if (h.eyes) {
      out.eb[0] = h.eb[0];
      out.eb[1] = h.eb[1];
      copy3(out.ecb[0], h.ecb[0]);
      copy3(out.ecb[1], h.ecb[1]);
      out.eyes = out.eb;
      out.eyeC = out.ecb;
    } else {
      out.eyes = null;
      out.eyeC = null;
    }
    return out;
  }
  lightOf(f, P, now, out);
  h.ok = !out.timed;
  h.P = P;
  h.ps = f.ps;
  h.spec = spec;
  h.kind = spec.kind;
  h.conv = spec.conv;
  h.shutter = spec.shutter;
  h.gel = spec.gel;
  h.I = out.I;
  copy3(h.c, out.c);
  // eyes and eyeC are set together, always pointing at the result's own records
  h.eyes = out.eyes !== null && out.eyeC !== null;
  if (h.eyes) {
    h.eb[0] = out.eyes![0];
    h.eb[1] = out.eyes![1];
    copy3(h.ecb[0], out.eyeC![0]);
    copy3(h.ecb[1], out.eyeC![1]);
  }
  return out;
}
