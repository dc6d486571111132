/**
 * Painted pools of light where a beam lands, for lights that are not real spot lights in lite mode.
 * One 2 × 2 square serves every pool; each is placed by a matrix set directly on the surface the beam hit.
 */
import {
  Color,
  type Material,
  Matrix3,
  Mesh,
  type MeshStandardMaterial,
  PlaneGeometry,
  type ShaderMaterial,
  Vector3,
} from 'three';
import { glowMaterial } from './beam.ts';
import type { Fixture } from '../rig/fixture.ts';

let poolGeo: PlaneGeometry | null = null;

export function poolGeometry(): PlaneGeometry {
  if (!poolGeo) poolGeo = new PlaneGeometry(2, 2);
  return poolGeo;
}

const VERT = /* glsl */ `
varying vec2 vP;
void main() {
  vP = position.xy;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

const FRAG = /* glsl */ `
uniform vec3 col;
uniform float amt;
uniform float pen;
varying vec2 vP;
void main() {
  // Flat in the middle, fading to nothing over the outer pen part of the radius. The amount is written as is,
  // without the output colour-space curve: pools add up on the picture, and lifting each one by that curve
  // before they add made a rig of painted pools far brighter than the same rig with real lights.
  float d = length(vP);
  gl_FragColor = vec4(col * amt * (1.0 - smoothstep(1.0 - pen, 1.0, d)), 1.0);
}`;

export function poolMaterial(): ShaderMaterial {
  return glowMaterial({ col: { value: new Color(1, 1, 1) }, amt: { value: 0 }, pen: { value: 0.4 } }, VERT, FRAG);
}

/** A hidden pool, drawn before the beams, never culled, placed only through its matrix. */
export function poolMesh(mat: ShaderMaterial): Mesh {
  const m = new Mesh(poolGeometry(), mat);
  m.renderOrder = 4;
  m.visible = false;
  m.frustumCulled = false;
  m.matrixAutoUpdate = false;
  return m;
}

const P = new Vector3();
const d = new Vector3();
const n = new Vector3();
const t = new Vector3();
const b = new Vector3();
const nm = new Matrix3();

/** How much light a surface sends back: dark curtains show almost no pool, textured surfaces less than plain. */
export function albedoOf(mat: Material | Material[] | undefined, index = 0): number {
  const m = (Array.isArray(mat) ? (mat[index] ?? mat[0]) : mat) as MeshStandardMaterial | undefined;
  const c = m?.color;
  if (!c) return 0.4;
  const k = Math.max(c.r, c.g, c.b) * (m.map ? 0.45 : 1);
  return Math.min(1, Math.max(0.02, k));
}

/**
 * Places and shades the fixture's pool at its last beam hit, or hides it when there is none. The matrix's axes are
 * the beam's direction along the surface stretched by 1 / incidence (an oblique spot is longer), its cross axis
 * and the surface normal; the pool floats 0.03 m off the surface.
 */
export function poolPut(f: Fixture, exposure: number): void {
  const pool = f.pool;
  if (!pool) return;
  const hit = f.hit;
  if (!hit?.face || !f.sl) {
    pool.visible = false;
    return;
  }
  f.sl.getWorldPosition(P);
  d.copy(hit.point).sub(P);
  const L = Math.max(0.3, d.length());
  d.normalize();
  nm.getNormalMatrix(hit.object.matrixWorld);
  n.copy(hit.face.normal).applyMatrix3(nm).normalize();
  if (n.dot(d) > 0) n.negate();
  const ci = Math.max(0.3, -n.dot(d));
  const half = f.half > 0 ? f.half : 0.3;
  const r = L * Math.tan(Math.min(half, 1.2));
  t.copy(d).addScaledVector(n, -d.dot(n));
  if (t.lengthSq() < 1e-6) {
    t.set(1, 0, 0).addScaledVector(n, -n.x);
    if (t.lengthSq() < 1e-6) t.set(0, 0, 1).addScaledVector(n, -n.z);
  }
  t.normalize();
  b.crossVectors(n, t);
  const s = r / ci;
  const c = hit.point;
  pool.matrix.set(
    t.x * s,
    b.x * r,
    n.x,
    c.x + n.x * 0.03,
    t.y * s,
    b.y * r,
    n.y,
    c.y + n.y * 0.03,
    t.z * s,
    b.z * r,
    n.z,
    c.z + n.z * 0.03,
    0,
    0,
    0,
    1,
  );
  pool.matrixWorldNeedsUpdate = true;
  const u = (pool.material as ShaderMaterial).uniforms;
  u.col.value.setRGB(f.col.r, f.col.g, f.col.b);
  const pen = typeof f.spec.pen === 'number' && Number.isFinite(f.spec.pen) ? f.spec.pen : 0.4;
  u.pen.value = Math.min(1, Math.max(0.05, pen));
  const albedo = albedoOf((hit.object as Mesh).material, hit.face.materialIndex);
  const amt = (f.sl.intensity / (L * L)) * ci * 0.05 * albedo * (Number.isFinite(exposure) ? exposure : 1);
  u.amt.value = Math.min(0.5, Math.max(0, Number.isFinite(amt) ? amt : 0));
  pool.visible = true;
}
