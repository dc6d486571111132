// The drawing set-up: renderer, scene, camera, orbit controls and the base lights, and drawing on demand
// until a frame loop takes the drawing over (`useFrameLoop`).
import {
  ACESFilmicToneMapping,
  AmbientLight,
  Color,
  Group,
  HalfFloatType,
  HemisphereLight,
  MOUSE,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  UnsignedByteType,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { reloadForLite } from './reload.ts';
import { isTablet } from './host.ts';
import { LITE, S, saveOpt } from './state.ts';
import { T } from '../texts/stage.ts';
import { useLeanSpots } from './spotShade.ts';

export const scene = new Scene();
scene.background = new Color(0x040406);
/** Holds the venue, the sets and the fixture bodies. */
export const world = new Group();
world.name = 'world';
scene.add(world);
/** Near and far kept short for depth precision in a room-sized scene. */
export const cam = new PerspectiveCamera(50, 16 / 9, 0.1, 150);
/** House and work light; its intensity is `house` × 2.2, set by applyLook. */
export const hemi = new HemisphereLight(0xfff1dc, 0x2a2018, 0);
/** A faint fill so a dark stage never becomes fully black. */
export const amb = new AmbientLight(0x8890a0, 0.04);
scene.add(hemi, amb);

export let renderer: WebGLRenderer;
export let ctl: OrbitControls;
/** The element the drawing surface fills. */
export let viewEl: HTMLElement;

/** What the browser's WebGL2 offers, asked on a throwaway context: the renderer fixes its buffers when it is made. */
export interface GlTraits {
  /** draws into half-float colour buffers (a float colour-buffer extension) */
  halfFloat: boolean;
  /** the GL is drawn by the processor (SwiftShader, llvmpipe and the like) */
  software: boolean;
}

/** Software GL names itself in the unmasked renderer string. */
export const isSoftwareGl = (renderer: string): boolean =>
  /swiftshader|llvmpipe|softpipe|software|basic render/i.test(renderer);

function glTraits(): GlTraits {
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (!gl) return { halfFloat: false, software: false };
    const halfFloat = !!(gl.getExtension('EXT_color_buffer_float') || gl.getExtension('EXT_color_buffer_half_float'));
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return { halfFloat, software: isSoftwareGl(name) };
  } catch {
    return { halfFloat: false, software: false };
  }
}

/** The picture is drawn in linear light: true when a half-float scene buffer takes the sum of all lights. */
export let linearOut = false;
/** Edges are multisampled: full mode on a graphics processor. */
export let multisampled = false;

/** Sets up renderer and controls inside `view`. Lite mode and `shot` must be decided before. */
export function setupRender(view: HTMLElement, shot: boolean): void {
  viewEl = view;
  const gl = glTraits();
  linearOut = gl.halfFloat;
  // Software GL shades every sample of a multisampled picture as a pixel of its own, which doubles the cost of a
  // full picture for a few edge pixels (under 0.2 % of a house view change by more than 40 of 255).
  multisampled = !LITE && !gl.software;
  useLeanSpots();
  try {
    // Lights, beams and pools add up in a half-float buffer; the renderer then applies the tone curve and the
    // sRGB conversion once, to the finished picture. Without float buffers every material is curved on its own.
    renderer = new WebGLRenderer({
      antialias: multisampled,
      powerPreference: 'high-performance',
      preserveDrawingBuffer: shot,
      outputBufferType: linearOut ? HalfFloatType : UnsignedByteType,
    });
  } catch (e) {
    throw new Error(`${T.noWebGL} (${(e as Error).message})`);
  }
  renderer.setPixelRatio(Math.min(LITE ? 1 : 2, devicePixelRatio || 1));
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.outputColorSpace = SRGBColorSpace;
  // PCF filtering is the soft kind in this three.js; shadow maps are recomputed only when asked for.
  renderer.shadowMap.enabled = !LITE;
  renderer.shadowMap.type = PCFShadowMap;
  renderer.shadowMap.autoUpdate = false;
  renderer.shadowMap.needsUpdate = true;
  const canvas = renderer.domElement;
  view.appendChild(canvas);
  canvas.addEventListener('webglcontextlost', lostContext, false);

  cam.position.set(12, 4, 8);
  ctl = new OrbitControls(cam, canvas);
  // Released drags glide to a stop; with reduced motion asked for, the glide is a quarter as long.
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  ctl.enableDamping = true;
  ctl.dampingFactor = still ? 0.45 : 0.12;
  ctl.maxPolarAngle = 0.98 * Math.PI;
  ctl.zoomToCursor = true;
  ctl.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.ROTATE, RIGHT: MOUSE.PAN };
  // The middle button rotates; its browser default (auto-scroll) must not start as well.
  const noMiddle = (e: MouseEvent) => {
    if (e.button === 1) e.preventDefault();
  };
  canvas.addEventListener('mousedown', noMiddle);
  canvas.addEventListener('auxclick', noMiddle);
  ctl.addEventListener('change', requestDraw);
  addEventListener('resize', resize);
}

/** Drawing size follows the view area (at least 1 × 1) without touching the canvas layout. */
export function resize(): void {
  if (!renderer) return;
  const w = Math.max(1, viewEl.clientWidth);
  const h = Math.max(1, viewEl.clientHeight);
  renderer.setSize(w, h, false);
  cam.aspect = w / h;
  cam.updateProjectionMatrix();
  requestDraw();
}

/** A lost graphics context on a non-lite tablet means it is too heavy there: switch lite on and reload. */
function lostContext(e: Event): void {
  e.preventDefault();
  if (!LITE && isTablet()) {
    S.opt.lite = true;
    saveOpt();
    setTimeout(reloadForLite, 300);
  }
}

let loop: (() => void) | null = null;
let pending = 0;

/** Renders the scene once now. */
export function drawNow(): void {
  renderer.render(scene, cam);
}

/**
 * Asks for a picture. Before a frame loop is in charge this draws on the next display frame, once however
 * often it is asked; while the orbit controls still glide (damping) each draw asks for the next.
 */
export function requestDraw(): void {
  if (loop || pending || !renderer) return;
  pending = requestAnimationFrame(() => {
    pending = 0;
    ctl.update(); // fires 'change' again while damping is still moving the camera
    drawNow();
  });
}

/**
 * Hands drawing over to a frame loop: `start` is called once when the start sequence has finished, and the
 * loop then updates the controls and draws by itself; requestDraw becomes a no-op.
 */
export function useFrameLoop(start: () => void): void {
  loop = start;
}

/** Called at the end of the start sequence: starts the frame loop, or draws the first picture on demand. */
export function firstFrame(): void {
  renderer.shadowMap.needsUpdate = true;
  if (loop) loop();
  else requestDraw();
}
