/**
 * A scene's trusses and objects as one added model: each mesh (3DS or binary glTF, from the archive's bytes) is
 * placed by its matrix in the stage plan (millimetres, Z up) turned into the world's axes, and the whole joins
 * the stage's added models, where it can be hidden or removed like any other.
 */
import { Group, Matrix4, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { TDSLoader } from 'three/examples/jsm/loaders/TDSLoader.js';
import { toast } from '../../common/toast.ts';
import type { SceneMesh } from '../exchange/mvrRead.ts';
import { panel } from '../page/frame.ts';
import { requestDraw, world } from '../page/render.ts';
import { s2w, sdir } from '../page/space.ts';
import { S } from '../page/state.ts';
import { noteLine } from '../texts/exchange.ts';

const buf = (d: Uint8Array): ArrayBuffer => d.slice().buffer as ArrayBuffer;

async function meshOf(m: SceneMesh): Promise<Object3D> {
  if (/\.3ds$/i.test(m.file)) {
    // 3DS files are in millimetres like the scene.
    return new TDSLoader().parse(buf(m.data), '');
  }
  const got = await new GLTFLoader().parseAsync(buf(m.data), '');
  // Binary glTF is in metres with Y up: turned to Z up and scaled to the scene's millimetres before its matrix applies.
  got.scene.scale.setScalar(1000);
  got.scene.rotation.x = Math.PI / 2;
  return got.scene;
}

/** The world matrix of a plan matrix: plan millimetres with Z up, to world metres with Y up. */
function worldMat(mat: number[]): Matrix4 {
  const k = 0.001;
  const o = s2w(mat[9] * k, mat[10] * k, mat[11] * k);
  const axis = (i: number) => sdir(mat[i] * k, mat[i + 1] * k, mat[i + 2] * k);
  const u = axis(0);
  const v = axis(3);
  const w = axis(6);
  return new Matrix4().set(u.x, v.x, w.x, o.x, u.y, v.y, w.y, o.y, u.z, v.z, w.z, o.z, 0, 0, 0, 1);
}

/** Adds the meshes as one model named after the scene file; meshes that cannot be read are named in a toast. */
export async function addSceneMeshes(list: SceneMesh[], file: string): Promise<Object3D | null> {
  const group = new Group();
  group.name = file;
  const bad: string[] = [];
  for (const m of list) {
    try {
      const inner = await meshOf(m);
      const holder = new Group();
      holder.matrixAutoUpdate = false;
      holder.matrix.copy(worldMat(m.mat));
      holder.add(inner);
      holder.name = m.name;
      group.add(holder);
    } catch {
      bad.push(m.file);
    }
  }
  if (bad.length) toast(bad.map((f) => noteLine({ code: 'badModel', what: f })).join(' · '), 4000);
  if (!group.children.length) return null;
  world.add(group);
  S.sets.push({ name: file, obj: group });
  requestDraw();
  panel.draw();
  return group;
}
