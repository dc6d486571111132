// Signatures of what the picture and the shadow maps show: a 32-bit FNV-style hash over values taken at a
// resolution of 1/4096, so changes finer than that never cause a draw.
import { OPEN_SHAPE, shapeNow } from './beamShape';
import { GOBO_NAMES, type GoboName } from './goboLib';

export const H0 = 2166136261;

/** Mixes one value in: h = low 32 bits of ((h XOR trunc(v × 4096)) × 16777619). NaN and ±∞ mix as 0. */
export const mix = (h: number, v: number): number => Math.imul(h ^ ((v * 4096) | 0), 16777619) >>> 0;

export const bit = (b: unknown): number => (b ? 1 : 0);

interface Vis {
  visible?: boolean;
}

/** What the signatures read of a fixture. */
export interface SigFx {
  lv?: number;
  col?: { r: number; g: number; b: number };
  mover?: boolean;
  pan?: { p: number };
  tilt?: { p: number };
  half?: number;
  rayLen?: number;
  twin?: boolean;
  eyes?: ArrayLike<number> | null;
  sl?: (Vis & { castShadow?: boolean }) | null;
  pool?: Vis | null;
  cone?: Vis | null;
}

/** Drawn-signature values of one fixture, mixed into h. */
export function fxSig(h: number, f: SigFx): number {
  h = mix(h, f.lv ?? 0);
  const c = f.col;
  h = mix(h, c ? c.r : 0);
  h = mix(h, c ? c.g : 0);
  h = mix(h, c ? c.b : 0);
  if (f.mover) {
    h = mix(h, f.pan?.p ?? 0);
    h = mix(h, f.tilt?.p ?? 0);
  }
  h = mix(h, f.half ?? 0);
  h = mix(h, f.rayLen ?? 0);
  // A turning gobo or prism changes the picture with nothing else moving; an open beam mixes nothing more.
  const s = shapeNow(f);
  if (s !== OPEN_SHAPE && (s.gobo !== null || s.prism || s.iris < 1 || s.frost > 0 || s.focus > 0)) {
    h = mix(h, 1 + GOBO_NAMES.indexOf(s.gobo as GoboName));
    h = mix(h, s.goboAngle);
    h = mix(h, s.iris);
    h = mix(h, s.frost);
    h = mix(h, bit(s.soft));
    h = mix(h, bit(s.prism));
    h = mix(h, s.prismAngle);
  }
  if (f.twin && f.eyes) {
    h = mix(h, f.eyes[0]);
    h = mix(h, f.eyes[1]);
  }
  h = mix(h, bit(f.sl?.visible));
  h = mix(h, bit(f.pool?.visible));
  return mix(h, bit(f.cone?.visible));
}

export interface CamLike {
  position: { x: number; y: number; z: number };
  quaternion: { x: number; y: number; z: number; w: number };
  zoom?: number;
  fov?: number;
}

export interface LookOpt {
  haze?: number;
  house?: number;
  exposure?: number;
}

/** The view part of the drawn signature: camera, drawing-surface size and the look options. */
export function viewSig(h: number, cam: CamLike, width: number, height: number, opt: LookOpt): number {
  h = mix(h, cam.position.x);
  h = mix(h, cam.position.y);
  h = mix(h, cam.position.z);
  h = mix(h, cam.quaternion.x);
  h = mix(h, cam.quaternion.y);
  h = mix(h, cam.quaternion.z);
  h = mix(h, cam.quaternion.w);
  h = mix(h, cam.zoom ?? 1);
  h = mix(h, cam.fov ?? 0);
  h = mix(h, width);
  h = mix(h, height);
  h = mix(h, opt.haze ?? 0);
  h = mix(h, opt.house ?? 0);
  return mix(h, opt.exposure ?? 0);
}

/** Drawn signature of a whole frame. */
export function drawnSig(fx: readonly SigFx[], cam: CamLike, width: number, height: number, opt: LookOpt): number {
  let h = H0;
  for (let i = 0; i < fx.length; i++) h = fxSig(h, fx[i]);
  return viewSig(h, cam, width, height, opt);
}

/** Shadow signature: only fixtures whose first light casts shadows, then the count of top-level scene objects. */
export function shadowSig(fx: readonly SigFx[], sceneCount: number): number {
  let h = H0;
  for (let i = 0; i < fx.length; i++) {
    const f = fx[i];
    if (!f.sl?.castShadow) continue;
    h = mix(h, bit(f.sl.visible));
    h = mix(h, bit((f.lv ?? 0) > 0.001));
    h = mix(h, f.half ?? 0);
    if (f.mover) {
      h = mix(h, f.pan?.p ?? 0);
      h = mix(h, f.tilt?.p ?? 0);
    }
  }
  return mix(h, sceneCount);
}
