/*
 * Drives the whole-rig buttons and the focus aiming against plain test tables and looks at the
 * bytes they leave there. Fixtures are built from short parameter lists, and chKey turns a
 * parameter name into its table key, so most checks read by name. An absent key matters as much as
 * a value: it shows that a channel was left alone. Aiming goes through a fixed stage-to-world
 * mapping shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { aimPT } from './aim.ts';
import { chKey } from './dmx.ts';
import { testCoords } from './testCoords.ts';
import { aimGroup, aimMover, allOff, allOn, type TestFx } from './testVals.ts';

/**
 * The stage width here matches `dims`, because the mapping centres stage x on w / 2 = 4. Its
 * converters reuse their result objects, so copy any point that must outlive the next call.
 */
const co = testCoords({ w: 8, frontX: 6 });
const dims = { w: 8, d: 6 };

/**
 * `home` is a percentage and may be text; a missing one means the shutter has no known open value.
 */
type Param = { name: string; off: number; two?: boolean; home?: number | string | null };
/**
 * At universe 0, address 1, the parameter at offset n has key n + 1. Tests with several fixtures
 * override `inst` so that their keys don't overlap.
 */
const fx = (name: string, params: Param[], more: Partial<TestFx> = {}): TestFx & { name: string } => ({
  name,
  inst: { uni: 0, addr: 1 },
  ps: params,
  mover: false,
  spec: { kind: 'par' },
  pos: { x: 4, y: 3 },
  z: 3,
  ...more,
});

/** The test bytes of one fixture's parameter (high byte for 16-bit). */
const at = (test: Record<number, number>, f: TestFx, name: string) => test[chKey(f, name)!];

describe('모두 밝기 100%', () => {
  it('opens level and colour channels and shutters at their home value', () => {
    const f = fx(
      'rgb',
      [
        { name: 'Dimmer', off: 0 },
        { name: 'Red', off: 1 },
        { name: 'Green', off: 2 },
        { name: 'Blue', off: 3 },
        { name: 'Shutter', off: 4, home: 20 },
        { name: 'Macro', off: 5 },
      ],
      { spec: { kind: 'par', shutter: 'home' } },
    );
    const test: Record<number, number> = {};
    allOn([f], test, dims, co);
    expect([at(test, f, 'dimmer'), at(test, f, 'red'), at(test, f, 'green'), at(test, f, 'blue')]).toEqual([
      255, 255, 255, 255,
    ]);
    expect(at(test, f, 'shutter')).toBe(51); // 20 % of 255
    expect(at(test, f, 'macro')).toBeUndefined();
  });

  // In the first case lowClosed is tested before the home value, so the 50 is ignored: 0.3 × 255 =
  // 76.5, stored as 77. In the second there is no home value and nothing is written.
  it.each([
    { name: 'lowClosed opens to 0.3', spec: { kind: 'wash', shutter: 'lowClosed' }, home: 50, want: 77 },
    { name: 'no home value leaves the shutter alone', spec: { kind: 'par' }, home: '', want: undefined },
  ])('shutter: $name', ({ spec, home, want }) => {
    const f = fx(
      's',
      [
        { name: 'intensity', off: 0 },
        { name: 'shutter', off: 1, home },
      ],
      { spec },
    );
    const test: Record<number, number> = {};
    allOn([f], test, dims, co);
    expect(at(test, f, 'shutter')).toBe(want);
  });

  it('a single-channel dimmer responds through its only channel, whatever its name, to on and off', () => {
    // The name is not in FULL, so only the rule for fixtures with exactly one parameter reaches
    // this channel.
    const f = fx('d', [{ name: 'Kanal 1', off: 0 }], { inst: { uni: 2, addr: 101 } });
    const test: Record<number, number> = {};
    allOn([f], test, dims, co);
    expect(test[2 * 512 + 101]).toBe(255);
    allOff([f], test);
    // Off is a stored 0, not a removed entry: decoding takes a test value of 0 over the incoming
    // byte, so the channel is held dark.
    expect(test[2 * 512 + 101]).toBe(0);
  });

  it('moving spots and washes are both aimed, lit and opened wide', () => {
    const mover = (kind: string, zoomWide0: boolean) =>
      fx(
        kind,
        [
          { name: 'pan', off: 0, two: true },
          { name: 'tilt', off: 2, two: true },
          { name: 'zoom', off: 4 },
          { name: 'dimmer', off: 5 },
        ],
        { mover: true, spec: { kind, pan: 540, tilt: 270, zoom: [7, 50], zoomWide0 }, pos: { x: 4, y: 4.5 } },
      );
    const spot = mover('spot', false);
    // The spot takes keys 1 to 6, so the wash moves to address 20 to keep its values apart in the
    // shared table.
    const wash = { ...mover('wash', true), inst: { uni: 0, addr: 20 } };
    const test: Record<number, number> = {};
    allOn([spot, wash], test, dims, co);
    expect(at(test, spot, 'dimmer')).toBe(255);
    expect(at(test, spot, 'tilt')).not.toBe(128);
    expect(at(test, wash, 'dimmer')).toBe(255);
    expect(at(test, wash, 'zoom')).toBe(0); // zoom 0 is the wide end
    // aimed downstage of itself: tilt leaves the middle of its range
    expect(at(test, wash, 'tilt')).not.toBe(128);
  });

  // Without zoomWide0 the wide end is 1, stored as 255. The zoom is written only because the spec
  // gives a range of two finite numbers.
  it('a wash mover with zoom 1 = wide is opened to 1', () => {
    const f = fx(
      'w',
      [
        { name: 'pan', off: 0 },
        { name: 'tilt', off: 1 },
        { name: 'zoom', off: 2 },
      ],
      {
        mover: true,
        spec: { kind: 'wash', zoom: [30, 50] },
      },
    );
    const test: Record<number, number> = {};
    allOn([f], test, dims, co);
    expect(at(test, f, 'zoom')).toBe(255);
  });
});

