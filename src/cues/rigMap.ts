// What the cue engine needs of a rig: each fixture's channels by what a cue does to them, and the names
// (fixtures first, then the console's groups) a command line may use.
import { defOf, isNum, isRec, type LightRig, patchOf, sortParams } from '../stage/rig/rig.ts';

/** What a channel carries, as the cue engine writes it. */
export const Src = {
  /** Home value (or 0): channels no cue sets (shutter, speed, macro …). */
  Home: 0,
  Level: 1,
  /** A lamp that must be up for the fixture to give light (COB eyes): full under a dimmer, else the level. */
  Lamp: 2,
  Red: 3,
  Green: 4,
  Blue: 5,
  /** The white share of an RGBW mix. */
  White: 6,
  Wheel: 7,
  Pan: 8,
  PanFine: 9,
  Tilt: 10,
  TiltFine: 11,
  Zoom: 12,
} as const;
export type Src = (typeof Src)[keyof typeof Src];

export interface Chan {
  /** Byte index in the universe frame, 0-based; channels past 511 are not listed. */
  at: number;
  src: Src;
  /** 16-bit: coarse byte at `at`, fine at `at` + 1 (when inside the frame). */
  two: boolean;
  /** Runs the other way on the real fixture: reversed on Art-Net output only. */
  rev: boolean;
  /** Home value 0..1. */
  home: number;
}

export interface CueFx {
  name: string;
  uni: number;
  chans: Chan[];
  /** Has its own level channel; without one a level scales the colour and lamp channels. */
  dim: boolean;
  rgb: boolean;
  wheel: boolean;
  pan: boolean;
  tilt: boolean;
  zoom: boolean;
  /** Has a separate fine channel for pan or tilt: the coarse byte is then floored, the rest goes to the fine one. */
  fine: { pan: boolean; tilt: boolean };
  /** Start values 0..1 of the position channels (their home values, else the centre for pan and tilt). */
  home: { pan: number; tilt: number; zoom: number };
}

export interface CueRig {
  fx: CueFx[];
  /** Lower-cased, trimmed fixture or group name to fixture indices; fixture names win over group names. */
  names: Map<string, number[]>;
  /** Universes the rig patches, ascending. */
  unis: number[];
}

export const key = (name: string): string => name.toLowerCase().trim();

const FINE: Record<string, Src> = {
  'pan fine': Src.PanFine,
  panf: Src.PanFine,
  'pan fine16': Src.PanFine,
  'tilt fine': Src.TiltFine,
  tiltf: Src.TiltFine,
  'tilt fine16': Src.TiltFine,
};

const LAMPS = new Set(['lamp1', 'lamp2', 'whitel', 'whiter']);

/** Reads the rig once per show; malformed entries fall back as the stage reads them. */
export function cueRig(rig: LightRig | null | undefined): CueRig {
  const fx: CueFx[] = [];
  const names = new Map<string, number[]>();
  const unis = new Set<number>();
  for (const inst of rig ? patchOf(rig) : []) {
    const ps = sortParams(defOf(rig as LightRig, inst));
    const pn = ps.map((p) => key(p.name));
    const levelAt = pn.includes('dimmer')
      ? pn.indexOf('dimmer')
      : pn.includes('intensity')
        ? pn.indexOf('intensity')
        : ps.length === 1
          ? 0
          : -1;
    const rgb = pn.some((n) => n === 'red' || n === 'green' || n === 'blue');
    const wheelAt = rgb ? -1 : pn.includes('colour') ? pn.indexOf('colour') : pn.indexOf('color macro');
    const base = (inst.addr ?? 1) - 1;
    const f: CueFx = {
      name: inst.name,
      uni: inst.uni ?? 0,
      chans: [],
      dim: levelAt >= 0,
      rgb,
      wheel: wheelAt >= 0,
      pan: pn.includes('pan'),
      tilt: pn.includes('tilt'),
      zoom: pn.includes('zoom'),
      fine: { pan: false, tilt: false },
      home: { pan: 0.5, tilt: 0.5, zoom: 0 },
    };
    ps.forEach((p, i) => {
      const n = pn[i];
      const home = isNum(p.home) ? Math.min(1, Math.max(0, p.home / 100)) : 0;
      let src: Src = Src.Home;
      if (i === levelAt) src = Src.Level;
      else if (i === wheelAt) src = Src.Wheel;
      else if (LAMPS.has(n)) src = Src.Lamp;
      else if (rgb && n === 'red') src = Src.Red;
      else if (rgb && n === 'green') src = Src.Green;
      else if (rgb && n === 'blue') src = Src.Blue;
      else if (rgb && n === 'white') src = Src.White;
      else if (n === 'pan') src = Src.Pan;
      else if (n === 'tilt') src = Src.Tilt;
      else if (n === 'zoom') src = Src.Zoom;
      else if (n in FINE && pn.includes(n.startsWith('pan') ? 'pan' : 'tilt')) src = FINE[n];
      if (src === Src.Pan && isNum(p.home)) f.home.pan = home;
      if (src === Src.Tilt && isNum(p.home)) f.home.tilt = home;
      if (src === Src.Zoom) f.home.zoom = home;
      if (src === Src.PanFine) f.fine.pan = true;
      if (src === Src.TiltFine) f.fine.tilt = true;
      const at = base + p.off;
      if (at < 512) f.chans.push({ at, src, two: p.two === true, rev: p.rev === true, home });
    });
    const k = key(inst.name);
    const i = fx.push(f) - 1;
    // Two patch entries of one name: both answer to it.
    names.set(k, [...(names.get(k) ?? []), i]);
    unis.add(f.uni);
  }
  const groups = rig && isRec(rig.groups) ? rig.groups : {};
  for (const [g, members] of Object.entries(groups)) {
    const k = key(g);
    if (names.has(k) || !Array.isArray(members)) continue;
    const idx = new Set<number>();
    for (const m of members) for (const i of names.get(key(String(m))) ?? []) idx.add(i);
    names.set(k, [...idx]);
  }
  return { fx, names, unis: [...unis].sort((a, b) => a - b) };
}
