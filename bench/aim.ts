// Aiming moving heads: the inverse (a stage point to pan/tilt), the head step of one frame with and without
// the calibration re-aim, and test values with their fine bytes.
import { otherPresets } from '../tools/gen/presetRigs.ts';
import { velomaPresets } from '../tools/gen/presets.ts';
import { aimPT, moverPT } from '../src/stage/light/aim.ts';
import { setTest } from '../src/stage/light/dmx.ts';
import { moverStep } from '../src/stage/light/motor.ts';
import { testCoords } from '../src/stage/light/testCoords.ts';
import { fixturesOf } from '../src/stage/rig/fixture.ts';
import { type LightRig, stageDims } from '../src/stage/rig/rig.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

const movers = (rig: LightRig) => fixturesOf(rig, { dims: stageDims(rig.stage), over: {} }).filter((f) => f.mover);

export async function bench(): Promise<Figure[]> {
  const veloma = velomaPresets()[0].light as LightRig;
  const arcus = otherPresets().find((p) => p.id === 'arcus')!.light as LightRig;
  const co = testCoords({ frontX: 7.53, centerY: 7.755, floor: 0.17, maxH: 2.95, w: 8.44 });
  const vm = movers(veloma);
  const am = movers(arcus);
  // Splits the heads in two without overlap: a missing `cz` counts as 0 and lands in `near`, as
  // does exactly 0.3.
  const far = vm.filter((f) => Math.abs(f.pos.cz ?? 0) > 0.3);
  const near = vm.filter((f) => Math.abs(f.pos.cz ?? 0) <= 0.3);
  // Each list's length is a divisor in `step`, so an empty one would give Infinity instead of a
  // time.
  if (!far.length || !near.length) throw new Error('the veloma rig lost its calibrated heads');

  // An 8×8 grid of floor points, x from 0.3 to 7.3 and y from 0.2 to 5.1; i = 10 gives x = 2.3, y
  // = 0.9.
  const pts = Array.from({ length: 64 }, (_, i) => ({ x: (i % 8) + 0.3, y: Math.floor(i / 8) * 0.7 + 0.2, z: 0 }));
  // One running counter for all the timings. `k++ & 63` wraps at 64 because `pts` has exactly 64
  // entries, so a grid of another size needs another wrap.
  let k = 0;
  const tPT =
    perCall(() => {
      // One timed call goes over all heads; dividing by their number afterwards gives the time of
      // one.
      for (const f of vm) moverPT(f, pts[k++ & 63], co);
    }) / vm.length;
  const tExact =
    perCall(() => {
      for (const f of am) aimPT(f, pts[k++ & 63], co);
    }) / am.length;

  // one frame's head step: targets, motors, offsets and, for the calibrated heads, the re-aim to the floor
  const P = { pan: 0.3, tilt: 0.6 };
  const step = (list: typeof vm) =>
    perCall(() => {
      // The target changes once per pass and is the same for every head in it. Steps of 13 modulo
      // 100 visit all hundredths before repeating: k = 8 gives 104 % 100, a pan of 0.04.
      P.pan = ((k++ * 13) % 100) / 100;
      for (const f of list) moverStep(f, P, 1 / 60, co);
    }) / list.length;
  const tNear = step(near);
  const tFar = step(far);

  const test: Record<number, number> = {};
  const tSet =
    perCall(() => {
      // Here the counter moves on with each head, so neighbours get different values, 0.007 apart
      // until they wrap below 1.
      for (const f of vm) setTest(test, f, 'pan', ((k++ * 7) % 1000) / 1000);
    }) / vm.length;

  return [
    { name: 'moverPT, one head and point', value: tPT * 1000, unit: 'µs' },
    { name: 'exact aim (pan/tilt 0..1), one head and point', value: tExact * 1000, unit: 'µs' },
    { name: 'head step per frame, plain mover', value: tNear * 1000, unit: 'µs' },
    {
      name: 'head step per frame, calibrated mover re-aimed to the floor',
      value: tFar * 1000,
      unit: 'µs',
      ref: `vs ${(tNear * 1000).toFixed(2)} µs plain`,
    },
    { name: 'test value of a pan with its fine byte', value: tSet * 1000, unit: 'µs' },
  ];
}
