/**
 * Beam cones in the haze and the ray that finds where a beam lands.
 * One open cylinder serves every cone; the vertex shader bends it into the truncated cone of each beam,
 * so a fixture owns only its small shader material.
 */
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  CylinderGeometry,
  DataTexture,
  DoubleSide,
  type Intersection,
  Mesh,
  type Object3D,
  Raycaster,
  ShaderMaterial,
  type Texture,
  Vector3,
} from 'three';
import type { Fixture } from '../rig/fixture.ts';
import { type BeamShape, IRIS_MIN, OPEN_SHAPE, shapeNow } from '../light/beamShape.ts';
import { beamAmount, hazeOf } from './haze.ts';

/** Cones per fixture eye: the beam itself and the two further facets of a 3-facet prism, hidden while it is out. */
export const FACETS = 3;

let coneGeo: BufferGeometry | null = null;

/**
 * Radius 1, height 1, 48 sides, open; runs from 0 at the lens to −1 along y. Three copies, told apart by the
 * `fac` attribute (0, 1, 2): facet 0 is the beam, facets 1 and 2 only show with a prism in. Drawing all three
 * from one mesh keeps the count of meshes and programs the same whatever the prism does.
 */
export function coneGeometry(): BufferGeometry {
  if (coneGeo) return coneGeo;
  const cyl = new CylinderGeometry(1, 1, 1, 48, 1, true);
  cyl.translate(0, -0.5, 0);
  const pos = cyl.getAttribute('position').array as Float32Array;
  const nrm = cyl.getAttribute('normal').array as Float32Array;
  const uv = cyl.getAttribute('uv').array as Float32Array;
  const idx = cyl.getIndex()!.array;
  const nv = pos.length / 3;
  const P = new Float32Array(pos.length * FACETS);
  const N = new Float32Array(nrm.length * FACETS);
  const U = new Float32Array(uv.length * FACETS);
  const F = new Float32Array(nv * FACETS);
  const I = new Uint16Array(idx.length * FACETS);
  for (let k = 0; k < FACETS; k++) {
    P.set(pos, k * pos.length);
    N.set(nrm, k * nrm.length);
    U.set(uv, k * uv.length);
    F.fill(k, k * nv, (k + 1) * nv);
    for (let i = 0; i < idx.length; i++) I[k * idx.length + i] = idx[i] + k * nv;
  }
  cyl.dispose();
  coneGeo = new BufferGeometry();
  coneGeo.setAttribute('position', new BufferAttribute(P, 3));
  coneGeo.setAttribute('normal', new BufferAttribute(N, 3));
  coneGeo.setAttribute('uv', new BufferAttribute(U, 2));
  coneGeo.setAttribute('fac', new BufferAttribute(F, 1));
  coneGeo.setIndex(new BufferAttribute(I, 1));
  return coneGeo;
}

/** Points read across the beam per pixel to find how much of a gobo's open area the view ray crosses. */
export const GOBO_TAPS = 10;

