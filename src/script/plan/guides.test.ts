/*
 * Pins the exact wording of the lighting, stage and mover texts that planning prompts quote. The
 * builders return plain strings, so most cases split the result into lines and compare them
 * literally, which makes order, rounding and separators part of the contract. Input comes from
 * shipped rigs and sample reports where realistic output matters, and from tiny inline rigs where
 * one branch is isolated. The tests share only constant tables and one heading filter, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  lightGuideAuto,
  lightGuideName,
  lightGuideRig,
  lightInfo,
  lightInfo3d,
  moverTable,
  roleOf,
  stageText,
} from './guides';
import { stageReport, twoScenes } from '../samples/planSamples';
import { LIGHT_GUIDE_VENUE, RIG_ROLES, RIG_SUB } from './roleTexts';
import type { Rig } from '../model/rigTypes';
import { shippedPresets, shippedRig } from '../samples/shipped';
import type { ScriptDoc } from '../model/types';

/**
 * Advice under a heading is indented by two spaces, so it drops out here. Headings that are not
 * roles, such as the one for missing places, stay in, and callers must filter them.
 */
const heads = (g: string) => g.split('\n').filter((l) => l.startsWith('■ '));

describe('role tables', () => {
  it('hold the thirteen roles in guide order with their titles, and usage advice for each', () => {
    expect(RIG_ROLES.map((r) => [r.id, r.title])).toEqual([
      ['front', '앞빛 (객석 위 FOH·실링·브릿지)'],
      ['fside', '프론트 사이드 (객석 양옆 앞)'],
      ['area', '구역 앞빛 (무대 위 배턴에서 앞쪽 구역으로)'],
      ['top', '윗빛 (다운·탑)'],
      ['back', '뒤빛 (백라이트)'],
      ['side', '옆빛 (사이드·붐·스탠드·윙)'],
      ['cyc', '배경막 빛 (호리존트 어퍼·로어)'],
      ['foot', '풋·바닥 업라이트 (아래에서 위로)'],
      ['special', '스페셜 (엘립·고보 고정)'],
      ['mwash', '무빙 워시 (색·자리를 바꾸는 큰 빛)'],
      ['mspot', '무빙 스팟 (핀·고보·빔)'],
      ['fx', '효과 (스트로브·블라인더·안개)'],
      ['wash', '색 워시 (고정 LED 파·보더)'],
    ]);
    for (const r of RIG_ROLES) expect(r.use.length).toBeGreaterThan(10);
    // Key order matters as well as content: lightGuideRig walks these keys to list substitutes for
    // missing roles, so reordering them reorders the prompt.
    expect(Object.keys(RIG_SUB)).toEqual(['front', 'back', 'side', 'cyc', 'top', 'special']);
    expect(Object.isFrozen(RIG_ROLES[0])).toBe(true);
  });
});

