// The face-light overlay of the stage: a faint ring under every figure on stage, coloured by the light on
// its face as the stage lights it now (each lit fixture's drawn light: where it hangs, where it points, its
// level and colour). Dark faces get a cold blue ring, well-lit ones a warm one. Shown with the stage option
// `faceRings`; `faceLight()` gives the same numbers for inspection.
import type * as T from 'three';
import {
  axisCandela,
  type Emitter,
  type Face,
  type FaceLit,
  faceLux,
  lumShare,
  markDark,
  median,
} from '../../cues/faceLight';
import type { CastFigure } from '../figures/figure';
import { C } from './ctx';

interface LiveFx {
  name: string;
  on?: boolean;
  lv?: number;
  half?: number;
  col?: { r: number; g: number; b: number };
  spec?: { lm?: number; gain?: number; pen?: number };
  sl?: (T.Object3D & { target: T.Object3D }) | null;
}

const D2R = Math.PI / 180;
const fin = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const rings = new Map<string, T.Mesh>();
let every = 0;

/** The lit fixtures as the stage draws them now, in stage metres. */
function emitters(): Emitter[] {
  const s = C.stage;
  const fx = (s?.S.fx ?? []) as LiveFx[];
  const out: Emitter[] = [];
  if (!s || !Array.isArray(fx)) return out;
  const V = s.THREE.Vector3;
  const a = new V();
  const b = new V();
  for (const f of fx) {
    if (!f.on || !f.sl || !(fin(f.lv) > 0.003)) continue;
    const c = f.col ?? { r: 1, g: 1, b: 1 };
    const lm = fin(f.spec?.lm, 3000) * Math.max(0, fin(f.spec?.gain, 1)) * fin(f.lv) * lumShare(c.r, c.g, c.b);
    if (!(lm > 0)) continue;
    f.sl.getWorldPosition(a);
    f.sl.target.getWorldPosition(b);
    const p = s.w2s(a);
    const q = s.w2s(b);
    const dx = q.x - p.x;
    const dy = q.y - p.y;
    const dz = q.z - p.z;
    const l = Math.hypot(dx, dy, dz);
    if (!(l > 1e-6)) continue;
    const pen = Math.min(0.9, Math.max(0, fin(f.spec?.pen, 0.4)));
    // the drawn cone's half angle holds the soft edge; the beam angle is the 50 % edge inside it
    const beam = 2 * (fin(f.half, 0.3) / D2R) * (1 - pen / 2);
    out.push({
      name: f.name,
      x: p.x,
      y: p.y,
      z: p.z,
      dx: dx / l,
      dy: dy / l,
      dz: dz / l,
      beam,
      field: beam * (1 + pen),
      cd: axisCandela(lm, beam),
    });
  }
  return out;
}

/** Each visible figure's face: 0.93 of its top above its feet, turned the way the figure is turned. */
function faces(): { faces: Face[]; figs: CastFigure[] } {
  const s = C.stage;
  const out: Face[] = [];
  const figs: CastFigure[] = [];
  if (!s) return { faces: out, figs };
  const V = s.THREE.Vector3;
  for (const f of C.figs.values()) {
    if (!f.on || !f.root.visible) continue;
    const o = f.root.position;
    const p0 = s.w2s(o);
    const p1 = s.w2s(new V(o.x + Math.sin(f.yaw), o.y, o.z + Math.cos(f.yaw)));
    let nx = p1.x - p0.x;
    let ny = p1.y - p0.y;
    const l = Math.hypot(nx, ny) || 1;
    nx /= l;
    ny /= l;
    out.push({ id: f.c.id, x: f.pos.x, y: f.pos.y, z: f.pos.z + 0.93 * (f.top || f.h), nx, ny });
    figs.push(f);
  }
  return { faces: out, figs };
}

/** The light on every visible face now, dark ones under a third of the median face. */
export function faceLight(): FaceLit[] {
  const { faces: fs } = faces();
  const lit = faceLux(fs, emitters());
  return markDark(lit, median(lit.map((f) => f.lux)) / 3);
}

function ringOf(f: CastFigure): T.Mesh | null {
  const s = C.stage;
  if (!s) return null;
  let m = rings.get(f.c.id);
  if (m && m.parent !== f.root) m = undefined;
  if (!m) {
    const T3 = s.THREE;
    const mat = new T3.MeshBasicMaterial({ transparent: true, opacity: 0.35, depthWrite: false, side: T3.DoubleSide });
    m = new T3.Mesh(new T3.RingGeometry(0.42, 0.5, 40), mat);
    m.rotation.x = -Math.PI / 2;
    m.position.y = 0.015;
    m.renderOrder = 6;
    m.name = 'faceRing';
    f.root.add(m);
    rings.set(f.c.id, m);
  }
  return m;
}

/** One frame: rings shown, recoloured now and then, or hidden with the option off. */
export function ringsFrame(now: number): boolean {
  const on = !!C.stage?.S.opt && !!(C.stage.S.opt as { faceRings?: unknown }).faceRings;
  if (!on) {
    for (const m of rings.values()) m.visible = false;
    return false;
  }
  if (now - every < 150) return false;
  every = now;
  const { faces: fs, figs } = faces();
  const lit = markDark(faceLux(fs, emitters()), 0);
  const top = Math.max(1, ...lit.map((f) => f.lux));
  const thr = median(lit.map((f) => f.lux)) / 3;
  let changed = false;
  lit.forEach((r, i) => {
    const m = ringOf(figs[i]);
    if (!m) return;
    // warm for light, cold for dark: the share of the brightest face on stage
    const k = r.lux < thr || r.lux <= 0 ? 0 : Math.min(1, r.lux / top);
    const mat = m.material as T.MeshBasicMaterial;
    const before = mat.color.getHex();
    mat.color.setRGB(0.25 + 0.75 * k, 0.3 + 0.55 * k, 1 - 0.75 * k);
    if (mat.color.getHex() !== before || !m.visible) changed = true;
    m.visible = true;
  });
  for (const [id, m] of rings) if (!C.figs.get(id)?.root.visible) m.visible = false;
  return changed;
}
