// The eye's light meter: reads the finished linear picture (before exposure and the output curve) at a small grid
// of points, as log luminance in bytes, through the renderer's post-picture hook. A 32 × 18 grid of 2 × 2 taps is
// 2,304 samples, a few microseconds of shading and a 2 KB read, taken at most every METER_EVERY_MS.
import {
  Mesh,
  OrthographicCamera,
  PlaneGeometry,
  RawShaderMaterial,
  type Texture,
  type WebGLRenderer,
  WebGLRenderTarget,
} from 'three';
import { LOG_HI, LOG_LO } from '../light/adapt';

export const METER_W = 32;
export const METER_H = 18;
export const METER_EVERY_MS = 100;

const VERT = /* glsl */ `
precision highp float;
attribute vec3 position;
attribute vec2 uv;
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`;

const FRAG = /* glsl */ `
precision highp float;
uniform sampler2D src;
uniform vec2 cell;
varying vec2 vUv;
float lum(vec2 p) {
  vec3 c = texture2D(src, p).rgb;
  // a NaN or a negative sum counts as no light, an overflow as the brightest the meter reads
  float l = dot(max(c, vec3(0.0)), vec3(0.2126, 0.7152, 0.0722));
  return clamp(log2(max(l, exp2(${LOG_LO.toFixed(1)}))), ${LOG_LO.toFixed(1)}, ${LOG_HI.toFixed(1)});
}
void main() {
  vec2 q = cell * 0.25;
  float s = lum(vUv + vec2(-q.x, -q.y)) + lum(vUv + vec2(q.x, -q.y)) + lum(vUv + vec2(-q.x, q.y)) + lum(vUv + q);
  gl_FragColor = vec4(vec3((s * 0.25 - ${LOG_LO.toFixed(1)}) / ${(LOG_HI - LOG_LO).toFixed(1)}), 1.0);
}`;

/** What the frame loop needs of the meter. */
export interface Meter {
  /** asks for a reading with the next picture */
  ask(): void;
  /** bytes of the last reading (RGBA per grid point), or null before the first */
  last(): Uint8Array | null;
  /** readings taken so far */
  count(): number;
}

/**
 * A meter hooked into the renderer's half-float picture; null when the renderer draws 8-bit (there is no linear
 * picture to read, and the stage keeps its fixed exposure).
 */
export function installMeter(renderer: WebGLRenderer, linear: boolean): Meter | null {
  if (!linear) return null;
  const target = new WebGLRenderTarget(METER_W, METER_H, { depthBuffer: false, stencilBuffer: false });
  const mat = new RawShaderMaterial({
    uniforms: { src: { value: null as Texture | null }, cell: { value: [1 / METER_W, 1 / METER_H] } },
    vertexShader: VERT,
    fragmentShader: FRAG,
    depthTest: false,
    depthWrite: false,
  });
  const quad = new Mesh(new PlaneGeometry(2, 2), mat);
  quad.frustumCulled = false;
  const cam = new OrthographicCamera(-1, 1, 1, -1, 0, 1);
  const bytes = new Uint8Array(METER_W * METER_H * 4);
  let want = false;
  let have = false;
  /** the grid of the last picture is drawn and waits to be read */
  let drawn = false;
  let n = 0;
  const effect = {
    enabled: true,
    // reads the picture, writes nothing into it: the output curve takes the scene's own buffer
    needsSwap: false,
    render(r: WebGLRenderer, _write: unknown, read: WebGLRenderTarget) {
      if (!want) return;
      want = false;
      mat.uniforms.src.value = read.texture;
      const was = r.getRenderTarget();
      r.setRenderTarget(target);
      r.render(quad, cam);
      r.setRenderTarget(was);
      drawn = true;
    },
  };
  /**
   * Reads the grid drawn with the last picture. Read right after drawing, the page would wait until the whole
   * picture is done, which in software GL is most of a second of input not handled; by the next display frame the
   * picture has been shown and the read costs next to nothing.
   */
  const collect = (): void => {
    if (!drawn) return;
    drawn = false;
    renderer.readRenderTargetPixels(target, 0, 0, METER_W, METER_H, bytes);
    have = true;
    n++;
  };
  try {
    renderer.setEffects([effect as never]);
  } catch {
    return null;
  }
  return {
    ask: () => {
      want = true;
    },
    last: () => {
      collect();
      return have ? bytes : null;
    },
    count: () => n,
  };
}
