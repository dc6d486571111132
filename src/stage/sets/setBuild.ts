import { MeshoptDecoder } from 'meshoptimizer/decoder';
import {
  type BufferGeometry,
  FrontSide,
  Group,
  LoadingManager,
  type Material,
  type Matrix4,
  Mesh,
  type Object3D,
  type SkinnedMesh,
  type Texture,
} from 'three';
import { ColladaLoader } from 'three/addons/loaders/ColladaLoader.js';
import { type GLTF, GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { type IsNode, mergePieces, nodeName, nodeOf, type Piece, placeGeom, posedGeom } from './nodeMesh.ts';
import { modelUrl, redirect, requestedName, type SetEntry } from './setsCore.ts';
import { T } from '../texts/sets.ts';

interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** The loaded venue record, as far as set models need it. */
export interface SetVenue {
  id: string;
  name: string;
  base: string;
  /** Degrees about the vertical axis. */
  rotY?: unknown;
  /** World origin offset of the venue. */
  o: XYZ;
  keep?: number[][];
  curtainMats?: string[];
  sets?: SetEntry[];
}

/** The venue loader's pieces the sets reuse, so sets line up with the venue and draw like it. */
export interface VenueKit {
  venueWrap(root: Object3D, venue: SetVenue): Object3D;
  clipGeom(
    geometry: BufferGeometry,
    matrix: Matrix4,
    origin: XYZ,
    keep?: readonly (readonly number[])[] | null,
  ): BufferGeometry | null;
  fixMat(material: Material, venue: SetVenue, lift?: boolean): Material;
}

export interface GroupOpts {
  name: string;
  /** Clip to the keep rectangles (sets that carry the venue); otherwise only moved to the venue origin. */
  clip: boolean;
  /** Depth offset that puts the model in front of the venue's own faces. */
  lift: boolean;
  /** Front faces only, except the curtain cloth. */
  oneSide: boolean;
  /** Which loaded objects are the file's nodes; without it every mesh is one. */
  isNode?: IsNode;
}

let gltf: GLTFLoader | null = null;
function glbLoader(): GLTFLoader {
  if (!gltf) gltf = new GLTFLoader().setMeshoptDecoder(MeshoptDecoder);
  return gltf;
}

/** The glTF loader's own record of which objects it made for the file's nodes. */
function gltfNodes(got: GLTF): IsNode | undefined {
  const assoc = (got.parser as { associations?: Map<unknown, { nodes?: number }> } | undefined)?.associations;
  return assoc ? (o) => assoc.get(o)?.nodes !== undefined : undefined;
}

/**
 * One group of new meshes from a loaded model, turned by the venue rotation and in venue
 * coordinates, one mesh per node of the file named as the file names it (planners list set objects by
 * these names); the loaded originals are released, their textures live on in the new materials.
 */
export function groupModel(root: Object3D, v: SetVenue, kit: VenueKit, opt: GroupOpts): Group {
  const wrap = kit.venueWrap(root, v);
  wrap.updateMatrixWorld(true);
  const g = new Group();
  g.name = opt.name;
  const curtain = new Set(v.curtainMats ?? []);
  // Meshes sharing a material share its replacement too.
  const fixed = new Map<Material, Material>();
  const fix = (m: Material) => {
    let f = fixed.get(m);
    if (!f) {
      f = kit.fixMat(m, v, opt.lift);
      if (opt.oneSide && !curtain.has(m.name)) f.side = FrontSide;
      fixed.set(m, f);
    }
    return f;
  };
  const olds: Mesh[] = [];
  // In the order the file's tree is walked, depth first, as planners list the objects.
  const nodes = new Map<Object3D, { name: string; pieces: Piece[] }>();
  wrap.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh || !mesh.geometry) return;
    olds.push(mesh);
    const skinned = (mesh as SkinnedMesh).isSkinnedMesh ? posedGeom(mesh as SkinnedMesh) : null;
    const own = skinned ?? mesh.geometry;
    const geom = opt.clip ? kit.clipGeom(own, mesh.matrixWorld, v.o, v.keep) : placeGeom(own, mesh.matrixWorld, v.o);
    skinned?.dispose();
    if (!geom) return;
    const src = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    const node = nodeOf(mesh, root, opt.isNode);
    let e = nodes.get(node);
    if (!e) nodes.set(node, (e = { name: nodeName(node, root), pieces: [] }));
    e.pieces.push({ geom, mats: src.map(fix) });
  });
  for (const { name, pieces } of nodes.values()) {
    const { geom, mats } = mergePieces(pieces);
    for (const p of pieces) if (p.geom !== geom) p.geom.dispose();
    const out = new Mesh(geom, mats.length === 1 ? mats[0] : mats);
    out.name = name;
    out.castShadow = true;
    out.receiveShadow = true;
    g.add(out);
  }
  for (const m of olds) {
    m.geometry.dispose();
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) if (fixed.get(mat) !== mat) mat.dispose();
  }
  wrap.removeFromParent();
  return g;
}

