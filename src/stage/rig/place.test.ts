/*
 * Checks the placement rules one function at a time on small hand-made records. The layers are the
 * console entry, the venue correction and the user's override; edit times decide which one counts.
 * `posCalc` settles position, height and beam on the fixture, and `aimFor` then settles the focus
 * from that result, so tests that need a focus call them in this order. The remaining groups cover
 * the helpers for heights, beam angle, default focus and venue matching.
 */
import { describe, expect, it } from 'vitest';
import { baseSpec } from './baseSpec.ts';
import type { Fixture } from './fixture.ts';
import type { FixtureSpec } from './kinds.ts';
import type { Override } from './override.ts';
import { aimFor, autoLayout, beamDeg, bodyPoint, defaultAim, mountH, posCalc, venueCorr, zOf } from './place.ts';
import { type Dims, type LayoutEntry, stageDims } from './rig.ts';

/**
 * The front-of-house height is deliberately distinct from batten plus one, which would be 4, so a
 * result of 3.5 can only come from `foh`.
 */
const dims: Dims = { w: 8, d: 6, bat: 3, foh: 3.5 };

/** Just the fields placement reads. */
function fx(P0: LayoutEntry, opt: { ov?: Override; vpos?: LayoutEntry; spec?: FixtureSpec; mover?: boolean } = {}) {
  // `base` and `spec` get separate copies, because `posCalc` writes the beam and zoom in force
  // into `spec`. `pos` and `z` start empty, so they mean nothing until `posCalc` has run.
  const spec = opt.spec ?? { kind: 'conv', beam: 30 };
  return {
    name: 'f',
    P0,
    venueCorr: { pos: opt.vpos ?? {}, spec: {} },
    override: opt.ov ?? {},
    base: { ...spec },
    spec: { ...spec },
    mover: !!opt.mover,
    pos: {},
    z: 0,
    beamFrom: '',
    aim: null,
    aimFrom: '',
  } as unknown as Fixture;
}

describe('mount heights and zOf', () => {
  it.each([
    ['hang', 3],
    ['foh', 3.5],
    ['floor', 0.2],
    ['stand', 1.8],
    ['wall', 3],
    ['truss', 3],
    [undefined, 3],
  ])('mount %s stands at %f', (m, h) => expect(mountH(m, dims)).toBe(h));

  // `dz` is an offset added to the mount height, 3 + 0.5 = 3.5, while `z` replaces that height.
  // The long decimal is the floating-point sum 0.2 + 0.1, needed because `toBe` compares exactly.
  it.each<[LayoutEntry, number]>([
    [{ dz: 0.5, z: 9 }, 3.5], // dz wins over z
    [{ z: 2.2 }, 2.2], // z alone is absolute
    [{ z: 2.2, mount: 'floor' }, 2.2],
    [{ mount: 'floor', dz: 0.1 }, 0.30000000000000004],
    [{}, 3],
    [{ dz: 'x' as unknown as number, z: 1 }, 1], // a non-numeric dz counts as missing
    [{ z: 'high' as unknown as number }, 3],
  ])('%j → %f', (l, h) => expect(zOf(l, dims)).toBe(h));

  it('keeps a batten height of 0 and derives the front-of-house height from it', () => {
    // A width of 0 and a non-numeric depth fall back to 10 and 8, but a batten at 0 is a real
    // value and stays, giving 0 + 1 = 1 for the front of house.
    expect(stageDims({ w: 0, d: 'x', bat: 0 })).toEqual({ w: 10, d: 8, bat: 0, foh: 1 });
    expect(stageDims(undefined)).toEqual({ w: 10, d: 8, bat: 6, foh: 7 });
  });
});

