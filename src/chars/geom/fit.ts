/**
 * Fitted accessories made from the figure's measurements, so they sit on the actual head (with its
 * hair), neck, chest and hip: beanie, cap, scarf, tie and cross-body bag. Each gives pieces in
 * bind-pose body coordinates with the bone they ride on and their colour.
 */
import type { FitName } from '../model/blueprint.ts';
import type { Measure } from './measure.ts';
import { darker, ribbon } from './prims.ts';
import { box, cylinder, disc, place, revolve, sphere, type Tri, torus, append } from './shapes.ts';

/**
 * One coloured mesh that rides on a single bone, given by name.
 */
export interface FitPiece {
  geo: Tri;
  bone: string;
  color: string;
}

type V3 = [number, number, number];

function beanie(m: Measure, c: string): FitPiece[] {
  // The dome is a sphere of the larger head radius plus clearance, and the factors turn it into
  // the head's ellipse. With rx 0.08 and rz 0.1, R is 0.112 and fx about 0.82.
  const R = Math.max(m.rx, m.rz) + 0.012;
  const y0 = m.eyeY + 0.045;
  // Chosen so that the dome ends 2 cm above the measured top, hair included, whatever the height
  // of the brim line.
  const ry = m.top - y0 + 0.02;
  const fx = (m.rx + 0.012) / R;
  const fz = (m.rz + 0.014) / R;
  return [
    { geo: place(sphere(R, 28, 14, true), [fx, ry / R, fz], 0, [m.cx, y0, m.cz]), bone: 'Head', color: c },
    {
      geo: place(cylinder(R * 1.025, R * 1.035, 0.035, 28, true), [fx, 1, fz], 0, [m.cx, y0 + 0.012, m.cz]),
      bone: 'Head',
      color: darker(c, 0.8),
    },
    { geo: place(sphere(0.02, 12, 8), [1, 1, 1], 0, [m.cx, y0 + ry + 0.02, m.cz]), bone: 'Head', color: c },
  ];
}

function cap(m: Measure, c: string): FitPiece[] {
  const R = Math.max(m.rx, m.rz) + 0.016;
  const y0 = m.eyeY + 0.035;
  const ry = m.top - y0 + 0.008;
  const fx = (m.rx + 0.016) / R;
  const fz = (m.rz + 0.016) / R;
  const f = m.cz + (m.rz + 0.016) * 0.95;
  // Front half of a closed disc: half rim and its two half faces.
  const half = revolve(
    [
      [0.095, -0.004],
      [0.095, 0.004],
    ],
    24,
    Math.PI,
    -Math.PI / 2,
  );
  append(half, disc(0.095, 0.004, true, 24, Math.PI, -Math.PI / 2));
  append(half, disc(0.095, -0.004, false, 24, Math.PI, -Math.PI / 2));
  // The brim is built at radius 0.095, then stretched in x so its half width equals the dome's, rx
  // + 0.016.
  return [
    { geo: place(sphere(R, 28, 14, true), [fx, ry / R, fz], 0.14, [m.cx, y0 + 0.012, m.cz - 0.006]), bone: 'Head', color: c },
    { geo: place(half, [(R * fx) / 0.095, 1, 0.75], 0.2, [m.cx, y0 + 0.006, f - 0.035]), bone: 'Head', color: darker(c, 0.85) },
    { geo: place(sphere(0.012, 12, 8), [1, 1, 1], 0, [m.cx, y0 + ry - 0.002, m.cz]), bone: 'Head', color: c },
  ];
}

function scarf(m: Measure, c: string): FitPiece[] {
  const n = m.neck;
  const wy = n.y - 0.005;
  const ends: FitPiece[] = [];
  // The two hanging ends: sideways offset from the neck, length, and sideways drift towards the
  // tip. Unequal lengths keep them from looking mirrored.
  for (const [dx, len, drift] of [
    [-0.045, 0.32, 0.01],
    [0.03, 0.26, -0.01],
  ]) {
    const pts: V3[] = [];
    for (let k = 0; k < 9; k++) {
      const x = n.x + dx + drift * (k / 8);
      const y = wy - 0.03 - len * (k / 8);
      // Each point follows the chest surface. The extra 1.2 cm at the top fades to 0 at the tip,
      // so the end comes out from the wrap and then settles on the chest.
      pts.push([x, y, m.surf(x, y, true) + m.cloth + 0.01 + 0.012 * (1 - k / 8)]);
    }
    ends.push({ geo: ribbon(pts, () => 0.085, pts.map(() => [0, 0, 1] as V3), 0.018), bone: 'spine_03', color: c });
  }
  return [
    { geo: place(torus(n.r + 0.03, 0.027, 10, 28), [1.12, 1.5, 1.05], 0.22, [n.x, wy, n.z + 0.012]), bone: 'neck_01', color: c },
    ...ends,
  ];
}

