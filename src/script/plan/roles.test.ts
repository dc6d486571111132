/*
 * Checks how light fixtures are sorted into roles, from the narrowest step to the widest. Text
 * alone is first turned into a type, then one described unit on a given stage gets a role, a zone
 * and a reason, and then whole rigs are read, with an optional stage report laid over them. Last,
 * the fixtures of the shipped rigs are compared with a table that gives the expected role and the
 * deciding rule for each. The reason is checked along with the role in that table, so a unit that
 * gets the right role by a different rule still fails.
 */
import { describe, expect, it } from 'vitest';
import { type FixtureDesc, rigRole, rigRoles, rigTypeOf } from './roles';
import type { Rig, StageInfo } from '../model/rigTypes';
import { shippedPresets, shippedRig } from '../samples/shipped';

describe('rigTypeOf', () => {
  // Several texts match more than one word, and those rows pin which word wins: 'wash spot' is
  // mwash, 'spot profile' is mspot, '블라인더 COB' is cob rather than blinder, and 'led par cyc' is
  // cycl although 'rgb cyc' is ledpar. Changing the order of the tests in rigTypeOf flips such
  // rows.
  const CASES: [string, string][] = [
    ['Strobe 1500', 'strobe'],
    ['LED 스트로브', 'strobe'],
    ['shutter unit', 'strobe'],
    ['Blinder 2-lite', 'blinder'],
    ['객석 블라인더', 'blinder'],
    ['블라인더 COB', 'cob'],
    ['haze machine', 'haze'],
    ['포그', 'haze'],
    ['안개 효과', 'haze'],
    ['Aura XB', 'mwash'],
    ['워시 라이트', 'mwash'],
    ['wash spot', 'mwash'],
    ['무빙   스팟', 'mspot'],
    ['Moving  Spot 250', 'mspot'],
    ['beam 7r', 'mspot'],
    ['follow', 'mspot'],
    ['핀 조명', 'mspot'],
    ['spot profile', 'mspot'],
    ['Source Four profile', 'ellip'],
    ['LED 엘립 26°', 'ellip'],
    ['elep 19', 'ellip'],
    ['고보 프로젝터', 'ellip'],
    ['leko', 'ellip'],
    ['COB 200W', 'cob'],
    ['cob bar', 'cob'],
    ['LED  파 18', 'ledpar'],
    ['RGBW par', 'ledpar'],
    ['PAR   LED', 'ledpar'],
    ['백파', 'ledpar'],
    ['파라이트', 'ledpar'],
    ['rgb cyc', 'ledpar'],
    ['led par cyc', 'cycl'],
    ['cyc light', 'cycl'],
    ['호리존트', 'cycl'],
    ['사이크', 'cycl'],
    ['보더라이트', 'cycl'],
    ['LED Strip', 'cycl'],
    ['light bar', 'cycl'],
    ['바1', 'cycl'],
    ['바_a', 'cycl'],
    ['바다', ''],
    ['프레넬', 'conv'],
    ['서스펜션', 'conv'],
    ['대파 PAR64', 'conv'],
    ['PAR64', 'conv'],
    ['Dimmer', 'conv'],
    ['디머', 'conv'],
    ['conventional', 'conv'],
    ['파1', 'conv'],
    ['파 ', ''],
    ['무대 소품', ''],
    ['', ''],
  ];
  // The table also holds near misses. '바1' and '바_a' are bars while '바다' is not, and '파1' is a
  // conventional unit while '파 ' alone has no type. Repeated spaces inside a name make no
  // difference, and the empty string is the result for text that fits nothing.
  it.each(CASES)('%j is %j', (text, type) => {
    expect(rigTypeOf(text)).toBe(type);
  });
  it('reads any value as text without raising', () => {
    expect(rigTypeOf(undefined)).toBe('');
    // String() raises a TypeError on this object, because its toString is not a function and
    // valueOf returns the object itself. The word inside must be found all the same.
    expect(rigTypeOf({ toString: 'strobe' })).toBe('strobe');
  });
});

// A 10 × 8 m stage, battens at 5 m and the audience bar at 6 m, so that each height rule shows.
const ST = { w: 10, d: 8, bat: 5, foh: 6 };