describe('posCalc', () => {
  // An edit time on the console entry shuts out the venue's position, and then an override needs
  // an equal or later time to count. Layers merge key by key, so an override giving only `x` keeps
  // the `y` from below.
  const cases: [string, LayoutEntry, LayoutEntry, Override, Partial<LayoutEntry>, number][] = [
    // name, console entry, venue correction, override → expected pos fields, height
    ['console alone', { x: 1, y: 2 }, {}, {}, { x: 1, y: 2 }, 3],
    ['venue counts without console at', { x: 1, y: 2 }, { y: -2.4, z: 3 }, {}, { x: 1, y: -2.4 }, 3],
    ['venue dz merges into the height', { x: 1, mount: 'floor' }, { dz: 0.3 }, {}, { x: 1 }, 0.5],
    ['console at ignores the venue', { x: 1, y: 2, at: 5 }, { y: -2.4, z: 1 }, {}, { y: 2 }, 3],
    ['newer override wins', { x: 1, y: 2, at: 5 }, {}, { pos: { x: 4, z: 2 }, at: 9 }, { x: 4, y: 2 }, 2],
    ['equal times: override wins', { x: 1, at: 5 }, {}, { pos: { x: 4 }, at: 5 }, { x: 4 }, 3],
    ['older override loses', { x: 1, y: 2, at: 9 }, {}, { pos: { x: 4, z: 2 }, at: 5 }, { x: 1 }, 3],
    ['override without at against console without at', { x: 1 }, {}, { pos: { x: 4 } }, { x: 4 }, 3],
    [
      'override over venue over console',
      { x: 1, y: 1 },
      { x: 2, y: 2, z: 1 },
      { pos: { x: 3 }, at: 1 },
      { x: 3, y: 2 },
      1,
    ],
  ];
  it.each(cases)('%s', (_n, P0, vpos, ov, want, z) => {
    const f = fx(P0, { ov, vpos });
    posCalc(f, dims);
    // `pos` is matched only on the listed keys, while the height is compared with a tolerance,
    // since sums such as 0.2 + 0.3 are floating point.
    expect(f.pos).toMatchObject(want);
    expect(f.z).toBeCloseTo(z, 9);
  });

  // The second column is the console entry. Its beam follows the same edit-time contest as the
  // position, and "q" marks that it won. A beam of −5 is no usable angle, so the spec's 30 stays.
  const beamCases: [string, LayoutEntry, Override, number, string][] = [
    ['console beam', { beam: 35, at: 5 }, {}, 35, 'q'],
    ['console beam beats an older override', { beam: 35, at: 9 }, { spec: { beam: 20 }, at: 5 }, 35, 'q'],
    ['newer override beats the console', { beam: 35, at: 5 }, { spec: { beam: 20 }, at: 9 }, 20, ''],
    ['override alone', {}, { spec: { beam: 20 }, at: 1 }, 20, ''],
    ['base when neither', { beam: -5 }, {}, 30, ''],
  ];
  it.each(beamCases)('%s', (_n, P0, ov, beam, from) => {
    const f = fx(P0, { ov });
    posCalc(f, dims);
    expect([f.spec.beam, f.beamFrom]).toEqual([beam, from]);
  });

  it('leaves the beam of movers and power channels to their spec', () => {
    // Both fixtures are given a console beam of 35 that must not land: the mover keeps its 25 and
    // the power channel stays without a beam.
    const m = fx({ beam: 35 }, { mover: true, spec: { kind: 'wash', beam: 25 } });
    posCalc(m, dims);
    const p = fx({ beam: 35 }, { spec: { kind: 'power' } });
    posCalc(p, dims);
    expect([m.spec.beam, p.spec.beam, m.beamFrom]).toEqual([25, undefined, '']);
  });

  it('takes the console zoom range unless a newer override has its own', () => {
    const spec: FixtureSpec = { kind: 'wash', zoom: [7, 50] };
    const a = fx({ zoom: [3.5, 33] }, { spec, mover: true });
    posCalc(a, dims);
    // `posCalc` reads the override's zoom only to see whether it has one. The merged value must
    // already be in `spec`, as `newFixture` would have left it, so the test puts [10, 20] in both.
    const b = fx(
      { zoom: [3.5, 33], at: 1 },
      { spec: { ...spec, zoom: [10, 20] }, mover: true, ov: { spec: { zoom: [10, 20] }, at: 2 } },
    );
    posCalc(b, dims);
    // One number is not a range, so the spec's own pair stays.
    const c = fx({ zoom: [3.5] }, { spec, mover: true });
    posCalc(c, dims);
    expect([a.spec.zoom, b.spec.zoom, c.spec.zoom]).toEqual([
      [3.5, 33],
      [10, 20],
      [7, 50],
    ]);
  });
});

