// What the actors layer reads of the stage interface `__v3o`. Only types come from three.js here:
// the one three.js instance of the page is `THREE` of the interface, taken at run time.
import type * as THREE from 'three';

export type Three = typeof THREE;

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** The stage state members the actors layer reads. */
export interface StageStateLike {
  setObj?: THREE.Object3D | null;
  setId?: string;
  light?: { stage?: unknown } | null;
  [k: string]: unknown;
}

/** The stage's follow table (`follow` of the interface): mover name to cast id and each mover's aim target. */
export interface FollowLike {
  by: Map<string, string>;
  targets: Map<string, XYZ>;
  people: { id: string; name: string; on: boolean }[];
  rev: number;
  set(mover: string, who: string | null): void;
}

/** The stage interface as the actors layer uses it. */
export interface StageApi {
  THREE: Three;
  S: StageStateLike;
  scene: THREE.Scene;
  cam?: THREE.PerspectiveCamera;
  renderer?: THREE.WebGLRenderer;
  ctl?: { enabled: boolean; [k: string]: unknown };
  s2w(x: number, y: number, z: number, out?: THREE.Vector3): THREE.Vector3;
  w2s(p: XYZ): XYZ;
  goView?: (name: string) => unknown;
  [k: string]: unknown;
}

declare global {
  interface Window {
    __v3oWake?: (ms: number) => void;
  }
}

/** Asks the stage to keep drawing for at least `ms` milliseconds; a stage without the call is left alone. */
export function wake(ms: number): void {
  const f = (globalThis as { __v3oWake?: unknown }).__v3oWake;
  if (typeof f === 'function') {
    try {
      f(ms);
    } catch {
      // a failing wake call must not stop a display
    }
  }
}
