// Joint places of a doll in each pose, in shares of the figure's height: y up from the feet, x to the picture's
// right. Front views for standing, open arms, sitting, kneeling and sitting on the floor; side views facing
// right for walking and pointing; lying is the side view laid on its back.
import type { Look } from './looks';

export type P = [number, number];
export type Pair = [P, P];

export interface Skel {
  side: boolean;
  head: P;
  neck: P;
  sh: Pair;
  el: Pair;
  ha: Pair;
  hip: Pair;
  kn: Pair;
  an: Pair;
  toe: Pair;
  waist: Pair;
  /** Index 0 is the picture's left limb in front views and the far limb in side views. */
  kneelBack?: boolean;
  crossed?: boolean;
  pointing?: boolean;
}

export interface Body {
  hr: number;
  shY: number;
  hipY: number;
  waistY: number;
  kneeY: number;
  anY: number;
  upper: number;
  fore: number;
}

export function body(L: Look): Body {
  const hr = L.hr;
  const neck = 1 - 2 * hr - 0.012;
  const shY = neck - 0.022;
  const hipY = L.child ? 0.46 : 0.52;
  const upper = (shY - hipY) * 0.62;
  return {
    hr,
    shY,
    hipY,
    waistY: hipY + (shY - hipY) * 0.42,
    kneeY: hipY * 0.52,
    anY: 0.04,
    upper,
    fore: upper * 0.9,
  };
}

const add = (a: P, b: P): P => [a[0] + b[0], a[1] + b[1]];
const dirP = (a: number, len: number, side: number): P => [Math.sin(a) * len * side, -Math.cos(a) * len];

/** Turns points above the hips about the hip centre (lean forward is towards +x in side views). */
function lean(s: Skel, ang: number): void {
  if (!ang) return;
  const c: P = [(s.hip[0][0] + s.hip[1][0]) / 2, (s.hip[0][1] + s.hip[1][1]) / 2];
  const rot = (p: P): P => {
    const dx = p[0] - c[0];
    const dy = p[1] - c[1];
    const co = Math.cos(-ang);
    const si = Math.sin(-ang);
    return [c[0] + dx * co - dy * si, c[1] + dx * si + dy * co];
  };
  s.head = rot(s.head);
  s.neck = rot(s.neck);
  for (const k of ['sh', 'el', 'ha', 'waist'] as const) s[k] = [rot(s[k][0]), rot(s[k][1])];
}

/** Moves the upper body so that the hips sit at `hip`, squashing it so the head's top lands at `top`. */
function seat(s: Skel, B: Body, hip: number, share: number): void {
  // Room above the head for hair, buns and hats, as the standing picture has.
  const top = share - 0.55 * B.hr;
  const k = (top - hip) / (1 - B.hipY);
  const f = (p: P): P => [p[0], hip + (p[1] - B.hipY) * k];
  s.head = f(s.head);
  s.neck = f(s.neck);
  for (const key of ['sh', 'el', 'ha', 'waist', 'hip'] as const) s[key] = [f(s[key][0]), f(s[key][1])];
}

function front(L: Look, B: Body, armA: number, foreA: number): Skel {
  const sh: Pair = [
    [-L.sw, B.shY],
    [L.sw, B.shY],
  ];
  const el: Pair = [add(sh[0], dirP(armA, B.upper, -1)), add(sh[1], dirP(armA, B.upper, 1))];
  const ha: Pair = [add(el[0], dirP(foreA, B.fore, -1)), add(el[1], dirP(foreA, B.fore, 1))];
  const hx = L.hw * 0.72;
  return {
    side: false,
    head: [0, 1 - B.hr],
    neck: [0, B.shY + 0.01],
    sh,
    el,
    ha,
    hip: [
      [-hx, B.hipY],
      [hx, B.hipY],
    ],
    kn: [
      [-hx * 1.02, B.kneeY],
      [hx * 1.02, B.kneeY],
    ],
    an: [
      [-hx * 0.95, B.anY],
      [hx * 0.95, B.anY],
    ],
    toe: [
      [-hx * 0.95 - 0.022, B.anY - 0.022],
      [hx * 0.95 + 0.022, B.anY - 0.022],
    ],
    waist: [
      [-L.ww, B.waistY],
      [L.ww, B.waistY],
    ],
  };
}

function sideBase(_L: Look, B: Body): Skel {
  const sh: P = [0, B.shY - 0.008];
  return {
    side: true,
    head: [0.012, 1 - B.hr],
    neck: [0.004, B.shY + 0.01],
    sh: [sh, sh],
    el: [add(sh, [0.01, -B.upper]), add(sh, [0.01, -B.upper])],
    ha: [add(sh, [0.02, -B.upper - B.fore]), add(sh, [0.02, -B.upper - B.fore])],
    hip: [
      [-0.004, B.hipY],
      [0.004, B.hipY],
    ],
    kn: [
      [0, B.kneeY],
      [0.01, B.kneeY],
    ],
    an: [
      [-0.01, B.anY],
      [0.005, B.anY],
    ],
    toe: [
      [0.045, 0.018],
      [0.06, 0.018],
    ],
    waist: [
      [-0.05, B.waistY],
      [0.05, B.waistY],
    ],
  };
}