/**
 * The defaults put a plain unit over the middle of the 10 × 8 m stage with neither aim nor height,
 * so each case states just the fields that decide it. The given fields are spread last and win
 * over the defaults.
 */
function fx(p: Partial<FixtureDesc>): FixtureDesc {
  return {
    name: 'u',
    kind: 'fresnel',
    def: '',
    x: 5,
    y: 4,
    mount: 'hang',
    mover: false,
    color: false,
    gobo: false,
    zoom: false,
    ...p,
  };
}

// On this stage the depth limits fall at 2.4 m (0.3 d), 5.6 m (0.7 d) and 6.8 m (0.85 d). That is
// why plain units hung at y 2, 4 and 6 become area, top and back. Over the house the side limits
// are 1 m and 9 m for plain units, but 2 m and 8 m for ellipsoidals with an aim.
describe('rigRole', () => {
  // Angles are measured from the vertical. A unit hung at 5 m over (5, 4) and aimed at (6, 4) at 1
  // m travels 1 m sideways while dropping 4 m, and atan(1 / 4) is 14°, so it is steep and becomes
  // top light. An ellipsoidal with the same aim becomes a special. For aimed units the zone names
  // the target, not the place of the unit; movers and units without an aim are named by their own
  // place.
  const CASES: [string, Partial<FixtureDesc>, { role: string; zone?: string; why?: string }][] = [
    // Effects and movers.
    [
      'a strobe is an effect',
      { kind: 'strobe', x: 1, y: 1, mount: 'floor' },
      { role: 'fx', zone: '앞·왼쪽 바닥', why: 'strobe' },
    ],
    ['a blinder is an effect', { kind: 'blinder', y: -1 }, { role: 'fx', zone: '객석 위', why: 'blinder' }],
    ['haze by given type', { kind: 'fresnel', type: 'haze', x: -1 }, { role: 'fx', zone: '무대 왼쪽 밖', why: 'haze' }],
    [
      'mover of a wash kind',
      { kind: 'fresnel', mover: true, x: 9, y: 7 },
      { role: 'mwash', zone: '자리 뒤·오른쪽 (겨냥표로 어디든)', why: 'mover' },
    ],
    ['mover named spot', { kind: 'wash', name: 'A 스팟', mover: true }, { role: 'mspot', why: 'mover' }],
    ['mover named beam', { kind: 'mover', name: 'x beam', mover: true }, { role: 'mspot' }],
    [
      'mover on a wall',
      { kind: 'aura', mover: true, x: 11, mount: 'wall' },
      { role: 'mwash', zone: '자리 무대 오른쪽 밖 벽 (겨냥표로 어디든)' },
    ],
    // a: level with the backdrop.
    [
      'low unit aimed at the backdrop',
      { z: 1.2, aim: { x: 5, y: 7, z: 1 } },
      { role: 'cyc', zone: '배경막', why: 'aim' },
    ],
    // b: from the floor or from below.
    [
      'floor unit aimed at the backdrop',
      { mount: 'floor', y: 6, aim: { x: 5, y: 7.5, z: 3 } },
      { role: 'cyc', why: 'aim' },
    ],
    [
      'floor unit aimed at a face',
      { mount: 'floor', y: 1, aim: { x: 5, y: 3, z: 1.6 } },
      { role: 'foot', zone: '가운데·가운데', why: 'aim' },
    ],
    ['unit below its target', { z: 0.5, y: 1, aim: { x: 5, y: 2, z: 1.6 } }, { role: 'foot' }],
    // c: steep.
    ['steep unit is top light', { aim: { x: 6, y: 4, z: 1 } }, { role: 'top', zone: '가운데·가운데', why: 'aim 14°' }],
    [
      'steep ellipsoidal is a special',
      { kind: 'ellip', aim: { x: 6, y: 4, z: 1 } },
      { role: 'special', why: 'aim 14°' },
    ],
    ['steep unit without aim height takes 1 m', { aim: { x: 5, y: 4 } }, { role: 'top', why: 'aim 0°' }],
    // d: across.
    [
      'across from the stage side',
      { x: 0, y: 2, aim: { x: 5, y: 2.5, z: 1 } },
      { role: 'side', zone: '앞·가운데', why: 'aim' },
    ],
    [
      'across from the house side',
      { x: 0, y: -1, aim: { x: 5, y: -0.5, z: 1 } },
      { role: 'fside', zone: '앞선·가운데' },
    ],
    [
      'aim at the edge itself is downstage, not in front',
      { x: 0, y: -1, aim: { x: 5, y: 0, z: 1 } },
      { role: 'fside', zone: '앞·가운데' },
    ],
    // e: upstage.
    [
      'over the house aimed upstage',
      { y: -3, aim: { x: 5, y: 3, z: 1.6 } },
      { role: 'front', zone: '가운데·가운데', why: 'aim' },
    ],
    [
      'ellipsoidal over the house at the side',
      { kind: 'ellip', x: 1, y: -3, aim: { x: 3, y: 3, z: 1.6 } },
      { role: 'special' },
    ],
    [
      'ellipsoidal over the house in the middle',
      { kind: 'ellip', x: 5, y: -3, aim: { x: 5, y: 3, z: 1.6 } },
      { role: 'front' },
    ],
    ['on stage aimed upstage', { y: 1, aim: { x: 5, y: 4, z: 1.6 } }, { role: 'area', zone: '가운데·가운데' }],
    ['ellipsoidal on stage aimed upstage', { kind: 'ellip', y: 1, aim: { x: 5, y: 4, z: 1.6 } }, { role: 'special' }],
    [
      'on stage aimed past 0.85 d',
      { kind: 'cyc par RGBW', y: 5, aim: { x: 5, y: 8.5, z: 3 } },
      { role: 'cyc', zone: '배경막', why: 'aim' },
    ],
    // f: downstage.
    ['aimed downstage', { y: 7, aim: { x: 5, y: 3, z: 1.6 } }, { role: 'back', zone: '가운데·가운데' }],
    [
      'cyc unit behind the backdrop aimed at it',
      { kind: 'cyc', y: 11.5, aim: { x: 5, y: 8.5, z: 1 } },
      { role: 'cyc', zone: '뒤·가운데' },
    ],
    ['plain unit behind the backdrop', { y: 11.5, aim: { x: 5, y: 8.5, z: 1 } }, { role: 'back' }],
    [
      'downstage target in front of the edge',
      { y: 3, aim: { x: 5, y: -1, z: 1.6 } },
      { role: 'back', zone: '앞선·가운데' },
    ],
    // Without an aim point.
    ['over the house', { y: -1 }, { role: 'front', zone: '객석 위', why: 'pos' }],
    ['over the house near the side', { x: 0.5, y: -1 }, { role: 'fside' }],
    ['over the house outside the stage', { x: 10.5, y: -1 }, { role: 'fside' }],
    ['audience bar mount on stage', { y: 1, mount: 'foh' }, { role: 'front', zone: '앞·가운데' }],
    ['floor unit upstage', { mount: 'floor', y: 7 }, { role: 'cyc', zone: '뒤·가운데 바닥' }],
    ['floor unit downstage', { mount: 'floor', y: 1 }, { role: 'foot' }],
    ['floor unit at an edge', { mount: 'floor', x: 0.5, y: 4 }, { role: 'side', zone: '가운데·왼쪽 바닥' }],
    ['floor unit mid-stage', { mount: 'floor', y: 4 }, { role: 'foot' }],
    ['outside the stage', { x: -1, y: 3 }, { role: 'side', zone: '무대 왼쪽 밖' }],
    ['on a stand', { x: 2, y: 3, mount: 'stand' }, { role: 'side', zone: '가운데·왼쪽 스탠드' }],
    ['on a wall', { y: 7.5, mount: 'wall' }, { role: 'side', zone: '뒤·가운데 벽' }],
    ['cyc unit far upstage', { kind: 'cyc', y: 7 }, { role: 'cyc', zone: '배경막' }],
    ['ellipsoidal overhead', { kind: 'ellip', y: 3 }, { role: 'special' }],
    ['upstage overhead', { y: 6 }, { role: 'back', zone: '뒤·가운데' }],
    ['LED par overhead', { kind: 'RGB par', y: 3 }, { role: 'wash' }],
    ['downstage overhead', { y: 2 }, { role: 'area', zone: '앞·가운데' }],
    ['COB downstage overhead', { kind: 'cob', y: 2 }, { role: 'top' }],
    ['mid-stage overhead', { y: 4 }, { role: 'top', zone: '가운데·가운데' }],
  ];
  it.each(CASES)('%s', (_, p, want) => {
    // Only the fields a case names are compared, so rows without a zone or a reason leave those
    // open.
    expect(rigRole(fx(p), ST)).toMatchObject(want);
  });

  it('hangs by mount: floor 0.2 m, stand 1.8 m, audience bar and battens from the stage', () => {
    // A target 1.5 m away at 1 m: dv decides between steep (top), below (foot) and the angle's size.
    const aim = { x: 5, y: 5.5, z: 1 };
    // The reason carries the angle only for steep units, which makes the assumed mounting height
    // readable from outside: a wrong height gives another angle or none.
    const angle = (m: string) => rigRole(fx({ y: 4, mount: m, aim }), ST).why;
    // A floor unit is taken to sit at 0.2 m, below the 1 m target, so it lights from below
    // whatever the angle.
    expect(rigRole(fx({ y: 4, mount: 'floor', aim }), ST).role).toBe('foot');
    expect(angle('stand')).toBe('aim'); // atan(1.5 / 0.8) = 62°: not steep
    // Battens hang at 5 m, so the drop to the target is 4 m and the angle rounds to 21°. From the
    // audience bar at 6 m in the next check, the drop is 5 m and the angle rounds to 17°.
    expect(angle('hang')).toBe(`aim ${Math.round((Math.atan(1.5 / 4) * 180) / Math.PI)}°`);
    expect(angle('foh')).toBe(`aim ${Math.round((Math.atan(1.5 / 5) * 180) / Math.PI)}°`);
    // A given height wins over the mount.
    expect(rigRole(fx({ y: 4, z: 0.8, aim }), ST).role).toBe('foot');
  });

  it('uses a 7 × 5.85 m stage with 3 m battens when none is given', () => {
    // With a depth of 5.85 m the upstage limit is 0.7 × 5.85 = 4.1 m, so a unit at y 5 is back
    // light; on the 8 m stage above it would not have passed the limit.
    expect(rigRole(fx({ x: 6.5, y: 5 }), null)).toMatchObject({ role: 'back', zone: '뒤·오른쪽' });
    // An empty stage object gets the same defaults as null. From 3 m the drop to 1 m is 2 m over a
    // distance of 0.5 m, and atan(0.25) rounds to 14°.
    expect(rigRole(fx({ x: 3.5, y: 0, aim: { x: 3.5, y: 0.5, z: 1 } }), {}).why).toBe('aim 14°');
  });
});

