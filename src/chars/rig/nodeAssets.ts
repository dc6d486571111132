/**
 * Reading the base assets under Node (tests and benchmarks): the GLB files are parsed by three.js's
 * own glTF loader straight from the asset folder; images are not decoded (a stand-in image reports
 * loaded with no pixels, so texture work that needs pixels is skipped).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MeshoptDecoder } from 'meshoptimizer/decoder';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { type Asset, setLoader } from './assets.ts';

export const ASSET_DIR = resolve(import.meta.dirname, '../../../web/public/3d/actors/chars');

class StandInImage {
  private on: Record<string, ((e: unknown) => void)[]> = {};
  width = 0;
  height = 0;
  complete = false;
  addEventListener(t: string, f: (e: unknown) => void) {
    if (!this.on[t]) this.on[t] = [];
    this.on[t].push(f);
  }
  removeEventListener(t: string, f: unknown) {
    this.on[t] = (this.on[t] ?? []).filter((g) => g !== f);
  }
  set src(_v: string) {
    queueMicrotask(() => {
      this.complete = true;
      for (const f of [...(this.on.load ?? [])]) f.call(this, { type: 'load' });
    });
  }
}

let installed = false;
function install(): void {
  if (installed) return;
  installed = true;
  const g = globalThis as Record<string, unknown>;
  if (!g.self) g.self = globalThis;
  // Only the image factory the texture loader asks for; nothing else of a page is pretended.
  if (!g.document) g.document = { createElementNS: () => new StandInImage() };
}

/** Parses a GLB held in memory, plain or meshopt-compressed. */
export function parseNode(ab: ArrayBuffer): Promise<Asset> {
  install();
  return new Promise((res, rej) =>
    new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).parse(ab, '', (g) => res({ scene: g.scene, animations: g.animations }), rej),
  );
}

export function loadNode(name: string, dir = ASSET_DIR): Promise<Asset> {
  const buf = readFileSync(resolve(dir, `${name}.glb`));
  return parseNode(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
}

/** Points the asset loader at the files on disk. */
export function useNodeAssets(dir = ASSET_DIR): void {
  setLoader((n) => loadNode(n, dir));
}
