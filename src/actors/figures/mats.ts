// Shared materials and geometries of the figures: one per colour and glow, one per shape and size, so that a
// new cast or a pose change makes no new shader program.
import type * as T from 'three';
import { three } from './three';

const mats = new Map<string, T.Material>();
const geos = new Map<string, T.BufferGeometry>();

/** A lit figure material: roughness 0.75, no metal, a faint glow in its own colour (intensity e). */
export function bodyMat(color: number, e: number, side2 = false): T.MeshStandardMaterial {
  const key = `b${color}|${e}|${side2 ? 2 : 1}`;
  let m = mats.get(key) as T.MeshStandardMaterial | undefined;
  if (!m) {
    const THREE = three();
    m = new THREE.MeshStandardMaterial({ color, roughness: 0.75, metalness: 0, emissive: color, emissiveIntensity: e });
    if (side2) m.side = THREE.DoubleSide;
    mats.set(key, m);
  }
  return m;
}

/** The unlit foot ring material of a cast colour. */
export function ringMat(color: number): T.MeshBasicMaterial {
  const key = `r${color}`;
  let m = mats.get(key) as T.MeshBasicMaterial | undefined;
  if (!m) {
    const THREE = three();
    m = new THREE.MeshBasicMaterial({ color, transparent: true, opacity: 0.85, depthWrite: false });
    mats.set(key, m);
  }
  return m;
}

/** The gaze arrow's material; its colour is set per figure, so each figure owns one. */
export function arrowMat(): T.MeshBasicMaterial {
  const THREE = three();
  return new THREE.MeshBasicMaterial({
    color: 0xffffff,
    transparent: true,
    opacity: 0.95,
    side: THREE.DoubleSide,
    depthWrite: false,
    depthTest: false,
  });
}

/** The never-drawn hit cylinder material (shared). */
export function hitMat(): T.MeshBasicMaterial {
  let m = mats.get('hit') as T.MeshBasicMaterial | undefined;
  if (!m) {
    m = new (three().MeshBasicMaterial)({ visible: false });
    mats.set('hit', m);
  }
  return m;
}

export function geo<G extends T.BufferGeometry>(key: string, make: () => G): G {
  let g = geos.get(key);
  if (!g) {
    g = make();
    geos.set(key, g);
  }
  return g as G;
}

/** Rounds a size for geometry keys (0.1 mm) so that equal figures share their shapes. */
export const q = (v: number): string => v.toFixed(4);
