/**
 * The animation library: idle (arms at the sides), walk, sit, crouch (kneeling on the right knee),
 * lie (on the back) and talk, as rotation tracks named after the bones of the shared skeleton.
 * Angles are degrees in each bone's own frame, which in the bind pose is the world frame (facing
 * +z, own left at +x). Only poses that leave standing height move the pelvis.
 */
import type { Clip, Track } from './glbSkin.ts';

/**
 * Quaternion in x, y, z, w order, with the scalar part last; axis, mul and the identity in clip
 * rely on that order.
 */
type Q = [number, number, number, number];
/**
 * Halves the angle while turning it into radians: 90 degrees about x gives h = π/4 and [0.707, 0,
 * 0, 0.707]. The axis must have length 1, or the result is not a unit quaternion.
 */
const axis = (x: number, y: number, z: number, deg: number): Q => {
  const h = (deg * Math.PI) / 360;
  const s = Math.sin(h);
  return [x * s, y * s, z * s, Math.cos(h)];
};
/**
 * Quaternion product: the turn b is applied first, then a, so swapping the arguments changes the
 * pose.
 */
const mul = (a: Q, b: Q): Q => [
  a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
  a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
  a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
  a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
];
/** Rotation about z, then y, then x (each in degrees). */
const rot = (x: number, y = 0, z = 0): Q => mul(axis(1, 0, 0, x), mul(axis(0, 1, 0, y), axis(0, 0, 1, z)));

type Pose = Record<string, Q>;
const FING = ['index', 'middle', 'ring', 'pinky'];

/** Arms hanging at the sides (palms inwards), fingers relaxed. */
function rest(): Pose {
  // Starts from arms straight out: -84 about z swings the left arm (+x) down to the side. The
  // right side mirrors it by flipping the sign of y and z, while turns about x keep their sign on
  // both sides.
  const p: Pose = {
    upperarm_l: rot(0, 0, -84),
    upperarm_r: rot(0, 0, 84),
    lowerarm_l: rot(0, -10, 3),
    lowerarm_r: rot(0, 10, -3),
  };
  for (const f of FING)
    for (const j of ['01', '02', '03']) {
      p[`${f}_${j}_l`] = rot(0, 0, -14);
      p[`${f}_${j}_r`] = rot(0, 0, 14);
    }
  return p;
}

/**
 * Needs one pose, and one pelvis position if given, per key time, because the values are flattened
 * in that order. A bone found in just some poses gets the identity rotation at the other keys.
 */
function clip(name: string, times: number[], poses: Pose[], pelvis?: [number, number, number][]): Clip {
  const bones = [...new Set(poses.flatMap((p) => Object.keys(p)))].sort();
  const tracks: Track[] = bones.map((bone) => ({
    bone,
    path: 'rotation',
    times,
    values: poses.flatMap((p) => p[bone] ?? [0, 0, 0, 1]),
  }));
  if (pelvis) tracks.push({ bone: 'pelvis', path: 'translation', times, values: pelvis.flat() });
  return { name, tracks };
}

/**
 * Gives n + 1 times with both ends included, so steps(8, 1) runs 0, 0.125 up to 1 and a cyclic
 * clip can end on its first pose.
 */
const steps = (n: number, len: number) => Array.from({ length: n + 1 }, (_, i) => (i / n) * len);

