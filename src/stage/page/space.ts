// Stage ⇄ world conversions of the open venue and the rig's stage dimensions.
import type { Vector3 } from 'three';
import { dirWorld, type MapLike, toStage, toWorld, type XYZ } from '../venue/coords.ts';
import { type Dims, stageDims } from '../rig/rig.ts';
import { S } from './state.ts';

/** Before a venue is open, stage and world coincide at the origin (nothing is placed then anyway). */
const NONE: MapLike = { stageMap: { frontX: 0, centerY: 0, floor: 0 } };
const map = (): MapLike => S.venue ?? NONE;

/** Stage width, depth, batten and front-of-house heights from the rig in use (10, 8, 6, batten + 1). */
export function stg(): Dims {
  return stageDims(S.light?.stage);
}

/** Stage point to world point (height held under the venue's maxH). */
export function s2w(x: number, y: number, z: number, out?: Vector3): Vector3 {
  return toWorld(map(), stg().w, x, y, z, out);
}

/** World point to stage point. */
export function w2s(p: XYZ): XYZ {
  return toStage(map(), stg().w, p);
}

/** Stage direction to world direction. */
export function sdir(dx: number, dy: number, dz: number, out?: Vector3): Vector3 {
  return dirWorld(map(), dx, dy, dz, out);
}
