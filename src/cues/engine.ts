// The light that the cues that are on make, at any time. Levels combine highest-takes-precedence over the
// cues that are on; colour, pan, tilt and zoom are the latest value set (they stay through fades and
// blackouts). Every change is a fade of one value from where it stands at that moment to a target, so the
// state at a time is a pure function of the cues fired before it, whatever rate it is read at.
import type { CueRow } from './plan.ts';
import type { CueRig } from './rigMap.ts';

/** Latest-takes-precedence attributes of a fixture, in their slot order. */
export const R = 0;
export const G = 1;
export const B = 2;
export const PAN = 3;
export const TILT = 4;
export const ZOOM = 5;
const NA = 6;

/** A level below this counts as dark: position and colour changes then jump instead of sweeping in view. */
export const DARK = 0.001;

/** One fading value: from `from` at `t0` (ms) to `to` over `dur` ms. */
interface Seg {
  f: number;
  from: number;
  to: number;
  t0: number;
  dur: number;
}

interface Live {
  /** The cue's number in the show. */
  n: number;
  segs: Seg[];
}

const fadeValue = (from: number, to: number, t0: number, dur: number, t: number): number =>
  dur <= 0 || t >= t0 + dur ? to : t <= t0 ? from : from + ((to - from) * (t - t0)) / dur;

const segAt = (s: Seg, t: number) => fadeValue(s.from, s.to, s.t0, s.dur, t);

function retarget(s: Seg, t: number, to: number, dur: number): void {
  s.from = segAt(s, t);
  s.to = to;
  s.t0 = t;
  s.dur = dur;
}

export class LightState {
  /** Output level per fixture 0..1, as of the last `at`. */
  readonly lev: Float64Array;
  /** Latest-takes-precedence values per fixture (R, G, B, PAN, TILT, ZOOM), as of the last `at`. */
  readonly ltp: Float64Array;
  /** Fades of the latest-takes-precedence values: from, to, t0, dur per slot. */
  private readonly fades: Float64Array;
  /** The light cues that are on, oldest first. */
  cues: Live[] = [];

  constructor(readonly rig: CueRig) {
    const n = rig.fx.length;
    this.lev = new Float64Array(n);
    this.ltp = new Float64Array(n * NA);
    this.fades = new Float64Array(n * NA * 4);
    this.reset();
  }

  /** Dark, every colour white and every head at its home position. */
  reset(): void {
    this.cues = [];
    this.lev.fill(0);
    this.rig.fx.forEach((f, i) => {
      const start = [1, 1, 1, f.home.pan, f.home.tilt, f.home.zoom];
      for (let a = 0; a < NA; a++) this.setFade(i * NA + a, start[a], start[a], 0, 0);
    });
    this.at(0);
  }

  private setFade(slot: number, from: number, to: number, t0: number, dur: number): void {
    const o = slot * 4;
    this.fades[o] = from;
    this.fades[o + 1] = to;
    this.fades[o + 2] = t0;
    this.fades[o + 3] = dur;
    this.ltp[slot] = to;
  }

  private fadeAt(slot: number, t: number): number {
    const o = slot * 4;
    const d = this.fades;
    return fadeValue(d[o], d[o + 1], d[o + 2], d[o + 3], t);
  }

  /** Evaluates the state at `t` (ms) into `lev` and `ltp`. */
  at(t: number): this {
    const lev = this.lev;
    lev.fill(0);
    for (const c of this.cues) {
      for (const s of c.segs) {
        const v = segAt(s, t);
        if (v > lev[s.f]) lev[s.f] = v;
      }
    }
    for (let slot = 0; slot < this.ltp.length; slot++) this.ltp[slot] = this.fadeAt(slot, t);
    return this;
  }

  /** Fires a light cue at `t`; `instant` puts every value at its target at once (going to a cue). */
  light(row: CueRow, t: number, instant = false): void {
    this.at(t);
    const dur = instant ? 0 : row.fade * 1000;
    if (row.xf)
      for (const c of this.cues) for (const s of c.segs) if (s.to > 0 || segAt(s, t) > 0) retarget(s, t, 0, dur);
    const mine = new Map<number, Seg>();
    for (const op of row.ops) {
      // a follow moves no channel: the stage aims the head at the person itself
      if (op.attr === 'follow') continue;
      for (const f of op.fx) {
        if (op.attr === 'level') {
          // A later line for the same fixture wins within one cue; the fade starts where the light stands.
          const s = mine.get(f) ?? { f, from: this.lev[f], to: 0, t0: t, dur };
          s.to = op.v;
          mine.set(f, s);
          continue;
        }
        const d = this.lev[f] <= DARK ? 0 : dur;
        const base = f * NA;
        if (op.attr === 'color')
          for (let c = 0; c < 3; c++) this.setFade(base + c, this.ltp[base + c], op.rgb[c], t, d);
        else {
          const a = op.attr === 'pan' ? PAN : op.attr === 'tilt' ? TILT : ZOOM;
          this.setFade(base + a, this.ltp[base + a], op.v, t, d);
        }
      }
    }
    if (mine.size) this.cues.push({ n: row.n, segs: [...mine.values()] });
  }

  /** Lowers what is on to `to` (a blackout: everything to 0) over the row's fade; colours and positions stay. */
  fade(row: CueRow, t: number, instant = false): void {
    const cap = row.all ? 0 : row.to;
    const dur = instant ? 0 : row.fade * 1000;
    for (const c of this.cues)
      for (const s of c.segs) if (s.to > cap || segAt(s, t) > cap) retarget(s, t, Math.min(s.to, cap), dur);
  }

  /** Drops cues whose every value has faded out by `t`, so a long show keeps only what gives light. */
  gc(t: number): void {
    this.cues = this.cues.filter((c) => c.segs.some((s) => s.to > 0 || t < s.t0 + s.dur));
  }

  /** Time (ms) when the last running fade ends, `t` itself when nothing fades. */
  settledAt(t: number): number {
    let end = t;
    for (const c of this.cues) for (const s of c.segs) end = Math.max(end, s.t0 + s.dur);
    for (let o = 0; o < this.fades.length; o += 4) end = Math.max(end, this.fades[o + 2] + this.fades[o + 3]);
    return end;
  }
}