describe('bodyPoint', () => {
  it('keeps the body within 0.3 m of its pipe whatever the calibration height', () => {
    // The offset of −1.8 is cut to −0.3, giving 3 − 0.3 = 2.7, while `cx` and `cy` are added in
    // full. An offset of 0.1 is within the limit and gives 3.1, and a missing `y` counts as 0.
    expect(bodyPoint({ x: 1, y: 2, cx: -0.5, cy: 0.25, cz: -1.8 }, 3)).toEqual([0.5, 2.25, 2.7]);
    expect(bodyPoint({ x: 1, cz: 0.1 }, 3)).toEqual([1, 0, 3.1]);
  });
});

describe('autoLayout', () => {
  it('spreads fixtures across the width, movers upstage', () => {
    const a = autoLayout(0, 4, dims, false);
    // `y` is blanked here and compared with a tolerance below, since 6 · 0.35 need not be exactly
    // 2.1. `x` is the middle of the first of four slots: 0.5/4 · 8 = 1.
    expect({ ...a, y: 0 }).toEqual({ x: 1, y: 0, dz: 0, mount: 'hang', rot: 0, _auto: 1 });
    expect(a.y).toBeCloseTo(2.1, 9);
    const b = autoLayout(3, 4, dims, true);
    expect([b.x, b.y]).toEqual([7, expect.closeTo(4.2, 9)]);
    // 0.5/3 · 10 = 1.666… comes out as 1.67, so `x` is rounded to centimetres.
    expect(autoLayout(0, 3, { ...dims, w: 10 }, false).x).toBe(1.67);
  });
});

describe('beamDeg', () => {
  // Zoom runs from 0 to 1 across the pair: 30 + 0.25 · 20 = 35. Without a value the middle is
  // used, (30 + 50)/2 = 40, and `zoomWide0` swaps the ends. A beam of 0 counts as missing and
  // gives 30.
  it.each<[FixtureSpec, Record<string, number> | undefined, number]>([
    [{ kind: 'wash', zoom: [30, 50] }, undefined, 40],
    [{ kind: 'wash', zoom: [30, 50] }, { zoom: 0.25 }, 35],
    [{ kind: 'wash', zoom: [7, 50], zoomWide0: true }, { zoom: 0 }, 50],
    [{ kind: 'wash', zoom: [7, 50], zoomWide0: true }, { zoom: 1 }, 7],
    [{ kind: 'conv', beam: 26 }, { zoom: 1 }, 26],
    [{ kind: 'conv', beam: 0 }, undefined, 30],
    [{ kind: 'conv' }, undefined, 30],
  ])('%j with %j → %f°', (spec, P, want) => expect(beamDeg({ spec }, P)).toBeCloseTo(want, 9));
});

