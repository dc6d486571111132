/**
 * Painted pools of light where a beam lands, for lights that are not real spot lights in lite mode.
 * One 2 × 2 square serves every pool; each is placed by a matrix set directly on the surface the beam hit.
 */
import {
  Color,
  type Material,
  Matrix3,
  Matrix4,
  Mesh,
  type MeshStandardMaterial,
  PlaneGeometry,
  SRGBColorSpace,
  type ShaderMaterial,
  type Texture,
  Vector3,
} from 'three';
import { glowMaterial } from './beam.ts';
import { linearOut } from '../page/render.ts';
import type { Fixture } from '../rig/fixture.ts';
import { openTex } from './goboTex.ts';
import { mapMatrix, shapedLook } from './optics.ts';

let poolGeo: PlaneGeometry | null = null;

export function poolGeometry(): PlaneGeometry {
  if (!poolGeo) poolGeo = new PlaneGeometry(2, 2);
  return poolGeo;
}

const VERT = /* glsl */ `
varying vec2 vP;
varying vec3 vW;
void main() {
  vP = position.xy;
  vW = (modelMatrix * vec4(position, 1.0)).xyz;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}`;

const FRAG = /* glsl */ `
uniform vec3 col;
uniform float amt;
uniform float pen;
uniform sampler2D gTex;
uniform mat4 gM;
uniform float gOn;
uniform float gE;
varying vec2 vP;
varying vec3 vW;
void main() {
  // The amount is linear light, written as is: pools add up with the lights and beams, and the picture gets its
  // output curve once.
  float g;
  if (gOn > 0.5) {
    // Through the light's own map (gobo, prism copies, or open white), projected from the lamp as the real light
    // projects it: the cone's edge is a circle around the picture's middle, gE of its half width, fading over
    // the outer pen part; nothing outside the picture.
    vec4 q = gM * vec4(vW, 1.0);
    vec2 uv = q.xy / max(q.w, 1e-6);
    vec2 c = uv * 2.0 - 1.0;
    bool inMap = q.w > 0.0 && all(lessThan(abs(c), vec2(1.0)));
    g = inMap ? texture2D(gTex, uv).g * (1.0 - smoothstep(1.0 - pen, 1.0, length(c) / gE)) : 0.0;
  } else {
    // Flat in the middle, fading to nothing over the outer pen part of the radius.
    g = 1.0 - smoothstep(1.0 - pen, 1.0, length(vP));
  }
  gl_FragColor = vec4(col * amt * g, 1.0);
}`;