describe('모두 0%', () => {
  it('sets dimmer and intensity to zero and leaves colour alone', () => {
    const f = fx('rgb', [
      { name: 'dimmer', off: 0 },
      { name: 'intensity', off: 1 },
      { name: 'red', off: 2 },
    ]);
    // A colour value set beforehand must outlive allOff, which writes dimmer and intensity only;
    // with three parameters the single-channel rule does not apply.
    const test: Record<number, number> = { [chKey(f, 'red')!]: 200 };
    allOff([f], test);
    expect([at(test, f, 'dimmer'), at(test, f, 'intensity'), at(test, f, 'red')]).toEqual([0, 0, 200]);
  });
});

describe('focus picking of a moving head', () => {
  const mover = (pos: TestFx['pos']) =>
    fx(
      'm',
      ['dimmer', 'pan', 'tilt', 'panf', 'tiltf'].map((name, off) => ({ name, off })),
      { mover: true, spec: { kind: 'wash', pan: 540, tilt: 270 }, pos },
    );

  it('writes pan and tilt with their fine bytes, and nothing else', () => {
    const f = mover({ x: 4, y: 3 });
    const test: Record<number, number> = {};
    expect(aimMover(f, { x: 6.3, y: 1.1, z: 0 }, test, co)).toBe(true);
    // Offsets 1 to 4 at address 1 are pan, tilt and their fine bytes. Key 1, the dimmer, must be
    // missing, since aiming does not light the head. aimMover names only pan and tilt; the fine
    // bytes come from setTest.
    expect(Object.keys(test).map(Number).sort()).toEqual([2, 3, 4, 5]);
    // a point off to the side and downstage needs pan and tilt away from their middles
    expect(test[2]).not.toBe(128);
    expect(test[3]).not.toBe(128);
  });

  it('leaves the test values alone when the head cannot turn there', () => {
    // A range of 20 on both axes is too small for this point, so aimPT finds no answer and
    // aimMover returns before its first write.
    const f = mover({ x: 4, y: 3, panR: 20, tiltR: 20 });
    // Key 9 belongs to no channel of this head, so it shows that the table was neither written nor
    // emptied.
    const test: Record<number, number> = { 9: 7 };
    expect(aimMover(f, { x: 0.5, y: 5.5, z: 0 }, test, co)).toBe(false);
    expect(test).toEqual({ 9: 7 });
  });
});

describe('group aim', () => {
  // Three 8-bit channels per head, so pan sits at address + 1; addresses ten apart keep the heads
  // from sharing keys.
  const head = (name: string, x: number, addr: number, panR = 540) =>
    fx(
      name,
      ['dimmer', 'pan', 'tilt'].map((p, off) => ({ name: p, off })),
      {
        mover: true,
        spec: { kind: 'wash', pan: 540, tilt: 270 },
        pos: { x, y: 3, panR, tiltR: 270 },
        inst: { uni: 0, addr },
      },
    );

  it('turns every selected head to the point from its own place and focuses the fixed ones', () => {
    const heads = [head('a1', 1, 1), head('a2', 4, 11), head('a3', 7, 21)];
    const par = fx('par', [{ name: 'intensity', off: 0 }], { inst: { uni: 0, addr: 31 } });
    const test: Record<number, number> = {};
    const focused: string[] = [];
    const point = { x: 5.5, y: 1.5, z: 0 };
    // The empty result means that each head could turn there. The callback is reached only by
    // fixtures that are not movers, here the par.
    expect(aimGroup([...heads, par], point, test, co, (f) => focused.push(f.name))).toEqual([]);
    expect(focused).toEqual(['par']);
    const pans = heads.map((h) => at(test, h, 'pan'));
    // each from its own place: three different pans, each the one that head needs for the point
    expect(new Set(pans).size).toBe(3);
    heads.forEach((h, i) => {
      const want = aimPT(h, point, co)!;
      // One step of slack keeps the check independent of how setTest rounds to a byte.
      expect(Math.abs(pans[i] - Math.round(want.pan * 255))).toBeLessThanOrEqual(1);
    });
  });

  it('names the heads that cannot turn there and still aims the others', () => {
    const heads = [head('near', 4, 1), head('stiff', 1, 11, 10)];
    const test: Record<number, number> = {};
    // The stiff head has a pan range of 10 and is reported by name; the loop goes on after a
    // failure, so its place in the group does not affect the others.
    expect(aimGroup(heads, { x: 7.5, y: 5.5, z: 0 }, test, co, () => {})).toEqual(['stiff']);
    expect(at(test, heads[0], 'pan')).toBeDefined();
    expect(at(test, heads[1], 'pan')).toBeUndefined();
  });
});
