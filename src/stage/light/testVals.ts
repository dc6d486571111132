// The test tab's whole-rig buttons: every fixture to full (movers aimed as washes) or to zero.
// Pure: test values are written into the table handed in; the venue's conversions come in as `co`.

import type { Dims } from '../rig/rig.ts';
import type { Coords, XYZ } from './aim.ts';
import { type Bag, type DmxFx, paramIndex, setTest } from './dmx.ts';
import { type AimMover, aimPT, washPT } from './moverPT.ts';

export interface TestFx extends DmxFx {
  mover: boolean;
  spec: AimMover['spec'] & { kind?: string; shutter?: unknown; zoomWide0?: boolean | number };
  pos: AimMover['pos'];
  z: number;
}

/** Level and colour channels that "all on" opens fully, when the fixture has them. */
export const FULL = ['dimmer', 'intensity', 'lamp1', 'lamp2', 'white', 'red', 'green', 'blue'];

const has = (f: DmxFx, name: string): boolean => paramIndex(f, name) >= 0;

/** The shutter's home (locate) value 0..1 from its definition, when one is given. */
function shutterHome(f: DmxFx): number | undefined {
  const i = paramIndex(f, 'shutter');
  if (i < 0) return undefined;
  const h = f.ps[i].home;
  if (h === null || h === undefined || h === '') return undefined;
  const v = Number(h);
  return Number.isFinite(v) ? v / 100 : undefined;
}

const hasZoomRange = (f: TestFx): boolean => {
  const z = f.spec?.zoom;
  return Array.isArray(z) && z.length === 2 && z.every((v) => typeof v === 'number' && Number.isFinite(v));
};

/**
 * "All on": every fixture with a level lights, whatever the order of its channels. Moving heads, spots and
 * washes alike, are aimed at the stage and opened wide; every level and colour channel goes to full, a
 * single-channel fixture through its one channel; shutters go to their open value.
 */
export function allOn(fx: readonly TestFx[], test: Bag<number>, dims: Pick<Dims, 'w' | 'd'>, co: Coords): void {
  for (const f of fx) {
    if (f.mover && has(f, 'tilt')) {
      const a = washPT(f, dims, co);
      setTest(test, f, 'pan', a.pan);
      setTest(test, f, 'tilt', a.tilt);
      if (has(f, 'zoom') && hasZoomRange(f)) setTest(test, f, 'zoom', f.spec.zoomWide0 ? 0 : 1);
    }
    for (const n of FULL) setTest(test, f, n, 1);
    if (f.ps.length === 1) setTest(test, f, f.ps[0].name, 1);
    if (f.spec?.shutter === 'lowClosed') setTest(test, f, 'shutter', 0.3);
    else {
      const home = shutterHome(f);
      if (home !== undefined) setTest(test, f, 'shutter', home);
    }
  }
}

/** "All off": levels to zero, a single-channel fixture through its one channel. */
export function allOff(fx: readonly DmxFx[], test: Bag<number>): void {
  for (const f of fx) {
    setTest(test, f, 'dimmer', 0);
    setTest(test, f, 'intensity', 0);
    if (f.ps.length === 1) setTest(test, f, f.ps[0].name, 0);
  }
}

/**
 * Focus picking of a moving head: pan and tilt test values (fine bytes included) that land its drawn beam on a
 * stage point. False, and nothing written, when the head cannot turn there.
 */
export function aimMover(f: TestFx, point: XYZ, test: Bag<number>, co: Coords): boolean {
  const r = aimPT(f, point, co);
  if (!r) return false;
  setTest(test, f, 'pan', r.pan);
  setTest(test, f, 'tilt', r.tilt);
  return true;
}

/**
 * Group aim: every fixture handed in turns to one stage point, each from its own place. Moving heads through
 * their pan and tilt test values, fixed fixtures through `focus` (their stored focus). Gives the names of the
 * heads that cannot turn there; they keep their test values.
 */
export function aimGroup<F extends TestFx & { name: string }>(
  group: readonly F[],
  point: XYZ,
  test: Bag<number>,
  co: Coords,
  focus: (f: F, point: XYZ) => void,
): string[] {
  const far: string[] = [];
  for (const f of group) {
    if (f.spec?.kind === 'power') continue;
    if (!f.mover) focus(f, point);
    else if (!aimMover(f, point, test, co)) far.push(f.name);
  }
  return far;
}