describe('rigRoles', () => {
  // Each unit carries one peculiarity: F1 an offset from the audience bar, M1 pan and tilt written
  // with odd case and spaces, G1 a gobo parameter and an absolute height, H1 both an offset and a
  // height, Z1 no definition. The five units from 'gone' to 'nox' each have a different ground for
  // being skipped.
  const rig: Rig = {
    defs: {
      d1: { params: [{ name: 'intensity' }] },
      mh: {
        name: 'Mover X',
        params: [{ name: 'Dimmer' }, { name: ' Pan ' }, { name: 'tilt' }, { name: 'Zoom' }, { name: 'Red' }],
      },
      gb: { params: [{ name: 'dimmer' }, { name: 'gobo wheel' }] },
      pw: { params: [{ name: 'intensity' }] },
    },
    inst: [
      { name: 'F1', def: 'd1' },
      { name: 'M1', def: 'mh' },
      { name: 'G1', def: 'gb' },
      { name: 'gone', def: 'd1' },
      { name: 'amp', def: 'd1' },
      { name: '24상시전원', def: 'd1' },
      { name: 'feed', def: 'pw' },
      { name: 'nox', def: 'd1' },
      { name: 'H1', def: 'd1' },
      { name: 'Z1' },
    ],
    pos: {
      F1: { x: 2, y: -2, mount: 'foh', dz: -0.5, aim: { x: 2, y: 1, z: 1 } },
      M1: { x: 4, y: 3 },
      G1: { x: 1, y: 2, z: 7 },
      gone: { x: 1, y: 1, none: true },
      amp: { x: 1, y: 1 },
      '24상시전원': { x: 1, y: 1 },
      feed: { x: 1, y: 1 },
      nox: { y: 1 },
      H1: { x: 3, y: 3, z: 1, dz: 1 },
      Z1: { x: 3, y: 3, z: 4.5 },
    },
    stage: { w: 12, d: 10, bat: 6, foh: 8 },
    rd: { amp: true },
  };
  const defs = rig.defs as Record<string, { name?: string; params?: unknown }>;
  // Without this name pw would equal d1, so the unit 'feed' is recognised as a power channel by
  // the name of its definition and by nothing else.
  defs.pw.name = 'Power relay';

  it('skips units not hung, power channels and units without a place', () => {
    const R = rigRoles(null, rig);
    expect(R.list.map((f) => f.name)).toEqual(['F1', 'M1', 'G1', 'H1', 'Z1']);
    // Power is found in three separate ways: amp through the rd map, 24상시전원 through its own name
    // and feed through its definition. A unit marked as not hung is reported as 'none', and one
    // whose position lacks x as 'no x'. Both lists keep the order of the rig's fixtures.
    expect(R.skip).toEqual([
      { name: 'gone', why: 'none' },
      { name: 'amp', why: 'power' },
      { name: '24상시전원', why: 'power' },
      { name: 'feed', why: 'power' },
      { name: 'nox', why: 'no x' },
    ]);
  });

  it('describes each unit from its definition and layout', () => {
    const R = rigRoles(null, rig);
    const by = Object.fromEntries(R.list.map((f) => [f.name, f]));
    expect(R.stage).toEqual({ w: 12, d: 10, bat: 6, foh: 8 });
    // The audience bar at 8 m less 0.5.
    expect(by.F1).toMatchObject({ z: 7.5, mount: 'foh', kind: 'd1', def: 'd1', mover: false, color: false });
    // Parameter names are trimmed and compared without regard to case, so ' Pan ' and 'tilt'
    // together make this a mover. Red gives it colour, and the name of the definition serves as
    // its kind.
    expect(by.M1).toMatchObject({ kind: 'Mover X', mover: true, zoom: true, color: true, gobo: false, role: 'mwash' });
    // A position with neither z nor dz leaves the height undefined instead of filling in the
    // batten height.
    expect(by.M1.z).toBeUndefined();
    expect(by.G1).toMatchObject({ gobo: true, z: 7, mount: 'hang' });
    // `dz` over the batten wins over an absolute height; `z` counts only without `dz`.
    expect(by.H1.z).toBe(7);
    // A fixture without a definition is read as a dimmer, both as its definition and as its kind.
    expect(by.Z1).toMatchObject({ z: 4.5, def: 'Dimmer', kind: 'Dimmer' });
    expect(R.by.mwash.map((f) => f.name)).toEqual(['M1']);
    // The groups together hold as many units as the list, so none is lost through a role without a
    // group and none is counted twice.
    expect(Object.values(R.by).flat()).toHaveLength(R.list.length);
  });

  it('hangs dz over the mount base as the stage does: floor 0.2, stand 1.8, wall 3', () => {
    const r2: Rig = {
      inst: [{ name: 'a' }, { name: 'b' }, { name: 'c' }],
      pos: {
        a: { x: 1, y: 1, mount: 'floor', dz: 0.1 },
        b: { x: 1, y: 1, mount: 'stand', dz: 0.2 },
        c: { x: 1, y: 1, mount: 'wall', dz: 1 },
      },
    };
    const z = rigRoles(null, r2).list.map((f) => f.z);
    // The sum 0.2 + 0.1 is not exactly 0.3 in floating point, so the heights are compared to nine
    // decimals.
    expect(z[0]).toBeCloseTo(0.3, 9);
    expect(z[1]).toBeCloseTo(2, 9);
    expect(z[2]).toBeCloseTo(4, 9);
  });

  it('takes the fixtures the stage reports over the rig, and its stage size over the rig stage', () => {
    // The report leaves out most of the rig's fixtures, contradicts the definition of M1, adds a
    // unit the rig does not know and still lists amp. It also gives a batten height that differs
    // from the rig's.
    const info: StageInfo = {
      stage: { w: 6, d: 4, bat: 9 },
      light: {
        inst: [
          { name: 'M1', kind: 'fresnel', mover: false, x: 3, y: 3.9, z: null, mount: '', aim: null },
          { name: 'new', kind: 'Spot 575', mover: true, x: 1, y: 1, z: 4 },
          { name: 'amp', kind: '', x: 1, y: 1 },
        ],
      },
    };
    const R = rigRoles(info, rig);
    // Width and depth come from the report, but the batten height stays at the rig's 6 m although
    // the report says 9, and the audience bar height comes from the rig as well.
    expect(R.stage).toEqual({ w: 6, d: 4, bat: 6, foh: 8 });
    // The upstage limit is 0.7 × 4 = 2.8 m on the reported stage, so M1 at y 3.9 is back light; on
    // the rig's 10 m depth it would be 7 m. amp is absent because the rig's power mark still
    // applies to reported units.
    expect(R.list.map((f) => [f.name, f.role, f.kind])).toEqual([
      // The stage's word wins: not a mover although its definition has pan and tilt; upstage on 4 m: back.
      ['M1', 'back', 'fresnel Mover X'],
      ['new', 'mspot', 'Spot 575'],
    ]);
    // The new unit has no definition in the rig and so no parameter list that could mention a
    // gobo; the flag has to follow from what the report says about it.
    expect(R.list[1].gobo).toBe(true);
  });

  it('keeps "__proto__" and "toString" names as plain names', () => {
    // JSON.parse creates '__proto__' as an ordinary own key, while an object literal would set the
    // prototype instead. The empty rd matters too: a lookup that accepted inherited keys would
    // find toString there and skip that unit as a power channel.
    const r3 = JSON.parse(
      '{"inst":[{"name":"__proto__"},{"name":"toString"}],"pos":{"__proto__":{"x":1,"y":1},"toString":{"x":2,"y":2}},"rd":{}}',
    );
    const R = rigRoles(null, r3);
    expect(R.list.map((f) => [f.name, f.x])).toEqual([
      ['__proto__', 1],
      ['toString', 2],
    ]);
  });

  it('gives nothing for no rig and no report', () => {
    // Without any input the default stage still comes back complete, so callers can read its sizes
    // without a check.
    expect(rigRoles(null, null)).toMatchObject({ list: [], skip: [], stage: { w: 7, d: 5.85, bat: 3, foh: 3 } });
    // A fixture list that is a string or a plain object is read as empty, both in the report and
    // in the rig.
    expect(rigRoles({ light: { inst: 'x' as never } }, { inst: {} as never }).list).toEqual([]);
  });
});

