/*
 * Checks that turning everything on lights each fixture that has a level, whatever its channel
 * layout. The shipped presets are loaded once, by running their script in a separate context, and
 * built into fixtures; a second suite feeds hand-made channel orders through the same helper. That
 * helper lets `allOn` write DMX values into an empty test map, then decodes them with `readP` and
 * `lightOf`, so the writing and the reading side must agree. A failure lists the names of the
 * fixtures that stayed dark.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { fixturesOf } from '../rig/fixture.ts';
import { type LightRig, stageDims } from '../rig/rig.ts';
import { type LightFx, lightOf } from './lightOf.ts';
import { readP } from './readP.ts';
import { testCoords } from './testCoords.ts';
import { allOn, type TestFx } from './testVals.ts';

type Preset = { id: string; light: LightRig; layout?: { pos?: LightRig['pos']; stage?: unknown } };
/**
 * The script finds this inner object under the name `globalThis`, so what it assigns there can be
 * read back from `box` without touching the test's own globals.
 */
const box: { globalThis: { LUMO_LIGHT_PRESETS?: Preset[] } } = { globalThis: {} };
runInNewContext(readFileSync('web/public/lumo-lightpresets.js', 'utf8'), box);
const presets = box.globalThis.LUMO_LIGHT_PRESETS ?? [];

/** Names of the fixtures with a level that stay dark after "all on", read back through the light model. */
function darkAfterAllOn(fx: (TestFx & LightFx & { name: string })[], w: number, d: number): string[] {
  const test: Record<number, number> = {};
  allOn(fx, test, { w, d }, testCoords({ w }));
  // `uni` is empty, so the light can only come from the values in `test`. The negated comparison
  // also counts a NaN intensity as dark, which `I <= 0.9` would let through.
  return fx
    .filter((f) => f.spec.kind !== 'power')
    .filter((f) => !(lightOf(f, readP(f, { uni: {}, test, opt: {} }), 0).I > 0.9))
    .map((f) => f.name);
}

describe('모두 밝기 100% on the shipped rigs', () => {
  it.each(presets.map((p) => [p.id, p] as const))('%s: every fixture with a level lights', (_id, p) => {
    // A preset's layout wins over its light rig, for the stage here and for the positions below.
    const dims = stageDims(p.layout?.stage ?? p.light.stage);
    const fx = fixturesOf({ ...p.light, pos: p.layout?.pos ?? p.light.pos }, { dims, over: {} });
    // An empty rig would pass the darkness check without testing a thing.
    expect(fx.length).toBeGreaterThan(5);
    expect(darkAfterAllOn(fx as never, dims.w, dims.d)).toEqual([]);
  });
});

describe('모두 밝기 100% whatever the channel order', () => {
  type P = { name: string; off: number; two?: boolean; home?: number };
  const cases: { name: string; ps: P[]; shutter?: string; mover?: boolean; kind?: string }[] = [
    {
      name: 'dimmer first',
      ps: [
        { name: 'dimmer', off: 0 },
        { name: 'shutter', off: 1, home: 30 },
      ],
    },
    {
      name: 'shutter before dimmer',
      ps: [
        { name: 'shutter', off: 0, home: 30 },
        { name: 'dimmer', off: 1 },
      ],
    },
    {
      name: '16-bit dimmer last',
      ps: [
        { name: 'red', off: 0 },
        { name: 'dimmer', off: 1, two: true },
      ],
    },
    {
      name: 'dimmer and its fine byte',
      ps: [
        { name: 'dimmer fine', off: 0 },
        { name: 'dimmer', off: 1 },
      ],
    },
    {
      name: 'moving spot, dimmer after pan and tilt',
      mover: true,
      kind: 'spot',
      ps: [
        { name: 'pan', off: 0, home: 50 },
        { name: 'tilt', off: 1, home: 50 },
        { name: 'dimmer', off: 2 },
        { name: 'shutter', off: 3, home: 50 },
        { name: 'iris', off: 4 },
      ],
    },
    {
      name: 'low-closed shutter',
      shutter: 'lowClosed',
      ps: [
        { name: 'shutter', off: 0 },
        { name: 'intensity', off: 1 },
      ],
    },
    {
      name: 'strobe channel',
      shutter: 'strobe',
      ps: [
        { name: 'intensity', off: 0 },
        { name: 'shutter', off: 1 },
      ],
    },
  ];
  it.each(cases)('$name', ({ name, ps, shutter, mover, kind }) => {
    const f = {
      name,
      inst: { uni: 0, addr: 10 },
      ps,
      mover: !!mover,
      spec: { kind: kind ?? 'par', shutter: shutter ?? 'home', pan: 540, tilt: 270 },
      pos: { x: 4, y: 3 },
      z: 5,
    };
    expect(darkAfterAllOn([f as never], 8, 6)).toEqual([]);
  });
});