describe('defaultAim', () => {
  // `kind` is written after the spread, so the argument wins over the kind inside `extra`.
  const at = (name: string, kind: string, pos: LayoutEntry, z = 3, extra: FixtureSpec = { kind: 'conv' }) =>
    defaultAim({ name, spec: { ...extra, kind: kind as FixtureSpec['kind'] }, pos, z }, dims);
  // On this 6 m deep stage the ceiling rows expect 6 · 0.3 = 1.8, and with a depth of 2 the result
  // stops at 1.2 instead of 0.6. The side light hangs outside the stage at −0.5 and aims at the
  // centre line, 8/2 = 4. The row named 다운 aims 1.5 m downstage, 2.74 − 1.5 = 1.24, and the cob at
  // 1 stops at 0.3.
  it.each([
    ['power', at('p', 'power', { x: 1, y: 2 }), { x: 1, y: 2, z: 0, why: '빛 없음' }],
    ['ceiling', at('1실링', 'fresnel', { x: 2, y: 3 }), { x: 2, y: 1.8, z: 1.6 }],
    ['foh clamps to 1.2', at('a', 'fresnel', { x: 2, y: -2, mount: 'foh' }), { x: 2, y: 1.8, z: 1.6 }],
    [
      'over the audience',
      defaultAim({ name: 'a', spec: { kind: 'conv' }, pos: { x: 2, y: -1 }, z: 3 }, { ...dims, d: 2 }),
      { y: 1.2 },
    ],
    ['side light', at('side', 'conv', { x: -0.5, y: 2 }), { x: 4, y: 2, z: 1.5 }],
    ['cob', at('c', 'cob', { x: 1, y: 1 }), { x: 1, y: 0.3, z: 1 }],
    ['named 다운', at('200다운', 'conv', { x: 1, y: 2.74 }), { x: 1, y: 1.24, z: 1 }],
    ['otherwise', at('f', 'conv', { x: 1, y: 2 }), { x: 1, y: 0.6, z: 1.5, why: '조금 앞쪽 얼굴 높이' }],
    ['otherwise upstage', at('f', 'conv', { x: 1, y: 5 }), { x: 1, y: 3.4, z: 1.5 }],
  ])('%s', (_n, got, want) => {
    // Only the keys listed in a row are checked, so a row that leaves one out says nothing about
    // it.
    for (const [k, v] of Object.entries(want)) {
      if (typeof v === 'number') expect(got[k as 'x']).toBeCloseTo(v, 9);
      else expect(got[k as 'why']).toBe(v);
    }
  });

  it('aims a back-light par at the floor as far downstage as its front edge allows', () => {
    // At 3 m, 5.6 m upstage, beam 25°: the edge ray from the fixture to y 0.3 at height 0 makes atan2(5.3, 3);
    // the axis is half a beam less, so the centre lands h·tan(a) ahead of the fixture.
    const a = Math.atan2(5.3, 3) - (12.5 * Math.PI) / 180;
    // In numbers, the edge ray is at about 60.5° and the axis at 48.0°, so the centre lands 3 ·
    // 1.11 = 3.33 m ahead and `y` is 2.27.
    const got = at('110백파', 'par', { x: 1.6, y: 5.6 }, 3, { kind: 'par', beam: 25 });
    expect(got).toMatchObject({ x: 1.6, z: 0, y: Math.round((5.6 - 3 * Math.tan(a)) * 100) / 100 });
    // The edge must then land behind the stage front, and not by much.
    const edge = 5.6 - 3 * Math.tan(Math.atan2(5.6 - got.y, 3) + (12.5 * Math.PI) / 180);
    // The band around 0.3 leaves room for the focus being rounded to a centimetre.
    expect(edge).toBeGreaterThan(0.29);
    expect(edge).toBeLessThan(0.32);
    // A par low and close to the front cannot tilt forward at all: it points straight down.
    expect(at('x백파', 'par', { x: 1, y: 0.4 }, 3, { kind: 'par', beam: 25 }).y).toBe(0.4);
  });

  it('uses rule 3 for any par in the back quarter, not only those named so', () => {
    // The back quarter of a 6 m stage starts at 4.5. At 5 the par aims at the floor, and at 4 it
    // falls to the ordinary rule with its focus at 1.5 m.
    expect(at('p', 'par', { x: 1, y: 5 }, 3, { kind: 'par', beam: 25 }).z).toBe(0);
    expect(at('p', 'par', { x: 1, y: 4 }, 3, { kind: 'par', beam: 25 }).z).toBe(1.5);
  });
});

