/**
 * `Actor`: a figure (baked or live) playing the shared clips for its pose, with procedural touches on
 * top — pointing, open arms, sitting on the floor, bowing, turning the head towards someone. The
 * procedural bones are put back to the clips' rotations every frame, so the touches never pile up.
 */
import {
  type AnimationAction,
  type AnimationClip,
  AnimationMixer,
  type Bone,
  LoopOnce,
  LoopRepeat,
  type Object3D,
  Quaternion,
  Vector3,
} from 'three';

/** Pose name → clip name; any other pose plays idle. */
export const POSECLIP: Readonly<Record<string, string>> = Object.freeze({
  stand: 'idle',
  walk: 'walk',
  sit: 'sit',
  floor: 'sit',
  point: 'idle',
  open: 'idle',
  kneel: 'crouch',
  lie: 'lie',
  bow: 'idle',
  talk: 'talk',
});

export const clipOf = (pose: string): string => (Object.hasOwn(POSECLIP, pose) ? POSECLIP[pose] : 'idle');

/** The bones the frame's procedural steps may turn (at most these eleven). */
export const PROC = Object.freeze([
  'Head',
  'neck_01',
  'spine_01',
  'upperarm_l',
  'upperarm_r',
  'lowerarm_l',
  'lowerarm_r',
  'thigh_l',
  'thigh_r',
  'calf_l',
  'calf_r',
] as const);

/** Limb bones aimed by their own axis (towards their first child bone). */
export const LIMBS = Object.freeze([
  'upperarm_l',
  'upperarm_r',
  'lowerarm_l',
  'lowerarm_r',
  'thigh_l',
  'thigh_r',
  'calf_l',
  'calf_r',
  'spine_01',
] as const);

export type ClipMap = Record<string, AnimationClip>;

/** Crossfade between poses (s); idle plays slower so standing figures breathe calmly. */
export const FADE = 0.25;
export const IDLE_SPEED = 0.35;
/** Pelvis height above the floor when sitting on it, in thigh lengths. */
export const FLOOR_PELVIS = 0.31;
/** Steepest downward share of a pointing direction. */
export const POINT_DOWN = 0.3;
const HEAD_MAX = 1;
const HEAD_SHARE = 0.8;

const UP = new Vector3(0, 1, 0);
const _q = new Quaternion();
const _q2 = new Quaternion();
const _q3 = new Quaternion();
const _v = new Vector3();
const _v2 = new Vector3();
const _v3 = new Vector3();
const _fwd = new Vector3();
const _aside = new Vector3();
const _d = new Vector3();
const _th = new Vector3();
const _ca = new Vector3();

function asMap(clips: unknown): ClipMap {
  const out: ClipMap = {};
  if (Array.isArray(clips)) {
    for (const c of clips) if (c && typeof c.name === 'string' && !Object.hasOwn(out, c.name)) out[c.name] = c;
  } else if (clips instanceof Map) {
    for (const [k, c] of clips) if (typeof k === 'string' && c) out[k] = c;
  } else if (clips && typeof clips === 'object') {
    for (const [k, c] of Object.entries(clips)) if (c) out[k] = c as AnimationClip;
  }
  return out;
}

export class Actor {
  readonly root: Object3D;
  readonly mixer: AnimationMixer;
  readonly clips: ClipMap;
  readonly bones: Record<string, Bone> = {};
  /** Each limb bone's unit direction towards its first child, in its own frame. */
  readonly axes: Record<string, Vector3> = {};
  action: AnimationAction | null = null;
  pose = 'stand';
  aimAt: Vector3 | null = null;
  lookAt: Vector3 | null = null;
  /** Rotations of the procedural bones as the clips left them in the last frame. */
  private clipRot = new Map<Bone, Quaternion>();
  private proc: Bone[] = [];

  constructor(root: Object3D, clips: unknown) {
    this.root = root;
    this.clips = asMap(clips);
    this.mixer = new AnimationMixer(root);
    root.traverse((o) => {
      const b = o as Bone;
      if (b.isBone && !Object.hasOwn(this.bones, b.name)) this.bones[b.name] = b;
    });
    for (const n of LIMBS) {
      const b = this.bones[n];
      if (!b) continue;
      const child = b.children.find((c) => (c as Bone).isBone);
      const ax = child ? child.position.clone() : new Vector3(0, 1, 0);
      this.axes[n] = ax.lengthSq() > 1e-12 ? ax.normalize() : new Vector3(0, 1, 0);
    }
    for (const n of PROC) if (this.bones[n]) this.proc.push(this.bones[n]);
  }

  /** Plays the pose's clip, crossfading from the current one; a pose without a clip keeps the clip playing. */
  setPose(pose: string): void {
    this.pose = String(pose);
    const name = clipOf(this.pose);
    const clip = Object.hasOwn(this.clips, name) ? this.clips[name] : undefined;
    if (!clip) return;
    const a = this.mixer.clipAction(clip);
    if (a === this.action) return;
    a.reset();
    a.timeScale = name === 'idle' ? IDLE_SPEED : 1;
    if (name === 'lie') {
      a.setLoop(LoopOnce, 1);
      a.clampWhenFinished = true;
      a.time = clip.duration;
    } else {
      a.setLoop(LoopRepeat, Number.POSITIVE_INFINITY);
      a.clampWhenFinished = false;
    }
    a.play();
    if (this.action) a.crossFadeFrom(this.action, FADE, false);
    this.action = a;
  }

