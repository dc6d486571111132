/**
 * Loads generated venue and set files with three.js's own Collada and glTF loaders under Node,
 * the way the stage page does (turn by `rotY`, world origin at the rounded-down bounding-box
 * minimum), so tests and reports can measure what the page will see. Images are not decoded:
 * a stand-in image element only records which file each texture asked for.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DOMParser, Node as XmlNode } from '@xmldom/xmldom';
import * as THREE from 'three';
import { MeshoptDecoder } from 'three/examples/jsm/libs/meshopt_decoder.module.js';
import { ColladaLoader } from 'three/examples/jsm/loaders/ColladaLoader.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';

/** Texture requests seen by the stand-in image element: address and whether the file exists. */
export const imageRequests: { src: string; ok: boolean }[] = [];

class StandInImage {
  private on: Record<string, ((this: StandInImage, e: unknown) => void)[]> = {};
  private url = '';
  complete = false;
  width = 1;
  height = 1;
  addEventListener(type: string, f: (this: StandInImage, e: unknown) => void): void {
    if (!this.on[type]) this.on[type] = [];
    this.on[type].push(f);
  }
  removeEventListener(type: string, f: unknown): void {
    this.on[type] = (this.on[type] ?? []).filter((g) => g !== f);
  }
  get src(): string {
    return this.url;
  }
  set src(v: string) {
    this.url = v;
    const ok = v.startsWith('blob:') || v.startsWith('data:') || existsSync(v);
    imageRequests.push({ src: v, ok });
    queueMicrotask(() => {
      this.complete = ok;
      for (const f of [...(this.on[ok ? 'load' : 'error'] ?? [])]) f.call(this, { type: ok ? 'load' : 'error' });
    });
  }
}

let installed = false;
function installDom(): void {
  if (installed) return;
  installed = true;
  const g = globalThis as Record<string, unknown>;
  if (!g.self) g.self = globalThis;
  if (!g.DOMParser) g.DOMParser = DOMParser;
  if (!g.Node) g.Node = XmlNode;
  if (!g.document) g.document = { createElementNS: () => new StandInImage() };
  THREE.Cache.enabled = false;
}

/** The model file's scene as the loader returns it (no turn, no shift). */
export async function loadModel(file: string): Promise<THREE.Object3D> {
  installDom();
  const dir = dirname(file) + '/';
  let scene: THREE.Object3D;
  if (/\.glb$/i.test(file)) {
    const buf = readFileSync(file);
    const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
    const loader = new GLTFLoader().setMeshoptDecoder(MeshoptDecoder);
    scene = (await loader.parseAsync(ab, dir)).scene;
  } else {
    scene = new ColladaLoader().parse(readFileSync(file, 'utf8'), dir)!.scene;
  }
  // Let the stand-in images report in.
  await new Promise((r) => setTimeout(r, 0));
  return scene;
}

/** One named object of the model (a top-level node) measured in the stage's world frame. */
export interface Part {
  name: string;
  /** triangles, 9 numbers each, world metres after the shift */
  tris: number[];
  box: THREE.Box3;
  mats: string[];
  meshes: THREE.Mesh[];
}

export interface Placed {
  root: THREE.Object3D;
  wrap: THREE.Group;
  o: THREE.Vector3;
  parts: Map<string, Part>;
}

/** Turns the model by rotY about Y, takes the origin `o` and collects every top-level node's triangles. */
export function place(model: THREE.Object3D, rotY = 0, o?: THREE.Vector3): Placed {
  const wrap = new THREE.Group();
  wrap.rotation.y = (rotY * Math.PI) / 180;
  wrap.add(model);
  wrap.updateMatrixWorld(true);
  const bb = new THREE.Box3().setFromObject(wrap);
  const origin = o ?? new THREE.Vector3(Math.floor(bb.min.x), Math.floor(bb.min.y), Math.floor(bb.min.z));
  const parts = new Map<string, Part>();
  const v = new THREE.Vector3();
  model.traverse((obj) => {
    const mesh = obj as THREE.Mesh;
    if (!mesh.isMesh) return;
    let top: THREE.Object3D = mesh;
    while (top.parent && top.parent !== model) top = top.parent;
    let p = parts.get(top.name);
    if (!p) {
      p = { name: top.name, tris: [], box: new THREE.Box3(), mats: [], meshes: [] };
      parts.set(top.name, p);
    }
    p.meshes.push(mesh);
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material])
      if (!p.mats.includes(m.name)) p.mats.push(m.name);
    const pos = mesh.geometry.getAttribute('position');
    const idx = mesh.geometry.getIndex();
    const n = idx ? idx.count : pos.count;
    for (let i = 0; i < n; i++) {
      v.fromBufferAttribute(pos, idx ? idx.getX(i) : i)
        .applyMatrix4(mesh.matrixWorld)
        .sub(origin);
      p.tris.push(v.x, v.y, v.z);
      p.box.expandByPoint(v);
    }
  });
  return { root: model, wrap, o: origin, parts };
}

export function venueDir(root: string, id: string): string {
  return join(root, 'web/public/3d/venues', id);
}
