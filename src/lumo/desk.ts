import { defOf, isNum, type LightRig, patchOf, sortParams } from '../contract/rig.ts';

/**
 * The console stand-in's model: one fader per fixture parameter, and the DMX frames they make.
 * Pure; the page (main.ts) draws the faders and posts the frames.
 */

/** Frames per second the stand-in sends each patched universe, as a console refreshes its output. */
export const RATE_HZ = 30;

export interface Fader {
  /** Key of the fader's value: its place in the list (safe in markup, unlike names). */
  k: string;
  fx: string;
  param: string;
  uni: number;
  /** Byte index of the (coarse) channel in the universe frame, 0-based. */
  at: number;
  two: boolean;
  /** Start value 0..1: the parameter's home value, else 0. */
  home: number;
}

/** Every parameter of every patched fixture, in patch and channel order. */
export function fadersOf(rig: LightRig | null | undefined): Fader[] {
  if (!rig) return [];
  const out: Fader[] = [];
  for (const inst of patchOf(rig)) {
    for (const p of sortParams(defOf(rig, inst))) {
      const home = isNum(p.home) ? Math.min(1, Math.max(0, p.home / 100)) : 0;
      out.push({
        k: String(out.length),
        fx: inst.name,
        param: p.name,
        uni: inst.uni ?? 0,
        at: (inst.addr ?? 1) - 1 + p.off,
        two: !!p.two,
        home,
      });
    }
  }
  return out;
}

/** The universes a rig patches, in numeric order. */
export function universesOf(faders: Fader[]): number[] {
  return [...new Set(faders.map((f) => f.uni))].sort((a, b) => a - b);
}

/** One 512-byte frame per patched universe from the fader values (0..1, home when unset). */
export function framesOf(faders: Fader[], values: Record<string, number>): Map<number, Uint8Array> {
  const out = new Map<number, Uint8Array>();
  for (const u of universesOf(faders)) out.set(u, new Uint8Array(512));
  for (const f of faders) {
    const d = out.get(f.uni)!;
    const v = Math.min(1, Math.max(0, values[f.k] ?? f.home));
    if (f.two) {
      const raw = Math.round(v * 65535);
      if (f.at < 512) d[f.at] = raw >> 8;
      if (f.at + 1 < 512) d[f.at + 1] = raw & 255;
    } else if (f.at < 512) d[f.at] = Math.round(v * 255);
  }
  return out;
}

/** The console's record of a focus change from the stage: the layout entry takes the new aim (or loses it). */
export function applyAim(rig: LightRig, name: string, aim: unknown, now: number): boolean {
  const pos = (rig.pos ??= {});
  const e = pos[name];
  if (!e) return false;
  const a = aim as { x?: unknown; y?: unknown; z?: unknown } | null;
  if (a && isNum(a.x) && isNum(a.y) && isNum(a.z)) e.aim = { x: a.x, y: a.y, z: a.z };
  else delete e.aim;
  e.at = now;
  return true;
}
