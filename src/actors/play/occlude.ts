// Whether a figure stands behind a wall from the camera: its name tag is then dimmed, so a tag never reads as
// if the person stood in front of the flat it is drawn over. Rays from the camera to the head and the chest
// through the set; both must be stopped (one thin bar of a lighting grid is no wall).
import type * as T from 'three';
import type { CastFigure } from '../figures/figure';
import { C } from './ctx';

/** A figure is looked at again at most this often while the camera or the figure moves (ms). */
const EVERY_MS = 150;

interface Seen {
  key: string;
  at: number;
  hid: boolean;
  done: string;
}

const seen = new WeakMap<CastFigure, Seen>();
let ray: T.Raycaster | null = null;
const hits: T.Intersection[] = [];

/** Where the camera is and where the figure stands, as one string: a change asks for new rays. */
function keyOf(cam: T.Camera, f: CastFigure): string {
  const c = cam.matrixWorld.elements;
  const p = f.root.position;
  const r = (v: number) => Math.round(v * 100);
  return `${r(c[12])},${r(c[13])},${r(c[14])},${r(c[8] * 10)},${r(c[9] * 10)},${r(c[10] * 10)};${r(p.x)},${r(p.y)},${r(p.z)}`;
}

/** Whether something of the set, drawn and solid, lies between `from` and `to`. */
function blocked(set: T.Object3D, from: T.Vector3, to: T.Vector3, d: T.Vector3): boolean {
  d.subVectors(to, from);
  const far = d.length() - 0.15;
  if (far <= 0 || !ray) return false;
  ray.set(from, d.normalize());
  ray.far = far;
  hits.length = 0;
  ray.intersectObject(set, true, hits);
  let out = false;
  for (const h of hits) {
    const m = (h.object as T.Mesh).material as T.Material | T.Material[];
    const mat = Array.isArray(m) ? m[0] : m;
    if (h.object.visible && !(mat?.transparent && mat.opacity < 0.6)) {
      out = true;
      break;
    }
  }
  hits.length = 0;
  return out;
}

/** Whether the figure is hidden behind the set from the camera (tag point `head`, world). */
export function behindWall(f: CastFigure, head: T.Vector3, now: number): boolean {
  const s = C.stage;
  const cam = s?.cam as T.Camera | undefined;
  const set = s?.S?.setObj as T.Object3D | null | undefined;
  if (!s || !cam || !set || !f.root.visible) return false;
  let e = seen.get(f);
  if (!e) {
    e = { key: '', at: Number.NEGATIVE_INFINITY, hid: false, done: '' };
    seen.set(f, e);
  }
  e.key = keyOf(cam, f);
  if (e.key === e.done || now - e.at < EVERY_MS) return e.hid;
  e.at = now;
  e.done = e.key;
  ray ??= new s.THREE.Raycaster();
  const eye = new s.THREE.Vector3().setFromMatrixPosition(cam.matrixWorld);
  const d = new s.THREE.Vector3();
  const chest = f.root.position.clone();
  chest.y += 0.6 * (f.top || f.h);
  const top = head.clone().setY(head.y - 0.15);
  e.hid = blocked(set, eye, top, d) && blocked(set, eye, chest, d);
  return e.hid;
}