function tie(m: Measure, c: string): FitPiece[] {
  const x = m.neck.x;
  const y0 = m.neck.y - 0.035;
  const pts: V3[] = [];
  for (let k = 0; k < 15; k++) {
    const y = y0 - 0.025 - 0.42 * (k / 14);
    // The blade is flat across, so it takes the foremost of three samples 3 cm apart; the middle
    // alone could let its edges sink into the chest.
    const z = Math.max(m.surf(x, y, true, 0.02), m.surf(x - 0.03, y, true, 0.02), m.surf(x + 0.03, y, true, 0.02));
    pts.push([x, y, z + m.cloth + 0.002]);
  }
  // The width grows to about 8 cm. With 15 points only the last lies beyond 0.93, so the point of
  // the tie is formed by the final segment, which ends 4 mm wide.
  const width = (t: number) => (t <= 0.93 ? 0.03 + 0.055 * t : 0.085 * (1 - (t - 0.93) / 0.07) + 0.004);
  return [
    {
      geo: place(sphere(0.02, 12, 8), [1.05, 1.15, 0.6], 0, [x, y0 - 0.005, m.surf(x, y0, true) + m.cloth + 0.006]),
      bone: 'spine_03',
      color: c,
    },
    { geo: ribbon(pts, width, pts.map(() => [0, 0, 1] as V3), 0.005), bone: 'spine_03', color: c },
  ];
}

function crossbag(m: Measure, c: string): FitPiece[] {
  // The strap runs from above the shoulder point to the left hip, ending slightly inside and above
  // the bag's centre.
  const a: V3 = [m.sh[0] - 0.02, m.sh[1] + 0.03, 0];
  const h = m.pelvisY - 0.02;
  const bx = m.side(h, true) + 0.03;
  const end: V3 = [bx - 0.06, h + 0.08, 0];
  const straps: FitPiece[] = [];
  for (const front of [true, false]) {
    // Front and back straps begin with the same point at z = 0 above the shoulder, which makes
    // them meet there.
    const pts: V3[] = [[a[0], a[1] + 0.035, 0]];
    for (let k = 0; k < 17; k++) {
      const f = k / 16;
      const x = a[0] + (end[0] - a[0]) * f;
      const y = a[1] + (end[1] - a[1]) * f;
      const s = m.surf(x, y, front);
      pts.push([x, y, front ? s + m.cloth + 0.006 : s - m.cloth - 0.006]);
    }
    // The sign of z also tells ribbon which way is outwards when it smooths the depths, so it must
    // match the side that was sampled.
    const out: V3 = front ? [0, 0, 1] : [0, 0, -1];
    straps.push({ geo: ribbon(pts, () => 0.035, pts.map(() => out), 0.004), bone: 'spine_02', color: darker(c, 0.75) });
  }
  // The flap box is slightly larger than the bag and shifted outwards, so their faces do not
  // coincide. Both follow the pelvis, while the straps follow the spine.
  return [
    ...straps,
    { geo: place(box(0.06, 0.17, 0.2), [1, 1, 1], 0, [bx + 0.02, h, 0.02]), bone: 'pelvis', color: c },
    { geo: place(box(0.066, 0.07, 0.205), [1, 1, 1], 0, [bx + 0.022, h + 0.055, 0.02]), bone: 'pelvis', color: darker(c, 0.85) },
  ];
}

/**
 * Keyed by FitName, so the compiler asks for a maker whenever a name is added.
 */
export const FIT: Record<FitName, (m: Measure, c: string) => FitPiece[]> = { beanie, cap, scarf, tie, crossbag };
