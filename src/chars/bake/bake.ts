/**
 * `bake`: a preset becomes one small GLB for the stage — the figure assembled with hidden faces
 * removed, its skinned meshes reduced (eyes never), its textures shrunk with a custom skin colour
 * painted in, and only `preset` and `h` kept in the root's stored data.
 */
import type { Material, Mesh, MeshStandardMaterial, Object3D, SkinnedMesh } from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { buildRig, type RigData } from '../rig/build.ts';
import { count, owned } from '../rig/own.ts';
import { shrinkMap } from './paint.ts';
import { reorderGeometry, simplifierReady, simplifyMesh, tidyGeometry } from './simplify.ts';
import { readGlb, tidyGlb, writeGlb } from './glbFile.ts';
import { packGlb } from './pack.ts';
import { OPT } from '../model/presets.ts';
import { partOf } from '../model/catalogue.ts';

export interface BakeOpt {
  /** share of the body mesh's triangles kept */
  body?: number;
  /** share kept of the other skinned meshes (clothes, hair, beard, eyebrows) */
  ratio?: number;
  /** texture side limit, px */
  tex?: number;
}

export interface BakeResult {
  glb: ArrayBuffer;
  before: number;
  after: number;
  root: Object3D;
}

export const BAKE_DEFAULT = Object.freeze({ body: 0.38, ratio: 0.6, tex: 512 });

export const isEyeMesh = (name: string): boolean => name.includes('eye') && !name.includes('brow');

const share = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(1, v) : d);

/** Reduces the figure's skinned meshes and shrinks its textures in place. */
export function reduceFigure(root: Object3D, opt: BakeOpt = {}): void {
  const body = share(opt.body, BAKE_DEFAULT.body);
  const ratio = share(opt.ratio, BAKE_DEFAULT.ratio);
  const tex = typeof opt.tex === 'number' && opt.tex >= 1 ? Math.round(opt.tex) : BAKE_DEFAULT.tex;
  const data = root.userData as Partial<RigData>;
  const own = owned(root);
  const meshes: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) meshes.push(o as Mesh);
  });
  for (const m of meshes) {
    if ((m as SkinnedMesh).isSkinnedMesh && !isEyeMesh(m.name)) {
      const before = m.geometry;
      const g = simplifyMesh(m, m === data.body ? body : ratio);
      if (g !== before) own.geos.add(g);
    }
    // A shared geometry is left as it is; the figure's own copies are tidied for the file.
    if (own.geos.has(m.geometry)) {
      tidyGeometry(m.geometry);
      reorderGeometry(m.geometry);
    }
  }
  const done = new Set<Material>();
  for (const m of meshes) {
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) {
      if (done.has(mat)) continue;
      done.add(mat);
      const t = shrinkMap(mat as MeshStandardMaterial, tex);
      if (t) own.texs.add(t);
    }
  }
}

/** Names of the meshes as the editor shows the parts (node names stay what the builder looks for). */
const MESH_LABEL: Record<string, string> = { body: '몸', eyes: '눈', eyebrows: '눈썹', clothes: '옷', hair_beard: '수염' };

function meshLabel(preset: { hair?: unknown } | undefined): (node: string, material: string) => string {
  const hair = typeof preset?.hair === 'string' ? preset.hair : '';
  const hairName = (Object.hasOwn(OPT.hair, hair) ? OPT.hair[hair] : partOf(hair)?.name) || '머리카락';
  return (node, material) => {
    const base = node.replace(/_\d+$/, '');
    if (Object.hasOwn(MESH_LABEL, base)) return MESH_LABEL[base];
    if (base.startsWith('hair')) return hairName;
    return material || '장신구';
  };
}

/** Exports the root as GLB with only `preset` and `h` stored on it; its full data comes back even on failure. */
export async function exportGlb(root: Object3D): Promise<ArrayBuffer> {
  const saved = root.userData;
  root.userData = { preset: saved.preset, h: saved.h };
  try {
    const out = await new GLTFExporter().parseAsync(root, { binary: true, onlyVisible: true });
    if (!(out instanceof ArrayBuffer)) throw new Error('GLB 를 만들지 못했어요');
    const preset = saved.preset as { name?: unknown; hair?: unknown } | undefined;
    const g = readGlb(out);
    tidyGlb(g, typeof preset?.name === 'string' && preset.name ? preset.name : '인물', meshLabel(preset));
    return writeGlb(g);
  } finally {
    root.userData = saved;
  }
}

/** The stage's copy of a baked file: meshopt-compressed, or the plain file when compressing fails. */
export async function stageCopy(glb: ArrayBuffer): Promise<{ glb: ArrayBuffer; packed: boolean }> {
  try {
    return { glb: await packGlb(glb), packed: true };
  } catch {
    return { glb, packed: false };
  }
}

export async function bake(preset: unknown, opt: BakeOpt = {}): Promise<BakeResult> {
  await simplifierReady();
  const root = await buildRig(preset);
  const before = count(root);
  reduceFigure(root, opt);
  const after = count(root);
  const glb = await exportGlb(root);
  return { glb, before, after, root };
}

/**
 * A live figure for the stage, reduced as a bake reduces it but not exported: the stage builds the cast's
 * default people this way and never stores them.
 */
export async function person(preset: unknown, opt: BakeOpt = {}): Promise<Object3D> {
  await simplifierReady();
  const root = await buildRig(preset);
  reduceFigure(root, opt);
  return root;
}
