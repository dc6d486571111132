/**
 * The one skeleton every character asset is skinned to. Bind pose: T-pose facing +z, the figure's
 * own left at +x, palms down, soles at y 0. Rest rotations are identity, so a bone's local frame is
 * the world frame and its bind pose is its position alone (metres).
 */
export type V3 = [number, number, number];

export interface Bone {
  name: string;
  parent: number;
  /** bind-pose world position, metres */
  pos: V3;
}

export type Sex = 'm' | 'f';

const add = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];

/** Finger chains (metres from the hand bone, then per joint), own-left side; the right side mirrors x. */
const FINGERS: [string, V3, V3, V3][] = [
  ['thumb', [0.022, -0.012, 0.026], [0.026, -0.006, 0.022], [0.022, -0.003, 0.016]],
  ['index', [0.094, -0.002, 0.026], [0.04, -0.002, 0.002], [0.025, -0.002, 0.001]],
  ['middle', [0.097, 0, 0.007], [0.044, -0.001, 0], [0.027, -0.001, 0]],
  ['ring', [0.091, -0.002, -0.012], [0.04, -0.002, -0.002], [0.025, -0.002, -0.001]],
  ['pinky', [0.082, -0.005, -0.029], [0.031, -0.002, -0.003], [0.021, -0.002, -0.002]],
];

export interface Dims {
  /** height scale of the trunk and limbs (1 for the male body) */
  k: number;
  /** half width of the shoulder joints, metres */
  shoulder: number;
  /** half distance between the hip joints, metres */
  hip: number;
}

export const DIMS: Record<Sex, Dims> = {
  m: { k: 1, shoulder: 0.18, hip: 0.09 },
  f: { k: 0.9335, shoulder: 0.163, hip: 0.088 },
};

/** Bones in parent-before-child order; each limb bone's first child is its next joint. */
export function skeleton(sex: Sex): Bone[] {
  const { k, shoulder, hip } = DIMS[sex];
  const bones: Bone[] = [];
  const put = (name: string, parent: string | null, pos: V3) => {
    const p = parent === null ? -1 : bones.findIndex((b) => b.name === parent);
    if (parent !== null && p < 0) throw new Error(`skeleton: no parent ${parent}`);
    bones.push({ name, parent: p, pos });
  };
  const y = (v: number) => v * k;
  put('pelvis', null, [0, y(0.98), 0]);
  put('spine_01', 'pelvis', [0, y(1.07), -0.01]);
  put('spine_02', 'spine_01', [0, y(1.19), -0.015]);
  put('spine_03', 'spine_02', [0, y(1.32), -0.01]);
  const neck: V3 = [0, y(1.5), -0.01];
  put('neck_01', 'spine_03', neck);
  put('Head', 'neck_01', add(neck, [0, 0.09, 0.01]));
  for (const [s, sx] of [
    ['l', 1],
    ['r', -1],
  ] as const) {
    const m = (v: V3): V3 => [v[0] * sx, v[1], v[2]];
    put(`clavicle_${s}`, 'spine_03', [0.025 * sx, y(1.46), 0.015]);
    const ua: V3 = [shoulder * sx, y(1.455), -0.015];
    const la: V3 = add(ua, m([0.27 * k, 0, -0.01]));
    const hd: V3 = add(la, m([0.25 * k, 0, 0.012]));
    put(`upperarm_${s}`, `clavicle_${s}`, ua);
    put(`lowerarm_${s}`, `upperarm_${s}`, la);
    put(`hand_${s}`, `lowerarm_${s}`, hd);
    for (const [f, a, b, c] of FINGERS) {
      const p1 = add(hd, m(a));
      const p2 = add(p1, m(b));
      const p3 = add(p2, m(c));
      put(`${f}_01_${s}`, `hand_${s}`, p1);
      put(`${f}_02_${s}`, `${f}_01_${s}`, p2);
      put(`${f}_03_${s}`, `${f}_02_${s}`, p3);
    }
  }
  for (const [s, sx] of [
    ['l', 1],
    ['r', -1],
  ] as const) {
    const th: V3 = [hip * sx, y(0.93), 0];
    const kn: V3 = [(hip + 0.005) * sx, th[1] - 0.42 * k, 0.01];
    const an: V3 = [(hip + 0.01) * sx, 0.066 + (kn[1] - 0.066 - 0.445 * k) * 0, -0.02];
    put(`thigh_${s}`, 'pelvis', th);
    put(`calf_${s}`, `thigh_${s}`, kn);
    put(`foot_${s}`, `calf_${s}`, [an[0], Math.max(0.066, kn[1] - 0.445 * k), an[2]]);
    put(`ball_${s}`, `foot_${s}`, [(hip + 0.015) * sx, 0.018, 0.115 * k + 0.008]);
    put(`ball_leaf_${s}`, `ball_${s}`, [(hip + 0.015) * sx, 0.018, 0.175 * k + 0.008]);
  }
  return bones;
}

export const boneIndex = (bones: Bone[], name: string) => bones.findIndex((b) => b.name === name);
export const bonePos = (bones: Bone[], name: string): V3 => {
  const b = bones.find((x) => x.name === name);
  if (!b) throw new Error(`skeleton: no bone ${name}`);
  return b.pos;
};
