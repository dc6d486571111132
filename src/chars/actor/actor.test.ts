/*
 * Drives an Actor on a small test skeleton and judges it by where the bones end up in the world.
 * The usual path is to build the rig, set a pose and any look or aim target, step some frames,
 * then measure, since a pose or target shows in the bones only after an update. The last group
 * covers clip fixing, which the clips pass through before an Actor gets them.
 */
import { AnimationClip, Group, Quaternion, QuaternionKeyframeTrack, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { Actor, FLOOR_PELVIS, POSECLIP } from './actor.ts';
import { fixClips } from './anims.ts';
import { ID, rot, testClips, testRig, track } from './testRig.ts';

/**
 * getWorldPosition refreshes the matrices of the bone and its parents first, so no render is
 * needed between an update and a measurement.
 */
const wp = (a: Actor, n: string) => a.bones[n].getWorldPosition(new Vector3());
/** World direction from one bone to another, from their drawn places. */
const dir = (a: Actor, from: string, to: string) => wp(a, to).sub(wp(a, from)).normalize();
/**
 * Clones before normalizing, because normalize changes a vector in place and callers go on using
 * theirs.
 */
const angle = (u: Vector3, v: Vector3) => u.clone().normalize().angleTo(v.clone().normalize());

function make(opt: { sway?: boolean; parent?: Group; yaw?: number } = {}) {
  const { root } = testRig();
  if (opt.yaw) root.rotation.y = opt.yaw;
  opt.parent?.add(root);
  const a = new Actor(root, fixClips(testClips(opt.sway)));
  return a;
}

/**
 * At the default step, 60 frames are one second of animation.
 */
const run = (a: Actor, frames: number, dt = 1 / 60) => {
  for (let i = 0; i < frames; i++) a.update(dt);
};

describe('Actor poses', () => {
  it('maps poses to clips, unknown poses to idle', () => {
    expect(Object.keys(POSECLIP).length).toBe(10);
    const a = make();
    for (const [pose, clip] of [
      ['kneel', 'crouch'],
      ['floor', 'sit'],
      ['bow', 'idle'],
      ['dance', 'idle'],
      ['talk', 'talk'],
    ]) {
      a.setPose(pose);
      expect(a.action?.getClip().name, pose).toBe(clip);
    }
  });

  it('floor then sit keeps the sit clip running and brings the root back to offset 0', () => {
    const parent = new Group();
    // A raised and doubled parent exposes any mix-up of local and world units, which a parent at
    // the origin with scale 1 would hide.
    parent.position.set(0, 0.5, 0);
    parent.scale.setScalar(2);
    const a = make({ parent });
    a.setPose('floor');
    const sitAction = a.action;
    run(a, 30);
    // Pelvis FLOOR_PELVIS thigh lengths above the parent's floor, in world metres.
    const thigh = wp(a, 'thigh_l').distanceTo(wp(a, 'calf_l'));
    expect(wp(a, 'pelvis').y).toBeCloseTo(0.5 + FLOOR_PELVIS * thigh, 4);
    expect(a.root.position.y).toBeLessThan(-0.1);
    // Legs stretched out in front (+z), slightly down.
    const leg = dir(a, 'thigh_l', 'foot_l');
    expect(leg.z).toBeGreaterThan(0.95);
    a.setPose('sit');
    // Both poses use the sit clip, so the very same action object must go on; a new one would mean
    // a needless restart.
    expect(a.action).toBe(sitAction);
    a.update(1 / 60);
    // Exactly 0 after a single frame: the floor offset is dropped at once, not eased out.
    expect(a.root.position.y).toBe(0);
    // Sit's own clip folds the thigh forward again (no stretched legs left over).
    run(a, 5);
    expect(dir(a, 'thigh_l', 'calf_l').z).toBeGreaterThan(0.9);
    expect(dir(a, 'calf_l', 'foot_l').y).toBeLessThan(-0.9);
  });

  it('lie shows the lying frame at once, not the lying-down', () => {
    const a = make();
    a.setPose('stand');
    run(a, 10);
    a.setPose('lie');
    run(a, 18); // 0.3 s: past the crossfade, far from the end of a 1.5 s clip
    const up = dir(a, 'pelvis', 'spine_03');
    // Lying on the back: the spine runs along the floor (towards -z), not up.
    expect(Math.abs(up.y)).toBeLessThan(0.05);
    // Five more seconds take it well past the end of the clip, so the lying frame has to hold and
    // not loop back to standing.
    run(a, 300);
    expect(Math.abs(dir(a, 'pelvis', 'spine_03').y)).toBeLessThan(0.05);
  });

  it('a pose without a clip keeps its name and the clip playing', () => {
    const { root } = testRig();
    const clips = fixClips(testClips().filter((c) => c.name !== 'talk' && c.name !== 'crouch'));
    const a = new Actor(root, clips);
    a.setPose('walk');
    const walk = a.action;
    a.setPose('talk');
    // The pose name changes although the action does not, so `pose` alone does not tell which clip
    // is running.
    expect(a.pose).toBe('talk');
    expect(a.action).toBe(walk);
    a.setPose('kneel');
    expect(a.pose).toBe('kneel');
    expect(a.action).toBe(walk);
    expect(() => run(a, 3)).not.toThrow();
  });
});

describe('Actor procedural steps', () => {
  // The expected turn is 0.8 of the target's angle, capped at 0.8 rad. 30° is about 0.524 rad and
  // gives 0.419; straight behind is about 3.14, whose share of 2.51 is cut to 0.8.
  it.each([
    ['behind', new Vector3(0, 1.6, -3), 0.8],
    ['behind, on the other side', new Vector3(0.01, 1.6, -3), 0.8],
    ['30° to the left', new Vector3(3 * Math.sin(Math.PI / 6), 1.6, 3 * Math.cos(Math.PI / 6)), 0.8 * (Math.PI / 6)],
  ])('turns the head towards a target %s by at most 0.8 rad', (_n, target, want) => {
    for (const yaw of [0, 1.1]) {
      const a = make({ yaw });
      // The target is turned along with the body, so the expected head turn is the same for both
      // yaws.
      a.lookAt = target.clone().applyAxisAngle(new Vector3(0, 1, 0), yaw);
      a.setPose('stand');
      run(a, 3);
      const face = dir(a, 'Head', 'head_top'); // straight up: measure the head's turn by a side point instead
      expect(face.y).toBeGreaterThan(0.99);
      const head = a.bones.Head;
      const fwdHead = new Vector3(0, 0, 1).applyQuaternion(head.getWorldQuaternion(new Quaternion()));
      const fwdRoot = new Vector3(0, 0, 1).applyAxisAngle(new Vector3(0, 1, 0), yaw);
      // Signed angle about the vertical axis from the body's forward to the head's, positive
      // towards +x when the body faces +z. The head's y component plays no part, so a nod does not
      // count as a turn.
      const turn = Math.atan2(fwdRoot.z * fwdHead.x - fwdRoot.x * fwdHead.z, fwdRoot.dot(fwdHead));
      expect(Math.abs(turn)).toBeLessThanOrEqual(0.8 + 1e-6);
      expect(Math.abs(turn)).toBeCloseTo(want, 3);
      // Towards the target's side.
      const side = Math.sign(a.lookAt.clone().sub(wp(a, 'Head')).cross(fwdRoot).y);
      // The cross product above runs from target to forward, hence the minus sign. Capped turns
      // are skipped: with the target almost exactly behind, either side is a fair choice.
      if (Math.abs(want) < 0.79) expect(Math.sign(turn)).toBe(-side);
    }
  });

  it('keeps the head still while lying', () => {
    const a = make();
    a.lookAt = new Vector3(2, 1, 0);
    a.setPose('lie');
    run(a, 30);
    const l = a.bones.Head.quaternion;
    // This is the head's local rotation, so any turn towards the target off to the side would show
    // as a departure from identity.
    expect(l.angleTo(new Quaternion())).toBeLessThan(1e-6);
  });

  it('points the right arm at the target, from the drawn bone places', () => {
    for (const yaw of [0, -0.7]) {
      const a = make({ yaw });
      const t = new Vector3(-1.5, 1.8, 1.2);
      a.aimAt = t;
      a.setPose('point');
      run(a, 5);
      const arm = dir(a, 'upperarm_r', 'hand_r');
      const want = t.clone().sub(wp(a, 'upperarm_r'));
      // Measured from the shoulder as drawn after the update; 0.01 rad is a little over half a
      // degree.
      expect(angle(arm, want)).toBeLessThan(0.01);
    }
  });

  it('points no lower than 0.3 of the way down, and ahead-right without a target', () => {
    const a = make();
    a.aimAt = new Vector3(-0.2, -5, 0.3);
    a.setPose('point');
    run(a, 3);
    const arm = dir(a, 'upperarm_r', 'hand_r');
    // The target lies far below the shoulder, so an unlimited arm would point almost straight
    // down. The y of the unit direction stops at -0.3, about 17° below level.
    expect(arm.y).toBeCloseTo(-0.3, 2);
    a.aimAt = null;
    run(a, 3);
    const free = dir(a, 'upperarm_r', 'hand_r');
    expect(angle(free, new Vector3(-0.25, 0.15, 1))).toBeLessThan(0.01);
  });

  // Directions are in the body's own frame, with +z ahead and +x to its left; they are turned by
  // the yaw before being compared with world directions.
  it.each([
    ['open', 'upperarm_l', 'hand_l', new Vector3(0.8, 0.35, 0.55)],
    ['open', 'upperarm_r', 'hand_r', new Vector3(-0.8, 0.35, 0.55)],
    ['bow', 'spine_01', 'spine_03', new Vector3(0, 0.7, 0.7)],
    ['floor', 'thigh_r', 'foot_r', new Vector3(-0.12, -0.05, 1)],
  ])('%s aims %s along its direction', (pose, from, to, want) => {
    const a = make({ yaw: 0.5 });
    a.setPose(pose);
    run(a, 20);
    const w = want.clone().applyAxisAngle(new Vector3(0, 1, 0), 0.5);
    expect(angle(dir(a, from, to), w)).toBeLessThan(0.01);
  });

  it('does not drift over 600 frames, even on a held clip', () => {
    // three's mixer writes a bone only when its blended value changes, so on a held clip a
    // rotation multiplied onto the bone each frame would pile up over these ten seconds.
    for (const pose of ['point', 'floor', 'open', 'bow', 'stand']) {
      const a = make({ sway: false });
      a.aimAt = new Vector3(-1, 1.2, 1);
      a.lookAt = new Vector3(-2, 1.5, 0.5);
      a.setPose(pose);
      // Lets the crossfade settle first, so that its movement is not taken for drift.
      run(a, 30);
      // Cloned because the bones' quaternions change in place; keeping references would compare
      // each one with itself.
      const snap = Object.fromEntries(Object.entries(a.bones).map(([n, b]) => [n, b.quaternion.clone()]));
      const y = a.root.position.y;
      run(a, 600);
      for (const [n, b] of Object.entries(a.bones))
        expect(b.quaternion.angleTo(snap[n]), `${pose} ${n}`).toBeLessThan(1e-4);
      expect(a.root.position.y).toBeCloseTo(y, 6);
    }
  });

  it('takes bad frame times as no time', () => {
    const a = make();
    a.setPose('walk');
    // A NaN or infinite step added to the clip time would spread into the bone rotations, where
    // later good frames could not clear it.
    for (const dt of [Number.NaN, -1, Number.POSITIVE_INFINITY]) a.update(dt);
    expect(Number.isFinite(a.bones.thigh_l.quaternion.x)).toBe(true);
  });
});

describe('clip fixing', () => {
  it('adds idle’s missing quaternion tracks as one key at 0 and fixes durations', () => {
    // A duration of -1 makes three work out the length from the tracks.
    const idle = new AnimationClip('idle', -1, [
      track('A', rot([1, 0, 0], 10), rot([1, 0, 0], 20)),
      track('B', rot([0, 1, 0], 30), rot([0, 1, 0], 40)),
    ]);
    idle.tracks.push(track('C', ID).clone());
    // Renamed to a position track to show that only quaternion tracks are filled in from idle.
    idle.tracks[2].name = 'C.position';
    const sit = new AnimationClip('sit', -1, [track('A', ID, ID, 2.5)]);
    // A single key at time 0 gives a length of zero; the fixed clip is expected to last 0.1 s
    // instead.
    const blip = new AnimationClip('blip', -1, [new QuaternionKeyframeTrack('A.quaternion', [0], ID)]);
    const fixed = fixClips([idle, sit, blip]);
    const b = fixed.sit.tracks.find((t) => t.name === 'B.quaternion');
    expect(b).toBeDefined();
    expect(Array.from(b?.times ?? [])).toEqual([0]);
    // The filled-in key is idle's first one, 30°, not its later 40°.
    const want = rot([0, 1, 0], 30);
    for (const [i, v] of Array.from(b?.values ?? []).entries()) expect(v).toBeCloseTo(want[i], 6);
    expect(fixed.sit.tracks.some((t) => t.name === 'C.position')).toBe(false);
    expect(fixed.sit.duration).toBeCloseTo(2.5, 6);
    expect(fixed.blip.duration).toBeCloseTo(0.1, 6);
    expect(fixed.idle.tracks.length).toBe(3);
    // The asset's own clips stay as they were.
    expect(sit.tracks.length).toBe(1);
  });

  it('stops a left-out bone keeping what the previous clip gave it', () => {
    const { root, bones } = testRig();
    const idle = new AnimationClip('idle', -1, [track('Head', ID), track('thigh_l', ID)]);
    // Has no Head track, so the head can return to rest only through the key filled in from idle.
    const walk = new AnimationClip('walk', -1, [track('thigh_l', rot([1, 0, 0], -30))]);
    const talk = new AnimationClip('talk', -1, [track('Head', rot([1, 0, 0], 25))]);
    const a = new Actor(root, fixClips([idle, walk, talk]));
    a.setPose('talk');
    run(a, 30);
    // 25° is about 0.44 rad, so this confirms that talk really moved the head before the switch to
    // walk.
    expect(bones.Head.quaternion.angleTo(new Quaternion())).toBeGreaterThan(0.3);
    a.setPose('walk');
    run(a, 60);
    expect(bones.Head.quaternion.angleTo(new Quaternion())).toBeLessThan(1e-3);
  });
});
