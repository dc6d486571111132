// The stage's display-frame loop: DMX to lights, heads, beams and pools, then a picture only when what it
// shows changed. The decisions live in fxStep, signature and budget; this file applies them to the scene.
import { Matrix4, type Object3D, type SpotLight } from 'three';
import { toast } from '../../common/toast';
import { type Basis, type Coords, newBasis, orientBasis } from '../light/aim';
import { drawDue, frameDt, type LoopState, newLoop, noteDraw, resStep, shadowDue, slowStep, statusDue } from './budget';
import { coneUpdate, hitLen } from './beam';
import { setTest } from '../light/dmx';
import type { Fixture } from '../rig/fixture';
import { type Drive, type FrameCtx, type FrameFx, LITE_N, liteTop, newDrive, stepFx } from '../light/fxStep';
import { beamDeg } from '../rig/place';
import { poolPut } from './pool';
import { drawnSig, mix, shadowSig } from '../light/signature';
import { goboTex, texVersion } from './goboTex';
import { hasMap, type Look, opticsFor } from './optics';
import { type BeamShape, newShape } from '../light/beamShape';
import { installWake, wakeFor, wakeState } from './wake';
import { type Eye, eyeStep, meterLevel, newEye } from '../light/adapt';
import { METER_EVERY_MS, type Meter } from './eye';
import { VIEW } from '../page/state';

/** What the loop needs of the page: handed in once by the start-up code. */
export interface LoopHost {
  S: {
    fx: Fixture[];
    uni: FrameCtx['src']['uni'];
    uniArt?: FrameCtx['src']['uniArt'];
    test: FrameCtx['src']['test'];
    opt: {
      beams?: boolean;
      haze?: number;
      house?: number;
      exposure?: number;
      adapt?: boolean;
      uniOff?: number;
      lite?: boolean;
    };
  };
  renderer: {
    toneMappingExposure?: number;
    render(scene: never, cam: never): void;
    setPixelRatio(r: number): void;
    domElement: { width: number; height: number };
    shadowMap: { enabled: boolean; needsUpdate: boolean };
  };
  scene: Object3D;
  cam: Object3D & { zoom?: number; fov?: number };
  ctl?: { update(): unknown } | null;
  /** stage-to-world conversion; none until a venue is open */
  coords(): Coords | null;
  rayTargets(): readonly Object3D[];
  /** the eye's light meter; none on the 8-bit road, where the exposure stays as set */
  meter?: Meter | null;
  lite: boolean;
  /** URL `shot`: every frame is drawn */
  shot: boolean;
  /** the tablet shell's host global is present */
  tablet(): boolean;
  /** stores the options (after the tablet fallback sets `lite`) */
  saveOpt(): void;
  reload(): void;
  /** requestAnimationFrame; injectable so tests can step frames */
  raf?(cb: (now: number) => void): unknown;
  dpr?(): number;
}

type Win = Window & Partial<Pick<typeof globalThis, '__v3oWake' | '__v3oDraws' | '__v3oPR'>>;

let H: LoopHost | null = null;
let win: Win | null = null;
const st: LoopState = newLoop();
const drv: Drive = newDrive();
const basis: Basis = newBasis();
const m4 = new Matrix4();
const look: Look = { angle: 0.3, pen: 0.4, k: 1 };
/** The shape a light without a map slot can show: its iris and frost, no pattern and no prism. */
const plain: BeamShape = newShape();

function shownShape(f: Fixture, s: BeamShape): BeamShape {
  if (hasMap(f.sl) || (s.gobo === null && !s.prism)) return s;
  Object.assign(plain, s);
  plain.gobo = null;
  plain.prism = false;
  plain.goboAngle = 0;
  plain.prismAngle = 0;
  return plain;
}
let inten = new Float64Array(64);
let keep = new Uint8Array(64);
let errAt = Number.NEGATIVE_INFINITY;
const eye: Eye = newEye();
let askAt = Number.NEGATIVE_INFINITY;

/** The eye's state: its gain on the exposure, what it saw last, how many readings it took, whether it adapts. */
export const eyeNow = (): { gain: number; seen: number | null; reads: number; on: boolean } => ({
  gain: eye.gain,
  seen: eye.seen,
  reads: H?.meter?.count() ?? 0,
  on: !!H?.meter && H.S.opt.adapt !== false,
});

/**
 * Every 250 ms the loop tells the view store's `status` event (page ms): the status box and the live parts of
 * the side panel listen. A listener that throws stops neither the others nor the loop.
 */
