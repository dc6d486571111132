/**
 * Hair and beard as solids grown from the skull: a shell of some thickness over the skull, kept
 * inside a hairline (a height that runs from the forehead down to the nape), with the ears left
 * free where the style shows them. Long hair adds a curtain that falls behind the head and over the
 * shoulders, lowest at the back; every style carries fine strand ridges.
 */
import { EYE, skull } from './head.ts';
import { capsule, type Op, type Prim, smax, smin, smoothstep, solid, sphere } from './sdf.ts';
import type { V3 } from './skel.ts';

export type HairStyle = 'simpleparted' | 'buzzed' | 'buzzedfemale' | 'buns' | 'long' | 'beard';

/** The style's name as the editor lists it. */
export const HAIR_LABEL: Record<HairStyle, string> = {
  simpleparted: '가르마 짧은 머리',
  buzzed: '아주 짧은 머리',
  buzzedfemale: '짧은 커트',
  buns: '올림머리(번)',
  long: '긴 머리 (어깨)',
  beard: '수염',
};

/** Triangle budget of the solid under the cards, per style (the buns and long hair carry more surface). */
export const HAIR_TRIS: Record<HairStyle, number> = {
  simpleparted: 3000,
  buzzed: 2400,
  buzzedfemale: 3000,
  buns: 3600,
  long: 5000,
  beard: 2000,
};

interface Line {
  /** hairline height above the Head bone at the front, the side and the back (metres) */
  front: number;
  side: number;
  back: number;
  /** keep the ears free */
  ears: boolean;
}

function hairline(H: V3, l: Line): (x: number, y: number, z: number) => number {
  return (x, y, z) => {
    const a = Math.atan2(x - H[0], z - H[2]);
    const c = Math.cos(a);
    const h = c >= 0 ? l.side + (l.front - l.side) * c ** 1.6 : l.side + (l.back - l.side) * (-c) ** 0.8;
    let d = H[1] + h - y;
    if (l.ears) {
      for (const s of [1, -1]) {
        const ex = x - H[0] - 0.074 * s;
        const ey = y - H[1] - 0.082;
        const ez = z - H[2] + 0.008;
        d = Math.max(d, 0.036 - Math.hypot(ex * 0.8, ey * 0.8, ez));
      }
    }
    return d;
  };
}

/** Fine ridges along the strands (around the head), a fraction of a millimetre deep. */
const ridges = (H: V3, depth: number, n: number) => (x: number, _y: number, z: number) =>
  depth * Math.sin(Math.atan2(x - H[0], z - H[2]) * n);

function cap(H: V3, thick: (x: number, y: number, z: number) => number, line: Line, depth = 0.0007): Prim {
  const sk = skull(H);
  const hl = hairline(H, line);
  const rd = ridges(H, depth, 90);
  return solid(
    (x, y, z) => {
      const s = sk.d(x, y, z);
      const edge = hl(x, y, z);
      // Thinner towards the hairline, so the hair ends in a soft edge, not a step.
      const t = thick(x, y, z) * (0.3 + 0.7 * smoothstep(0, 0.03, -edge));
      const shell = Math.max(s - t + rd(x, y, z), -(s + 0.004));
      return smax(shell, edge, 0.006);
    },
    [
      [H[0] - 0.11, H[1] - 0.06, H[2] - 0.13],
      [H[0] + 0.11, H[1] + 0.25, H[2] + 0.13],
    ],
  );
}

const up = (H: V3, a: number, b: number, ya: number, yb: number) => (_x: number, y: number) =>
  a + (b - a) * smoothstep(H[1] + ya, H[1] + yb, y);

