/**
 * Character editor page: the 3D view with the figure standing in idle. Loads the builder from its
 * own module and publishes `__ce` (builder, renderer, scene, camera, figure, preset, rebuild).
 */
import {
  AnimationMixer,
  type AnimationAction,
  Clock,
  Color,
  CircleGeometry,
  DirectionalLight,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  Scene,
  SphereGeometry,
  SRGBColorSpace,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { CharPreset } from './model/presets.ts';

/**
 * The handle published as `window.__ce`. `fig` and `mixer` stay null until the first rebuild
 * completes, and `rebuild` resolves to null when a newer call has overtaken it.
 */
interface Ce {
  chars: typeof import('./chars.ts').chars;
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  controls: OrbitControls;
  fig: Object3D | null;
  preset: CharPreset;
  mixer: AnimationMixer | null;
  rebuild(preset?: unknown): Promise<Object3D | null>;
  pose(clip: string): void;
  frame(dt?: number): void;
  ready: boolean;
  error?: string;
}

const status = (t: string) => {
  const el = document.getElementById('status');
  if (el) el.textContent = t;
};

async function start(): Promise<void> {
  // Importing inside `start` sends a failed load to the `catch` at the end, where it reaches the
  // status line.
  const { chars } = await import('./chars.ts');
  const view = document.getElementById('view') ?? document.body;
  // `preserveDrawingBuffer` keeps the last picture readable from the canvas after it has been
  // shown.
  const renderer = new WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
  // Caps the cost on dense screens: a ratio of 3 would draw 9 pixels per CSS pixel instead of 4.
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  renderer.outputColorSpace = SRGBColorSpace;
  view.appendChild(renderer.domElement);
  const scene = new Scene();
  scene.background = new Color('#202026');
  const camera = new PerspectiveCamera(32, 1, 0.05, 50);
  camera.position.set(0.6, 1.3, 3.6);
  const controls = new OrbitControls(camera, renderer.domElement);
  controls.target.set(0, 0.95, 0);
  // Damping advances only through `controls.update()`, which `frame` calls every time.
  controls.enableDamping = true;
  controls.update();
  scene.add(new HemisphereLight(0xffffff, 0x404050, 2.2));
  const sun = new DirectionalLight(0xffffff, 2.2);
  sun.position.set(2, 4, 3);
  scene.add(sun);
  const floor = new Mesh(new CircleGeometry(1.2, 48), new MeshStandardMaterial({ color: '#3a3a44' }));
  // A circle is built facing +z; a quarter turn back about x makes it face up.
  floor.rotation.x = -Math.PI / 2;
  scene.add(floor);
  const marker = new Mesh(new SphereGeometry(0.06, 16, 12), new MeshBasicMaterial({ color: '#f5b942' }));
  marker.position.set(-1.2, 1.4, 1.2);
  scene.add(marker);

  const resize = () => {
    const w = view.clientWidth || window.innerWidth;
    const h = view.clientHeight || window.innerHeight;
    renderer.setSize(w, h);
    camera.aspect = w / h;
    // Three.js does not pick up a new aspect until the projection matrix is rebuilt.
    camera.updateProjectionMatrix();
  };
  window.addEventListener('resize', resize);
  resize();

  const clips = (await chars.part('anims')).animations;
  let counter = 0;
  let action: AnimationAction | null = null;
  let clipName = 'idle';
  const ce: Ce = {
    chars,
    renderer,
    scene,
    camera,
    controls,
    fig: null,
    preset: { ...chars.DEFAULT, acc: [], accColor: {} },
    mixer: null,
    ready: false,
    async rebuild(preset?: unknown) {
      // Each call takes a number before the slow build. If call 2 starts while call 1 is building,
      // call 1 finds the counter at 2, disposes its own figure and leaves the current one alone.
      const n = ++counter;
      const p = preset === undefined ? ce.preset : preset;
      const fig = await chars.buildRig(p);
      if (n !== counter) {
        chars.dispose(fig);
        return null;
      }
      if (ce.fig) chars.dispose(ce.fig);
      scene.add(fig);
      ce.fig = fig;
      // Takes the preset recorded on the built figure, so a later `rebuild()` without an argument
      // starts from that one and not from the raw input.
      ce.preset = (fig.userData as { preset: CharPreset }).preset;
      ce.mixer = new AnimationMixer(fig);
      // The old action belongs to the previous mixer, so `pose` must not stop it on the new one.
      action = null;
      ce.pose(clipName);
      status(`편집용 점 ${chars.count(fig).toLocaleString('ko-KR')}개 · 저장하면 줄여서 구움`);
      return fig;
    },
    pose(name: string) {
      // Remembered before the checks, so a clip chosen while no figure exists is played by the
      // next rebuild.
      clipName = name;
      const clip = clips.find((c) => c.name === name);
      if (!ce.mixer || !clip) return;
      action?.stop();
      action = ce.mixer.clipAction(clip);
      action.reset().play();
      // Applies the clip's first pose at once instead of leaving the figure unposed until the next
      // frame.
      ce.mixer.update(0);
    },
    frame(dt = 0) {
      // Limits a step to 50 ms: after a three-second pause the animation moves on by 0.05 s
      // instead of jumping.
      ce.mixer?.update(Math.min(0.05, Math.max(0, dt)));
      controls.update();
      renderer.render(scene, camera);
    },
  };
  (window as unknown as { __ce: Ce }).__ce = ce;
  await ce.rebuild(ce.preset);
  const clock = new Clock();
  const loop = () => {
    ce.frame(clock.getDelta());
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  // Set only after the first rebuild has been awaited, whereas `__ce` itself is visible earlier.
  ce.ready = true;
}

start().catch((e) => {
  const msg = (e as Error)?.message ?? String(e);
  status(msg);
  // Replaces the whole handle, so after a failure only `ready` and `error` can be read from it.
  (window as unknown as { __ce: { ready: boolean; error: string } }).__ce = { ready: false, error: msg };
  console.error(e);
});
