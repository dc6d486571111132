/**
 * Body regions per vertex, from the bind pose: region name, position t along the region's bone
 * segment, side and height above the waist line; and the signed cover field of a list of cover
 * rules (metres inside the covered area, capped at 0.05; negative outside).
 */
import type { CoverRule } from '../model/blueprint.ts';
import { blen, NOT } from '../model/garments.ts';
import { type BodyGeo, type Bones, bonePos } from './types.ts';

export interface Regions {
  r: string[];
  /** NaN where the region has no segment */
  t: Float32Array;
  s: string[];
  dy: Float32Array;
  waist: number;
  up: number;
}

/** Next joint of the segment that starts at a bone (same side). */
const NEXT: Record<string, string> = { upperarm: 'lowerarm', lowerarm: 'hand', thigh: 'calf', calf: 'foot', neck_01: 'Head' };

function baseOf(name: string): { base: string; side: string } {
  const side = name.endsWith('_r') ? 'r' : name.endsWith('_l') ? 'l' : '';
  let base = side ? name.slice(0, -2) : name;
  if (/^(index|middle|ring|pinky|thumb)_/.test(base)) base = 'hand';
  else if (base === 'ball' || base === 'ball_leaf') base = 'foot';
  return { base, side };
}

export function regions(g: BodyGeo, b: Bones): Regions {
  const nv = g.pos.length / 3;
  const py = bonePos(b, 'pelvis')?.[1] ?? 0.95;
  const sy = bonePos(b, 'spine_01')?.[1] ?? py;
  const hy = bonePos(b, 'Head')?.[1] ?? py + 1;
  const waist = py * 0.35 + sy * 0.65;
  const up = hy > py ? 1 : -1;
  // Per bone: region base, side and the segment to its next joint.
  const info = b.names.map((name) => {
    const { base, side } = baseOf(name);
    const key = name === 'neck_01' ? 'neck_01' : base;
    const next = NEXT[key];
    let seg: [number, number, number, number, number, number] | null = null;
    if (next) {
      const a = bonePos(b, name);
      const e = bonePos(b, next === 'Head' ? 'Head' : side ? `${next}_${side}` : next);
      if (a && e) seg = [a[0], a[1], a[2], e[0] - a[0], e[1] - a[1], e[2] - a[2]];
    }
    return { name, base, side, seg };
  });
  const r: string[] = new Array(nv);
  const s: string[] = new Array(nv);
  const t = new Float32Array(nv).fill(Number.NaN);
  const dy = new Float32Array(nv);
  for (let v = 0; v < nv; v++) {
    let best = 0;
    let bw = -1;
    for (let k = 0; k < 4; k++) {
      const w = g.sw[v * 4 + k];
      if (w > bw) {
        bw = w;
        best = g.si[v * 4 + k];
      }
    }
    const x = g.pos[v * 3];
    const y = g.pos[v * 3 + 1];
    const z = g.pos[v * 3 + 2];
    dy[v] = (y - waist) * up;
    const bi = info[best];
    if (!bi) {
      r[v] = '';
      s[v] = '';
      continue;
    }
    s[v] = bi.side;
    if (bi.seg) {
      const [ax, ay, az, ux, uy, uz] = bi.seg;
      const l2 = ux * ux + uy * uy + uz * uz;
      t[v] = l2 > 0 ? ((x - ax) * ux + (y - ay) * uy + (z - az) * uz) / l2 : 0;
    }
    if (/^spine_/.test(bi.base) || bi.base === 'clavicle') r[v] = 'torso';
    else if (bi.name === 'neck_01') r[v] = t[v] > 0.55 ? 'Head' : 'neck';
    else if (bi.base === 'pelvis') r[v] = dy[v] > 0 ? 'torso' : 'pelvis';
    else r[v] = bi.base;
  }
  return { r, t, s, dy, waist, up };
}

/** One rule's field at a vertex. A t range at a vertex without t is open. */
export function ruleF(rule: CoverRule, reg: Regions, v: number): number {
  if (reg.r[v] !== rule.r || (rule.s && rule.s !== reg.s[v])) return NOT;
  let f = 0.05;
  const t = reg.t[v];
  if (rule.t && !Number.isNaN(t)) {
    const L = blen(rule.r);
    f = Math.min(f, (t - rule.t[0]) * L, (rule.t[1] - t) * L);
  }
  if (rule.dy) f = Math.min(f, reg.dy[v] - rule.dy[0], rule.dy[1] - reg.dy[v]);
  return f;
}

/** The greatest rule field at every vertex (at least NOT). */
export function fieldOf(rules: CoverRule[], reg: Regions): Float32Array {
  const n = reg.r.length;
  const f = new Float32Array(n).fill(NOT);
  for (let v = 0; v < n; v++)
    for (const rule of rules) {
      const x = ruleF(rule, reg, v);
      if (x > f[v]) f[v] = x;
    }
  return f;
}
