/**
 * A small scene description shared by the Collada and glTF writers: materials, shared geometries
 * made of one part per material, and named objects that place a geometry (optionally moved, so
 * one row of seats can stand in many places). Lengths are metres, Y is up.
 */
export type V3 = [number, number, number];

export interface Mat {
  name: string;
  /** sRGB colour 0..1; multiplied by the texture when there is one. */
  color: [number, number, number];
  /** texture file name under tex/ */
  tex?: string;
  /** metres of surface covered by one texture repeat */
  tile?: number;
  /** below 1 the material is see-through */
  opacity?: number;
}

export interface Part {
  mat: string;
  pos: number[];
  nor: number[];
  uv: number[];
  idx: number[];
}

export interface Geo {
  id: string;
  parts: Part[];
}

export interface Obj {
  name: string;
  geo: Geo;
  at?: V3;
}

export interface Model {
  mats: Mat[];
  objs: Obj[];
}

const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const norm = (a: V3): V3 => {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};

/** Newell's normal of a planar polygon: robust for any convex vertex order. */
function polyNormal(pts: V3[]): V3 {
  const n: V3 = [0, 0, 0];
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    n[0] += (a[1] - b[1]) * (a[2] + b[2]);
    n[1] += (a[2] - b[2]) * (a[0] + b[0]);
    n[2] += (a[0] - b[0]) * (a[1] + b[1]);
  }
  return norm(n);
}

/** Faces of a box to leave out, e.g. "-y" for a bottom nobody sees. */
export type Omit = string;

export class GeoBuilder {
  private parts = new Map<string, Part>();
  private tiles: Map<string, number>;

  constructor(
    readonly id: string,
    mats: Mat[],
  ) {
    this.tiles = new Map(mats.map((m) => [m.name, m.tile ?? 1]));
  }

  private part(mat: string): Part {
    if (!this.tiles.has(mat)) throw new Error(`geometry ${this.id}: unknown material ${mat}`);
    let p = this.parts.get(mat);
    if (!p) {
      p = { mat, pos: [], nor: [], uv: [], idx: [] };
      this.parts.set(mat, p);
    }
    return p;
  }

  /**
   * One flat convex polygon. `out` is the side the face looks to; the corners are reordered to
   * wind counter-clockwise from there. Texture coordinates are the world position projected
   * along the face's main axis, so textures keep their real size on every surface.
   */
  face(mat: string, pts: V3[], out?: V3): this {
    let n = polyNormal(pts);
    if (out && dot(n, out) < 0) {
      pts = [...pts].reverse();
      n = [-n[0], -n[1], -n[2]];
    }
    this.poly(
      mat,
      pts,
      pts.map(() => n),
    );
    return this;
  }

  /** A polygon with its own per-corner normals (for rounded surfaces). */
  poly(mat: string, pts: V3[], nors: V3[]): this {
    const p = this.part(mat);
    const tile = this.tiles.get(mat)!;
    const n = polyNormal(pts);
    const ax = Math.abs(n[0]);
    const ay = Math.abs(n[1]);
    const az = Math.abs(n[2]);
    const base = p.pos.length / 3;
    for (let i = 0; i < pts.length; i++) {
      const [x, y, z] = pts[i];
      p.pos.push(x, y, z);
      p.nor.push(...nors[i]);
      // Floors map X along the texture's height so boards run up- and downstage.
      if (ay >= ax && ay >= az) p.uv.push(z / tile, x / tile);
      else if (ax >= az) p.uv.push(z / tile, y / tile);
      else p.uv.push(x / tile, y / tile);
    }
    for (let i = 1; i + 1 < pts.length; i++) p.idx.push(base, base + i, base + i + 1);
    return this;
  }

  /** Axis-aligned box from its two corners. */
  box(mat: string, min: V3, max: V3, omit: Omit = ''): this {
    const [x0, y0, z0] = min;
    const [x1, y1, z1] = max;
    if (x1 <= x0 || y1 <= y0 || z1 <= z0) throw new Error(`geometry ${this.id}: empty box ${min} ${max}`);
    const f = (key: string, pts: V3[], out: V3) => {
      if (!omit.includes(key)) this.face(mat, pts, out);
    };
    f(
      '+x',
      [
        [x1, y0, z0],
        [x1, y1, z0],
        [x1, y1, z1],
        [x1, y0, z1],
      ],
      [1, 0, 0],
    );
    f(
      '-x',
      [
        [x0, y0, z0],
        [x0, y0, z1],
        [x0, y1, z1],
        [x0, y1, z0],
      ],
      [-1, 0, 0],
    );
    f(
      '+y',
      [
        [x0, y1, z0],
        [x0, y1, z1],
        [x1, y1, z1],
        [x1, y1, z0],
      ],
      [0, 1, 0],
    );
    f(
      '-y',
      [
        [x0, y0, z0],
        [x1, y0, z0],
        [x1, y0, z1],
        [x0, y0, z1],
      ],
      [0, -1, 0],
    );
    f(
      '+z',
      [
        [x0, y0, z1],
        [x1, y0, z1],
        [x1, y1, z1],
        [x0, y1, z1],
      ],
      [0, 0, 1],
    );
    f(
      '-z',
      [
        [x0, y0, z0],
        [x0, y1, z0],
        [x1, y1, z0],
        [x1, y0, z0],
      ],
      [0, 0, -1],
    );
    return this;
  }