function arm(s: Skel, B: Body, i: number, a: number, fa: number): void {
  s.el[i] = add(s.sh[i], dirP(a, B.upper, 1));
  s.ha[i] = add(s.el[i], dirP(fa, B.fore, 1));
}

/** The skeleton of a pose for a look; the share of the height that the pose takes up comes with it. */
export function skeleton(L: Look, pose: string): Skel {
  const B = body(L);
  const stoop = L.stoop ?? 0;
  switch (pose) {
    case 'open': {
      const s = front(L, B, 1.75, 1.85);
      s.an = [
        [-L.hw * 1.0, B.anY],
        [L.hw * 1.0, B.anY],
      ];
      s.toe = [add(s.an[0], [-0.024, -0.022]), add(s.an[1], [0.024, -0.022])];
      return s;
    }
    case 'sit': {
      const s = front(L, B, 0.06, 0.05);
      const hip = B.hipY - 0.28;
      seat(s, B, hip, 0.72);
      const kx = L.hw + 0.008;
      s.kn = [
        [-kx, hip + 0.02],
        [kx, hip + 0.02],
      ];
      s.an = [
        [-kx, B.anY],
        [kx, B.anY],
      ];
      s.toe = [add(s.an[0], [0, -0.02]), add(s.an[1], [0, -0.02])];
      s.ha = [
        [-kx + 0.01, hip + 0.05],
        [kx - 0.01, hip + 0.05],
      ];
      s.el = [add(s.sh[0], [-0.012, -B.upper * 0.92]), add(s.sh[1], [0.012, -B.upper * 0.92])];
      return s;
    }
    case 'kneel': {
      const s = front(L, B, 0.1, 0.06);
      const hip = B.hipY - 0.27;
      seat(s, B, hip, 0.73);
      s.kn = [
        [-L.hw * 0.85, 0.035],
        [L.hw + 0.02, hip + 0.015],
      ];
      s.an = [
        [-L.hw * 0.85, 0.035],
        [L.hw + 0.02, B.anY],
      ];
      s.toe = [
        [-L.hw * 0.85, 0.03],
        [L.hw + 0.02, B.anY - 0.022],
      ];
      s.ha[1] = [L.hw + 0.015, hip + 0.05];
      s.el[1] = add(s.sh[1], [0.02, -B.upper * 0.9]);
      s.kneelBack = true;
      return s;
    }
    case 'floor': {
      const s = front(L, B, 0.3, 0.5);
      const hip = 0.045;
      seat(s, B, hip, 0.52);
      const kx = L.child ? 0.13 : 0.17;
      s.kn = [
        [-kx, 0.065],
        [kx, 0.065],
      ];
      s.an = [
        [0.05, 0.03],
        [-0.05, 0.03],
      ];
      s.toe = [
        [0.085, 0.028],
        [-0.085, 0.028],
      ];
      s.ha = [
        [-kx + 0.03, 0.1],
        [kx - 0.03, 0.1],
      ];
      s.el = [add(s.sh[0], [-0.05, -B.upper * 0.85]), add(s.sh[1], [0.05, -B.upper * 0.85])];
      s.crossed = true;
      return s;
    }
    case 'walk': {
      const s = sideBase(L, B);
      s.kn = [
        [-0.035, B.kneeY],
        [0.07, B.kneeY + 0.012],
      ];
      s.an = [
        [-0.12, B.anY + 0.03],
        [0.105, B.anY],
      ];
      s.toe = [
        [-0.085, 0.016],
        [0.155, 0.018],
      ];
      arm(s, B, 0, 0.38, 0.8);
      if (L.cane) arm(s, B, 1, 0.35, 0.2);
      else arm(s, B, 1, -0.38, -0.15);
      lean(s, 0.05 + stoop);
      return s;
    }
    case 'point': {
      const s = sideBase(L, B);
      s.kn = [
        [-0.02, B.kneeY],
        [0.02, B.kneeY],
      ];
      s.an = [
        [-0.035, B.anY],
        [0.03, B.anY],
      ];
      s.toe = [
        [0.012, 0.018],
        [0.078, 0.018],
      ];
      arm(s, B, 0, 0.12, 0.2);
      s.el[1] = add(s.sh[1], [B.upper * 0.97, 0.04]);
      s.ha[1] = add(s.el[1], [B.fore, 0.05]);
      s.pointing = true;
      lean(s, stoop * 0.6);
      return s;
    }
    case 'lie': {
      const s = sideBase(L, B);
      arm(s, B, 0, 0.05, 0.02);
      arm(s, B, 1, 0.08, 0.04);
      s.toe = [
        [0.05, 0.02],
        [0.06, 0.02],
      ];
      return s;
    }
    default: {
      const s = front(L, B, 0.11, 0.06);
      return s;
    }
  }
}
