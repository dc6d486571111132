/**
 * Simple solids as plain triangle arrays (metres, centred at the origin, y up): boxes, surfaces of
 * revolution (cylinder, cone, sphere, half-sphere, capsule, disc), tori, and moving them.
 */

export interface Tri {
  /**
   * Three numbers per vertex. `nor` runs parallel to it, while `idx` counts vertices, not numbers,
   * with three entries per triangle.
   */
  pos: number[];
  nor: number[];
  idx: number[];
}

export const emptyTri = (): Tri => ({ pos: [], nor: [], idx: [] });

/**
 * Adds b to a in place and returns a; b is left as it was.
 */
function append(a: Tri, b: Tri): Tri {
  // The vertex count is read before the push, so that b's indices move by a's old size: with 4
  // vertices in a, b's index 0 becomes 4.
  const o = a.pos.length / 3;
  a.pos.push(...b.pos);
  a.nor.push(...b.nor);
  for (const i of b.idx) a.idx.push(i + o);
  return a;
}

/**
 * A surface of revolution about y through profile points [radius, height] from bottom to top,
 * `seg` around (from +z, counter-clockwise seen from above, the three.js way), over `arc` radians.
 */
export function revolve(profile: [number, number][], seg: number, arc = Math.PI * 2, start = 0): Tri {
  const t = emptyTri();
  const n = profile.length;
  for (let j = 0; j < n; j++) {
    // The tangent at a point runs from the previous profile point to the next, one-sided at both
    // ends, so corners inside a profile are shaded smoothly.
    const a = profile[Math.max(0, j - 1)];
    const b = profile[Math.min(n - 1, j + 1)];
    let dr = b[0] - a[0];
    let dy = b[1] - a[1];
    // Coinciding neighbours give length 0; dividing by 1 then leaves a zero normal instead of NaN.
    const l = Math.hypot(dr, dy) || 1;
    dr /= l;
    dy /= l;
    // Each ring has seg + 1 vertices: on a full turn the last lies on the first but is a vertex of
    // its own. The index step below relies on this row length.
    for (let i = 0; i <= seg; i++) {
      const ph = start + (i / seg) * arc;
      const s = Math.sin(ph);
      const c = Math.cos(ph);
      t.pos.push(profile[j][0] * s, profile[j][1], profile[j][0] * c);
      // The normal is the tangent turned a quarter, which points outward only because the profile
      // runs from bottom to top. A straight wall has dr = 0 and dy = 1, giving (s, 0, c).
      t.nor.push(dy * s, -dr, dy * c);
    }
  }
  for (let j = 0; j + 1 < n; j++)
    for (let i = 0; i < seg; i++) {
      const a = j * (seg + 1) + i;
      const b = a + seg + 1;
      // Counter-clockwise seen from outside, to agree with the normals. Where a profile point has
      // radius 0, one triangle of each pair has no area.
      t.idx.push(a, a + 1, b, a + 1, b + 1, b);
    }
  return t;
}

/** A flat disc of radius r at height y facing up (or down), `seg` around, over `arc`. */
export function disc(r: number, y: number, up: boolean, seg: number, arc = Math.PI * 2, start = 0): Tri {
  const t = emptyTri();
  // The centre is vertex 0, so the rim takes 1 to seg + 1 and the fan below starts at 1.
  t.pos.push(0, y, 0);
  t.nor.push(0, up ? 1 : -1, 0);
  for (let i = 0; i <= seg; i++) {
    const ph = start + (i / seg) * arc;
    t.pos.push(r * Math.sin(ph), y, r * Math.cos(ph));
    t.nor.push(0, up ? 1 : -1, 0);
  }
  for (let i = 1; i <= seg; i++) {
    if (up) t.idx.push(0, i, i + 1);
    else t.idx.push(0, i + 1, i);
  }
  return t;
}

/**
 * Top radius first, then bottom radius; a top radius of 0 gives a cone.
 */
export function cylinder(rt: number, rb: number, h: number, seg: number, open = false): Tri {
  const t = revolve(
    [
      [rb, -h / 2],
      [rt, h / 2],
    ],
    seg,
  );
  if (!open) {
    // The caps bring their own vertices and normals, which keeps the rim a hard edge. A radius of
    // 0 needs no cap.
    if (rt > 0) append(t, disc(rt, h / 2, true, seg));
    if (rb > 0) append(t, disc(rb, -h / 2, false, seg));
  }
  return t;
}

export function sphere(r: number, around: number, high: number, upperHalf = false): Tri {
  const prof: [number, number][] = [];
  // `high` must be even for a half: 8 starts at j = 4, the equator, and ends at the pole. The half
  // stays open underneath.
  const j0 = upperHalf ? high / 2 : 0;
  for (let j = j0; j <= high; j++) {
    const th = (j / high) * Math.PI - Math.PI / 2;
    prof.push([r * Math.cos(th), r * Math.sin(th)]);
  }
  return revolve(prof, around);
}

