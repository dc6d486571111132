// Taking a script: the cast signature, building the figures (kept when cast and look are unchanged), clearing.
import type * as T from 'three';
import { listLoaded, presetOf } from '../figures/chars';
import { applyCmap } from '../figures/cmap';
import { buildFigure, type CastFigure, setPose } from '../figures/figure';
import { arrowMat, geo } from '../figures/mats';
import { catalogue } from '../figures/sprites';
import { colorNum, type Member, members } from '../figures/tables';
import { three } from '../figures/three';
import { wake } from '../stageApi';
import { readGaze, readStyle, type Style, writeGaze, writeStyle } from '../figures/style';
import { again, forgetTold, isLite, loadChar, prefetch } from './chars3d';
import { C } from './ctx';
import { addLabels, removeLabels } from './labels';
import { clearPaths } from './routes';
import { shadowsFollow } from './shadows';

/** The look and each member's id, name, age, gender, colour, look and character, as one text. */
export function castSig(look: string, cast: unknown): string {
  const list = Array.isArray(cast) ? cast : [];
  return `${look}|${list
    .map((c) => {
      const r = (c && typeof c === 'object' ? c : {}) as Record<string, unknown>;
      const t = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
      return [t(r.id), t(r.name), t(r.age), t(r.gender), t(r.color), t(r.look), t(r.char)].join(',');
    })
    .join(';')}`;
}

/**
 * Members put on the stage: the whole cast. A script core that still keeps only the members with a character
 * would hide everybody else once one member wears one, so the stage does not ask it.
 */
export function useCast(doc: Record<string, unknown>): Member[] {
  return members(doc.cast);
}

/** The flat white triangle just outside the foot ring, pointing forward, shown while facing a person. */
function gazeArrow(f: CastFigure): T.Mesh {
  const THREE = three();
  const g = geo('gaze', () => {
    const b = new THREE.BufferGeometry();
    // Corners in the ground plane (x, forward): (-0.11, 0.36), (0, 0.6), (0.11, 0.36).
    b.setAttribute('position', new THREE.Float32BufferAttribute([-0.11, 0, 0.36, 0.11, 0, 0.36, 0, 0, 0.6], 3));
    b.computeVertexNormals();
    return b;
  });
  const a = new THREE.Mesh(g, arrowMat());
  a.position.y = 0.02;
  a.renderOrder = 6;
  a.visible = false;
  f.root.add(a);
  return a;
}

function removeFigure(f: CastFigure): void {
  f.root.parent?.remove(f.root);
  removeLabels(f);
  (f.arrow?.material as T.Material | undefined)?.dispose();
}

/** Removes all figures, paths and door markers. */
export function clear(): void {
  C.sig = '';
  if (C.stage) C.doors.clear();
  for (const f of C.figs.values()) removeFigure(f);
  C.figs.clear();
  clearPaths();
}

/** Takes a script and builds its figures; an unchanged cast and look keep the figures. */
export function setScript(script: unknown, look?: unknown): void {
  if (!script || typeof script !== 'object' || Array.isArray(script)) return;
  const doc = script as Record<string, unknown>;
  applyCmap(doc);
  const lk = typeof look === 'string' && look ? look.slice(0, 40) : C.look;
  C.style = readStyle(isLite());
  C.gaze = readGaze();
  const sig = `${C.style}|${castSig(lk, doc.cast)}`;
  if (sig === C.sig && C.figs.size) {
    C.script = doc;
    for (const m of useCast(doc)) {
      const f = C.figs.get(m.id);
      if (f) f.c = m;
    }
    C.doors.set(doc.doors);
    return;
  }
  C.script = doc;
  if (typeof look === 'string' && look) C.look = lk;
  clear();
  forgetTold();
  C.sig = sig;
  const cast = useCast(doc);
  prefetch([...new Set(cast.map((m) => m.char).filter(Boolean))]);
  const cat = catalogue();
  const lite = isLite();
  for (const m of cast) {
    let f: CastFigure;
    try {
      f = buildFigure(m, C.look, cat, m.char && lite && listLoaded() ? presetOf(m.char) : null, C.style);
    } catch (e) {
      console.warn('인물을 못 만듦', m.name, e);
      continue;
    }
    f.root.visible = false;
    C.stage?.scene.add(f.root);
    addLabels(f, C.overlay);
    f.on = false;
    f.yaw = audienceYaw();
    f.arrow = gazeArrow(f);
    (f.arrow.material as T.MeshBasicMaterial).color.setHex(colorNum(m.color, '#f5b942'));
    C.figs.set(m.id, f);
    setPose(f, 'stand');
    placeAt(f, f.pos.x, f.pos.y, 0);
    loadChar(f);
  }
  C.doors.set(doc.doors);
  compileMats();
  shadowsFollow();
  wake(800);
}

/** Sets the look; while a script is held, takes it again (a new look rebuilds the figures). */
export function setLook(look: unknown): void {
  if (typeof look !== 'string' || !look) return;
  C.look = look.slice(0, 40);
  if (C.script) setScript(C.script, C.look);
}

/** Chooses 3D people or picture dolls for this device and builds the figures again. */
export function setStyle(style: Style): void {
  writeStyle(style);
  if (C.script) again.rebuild();
}

/** Shows or hides the gaze arrows of 3D bodies (kept on this device). */
export function setGaze(on: boolean): void {
  writeGaze(on);
  C.gaze = on;
  for (const f of C.figs.values()) if (f.arrow && f.act) f.arrow.visible = on && f.arrowOn && f.root.visible && !f.anim;
  wake(300);
}

/** The heading that faces the audience (stage direction (0, -1)). */
export function audienceYaw(): number {
  const s = C.stage;
  if (!s?.sdir) return Math.PI;
  const d = (s.sdir as (x: number, y: number, z: number) => T.Vector3)(0, -1, 0);
  return Math.atan2(d.x, d.z);
}

/** Places a figure at a stage point: its root at the world point at the floor height plus z. */
export function placeAt(f: CastFigure, x: number, y: number, z: number): void {
  const fx = Number.isFinite(x) ? Math.max(-1000, Math.min(1000, x)) : 0;
  const fy = Number.isFinite(y) ? Math.max(-1000, Math.min(1000, y)) : 0;
  const fz = Number.isFinite(z) ? Math.max(-100, Math.min(100, z)) : 0;
  f.pos.x = fx;
  f.pos.y = fy;
  f.pos.z = fz;
  const s = C.stage;
  if (!s) return;
  s.s2w(fx, fy, 0, f.root.position);
  f.root.position.y = C.floor + fz;
}

/** Compiles the figures' materials once so that showing them later builds no shader. */
export function compileMats(): void {
  const s = C.stage;
  const r = s?.renderer as T.WebGLRenderer | undefined;
  if (!s || !r || !s.cam || !C.figs.size) return;
  const shown = [...C.figs.values()].map((f) => [f, f.root.visible] as const);
  try {
    for (const [f] of shown) f.root.visible = true;
    r.compile(s.scene, s.cam);
  } catch {
    /* compiling ahead is an optimisation only */
  } finally {
    for (const [f, v] of shown) f.root.visible = v;
  }
}

again.rebuild = () => {
  const doc = C.script;
  if (!doc) return;
  C.sig = '';
  setScript(doc, C.look);
  const last = C.last;
  if (last) again.show(last);
};
