// Where the camera may go: inside the venue's kept rooms (or the model's bounds), above the floor and under
// its top, with a margin, looking at a point on or near the stage. Pure: world metres in, world metres out.
import type { XYZ } from './coords.ts';

/** A kept rectangle of the floor plan in world metres: x0, z0, x1, z1. */
export type Rect = readonly [number, number, number, number];

/** A part of the room: a floor rectangle and the heights it spans. */
export interface Part {
  r: Rect;
  y0: number;
  y1: number;
}

export interface Room {
  parts: Part[];
  /** Diagonal of the model's bounds: the farthest the eye may be from what it looks at. */
  diag: number;
}

export interface Bounds {
  min: XYZ;
  max: XYZ;
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The room of a venue: its keep rectangles cut to the model's bounds, or the bounds themselves. */
export function roomOf(keep: unknown, b: Bounds): Room | null {
  const vals = [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z];
  if (!vals.every(fin) || b.max.x <= b.min.x || b.max.z <= b.min.z || b.max.y <= b.min.y) return null;
  const all: Rect = [b.min.x, b.min.z, b.max.x, b.max.z];
  const rects: Rect[] = [];
  if (Array.isArray(keep))
    for (const r of keep) {
      if (!Array.isArray(r) || r.length < 4 || !r.slice(0, 4).every(fin)) continue;
      const x0 = Math.max(Math.min(r[0], r[2]), all[0]);
      const x1 = Math.min(Math.max(r[0], r[2]), all[2]);
      const z0 = Math.max(Math.min(r[1], r[3]), all[1]);
      const z1 = Math.min(Math.max(r[1], r[3]), all[3]);
      if (x1 > x0 && z1 > z0) rects.push([x0, z0, x1, z1]);
    }
  if (!rects.length) rects.push(all);
  const diag = Math.hypot(b.max.x - b.min.x, b.max.y - b.min.y, b.max.z - b.min.z);
  return { parts: rects.map((r) => ({ r, y0: b.min.y, y1: b.max.y })), diag };
}

/** The rectangle shrunk by m on every side (to its middle when it is narrower than 2m). */
function shrink(r: Rect, m: number): Rect {
  const cx = (r[0] + r[2]) / 2;
  const cz = (r[1] + r[3]) / 2;
  return [Math.min(r[0] + m, cx), Math.min(r[1] + m, cz), Math.max(r[2] - m, cx), Math.max(r[3] - m, cz)];
}

const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));

/** The nearest point to p that lies in the room with margin m (p itself when it already does). */
export function keepInRoom(p: XYZ, room: Room, m: number): XYZ {
  let best: XYZ | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const part of room.parts) {
    const r = shrink(part.r, m);
    const x = clamp(p.x, r[0], r[2]);
    const y = clamp(p.y, part.y0 + m, Math.max(part.y0 + m, part.y1 - m));
    const z = clamp(p.z, r[1], r[3]);
    const d = (x - p.x) ** 2 + (y - p.y) ** 2 + (z - p.z) ** 2;
    if (d < bestD) {
      bestD = d;
      best = { x, y, z };
    }
  }
  return best ?? { ...p };
}

/** Is p inside the room with margin m (a small tolerance for rounding)? */
export function inRoom(p: XYZ, room: Room, m: number): boolean {
  const q = keepInRoom(p, room, m);
  return Math.abs(q.x - p.x) < 1e-6 && Math.abs(q.y - p.y) < 1e-6 && Math.abs(q.z - p.z) < 1e-6;
}

/**
 * Where the eye goes when it looks at `at` from `eye`: kept in the room, and at a distance from `at`
 * between `near` and the room's diagonal, along the same line of sight where that line allows.
 */
export function keepEye(eye: XYZ, at: XYZ, room: Room, m: number, near = 0.5): XYZ {
  let dx = eye.x - at.x;
  let dy = eye.y - at.y;
  let dz = eye.z - at.z;
  let d = Math.hypot(dx, dy, dz);
  const want = clamp(Number.isFinite(d) ? d : 0, near, Math.max(near, room.diag));
  if (!(d > 1e-9) || !Number.isFinite(d)) {
    // No line of sight to keep: step back along +z.
    dx = 0;
    dy = 0;
    dz = 1;
    d = 1;
  }
  const p = { x: at.x + (dx / d) * want, y: at.y + (dy / d) * want, z: at.z + (dz / d) * want };
  return keepInRoom(p, room, m);
}

/**
 * The orbit target kept on or near the stage: its floor rectangle padded by `pad`, from 1 m below the floor
 * up to `y1` (about head height: a target higher up turns the view to the dark grid of lamps and the roof).
 */
export function keepTarget(
  t: XYZ,
  stage: { x0: number; z0: number; x1: number; z1: number; y: number; y1: number },
  pad: number,
): XYZ {
  return {
    x: clamp(t.x, Math.min(stage.x0, stage.x1) - pad, Math.max(stage.x0, stage.x1) + pad),
    y: clamp(t.y, stage.y - 1, Math.max(stage.y, stage.y1)),
    z: clamp(t.z, Math.min(stage.z0, stage.z1) - pad, Math.max(stage.z0, stage.z1) + pad),
  };
}