describe('aimFor', () => {
  // Edit times matter only when both sides have a focus. In the second row the console entry is
  // newer but has no `aim`, so the older override still sets it.
  it.each<[string, LayoutEntry, Override, string, number]>([
    ['console focus', { x: 1, y: 2, aim: { x: 3, y: 1 } }, {}, 'q', 3],
    ['override without console focus', { x: 1, y: 2, at: 9 }, { aim: { x: 5, y: 1, z: 1 }, at: 1 }, '3d', 5],
    ['newer override over console focus', { aim: { x: 3 }, at: 1 }, { aim: { x: 5 }, at: 2 }, '3d', 5],
    ['older override loses to console focus', { aim: { x: 3 }, at: 3 }, { aim: { x: 5 }, at: 2 }, 'q', 3],
    ['default', { x: 1, y: 2 }, {}, '', 1],
  ])('%s', (_n, P0, ov, from, x) => {
    const f = fx(P0, { ov });
    // The default focus is worked out from `f.pos`, which is empty until this call fills it.
    posCalc(f, dims);
    aimFor(f, dims);
    expect([f.aimFrom, f.aim?.x]).toEqual([from, x]);
  });

  it('fills missing focus coordinates with 0 and gives the console reason', () => {
    const f = fx({ aim: { x: 3 } });
    posCalc(f, dims);
    aimFor(f, dims);
    // The reason text belongs to a console focus; a partial point is completed instead of being
    // rejected.
    expect(f.aim).toEqual({ x: 3, y: 0, z: 0, why: 'Lumodesk 설치·보정에서 정한 겨냥' });
  });

  it('gives movers no fixed focus', () => {
    const f = fx({ aim: { x: 3 } }, { mover: true, spec: { kind: 'wash' } });
    aimFor(f, dims);
    expect(f.aim).toBeNull();
  });
});

describe('venueCorr', () => {
  const list = [
    { match: '실링', pos: { y: -2.4, z: 3 }, spec: { lm: 26000, beam: 26 } },
    { match: '^1', pos: { y: -2 }, spec: { beam: 40 } },
    { match: 'zzz', pos: { x: 9 } },
    { match: '([', pos: { x: 7 } }, // not a valid expression: skipped
    { match: 5, pos: { x: 8 } },
    null,
  ];
  it('merges all matching entries in file order, later keys winning', () => {
    // The name matches the first two entries. The second replaces `y` and `beam` but says nothing
    // of `z` and `lm`, so 3 and 26000 remain from the first.
    expect(venueCorr('1실링dimmer', list)).toEqual({ pos: { y: -2, z: 3 }, spec: { lm: 26000, beam: 40 } });
    expect(venueCorr('2실링dimmer', list)).toEqual({ pos: { y: -2.4, z: 3 }, spec: { lm: 26000, beam: 26 } });
    expect(venueCorr('other', list)).toEqual({ pos: {}, spec: {} });
    expect(venueCorr('x', undefined)).toEqual({ pos: {}, spec: {} });
  });

  it('gives a ceiling light the venue numbers but the console beam when it has one', () => {
    const spec = {
      ...baseSpec({ name: '1실링dimmer' }, 'Dimmer', ['intensity'], { mount: 'foh' }),
      lm: 26000,
      beam: 26,
    };
    // The venue's spec is merged by hand above because `fx` leaves `venueCorr.spec` empty. With an
    // edit time of 1 the console entry ignores the venue's position, so `y` stays −2.25 and the
    // height is the front-of-house 3.5, not 3.
    const f = fx({ x: 2.47, y: -2.25, mount: 'foh', beam: 35, at: 1 }, { spec, vpos: { y: -2.4, z: 3 } });
    posCalc(f, dims);
    expect([f.spec.lm, f.spec.beam, f.pos.y, f.z]).toEqual([26000, 35, -2.25, 3.5]);
  });
});