export function hairOps(style: HairStyle, H: V3): Op[] {
  const short: Line = { front: 0.158, side: 0.1, back: 0.035, ears: true };
  switch (style) {
    case 'buzzed':
      return [{ kind: 'join', prim: cap(H, () => 0.0035, short, 0.0003), k: 0 }];
    case 'simpleparted': {
      const body = cap(H, up(H, 0.008, 0.017, 0.1, 0.19), { ...short, front: 0.152 }, 0.0008);
      // The parting: a shallow groove from the forehead back over the figure's left.
      const part = capsule([H[0] + 0.03, H[1] + 0.2, H[2] + 0.07], [H[0] + 0.034, H[1] + 0.21, H[2] - 0.03], 0.003, 0.003);
      // A soft lift over the forehead.
      const quiff = sphere([H[0] - 0.012, H[1] + 0.19, H[2] + 0.055], 0.03);
      return [
        { kind: 'join', prim: body, k: 0 },
        { kind: 'join', prim: quiff, k: 0.02 },
        { kind: 'cut', prim: part, k: 0.004 },
      ];
    }
    case 'buzzedfemale': {
      const line: Line = { front: 0.13, side: 0.06, back: 0.0, ears: false };
      const body = cap(H, up(H, 0.006, 0.01, 0.05, 0.18), line, 0.001);
      // Fringe over the forehead, swept to the figure's right.
      const fringe = capsule([H[0] + 0.045, H[1] + 0.16, H[2] + 0.07], [H[0] - 0.04, H[1] + 0.145, H[2] + 0.076], 0.011, 0.008);
      return [
        { kind: 'join', prim: body, k: 0 },
        { kind: 'join', prim: fringe, k: 0.02 },
      ];
    }
    case 'buns': {
      const body = cap(H, () => 0.006, { ...short, front: 0.155 }, 0.0006);
      const bun = sphere([H[0], H[1] + 0.175, H[2] - 0.1], 0.047);
      const wrap = capsule([H[0] - 0.03, H[1] + 0.16, H[2] - 0.08], [H[0] + 0.03, H[1] + 0.16, H[2] - 0.08], 0.012, 0.012);
      return [
        { kind: 'join', prim: body, k: 0 },
        { kind: 'join', prim: bun, k: 0.02 },
        { kind: 'join', prim: wrap, k: 0.01 },
      ];
    }
    case 'long': {
      const body = cap(H, up(H, 0.012, 0.018, 0.05, 0.18), { front: 0.145, side: 0.07, back: 0.0, ears: false }, 0.001);
      const rd = ridges(H, 0.0012, 70);
      // Curtain: an elliptic wall around the back and sides of the head, widening as it falls,
      // its lower edge lowest at the back (shoulder length), open over the face.
      const curtain = solid(
        (x, y, z) => {
          const dx = x - H[0];
          const dz = z - H[2] + 0.012;
          const grow = Math.max(0, H[1] + 0.04 - y) * 0.2;
          const rx = 0.081 + grow;
          const rz = 0.095 + grow * 0.8;
          const k = Math.hypot(dx / rx, dz / rz);
          const wall = Math.abs((k - 1) * Math.min(rx, rz)) - 0.011 + rd(x, y, z);
          const a = Math.atan2(dx, dz);
          const back = (1 - Math.cos(a)) / 2;
          const bottom = H[1] - 0.085 - 0.075 * back ** 1.5;
          const topCut = y - (H[1] + 0.09);
          const front = Math.cos(a) - 0.2 - 0.25 * smoothstep(H[1] + 0.06, H[1] - 0.08, y);
          return Math.max(wall, bottom - y, topCut, front * 0.06);
        },
        [
          [H[0] - 0.16, H[1] - 0.17, H[2] - 0.17],
          [H[0] + 0.16, H[1] + 0.13, H[2] + 0.14],
        ],
      );
      return [
        { kind: 'join', prim: body, k: 0 },
        { kind: 'join', prim: curtain, k: 0.035 },
      ];
    }
    case 'beard': {
      const sk = skull(H);
      const mouth = (x: number, y: number, z: number) =>
        Math.hypot((x - H[0]) / 0.027, (y - H[1] - 0.024) / 0.011) - 1 + (z < H[2] + 0.06 ? 9 : 0);
      const beard = solid(
        (x, y, z) => {
          const s = sk.d(x, y, z);
          // Region: the jaw from the ears forward, below the cheeks, down under the chin; the lips stay bare.
          const region = Math.max(y - (H[1] + EYE[1] - 0.035), H[1] - 0.04 - y, H[2] - 0.005 - z, -mouth(x, y, z) * 0.01);
          // Thinning out over the last 1.5 cm to its upper and back edges, as a beard does on the cheek,
          // instead of ending in a wall (which the grid leaves ragged).
          const edge = Math.max(y - (H[1] + EYE[1] - 0.035), H[2] - 0.005 - z);
          const thick = 0.0015 + 0.0065 * smoothstep(0, 0.015, -edge);
          const shell = Math.max(s - thick + 0.0006 * Math.sin((x - H[0]) * 400), -(s + 0.004));
          return smax(shell, region, 0.004);
        },
        [
          [H[0] - 0.09, H[1] - 0.06, H[2] - 0.03],
          [H[0] + 0.09, H[1] + 0.08, H[2] + 0.13],
        ],
      );
      return [{ kind: 'join', prim: beard, k: 0 }];
    }
  }
}

export { smin };