describe('lightGuideRig', () => {
  it('lists the roles in table order with colour marks, places and advice', () => {
    const g = lightGuideRig(null, shippedRig('veloma'));
    expect(g.split('\n')[0]).toMatch(/^무대 8\.44m × 5\.91m /);
    expect(g).toContain('자리를 믿으세요');
    const titles = heads(g).map((h) => h.slice(2).split(' — ')[0]);
    const order = RIG_ROLES.map((r) => r.title);
    const listed = titles.filter((t) => order.includes(t));
    // Filtering the table by what was listed proves relative order without demanding that every
    // role be present.
    expect(listed).toEqual(order.filter((t) => listed.includes(t)));
    // Roles such as fside and foot are absent here too, but they have no RIG_SUB entry, so the
    // guide leaves them out silently; only cyc and special earn a substitute line.
    expect(listed).toEqual([
      '앞빛 (객석 위 FOH·실링·브릿지)',
      '구역 앞빛 (무대 위 배턴에서 앞쪽 구역으로)',
      '윗빛 (다운·탑)',
      '뒤빛 (백라이트)',
      '옆빛 (사이드·붐·스탠드·윙)',
      '무빙 워시 (색·자리를 바꾸는 큰 빛)',
      '무빙 스팟 (핀·고보·빔)',
    ]);
    expect(g).toContain('■ 앞빛 (객석 위 FOH·실링·브릿지) — 1실링dimmer — 앞선·왼쪽 / 2실링dimmer — 앞·가운데');
    expect(g).toContain('110백파(색) — 가운데·왼쪽');
    const use = RIG_ROLES.find((r) => r.id === 'front')!.use;
    expect(g).toContain('4실링dimmer — 앞선·오른쪽\n  ' + use);
    // Only cyc and special are missing from the home rig.
    expect(g).toContain('■ 이 공연장에 없는 자리 → 대신 쓰는 법\n  ' + RIG_SUB.cyc + '\n  ' + RIG_SUB.special + '\n■ ');
    expect(
      heads(g)
        .slice(-3)
        .map((h) => h.length > 2),
    ).toEqual([true, true, true]);
  });

  it('counts top light as present when there is area light, and lists every other missing role', () => {
    // A single fixture hung over the front of the stage fills just the area role. Of the six
    // RIG_SUB keys, top is then suppressed because area light stands in for it, leaving five
    // substitutes.
    const rig: Rig = { inst: [{ name: 'a' }], pos: { a: { x: 3.5, y: 1 } } };
    const g = lightGuideRig(null, rig);
    expect(heads(g).map((h) => h.split(' — ')[0])).toContain('■ 구역 앞빛 (무대 위 배턴에서 앞쪽 구역으로)');
    // Cuts from the end of the missing-places heading to the next heading, leaving just the
    // indented substitute lines.
    const subs = g.split('■ 이 공연장에 없는 자리 → 대신 쓰는 법\n')[1].split('\n■ ')[0].split('\n');
    expect(subs).toEqual(['front', 'back', 'side', 'cyc', 'special'].map((id) => '  ' + RIG_SUB[id]));
  });

  it('is empty when nothing could be classified, and never lists a power channel', () => {
    expect(lightGuideRig(null, null)).toBe('');
    // A position marked none keeps the fixture out of classification, so the guide is empty
    // instead of a stage-size header with no roles below it.
    expect(lightGuideRig(null, { inst: [{ name: 'p' }], pos: { p: { x: 1, y: 1, none: true } } })).toBe('');
    for (const p of shippedPresets()) {
      for (const g of [
        lightGuideRig(null, p.light),
        lightGuideName(null, p.light),
        lightGuideAuto(null, p.light, p.id),
      ])
        expect(g).not.toMatch(/24상시전원|스크롤러 전원|앰프 전원/);
    }
  });
});

describe('name guide', () => {
  // Columns are name, kind, groups and expected role id, where an empty id means no match. One
  // matching text is enough: the row with only a telling group still resolves. The two rows
  // differing by a space after 파 show that the patterns depend on spacing.
  const CASES: [string, string, string[], string][] = [
    ['200다운', 'cob 3', [], 'white'],
    ['x', 'Fresnel 1kW', [], 'white'],
    ['130아우라1', 'aura', [], 'aura'],
    ['8대파 탑L', 'PAR64', [], 'back'],
    ['x', 'y', ['백파'], 'back'],
    ['파 1', '', [], 'back'],
    ['파1', '', [], ''],
    ['140스팟1', '', [], 'spot'],
    ['m', 'moving wash', [], 'wash'],
    ['작업등', '', [], ''],
  ];
  it.each(CASES)('%s / %s / %j is %j', (name, kind, groups, id) => {
    expect(roleOf(name, kind, groups)).toBe(id);
  });

  it('uses the reported fixtures and groups, else the rig, with a line for the rest', () => {
    // Q has no kind and an uninformative name, so only its group can make it white; L1 is sorted
    // by kind alone.
    const info = { light: { inst: [{ name: 'L1', kind: 'wash' }, { name: 'Q' }], groups: { 실링: ['Q'] } } };
    const g = lightGuideName(info, null);
    expect(g.split('\n')[0]).toBe('■ 기본 화이트 (풀조명) — Q');
    expect(g).toContain('■ 무빙 워시 — 큰 분위기 색 — L1');
    // No report is given, so fixtures come from the rig. A takes its kind from the definition's
    // name, B has none, and C points at a missing definition, so its raw id zz serves as kind. B
    // and C match nothing and land in the rest line.
    const rig: Rig = {
      defs: { s: { name: 'Spot 2' } },
      inst: [{ name: 'A', def: 's' }, { name: 'B' }, { name: 'C', def: 'zz' }],
    };
    const g2 = lightGuideName(null, rig);
    expect(g2).toContain('■ 무빙 스팟 — 한 사람·무늬 — A');
    expect(g2).toContain('■ 그 밖 — B, C\n  (쓰임을 적어 주세요)');
    expect(g2.split('\n').pop()).toMatch(/^■ 큐 만드는 순서/);
    expect(lightGuideName(null, null)).toBe('');
  });
});