export function poolMaterial(): ShaderMaterial {
  return glowMaterial(
    {
      col: { value: new Color(1, 1, 1) },
      amt: { value: 0 },
      pen: { value: 0.4 },
      gTex: { value: openTex() },
      gM: { value: new Matrix4() },
      gOn: { value: 0 },
      gE: { value: 1 },
    },
    VERT,
    FRAG,
  );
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

/** Mean linear colour of a texture's picture, measured once on an 8 × 8 copy; none when it cannot be read. */
const texMeans = new WeakMap<Texture, number[] | null>();
function texMean(tex: Texture): number[] | null {
  if (texMeans.has(tex)) return texMeans.get(tex) ?? null;
  let out: number[] | null = null;
  const img = tex.image as CanvasImageSource & { width?: number; height?: number };
  try {
    if (typeof document !== 'undefined' && img && (img.width ?? 0) > 0 && (img.height ?? 0) > 0) {
      const c = document.createElement('canvas');
      c.width = 8;
      c.height = 8;
      const g = c.getContext('2d', { willReadFrequently: true });
      if (g) {
        g.drawImage(img, 0, 0, 8, 8);
        const d = g.getImageData(0, 0, 8, 8).data;
        const sum = [0, 0, 0];
        const srgb = tex.colorSpace === SRGBColorSpace;
        for (let i = 0; i < d.length; i += 4)
          for (let k = 0; k < 3; k++) {
            const v = d[i + k] / 255;
            sum[k] += srgb ? (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4) : v;
          }
        out = sum.map((v) => v / 64);
      }
    }
  } catch {
    out = null; // a picture from elsewhere that taints the canvas: keep the rough factor
  }
  // Not cached while the picture is still loading, so the real mean is taken once it is there.
  if (out || (img && (img.width ?? 0) > 0)) texMeans.set(tex, out);
  return out;
}

/**
 * How much light a surface sends back: its colour times its texture's mean colour (the brightest channel), so a
 * dark wooden floor or a black curtain shows a dim pool as a real light on it does. A texture that cannot be read
 * counts as 0.45 of the colour.
 */
export function albedoOf(mat: Material | Material[] | undefined, index = 0): number {
  const m = (Array.isArray(mat) ? (mat[index] ?? mat[0]) : mat) as MeshStandardMaterial | undefined;
  const c = m?.color;
  if (!c) return 0.4;
  const t = m.map ? texMean(m.map) : null;
  const k = t ? Math.max(c.r * t[0], c.g * t[1], c.b * t[2]) : Math.max(c.r, c.g, c.b) * (m.map ? 0.45 : 1);
  return Math.min(1, Math.max(0.02, k));
}

/** How much larger than the round pool the square is drawn when the light's map cuts the cone. */
export const POOL_GROW = 1.8;

/** Largest linear pool amount: far above white, yet several overlapping pools stay finite in half floats. */
export const POOL_MAX = 5000;

/**
 * Brightness of a painted pool from the light's intensity (the stage's candela scale), its distance L (m), the
 * incidence factor and the surface's albedo. In linear light it is what a real spot light gives a matt surface,
 * I / L² × incidence × albedo / π, and the picture's exposure is applied later with everything else. Without a
 * linear picture the pool is drawn after the output curve, so it takes the exposure itself and stays dim.
 */
export function poolAmount(I: number, L: number, ci: number, albedo: number, linear: boolean, exposure = 1): number {
  const e = Number.isFinite(exposure) ? exposure : 1;
  const a = linear ? ((I / (L * L)) * ci * albedo) / Math.PI : (I / (L * L)) * ci * 0.05 * albedo * e;
  if (!Number.isFinite(a) || a <= 0) return 0;
  return Math.min(linear ? POOL_MAX : 0.5, a);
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
  // the light's cone as this frame's optics set it (a pattern, iris or frost), else the beam's own
  const look = shapedLook(f.sl);
  const half = look ? look.angle : f.half > 0 ? f.half : 0.3;
  const r = L * Math.tan(Math.min(half, 1.2));
  t.copy(d).addScaledVector(n, -d.dot(n));
  if (t.lengthSq() < 1e-6) {
    t.set(1, 0, 0).addScaledVector(n, -n.x);
    if (t.lengthSq() < 1e-6) t.set(0, 0, 1).addScaledVector(n, -n.z);
  }
  t.normalize();
  b.crossVectors(n, t);
  // Through a map the shader cuts the cone itself: the square is made larger than the footprint of an oblique
  // beam, whose far side reaches further than the round pool at the hit.
  const mapped = !!look && !!f.sl.map;
  const grow = mapped ? POOL_GROW : 1;
  const s = (r / ci) * grow;
  const rb = r * grow;
  const c = hit.point;
  pool.matrix.set(
    t.x * s,
    b.x * rb,
    n.x,
    c.x + n.x * 0.03,
    t.y * s,
    b.y * rb,
    n.y,
    c.y + n.y * 0.03,
    t.z * s,
    b.z * rb,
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
  const pen = look ? look.pen : typeof f.spec.pen === 'number' && Number.isFinite(f.spec.pen) ? f.spec.pen : 0.4;
  u.pen.value = Math.min(1, Math.max(0.05, pen));
  u.gTex.value = (mapped && f.sl.map) || openTex();
  u.gOn.value = mapped ? 1 : 0;
  if (mapped) {
    u.gM.value.copy(mapMatrix(f.sl));
    const span = (f.sl.shadow.camera.fov * Math.PI) / 360;
    const e = Math.tan(Math.min(half, 1.5)) / Math.tan(Math.min(Math.max(span, 1e-3), 1.55));
    u.gE.value = Number.isFinite(e) && e > 0 ? e : 1;
  }
  const albedo = albedoOf((hit.object as Mesh).material, hit.face.materialIndex);
  u.amt.value = poolAmount(f.sl.intensity, L, ci, albedo, linearOut, exposure);
  pool.visible = true;
}
