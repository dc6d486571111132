/**
 * A definition's own numbers: a fixture-type file says what the type is (kind, lumens, beam, zoom, travel), so
 * a definition read from one carries `spec` and it stands above the name rules, below the venue's corrections
 * and the user's overrides. Only known fields of the right type count: the record comes from outside.
 */
import { type FixtureSpec, isKind } from './kinds.ts';
import { type FixtureDef, isNum, isRec } from './rig.ts';

const NUMS = ['conv', 'mover', 'leds', 'big', 'beam', 'pan', 'tilt', 'panT', 'tiltT', 'lm', 'pen', 'gain'] as const;
const TEXTS = ['label', 'ref', 'shutter'] as const;

/** The usable fields of a definition's `spec`, or none when it has none or names no known kind. */
export function defSpec(def: FixtureDef): FixtureSpec | undefined {
  const s = def.spec;
  if (!isRec(s) || !isKind(s.kind)) return undefined;
  const out: FixtureSpec = { kind: s.kind };
  for (const k of NUMS) if (isNum(s[k]) && s[k] >= 0) out[k] = s[k];
  for (const k of TEXTS) if (typeof s[k] === 'string') out[k] = s[k];
  if (Array.isArray(s.zoom) && s.zoom.length === 2 && s.zoom.every((v: unknown) => isNum(v) && v > 0))
    out.zoom = [s.zoom[0], s.zoom[1]];
  if (s.zoomWide0 === true) out.zoomWide0 = true;
  return out;
}
