/*
 * Runs whole rigs through `fixturesOf` and checks the finished records. The first group uses
 * generated presets, so its counts and names are tied to that data and change with it. It follows
 * a patch entry through hanging, kind, placement, focus and override. The second group feeds in
 * broken or sparse rigs and expects every usable entry to come out with finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { velomaPresets } from '../../../tools/gen/presets.ts';
import { type BuildCtx, type Fixture, fixturesOf, unplaced } from './fixture.ts';
import { type LightRig, stageDims } from './rig.ts';

/**
 * Both rigs are made once and shared by the tests below, so a build must not write into the rig it
 * reads.
 */
const [veloma, titan] = velomaPresets();
/** The default venue's one correction: ceiling lights sit lower and brighter there. */
const VENUE_FX = [{ match: '실링', note: '', pos: { y: -2.4, z: 3 }, spec: { lm: 26000, beam: 26 } }];
/**
 * Stage size comes from the rig itself. The third argument is the map of overrides by fixture
 * name, empty unless a test is about them.
 */
const ctx = (rig: LightRig, over = {}): BuildCtx => ({ dims: stageDims(rig.stage), venueFx: VENUE_FX, over });
/**
 * A later fixture of the same name would replace an earlier one here, so this lookup suits only
 * rigs with unique names.
 */
const byName = (fx: Fixture[]) => new Map(fx.map((f) => [f.name, f]));

describe('fixtures of the shipped rigs', () => {
  it.each([
    ['veloma', veloma.light, 54],
    ['veloma-titan', titan.light, 57],
  ])('%s builds one fixture per hung patch entry, in patch order', (_n, rig, patched) => {
    const fx = fixturesOf(rig as LightRig, ctx(rig as LightRig));
    // Only an explicit `none` takes a fixture out. An entry with no layout at all still counts as
    // hung, because `newFixture` invents a place for it.
    const hung = rig.inst.filter((i) => !rig.pos[i.name]?.none).map((i) => i.name);
    expect(rig.inst).toHaveLength(patched);
    expect(fx.map((f) => f.name)).toEqual(hung);
    // Both rigs hang 37 fixtures, which leaves 17 of 54 and 20 of 57 without a place.
    expect(fx).toHaveLength(37);
  });

  it('names the patched fixtures without a place, and one placed in this browser is built there', () => {
    const rig = veloma.light as LightRig;
    const none = unplaced(rig, {});
    expect(none).toHaveLength(54 - 37);
    expect(none).toEqual((rig.inst ?? []).filter((i) => rig.pos?.[i.name]?.none).map((i) => i.name));
    // This override has no edit time, yet it hangs the fixture: `placedHere` asks only for a
    // numeric `x` and `y`.
    const over = { [none[0]]: { pos: { x: 2.5, y: 1.5 } } };
    const f = byName(fixturesOf(rig, ctx(rig, over))).get(none[0]);
    expect(f?.pos).toMatchObject({ x: 2.5, y: 1.5 });
    expect(unplaced(rig, over)).toEqual(none.slice(1));
    // a height alone is no place
    expect(unplaced(rig, { [none[0]]: { pos: { z: 3 } } })).toEqual(none);
  });

  const kinds: [string, string, boolean][] = [
    ['1실링dimmer', 'fresnel', false],
    ['5앞조명L', 'conv', false],
    ['8대파 탑L', 'bigpar', false],
    ['10소파 사이드L', 'smallpar', false],
    ['12서스포 센터', 'susp', false],
    ['24상시전원dimmer', 'power', false],
    ['1-2프레넬', 'fresnel', false],
    ['100줌 워시L', 'wash', true],
    ['110백파', 'par', false],
    ['120백무빙L', 'wash', true],
    ['130아우라1', 'wash', true],
    ['132아우라3', 'wash', true],
    ['140스팟1', 'spot', true],
    ['200다운', 'cob', false],
  ];
  it.each(kinds)('%s is %s (mover %s)', (name, kind, mover) => {
    const f = byName(fixturesOf(veloma.light as LightRig, ctx(veloma.light as LightRig))).get(name)!;
    // The boolean and the number must agree. `newFixture` rewrites `spec.mover` to 1 or 0 after
    // checking that the channels include pan and tilt, whatever the spec said before.
    expect([f.spec.kind, f.mover, f.spec.mover]).toEqual([kind, mover, mover ? 1 : 0]);
  });

  it('applies the telling rows: ceiling light, zoom ranges, console focus and beam', () => {
    const m = byName(fixturesOf(veloma.light as LightRig, ctx(veloma.light as LightRig)));
    const ceil = m.get('1실링dimmer')!;
    // The venue's position counts (no console edit time); its spec gives the lumens, the console beam still wins.
    expect([ceil.pos.y, ceil.z, ceil.spec.lm, ceil.spec.beam, ceil.beamFrom]).toEqual([-2.4, 3, 26000, 35, 'q']);
    expect(ceil.aim).toMatchObject({ x: 2.62, y: -0.15, z: 1.6 });
    expect(ceil.aimFrom).toBe('q');
    expect(m.get('130아우라1')!.spec).toMatchObject({ zoom: [3.5, 33], zoomWide0: true, leds: 19 });
    expect(m.get('101줌 워시R')!.spec.zoom).toEqual([30, 50]);
    // This wash is a mover, so it has no fixed focus.
    expect(m.get('101줌 워시R')!.aim).toBeNull();
    expect(m.get('200다운')!.spec.beam).toBe(69);
    expect(m.get('110백파')!.aim).toMatchObject({ x: 1.82, y: 2.9, z: 0 });
    expect(m.get('111백파')!.aim?.why).toBe('바닥 — 빛 앞 가장자리가 무대 앞선을 넘지 않게');
    // `ps` follows channel offset, not the order in the definition, and `pn` below runs parallel
    // to it.
    expect(m.get('24상시전원dimmer')!.ps.map((p) => p.name)).toEqual(['intensity']);
    expect(m.get('130아우라1')!.pn.slice(0, 4)).toEqual(['shutter', 'dimmer', 'zoom', 'pan']);
  });

  it('reads the two fresnels at the addresses of ceiling lights 1 and 4', () => {
    const m = byName(fixturesOf(veloma.light as LightRig, ctx(veloma.light as LightRig)));
    const at = (n: string) => [m.get(n)!.inst.uni, m.get(n)!.inst.addr];
    // Each pair shares universe and address, so one DMX level drives both fixtures. Nothing in the
    // build may treat the shared address as a duplicate to drop.
    expect([at('1-2프레넬'), at('4-2프레넬')]).toEqual([at('1실링dimmer'), at('4실링dimmer')]);
  });

  it('lays the user override over the venue spec; an edit beats a console beam that has no edit time', () => {
    const rig = veloma.light as LightRig;
    const over = {
      '1실링dimmer': { spec: { beam: 20, lm: 5000 }, at: 1 },
      '5앞조명L': { spec: { kind: 'wash', mover: 1 }, pos: { x: 2, z: 2.5 }, aim: { x: 1, y: 1, z: 1 }, at: 1 },
    };
    const m = byName(fixturesOf(rig, ctx(rig, over)));
    const ceil = m.get('1실링dimmer')!;
    // `base` stops at the venue's 26000 lm while `spec` takes the user's 5000. The beam goes from
    // the console's 35 to 20 because the edit carries a time and the console entry has none, which
    // also clears `beamFrom`.
    expect([ceil.base.lm, ceil.spec.lm, ceil.spec.beam, ceil.beamFrom]).toEqual([26000, 5000, 20, '']);
    const front = m.get('5앞조명L')!;
    // A dimmer set to the wash kind still has no pan and tilt: not driven as a mover.
    expect([front.spec.kind, front.mover, front.spec.mover, front.pos.x, front.z, front.aimFrom]).toEqual([
      'wash',
      false,
      0,
      2,
      2.5,
      '3d',
    ]);
  });
});

