// Keep-region clipping: every triangle of a venue mesh is moved into the world frame and cut to the kept
// rectangles, so the cut-away parts of the building cost nothing while drawing and are never hit by rays.
import { BufferAttribute, BufferGeometry, Matrix3, type Matrix4, Vector3 } from 'three';

/** One polygon corner: position, normal and, when the source has them, texture coordinates. */
export interface Vert {
  p: [number, number, number];
  n: [number, number, number];
  uv?: [number, number];
}

/** [x0, z0, x1, z1] in world X and Z. */
export type Rect = readonly [number, number, number, number];

const ALL: Rect = [-1e9, -1e9, 1e9, 1e9];

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * One Sutherland–Hodgman step: keeps the part of the convex polygon on one side of the plane
 * coordinate[axis] = value (the greater side when `greater`). Points on the plane are kept.
 */
export function clipPoly(poly: readonly Vert[], axis: 0 | 1 | 2, value: number, greater: boolean): Vert[] {
  const out: Vert[] = [];
  const n = poly.length;
  for (let i = 0; i < n; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % n];
    const da = greater ? a.p[axis] - value : value - a.p[axis];
    const db = greater ? b.p[axis] - value : value - b.p[axis];
    if (da >= 0) out.push(a);
    if (da >= 0 !== db >= 0) {
      const t = da / (da - db);
      const v: Vert = {
        p: [lerp(a.p[0], b.p[0], t), lerp(a.p[1], b.p[1], t), lerp(a.p[2], b.p[2], t)],
        // Not re-normalised: the shading of a cut face matches the uncut one.
        n: [lerp(a.n[0], b.n[0], t), lerp(a.n[1], b.n[1], t), lerp(a.n[2], b.n[2], t)],
      };
      if (a.uv && b.uv) v.uv = [lerp(a.uv[0], b.uv[0], t), lerp(a.uv[1], b.uv[1], t)];
      out.push(v);
    }
  }
  return out;
}

/** Cuts a polygon to one rectangle: X ≥ x0, X ≤ x1, Z ≥ z0, Z ≤ z1, stopping once nothing is left. */
export function clipRect(poly: readonly Vert[], r: Rect): Vert[] {
  let p: readonly Vert[] = poly;
  const planes: [0 | 2, number, boolean][] = [
    [0, r[0], true],
    [0, r[2], false],
    [2, r[1], true],
    [2, r[3], false],
  ];
  for (const [axis, value, greater] of planes) {
    p = clipPoly(p, axis, value, greater);
    if (!p.length) return [];
  }
  return p as Vert[];
}

/** A growable float list, so big venues do not go through millions of boxed numbers. */
class Floats {
  a = new Float32Array(1024);
  n = 0;
  push3(x: number, y: number, z: number): void {
    if (this.n + 3 > this.a.length) this.grow();
    this.a[this.n++] = x;
    this.a[this.n++] = y;
    this.a[this.n++] = z;
  }
  push2(x: number, y: number): void {
    if (this.n + 2 > this.a.length) this.grow();
    this.a[this.n++] = x;
    this.a[this.n++] = y;
  }
  private grow(): void {
    const b = new Float32Array(this.a.length * 2);
    b.set(this.a);
    this.a = b;
  }
  done(): Float32Array {
    return this.a.slice(0, this.n);
  }
}

const UP: [number, number, number] = [0, 1, 0];
const _v = new Vector3();
const _nm = new Matrix3();

function keepRects(keep: readonly (readonly number[])[] | null | undefined): Rect[] {
  if (!Array.isArray(keep) || !keep.length) return [ALL];
  return keep.map((r) => [Number(r[0]), Number(r[1]), Number(r[2]), Number(r[3])] as Rect);
}

/**
 * The mesh's triangles in the world frame (`matrix`, then minus `origin`), cut to the keep rectangles
 * (all of the model when `keep` is absent or empty). A triangle inside two overlapping rectangles comes
 * out twice. Gives none when nothing is left. The result carries no transform of its own.
 */
export function clipGeom(
  geom: BufferGeometry,
  matrix: Matrix4,
  origin: XYZLike,
  keep?: readonly (readonly number[])[] | null,
): BufferGeometry | null {
  const pos = geom.getAttribute('position');
  if (!pos) return null;
  const nor = geom.getAttribute('normal');
  const uvA = geom.getAttribute('uv');
  const index = geom.getIndex();
  const total = index ? index.count : pos.count;
  const groups = geom.groups.length ? geom.groups : [{ start: 0, count: total, materialIndex: 0 }];
  const rects = keepRects(keep);
  _nm.getNormalMatrix(matrix);

  const P = new Floats();
  const N = new Floats();
  const U = uvA ? new Floats() : null;
  const out = new BufferGeometry();
  let made = 0;

  const corner = (k: number): Vert => {
    const i = index ? index.getX(k) : k;
    _v.fromBufferAttribute(pos, i).applyMatrix4(matrix);
    const v: Vert = { p: [_v.x - origin.x, _v.y - origin.y, _v.z - origin.z], n: UP };
    if (nor) {
      _v.fromBufferAttribute(nor, i).applyMatrix3(_nm).normalize();
      v.n = [_v.x, _v.y, _v.z];
    }
    if (uvA) v.uv = [uvA.getX(i), uvA.getY(i)];
    return v;
  };
  const emit = (v: Vert) => {
    P.push3(v.p[0], v.p[1], v.p[2]);
    N.push3(v.n[0], v.n[1], v.n[2]);
    if (U) U.push2(v.uv ? v.uv[0] : 0, v.uv ? v.uv[1] : 0);
  };

  for (const g of groups) {
    const start = made;
    const end = Math.min(total, g.start + g.count);
    for (let k = g.start; k + 3 <= end; k += 3) {
      const tri = [corner(k), corner(k + 1), corner(k + 2)];
      for (const r of rects) {
        const poly = inside(tri, r) ? tri : clipRect(tri, r);
        for (let j = 1; j + 1 < poly.length; j++) {
          emit(poly[0]);
          emit(poly[j]);
          emit(poly[j + 1]);
          made += 3;
        }
      }
    }
    if (made > start) out.addGroup(start, made - start, g.materialIndex ?? 0);
  }
  if (!made) return null;
  out.setAttribute('position', new BufferAttribute(P.done(), 3));
  out.setAttribute('normal', new BufferAttribute(N.done(), 3));
  if (U) out.setAttribute('uv', new BufferAttribute(U.done(), 2));
  out.computeBoundingBox();
  out.computeBoundingSphere();
  return out;
}

export interface XYZLike {
  x: number;
  y: number;
  z: number;
}

/** Whole triangle inside the rectangle: clipping would hand it back unchanged, so skip the work. */
function inside(t: readonly Vert[], r: Rect): boolean {
  for (const v of t) if (v.p[0] < r[0] || v.p[0] > r[2] || v.p[2] < r[1] || v.p[2] > r[3]) return false;
  return true;
}

/** Triangles a geometry draws (index or vertex count over 3). */
export function triCount(geom: BufferGeometry): number {
  const index = geom.getIndex();
  return Math.floor((index ? index.count : (geom.getAttribute('position')?.count ?? 0)) / 3);
}
