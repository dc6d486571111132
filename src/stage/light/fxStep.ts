// The pure part of one display frame for one fixture: decode, move, light, smooth, and work out what its
// lights, lenses and beams must show. The frame loop applies the result to the scene.
import { type Angles, aimToAngles, type Coords, num, type XYZ } from './aim';
import { type BeamShape, beamShapeOf, OPEN_SHAPE } from './beamShape';
import type { DmxSource } from './dmx';
import { lightKept } from './lightKept';
import { isHalogen, type Light, type LightFx, lightOf, newLight } from './lightOf';
import { type Axis, type MoverFx, moverStep } from './motor';
import { keptFresh, type Params, readKept } from './readP';
import type { SigFx } from './signature';
import { sided, sideSet } from './side';

/** Real spot lights kept in lite mode (the rest are painted as pools). */
export const LITE_N = 4;

export interface Colour {
  r: number;
  g: number;
  b: number;
}

export interface FrameSpec {
  kind?: string;
  conv?: number | boolean;
  shutter?: string;
  mover?: number | boolean;
  beam?: number;
  zoom?: number[];
  zoomWide0?: boolean | number;
  pan?: number;
  tilt?: number;
  panT?: number;
  tiltT?: number;
  lm?: number;
  gain?: number;
  pen?: number;
}

interface LightObj {
  visible?: boolean;
  castShadow?: boolean;
  intensity?: number;
}

/** What the frame reads and writes of a fixture (the runtime fixture record has all of it). */
export interface FrameFx extends LightFx, MoverFx, SigFx {
  name: string;
  /** the definition: its optional gobo-wheel `slots` */
  def?: unknown;
  spec: FrameSpec;
  mover: boolean;
  pan: Axis;
  tilt: Axis;
  aim?: XYZ | null;
  /** a mover's transient aim target (a followed person): replaces DMX pan and tilt while set */
  target?: XYZ | null;
  oriented?: boolean;
  lv: number;
  col: Colour;
  on: boolean;
  eyes: number[] | null;
  /** colour of each eye of a two-eyed fixture, set with `eyes` */
  eyeC?: number[][] | null;
  half: number;
  apex: number;
  hitAt: number;
  rayLen: number;
  twin?: boolean;
  lensR?: number;
  sl?: LightObj | null;
  sl2?: LightObj | null;
}

export interface FrameOpt {
  beams?: boolean;
  haze?: number;
  uniOff?: number;
}

export interface FrameCtx {
  src: DmxSource & { opt: FrameOpt };
  co: Coords;
  lite: boolean;
  /** beam angle in degrees (50 % edge) for decoded parameters */
  beamDeg: (f: FrameFx, P: Params) => number;
  /** work every fixture's light out anew, even one whose parameters held still */
  full?: boolean;
}

/** What one fixture's lights and lenses show this frame. Reused: one record serves every fixture in turn. */
export interface Drive {
  /** head angles to apply (movers every frame; fixed fixtures once) */
  orient: boolean;
  q: number;
  t: number;
  /** the apex set-back moved: move the lights and cast a new ray */
  apMoved: boolean;
  /** intensities and colours of the first and second light; `show2` false hides the second */
  i1: number;
  i2: number;
  c1: number[];
  c2: number[];
  show2: boolean;
  /** lens colours (glow already applied) of the first and second lens */
  g1: number[];
  g2: number[];
  /** this frame's beam angle in degrees (50 % edge) */
  beam: number;
  /** beams are visible in the haze */
  coneVis: boolean;
  /** a new beam ray is due */
  ray: boolean;
  /** gobo, iris, frost, focus and prism this frame (the fixture's own record, rewritten each frame) */
  shape: BeamShape;
}

export const newDrive = (): Drive => ({
  orient: false,
  q: 0,
  t: 0,
  apMoved: false,
  i1: 0,
  i2: 0,
  c1: [0, 0, 0],
  c2: [0, 0, 0],
  show2: false,
  g1: [0, 0, 0],
  g2: [0, 0, 0],
  beam: 30,
  coneVis: false,
  ray: false,
  shape: OPEN_SHAPE,
});

const cl = (v: number, a: number, b: number): number => (v < a ? a : Math.min(v, b));