describe('rigs that are not well formed', () => {
  const dims = stageDims({ w: 10, d: 8 });
  // The pattern "(" is not a valid regular expression, so every case below also proves that a bad
  // venue entry does not stop the build.
  const c: BuildCtx = { dims, venueFx: [{ match: '(', pos: { x: 1 } }], over: {} };
  it.each<[string, unknown, string[]]>([
    ['no rig', null, []],
    ['no patch list', { defs: {} }, []],
    ['unknown definitions', { inst: [{ name: 'a', def: 'ghost' }], defs: { ghost: 5 } }, ['a']],
    [
      'missing pos',
      {
        inst: [{ name: 'a' }, { name: 'b', def: 'm' }],
        defs: {
          m: {
            params: [
              { name: 'pan', off: 0 },
              { name: 'tilt', off: 1 },
            ],
          },
        },
      },
      ['a', 'b'],
    ],
    [
      'negative and non-numeric numbers',
      {
        inst: [{ name: 'a', addr: -4, uni: 'x' }],
        pos: { a: { x: 'left', y: -3, dz: NaN, beam: -20, zoom: ['a', 1] } },
      },
      ['a'],
    ],
    [
      'duplicate names',
      {
        inst: [
          { name: 'a', addr: 1 },
          { name: 'a', addr: 2 },
        ],
      },
      ['a', 'a'],
    ],
    ['layout for an unpatched fixture', { inst: [{ name: 'a' }], pos: { ghost: { x: 1 }, a: { x: 2 } } }, ['a']],
    ['junk entries', { inst: [null, 3, 'x', { name: {} }, { name: 'ok' }], pos: 'x', rd: 4, stage: 'big' }, ['ok']],
  ])('%s builds what it can', (_n, rig, names) => {
    const fx = fixturesOf(rig as LightRig, c);
    expect(fx.map((f) => f.name)).toEqual(names);
    // Names alone would not show a NaN that slipped through, so height, address and focus are
    // checked too. Address −4, for example, has to come out as 1 or more.
    for (const f of fx) {
      expect(Number.isFinite(f.z)).toBe(true);
      expect(Number.isFinite(f.inst.addr!) && f.inst.addr! >= 1).toBe(true);
      if (f.aim) expect([f.aim.x, f.aim.y, f.aim.z].every(Number.isFinite)).toBe(true);
    }
  });

  it('spreads a rig without layout across the stage, movers at 70 % of the depth and the rest at 35 %', () => {
    const rig = {
      inst: [{ name: 'a' }, { name: 'b', def: 'm' }],
      defs: {
        m: {
          params: [
            { name: 'pan', off: 0 },
            { name: 'tilt', off: 1 },
          ],
        },
      },
    };
    const [a, b] = fixturesOf(rig as LightRig, c);
    // With two entries on a 10 m width, each sits in the middle of its half: 0.5/2 · 10 = 2.5 and
    // 1.5/2 · 10 = 7.5. Depths are 8 · 0.35 = 2.8 and 8 · 0.7 = 5.6, and the height is the default
    // batten's 6 m.
    expect([a.P0.x, a.P0.y, b.P0.x, b.P0.y, a.P0._auto, a.z]).toEqual([2.5, 2.8, 7.5, 5.6, 1, 6]);
  });
});