const VERT = /* glsl */ `
attribute float fac;
uniform float r0;
uniform float r1;
uniform float len;
uniform float apD;
uniform float pr;
uniform float prA;
uniform float prT;
uniform float gRot;
varying float vA;
varying float vD;
varying vec3 vN;
varying vec3 vV;
varying vec2 vQ;
varying vec3 vC;
varying vec3 vGX;
varying vec3 vGY;
void main() {
  // The two prism facets collapse to one point outside the view while the prism is out: no pixels, no cost.
  if (fac > 0.5 && pr < 0.5) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    vA = 1.0; vD = 0.0; vN = vec3(0.0, 1.0, 0.0); vV = vN; vQ = vec2(0.0); vC = vN; vGX = vN; vGY = vN;
    return;
  }
  // A prism facet turns its beam by prT (rad) away from the axis, towards azimuth prA + facet × 120°.
  float tl = pr > 0.5 ? prT : 0.0;
  // Facet 0 leans towards the head's +x at prism angle 0, the others 120° and 240° further round towards +z.
  float az = prA + fac * 2.0943951;
  vec3 u = vec3(-sin(az), 0.0, cos(az));
  float c = cos(tl);
  float s = sin(tl);
  mat3 K = mat3(0.0, u.z, -u.y, -u.z, 0.0, u.x, u.y, -u.x, 0.0);
  mat3 R = mat3(c) + s * K + (1.0 - c) * outerProduct(u, u);
  // a: 0 at the lens, 1 at the far end of the beam; a turned facet reaches the same floor a little further on.
  float a = -position.y;
  float t = clamp(a, 0.0, 1.0);
  float fl = len / max(c, 0.5);
  float r = r0 + (r1 - r0) * t;
  vec3 p = R * vec3(position.x * r, position.y * fl, position.z * r);
  // Surface normal of the truncated cone: radial, tipped towards the lens by the taper.
  vec3 n = R * normalize(vec3(position.x * fl, r1 - r0, position.z * fl));
  vec4 mv = modelViewMatrix * vec4(p, 1.0);
  // Haze lit here: the beam's illuminance I / z² (z from the apex, m) times the depth of haze a view ray crosses,
  // about the radius r per wall of the cone, so r / z² = tan(half) / z: for the same lumens a wide beam is fainter
  // per pixel, and the beam fades away from its lamp. Within the first 2 m the fall-off is held, as the glare of
  // the lens itself is drawn by the lens disc; a beam passing the eye would otherwise fill the view with white.
  float z = max(apD + t * fl, 0.05);
  vD = r / (z * max(z, 2.0));
  vA = a;
  vN = normalize(normalMatrix * n);
  vV = normalize(-mv.xyz);
  // For the gobo: this point's place on the beam's unit cross-section, the way to the eye in the facet's own
  // frame, and the picture's right and up across the beam, laid as the spot light projects its map: looking down
  // the beam with the world's up as up (nudged as three.js does for a beam straight down), turned by gRot (rad);
  // with the prism in, each facet's copy lies in the head's frame, right along the head's x turned by prA to z.
  vQ = position.xz;
  mat4 Mi = inverse(modelMatrix);
  vec3 eyeL = (Mi * vec4(cameraPosition, 1.0)).xyz;
  vC = transpose(R) * (eyeL - p);
  vec3 gx = vec3(cos(prA), 0.0, sin(prA));
  vec3 gy = vec3(sin(prA), 0.0, -cos(prA));
  if (pr < 0.5) {
    vec3 up = vec3(0.0, 1.0, 0.0);
    vec3 zc = normalize(mat3(modelMatrix) * up);
    vec3 xc = cross(up, zc);
    if (dot(xc, xc) < 1e-12) {
      zc = normalize(zc + vec3(0.0, 0.0, 0.0001));
      xc = cross(up, zc);
    }
    xc = normalize(xc);
    vec3 yc = cross(zc, xc);
    float cr = cos(gRot);
    float sr = sin(gRot);
    gx = normalize(mat3(Mi) * (cr * xc + sr * yc));
    gy = normalize(mat3(Mi) * (cr * yc - sr * xc));
  }
  vGX = transpose(R) * gx;
  vGY = transpose(R) * gy;
  gl_Position = projectionMatrix * mv;
}`;

// Linear light, added onto the picture before its one output curve; no colour-space step of its own.
const FRAG = /* glsl */ `
uniform vec3 col;
uniform float amt;
uniform float edge;
uniform float gOn;
uniform float gS;
uniform sampler2D gTex;
varying float vA;
varying float vD;
varying vec3 vN;
varying vec3 vV;
varying vec2 vQ;
varying vec3 vC;
varying vec3 vGX;
varying vec3 vGY;
void main() {
  // Brightest where the surface faces the viewer, fading to the silhouette and along the beam; frost raises the
  // power so the edge goes soft.
  float e = pow(abs(dot(normalize(vN), normalize(vV))), edge);
  float f = pow(1.0 - clamp(vA, 0.0, 1.0), 1.25);
  float g = 1.0;
  if (gOn > 0.5) {
    // Shafts: the share of the gobo's open area along the chord the view ray cuts through this cross-section
    // (both walls of the cone see the same chord, from either end), read in unit-disc coordinates.
    vec2 h = vC.xz;
    float hl = length(h);
    vec2 d = hl > 1e-6 ? h / hl : vec2(1.0, 0.0);
    vec2 q = vQ;
    vec2 q2 = q - 2.0 * dot(q, d) * d;
    vec2 gx = vec2(vGX.x, vGX.z);
    vec2 gy = vec2(vGY.x, vGY.z);
    float sum = 0.0;
    for (int i = 0; i < ${GOBO_TAPS}; i++) {
      vec2 p = mix(q, q2, (float(i) + 0.5) / ${GOBO_TAPS}.0);
      sum += texture2D(gTex, 0.5 + 0.5 * gS * vec2(dot(p, gx), dot(p, gy))).g;
    }
    g = sum / ${GOBO_TAPS}.0;
  }
  gl_FragColor = vec4(col * (amt * vD * e * f * g), 1.0);
}`;

