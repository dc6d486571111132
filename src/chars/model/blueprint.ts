/**
 * PartBlueprint: a declarative clothing, hair or accessory part (shell layers cut from the body,
 * primitives riding on bones, or a fitted accessory's name). Blueprints ordered from outside or
 * carried by a stored preset are outside input: `cleanBlueprint` bounds every list and number, so no
 * NaN, no huge size and no endless list reaches the builder.
 */

import {
  type CoverRule,
  FITS,
  type FitName,
  PART_LIMITS as LIMIT,
  type PartBlueprint,
  type Prim,
  REGIONS,
  type Region,
  SHAPES,
  type Shape,
  type ShellLayer,
  SLOTS,
  type Slot,
} from '../../contract/blueprint.ts';

export * from '../../contract/blueprint.ts';
export { LIMIT };

export const isColor = (v: unknown): v is string => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v);

/**
 * Arrays also have typeof 'object', so they are ruled out by name; otherwise a list could pass as
 * a blueprint, layer or rule.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Has to run before clamp: Math.min and Math.max hand NaN straight through, so clamping alone
 * would not bound it.
 */
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * An end that is not a finite number opens to its limit: with -1 and 9, [null, 0.5] becomes [-1,
 * 0.5]. Anything but a list of two or more gives undefined, and the caller then leaves the field
 * unset.
 */
function range(v: unknown, lo: number, hi: number): [number, number] | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  const a = fin(v[0]) ? clamp(v[0], lo, hi) : lo;
  const b = fin(v[1]) ? clamp(v[1], lo, hi) : hi;
  return [a, b];
}

/**
 * Fills each missing or non-finite component with d, so [0.1] with d = 0 gives [0.1, 0, 0].
 */
function vec(v: unknown, lim: number, d: number): [number, number, number] | undefined {
  if (!Array.isArray(v)) return undefined;
  return [0, 1, 2].map((i) => (fin(v[i]) ? clamp(v[i], -lim, lim) : d)) as [number, number, number];
}

function rules(v: unknown): CoverRule[] {
  if (!Array.isArray(v)) return [];
  const out: CoverRule[] = [];
  // The cut comes before the checks, so unusable entries count towards the limit and the loop
  // stays short however long the list is.
  for (const r of v.slice(0, LIMIT.rules)) {
    if (!isObj(r) || !REGIONS.includes(r.r as Region)) continue;
    const rule: CoverRule = { r: r.r as Region };
    const t = range(r.t, -1, 9);
    if (t) rule.t = t;
    const dy = range(r.dy, -9, 9);
    if (dy) rule.dy = dy;
    if (r.s === 'l' || r.s === 'r') rule.s = r.s;
    out.push(rule);
  }
  return out;
}

/** A bounded copy of an outside blueprint, or null when it is not a blueprint at all. */
export function cleanBlueprint(v: unknown): PartBlueprint | null {
  if (!isObj(v)) return null;
  // An unknown slot falls back to 'etc' instead of failing, so any plain object yields a
  // blueprint.
  const slot = SLOTS.includes(v.slot as Slot) ? (v.slot as Slot) : 'etc';
  const bp: PartBlueprint = { slot };
  if (typeof v.name === 'string') bp.name = v.name.slice(0, LIMIT.name);
  if (isColor(v.color)) bp.color = v.color;
  if (FITS.includes(v.fit as FitName)) bp.fit = v.fit as FitName;
  if (typeof v.base === 'string') bp.base = v.base.slice(0, 40);
  if (fin(v.len)) bp.len = clamp(v.len, 0, LIMIT.len);
  if (v.ai === true) bp.ai = true;
  if (Array.isArray(v.shell)) {
    bp.shell = [];
    for (const l of v.shell.slice(0, LIMIT.layers)) {
      if (!isObj(l)) continue;
      const cover = rules(l.cover);
      // Exclusions alone make no layer: without one usable cover rule the whole layer is dropped.
      if (!cover.length) continue;
      const layer: ShellLayer = { cover };
      const not = rules(l.not);
      if (not.length) layer.not = not;
      if (fin(l.off)) layer.off = clamp(l.off, 0, LIMIT.off);
      if (isColor(l.color)) layer.color = l.color;
      bp.shell.push(layer);
    }
  }
  if (Array.isArray(v.prims)) {
    bp.prims = [];
    for (const p of v.prims.slice(0, LIMIT.prims)) {
      if (!isObj(p) || !SHAPES.includes(p.shape as Shape)) continue;
      const prim: Prim = { shape: p.shape as Shape };
      if (typeof p.bone === 'string') prim.bone = p.bone.slice(0, 40);
      const pos = vec(p.pos, LIMIT.pos, 0);
      if (pos) prim.pos = pos;
      const rot = vec(p.rot, LIMIT.rot, 0);
      if (rot) prim.rot = rot;
      // Signs are dropped and zero is raised to the minimum: [-0.02, 0, 'x'] becomes [0.02,
      // 0.0005, 0.05], provided LIMIT.size is at least 0.05.
      if (Array.isArray(p.size)) prim.size = p.size.slice(0, 4).map((s) => (fin(s) ? clamp(Math.abs(s), 0.0005, LIMIT.size) : 0.05));
      const sc = vec(p.scale, LIMIT.scale, 1);
      // Keeps an axis from collapsing to zero. Values nearer zero than 0.01 become +0.01 whatever
      // their sign, while larger negative ones stay negative.
      if (sc) prim.scale = sc.map((s) => (Math.abs(s) < 0.01 ? 0.01 : s)) as [number, number, number];
      if (isColor(p.color)) prim.color = p.color;
      if (p.mirror === true) prim.mirror = true;
      bp.prims.push(prim);
    }
  }
  return bp;
}
