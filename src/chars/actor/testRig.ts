/**
 * A small skeleton with the figure's bone names (metres, +z forward, the figure's left at +x) and
 * clips built on it, for the Actor's tests and benchmarks.
 */
import { AnimationClip, Bone, Group, Quaternion, QuaternionKeyframeTrack, Vector3 } from 'three';

const SPEC: [string, string | null, [number, number, number]][] = [
  ['pelvis', null, [0, 1, 0]],
  ['spine_01', 'pelvis', [0, 0.1, 0]],
  ['spine_03', 'spine_01', [0, 0.3, 0]],
  ['neck_01', 'spine_03', [0, 0.15, 0]],
  ['Head', 'neck_01', [0, 0.1, 0]],
  ['head_top', 'Head', [0, 0.2, 0]],
  ['clavicle_l', 'spine_03', [0.08, 0.1, 0]],
  ['upperarm_l', 'clavicle_l', [0.12, 0, 0]],
  ['lowerarm_l', 'upperarm_l', [0.28, 0, 0]],
  ['hand_l', 'lowerarm_l', [0.25, 0, 0]],
  ['clavicle_r', 'spine_03', [-0.08, 0.1, 0]],
  ['upperarm_r', 'clavicle_r', [-0.12, 0, 0]],
  ['lowerarm_r', 'upperarm_r', [-0.28, 0, 0]],
  ['hand_r', 'lowerarm_r', [-0.25, 0, 0]],
  ['thigh_l', 'pelvis', [0.1, -0.05, 0]],
  ['calf_l', 'thigh_l', [0, -0.45, 0]],
  ['foot_l', 'calf_l', [0, -0.45, 0]],
  ['thigh_r', 'pelvis', [-0.1, -0.05, 0]],
  ['calf_r', 'thigh_r', [0, -0.45, 0]],
  ['foot_r', 'calf_r', [0, -0.45, 0]],
];

export const BONE_NAMES = SPEC.map((s) => s[0]);

export function testRig(): { root: Group; bones: Record<string, Bone> } {
  const root = new Group();
  const bones: Record<string, Bone> = {};
  for (const [name, parent, p] of SPEC) {
    const b = new Bone();
    b.name = name;
    b.position.set(...p);
    (parent ? bones[parent] : root).add(b);
    bones[name] = b;
  }
  root.updateMatrixWorld(true);
  return { root, bones };
}

const q = (axis: [number, number, number], deg: number) =>
  new Quaternion().setFromAxisAngle(new Vector3(...axis).normalize(), (deg * Math.PI) / 180).toArray();

/** A track holding the bone at one rotation (two equal keys) or moving between two. */
export function track(bone: string, from: number[], to = from, t = 1): QuaternionKeyframeTrack {
  return new QuaternionKeyframeTrack(`${bone}.quaternion`, [0, t], [...from, ...to]);
}

export const ID = [0, 0, 0, 1];
export const rot = q;

/**
 * Clips: idle holds every bone straight (and sways the spine a little when `sway`), sit folds the thighs
 * forward and the calves back, lie turns the pelvis onto its back over the clip, talk nods the head.
 * Sit and lie drive only some bones, as the real library's clips do.
 */
export function testClips(sway = false): AnimationClip[] {
  const idle = new AnimationClip(
    'idle',
    -1,
    BONE_NAMES.map((n) => (n === 'spine_01' && sway ? track(n, ID, q([1, 0, 0], 6), 2) : track(n, ID, ID, 2))),
  );
  const walk = new AnimationClip('walk', -1, [track('thigh_l', q([1, 0, 0], -20), q([1, 0, 0], 20), 1)]);
  const sit = new AnimationClip('sit', -1, [
    track('thigh_l', q([1, 0, 0], -90)),
    track('thigh_r', q([1, 0, 0], -90)),
    track('calf_l', q([1, 0, 0], 90)),
    track('calf_r', q([1, 0, 0], 90)),
  ]);
  const crouch = new AnimationClip('crouch', -1, [track('calf_l', q([1, 0, 0], 120))]);
  const lie = new AnimationClip('lie', -1, [track('pelvis', ID, q([1, 0, 0], -90), 1.5)]);
  const talk = new AnimationClip('talk', -1, [track('Head', ID, q([1, 0, 0], 8), 1)]);
  return [idle, walk, sit, crouch, lie, talk];
}
