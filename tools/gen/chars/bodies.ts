/**
 * The two base bodies as distance operations, each labelled with the bones it is skinned to. The
 * trunk is a loft of elliptic sections (chest, waist and hips differ between the bodies), limbs are
 * tapered capsules, muscles are soft bulges joined with a small smoothing width so that smoothing
 * them away (the `muscle` slider) visibly changes the figure.
 */
import { headOps } from './head.ts';
import { capsule, ellipsoid, loft, mirrorX, type Op, type Prim, roundBox, type Section, smoothstep, sphere } from './sdf.ts';
import { bonePos, DIMS, type Sex, skeleton, type V3 } from './skel.ts';

/**
 * Bone names with the fraction each one takes of a point; the fixed lists in bodyOps each add up
 * to 1.
 */
type Share = [string, number][];

/**
 * Rows run from the crotch up to the base of the neck, rising in their first number. They are
 * plain metres for each body and are not multiplied by k, unlike the bulges placed through yk, so
 * a change of k must be matched here by hand.
 */
const TRUNK: Record<Sex, Section[]> = {
  m: [
    [0.79, 0.04, 0.035, 0],
    [0.86, 0.125, 0.088, 0],
    [0.91, 0.155, 0.1, -0.004],
    [0.96, 0.166, 0.106, -0.006],
    [1.01, 0.16, 0.104, 0],
    [1.06, 0.147, 0.1, 0.005],
    [1.13, 0.146, 0.102, 0.008],
    [1.21, 0.157, 0.108, 0.01],
    [1.3, 0.168, 0.114, 0.012],
    [1.38, 0.172, 0.106, 0.005],
    [1.43, 0.158, 0.088, -0.006],
    [1.47, 0.1, 0.066, -0.012],
    [1.5, 0.058, 0.054, -0.013],
  ],
  f: [
    [0.76, 0.04, 0.035, 0],
    [0.82, 0.13, 0.088, -0.004],
    [0.87, 0.165, 0.102, -0.008],
    [0.91, 0.178, 0.11, -0.012],
    [0.97, 0.163, 0.1, -0.006],
    [1.03, 0.134, 0.088, 0],
    [1.08, 0.128, 0.088, 0.004],
    [1.15, 0.138, 0.093, 0.007],
    [1.22, 0.146, 0.098, 0.008],
    [1.29, 0.15, 0.096, 0.004],
    [1.335, 0.142, 0.08, -0.006],
    [1.37, 0.09, 0.06, -0.011],
    [1.4, 0.05, 0.049, -0.012],
  ],
};

/** Limb thickness factor (the female limbs are slimmer). */
const LIMB: Record<Sex, number> = { m: 1, f: 0.86 };
/** Muscle bulge factor. */
const MUSC: Record<Sex, number> = { m: 1, f: 0.55 };

const add = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
/**
 * Point at fraction t of the way from a to b. t is not clamped, so values outside 0 to 1 run past
 * the ends.
 */
const lerp3 = (a: V3, b: V3, t: number): V3 => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/**
 * Builds the shape as a list of joins: trunk, then everything paired for each side, then neck and
 * head. Limbs are placed from the joints of skeleton(sex), so they follow the skeleton when it
 * changes. The caller uses the same list for the surface and for the skin weights, which is why
 * every join carries its bones.
 */
