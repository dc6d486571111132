// Driving the view from the keyboard: the arrow keys orbit about the target, + and − move the eye nearer and
// further. Pure: works on the eye's offset from the target (world y up) and gives the new one.
import type { XYZ } from '../light/aim.ts';

/** One key press turns the view by this much (degrees) and zooms by this factor. */
export const TURN_DEG = 5;
export const ZOOM_STEP = 0.85;

/** A key the view answers, or null. */
export type CamKey = 'left' | 'right' | 'up' | 'down' | 'in' | 'out';

export function camKey(key: string): CamKey | null {
  switch (key) {
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case '+':
    case '=':
    case 'Add':
      return 'in';
    case '-':
    case '_':
    case 'Subtract':
      return 'out';
    default:
      return null;
  }
}

/**
 * The eye's offset from the target after one key: left and right turn it about the vertical, up raises it
 * towards the view from above, down lowers it (never past `maxPolar` from straight up, never straight over the
 * target, where the orbit has no turn); in and out scale the distance.
 */
export function camStep(off: XYZ, k: CamKey, maxPolar = Math.PI * 0.98): XYZ {
  const r = Math.hypot(off.x, off.y, off.z);
  if (!(r > 1e-9)) return { ...off };
  let theta = Math.atan2(off.x, off.z);
  let phi = Math.acos(Math.min(1, Math.max(-1, off.y / r)));
  let rr = r;
  const step = (TURN_DEG * Math.PI) / 180;
  if (k === 'left') theta -= step;
  else if (k === 'right') theta += step;
  else if (k === 'up') phi -= step;
  else if (k === 'down') phi += step;
  else if (k === 'in') rr = r * ZOOM_STEP;
  else rr = r / ZOOM_STEP;
  phi = Math.min(maxPolar, Math.max(0.01, phi));
  const s = Math.sin(phi);
  return { x: rr * s * Math.sin(theta), y: rr * Math.cos(phi), z: rr * s * Math.cos(theta) };
}
