// Stage coordinates (metres: x from the audience-left edge, y upstage from the front edge, z above the
// floor) and world coordinates (the scene's metres, Y up). Pure.
import { Vector3 } from 'three';

export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** Where the stage sits in the world (all in the venue's shifted world frame). */
export interface StageMap {
  /** World X of the stage front edge. */
  frontX: number;
  /** World Z of the stage's centre line. */
  centerY: number;
  /** World height of the stage floor. */
  floor: number;
  /** Mirror left and right. */
  flipLR?: boolean;
}

/** The part of a venue the conversions read. */
export interface MapLike {
  stageMap: StageMap;
  maxH?: number;
}

/** Highest world height a stage point may take: 0, missing or non-numeric means no limit (99). */
export function ceilOf(v: MapLike): number {
  const m = v.maxH;
  return typeof m === 'number' && Number.isFinite(m) && m !== 0 ? m : 99;
}

/** +1 when the stage is mirrored, else −1: without flip stage x = 0 lies at world Z = centerY + w / 2. */
const side = (v: MapLike): number => (v.stageMap.flipLR ? 1 : -1);

/** Stage point to world point; the height is held under the venue's ceiling limit. */
export function toWorld(v: MapLike, w: number, x: number, y: number, z: number, out = new Vector3()): Vector3 {
  const m = v.stageMap;
  return out.set(m.frontX - y, Math.min(m.floor + z, ceilOf(v)), m.centerY + side(v) * (x - w / 2));
}

/** World point to stage point (no height clamp: the inverse of the unclamped mapping). */
export function toStage(v: MapLike, w: number, p: XYZ): XYZ {
  const m = v.stageMap;
  return { x: (p.z - m.centerY) / side(v) + w / 2, y: m.frontX - p.x, z: p.y - m.floor };
}

/** Stage direction to world direction. */
export function dirWorld(v: MapLike, dx: number, dy: number, dz: number, out = new Vector3()): Vector3 {
  return out.set(-dy, dz, side(v) * dx);
}

/** A venue file's (world X, world Z, height) triple as a world point. */
export function fileToWorld(t: readonly number[], out = new Vector3()): Vector3 {
  return out.set(Number(t[0]) || 0, Number(t[2]) || 0, Number(t[1]) || 0);
}
