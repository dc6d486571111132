// A small rig for the cue engine's tests and benchmarks: dimmers, an RGB par, an RGBW par without its own
// level channel, a wheel mover with fine pan and a zoom, a two-eyed COB, and two groups.
import { flat, numsOf } from '../script/model/doc.ts';
import type { PlanEntry, ScriptDoc } from '../script/model/types.ts';
import type { LightRig } from '../stage/rig/rig.ts';

export const TEST_RIG: LightRig = {
  defs: {
    par: {
      params: [
        { name: 'dimmer', off: 0 },
        { name: 'red', off: 1 },
        { name: 'green', off: 2 },
        { name: 'blue', off: 3 },
      ],
    },
    rgbw: {
      params: [
        { name: 'Red', off: 0 },
        { name: 'Green', off: 1 },
        { name: 'Blue', off: 2 },
        { name: 'White', off: 3 },
      ],
    },
    spot: {
      params: [
        { name: 'shutter', off: 0, home: 9 },
        { name: 'dimmer', off: 1 },
        { name: 'pan', off: 2, home: 50 },
        { name: 'pan fine', off: 3 },
        { name: 'tilt', off: 4, home: 50, rev: true },
        { name: 'colour', off: 5 },
        { name: 'zoom', off: 6 },
      ],
    },
    cob: {
      params: [
        { name: 'dimmer', off: 0 },
        { name: 'lamp1', off: 1 },
        { name: 'lamp2', off: 2 },
      ],
    },
  },
  inst: [
    { name: 'D1', addr: 1 },
    { name: 'D2', addr: 2 },
    { name: 'P', def: 'par', addr: 10 },
    { name: 'W', def: 'rgbw', addr: 20 },
    { name: 'M', def: 'spot', addr: 30, uni: 1 },
    { name: 'C', def: 'cob', addr: 510 },
  ],
  groups: { 앞: ['D1', 'D2'], 색: ['P', 'W', '없는것'] },
};

/** The test rig's fixtures repeated to `n`, on as many universes as they need (benchmarks). */
export function manyRig(n: number): LightRig {
  const base = TEST_RIG.inst ?? [];
  const inst = Array.from({ length: n }, (_, i) => {
    const e = base[i % base.length];
    return { ...e, name: `${e.name}#${i}`, uni: Math.floor(i / 60), addr: 1 + (i % 60) * 8 };
  });
  return { ...TEST_RIG, inst, groups: {} };
}

/** A document with one item per plan. */
export function docOf(plans: PlanEntry[][]): ScriptDoc {
  return {
    format: 'rehearsa/1',
    title: 't',
    cast: [],
    scenes: [
      {
        id: 's',
        title: '1장',
        place: '',
        time: '',
        mood: '',
        items: plans.map((plan, i) => ({ id: `i${i}`, k: 'stage', text: `${i}`, plan })),
      },
    ],
  } as unknown as ScriptDoc;
}

/** The script model's item order, straight from its module (tests and benchmarks run under Node). */
export const ORDER = { flat, numsOf };
