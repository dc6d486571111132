// The light state as DMX frames for the rig's patch: one 512-byte frame per patched universe.
import { WHEEL } from '../stage/light/wheel.ts';
import { B, G, type LightState, PAN, R, TILT, ZOOM } from './engine.ts';
import { type CueFx, type CueRig, Src } from './rigMap.ts';

/** The wheel value (0..1) whose slot is nearest the colour's hue: the middle of that slot's band. */
export function wheelValue(r: number, g: number, b: number): number {
  const m = Math.max(r, g, b, 1e-6);
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  WHEEL.forEach(([wr, wg, wb], i) => {
    const d = (r / m - wr) ** 2 + (g / m - wg) ** 2 + (b / m - wb) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return (best + 0.5) / WHEEL.length;
}

/** Empty frames for the rig's universes, to be filled by `writeFrames` again and again. */
export function framesFor(rig: CueRig): Map<number, Uint8Array> {
  return new Map(rig.unis.map((u) => [u, new Uint8Array(512)]));
}

function put(d: Uint8Array, at: number, v: number, two: boolean, floorCoarse: boolean): void {
  const x = v > 0 ? Math.min(v, 1) : 0;
  if (two) {
    const raw = Math.round(x * 65535);
    d[at] = raw >> 8;
    if (at + 1 < 512) d[at + 1] = raw & 255;
  } else d[at] = floorCoarse ? Math.min(255, Math.floor(x * 255)) : Math.round(x * 255);
}

/** The fine byte of a value 0..1 whose coarse byte was floored: the stage adds fine / 255 to the coarse. */
const fineOf = (v: number) => {
  const x = Math.min(1, Math.max(0, v)) * 255;
  return Math.min(1, Math.round((x - Math.floor(x)) * 255) / 255);
};

function writeFx(f: CueFx, i: number, st: LightState, d: Uint8Array, art: boolean): void {
  const lev = st.lev[i];
  const o = i * 6;
  const q = st.ltp;
  // Without its own level channel a fixture's level scales its colour and lamps.
  const k = f.dim ? 1 : lev;
  const rgbw = f.chans.some((c) => c.src === Src.White);
  const w = rgbw ? Math.min(q[o + R], q[o + G], q[o + B]) : 0;
  for (const c of f.chans) {
    let v: number;
    let floor = false;
    switch (c.src) {
      case Src.Level:
        v = lev;
        break;
      case Src.Lamp:
        v = k;
        break;
      case Src.Red:
        v = (q[o + R] - w) * k;
        break;
      case Src.Green:
        v = (q[o + G] - w) * k;
        break;
      case Src.Blue:
        v = (q[o + B] - w) * k;
        break;
      case Src.White:
        v = w * k;
        break;
      case Src.Wheel:
        v = wheelValue(q[o + R], q[o + G], q[o + B]);
        break;
      case Src.Pan:
        v = q[o + PAN];
        floor = f.fine.pan && !c.two;
        break;
      case Src.PanFine:
        v = fineOf(q[o + PAN]);
        break;
      case Src.Tilt:
        v = q[o + TILT];
        floor = f.fine.tilt && !c.two;
        break;
      case Src.TiltFine:
        v = fineOf(q[o + TILT]);
        break;
      case Src.Zoom:
        v = q[o + ZOOM];
        break;
      default:
        v = c.home;
    }
    if (!(v >= 0)) v = 0; // NaN never reaches a frame
    // The console reverses such channels on its Art-Net output only; the same-browser channel carries them as they are.
    if (art && c.rev) v = 1 - Math.min(1, v);
    put(d, c.at, v, c.two, floor);
  }
}

/**
 * Writes the state (as of its last `at`) into `out` (from `framesFor`). `art` reverses the channels the real
 * fixtures run the other way, for a real rig.
 */
export function writeFrames(rig: CueRig, st: LightState, out: Map<number, Uint8Array>, art = false): void {
  for (const d of out.values()) d.fill(0);
  rig.fx.forEach((f, i) => {
    const d = out.get(f.uni);
    if (d) writeFx(f, i, st, d, art);
  });
}
