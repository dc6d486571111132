/**
 * Beam cones in the haze and the ray that finds where a beam lands.
 * One open cylinder serves every cone; the vertex shader bends it into the truncated cone of each beam,
 * so a fixture owns only its small shader material.
 */
import {
  AdditiveBlending,
  Color,
  CylinderGeometry,
  DoubleSide,
  type Intersection,
  Mesh,
  type Object3D,
  Raycaster,
  ShaderMaterial,
  Vector3,
} from 'three';
import type { Fixture } from '../rig/fixture.ts';
import { beamAmount, hazeOf } from './haze.ts';

let coneGeo: CylinderGeometry | null = null;

/** Radius 1, height 1, 48 sides, open; runs from 0 at the lens to −1 along y. */
export function coneGeometry(): CylinderGeometry {
  if (!coneGeo) {
    coneGeo = new CylinderGeometry(1, 1, 1, 48, 1, true);
    coneGeo.translate(0, -0.5, 0);
  }
  return coneGeo;
}

const VERT = /* glsl */ `
uniform float r0;
uniform float r1;
uniform float len;
uniform float apD;
varying float vA;
varying float vD;
varying vec3 vN;
varying vec3 vV;
void main() {
  // a: 0 at the lens, 1 at the far end of the beam.
  float a = -position.y;
  float t = clamp(a, 0.0, 1.0);
  float r = r0 + (r1 - r0) * t;
  vec3 p = vec3(position.x * r, position.y * len, position.z * r);
  // Surface normal of the truncated cone: radial, tipped towards the lens by the taper.
  vec3 n = normalize(vec3(position.x * len, r1 - r0, position.z * len));
  vec4 mv = modelViewMatrix * vec4(p, 1.0);
  // Haze lit here: the beam's illuminance I / z² (z from the apex, m) times the depth of haze a view ray crosses,
  // about the radius r per wall of the cone, so r / z² = tan(half) / z: for the same lumens a wide beam is fainter
  // per pixel, and the beam fades away from its lamp. Within the first 2 m the fall-off is held, as the glare of
  // the lens itself is drawn by the lens disc; a beam passing the eye would otherwise fill the view with white.
  float z = max(apD + t * len, 0.05);
  vD = r / (z * max(z, 2.0));
  vA = a;
  vN = normalize(normalMatrix * n);
  vV = normalize(-mv.xyz);
  gl_Position = projectionMatrix * mv;
}`;

// Linear light, added onto the picture before its one output curve; no colour-space step of its own.
const FRAG = /* glsl */ `
uniform vec3 col;
uniform float amt;
varying float vA;
varying float vD;
varying vec3 vN;
varying vec3 vV;
void main() {
  // Brightest where the surface faces the viewer, fading to the silhouette and along the beam.
  float e = pow(abs(dot(normalize(vN), normalize(vV))), 1.8);
  float f = pow(1.0 - clamp(vA, 0.0, 1.0), 1.25);
  gl_FragColor = vec4(col * (amt * vD * e * f), 1.0);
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

export function beamMaterial(): ShaderMaterial {
  return glowMaterial(
    {
      col: { value: new Color(1, 1, 1) },
      amt: { value: 0 },
      r0: { value: 0.1 },
      r1: { value: 1 },
      len: { value: 6 },
      apD: { value: 0 },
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

/**
 * Shows and shapes the fixture's cones for this frame: visible only with beams on, a lit fixture and haze above 0,
 * each eye only while its relative level is above 0.003. Reads `hitL`, `apD`, `half`, `lv`, `col`, `eyes`, `eyeC`
 * and the spec's lumens; the frame's beam angle (degrees) is already in `half`.
 */
export function coneUpdate(f: Fixture, opt: ConeOpt, _beam?: number): void {
  const haze = hazeOf(opt.haze);
  const vis = !!opt.beams && f.on && haze > 0;
  const twin = f.twin && !!f.eyes;
  const cones = [f.cone, f.cone2];
  const L = Number.isFinite(f.hitL) ? f.hitL : 6;
  const apD = Number.isFinite(f.apD) ? f.apD : 0;
  const half = f.half > 0 ? f.half : 0.3;
  const r0 = f.lensR;
  const r1 = Math.max(r0, L * Math.tan(0.97 * Math.min(half, 1.5)));
  for (let e = 0; e < 2; e++) {
    const c = cones[e];
    if (!c) continue;
    const k = twin ? f.eyes![e] : 1;
    const show = vis && k > 0.003;
    c.visible = show;
    if (!show) continue;
    const u = (c.material as ShaderMaterial).uniforms;
    u.len.value = Math.max(0.05, L - apD);
    u.r0.value = r0;
    u.r1.value = r1;
    u.apD.value = apD;
    const ec = twin && f.eyeC ? f.eyeC[e] : null;
    if (ec) u.col.value.setRGB(ec[0], ec[1], ec[2]);
    else u.col.value.setRGB(f.col.r, f.col.g, f.col.b);
    // A two-eyed lamp shares its light between its eyes as its spot lights do.
    u.amt.value = beamAmount(f.spec, f.lv, half, f.on, haze, twin ? 0.5 * k : 1);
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
  ray.near = 0.8 + (Number.isFinite(f.apD) ? f.apD : 0);
  ray.far = 40;
  hits.length = 0;
  ray.intersectObjects(targets as Object3D[], true, hits);
  const h = hits[0] ?? null;
  f.hit = h;
  hits.length = 0;
  return h ? h.distance : 12;
}