// Every fixture of a frame shares dt and one of three time constants: the last few factors are kept.
const EASE_DT = [Number.NaN, Number.NaN, Number.NaN];
const EASE_TAU = [0, 0, 0];
const EASE_K = [0, 0, 0];
function ease(dt: number, tau: number): number {
  const s = tau === 0.03 ? 0 : tau === 0.12 ? 1 : 2;
  if (EASE_DT[s] === dt && EASE_TAU[s] === tau) return EASE_K[s];
  EASE_DT[s] = dt;
  EASE_TAU[s] = tau;
  return (EASE_K[s] = 1 - Math.exp(-Math.max(0, dt) / tau));
}

/**
 * Level smoothing with time constant τ: halogen filaments warm in 0.12 s and cool in 0.28 s, LEDs follow
 * in 0.03 s.
 */
export function levelStep(lv: number, I: number, dt: number, halogen: boolean): number {
  if (!Number.isFinite(lv)) lv = 0;
  const tau = halogen ? (I > lv ? 0.12 : 0.28) : 0.03;
  lv += (I - lv) * ease(dt, tau);
  return Math.abs(I - lv) < 0.001 ? I : lv;
}

/**
 * Half angle (radians) of the light's cone: the beam angle is the 50 % edge, so the cone is widened by
 * the soft edge.
 */
export function halfOf(beamDeg: number, pen: unknown): number {
  const p = cl(num(pen, 0.4), 0, 0.9);
  return (cl(num(beamDeg, 30) / 2 / (1 - p / 2), 1, 85) * Math.PI) / 180;
}

/** Apex set-back: a lens is no point source, so the apex sits behind it until the cone passes the rim. */
export const apexOf = (lensR: number, half: number): number => cl(num(lensR) / Math.tan(Math.max(half, 0.02)), 0, 2.5);

/** Candela of the light: lumens over the cone's solid angle 2π(1 − cos half), scaled to the scene. */
export function intensityOf(spec: FrameSpec, lv: number, half: number, on: boolean): number {
  if (!on) return 0;
  const sr = 2 * Math.PI * (1 - Math.cos(half));
  const lm = num(spec.lm, 3000);
  const gain = num(spec.gain, 1);
  const v = ((Math.max(lm, 0) * lv) / sr) * 0.004 * Math.max(gain, 0);
  return Number.isFinite(v) ? v : 0;
}

/** Spacing of beam rays in ms: moving heads need fresh hits more often than fixed lamps. */
export const rayEvery = (mover: boolean, lite: boolean): number => (mover ? (lite ? 160 : 90) : lite ? 4000 : 600);

/** Lens glow factor for an eye at relative level k. */
export const glowOf = (on: boolean, lv: number, k: number): number => (on && k > 0.003 ? 0.15 + lv * k * 4 : 0);

interface EyeRec {
  e: number[];
  c: number[][];
}
const EYE = Symbol('eyes');
const EYES = new WeakMap<object, EyeRec>();
const L: Light = newLight();
const ang: Angles = { q: 0, t: 0 };

const set3 = (o: number[], r: number, g: number, b: number, k = 1): void => {
  o[0] = r * k;
  o[1] = g * k;
  o[2] = b * k;
};

/**
 * One fixture's pure frame work, in order: decode, move the head (or aim a fixed fixture once), light
 * result, level smoothing, half angle and apex, intensity, lens glow, how the lights share it, and whether a
 * beam ray is due. Writes the fixture's `lv`, `col`, `on`, `eyes`, `eyeC`, `half`, `apex` (and `hitAt` when a
 * ray is forced), and `d` for the scene. Returns false for fixtures without a spot light.
 */
