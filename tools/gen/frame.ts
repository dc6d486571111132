import type { Geo, Model, Obj, V3 } from './geom.ts';

/**
 * Models are designed in the stage's world orientation (stage front towards +X). A venue file
 * stores its model in the building's own frame: the stage turns it by `rotY` degrees about Y and
 * then shifts it so that the rounded-down bounding-box minimum is the origin. `toFile` undoes
 * the turn and adds a whole-metre offset, so that the shift lands exactly on the design frame.
 */
export interface Frame {
  rotY: 0 | 90 | 180 | 270;
  /** whole metres added before the turn is undone */
  offset: V3;
}

/** Inverse of the stage's turn about Y by `deg` (three.js right-handed rotation). */
export function unturn(p: V3, deg: Frame['rotY']): V3 {
  const [x, y, z] = p;
  // Turning by deg maps (x, z) to (x cos + z sin, -x sin + z cos); undo with -deg, exactly.
  if (deg === 0) return [x, y, z];
  if (deg === 90) return [-z, y, x];
  if (deg === 180) return [-x, y, -z];
  return [z, y, -x];
}

/** The stage's own turn about Y by `deg`. */
export function turn(p: V3, deg: Frame['rotY']): V3 {
  const [x, y, z] = p;
  if (deg === 0) return [x, y, z];
  if (deg === 90) return [z, y, -x];
  if (deg === 180) return [-x, y, -z];
  return [-z, y, x];
}

const clean = (v: number) => (Object.is(v, -0) ? 0 : v);

function mapGeo(g: Geo, f: (p: V3) => V3, id = g.id): Geo {
  return {
    id,
    parts: g.parts.map((p) => {
      const pos: number[] = [];
      const nor: number[] = [];
      for (let i = 0; i < p.pos.length; i += 3) {
        pos.push(...f([p.pos[i], p.pos[i + 1], p.pos[i + 2]]).map(clean));
        nor.push(...f([p.nor[i], p.nor[i + 1], p.nor[i + 2]]).map(clean));
      }
      return { ...p, pos, nor };
    }),
  };
}

/** A geometry turned about Y by a quarter-turn multiple, under a new id (rows of seats facing the stage from the sides). */
export function turnGeo(g: Geo, deg: Frame['rotY'], id: string): Geo {
  return mapGeo(g, (p) => turn(p, deg), id);
}

function unturnGeo(g: Geo, deg: Frame['rotY']): Geo {
  return deg === 0 ? g : mapGeo(g, (p) => unturn(p, deg));
}

/** The model as stored in its file: geometry turned back, every object moved by the offset. */
export function toFile(m: Model, f: Frame): Model {
  // Loaders rename repeated node names, which would break lookups by name on the stage.
  const seen = new Set<string>();
  for (const o of m.objs) {
    if (seen.has(o.name)) throw new Error(`object name used twice: ${o.name}`);
    seen.add(o.name);
  }
  const geos = new Map<Geo, Geo>();
  const objs: Obj[] = m.objs.map((o) => {
    let g = geos.get(o.geo);
    if (!g) geos.set(o.geo, (g = unturnGeo(o.geo, f.rotY)));
    const at = o.at ?? [0, 0, 0];
    const moved = unturn([at[0] + f.offset[0], at[1] + f.offset[1], at[2] + f.offset[2]], f.rotY).map(clean) as V3;
    return { name: o.name, geo: g, at: moved };
  });
  return { mats: m.mats, objs };
}

/** Axis-aligned bounds of a model in its own (design) frame. */
export function bounds(m: Model): { min: V3; max: V3 } {
  const min: V3 = [Infinity, Infinity, Infinity];
  const max: V3 = [-Infinity, -Infinity, -Infinity];
  for (const o of m.objs) {
    const at = o.at ?? [0, 0, 0];
    for (const p of o.geo.parts) {
      for (let i = 0; i < p.pos.length; i += 3) {
        for (let k = 0; k < 3; k++) {
          const v = p.pos[i + k] + at[k];
          if (v < min[k]) min[k] = v;
          if (v > max[k]) max[k] = v;
        }
      }
    }
  }
  return { min, max };
}

/**
 * The stage's world origin for a model designed in world orientation: its bounds' minimum
 * rounded down to whole metres. The minimum must lie at least `margin` above that metre and
 * below the next, so that rounding of stored numbers (and quantised glTF positions) cannot move
 * it to another metre; an exact whole metre is allowed when `exact` (numbers stored as text).
 */
export function originOf(m: Model, what: string, margin: number, exact = false): V3 {
  const { min } = bounds(m);
  const o = min.map(Math.floor) as V3;
  min.forEach((v, k) => {
    const f = v - o[k];
    if (!((exact && f === 0) || (f >= margin && f <= 1 - margin))) {
      throw new Error(`${what}: bounding-box minimum ${min.join(', ')} lies too close to a whole metre`);
    }
  });
  return o;
}
