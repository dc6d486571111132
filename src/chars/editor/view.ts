/**
 * The editor's 3D view: the lit scene with its floor disc and the marker the figure looks and points
 * at, and the figure itself — rebuilt after a 120 ms pause (recolours wait 60 ms first), only the newest
 * request shown, replaced figures freed, an Actor playing the chosen pose.
 */
import {
  Box3,
  CircleGeometry,
  Color,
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
  Vector3,
  WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { Actor, ClipMap } from '../actor/actor.ts';
import type { Chars } from '../chars.ts';
import type { CharPreset } from '../model/presets.ts';

export const REBUILD_MS = 120;
export const RECOLOUR_MS = 60;
/** Longest frame step the figure is advanced by (s). */
export const MAX_DT = 0.05;

export interface ViewDeps {
  chars: Chars;
  host: HTMLElement;
  preset(): CharPreset;
  /** a figure was shown (its vertex count) */
  shown(points: number): void;
  failed(e: unknown): void;
}

/** How far out (share of the half view) a figure may reach before the camera refits, and the room given. */
const FIT_EDGE = 0.96;
const FIT_ROOM = 1.12;

/** World bounds of a figure as posed: skinned vertices with their bones, accessories as they sit. */
function figureBounds(fig: Object3D): Box3 {
  const box = new Box3();
  const v = new Vector3();
  fig.updateMatrixWorld(true);
  fig.traverse((o) => {
    const m = o as Mesh & { isSkinnedMesh?: boolean; skeleton?: { update(): void } };
    if (!m.isMesh || !m.visible) return;
    if (m.isSkinnedMesh) m.skeleton?.update();
    const n = m.geometry.attributes.position.count;
    for (let i = 0; i < n; i += 2) {
      m.getVertexPosition(i, v);
      box.expandByPoint(v.applyMatrix4(m.matrixWorld));
    }
  });
  return box;
}

export class View {
  readonly renderer: WebGLRenderer;
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera(32, 1, 0.05, 50);
  readonly controls: OrbitControls;
  readonly marker: Mesh;
  fig: Object3D | null = null;
  actor: Actor | null = null;
  pose = 'stand';
  /** rebuild requests so far; only the newest one's figure is shown */
  counter = 0;
  /** figures built so far (each a full assembly) */
  builds = 0;
  private clips: Promise<ClipMap> | null = null;
  private rebuildTimer: ReturnType<typeof setTimeout> | undefined;
  private recolourTimer: ReturnType<typeof setTimeout> | undefined;
  private busy: Promise<void> = Promise.resolve();

  constructor(private d: ViewDeps) {
    const r = new WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
    r.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
    r.outputColorSpace = SRGBColorSpace;
    d.host.appendChild(r.domElement);
    this.renderer = r;
    this.scene.background = new Color('#202026');
    this.camera.position.set(0.6, 1.3, 3.6);
    this.controls = new OrbitControls(this.camera, r.domElement);
    this.controls.target.set(0, 0.95, 0);
    this.controls.enableDamping = true;
    this.controls.update();
    this.scene.add(new HemisphereLight(0xffffff, 0x404050, 2.2));
    const sun = new DirectionalLight(0xffffff, 2.2);
    sun.position.set(2, 4, 3);
    this.scene.add(sun);
    const floor = new Mesh(new CircleGeometry(1.2, 48), new MeshStandardMaterial({ color: '#3a3a44' }));
    floor.rotation.x = -Math.PI / 2;
    floor.name = 'floor';
    this.scene.add(floor);
    this.marker = new Mesh(new SphereGeometry(0.06, 16, 12), new MeshBasicMaterial({ color: '#f5b942' }));
    this.marker.position.set(-1.2, 1.4, 1.2);
    this.marker.name = 'marker';
    this.scene.add(this.marker);
    const resize = () => this.resize();
    window.addEventListener('resize', resize);
    new ResizeObserver(resize).observe(d.host);
    this.resize();
  }

  resize(): void {
    const w = this.d.host.clientWidth || 1;
    const h = this.d.host.clientHeight || 1;
    this.renderer.setSize(w, h);
    this.camera.aspect = w / h;
    this.camera.updateProjectionMatrix();
  }

  /** Asks for a rebuild after the pause; a newer request restarts the wait and wins. */
  rebuild(): void {
    const n = ++this.counter;
    clearTimeout(this.rebuildTimer);
    this.rebuildTimer = setTimeout(() => void this.build(n), REBUILD_MS);
  }

  recolour(): void {
    clearTimeout(this.recolourTimer);
    this.recolourTimer = setTimeout(() => this.rebuild(), RECOLOUR_MS);
  }

  /** Builds now (start-up and tests), waiting for the figure to be shown. */
  async rebuildNow(): Promise<Object3D | null> {
    const n = ++this.counter;
    clearTimeout(this.rebuildTimer);
    await this.build(n);
    return n === this.counter ? this.fig : null;
  }

  private async build(n: number): Promise<void> {
    const run = this.busy.then(async () => {
      if (n !== this.counter) return;
      const { chars } = this.d;
      let fig: Object3D;
      try {
        this.builds++;
        fig = await chars.buildRig(this.d.preset());
        this.clips ??= chars.anims().catch((e) => {
          this.clips = null;
          throw e;
        });
      } catch (e) {
        this.d.failed(e);
        return;
      }
      let clips: ClipMap = {};
      try {
        clips = await this.clips;
      } catch (e) {
        this.d.failed(e);
      }
      if (n !== this.counter) {
        chars.dispose(fig);
        return;
      }
      if (this.fig) chars.dispose(this.fig);
      this.scene.add(fig);
      this.fig = fig;
      this.actor = new chars.Actor(fig, clips);
      this.setPose(this.pose);
      this.actor.update(0);
      this.fit();
      this.d.shown(chars.count(fig));
    });
    this.busy = run.catch(() => {});
    await run;
  }

  /**
   * When the figure (hat and hair included) reaches out of the view, the camera keeps its direction
   * and moves back, and the orbit centre moves to the figure's middle, until all of it shows with a
   * margin. A figure that fits leaves the camera where the user put it.
   */
  fit(): void {
    const fig = this.fig;
    if (!fig) return;
    const box = figureBounds(fig);
    if (box.isEmpty()) return;
    const cam = this.camera;
    cam.updateMatrixWorld(true);
    const corners = [0, 1, 2, 3, 4, 5, 6, 7].map(
      (i) => new Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z),
    );
    const inside = (m: number) => corners.every((c) => {
      const p = c.clone().project(cam);
      return Math.abs(p.x) <= m && Math.abs(p.y) <= m && p.z < 1;
    });
    if (inside(FIT_EDGE)) return;
    const t = this.controls.target;
    const dir = cam.position.clone().sub(t).normalize();
    t.set(t.x, (box.min.y + box.max.y) / 2, t.z);
    const tanV = Math.tan(((cam.fov / 2) * Math.PI) / 180);
    const size = box.getSize(new Vector3());
    const half = Math.max(size.y / 2, size.x / 2 / Math.max(0.2, cam.aspect), size.z / 2 / Math.max(0.2, cam.aspect));
    let d = (half * FIT_ROOM) / tanV + Math.max(size.x, size.z) / 2;
    // Step back until every corner shows (the box's depth makes the plain estimate a little short).
    for (let i = 0; i < 20; i++) {
      cam.position.copy(t).addScaledVector(dir, d);
      cam.lookAt(t);
      cam.updateMatrixWorld(true);
      if (inside(FIT_EDGE)) break;
      d *= 1.08;
    }
    this.controls.update();
  }

  setPose(pose: string): void {
    this.pose = pose;
    const a = this.actor;
    if (!a) return;
    a.setPose(pose);
    a.aimAt = pose === 'point' ? this.marker.position.clone() : null;
    a.lookAt = this.marker.position.clone();
  }

  frame(dt: number): void {
    const step = Number.isFinite(dt) ? Math.min(MAX_DT, Math.max(0, dt)) : 0;
    this.actor?.update(step);
    this.controls.update();
    this.renderer.render(this.scene, this.camera);
  }
}