/** A light-only shader material: added onto the picture, seen from both sides, writing no depth. */
export function glowMaterial(uniforms: ShaderMaterial['uniforms'], vertexShader: string, fragmentShader: string) {
  return new ShaderMaterial({
    uniforms,
    vertexShader,
    fragmentShader,
    blending: AdditiveBlending,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
  });
}

let white: DataTexture | null = null;

/** A one-texel white picture: the gobo slot of an open beam, so the sampler never changes kind. */
function whiteTex(): DataTexture {
  if (!white) {
    white = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
    white.needsUpdate = true;
  }
  return white;
}

/** Cone edge power of an open, unfrosted beam: |N · V|^1.8. */
export const EDGE = 1.8;

export function beamMaterial(): ShaderMaterial {
  return glowMaterial(
    {
      col: { value: new Color(1, 1, 1) },
      amt: { value: 0 },
      r0: { value: 0.1 },
      r1: { value: 1 },
      len: { value: 6 },
      apD: { value: 0 },
      edge: { value: EDGE },
      pr: { value: 0 },
      prA: { value: 0 },
      prT: { value: 0 },
      gOn: { value: 0 },
      gRot: { value: 0 },
      gS: { value: 0.97 },
      gTex: { value: whiteTex() },
    },
    VERT,
    FRAG,
  );
}

/** A beam cone mesh at the lens: drawn after the pools, never culled (the shader reshapes it), hidden until lit. */
export function coneMesh(mat: ShaderMaterial): Mesh {
  const m = new Mesh(coneGeometry(), mat);
  m.renderOrder = 5;
  m.frustumCulled = false;
  m.visible = false;
  return m;
}

export interface ConeOpt {
  beams?: boolean;
  haze?: number;
}

/** How the optics reshape a cone this frame: the numbers the cone's uniforms take. Angles in radians. */
export interface ConeShape {
  /** drawn half angle: the iris closes it */
  half: number;
  /** half angle the light's intensity is spread over: frost widens it, an iris only crops */
  spread: number;
  /** power of the edge fade |N · V|^edge */
  edge: number;
  prism: boolean;
  /** tilt of each prism facet's beam off the axis */
  tilt: number;
  prismAngle: number;
  /** share of the light in each drawn cone */
  share: number;
  gobo: boolean;
  goboAngle: number;
}

export const newConeShape = (): ConeShape => ({
  half: 0.3,
  spread: 0.3,
  edge: EDGE,
  prism: false,
  tilt: 0,
  prismAngle: 0,
  share: 1,
  gobo: false,
  goboAngle: 0,
});

/** Full frost widens the cone by this share and softens its edge to |N · V|^(EDGE + FROST_EDGE). */
export const FROST_WIDE = 0.3;
export const FROST_EDGE = 2.4;
/** A prism facet's beam leaves the axis at this many half angles: the three beams stand apart with a gap. */
export const PRISM_TILT = 2;
/** Largest prism tilt, rad (20°): a wide beam's facets still overlap as a real prism's do. */
export const PRISM_TILT_MAX = 0.35;

const fin = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const cl = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

/**
 * The cone's shape from the beam's half angle (rad, zoom already applied) and the optics: the iris narrows the
 * drawn cone down to IRIS_MIN of the open angle, frost widens it and softens its edge, a prism splits it into
 * three beams at a third of the light each, tilted PRISM_TILT half angles off the axis. Bad numbers read as open.
 */
export function coneShapeOf(half: number, s: BeamShape | null | undefined, out: ConeShape = newConeShape()): ConeShape {
  const h = half > 0 && Number.isFinite(half) ? half : 0.3;
  const b = s ?? OPEN_SHAPE;
  const iris = cl(fin(b.iris, 1), IRIS_MIN, 1);
  const frost = cl(fin(b.frost, 0), 0, 1);
  const wide = 1 + FROST_WIDE * frost;
  out.spread = Math.min(1.5, h * wide);
  out.half = Math.min(1.5, h * iris * wide);
  out.edge = EDGE + FROST_EDGE * frost;
  out.prism = b.prism === true;
  out.tilt = out.prism ? Math.min(PRISM_TILT_MAX, PRISM_TILT * out.half) : 0;
  out.prismAngle = out.prism ? fin(b.prismAngle, 0) : 0;
  out.share = out.prism ? 1 / 3 : 1;
  out.gobo = typeof b.gobo === 'string';
  out.goboAngle = out.gobo ? fin(b.goboAngle, 0) : 0;
  return out;
}