export const onStatus = (fn: (now: number) => void): void => {
  VIEW.addEventListener('status', (e) => fn(e.now));
};

export const TABLET_SLOW_TEXT = '🪶 이 태블릿엔 너무 무거워 가벼운 모드로 다시 켰어요';

/**
 * Input listeners that keep the picture live, and the page globals `__v3oWake` and `__v3oDraws`.
 * Runs early at load, before anything is drawn.
 */
export function installLoop(w: Window, clock: () => number = () => performance.now()): void {
  win = w as Win;
  installWake(w, clock);
  win.__v3oWake = (ms?: number) => wakeFor(ms as number, clock());
  win.__v3oDraws = 0;
}

/** Connects the loop to the page; `startLoop` then requests the first frame. */
export function loopHost(h: LoopHost): void {
  H = h;
}

export function startLoop(): void {
  if (!H) return;
  (H.raf ?? requestAnimationFrame)(frame);
}

/** `setTest` of the stage interface: a fixture (or its name), a parameter name and a value 0..1. */
export function setTestOf(f: Fixture | string, name: string, value: number): void {
  if (!H) return;
  const fx = typeof f === 'string' ? H.S.fx.find((x) => x.name === f) : f;
  if (fx) setTest(H.S.test, fx, name, value);
}

/** Points the fixture's yoke and head at pan q and tilt t degrees. The body's root carries no turn of its own. */
export function orient(f: Fixture, q: number, t: number, co: Coords): void {
  if (!f.yoke || !f.head) return;
  const b = orientBasis(f as FrameFx, q, t, co, basis);
  m4.set(b.x.x, b.y.x, b.z.x, 0, b.x.y, b.y.y, b.z.y, 0, b.x.z, b.y.z, b.z.z, 0, 0, 0, 0, 1);
  f.yoke.quaternion.setFromRotationMatrix(m4);
  f.head.rotation.set(0, 0, b.head);
}

/** Spot lights sit 0.01 below the lens and `apex` further back along the beam, so the cone clears the lens rim. */
function moveLights(f: Fixture): void {
  const y = f.lensY - 0.01 + f.apex;
  for (const sl of [f.sl, f.sl2]) {
    if (!sl) continue;
    sl.position.y = y;
    sl.target.position.y = y - 1;
  }
}

/**
 * Upper bound of a spot light's intensity (the stage's candela scale, about 2.5 × 10⁷ cd): far above any real
 * lamp's, yet the light it sums to on a surface a metre away stays inside the half-float picture, where an
 * overflow would draw a black hole instead of white.
 */
export const LIGHT_MAX = 1e5;

function paint(sl: SpotLight, half: number, pen: number, i: number, c: number[]): void {
  sl.angle = half;
  sl.penumbra = pen;
  sl.intensity = i > 0 ? Math.min(i, LIGHT_MAX) : 0;
  sl.color.setRGB(c[0], c[1], c[2]);
}

const glow = (lens: Fixture['lens'], c: number[]): void => {
  const m = lens?.material as { color?: { setRGB(r: number, g: number, b: number): void } } | undefined;
  m?.color?.setRGB(c[0], c[1], c[2]);
};

const ctx: FrameCtx = {
  src: { uni: {}, test: {}, opt: {} },
  co: { s2w: () => ({ x: 0, y: 0, z: 0 }), sdir: () => ({ x: 0, y: 0, z: 0 }) },
  lite: false,
  beamDeg: (f, P) => beamDeg(f as Fixture, P),
};

/** One display frame; `now` is its monotonic time in ms. */
export function frame(now: number): void {
  const h = H;
  if (!h) return;
  (h.raf ?? requestAnimationFrame)(frame);
  try {
    step(h, now);
  } catch (e) {
    // The next frame is already asked for; report a failing frame now and then, not sixty times a second.
    if (now - errAt > 5000) {
      errAt = now;
      console.error('frame failed:', e);
    }
  }
}

