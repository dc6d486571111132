// Stage-to-world conversion for unit tests and benchmarks: the venue mapping with chosen numbers.
import type { Coords, XYZ } from './aim';

export interface TestVenue {
  frontX?: number;
  floor?: number;
  centerY?: number;
  w?: number;
  maxH?: number;
  flip?: boolean;
}

/** Upstage runs towards world −X, stage x along ±Z by flip, height along Y (clamped at maxH). */
export function testCoords(v: TestVenue = {}): Coords & { w2s(p: XYZ): XYZ; dir2s(d: XYZ): XYZ } {
  const frontX = v.frontX ?? 5;
  const floor = v.floor ?? 0.5;
  const centerY = v.centerY ?? 1;
  const w = v.w ?? 8;
  const maxH = v.maxH || 99;
  const k = v.flip ? 1 : -1;
  return {
    s2w: (x, y, z) => ({ x: frontX - y, y: Math.min(floor + z, maxH), z: centerY + k * (x - w / 2) }),
    sdir: (dx, dy, dz) => ({ x: -dy, y: dz, z: k * dx }),
    w2s: (p) => ({ x: (p.z - centerY) / k + w / 2, y: frontX - p.x, z: p.y - floor }),
    dir2s: (d) => ({ x: d.z / k, y: -d.x, z: d.y }),
  };
}
