// The light model: decoded parameters to level, hue, eyes and shutter state at one display-frame time.

import { gelRGB } from '../../common/gels.ts';
import type { DmxFx } from './dmx';
import { planOf, type Params } from './readP';
import { halogen, wheelSlot } from './wheel';
import { sided, sideSet } from './side';

/** A halogen lamp's colour at full, which a gel's stated colour already includes. */
const HAL1 = halogen(1);

export interface SpecLike {
  kind?: string;
  conv?: number | boolean;
  shutter?: string;
  /** colour filter "#rrggbb" (see common/gels.ts) */
  gel?: unknown;
}

export interface LightFx extends DmxFx {
  spec: SpecLike;
}

/**
 * Light result of one fixture. `c` carries hue only (largest component 1, or all 0 when dark) and `I`
 * the brightness 0..1. `eyes` and `eyeC` are set for two-eyed fixtures, else null.
 */
export interface Light {
  I: number;
  c: number[];
  eyes: number[] | null;
  eyeC: number[][] | null;
  /** the records `eyes` and `eyeC` point at when set, kept so that a reused result allocates nothing */
  eb: number[];
  ecb: number[][];
  /** the result hangs on the frame time (a strobing shutter), not only on the parameters */
  timed: boolean;
}

export const newLight = (): Light => ({
  I: 0,
  c: [0, 0, 0],
  eyes: null,
  eyeC: null,
  eb: [0, 0],
  ecb: [
    [0, 0, 0],
    [0, 0, 0],
  ],
  timed: false,
});

/** A decoded value, or undefined when the fixture lacks the parameter; bad numbers read as 0. */
function val(P: Params, k: string): number | undefined {
  const v = P[k];
  if (v === undefined) return undefined;
  return v > 0 ? Math.min(v, 1) : 0;
}
const or0 = (v: number | undefined): number => (v === undefined ? 0 : v);

const HOME = Symbol('shutterHome');
const homes = new WeakMap<object, number>();
/** Home value of the "shutter" parameter as 0..1, or NaN when the rig gives none. */
function shutterHome(f: DmxFx): number {
  if (!f.ps) return Number.NaN;
  let h = sided<number>(f.ps)[HOME] ?? homes.get(f.ps);
  if (h !== undefined) return h;
  h = Number.NaN;
  const names = planOf(f).names;
  for (let i = 0; i < names.length; i++) {
    if (names[i] !== 'shutter') continue;
    const raw = f.ps[i].home;
    const n = raw === null || raw === undefined || raw === '' ? Number.NaN : Number(raw);
    h = Number.isFinite(n) ? n / 100 : Number.NaN;
  }
  sideSet(f.ps, HOME, homes, h);
  return h;
}

/** Strobe gate: on for the first 30 % of each period, phased on the absolute frame time. */
export const strobeOn = (now: number, hz: number): boolean => {
  const x = (now / 1000) * hz;
  return x - Math.floor(x) < 0.3;
};

function dark(out: Light): Light {
  out.I = 0;
  out.c[0] = out.c[1] = out.c[2] = 0;
  out.eyes = null;
  out.eyeC = null;
  return out;
}

/** Raw colour of one COB eye from its lamp, or from its white and amber. */
function eyeRaw(l: number | undefined, W: number, A: number, o: number[]): void {
  if (l !== undefined) {
    o[0] = l;
    o[1] = 0.72 * l;
    o[2] = 0.4 * l;
  } else {
    o[0] = (0.5 * W + 0.5 * A) * 2;
    o[1] = (0.48 * W + 0.3 * A) * 2;
    o[2] = (0.45 * W + 0.06 * A) * 2;
  }
}
const max3 = (c: number[]): number => Math.max(c[0], c[1], c[2]);

/** A halogen lamp: it warm-dims in colour and its filament warms and cools in level. */
export const isHalogen = (spec: SpecLike | null | undefined): boolean => !!spec?.conv || spec?.kind === 'conv';

