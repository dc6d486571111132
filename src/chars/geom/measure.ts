/**
 * Measurements of the assembled figure in the bind pose (before scaling) that fitted accessories
 * are made from: the head with its hair, the neck, the chest and back surface, the hip sides.
 * +x is the figure's left, +z its front; metres.
 */
import type { Regions } from './regions.ts';
import { type Bones, bonePos } from './types.ts';

export interface Measure {
  top: number;
  eyeY: number;
  cx: number;
  cz: number;
  rx: number;
  rz: number;
  neck: { x: number; y: number; z: number; r: number };
  pelvisY: number;
  sh: [number, number, number];
  cloth: number;
  surf(x: number, y: number, front: boolean, rad?: number): number;
  side(y: number, left: boolean): number;
}

export interface MeasureIn {
  body: Float32Array;
  reg: Regions;
  bones: Bones;
  /** world positions of every second hair vertex, 3 each */
  hair: number[];
  /** bounding box centre height of the last eye mesh, if any */
  eyeY?: number;
}

const TORSO = new Set(['pelvis', 'torso', 'thigh']);

export function measure(m: MeasureIn): Measure {
  const { body, reg, bones } = m;
  const n = body.length / 3;
  const head = bonePos(bones, 'Head') ?? [0, 1.6, 0];
  const eyeY = m.eyeY ?? head[1] + 0.09;
  // Head points: head-region body vertices and the hair points.
  let top = -Infinity;
  const hx: number[] = [];
  const hz: number[] = [];
  const lim = eyeY + 0.02;
  const take = (x: number, y: number, z: number) => {
    if (y > top) top = y;
    if (y > lim) {
      hx.push(x);
      hz.push(z);
    }
  };
  for (let v = 0; v < n; v++) if (reg.r[v] === 'Head') take(body[v * 3], body[v * 3 + 1], body[v * 3 + 2]);
  for (let i = 0; i + 2 < m.hair.length; i += 3) take(m.hair[i], m.hair[i + 1], m.hair[i + 2]);
  if (!Number.isFinite(top)) top = head[1] + 0.21;
  const span = (a: number[]) => (a.length ? [Math.min(...a), Math.max(...a)] : [-0.08, 0.08]);
  const [x0, x1] = span(hx);
  const [z0, z1] = span(hz);
  const nk = bonePos(bones, 'neck_01') ?? [head[0], head[1] - 0.09, head[2]];
  let rs = 0;
  let rc = 0;
  for (let v = 0; v < n; v++) {
    if (reg.r[v] !== 'neck') continue;
    if (Math.abs(body[v * 3 + 1] - (nk[1] + 0.03)) > 0.02) continue;
    rs += Math.hypot(body[v * 3] - nk[0], body[v * 3 + 2] - nk[2]);
    rc++;
  }
  const pel = bonePos(bones, 'pelvis') ?? [0, 0.95, 0];
  const sh = bonePos(bones, 'clavicle_r') ?? [-0.03, 1.45, 0];
  const trunk = new Uint8Array(n);
  for (let v = 0; v < n; v++) {
    const r = reg.r[v];
    trunk[v] = r === 'upperarm' || r === 'lowerarm' || r === 'hand' || r === 'Head' ? 0 : 1;
  }
  const surf = (x: number, y: number, front: boolean, rad = 0.025) => {
    let r = rad;
    for (let tries = 0; tries < 3; tries++, r *= 1.8) {
      let best = front ? -Infinity : Infinity;
      for (let v = 0; v < n; v++) {
        if (!trunk[v] || Math.abs(body[v * 3] - x) > r || Math.abs(body[v * 3 + 1] - y) > r) continue;
        const z = body[v * 3 + 2];
        if (front ? z > best : z < best) best = z;
      }
      if (Number.isFinite(best)) return best;
    }
    return front ? 0.14 : -0.13;
  };
  const side = (y: number, left: boolean) => {
    let best = left ? -Infinity : Infinity;
    for (let v = 0; v < n; v++) {
      if (!TORSO.has(reg.r[v]) || Math.abs(body[v * 3 + 1] - y) > 0.02) continue;
      const x = body[v * 3];
      if (left ? x > best : x < best) best = x;
    }
    return Number.isFinite(best) ? best : left ? 0.17 : -0.17;
  };
  return {
    top,
    eyeY,
    cx: (x0 + x1) / 2,
    cz: (z0 + z1) / 2,
    rx: (x1 - x0) / 2,
    rz: (z1 - z0) / 2,
    neck: { x: nk[0], y: nk[1], z: nk[2], r: rc ? rs / rc : 0.06 },
    pelvisY: pel[1],
    sh: [sh[0], sh[1], sh[2]],
    cloth: 0.004,
    surf,
    side,
  };
}
