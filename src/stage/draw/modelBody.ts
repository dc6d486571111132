/**
 * A fixture body drawn from its type's own meshes (binary glTF or 3DS from the model store), each part scaled to
 * the size the type states: length along x, height up y, width along z. The built-in body is built first and
 * stays until the meshes are read; a mesh that is missing or unreadable leaves it, with one line per mesh.
 *
 * Where the type gives base, yoke and head their own meshes they go in the root, the panning yoke and the tilting
 * head, laid around the head's tilt axis where the built-in head has it, so the aim maths and the hanging point
 * stay those of the built-in mover. A lone mesh on a moving head is its static base over the built-in yoke and
 * head (a lone mesh cannot turn in parts); on a fixed unit it is the whole lamp in the aimed head.
 */
import { Box3, Group, type Mesh, type Object3D, Vector3 } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { TDSLoader } from 'three/examples/jsm/loaders/TDSLoader.js';
import { toast } from '../../common/toast.ts';
import type { DefModel, ModelPart } from '../exchange/modelParts.ts';
import type { Fixture } from '../rig/fixture.ts';
import { X } from '../texts/exchange.ts';
import { modelStore } from './modelStore.ts';

/** Meshes by content key, read, parsed and fitted once; none when they cannot be. */
const fitted = new Map<string, Promise<Object3D | null>>();
const told = new Set<string>();

const buf = (d: Uint8Array): ArrayBuffer => d.slice().buffer as ArrayBuffer;

async function parse(p: ModelPart, data: Uint8Array): Promise<Object3D> {
  if (p.ext === '3ds') {
    const o = new TDSLoader().parse(buf(data), '');
    // 3DS is Z up.
    o.rotation.x = -Math.PI / 2;
    return o;
  }
  return (await new GLTFLoader().parseAsync(buf(data), '')).scene;
}

/** A holder whose mesh fills a box of the part's size centred on the holder's origin. */
async function fitPart(p: ModelPart): Promise<Object3D | null> {
  const data = await modelStore().get(p.key);
  if (!data) return null;
  const inner = await parse(p, data);
  const wrap = new Group();
  wrap.add(inner);
  wrap.updateMatrixWorld(true);
  const b = new Box3().setFromObject(inner);
  const s = b.getSize(new Vector3());
  if (b.isEmpty() || !(s.x > 0 && s.y > 0 && s.z > 0)) return null;
  const [len, wid, hgt] = p.size;
  const k = new Vector3(len / s.x, hgt / s.y, wid / s.z);
  const c = b.getCenter(new Vector3());
  const scaled = new Group();
  scaled.scale.copy(k);
  scaled.position.set(-c.x * k.x, -c.y * k.y, -c.z * k.z);
  scaled.add(inner);
  const out = new Group();
  out.add(scaled);
  return out;
}

function fittedOf(p: ModelPart): Promise<Object3D | null> {
  let got = fitted.get(p.key);
  if (!got) {
    got = fitPart(p).catch(() => null);
    fitted.set(p.key, got);
  }
  return got;
}

/** A copy of a fitted mesh for one fixture (geometry shared), drawn in the body material and pickable. */
function place(tmpl: Object3D, parent: Object3D, y: number, name: string, pickable: (m: Mesh) => void) {
  const o = tmpl.clone(true);
  o.name = name;
  o.position.set(0, y, 0);
  o.traverse((m) => {
    if ((m as Mesh).isMesh) pickable(m as Mesh);
  });
  parent.add(o);
  return o;
}

/** Hides the built-in parts among a group's children (the lens, its light and beam stay). */
function hideBuilt(f: Fixture, g: Object3D | null): void {
  if (!g) return;
  for (const c of g.children)
    if ((c as Mesh).isMesh && c !== f.lens && c !== f.lens2 && c !== f.cone && c !== f.cone2) {
      c.visible = false;
      f.pick = f.pick.filter((p) => p !== c);
    }
}

/** Moves the eye to the face of a head of the given height and radius. */
function moveEye(f: Fixture, h: number, r: number): void {
  const y = -h / 2 - 0.002;
  const k = f.lensR > 0 ? r / f.lensR : 1;
  if (f.lens) {
    f.lens.position.y = y;
    f.lens.scale.multiplyScalar(k);
  }
  if (f.sl) {
    f.sl.position.y = y - 0.01;
    f.sl.target.position.y = y - 1.01;
  }
  if (f.cone) f.cone.position.y = y;
  f.lensY = y;
  f.lensR = r;
}

/** Bottom of the built-in moving head's base box, in the root. */
const BASE_BOTTOM = 0.355;

/**
 * Swaps the built-in body of `f` for its type's meshes once they are read. `pickable` makes a mesh part of the
 * fixture's body (picked and highlighted with it). Resolves when done or left alone.
 */
export async function modelBody(f: Fixture, m: DefModel, pickable: (m: Mesh) => void): Promise<void> {
  const root = f.root;
  const parts = [m.base, m.yoke, m.head];
  const got = await Promise.all(parts.map((p) => (p ? fittedOf(p) : Promise.resolve(null))));
  // The fixture was rebuilt (or dropped) meanwhile.
  if (!root || f.root !== root || !f.yoke || !f.head) return;
  const missing = parts.filter((p, i) => p && !got[i]);
  if (missing.length) {
    const key = missing[0]?.key ?? '';
    if (!told.has(key)) {
      told.add(key);
      toast(X.modelFallback(f.def.name ?? f.name), 4000);
    }
    return;
  }
  const [base, yoke, head] = got;
  if (head && m.head) {
    const [hl, hw, hh] = m.head.size;
    const pivot = f.head.position.y;
    const hy = m.yoke?.size[2] ?? 0;
    const top = pivot + Math.max(hh / 2, hy * 0.7);
    hideBuilt(f, f.yoke);
    hideBuilt(f, f.head);
    place(head, f.head, 0, 'model:head', pickable);
    if (yoke) place(yoke, f.yoke, top - hy / 2, 'model:yoke', pickable);
    if (base && m.base) place(base, root, top + m.base.size[2] / 2, 'model:base', pickable);
    moveEye(f, hh, 0.4 * Math.min(hl, hw));
  } else if (base && m.base) {
    const [bl, bw, bh] = m.base.size;
    if (f.mover) {
      const box = f.yoke.children.find((c) => (c as Mesh).isMesh && f.pick.includes(c as Mesh));
      if (box) {
        box.visible = false;
        f.pick = f.pick.filter((p) => p !== box);
      }
      place(base, root, BASE_BOTTOM + bh / 2, 'model:base', pickable);
    } else if (!f.twin && f.spec.kind !== 'power') {
      hideBuilt(f, f.yoke);
      hideBuilt(f, f.head);
      place(base, f.head, 0, 'model:base', pickable);
      moveEye(f, bh, 0.4 * Math.min(bl, bw));
    }
  }
  root.updateMatrixWorld(true);
}

