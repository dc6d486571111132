// Stage-to-world conversion for unit tests and benchmarks: the venue mapping with chosen numbers.
import type { Coords, XYZ } from './aim';
import type { FrameFx, FrameSpec } from './fxStep';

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
  // Results are reused between calls, as the page's converters may do: callers copy what they keep.
  const p: XYZ = { x: 0, y: 0, z: 0 };
  const d: XYZ = { x: 0, y: 0, z: 0 };
  const set = (o: XYZ, x: number, y: number, z: number): XYZ => {
    o.x = x;
    o.y = y;
    o.z = z;
    return o;
  };
  return {
    s2w: (x, y, z) => set(p, frontX - y, Math.min(floor + z, maxH), centerY + k * (x - w / 2)),
    sdir: (dx, dy, dz) => set(d, -dy, dz, k * dx),
    w2s: (p) => ({ x: (p.z - centerY) / k + w / 2, y: frontX - p.x, z: p.y - floor }),
    dir2s: (d) => ({ x: d.z / k, y: -d.x, z: d.y }),
  };
}

/** A fixture as the frame step reads it: parameters `names` at offsets 0, 1, …, at rest, 6 m over (2, 2). */
export function testFx(names: string[], spec: FrameSpec, extra: Partial<FrameFx> = {}): FrameFx {
  return {
    name: 'f',
    inst: { uni: 0, addr: 1 },
    ps: names.map((name, off) => ({ name, off })),
    spec,
    mover: false,
    pos: { x: 2, y: 2 },
    z: 6,
    pan: { p: 0, v: 0 },
    tilt: { p: 0, v: 0 },
    lv: 0,
    col: { r: 1, g: 1, b: 1 },
    on: false,
    eyes: null,
    half: 0,
    apex: 0,
    hitAt: 0,
    rayLen: 6,
    lensR: 0.1,
    sl: { visible: true },
    ...extra,
  };
}
