/*
 * Checks the venue clipping from single polygons up to whole geometries. The polygon tests pin
 * exact corners, normals and uv at a cut. The geometry tests build small meshes, run them through
 * clipGeom and compare counts, bounds, groups or summed area, since the order of the resulting
 * triangles does not matter there.
 */
import { BoxGeometry, BufferAttribute, BufferGeometry, Matrix4, PlaneGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { clipGeom, clipPoly, clipRect, triCount, type Vert } from './clip.ts';

const V = (x: number, y: number, z: number, uv?: [number, number], n: [number, number, number] = [0, 1, 0]): Vert =>
  uv ? { p: [x, y, z], n, uv } : { p: [x, y, z], n };
/**
 * The zero origin and identity matrix are shared by the tests below; clipGeom only reads them, and
 * a test that changed one would affect those after it.
 */
const O = new Vector3();
const I = new Matrix4();

/** A flat triangle list in the XZ plane, optionally with uv. */
function tris(pts: number[][], uv = false): BufferGeometry {
  // Neither index nor normals are set, so clipGeom takes its non-indexed path and falls back to
  // the up normal.
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(pts.flat()), 3));
  // Making uv a linear function of position lets a test check any new corner from its coordinates
  // alone.
  if (uv) g.setAttribute('uv', new BufferAttribute(new Float32Array(pts.flatMap((p) => [p[0] / 10, p[2] / 10])), 2));
  return g;
}

describe('clipPoly', () => {
  it('cuts an edge exactly at the plane and interpolates normal and uv there', () => {
    const poly = [V(0, 0, 0, [0, 0], [1, 0, 0]), V(4, 0, 0, [1, 0], [0, 0, 1]), V(0, 0, 4, [0, 1], [0, 1, 0])];
    const out = clipPoly(poly, 0, 1, false); // keep X ≤ 1
    expect(out.map((v) => v.p)).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1, 0, 3],
      [0, 0, 4],
    ]);
    // 1/4 of the way from the first to the second corner: the normal is lerped, not re-normalised.
    expect(out[1].n).toEqual([0.75, 0, 0.25]);
    expect(out[1].uv).toEqual([0.25, 0]);
    // The edge from the second to the third corner runs from distance −3 to 1, so t = −3 / −4 =
    // 0.75, giving X = 1, Z = 3 and this uv.
    expect(out[2].uv).toEqual([0.25, 0.75]);
  });

  // In the last row two corners lie at distance 0 from the plane. They count as kept, so no edge
  // changes side and no duplicate corner is added.
  it.each([
    ['all on the kept side', 0, -1, true, 3],
    ['all on the other side', 0, 10, true, 0],
    ['corners on the plane count as kept', 2, 0, true, 3],
  ])('%s', (_n, axis, value, greater, count) => {
    const poly = [V(0, 0, 0), V(4, 0, 0), V(0, 0, 4)];
    expect(clipPoly(poly, axis as 0 | 2, value, greater)).toHaveLength(count);
  });

  it('interpolates uv only when both ends have it', () => {
    // Both cut edges meet at the second corner, the one without uv, so neither new corner can get
    // texture coordinates.
    const out = clipPoly([V(0, 0, 0, [0, 0]), V(2, 0, 0), V(0, 0, 2, [0, 1])], 0, 1, false);
    expect(out[1].uv).toBeUndefined();
    expect(out[2].uv).toBeUndefined();
  });

  it('a rectangle cut stops as soon as nothing is left', () => {
    // The first plane, X ≥ 5, already removes all three corners.
    expect(clipRect([V(0, 0, 0), V(1, 0, 0), V(0, 0, 1)], [5, 5, 6, 6])).toEqual([]);
  });
});

