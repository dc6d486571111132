/**
 * What the stage uses of a baked model: `loadBaked` reads the GLB, plain or meshopt-compressed (a failed load rejects), `instance`
 * makes an Actor on a skeleton-aware copy of its scene with culling off (skinned bounds lie).
 */
import type { Object3D } from 'three';
import { MeshoptDecoder } from 'meshoptimizer/decoder';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { clone as cloneSkinned } from 'three/examples/jsm/utils/SkeletonUtils.js';
import { Actor } from '../actor/actor.ts';

export interface Baked {
  scene: Object3D;
  animations: unknown[];
  userData: Record<string, unknown>;
}

export async function loadBaked(url: string): Promise<Baked> {
  if (typeof url !== 'string' || !url) throw new Error('모델 주소가 없어요');
  // Stored figures come meshopt-compressed; older ones are plain, and load alike.
  const g = await new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).loadAsync(url);
  if (!g?.scene) throw new Error('모델을 읽지 못했어요');
  return { scene: g.scene, animations: g.animations ?? [], userData: g.userData ?? {} };
}

/** The figure's height: the `h` of the last node in the tree that carries one. */
export function heightOf(scene: Object3D): number | null {
  let h: number | null = null;
  scene.traverse((o) => {
    const v = (o.userData as { h?: unknown }).h;
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) h = v;
  });
  return h;
}

export function instance(model: { scene: Object3D } | Object3D, clips: unknown): Actor {
  const scene = (model as { scene?: Object3D }).scene ?? (model as Object3D);
  const copy = cloneSkinned(scene);
  copy.traverse((o) => {
    o.frustumCulled = false;
  });
  return new Actor(copy, clips);
}
