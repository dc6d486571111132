/**
 * What a spot's optics do to its real spot light: the iris narrows the cone, frost widens it and its soft edge,
 * the gobo is projected as the light's map and turned by rolling the map's projection about the beam, and a
 * 3-facet prism projects a picture of three beams. The number of lights with a map is fixed when the fixtures are
 * built (the renderer compiles its shaders for that count), so switching gobos and prisms only swaps textures and
 * moves uniforms.
 */
import { type Matrix4, type SpotLight, Vector3 } from 'three';
import { type BeamShape, OPEN_SHAPE } from '../light/beamShape.ts';
import type { Fixture } from '../rig/fixture.ts';
import { coneShapeOf, newConeShape } from './beam.ts';
import { goboTex, openTex, prismExtent, prismStep, prismTex } from './goboTex.ts';

/**
 * Lights that carry a map outside lite mode: each takes a texture unit and a varying in every lit material's
 * shader, so only the first few fixtures that have a gobo wheel or a prism get one (the rest draw open beams).
 */
export const GOBO_MAX = 6;
/** Penumbra (share of the cone angle) of a fully frosted beam. */
export const FROST_PEN = 0.85;
/** Penumbra of a prism light: each copy in the picture has its own soft rim. */
const PRISM_PEN = 0.02;
/** Widest map projection, rad of half angle: a projection must stay short of 90°. */
const SPAN_MAX = 1.5;

/** Parameter names that put a pattern into the beam. */
const PATTERNS = new Set(['gobo', 'gobo1', 'gobo2', 'prism']);
export const canGobo = (pn: readonly string[] | undefined): boolean => !!pn?.some((n) => PATTERNS.has(n));

interface Roll {
  /** rad, turn of the picture about the beam */
  a: number;
  /** measured from the head's own axes (prism facets, as the beam cones lay them) instead of the world's up */
  head: boolean;
}

const rolls = new WeakMap<SpotLight, Roll>();
const P = new Vector3();
const T = new Vector3();
const Z = new Vector3();
const X = new Vector3();
const Y = new Vector3();
const UP = new Vector3(0, 1, 0);

/**
 * The up direction of the map's projection. World-up frame: looking down the beam with the world's up as up, as
 * three.js lays a spot light's map, then turned by `a`. Head frame: the head's x axis at `a` is the picture's +u.
 */
function rollUp(light: SpotLight, r: Roll, up: Vector3): void {
  const m = light.matrixWorld;
  P.setFromMatrixPosition(m);
  T.setFromMatrixPosition(light.target.matrixWorld);
  Z.subVectors(P, T);
  if (Z.lengthSq() < 1e-12) return;
  Z.normalize();
  const c = Math.cos(r.a);
  const s = Math.sin(r.a);
  if (r.head) {
    X.setFromMatrixColumn(m, 0).normalize();
    Y.setFromMatrixColumn(m, 2).normalize();
    // +u along cos a · x + sin a · z of the head; the camera's up completes a frame looking down −y.
    up.copy(X).multiplyScalar(s).addScaledVector(Y, -c);
    return;
  }
  X.crossVectors(UP, Z);
  if (X.lengthSq() < 1e-12) {
    Z.z += 0.0001;
    X.crossVectors(UP, Z.normalize());
  }
  X.normalize();
  Y.crossVectors(Z, X);
  up.copy(Y).multiplyScalar(c).addScaledVector(X, -s);
}

/** Gives a light its map slot (the open picture) and a map projection that can be turned. */
export function giveMap(sl: SpotLight): void {
  if (rolls.has(sl)) return;
  const r: Roll = { a: 0, head: false };
  rolls.set(sl, r);
  sl.map = openTex();
  const sh = sl.shadow;
  const base = sh.updateMatrices.bind(sh);
  sh.updateMatrices = (light: SpotLight) => {
    rollUp(light, r, sh.camera.up);
    base(light);
  };
}

export const hasMap = (sl: SpotLight | null | undefined): boolean => !!sl && rolls.has(sl);

/**
 * Map slots after a build: in lite mode every first light (only a fixed few are shown at once, whichever they are);
 * otherwise the first GOBO_MAX fixtures with a gobo wheel or a prism.
 */