function step(h: LoopHost, now: number): void {
  const dt = frameDt(st, now);
  const S = h.S;
  const fx = S.fx;
  const co = h.coords();
  const opt = S.opt;
  if (inten.length < fx.length) {
    inten = new Float64Array(fx.length * 2);
    keep = new Uint8Array(fx.length * 2);
  }
  if (co) {
    ctx.src = S as FrameCtx['src'];
    ctx.co = co;
    ctx.lite = h.lite;
    for (let i = 0; i < fx.length; i++) {
      const f = fx[i];
      const lit = stepFx(f as FrameFx, ctx, now, dt, drv);
      if (drv.orient) orient(f, drv.q, drv.t, co);
      inten[i] = 0;
      if (!lit || !f.sl) continue;
      if (drv.apMoved) moveLights(f);
      const pen = Math.min(
        1,
        Math.max(0, typeof f.spec.pen === 'number' && Number.isFinite(f.spec.pen) ? f.spec.pen : 0.4),
      );
      const lk = opticsFor(f.sl, f.half, pen, drv.shape, look);
      paint(f.sl, lk.angle, lk.pen, drv.i1 * lk.k, drv.c1);
      if (f.sl2) {
        paint(f.sl2, lk.angle, lk.pen, drv.i2 * lk.k, drv.c2);
        f.sl2.visible = drv.show2;
      }
      if (!h.lite) f.sl.visible = true;
      glow(f.lens, drv.g1);
      glow(f.lens2, drv.g2);
      if (drv.ray) {
        f.root?.updateWorldMatrix(true, true);
        f.rayLen = hitLen(f, h.rayTargets());
        f.hitAt = now;
      }
      // the cone in the haze shows what the light itself projects
      const sh = shownShape(f, drv.shape);
      coneUpdate(f, opt, drv.beam, sh, sh.gobo ? goboTex(sh.gobo, sh.soft) : null);
      inten[i] = drv.i1;
    }
    if (h.lite) {
      // A constant number of real lights: a change in the count makes the renderer rebuild its shaders.
      liteTop(fx as FrameFx[], inten, LITE_N, keep);
      for (let i = 0; i < fx.length; i++) {
        const f = fx[i];
        if (!f.sl) continue;
        f.sl.visible = !!keep[i];
        if (!f.pool) continue;
        if (!keep[i] && f.on) poolPut(f, typeof opt.exposure === 'number' ? opt.exposure : 1);
        else f.pool.visible = false;
      }
    }
  }
  h.ctl?.update();

  // The eye follows the light of the last pictures; the manual exposure stays an offset on top.
  const adapting = !!h.meter && opt.adapt !== false;
  const read = adapting ? h.meter!.last() : null;
  if (read) eye.seen = meterLevel(read);
  const gain = eyeStep(eye, dt, adapting);
  const expo = typeof opt.exposure === 'number' && Number.isFinite(opt.exposure) ? opt.exposure : 1;
  h.renderer.toneMappingExposure = expo * gain;

  const cv = h.renderer.domElement;
  // a gobo picture that arrived (or failed) since changes what is drawn
  const sig = mix(mix(drawnSig(fx, h.cam as never, cv.width, cv.height, opt), texVersion()), gain);
  if (h.renderer.shadowMap.enabled && shadowDue(st, shadowSig(fx, h.scene.children.length), now))
    h.renderer.shadowMap.needsUpdate = true;

  if (drawDue(st, sig, now, wakeState.until, h.shot)) {
    const gap = noteDraw(st, sig, now);
    if (adapting && now - askAt >= METER_EVERY_MS) {
      askAt = now;
      h.meter!.ask();
    }
    h.renderer.render(h.scene as never, h.cam as never);
    if (win) win.__v3oDraws = (win.__v3oDraws ?? 0) + 1;
    // the first picture (and its shader compiles) closes the start-time figures
    if (win?.__v3oDraws === 1) win.performance?.mark?.('v3o:draw1');
    if (slowStep(st.slow, gap, now, { lite: h.lite, tablet: h.tablet(), age: now })) fallBack(h);
    if (h.lite) {
      const pr = resStep(st.res, gap, now, h.dpr ? h.dpr() : (win?.devicePixelRatio ?? 1));
      if (pr) {
        h.renderer.setPixelRatio(pr);
        if (win) win.__v3oPR = pr;
        h.renderer.render(h.scene as never, h.cam as never);
      }
    }
  }

  if (statusDue(st, now)) VIEW.dispatchEvent({ type: 'status', now });
}

/** The tablet cannot keep up outside lite mode: switch lite mode on for good and start again. */
function fallBack(h: LoopHost): void {
  h.S.opt.lite = true;
  h.saveOpt();
  if (typeof document !== 'undefined') toast(TABLET_SLOW_TEXT, 4000);
  setTimeout(() => h.reload(), 1200);
}