// Every fixture of every shipped rig, explained by hand: role (or skip) and reason, with the rule that decides.
const SHIPPED: Record<string, string> = {
  veloma: `
1실링dimmer front aim | audience bar, aimed at the stage front
2실링dimmer front aim | audience bar, aimed upstage
3실링dimmer front aim | audience bar, aimed upstage
4실링dimmer front aim | audience bar, aimed at the stage front
5앞조명L area pos | batten downstage of 0.3 d
6앞조명C area pos | batten downstage of 0.3 d
7앞조명R area pos | batten downstage of 0.3 d
8대파 탑L top pos | batten mid-stage
9대파 탑R top pos | batten mid-stage
10소파 사이드L side pos | stand outside stage left
11소파 사이드R side pos | stand outside stage right
12서스포 센터 top aim 11° | aimed 0.6 m from 3 m up
13백조명L back pos | batten beyond 0.7 d
14백조명R back pos | batten beyond 0.7 d
15중간 워시 top pos | batten mid-stage, not a mover
16dimmer skip none | not hung
17dimmer skip none | not hung
18dimmer skip none | not hung
19dimmer skip none | not hung
20dimmer skip none | not hung
21dimmer skip none | not hung
22dimmer skip none | not hung
23dimmer skip none | not hung
24상시전원dimmer skip power | constant power
1-2프레넬 area aim | downstage batten aimed upstage
4-2프레넬 area aim | downstage batten aimed upstage
100줌 워시L mwash mover | pan and tilt
101줌 워시R mwash mover | pan and tilt
110백파 back aim | aimed downstage
111백파 back pos | batten beyond 0.7 d
112백파 back pos | batten beyond 0.7 d
113백파 back aim | aimed downstage
120백무빙L mwash mover | pan and tilt
121백무빙R mwash mover | pan and tilt
122백무빙C skip none | not hung
130아우라1 mwash mover | pan and tilt, over the stage edge
131아우라2 mwash mover | pan and tilt, over the stage edge
132아우라3 mwash mover | pan and tilt
133아우라4 mwash mover | pan and tilt
140스팟1 mspot mover | spot mover
141스팟2 skip none | not hung
200다운 top aim 17° | aimed 17° from vertical
201다운 top aim 17° | aimed 17° from vertical
202탑 top pos | COB mid-stage
203탑 top pos | COB mid-stage
204업 back pos | batten beyond 0.7 d
205업 back pos | batten beyond 0.7 d
206중간 skip none | not hung
207중간 skip none | not hung
208블라인더1 skip none | not hung
209블라인더2 skip none | not hung
210블라인더3 skip none | not hung
211블라인더4 skip none | not hung
212예비 skip none | not hung`,
  arcus: `
FOH1-1 front pos | audience bar inside 0.1 w .. 0.9 w
FOH1-2 front pos | audience bar
FOH1-3 front pos | audience bar
FOH1-4 front pos | audience bar
FOH1-5 front pos | audience bar
FOH1-6 front pos | audience bar
FOH1-7 front pos | audience bar
FOH1-8 front pos | audience bar inside 0.9 w
붐L-1 special aim | ellipsoidal over the house outside 0.2 w
붐L-2 special aim | ellipsoidal over the house outside 0.2 w
붐R-1 special aim | ellipsoidal over the house outside 0.8 w
붐R-2 special aim | ellipsoidal over the house outside 0.8 w
1E-1 area pos | first electric downstage of 0.3 d
1E-2 area pos | first electric
1E-3 area pos | first electric
1E-4 area pos | first electric
1E-5 area pos | first electric
1E-6 area pos | first electric
2E-1 top pos | second electric mid-stage
2E-2 top pos | second electric
2E-3 top pos | second electric
2E-4 top pos | second electric
2E-5 top pos | second electric
2E-6 top pos | second electric
스크롤러 전원 skip power | constant power
FOH2-1 front pos | second audience bar
FOH2-2 front pos | second audience bar
FOH2-3 front pos | second audience bar
FOH2-4 front pos | second audience bar
FOH2-5 front pos | second audience bar
FOH2-6 front pos | second audience bar
1E무빙1 mwash mover | wash mover
1E무빙2 mwash mover | wash mover
1E무빙3 mwash mover | wash mover
2E스팟1 mspot mover | spot mover
2E스팟2 mspot mover | spot mover
3E-1 wash pos | LED par short of 0.7 d
3E-2 wash pos | LED par
3E-3 wash pos | LED par
3E-4 wash pos | LED par
3E-5 wash pos | LED par
3E-6 wash pos | LED par
3E무빙1 mwash mover | wash mover
3E무빙2 mwash mover | wash mover
3E무빙3 mwash mover | wash mover
호리1 cyc aim | aimed upstage past 0.85 d
호리2 cyc aim | aimed upstage past 0.85 d
호리3 cyc aim | aimed upstage past 0.85 d
호리4 cyc aim | aimed upstage past 0.85 d
호리5 cyc aim | aimed upstage past 0.85 d
스트로브L fx strobe | strobe
스트로브R fx strobe | strobe`,
  madang: `
1탑 area pos | batten downstage of 0.3 d
2탑 top pos | batten mid-stage
3탑 area pos | batten downstage of 0.3 d
4탑 top pos | batten mid-stage
앞키1 front pos | over the house
앞키2 front pos | over the house
앞키3 front pos | over the house
앞키4 front pos | over the house
왼키1 side pos | outside stage left
왼키2 side pos | outside stage left
왼키3 side pos | outside stage left
오른키1 side pos | outside stage right
오른키2 side pos | outside stage right
오른키3 side pos | outside stage right
1백파 back pos | beyond 0.7 d
2백파 back pos | beyond 0.7 d
3백파 back pos | beyond 0.7 d
4백파 back pos | beyond 0.7 d
무빙1 mwash mover | wash mover
무빙2 mwash mover | wash mover
무빙3 mwash mover | wash mover
무빙4 mwash mover | wash mover
스팟1 mspot mover | spot mover
스팟2 mspot mover | spot mover
객석 블라인더L foot pos | COB on the floor downstage, no blinder for COB
객석 블라인더R foot pos | COB on the floor downstage`,
  neulbom: `
앞1 front pos | over the house
앞2 front pos | over the house
앞3 front pos | over the house
앞4 front pos | over the house
사이드L side pos | stand outside stage left
사이드R side pos | stand outside stage right
탑1 top pos | batten mid-stage
탑2 top pos | batten mid-stage
앰프 전원 skip power | constant power
백파1 back pos | beyond 0.7 d
백파2 back pos | beyond 0.7 d
백파3 back pos | beyond 0.7 d
작업등 side pos | on a wall`,
};
// This rig is the home rig with three more units at its end, so its rows are built from the same
// text. An edit to a home row changes the expectation for both rigs, and the order matters because
// names are compared in sequence.
SHIPPED['veloma-titan'] = `${SHIPPED.veloma}
객석등1 skip none | not hung
객석등2 skip none | not hung
엘립1 skip none | not hung`;