  /**
   * Turns `bone` so that its axis points along the world direction `dir`, by the share k of the
   * shortest rotation (spherical interpolation of its local rotation).
   */
  aimBone(bone: Bone | undefined, dir: Vector3, k = 1): void {
    if (!bone || dir.lengthSq() < 1e-12) return;
    const axis = this.axes[bone.name] ?? UP;
    bone.updateWorldMatrix(true, false);
    const world = bone.getWorldQuaternion(_q);
    const axisW = _v3.copy(axis).applyQuaternion(world).normalize();
    const target = _q2.setFromUnitVectors(axisW, _v2.copy(dir).normalize()).multiply(world);
    const parent = bone.parent ? bone.parent.getWorldQuaternion(_q3) : _q3.identity();
    const local = parent.invert().multiply(target);
    bone.quaternion.slerp(local, k);
    bone.updateMatrixWorld(true);
  }

  private pos(name: string, out: Vector3): Vector3 | null {
    const b = this.bones[name];
    return b ? b.getWorldPosition(out) : null;
  }

  update(dt: number): void {
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    // 1. Undo last frame's procedural turns.
    for (const b of this.proc) {
      const q = this.clipRot.get(b);
      if (q) b.quaternion.copy(q);
    }
    // 2. Clips.
    this.mixer.update(step);
    for (const b of this.proc) {
      const q = this.clipRot.get(b);
      if (q) q.copy(b.quaternion);
      else this.clipRot.set(b, b.quaternion.clone());
    }
    if (this.pose !== 'floor') this.root.position.y = 0;
    this.root.updateWorldMatrix(true, true);
    // 3. Directions.
    const fwd = _fwd.set(0, 0, 1).applyQuaternion(this.root.getWorldQuaternion(_q)).normalize();
    const aside = _aside.crossVectors(UP, fwd).normalize();
    const d = _d;
    const B = this.bones;
    switch (this.pose) {
      case 'point': {
        const sh = this.aimAt ? this.pos('upperarm_r', _v) : null;
        if (this.aimAt && sh) {
          d.subVectors(this.aimAt, sh).normalize();
          if (d.y < -POINT_DOWN) {
            // Keep the heading, pointing down by at most POINT_DOWN of the direction.
            d.y = 0;
            if (d.lengthSq() < 1e-12) d.copy(fwd);
            d.normalize()
              .multiplyScalar(Math.sqrt(1 - POINT_DOWN * POINT_DOWN))
              .setY(-POINT_DOWN);
          }
        } else d.copy(fwd).addScaledVector(aside, -0.25).addScaledVector(UP, 0.15);
        this.aimBone(B.upperarm_r, d);
        this.aimBone(B.lowerarm_r, d);
        break;
      }
      case 'open':
        for (const [side, s] of [
          ['l', 0.8],
          ['r', -0.8],
        ] as const) {
          d.copy(fwd).multiplyScalar(0.55).addScaledVector(aside, s).addScaledVector(UP, 0.35);
          this.aimBone(B[`upperarm_${side}`], d);
          this.aimBone(B[`lowerarm_${side}`], d);
        }
        break;
      case 'floor':
        for (const [side, s] of [
          ['l', 0.12],
          ['r', -0.12],
        ] as const) {
          d.copy(fwd).addScaledVector(aside, s).addScaledVector(UP, -0.05);
          this.aimBone(B[`thigh_${side}`], d);
          this.aimBone(B[`calf_${side}`], d);
        }
        this.lowerToFloor();
        break;
      case 'bow':
        this.aimBone(B.spine_01, d.copy(fwd).multiplyScalar(0.7).addScaledVector(UP, 0.7));
        break;
    }
    // 8. Head.
    const head = B.Head;
    if (this.lookAt && head && this.pose !== 'lie') {
      const hp = head.getWorldPosition(_v);
      const to = _v2.subVectors(this.lookAt, hp);
      to.y = 0;
      const f = _v3.set(fwd.x, 0, fwd.z);
      if (to.lengthSq() > 1e-12 && f.lengthSq() > 1e-12) {
        // Signed angle about +y from forward to the target.
        const ang = Math.atan2(f.z * to.x - f.x * to.z, f.dot(to));
        const a = Math.max(-HEAD_MAX, Math.min(HEAD_MAX, ang));
        if (Math.abs(a) > 0.01) {
          const world = head.getWorldQuaternion(_q);
          const turned = _q2.setFromAxisAngle(UP, HEAD_SHARE * a).multiply(world);
          const parent = head.parent ? head.parent.getWorldQuaternion(_q3) : _q3.identity();
          head.quaternion.copy(parent.invert().multiply(turned));
          head.updateMatrixWorld(true);
        }
      }
    }
  }

  /** Lowers the root so the pelvis sits FLOOR_PELVIS thigh lengths above the parent's floor. */
  private lowerToFloor(): void {
    const pelvis = this.bones.pelvis ?? this.bones.thigh_l?.parent;
    const th = this.pos('thigh_l', _th);
    const ca = this.pos('calf_l', _ca);
    if (!pelvis || !th || !ca) return;
    const parent = this.root.parent;
    const sy = parent ? parent.getWorldScale(_v2).y || 1 : 1;
    const floorY = parent ? parent.getWorldPosition(_v3).y : 0;
    this.root.position.y = 0;
    this.root.updateWorldMatrix(false, true);
    const py = pelvis.getWorldPosition(_v).y;
    const want = floorY + FLOOR_PELVIS * th.distanceTo(ca);
    this.root.position.y = (want - py) / sy;
    this.root.updateWorldMatrix(false, true);
  }
}
