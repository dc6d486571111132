/*
 * Checks the console model's pure functions against one small rig: the fader list, the frames made
 * from it, and the record of a focus change. The rig's patch order and addresses fix the list
 * positions and byte offsets expected below, so changing it shifts those numbers. The focus cases
 * alter a copy.
 */
import { describe, expect, it } from 'vitest';
import type { LightRig } from '../contract/rig.ts';
import { applyAim, fadersOf, framesOf, universesOf } from './desk.ts';

/**
 * The parameters stand out of channel order, so the order expected below has to come from sorting
 * by `off`.
 */
const rig: LightRig = {
  defs: {
    mov: {
      params: [
        { name: 'tilt', off: 2, two: true, home: 50 },
        { name: 'dimmer', off: 0 },
        { name: 'pan', off: 1, home: 50 },
      ],
    },
  },
  inst: [
    { name: 'M', def: 'mov', uni: 2, addr: 10 },
    { name: 'D', addr: 500 }, // built-in dimmer
    { name: 'E', def: 'mov', addr: 510 }, // its 16-bit tilt's fine byte would be channel 513
  ],
  pos: { M: { x: 1 } },
};

describe('console faders', () => {
  it('gives one fader per parameter in channel order, at its byte in the frame', () => {
    const f = fadersOf(rig);
    expect(f.slice(0, 4).map((x) => [x.fx, x.param, x.uni, x.at, x.home])).toEqual([
      ['M', 'dimmer', 2, 9, 0],
      ['M', 'pan', 2, 10, 0.5],
      ['M', 'tilt', 2, 11, 0.5],
      ['D', 'intensity', 0, 499, 0],
    ]);
    expect(universesOf(f)).toEqual([0, 2]);
  });

  it('writes 8-bit and 16-bit values, home values when untouched, and nothing past byte 511', () => {
    const f = fadersOf(rig);
    // Keys are list positions: 0 is M's dimmer, 2 M's tilt, 3 D, 6 E's tilt.
    const frames = framesOf(f, { [f[0].k]: 1, [f[2].k]: 1, [f[3].k]: 0.5, [f[6].k]: 0.999 });
    const u2 = frames.get(2)!;
    // Untouched pan sits at home 0.5, and 127.5 rounds to 128; full tilt is 65535, so both its
    // bytes are 255.
    expect([...u2.subarray(9, 13)]).toEqual([255, 128, 255, 255]);
    const u0 = frames.get(0)!;
    expect(u0.length).toBe(512);
    expect(u0[499]).toBe(128);
    expect([...u0.subarray(509, 512)]).toEqual([0, 128, 255]); // E: dimmer, pan (home), tilt coarse; fine cut off
  });

  it.each([
    [
      { x: 1, y: 2, z: 0 },
      { x: 1, y: 2, z: 0 },
    ],
    [null, undefined],
    [{ x: 'a' }, undefined],
  ])('a focus change %j from the stage is kept in the layout', (aim, want) => {
    const r: LightRig = JSON.parse(JSON.stringify(rig));
    // An old aim is set first, so the null and malformed cases must remove it.
    r.pos!.M.aim = { x: 9, y: 9, z: 9 };
    expect(applyAim(r, 'M', aim, 123)).toBe(true);
    expect(r.pos!.M.aim).toEqual(want);
    expect(r.pos!.M.at).toBe(123);
    expect(applyAim(r, 'nobody', aim, 1)).toBe(false);
  });
});