/** A loaded glTF file grouped by its nodes, as the loader recorded them. */
export function groupGltf(got: GLTF, v: SetVenue, kit: VenueKit, opt: Omit<GroupOpts, 'isNode'>): Group {
  return groupModel(got.scene, v, kit, { ...opt, isNode: gltfNodes(got) });
}

/** A set entry of the venue: its GLB read from the venue folder (or its own address), clipped when it carries the venue. */
export async function buildEntry(entry: SetEntry, v: SetVenue, kit: VenueKit): Promise<Group> {
  const got = await glbLoader().loadAsync(modelUrl(v.base, entry.model));
  return groupGltf(got, v, kit, {
    name: `set:${entry.id}`,
    clip: !!entry.withVenue,
    lift: !entry.withVenue,
    oneSide: entry.oneSide !== false,
  });
}

/** An added GLB: moved to the venue origin, no clipping, not lifted. */
export async function buildGlb(url: string, v: SetVenue, kit: VenueKit): Promise<Group> {
  const got = await glbLoader().loadAsync(url);
  return groupGltf(got, v, kit, { name: 'model', clip: false, lift: false, oneSide: false });
}

/** True when the text is an XML document whose root is a Collada document. */
export function isColladaText(text: string): boolean {
  if (!text.trim()) return false;
  try {
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    if (doc.getElementsByTagName('parsererror').length) return false;
    return doc.documentElement?.nodeName === 'COLLADA';
  } catch {
    // Some parsers throw on what a browser reports as a parser-error document.
    return false;
  }
}

/**
 * A picked Collada file with the other picked files as its textures: each texture request goes to
 * the picked file of the same name (last path segment, URL-decoded), any other stays as asked.
 * Waits until every texture has loaded or failed, and names those that failed.
 */
export async function buildDae(
  dae: File,
  files: readonly File[],
  v: SetVenue,
  kit: VenueKit,
): Promise<{ obj: Group; missing: string[] }> {
  const text = await dae.text();
  if (!isColladaText(text)) throw new Error(T.notCollada);
  const urls = new Map<string, string>();
  for (const f of files) if (f !== dae) urls.set(f.name, URL.createObjectURL(f));
  const nameOf = new Map([...urls].map(([n, u]) => [u, n]));
  const manager = new LoadingManager();
  manager.setURLModifier((url) => redirect(url, urls));
  const missing = new Set<string>();
  let started = false;
  const settled = new Promise<void>((res) => {
    manager.onLoad = () => res();
  });
  manager.onStart = () => {
    started = true;
  };
  manager.onError = (url) => missing.add(nameOf.get(url) ?? requestedName(url));
  try {
    const parsed = new ColladaLoader(manager).parse(text, '');
    if (!parsed) throw new Error(T.notCollada);
    // Textures load after parsing; picked files are local, so this is short, but never wait for ever.
    if (started) await Promise.race([settled, new Promise((r) => setTimeout(r, 20_000))]);
    const obj = groupModel(parsed.scene, v, kit, { name: dae.name, clip: false, lift: false, oneSide: false });
    return { obj, missing: [...missing] };
  } finally {
    for (const u of urls.values()) URL.revokeObjectURL(u);
  }
}

const TEX_KEYS = [
  'map',
  'normalMap',
  'roughnessMap',
  'metalnessMap',
  'aoMap',
  'emissiveMap',
  'alphaMap',
  'bumpMap',
  'lightMap',
] as const;

/**
 * Takes a model out of the scene and releases what it holds on the graphics card and in memory.
 * `keep` lists materials shared with the venue (the curtain cloth), which stay.
 */
export function freeModel(obj: Object3D, keep: ReadonlySet<Material> = new Set()): void {
  obj.removeFromParent();
  const mats = new Set<Material>();
  const texs = new Set<Texture>();
  obj.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    m.geometry?.dispose();
    for (const mat of Array.isArray(m.material) ? m.material : [m.material]) if (mat && !keep.has(mat)) mats.add(mat);
  });
  for (const mat of mats) {
    const rec = mat as unknown as Record<string, Texture | null | undefined>;
    for (const k of TEX_KEYS) if (rec[k]?.isTexture) texs.add(rec[k] as Texture);
    mat.dispose();
  }
  for (const t of texs) {
    const img = t.image as { close?: () => void } | null;
    t.dispose();
    // Decoded bitmaps hold their pixels until closed.
    if (img && typeof img.close === 'function') img.close();
  }
}