export function fitMaps(fx: readonly Fixture[], lite: boolean): void {
  let n = 0;
  for (const f of fx) {
    if (!f.sl || f.spec?.kind === 'power') continue;
    if (lite) giveMap(f.sl);
    else if (n < GOBO_MAX && canGobo(f.pn)) {
      giveMap(f.sl);
      n++;
    }
  }
}

/** How the light is set this frame. */
export interface Look {
  /** cone half angle, rad */
  angle: number;
  pen: number;
  /** factor on the light's intensity: frost spreads the same light wider */
  k: number;
}

const cs = newConeShape();
const shaped = new WeakMap<SpotLight, Look>();

/** The light's look of its last frame when its optics changed it (a pattern, iris or frost), else none. */
export const shapedLook = (sl: SpotLight | null | undefined): Look | null => (sl && shaped.get(sl)) || null;

const isOpen = (s: BeamShape): boolean => s.gobo === null && !s.prism && !(s.iris < 1) && !(s.frost > 0);

function keep(sl: SpotLight, s: BeamShape, out: Look): Look {
  if (isOpen(s)) {
    shaped.delete(sl);
    return out;
  }
  let m = shaped.get(sl);
  if (!m) shaped.set(sl, (m = { angle: 0, pen: 0, k: 1 }));
  m.angle = out.angle;
  m.pen = out.pen;
  m.k = out.k;
  return out;
}

const solid = (h: number): number => 1 - Math.cos(h);

/** Frost widens the soft edge from the fixture's own penumbra up to FROST_PEN. */
export const frostPen = (pen: number, frost: number): number =>
  pen < FROST_PEN ? pen + (FROST_PEN - pen) * Math.min(1, Math.max(0, frost)) : pen;

/**
 * Sets the fixture's first light for its optics: angle, penumbra and intensity factor in `out`, and, on a light
 * with a map slot, its picture, projection span and turn. `half` is the open beam's half angle (rad, zoom
 * applied), `pen` the fixture's penumbra.
 */
export function opticsFor(sl: SpotLight, half: number, pen: number, shape: BeamShape, out: Look): Look {
  const s = shape ?? OPEN_SHAPE;
  const k = coneShapeOf(half, s, cs);
  out.k = solid(half) / solid(k.spread);
  if (!Number.isFinite(out.k) || out.k <= 0) out.k = 1;
  const r = rolls.get(sl);
  if (k.prism && r) {
    // The facets' beams as the cones lay them: k.tilt off the axis, k.half wide, in tangent space at unit throw.
    const a = Math.tan(k.tilt + k.half);
    const b = Math.tan(k.tilt - k.half);
    const u = (a - b) / 2;
    const c = prismStep((a + b) / 2 / u);
    out.angle = Math.min(SPAN_MAX, Math.atan(prismExtent(c) * u));
    out.pen = PRISM_PEN;
    sl.map = prismTex(s.gobo, s.soft, c) ?? prismTex(null, s.soft, c) ?? openTex();
    sl.shadow.focus = 1;
    // Turned with the prism only, so the copies sit where the facets' cones point.
    r.head = true;
    r.a = k.prismAngle;
    return keep(sl, s, out);
  }
  out.angle = k.half;
  out.pen = frostPen(pen, s.frost);
  if (r) {
    sl.map = (s.gobo && goboTex(s.gobo, s.soft)) || openTex();
    // The picture spans the open cone; the iris only cuts it down.
    sl.shadow.focus = Math.min(SPAN_MAX / Math.max(k.half, 1e-3), k.spread / Math.max(k.half, 1e-3));
    r.head = false;
    r.a = k.goboAngle;
  }
  return keep(sl, s, out);
}

/**
 * The projection of the light's map for painting it elsewhere (a floor pool): world point to picture
 * coordinates, made current for the light's pose now.
 */
export function mapMatrix(sl: SpotLight): Matrix4 {
  sl.updateWorldMatrix(true, false);
  sl.target.updateWorldMatrix(true, false);
  sl.shadow.updateMatrices(sl);
  return sl.shadow.matrix;
}
