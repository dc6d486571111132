/**
 * Scene matrices: "{ux,uy,uz}{vx,vy,vz}{wx,wy,wz}{ox,oy,oz}" with the rotated local axes u, v, w and the offset
 * o in millimetres, Z up. Children's matrices are relative to their parent's. The stage plan is metres with x
 * across from the audience-left edge and y upstage, which is the scene's X and Y once the plot is moved and turned.
 */

/** u, v, w (columns of the rotation) then the offset, 12 numbers. */
export type Mat = number[];

export const IDENTITY: Mat = [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0];

/** A matrix text, or null when it does not hold four groups of three numbers. */
export function parseMat(s: string | undefined): Mat | null {
  if (!s) return null;
  const groups = s.match(/\{[^}]*\}/g);
  if (!groups || groups.length < 4) return null;
  const out: number[] = [];
  for (const g of groups.slice(0, 4)) {
    const v = g
      .slice(1, -1)
      .split(',')
      .map((x) => Number.parseFloat(x));
    if (v.length < 3 || !v.slice(0, 3).every(Number.isFinite)) return null;
    out.push(v[0], v[1], v[2]);
  }
  return out;
}

const f6 = (v: number): string => {
  const r = Math.round(v * 1e6) / 1e6;
  return String(Object.is(r, -0) ? 0 : r);
};

export const matText = (m: Mat): string =>
  `{${m.slice(0, 3).map(f6).join(',')}}{${m.slice(3, 6).map(f6).join(',')}}{${m.slice(6, 9).map(f6).join(',')}}{${m.slice(9, 12).map(f6).join(',')}}`;

/** The parent's matrix applied after the child's. */
export function compose(p: Mat, c: Mat): Mat {
  const rot = (x: number, y: number, z: number) => [
    p[0] * x + p[3] * y + p[6] * z,
    p[1] * x + p[4] * y + p[7] * z,
    p[2] * x + p[5] * y + p[8] * z,
  ];
  const u = rot(c[0], c[1], c[2]);
  const v = rot(c[3], c[4], c[5]);
  const w = rot(c[6], c[7], c[8]);
  const o = rot(c[9], c[10], c[11]);
  return [...u, ...v, ...w, o[0] + p[9], o[1] + p[10], o[2] + p[11]];
}

/** Where the plot goes on the stage: moved by dx, dy metres after turning by `turn` degrees about its origin. */
export interface Placing {
  dx: number;
  dy: number;
  turn: number;
}

export const NO_PLACING: Placing = Object.freeze({ dx: 0, dy: 0, turn: 0 });

/** The placing as a matrix in millimetres, to lay over the scene's root. */
export function placingMat(p: Placing): Mat {
  const r = (p.turn * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return [c, s, 0, -s, c, 0, 0, 0, 1, p.dx * 1000, p.dy * 1000, 0];
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;
const r2 = (v: number) => Math.round(v * 100) / 100;

/** Stage position in metres of a world matrix, and the body's turn about the vertical from its local x axis. */
export function stageOf(m: Mat): { x: number; y: number; z: number; rot: number; down: boolean } {
  let rot = r2((Math.atan2(m[1], m[0]) * 180) / Math.PI);
  if (Object.is(rot, -0) || rot === -180) rot = rot === -180 ? 180 : 0;
  // Fixture types are drawn hanging, beam along local -Z: a w axis that still points up is a hung body.
  return { x: r3(m[9] / 1000), y: r3(m[10] / 1000), z: r3(m[11] / 1000), rot, down: m[8] >= 0 };
}

/** The matrix of a body at a stage position (metres), turned by `rot` degrees, hung or standing. */
export function matOf(x: number, y: number, z: number, rot: number, hung: boolean): Mat {
  const r = (rot * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  return hung
    ? [c, s, 0, -s, c, 0, 0, 0, 1, x * 1000, y * 1000, z * 1000]
    : [c, s, 0, s, -c, 0, 0, 0, -1, x * 1000, y * 1000, z * 1000];
}