describe('lightGuideAuto', () => {
  it("chooses the venue's own guide, else the role guide, else the name guide", () => {
    expect(lightGuideAuto({ venue: { id: 'veloma' } }, shippedRig('arcus'), 'arcus')).toBe(LIGHT_GUIDE_VENUE.veloma);
    expect(lightGuideAuto(null, null, 'veloma')).toBe(LIGHT_GUIDE_VENUE.veloma);
    // The reported venue id outranks the argument, so veloma's own text is not used; arcus has no
    // text of its own and falls through to the role guide.
    expect(lightGuideAuto({ venue: { id: 'arcus' } }, shippedRig('arcus'), 'veloma')).toBe(
      lightGuideRig(null, shippedRig('arcus')),
    );
    // Without positions the role guide comes out empty, which is what lets the name guide take
    // over.
    const bare: Rig = { inst: [{ name: '실링1' }] };
    expect(lightGuideAuto(null, bare, 'x')).toBe(lightGuideName(null, bare));
    // Venue ids are looked up as own keys only. A plain property read would find inherited members
    // here and return something that is not a guide.
    expect(lightGuideAuto(null, null, '__proto__')).toBe('');
    expect(lightGuideAuto(null, null, 'toString')).toBe('');
  });
});

describe('stageText', () => {
  it('writes venue, set, objects, plan note, doors and notes', () => {
    const t = stageText(twoScenes(), stageReport()).split('\n');
    expect(t[0]).toBe('공연장: 벨로마 블랙박스 · 무대 너비 8.44m × 깊이 5.91m (x 0=객석에서 보아 왼쪽, y 0=무대 앞선)');
    expect(t[1]).toBe('세트: 초가 마당 — 평상은 앉을 수 있음');
    // The second object has no name, so its entry starts directly with the bracket.
    expect(t[2]).toBe(
      '세트 물건 대략 (가운데 x,y · 가로×세로 · 높이 m, 이름 없음 — 참고만): 평상 (4.22,3 1.8×1.2 h0.45) / (7,5 1×1.5 h1.2)',
    );
    expect(t[3]).toContain('평면도');
    // Height appears only for a finite, non-zero z, so the first door shows none.
    expect(t[4]).toBe('등퇴장로(사람이 정함 — door 에 이 이름을 쓰기): 「대문」 x-0.5 y3 / 「다락」 x7 y5.5 높이 1.2m');
    expect(t[5]).toBe('세트 메모(사람이 적음 — 가장 믿을 것): 가운데에 평상, 오른쪽 뒤에 다락 계단');
    expect(t).toHaveLength(6);
  });

  it('at most 40 objects; no set, no plan; nothing at all', () => {
    const info = { ...stageReport(), set: null, plan: undefined };
    // Objects run from o0 to o44; the cap of 40 keeps o0 to o39, hence the checks on both sides of
    // that edge.
    info.objects = Array.from({ length: 45 }, (_, i) => ({ name: 'o' + i, x: i, y: 1, w: 1, d: 1, h: 1 }));
    const t = stageText({} as ScriptDoc, info).split('\n');
    expect(t[1]).toBe('(세트 없음)');
    expect(t[2].split(' / ')).toHaveLength(40);
    expect(t[2]).toContain('o39 (39,1 1×1 h1)');
    expect(t[2]).not.toContain('o40');
    expect(t[3]).toBe('(평면도 없음)');
    expect(stageText({} as ScriptDoc, null)).toBe('(무대 정보 없음)');
    // Doors and notes come from the script, not the stage report, so they survive a null report
    // and move to the top.
    expect(stageText(twoScenes(), null).split('\n')[0]).toMatch(/^등퇴장로/);
  });
});

