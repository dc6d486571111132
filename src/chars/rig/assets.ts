/**
 * Base assets from the "chars/" folder beside the module, loaded once per name and shared by every
 * figure. A failed load is forgotten, so the next build tries again. Only the known asset names
 * load: a name from a stored preset can never reach another address.
 */
import type { AnimationClip, Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';

export interface Asset {
  scene: Object3D;
  animations: AnimationClip[];
}

export const ASSETS = [
  'body_m',
  'body_f',
  'hair_simpleparted',
  'hair_buzzed',
  'hair_buzzedfemale',
  'hair_buns',
  'hair_long',
  'hair_beard',
  'anims',
] as const;

export const ERR_ASSET = (name: string) => `인물 자료를 불러오지 못했어요: ${name}`;

/** Where the asset folder is: beside the built module, else the site's fixed folder. */
function base(): string {
  try {
    const u = new URL('chars/', import.meta.url);
    if (u.protocol.startsWith('http') && u.pathname.includes('/3d/actors/')) return u.href;
  } catch {
    // not a URL context
  }
  return '/3d/actors/chars/';
}

type Loader = (name: string) => Promise<Asset>;

let loader: Loader = async (name) => {
  const g = await new GLTFLoader().loadAsync(`${base()}${name}.glb`);
  return { scene: g.scene, animations: g.animations };
};

const cache = new Map<string, Promise<Asset>>();

/** Replaces how assets are read (Node tests and benchmarks read the files directly). Clears the cache. */
export function setLoader(f: Loader): void {
  loader = f;
  cache.clear();
}

export function part(name: string): Promise<Asset> {
  if (!(ASSETS as readonly string[]).includes(name)) return Promise.reject(new Error(ERR_ASSET(String(name))));
  let p = cache.get(name);
  if (!p) {
    p = loader(name).catch((e) => {
      cache.delete(name);
      throw new Error(`${ERR_ASSET(name)} (${(e as Error)?.message ?? e})`);
    });
    cache.set(name, p);
  }
  return p;
}