/** The light result of fixture `f` for decoded parameters `P` at monotonic time `now` (ms). */
export function lightOf(f: LightFx, P: Params, now: number, out: Light = newLight()): Light {
  const spec = f.spec ?? {};
  out.eyes = null;
  out.eyeC = null;
  out.timed = false;
  if (spec.kind === 'power') return dark(out);

  const dim = val(P, 'dimmer');
  const inten = val(P, 'intensity');
  let I = dim ?? inten ?? (f.ps?.length === 1 ? or0(val(P, planOf(f).names[0])) : 1);
  const c = out.c;
  let warm = false;

  const red = val(P, 'red');
  const green = val(P, 'green');
  const blue = val(P, 'blue');
  const lamp1 = val(P, 'lamp1');
  const lamp2 = val(P, 'lamp2');
  const wl = val(P, 'whitel');
  const al = val(P, 'amberl');
  const wr = val(P, 'whiter');
  const ar = val(P, 'amberr');
  if (red !== undefined || green !== undefined || blue !== undefined) {
    const W = or0(val(P, 'white'));
    const A = or0(val(P, 'amber'));
    const U = or0(val(P, 'uv'));
    const L = or0(val(P, 'lime'));
    c[0] = or0(red) + 0.95 * W + A + 0.3 * U;
    c[1] = or0(green) + 0.92 * W + 0.55 * A + L;
    c[2] = or0(blue) + 0.85 * W + 0.7 * U;
    const cto = val(P, 'cto');
    if (cto !== undefined && cto > 0.02) {
      c[1] *= 1 - 0.25 * cto;
      c[2] *= 1 - 0.6 * cto;
    }
  } else if (
    lamp1 !== undefined ||
    lamp2 !== undefined ||
    wl !== undefined ||
    al !== undefined ||
    wr !== undefined ||
    ar !== undefined
  ) {
    const [eL, eR] = out.ecb;
    eyeRaw(lamp1, or0(wl), or0(al), eL);
    eyeRaw(lamp2, or0(wr), or0(ar), eR);
    const mL = max3(eL);
    const mR = max3(eR);
    const kL = Math.min(1, mL);
    const kR = Math.min(1, mR);
    const km = Math.max(kL, kR);
    if (!(km > 0.001)) {
      dark(out);
      out.eb[0] = out.eb[1] = 0;
      for (const e of out.ecb) {
        e[0] = 1;
        e[1] = 0.72;
        e[2] = 0.4;
      }
      out.eyes = out.eb;
      out.eyeC = out.ecb;
      return out;
    }
    for (let i = 0; i < 3; i++) {
      eL[i] /= mL > 0 ? mL : 1;
      eR[i] /= mR > 0 ? mR : 1;
      c[i] = eL[i] * kL + eR[i] * kR;
    }
    const s = km / max3(c);
    for (let i = 0; i < 3; i++) c[i] *= s;
    out.eb[0] = kL / km;
    out.eb[1] = kR / km;
    out.eyes = out.eb;
    out.eyeC = out.ecb;
  } else if (isHalogen(spec)) {
    halogen(I, c);
    warm = true;
  } else {
    c[0] = 1;
    c[1] = 0.97;
    c[2] = 0.92;
  }

  const gel = gelRGB(spec.gel);
  if (gel) for (let i = 0; i < 3; i++) c[i] *= warm ? gel[i] / HAL1[i] : gel[i];

  const wheel = val(P, 'colour') ?? val(P, 'color macro');
  if (wheel !== undefined && wheel > 0.03 && !(red !== undefined && red + or0(green) + or0(blue) > 0.02)) {
    const slot = wheelSlot(wheel);
    if (red !== undefined) for (let i = 0; i < 3; i++) c[i] = slot[i];
    else for (let i = 0; i < 3; i++) c[i] *= slot[i];
  }

  const m = max3(c);
  if (!(m > 0.001)) return dark(out);
  I *= Math.min(1, m);
  for (let i = 0; i < 3; i++) c[i] /= m;

  const s = val(P, 'shutter');
  if (s !== undefined) {
    const mode = spec.shutter ?? 'home';
    if (mode === 'home') {
      // Without a home value d is NaN and the shutter is left open.
      const d = Math.abs(s - shutterHome(f));
      out.timed = d > 0.05;
      if (d > 0.05 && !strobeOn(now, 1.5 + ((d - 0.05) / 0.95) * 11)) I = 0;
    } else if (mode === 'lowClosed') {
      if (s < 0.04) I = 0;
    } else if (mode === 'strobe') {
      out.timed = s > 0.04;
      if (s > 0.04 && !strobeOn(now, 1 + 18 * s)) I = 0;
    }
  }
  out.I = I;
  return out;
}