export function stepFx(f: FrameFx, ctx: FrameCtx, now: number, dt: number, d: Drive): boolean {
  const P = readKept(f, ctx.src);
  const changed = keptFresh();
  d.orient = false;
  d.apMoved = false;
  d.ray = false;
  d.coneVis = false;
  d.shape = OPEN_SHAPE;
  if (f.mover) {
    moverStep(f, P, dt, ctx.co, ang, f.target);
    d.orient = true;
    d.q = ang.q;
    d.t = ang.t;
  } else if (!f.oriented && f.aim) {
    aimToAngles(f, f.aim, ctx.co, ang);
    d.orient = true;
    d.q = ang.q;
    d.t = ang.t;
    f.oriented = true;
  }
  if (ctx.full) lightOf(f, P, now, L);
  else lightKept(f, P, changed, now, L);
  const spec = f.spec ?? {};
  f.lv = levelStep(f.lv, L.I, dt, isHalogen(spec));
  const c = L.c;
  if (!f.col) f.col = { r: 1, g: 1, b: 1 };
  f.col.r = c[0];
  f.col.g = c[1];
  f.col.b = c[2];
  if (L.eyes && L.eyeC) {
    let e = sided<EyeRec>(f)[EYE] ?? EYES.get(f);
    if (!e) {
      e = {
        e: [0, 0],
        c: [
          [0, 0, 0],
          [0, 0, 0],
        ],
      };
      sideSet(f, EYE, EYES, e);
    }
    e.e[0] = L.eyes[0];
    e.e[1] = L.eyes[1];
    for (let i = 0; i < 3; i++) {
      e.c[0][i] = L.eyeC[0][i];
      e.c[1][i] = L.eyeC[1][i];
    }
    f.eyes = e.e;
    f.eyeC = e.c;
  } else {
    f.eyes = null;
    f.eyeC = null;
  }
  if (!f.sl || spec.kind === 'power') {
    f.on = false;
    return false;
  }

  d.beam = ctx.beamDeg(f, P);
  d.shape = beamShapeOf(f, P, now);
  const half = halfOf(d.beam, spec.pen);
  const lv = f.lv;
  const on = lv > 0.003;
  f.on = on;
  const apD = apexOf(f.twin ? 0.085 : num(f.lensR), half);
  if (!Number.isFinite(f.apex) || Math.abs(apD - f.apex) > 0.002) {
    f.apex = apD;
    d.apMoved = true;
    f.hitAt = Number.NEGATIVE_INFINITY;
  }
  f.half = half;
  const base = intensityOf(spec, lv, half, on);

  const eyes = f.twin ? f.eyes : null;
  const eyeC = f.eyeC;
  const kL = eyes ? eyes[0] : 1;
  const kR = eyes ? eyes[1] : 1;
  const gL = glowOf(on, lv, kL);
  const gR = glowOf(on, lv, kR);
  if (eyes && eyeC) {
    set3(d.g1, eyeC[0][0], eyeC[0][1], eyeC[0][2], gL);
    set3(d.g2, eyeC[1][0], eyeC[1][1], eyeC[1][2], gR);
  } else {
    set3(d.g1, c[0], c[1], c[2], gL);
    set3(d.g2, c[0], c[1], c[2], gR);
  }

  const has2 = !!f.sl2;
  if (eyes && eyeC) {
    if (ctx.lite) {
      d.i1 = base * 0.5 * (kL + kR);
      set3(d.c1, c[0], c[1], c[2]);
      d.i2 = 0;
      d.show2 = false;
    } else {
      d.i1 = base * 0.5 * kL;
      set3(d.c1, eyeC[0][0], eyeC[0][1], eyeC[0][2]);
      d.i2 = base * 0.5 * kR;
      set3(d.c2, eyeC[1][0], eyeC[1][1], eyeC[1][2]);
      d.show2 = has2;
    }
  } else {
    d.i1 = has2 ? base * 0.5 : base;
    set3(d.c1, c[0], c[1], c[2]);
    set3(d.c2, c[0], c[1], c[2]);
    d.i2 = has2 && !ctx.lite ? base * 0.5 : 0;
    d.show2 = has2 && !ctx.lite;
  }

  const opt = ctx.src.opt;
  d.coneVis = !!opt.beams && on && num(opt.haze) > 0;
  d.ray = (d.coneVis || (ctx.lite && on)) && now - num(f.hitAt, Number.NEGATIVE_INFINITY) > rayEvery(f.mover, ctx.lite);
  return true;
}

/**
 * Lite mode: marks the `n` brightest fixtures with a spot light (by their first light's intensity; ties keep
 * fixture order) in `keep`. Returns how many were marked.
 */
export function liteTop(fx: readonly FrameFx[], intensity: ArrayLike<number>, n: number, keep: Uint8Array): number {
  keep.fill(0, 0, fx.length);
  let got = 0;
  for (; got < n; got++) {
    let best = -1;
    for (let i = 0; i < fx.length; i++) {
      if (keep[i] || !fx[i].sl || fx[i].spec?.kind === 'power') continue;
      if (best < 0 || intensity[i] > intensity[best]) best = i;
    }
    if (best < 0) break;
    keep[best] = 1;
  }
  return got;
}