  /**
   * A convex profile swept along one axis from `from` to `to`. Profile points are (u, v) in the
   * plane across the axis: for axis z they are (x, y), for x they are (z, y), for y (x, z).
   */
  extrude(
    mat: string,
    profile: [number, number][],
    axis: 'x' | 'y' | 'z',
    from: number,
    to: number,
    caps = true,
  ): this {
    const at = (u: number, v: number, w: number): V3 =>
      axis === 'z' ? [u, v, w] : axis === 'x' ? [w, v, u] : [u, w, v];
    const cu = profile.reduce((s, p) => s + p[0], 0) / profile.length;
    const cv = profile.reduce((s, p) => s + p[1], 0) / profile.length;
    const mid = (from + to) / 2;
    for (let i = 0; i < profile.length; i++) {
      const [u0, v0] = profile[i];
      const [u1, v1] = profile[(i + 1) % profile.length];
      const out = sub(at((u0 + u1) / 2, (v0 + v1) / 2, mid), at(cu, cv, mid));
      this.face(mat, [at(u0, v0, from), at(u1, v1, from), at(u1, v1, to), at(u0, v0, to)], out);
    }
    if (caps) {
      const dir = at(0, 0, 1);
      this.face(
        mat,
        profile.map(([u, v]) => at(u, v, to)),
        dir,
      );
      this.face(
        mat,
        profile.map(([u, v]) => at(u, v, from)),
        [-dir[0], -dir[1], -dir[2]],
      );
    }
    return this;
  }

  /** A round bar (pipe, rail, post) from a to b with smooth sides and no end caps. */
  cyl(mat: string, a: V3, b: V3, r: number, sides = 8): this {
    const axis = norm(sub(b, a));
    const ref: V3 = Math.abs(axis[1]) < 0.9 ? [0, 1, 0] : [1, 0, 0];
    const e1 = norm(cross(axis, ref));
    const e2 = cross(axis, e1);
    const ring = (k: number): V3 => {
      const t = (k / sides) * Math.PI * 2;
      return [
        e1[0] * Math.cos(t) + e2[0] * Math.sin(t),
        e1[1] * Math.cos(t) + e2[1] * Math.sin(t),
        e1[2] * Math.cos(t) + e2[2] * Math.sin(t),
      ];
    };
    for (let k = 0; k < sides; k++) {
      const n0 = ring(k);
      const n1 = ring(k + 1);
      const p = (c: V3, n: V3): V3 => [c[0] + n[0] * r, c[1] + n[1] * r, c[2] + n[2] * r];
      const pts: V3[] = [p(a, n0), p(a, n1), p(b, n1), p(b, n0)];
      const n = polyNormal(pts);
      const mid: V3 = [n0[0] + n1[0], n0[1] + n1[1], n0[2] + n1[2]];
      if (dot(n, mid) < 0) this.poly(mat, [...pts].reverse(), [n0, n1, n1, n0].reverse());
      else this.poly(mat, pts, [n0, n1, n1, n0]);
    }
    return this;
  }

  /**
   * Hanging cloth with fullness: a vertical zigzag from (x0, z0) to (x1, z1) between heights
   * y0 and y1, folded `depth` metres deep every `fold` metres. For a unit direction of
   * travel (dx, dz) the faces look towards (dz, 0, -dx).
   */
  pleat(
    mat: string,
    x0: number,
    z0: number,
    x1: number,
    z1: number,
    y0: number,
    y1: number,
    fold = 0.25,
    depth = 0.06,
  ): this {
    const len = Math.hypot(x1 - x0, z1 - z0);
    const n = Math.max(2, Math.round((len / fold) * 2));
    const dx = (x1 - x0) / len;
    const dz = (z1 - z0) / len;
    const side: V3 = [dz, 0, -dx];
    const pt = (k: number): [number, number] => {
      const off = k % 2 === 0 ? 0 : depth;
      return [x0 + ((x1 - x0) * k) / n + side[0] * off, z0 + ((z1 - z0) * k) / n + side[2] * off];
    };
    for (let k = 0; k < n; k++) {
      const [ax, az] = pt(k);
      const [bx, bz] = pt(k + 1);
      this.face(
        mat,
        [
          [ax, y0, az],
          [bx, y0, bz],
          [bx, y1, bz],
          [ax, y1, az],
        ],
        side,
      );
    }
    return this;
  }

  build(): Geo {
    return { id: this.id, parts: [...this.parts.values()] };
  }
}

/** Triangles of a geometry. */
export function triCount(g: Geo): number {
  return g.parts.reduce((s, p) => s + p.idx.length / 3, 0);
}
