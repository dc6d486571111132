// Picture dolls' catalogue and pictures: fetched from the pictures folder, each picture once per file name,
// shared by every doll, in the sRGB colour space.
import type * as T from 'three';
import { type Catalogue, checkCatalogue, safeFile } from './tables';
import { three } from './three';

/** Folder of the catalogue and the pictures beside the actors module. */
export const ASSETS = '/3d/actors/assets/';

let cat: Catalogue | null = null;
let loading: Promise<Catalogue | null> | null = null;

/** Fetches the catalogue without the cache; a failure or a reply that is not a catalogue leaves none. */
export function loadSprites(fetcher: typeof fetch = fetch): Promise<Catalogue | null> {
  loading ??= (async () => {
    try {
      const r = await fetcher(`${ASSETS}poses.json`, { cache: 'no-store' });
      cat = r.ok ? checkCatalogue(await r.json()) : null;
    } catch {
      cat = null;
    }
    loading = null;
    return cat;
  })();
  return loading;
}

export const hasSprites = (): boolean => !!cat;
export const catalogue = (): Catalogue | null => cat;
/** Tests set a catalogue directly. */
export function setCatalogue(c: unknown): void {
  cat = checkCatalogue(c);
}

export interface Picture {
  tex: T.Texture;
  /** Width over height; 0 until the image has arrived. */
  a: number;
  ready: boolean;
  mat: T.MeshStandardMaterial | null;
}

const pics = new Map<string, Picture>();

type Loader = (url: string, ok: (t: T.Texture) => void, bad: () => void) => void;
const pageLoader: Loader = (url, ok, bad) => {
  new (three().TextureLoader)().load(url, ok, undefined, bad);
};
let loadTex: Loader = pageLoader;
/** Tests under Node load no images: they hand in a loader of their own. */
export function useLoader(l: Loader | null): void {
  loadTex = l ?? pageLoader;
}
let onArrive: (file: string) => void = () => {};

/** Called with the file name whenever a picture arrives (dolls that want it apply their pose again). */
export function onPicture(f: (file: string) => void): void {
  onArrive = f;
}

/** The picture of a file name, requested on first use; none for an unsafe name. */
export function picture(file: string): Picture | null {
  if (!safeFile(file)) return null;
  let p = pics.get(file);
  if (p) return p;
  const THREE = three();
  const pic: Picture = { tex: new THREE.Texture(), a: 0, ready: false, mat: null };
  pics.set(file, pic);
  loadTex(
    ASSETS + file,
    (tex) => {
      tex.colorSpace = THREE.SRGBColorSpace;
      tex.anisotropy = 4;
      const img = tex.image as { width?: number; height?: number } | undefined;
      pic.tex = tex;
      pic.a = img?.width && img.height ? img.width / img.height : 0;
      pic.ready = true;
      if (pic.mat) {
        pic.mat.map = tex;
        pic.mat.emissiveMap = tex;
        pic.mat.needsUpdate = true;
      }
      onArrive(file);
    },
    () => {
      // A missing picture stays not ready; the doll keeps what it shows.
    },
  );
  p = pic;
  return p;
}

/**
 * The lit material of a picture: the picture as colour map and as a faint glow (0.1) so a doll stays visible
 * in the dark yet takes the stage's light; cut-out below opacity 0.08, both sides, writing depth.
 */
export function pictureMat(p: Picture): T.MeshStandardMaterial {
  if (p.mat) return p.mat;
  const THREE = three();
  p.mat = new THREE.MeshStandardMaterial({
    map: p.tex,
    emissive: 0xffffff,
    emissiveMap: p.tex,
    emissiveIntensity: 0.1,
    roughness: 0.9,
    metalness: 0,
    alphaTest: 0.08,
    side: THREE.DoubleSide,
    depthWrite: true,
  });
  return p.mat;
}

/** Every picture material made so far (compiled once at mount). */
export const pictureMats = (): T.Material[] => [...pics.values()].flatMap((p) => (p.mat ? [p.mat] : []));