export function bodyOps(sex: Sex): Op[] {
  const bones = skeleton(sex);
  const P = (n: string) => bonePos(bones, n);
  const L = LIMB[sex];
  const M = MUSC[sex];
  const k = DIMS[sex].k;
  const ops: Op[] = [];
  const join = (prim: Prim, kk: number, bone: (x: number, y: number, z: number) => Share) =>
    ops.push({ kind: 'join', prim, k: kk, bone });
  // Hands out the same array for every point, so whoever receives it must not edit it. trunkBone
  // builds a new one per call because it rescales its entries.
  const fixed = (s: Share) => () => s;

  // Trunk: skinned by height between the spine joints; the shoulder tops lean on the clavicles.
  const spine = ['pelvis', 'spine_01', 'spine_02', 'spine_03', 'neck_01'].map((n) => [n, P(n)[1]] as const);
  const trunkBone = (x: number, y: number): Share => {
    const s: Share = [];
    // Below the pelvis joint and above the neck joint there is nothing to blend with, so one bone
    // takes the whole share.
    if (y <= spine[0][1]) s.push(['pelvis', 1]);
    else if (y >= spine[4][1]) s.push(['neck_01', 1]);
    else
      for (let i = 0; i < 4; i++) {
        const [a, ya] = spine[i];
        const [b, yb] = spine[i + 1];
        if (y >= ya && y <= yb) {
          // Runs from 0 at the lower joint to 1 at the upper one: a quarter of the way up gives
          // the lower bone 0.75 and the upper 0.25.
          const t = (y - ya) / (yb - ya);
          s.push([a, 1 - t], [b, t]);
        }
      }
    // Grows from 7 to 15 cm off the middle and over a band of height at the shoulders, up to 0.8.
    // The spine shares shrink by the same amount, so the total is kept: at 0.8, shares of 0.25 and
    // 0.75 become 0.05 and 0.15.
    const c = smoothstep(0.07, 0.15, Math.abs(x)) * smoothstep(1.34 * k, 1.42 * k, y) * 0.8;
    if (c > 0) {
      for (const e of s) e[1] *= 1 - c;
      // The sign of x picks the side, +x being the left. On the midline c is 0, so x = 0 never
      // gets here.
      s.push([x > 0 ? 'clavicle_l' : 'clavicle_r', c]);
    }
    return s;
  };
  const trunkRows = TRUNK[sex];
  // First shape in the list, with nothing before it to blend into, hence a smoothing width of 0.
  join(loft(trunkRows), 0, (x, y) => trunkBone(x, y));

  // Chest, back and hips: pectorals or breasts, shoulder blades, lats, glutes.
  const yk = (v: number) => v * k;
  for (const side of [1, -1]) {
    const S = side > 0 ? 'l' : 'r';
    // For shapes written with positive x only. Those built from joint positions already lie on
    // their own side and use the factor side for offsets instead.
    const sx = (p: Prim) => (side > 0 ? p : mirrorX(p));
    if (sex === 'm') {
      // Pectorals and the upper abdominals (a lowest pair would sit where the waistband is and read as a fold).
      join(sx(ellipsoid([0.066, yk(1.345), 0.098], [0.08, 0.042, 0.013])), 0.05, (x, y) => trunkBone(x, y));
      for (const y of [1.17, 1.225])
        join(sx(ellipsoid([0.025, yk(y), 0.1], [0.022, 0.021, 0.012])), 0.016, (x, yy) => trunkBone(x, yy));
    } else {
      // Placed in plain metres like the trunk rows, not through yk.
      join(sx(sphere([0.058, 1.215, 0.07], 0.058)), 0.035, (x, y) => trunkBone(x, y));
    }
    join(sx(ellipsoid([0.078, yk(1.35), -0.078], [0.05, 0.06, 0.028 * M])), 0.03, (x, y) => trunkBone(x, y));
    // The constant part keeps some width when the muscle factor is small: 0.052 m at factor 1 and
    // 0.034 m at 0.55.
    join(sx(ellipsoid([0.11, yk(1.27), -0.03], [0.04 * M + 0.012, 0.1, 0.065])), 0.04, (x, y) => trunkBone(x, y));
    // A quarter goes to the thigh, so the seat partly follows a raised leg instead of creasing at
    // the hip.
    join(sx(ellipsoid([0.062, yk(0.93), -0.06], [0.075, 0.085, 0.055])), 0.045, fixed([
      ['pelvis', 0.75],
      [`thigh_${S}`, 0.25],
    ]));
    // Trapezius from the neck to the shoulder.
    join(
      sx(capsule([0.03, P('neck_01')[1] - 0.01, -0.03], [0.15 * (sex === 'm' ? 1 : 0.92), yk(1.445), -0.02], 0.032, 0.024)),
      0.03,
      fixed([
        [`clavicle_${S}`, 0.6],
        ['spine_03', 0.4],
      ]),
    );

    // Arm.
    const ua = P(`upperarm_${S}`);
    const la = P(`lowerarm_${S}`);
    const hd = P(`hand_${S}`);
    // Starts 2 cm inside the shoulder joint so that the arm overlaps the trunk and leaves no gap.
    join(capsule(add(ua, [-0.02 * side, 0, 0]), la, 0.05 * L, 0.04 * L), 0.02, fixed([[`upperarm_${S}`, 1]]));
    // The joint's x is made positive first because sx mirrors the shape for the right side; a
    // signed value would land on the wrong arm.
    join(sx(ellipsoid([Math.abs(ua[0]) + 0.012, ua[1] + 0.012, ua[2]], [0.05 * L, 0.052 * L, 0.054 * L])), 0.025, fixed([
      [`upperarm_${S}`, 0.7],
      [`clavicle_${S}`, 0.3],
    ]));
    const um = lerp3(ua, la, 0.5);
    // Muscle size counts for only a fifth of the thickness. On the female body the factor is 0.8 +
    // 0.2 × 0.55 = 0.91, and with the limb factor 0.034 m becomes about 0.027 m.
    join(ellipsoid(add(um, [0, 0.004, 0.018]), [0.075, 0.034 * L * (0.8 + 0.2 * M), 0.033 * L * (0.8 + 0.2 * M)]), 0.015, fixed([[`upperarm_${S}`, 1]]));
    join(ellipsoid(add(um, [0.01 * side, 0.002, -0.02]), [0.085, 0.035 * L, 0.033 * L]), 0.015, fixed([[`upperarm_${S}`, 1]]));
    join(capsule(la, hd, 0.04 * L, 0.027 * L, [1, 0.8, 1]), 0.015, fixed([[`lowerarm_${S}`, 1]]));
    join(ellipsoid(lerp3(la, hd, 0.25), [0.07, 0.035 * L, 0.039 * L]), 0.015, fixed([[`lowerarm_${S}`, 1]]));
    // Hand: palm and fingers.
    join(roundBox(add(hd, [0.046 * side, -0.004, 0]), [0.046, 0.0135, 0.042], 0.012), 0.012, fixed([[`hand_${S}`, 1]]));
    for (const f of ['thumb', 'index', 'middle', 'ring', 'pinky']) {
      const p1 = P(`${f}_01_${S}`);
      const p2 = P(`${f}_02_${S}`);
      const p3 = P(`${f}_03_${S}`);
      const dir: V3 = [p3[0] - p2[0], p3[1] - p2[1], p3[2] - p2[2]];
      const dl = Math.hypot(...dir);
      // There is no joint at the fingertip, so the last segment is carried 2 cm on in the
      // direction from the second joint to the third.
      const tip = add(p3, [(dir[0] / dl) * 0.02, (dir[1] / dl) * 0.02, (dir[2] / dl) * 0.02]);
      const r = f === 'thumb' ? 0.0105 : f === 'pinky' ? 0.0075 : 0.0085;
      // Each segment starts with the radius at which the one before ended, so the knuckles show no
      // step. The smoothing of 4 mm is kept small because a wide one would web neighbouring
      // fingers together.
      join(capsule(p1, p2, r, r * 0.95), 0.004, fixed([[`${f}_01_${S}`, 1]]));
      join(capsule(p2, p3, r * 0.95, r * 0.9), 0.004, fixed([[`${f}_02_${S}`, 1]]));
      join(capsule(p3, tip, r * 0.9, r * 0.82), 0.004, fixed([[`${f}_03_${S}`, 1]]));
    }

    // Leg.
    const th = P(`thigh_${S}`);
    const kn = P(`calf_${S}`);
    const ft = P(`foot_${S}`);
    const ball = P(`ball_${S}`);
    const leaf = P(`ball_leaf_${S}`);
    // Starts 5 cm above the hip joint, inside the trunk, and uses the widest smoothing in this
    // function so that leg and hip run together.
    join(capsule(add(th, [0.004 * side, 0.05, -0.005]), kn, 0.094 * L, 0.055 * L), 0.06, fixed([[`thigh_${S}`, 1]]));
    join(ellipsoid(add(lerp3(th, kn, 0.42), [0.008 * side, 0, 0.028]), [0.066 * L, 0.16, 0.058 * L * (0.85 + 0.15 * M)]), 0.04, fixed([[`thigh_${S}`, 1]]));
    join(sphere(add(kn, [0, 0.005, 0.034]), 0.026 * L), 0.02, fixed([[`calf_${S}`, 1]]));
    join(capsule(kn, add(ft, [0, 0.01, 0]), 0.054 * L, 0.034 * L), 0.03, fixed([[`calf_${S}`, 1]]));
    join(ellipsoid(add(lerp3(kn, ft, 0.26), [0.004 * side, 0, -0.024]), [0.05 * L, 0.11, 0.046 * L * (0.85 + 0.15 * M)]), 0.03, fixed([[`calf_${S}`, 1]]));
    // Foot: heel, arch and toes; the floor cut flattens the sole at y 0.
    join(sphere(add(ft, [0, -0.032, -0.03]), 0.036 * L + 0.004), 0.02, fixed([[`foot_${S}`, 1]]));
    join(capsule(add(ft, [0, -0.025, -0.01]), add(ball, [0, 0.002, 0]), 0.03, 0.027, [1.3, 0.8, 1]), 0.02, fixed([[`foot_${S}`, 1]]));
    // Stops 1.4 cm short of the end joint because the rounded end of the capsule reaches on by its
    // own radius.
    join(capsule(ball, add(leaf, [0, 0, -0.014]), 0.021, 0.018, [1.45, 0.7, 1]), 0.012, fixed([[`ball_${S}`, 1]]));
  }

  // Neck.
  const H = P('Head');
  join(capsule([0, P('neck_01')[1] - 0.06, -0.015], add(H, [0, 0.02, -0.008]), 0.056 * L + 0.004, 0.048 * L + 0.004), 0.03, (_x, y) => {
    // Hands over from neck to head between 3 cm below and 2 cm above the head joint, so turning
    // the head bends the skin gradually; halfway, each bone holds 0.5.
    const t = smoothstep(H[1] - 0.03, H[1] + 0.02, y);
    return [
      ['neck_01', 1 - t],
      ['Head', t],
    ];
  });
  // Takes only the head joint's position and neither the sex nor a scale, so both bodies get the
  // same head and hair fits either.
  ops.push(...headOps(H));
  return ops;
}