describe('every fixture of the shipped rigs', () => {
  const presets = shippedPresets();
  it('has five presets, each explained', () => {
    // Compared in both directions: a new preset without a table and a table without a preset both
    // fail here.
    expect(presets.map((p) => p.id).sort()).toEqual(Object.keys(SHIPPED).sort());
  });
  // The loop runs while tests are collected, because the individual tests are made from its rows.
  // Each rig is therefore sorted once, and the tests only look up the result.
  for (const p of presets) {
    // A preset without a table yields a single empty row, which the pattern below refuses, so
    // collecting the tests stops with an error instead of passing with nothing checked.
    const rows = (SHIPPED[p.id] ?? '')
      .trim()
      .split('\n')
      .map((line) => {
        const [head, reason] = line.split(' | ');
        // Fixture names may contain spaces, so the first group is greedy and the role and reason
        // are taken from the end: '12서스포 센터 top aim 11°' splits into the name '12서스포 센터', the role
        // 'top' and the reason 'aim 11°'. A new kind of reason has to be added to this pattern
        // before a row can use it.
        const m = /^(.+) (\w+) (aim \d+°|aim|pos|mover|none|power|strobe|blinder|haze)$/.exec(head);
        if (!m) throw new Error('bad row ' + line);
        return { name: m[1], role: m[2], why: m[3], reason };
      });
    const R = rigRoles(null, p.light);
    const got = new Map<string, { role: string; why: string }>();
    for (const f of R.list) got.set(f.name, { role: f.role, why: f.why });
    // Skipped units go into the same map under the role 'skip', so one lookup covers both outcomes
    // and a unit missing from both lists gives undefined and fails.
    for (const s of R.skip) got.set(s.name, { role: 'skip', why: s.why });
    it(`${p.id}: all ${p.light.inst?.length} fixtures`, () => {
      // Names are compared in the order of the rig, so a fixture added, removed, renamed or moved
      // shows up here even if the remaining rows still agree.
      expect(rows.map((r) => r.name)).toEqual((p.light.inst ?? []).map((i) => i.name));
    });
    // Each fixture becomes a test of its own with the written reason in its title, so a failure
    // names the unit and the rule that was expected to decide it.
    it.each(rows.map((r) => [`${p.id} ${r.name} ${r.role}: ${r.reason}`, r]))('%s', (_, r) => {
      expect(got.get(r.name)).toEqual({ role: r.role, why: r.why });
    });
  }

  it('gives the mover zones and audience-side places of the home rig', () => {
    const by = Object.fromEntries(rigRoles(null, shippedRig('veloma')).list.map((f) => [f.name, f]));
    // The unit hangs on the audience bar, yet the zone is that of its target, which lies just in
    // front of the stage edge.
    expect(by['1실링dimmer'].zone).toBe('앞선·왼쪽');
    expect(by['10소파 사이드L'].zone).toBe('무대 왼쪽 밖 스탠드');
    // A mover can reach many places, so its zone gives where the unit itself hangs and adds that
    // the aim table covers the rest.
    expect(by['130아우라1'].zone).toBe('자리 객석 위 (겨냥표로 어디든)');
    // The zone shows the mid-stage target of this back light, although the unit itself hangs
    // further upstage and points downstage.
    expect(by['110백파']).toMatchObject({ color: true, zone: '가운데·왼쪽' });
    expect(by['200다운'].zone).toBe('앞·왼쪽');
  });
});