/**
 * Where the drawn cone's edge lies in the gobo picture, as a share of the picture's half width. The picture spans
 * the open (frosted) beam, so a closing iris cuts into it; a prism facet's copy spans that facet's own beam.
 */
export function pictureScale(k: ConeShape): number {
  const edge = Math.tan(0.97 * k.half);
  const span = k.prism
    ? (Math.tan(k.tilt + k.half) - Math.tan(k.tilt - k.half)) / 2
    : Math.tan(Math.min(1.5, Math.max(k.spread, 1e-3)));
  const s = edge / span;
  return Number.isFinite(s) ? cl(s, 0.05, 4) : 0.97;
}

const cs = newConeShape();

/**
 * Shows and shapes the fixture's cones for this frame: visible only with beams on, a lit fixture and haze above 0,
 * each eye only while its relative level is above 0.003. Reads `hitL`, `apD`, `half`, `lv`, `col`, `eyes`, `eyeC`
 * and the spec's lumens; the frame's beam angle (degrees) is already in `half`. `shape` is the optics of this
 * frame (the fixture's last decoded shape unless given); `gobo` the gobo's picture, none while it loads or
 * when it failed, which draws the beam open.
 */
export function coneUpdate(
  f: Fixture,
  opt: ConeOpt,
  _beam?: number,
  shape: BeamShape = shapeNow(f),
  gobo: Texture | null = null,
): void {
  const haze = hazeOf(opt.haze);
  const vis = !!opt.beams && f.on && haze > 0;
  const twin = f.twin && !!f.eyes;
  const cones = [f.cone, f.cone2];
  const L = Number.isFinite(f.rayLen) ? f.rayLen : 6;
  const apD = Number.isFinite(f.apex) ? f.apex : 0;
  const k = coneShapeOf(f.half, shape, cs);
  const r0 = f.lensR;
  const r1 = Math.max(r0, L * Math.tan(0.97 * k.half));
  const gS = pictureScale(k);
  const gOn = k.gobo && !!gobo;
  for (let e = 0; e < 2; e++) {
    const c = cones[e];
    if (!c) continue;
    const lv = twin ? f.eyes![e] : 1;
    const show = vis && lv > 0.003;
    c.visible = show;
    if (!show) continue;
    const u = (c.material as ShaderMaterial).uniforms;
    u.len.value = Math.max(0.05, L - apD);
    u.r0.value = r0;
    u.r1.value = r1;
    u.apD.value = apD;
    u.edge.value = k.edge;
    u.pr.value = k.prism ? 1 : 0;
    u.prA.value = k.prismAngle;
    u.prT.value = k.tilt;
    u.gOn.value = gOn ? 1 : 0;
    u.gRot.value = k.goboAngle;
    u.gS.value = gS;
    u.gTex.value = gOn ? gobo : whiteTex();
    const ec = twin && f.eyeC ? f.eyeC[e] : null;
    if (ec) u.col.value.setRGB(ec[0], ec[1], ec[2]);
    else u.col.value.setRGB(f.col.r, f.col.g, f.col.b);
    // A two-eyed lamp shares its light between its eyes as its spot lights do; a prism shares it between facets.
    u.amt.value = beamAmount(f.spec, f.lv, k.spread, f.on, haze, (twin ? 0.5 * lv : 1) * k.share);
  }
}

const ray = new Raycaster();
const from = new Vector3();
const to = new Vector3();
const hits: Intersection[] = [];

/**
 * Length of the fixture's beam: from its (first) spot light towards its target, ignoring the first 0.8 m plus the
 * apex set-back (a curtain beside the lamp must not stop it), up to 40 m. Keeps the first hit in `hit`.
 * 6 without a light, 12 when nothing is hit. Callers refresh world matrices first.
 */
export function hitLen(f: Fixture, targets: readonly Object3D[]): number {
  const sl = f.sl;
  if (!sl) return 6;
  sl.getWorldPosition(from);
  sl.target.getWorldPosition(to);
  to.sub(from);
  if (to.lengthSq() < 1e-12) {
    f.hit = null;
    return 12;
  }
  ray.set(from, to.normalize());
  ray.near = 0.8 + (Number.isFinite(f.apex) ? f.apex : 0);
  ray.far = 40;
  hits.length = 0;
  ray.intersectObjects(targets as Object3D[], true, hits);
  const h = hits[0] ?? null;
  f.hit = h;
  hits.length = 0;
  return h ? h.distance : 12;
}