/**
 * `len` is the distance between the two cap centres, so the whole height is len + 2r.
 */
export function capsule(r: number, len: number, capSeg: number, around: number): Tri {
  const prof: [number, number][] = [];
  for (let j = 0; j <= capSeg; j++) {
    const th = -Math.PI / 2 + (j / capSeg) * (Math.PI / 2);
    prof.push([r * Math.cos(th), r * Math.sin(th) - len / 2]);
  }
  // The equator is entered a second time, now at +len / 2. The strip between the two equator
  // points is the straight side, so it needs no step of its own.
  for (let j = 0; j <= capSeg; j++) {
    const th = (j / capSeg) * (Math.PI / 2);
    prof.push([r * Math.cos(th), r * Math.sin(th) + len / 2]);
  }
  return revolve(prof, around);
}

/** A torus lying flat (its axis along y): ring radius R, tube radius r. */
export function torus(R: number, r: number, tubeSeg: number, ringSeg: number): Tri {
  const t = emptyTri();
  for (let j = 0; j <= tubeSeg; j++) {
    const v = (j / tubeSeg) * Math.PI * 2;
    for (let i = 0; i <= ringSeg; i++) {
      const u = (i / ringSeg) * Math.PI * 2;
      const cx = R * Math.cos(u);
      const cz = R * Math.sin(u);
      const nx = Math.cos(v) * Math.cos(u);
      const ny = Math.sin(v);
      const nz = Math.cos(v) * Math.sin(u);
      t.pos.push(cx + r * nx, r * ny, cz + r * nz);
      t.nor.push(nx, ny, nz);
    }
  }
  for (let j = 0; j < tubeSeg; j++)
    for (let i = 0; i < ringSeg; i++) {
      const a = j * (ringSeg + 1) + i;
      const b = a + ringSeg + 1;
      // The order differs from `revolve` because the ring angle here runs from +x towards +z, the
      // other way round; this order makes the faces look outward.
      t.idx.push(a, b, a + 1, a + 1, b, b + 1);
    }
  return t;
}

export function box(w: number, h: number, d: number): Tri {
  const t = emptyTri();
  // Each face is its normal and two in-plane axes whose cross product (u × v) is that normal. That
  // makes the corner order below counter-clockwise from outside.
  const faces: [number[], number[], number[]][] = [
    [[1, 0, 0], [0, 0, -1], [0, 1, 0]],
    [[-1, 0, 0], [0, 0, 1], [0, 1, 0]],
    [[0, 1, 0], [1, 0, 0], [0, 0, -1]],
    [[0, -1, 0], [1, 0, 0], [0, 0, 1]],
    [[0, 0, 1], [1, 0, 0], [0, 1, 0]],
    [[0, 0, -1], [-1, 0, 0], [0, 1, 0]],
  ];
  const half = [w / 2, h / 2, d / 2];
  for (const [n, u, v] of faces) {
    const o = t.pos.length / 3;
    for (const [a, b] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ]) {
      // Exactly one of the three terms is non-zero on each axis, so the sum is ±1 and the half
      // size scales it. Corners are not shared between faces, which keeps the edges sharp.
      for (let k = 0; k < 3; k++) t.pos.push((n[k] + u[k] * a + v[k] * b) * half[k]);
      t.nor.push(...n);
    }
    t.idx.push(o, o + 1, o + 2, o, o + 2, o + 3);
  }
  return t;
}

/** Scale, then rotate about x by `rx` radians, then move. Normals follow (inverse-transpose of the scale). */
export function place(t: Tri, s: [number, number, number], rx: number, at: [number, number, number]): Tri {
  const c = Math.cos(rx);
  const sn = Math.sin(rx);
  for (let i = 0; i < t.pos.length; i += 3) {
    const x = t.pos[i] * s[0];
    const y = t.pos[i + 1] * s[1];
    const z = t.pos[i + 2] * s[2];
    t.pos[i] = x + at[0];
    t.pos[i + 1] = y * c - z * sn + at[1];
    t.pos[i + 2] = y * sn + z * c + at[2];
    // No scale may be 0 here. Dividing keeps normals upright on a stretched surface: scale [2, 1,
    // 1] turns (0.71, 0.71, 0) into (0.45, 0.89, 0) after normalising.
    let nx = t.nor[i] / s[0];
    let ny = t.nor[i + 1] / s[1];
    let nz = t.nor[i + 2] / s[2];
    const l = Math.hypot(nx, ny, nz) || 1;
    nx /= l;
    ny /= l;
    nz /= l;
    t.nor[i] = nx;
    t.nor[i + 1] = ny * c - nz * sn;
    t.nor[i + 2] = ny * sn + nz * c;
  }
  return t;
}

export { append };