describe('clipGeom', () => {
  const quad = () => {
    const g = new PlaneGeometry(10, 10); // X −5..5, Y −5..5 in its own plane
    g.rotateX(-Math.PI / 2); // now the floor, Z −5..5
    return g;
  };

  it('without keep regions keeps every triangle, moved into the world frame minus the origin', () => {
    const m = new Matrix4().makeTranslation(100, 2, 50);
    // The low corner goes from −5 to −5 + 100 − 95 = 0 in X and −5 + 50 − 45 = 0 in Z; the height
    // stays at 2.
    const out = clipGeom(quad(), m, new Vector3(95, 0, 45), undefined)!;
    expect(triCount(out)).toBe(2);
    out.computeBoundingBox();
    expect(out.boundingBox!.min.toArray()).toEqual([0, 2, 0]);
    expect(out.boundingBox!.max.toArray()).toEqual([10, 2, 10]);
    expect(out.getIndex()).toBeNull();
    // An empty list means the same as no list: keep the whole mesh.
    expect(clipGeom(quad(), m, O, [])).not.toBeNull();
  });

  it('a keep rectangle that covers nothing drops the mesh', () => {
    // Nothing left is reported as null, not as an empty geometry, so callers have to handle that
    // case.
    expect(clipGeom(quad(), I, O, [[20, 20, 30, 30]])).toBeNull();
  });

  it('cuts a triangle crossing a keep edge at the edge, with its area and uv carried over', () => {
    const g = tris(
      [
        [0, 0, 0],
        [0, 0, 4],
        [4, 0, 0],
      ],
      true,
    );
    // Only the X ≤ 2 side really cuts here; the other three lie outside the triangle. The result
    // is a four-cornered polygon, emitted as a fan of two triangles.
    const out = clipGeom(g, I, O, [[-1, -1, 2, 10]])!;
    const p = out.getAttribute('position');
    let maxX = -1;
    for (let i = 0; i < p.count; i++) maxX = Math.max(maxX, p.getX(i));
    expect(maxX).toBe(2);
    expect(area(out)).toBeCloseTo(8 - 2, 9); // the 4×4 right triangle minus the 2×2 corner cut off
    // uv follows position (u = x / 10, v = z / 10) on the new corners too.
    const uv = out.getAttribute('uv');
    for (let i = 0; i < p.count; i++) {
      expect(uv.getX(i)).toBeCloseTo(p.getX(i) / 10, 6);
      expect(uv.getY(i)).toBeCloseTo(p.getZ(i) / 10, 6);
    }
  });

  it('emits a triangle twice when two keep rectangles overlap over it', () => {
    const g = tris([
      [1, 0, 1],
      [1, 0, 2],
      [2, 0, 1],
    ]);
    // The triangle lies wholly inside both rectangles, and each rectangle emits its own copy.
    const out = clipGeom(g, I, O, [
      [0, 0, 5, 5],
      [0, 0, 3, 3],
    ])!;
    expect(triCount(out)).toBe(2);
  });

  it('splits across two rectangles and keeps only the kept parts', () => {
    // Rectangles are compared after the origin is subtracted, so the floor spans 0 to 10 here. Two
    // strips of 4 × 10 remain and the 2 × 10 gap is dropped: 100 − 20 = 80.
    const out = clipGeom(quad(), I, new Vector3(-5, 0, -5), [
      [0, 0, 4, 10],
      [6, 0, 10, 10],
    ])!;
    expect(area(out)).toBeCloseTo(80, 6);
  });

  it('keeps material groups, drops groups that produced nothing, and expands indexed geometry', () => {
    const box = new BoxGeometry(2, 2, 2); // 6 groups, indexed, centred at the origin
    expect(box.getIndex()).not.toBeNull();
    const out = clipGeom(box, I, O, [[-5, -5, 0.5, 5]])!; // keeps X ≤ 0.5: the +X face (group 0) is gone
    expect(out.groups.map((g) => g.materialIndex)).toEqual([1, 2, 3, 4, 5]);
    let end = 0;
    // Groups have to follow one another without gaps or overlaps and together cover every vertex,
    // even after one was dropped.
    for (const g of out.groups) {
      expect(g.start).toBe(end);
      end += g.count;
    }
    expect(end).toBe(out.getAttribute('position').count);
  });

  it('turns normals by the normal matrix and gives normal-less geometry (0, 1, 0)', () => {
    const g = tris([
      [0, 0, 0],
      [0, 0, 1],
      [1, 0, 0],
    ]);
    const n = clipGeom(g, I, O, null)!.getAttribute('normal');
    expect([n.getX(0), n.getY(0), n.getZ(0)]).toEqual([0, 1, 0]);
    expect(clipGeom(g, I, O, null)!.getAttribute('uv')).toBeUndefined();

    const up = quad(); // normals +Y
    // The stretch acts on local X first, then the quarter turn takes +Y to −X. The stretched axis
    // is perpendicular to the normal, so it does not tilt it.
    const turned = clipGeom(up, new Matrix4().makeRotationZ(Math.PI / 2).scale(new Vector3(3, 1, 1)), O, null)!;
    const tn = turned.getAttribute('normal');
    expect(tn.getX(0)).toBeCloseTo(-1, 6);
    expect(Math.hypot(tn.getX(0), tn.getY(0), tn.getZ(0))).toBeCloseTo(1, 6);
  });
});

/**
 * Sums half the cross product length of each triangle's two edges. It reads positions in threes
 * and ignores any index, so it suits only non-indexed geometry such as clipGeom returns.
 */
function area(g: BufferGeometry): number {
  const p = g.getAttribute('position');
  const a = new Vector3();
  const b = new Vector3();
  const c = new Vector3();
  let s = 0;
  for (let i = 0; i < p.count; i += 3) {
    a.fromBufferAttribute(p, i);
    b.fromBufferAttribute(p, i + 1).sub(a);
    c.fromBufferAttribute(p, i + 2).sub(a);
    s += b.cross(c).length() / 2;
  }
  return s;
}
