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
/** Frames after which a reading is taken whether or not its fence has been heard of. */
export const COLLECT_AFTER = 3;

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
  const gl = renderer.getContext() as WebGL2RenderingContext;
  /** one pixel buffer per reading: the browser keeps a fast copy of a fenced buffer only while nothing rewrites it */
  let pbo: WebGLBuffer | null = null;
  let want = false;
  let have = false;
  let n = 0;
  /** the read in flight: copied into the pixel buffer behind a fence, and the frames it has waited */
  let sync: WebGLSync | null = null;
  let waited = 0;
  const effect = {
    enabled: true,
    // reads the picture, writes nothing into it: the output curve takes the scene's own buffer
    needsSwap: false,
    render(r: WebGLRenderer, _write: unknown, read: WebGLRenderTarget) {
      if (!want || sync) return;
      want = false;
      mat.uniforms.src.value = read.texture;
      const was = r.getRenderTarget();
      r.setRenderTarget(target);
      r.render(quad, cam);
      // Into a pixel buffer behind a fence: a plain read would hold the page until the whole picture is drawn,
      // which in software GL is most of a second of input not handled. The frame loop collects it later.
      pbo = gl.createBuffer();
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pbo);
      gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes.byteLength, gl.STREAM_READ);
      gl.readPixels(0, 0, METER_W, METER_H, gl.RGBA, gl.UNSIGNED_BYTE, 0);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      sync = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
      waited = 0;
      r.setRenderTarget(was);
    },
  };
  /**
   * Takes the reading in flight once its fence has passed, or after COLLECT_AFTER frames in any case: a browser
   * may hold a fence's news back (a page on a stepped clock never hears it), and by then the picture is long done.
   */
  const collect = (): void => {
    if (!sync) return;
    if (gl.getSyncParameter(sync, gl.SYNC_STATUS) !== gl.SIGNALED && ++waited < COLLECT_AFTER) return;
    gl.deleteSync(sync);
    sync = null;
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pbo);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, bytes);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    gl.deleteBuffer(pbo);
    pbo = null;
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