describe('patch, position and aiming texts', () => {
  it('writes one patch line per instance with channels, place, mount, aim and calibration', () => {
    // M exercises every optional part: 1.26 rounds to 1.3, -1.06 to -1.1, and panR adds the
    // calibration mark without printing its value. D lacks y, which prints as 0.0, and lacks a
    // definition, so its channel defaults to intensity. N has no finite x, so its whole place part
    // is dropped. Group names are listed even when the group is empty.
    const rig: Rig = {
      defs: { w: { params: [{ name: 'Dimmer' }, { name: 'Pan' }] } },
      inst: [{ name: 'M', def: 'w' }, { name: 'D' }, { name: 'N', def: 'w' }],
      pos: { M: { x: 1.26, y: 2, mount: 'stand', aim: { x: 3.04, y: -1.06 }, panR: 540 }, D: { x: 2 }, N: {} },
      groups: { 앞: ['D'], 뒤: [] },
    };
    expect(lightInfo(rig).split('\n')).toEqual([
      '- M [Dimmer,Pan] 자리 x1.3 y2.0 stand → 겨냥 x3.0 y-1.1 (무빙 보정값 있음)',
      '- D [intensity] 자리 x2.0 y0.0',
      '- N [Dimmer,Pan]',
      '그룹: 앞, 뒤',
    ]);
    expect(lightInfo(null)).toMatch(/^\(콘솔 패치가 없어요/);
  });

  it('writes the reported fixtures and the mover aiming table', () => {
    const light = stageReport().light!;
    // Unlike the patch text, these coordinates are printed unrounded. A fixture without an aim
    // simply ends after its mount.
    expect(lightInfo3d(light).split('\n')).toEqual([
      '프리셋: 벨로마 블랙박스 — 기본 리그',
      '- 1실링dimmer · Dimmer · 자리 x2.47 y-2.25 foh → 겨냥 x2.62 y-0.15',
      '- 2실링dimmer · Dimmer · 자리 x3.67 y-2.25 foh → 겨냥 x3.7 y0.9',
      '- 110백파 · LED PAR · 자리 x1.6 y5.6 hang → 겨냥 x1.82 y2.9',
      '- 100줌 워시L · Moving wash · 무빙 · 자리 x1.22 y1.75 hang',
      '그룹: 실링, 백파',
    ]);
    const t = moverTable(light).split('\n');
    expect(t).toHaveLength(2);
    expect(t[0]).toMatch(/pan.*tilt.*0~100.*1\.5m.*3m/);
    // Zoom is written only when a place holds at least four values; the second place has just pan
    // and tilt.
    expect(t[1]).toBe('- 100줌 워시L: 가운데 52.5/61.2 줌20~45 · 앞왼 47.1/40');
    // With no usable place the result is empty rather than a lone usage line, because the prompts
    // test for emptiness to substitute their own notice.
    expect(moverTable({ inst: [{ name: 'x', mover: true, focus: {} }] })).toBe('');
    expect(lightInfo3d({ inst: [] })).toBe('');
  });
});
