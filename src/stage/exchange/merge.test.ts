/*
 * Checks how an imported rig is joined to the one in use, with small literal rigs and no archive.
 * The cases share one current rig, so the join functions must leave it unchanged or later cases
 * would start from different data. Two cases add a rig beside it, one puts a rig in its place, and
 * one builds a rig around a single fixture type.
 */
import { describe, expect, it } from 'vitest';
import type { LightRig } from '../rig/rig.ts';
import { addRig, oneFixtureRig, replaceRig } from './merge.ts';

const cur: LightRig = {
  defs: {
    Par: {
      params: [
        { name: 'dimmer', off: 0 },
        { name: 'red', off: 1 },
      ],
    },
  },
  inst: [
    { name: 'A', def: 'Par', uni: 0, addr: 1 },
    { name: 'B', def: 'Par', uni: 0, addr: 40 },
  ],
  pos: { A: { x: 1, y: 1 }, B: { x: 2, y: 1 } },
  groups: { front: ['A'] },
  stage: { w: 9, d: 7, bat: 5 },
};

describe('joining an import to the rig in use', () => {
  it('keeps every current fixture and numbers the imported names that are taken', () => {
    const add: LightRig = {
      defs: { Par: { params: [{ name: 'intensity', off: 0 }] }, Spot: { params: [{ name: 'pan', off: 0 }] } },
      inst: [
        { name: 'A', def: 'Par', uni: 1, addr: 1 },
        { name: 'C', def: 'Spot', uni: 1, addr: 10 },
      ],
      pos: { A: { x: 5, y: 5 }, C: { x: 6, y: 5 } },
      groups: { front: ['A', 'C'] },
    };
    const { rig, renamed } = addRig(cur, add);
    // Fixture A and definition Par make the two; the group that becomes 'front (2)' is not
    // counted.
    expect(renamed).toBe(2);
    expect(rig.inst?.map((e) => [e.name, e.def])).toEqual([
      ['A', 'Par'],
      ['B', 'Par'],
      ['A (2)', 'Par (2)'],
      ['C', 'Spot'],
    ]);
    expect(rig.defs?.Par).toEqual(cur.defs?.Par);
    expect(rig.pos?.['A (2)']).toEqual({ x: 5, y: 5 });
    expect(rig.pos?.A).toEqual({ x: 1, y: 1 });
    // Members follow the renaming, so the imported A is listed as 'A (2)' and not confused with
    // the current A.
    expect(rig.groups).toEqual({ front: ['A'], 'front (2)': ['A (2)', 'C'] });
    expect(rig.stage).toEqual(cur.stage);
    // the rig in use is not touched
    expect(cur.inst?.length).toBe(2);
  });

  it('shares a definition that is the same in both', () => {
    const { rig, renamed } = addRig(cur, { defs: { Par: cur.defs?.Par as never }, inst: [{ name: 'Z', def: 'Par' }] });
    expect(renamed).toBe(0);
    expect(Object.keys(rig.defs ?? {})).toEqual(['Par']);
  });

  it('replacing keeps the current stage size when the import has none', () => {
    expect(replaceRig(cur, { inst: [] }).stage).toEqual(cur.stage);
    // An imported stage is taken whole: the current depth and bat do not fill its gaps.
    expect(replaceRig(cur, { inst: [], stage: { w: 3 } }).stage).toEqual({ w: 3 });
  });

  it('a lone type hangs one fixture mid-stage after the last channel in use on universe 0', () => {
    const def = {
      params: [
        { name: 'pan', off: 0, two: true },
        { name: 'tilt', off: 2, two: true },
      ],
    };
    const r = oneFixtureRig(cur, 'Head · 16bit', def, 'Head 1');
    // B starts at 40 and Par covers offsets 0 and 1, so 42 is the next channel; the head's four
    // channels end at 45, within 512.
    expect(r.inst).toEqual([{ name: 'Head 1', def: 'Head · 16bit', uni: 0, addr: 42 }]);
    expect(r.pos?.['Head 1']).toEqual({ x: 4.5, y: 3.5, mount: 'hang' });
  });
});