export function clips(): Clip[] {
  // The quarter-turn phase makes the three keys 1.5, -1.5 and 1.5 degrees; a plain sine would be 0
  // at all of them and the chest would not move.
  const idleT = [0, 2, 4];
  const idle = clip(
    'idle',
    idleT,
    idleT.map((t) => ({ ...rest(), spine_03: rot(1.5 * Math.sin((t / 4) * Math.PI * 2 + Math.PI / 2)), spine_01: rot(0) })),
  );

  const walkT = steps(8, 1);
  const walk = clip(
    'walk',
    walkT,
    walkT.map((t) => {
      const f = t * Math.PI * 2;
      // One sine drives both sides in opposition. At t = 0.25 it is 1: the left thigh goes 24
      // degrees forward and the left arm 20 back.
      const s = Math.sin(f);
      const r = rest();
      // The spread comes first so that the arm entries below replace the resting ones. The
      // Math.max in the calves stops the knees from bending less than 6 degrees.
      return {
        ...r,
        thigh_l: rot(-24 * s),
        thigh_r: rot(24 * s),
        calf_l: rot(6 + 36 * Math.max(0, Math.sin(f + 0.35))),
        calf_r: rot(6 + 36 * Math.max(0, Math.sin(f + 0.35 + Math.PI))),
        foot_l: rot(-6 * Math.cos(f)),
        foot_r: rot(6 * Math.cos(f)),
        upperarm_l: rot(20 * s, 0, -82),
        upperarm_r: rot(-20 * s, 0, 82),
        lowerarm_l: rot(0, -16 - 8 * Math.max(0, -s), 0),
        lowerarm_r: rot(0, 16 + 8 * Math.max(0, s), 0),
        spine_01: rot(3, 4 * s, 0),
        spine_03: rot(0, -5 * s, 0),
        Head: rot(-2, 0, 0),
      };
    }),
  );

  const sitT = [0, 2];
  // The leg angles cancel along the chain, -88 + 86 + 2 = 0, which keeps the soles level.
  const sitPose: Pose = {
    ...rest(),
    thigh_l: rot(-88, 0, -3),
    thigh_r: rot(-88, 0, 3),
    calf_l: rot(86),
    calf_r: rot(86),
    foot_l: rot(2),
    foot_r: rot(2),
    spine_01: rot(-4),
    upperarm_l: rot(-28, 0, -72),
    upperarm_r: rot(-28, 0, 72),
    lowerarm_l: rot(0, -52, 0),
    lowerarm_r: rot(0, 52, 0),
  };
  const sit = clip('sit', sitT, [sitPose, { ...sitPose, spine_03: rot(1.2) }], [
    [0, 0.51, -0.02],
    [0, 0.51, -0.02],
  ]);

  // The left shin ends upright (-84 + 84 = 0), while the right one ends near horizontal behind the
  // body (8 + 84 = 92).
  const kneel: Pose = {
    ...rest(),
    thigh_l: rot(-84, 0, -4),
    calf_l: rot(84),
    thigh_r: rot(8, 0, 2),
    calf_r: rot(84),
    foot_r: rot(50),
    spine_01: rot(8),
    spine_03: rot(4),
    Head: rot(-6),
    upperarm_l: rot(-35, 0, -66),
    lowerarm_l: rot(0, -40, 0),
  };
  const crouch = clip('crouch', [0, 2], [kneel, { ...kneel, spine_03: rot(5) }], [
    [0, 0.57, -0.05],
    [0, 0.57, -0.05],
  ]);

  // Turning the pelvis by -90 about x tips the whole body over: the face points up and the head
  // towards -z.
  const lying: Pose = { ...rest(), pelvis: rot(-90), upperarm_l: rot(0, 0, -70), upperarm_r: rot(0, 0, 70), Head: rot(6) };
  const lie = clip('lie', [0, 1.5], [lying, { ...lying, Head: rot(4) }], [
    [0, 0.13, 0],
    [0, 0.13, 0],
  ]);

  const talkT = steps(8, 2);
  const talk = clip(
    'talk',
    talkT,
    talkT.map((t) => {
      // One cycle over the 2 seconds; the f * 2 terms make two, so both are back at their start on
      // the last key.
      const f = (t / 2) * Math.PI * 2;
      return {
        ...rest(),
        upperarm_r: rot(-22 - 6 * Math.sin(f), 0, 62),
        lowerarm_r: rot(0, 62 + 16 * Math.sin(f * 2), 0),
        hand_r: rot(0, 0, 10 * Math.sin(f * 2)),
        Head: rot(4 * Math.sin(f * 2), 6 * Math.sin(f), 0),
        neck_01: rot(2 * Math.sin(f * 2 + 1)),
        spine_03: rot(0, 3 * Math.sin(f), 0),
      };
    }),
  );
  return [idle, walk, sit, crouch, lie, talk];
}
