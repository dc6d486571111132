// What a test fader says in the trade's words: its Korean name, and its value both as a percentage and as the
// DMX value a console would show.
import { faderName, norm } from '../../common/faderName.ts';
import { FOLD } from '../light/dmx.ts';

export { faderName };

interface Param {
  name: string;
  off: number;
  two?: boolean;
}

/** How a parameter's value is carried: one byte, a 16-bit pair (`two`), or a coarse byte with a fine channel. */
export type Carry = 'byte' | 'two' | 'fine';

/**
 * How parameter i of a fixture is carried: 16 bits when its definition says so, coarse and fine when a fine
 * channel of its own (such as "pan fine" for pan) sits on another channel of the same fixture.
 */
export function carryOf(ps: readonly Param[], i: number): Carry {
  const p = ps[i];
  if (!p) return 'byte';
  if (p.two) return 'two';
  const coarse = norm(p.name);
  return FOLD.some(
    ([fine, c]) => c === coarse && ps.some((q, j) => j !== i && norm(q.name) === fine && q.off !== p.off),
  )
    ? 'fine'
    : 'byte';
}

/**
 * A value 0..1 as the fader shows it: "50.0%" and the DMX value a console shows, 0–255 for one byte, 0–65535
 * for 16 bits. A coarse byte with a fine channel carries coarse + fine / 255 on the 0..1 scale (the fine byte
 * spans one coarse step), so its DMX value is coarse × 256 + fine.
 */
export function faderValue(v: number, carry: Carry): { pct: string; dmx: string } {
  const x = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
  let dmx: number;
  if (carry === 'two') dmx = Math.round(x * 65535);
  else if (carry === 'fine') {
    const s = x * 255;
    const hi = Math.min(255, Math.floor(s + 1e-7));
    const lo = hi >= 255 ? 0 : Math.max(0, Math.min(255, Math.round((s - hi) * 255)));
    dmx = hi * 256 + lo;
  } else dmx = Math.round(x * 255);
  return { pct: `${(Math.round(x * 1000) / 10).toFixed(1)}%`, dmx: String(dmx) };
}
