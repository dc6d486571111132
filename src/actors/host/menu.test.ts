/*
 * Checks the figure menu purely as data: `figureMenu` turns a context into a titled page of
 * entries, and the tests compare labels, marks and actions without a screen. Each menu case starts
 * from one shared context, replaces some of its fields, and flattens the resulting entries to
 * strings so that order and wording can be compared at once. Submenus and actions are reached by
 * entry position or label prefix, so reordering the menu breaks these tests. The placement
 * arithmetic of `menuPlace` is checked separately with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { DIRS, POSES } from '../../script/model/tables.ts';
import { figureMenu, type MenuCtx, type MenuEntry, menuPlace } from './menu.ts';

/**
 * Flattens entries to one string each: headers in brackets, ` ▸` after a submenu, ` *` after a
 * marked entry. The header test comes first because a header has no `text`.
 */
const texts = (es: MenuEntry[]) =>
  es.map((e) => ('head' in e ? `[${e.head}]` : `${e.text}${'sub' in e ? ' ▸' : ''}${e.cur ? ' *' : ''}`));

/**
 * The spread is shallow: an override of `doc` or `state` replaces the whole object, so a case that
 * changes only the cast has to spread `base().doc` itself. `movers`, `chars`, `style` and `gaze`
 * are left unset, which exercises their defaults.
 */
const base = (over: Partial<MenuCtx> = {}): MenuCtx => ({
  doc: {
    cast: [
      { id: 'a', name: '민수' },
      { id: 'b', name: '지영' },
      { id: 'c', name: '<b>철수</b>' },
    ],
    doors: [{ id: 'd1', name: '왼문', x: 0, y: 3 }],
  },
  k: 4,
  who: 'a',
  state: { pose: 'sit', face: 'b', z: 0.54, x: 2, y: 3, on: true },
  all: { a: { on: true }, b: { on: true }, c: { on: false } },
  moves: [
    { who: 'a', to: 'x' },
    { who: 'b', exit: true },
  ],
  POSES,
  DIRS,
  useCast: [
    { id: 'a', name: '민수' },
    { id: 'b', name: '지영' },
    { id: 'c', name: '<b>철수</b>' },
  ],
  ...over,
});

describe('figure menu', () => {
  it('main page: pose, facing, height, exit and clear, titled with the name and line', () => {
    const m = figureMenu(base());
    expect(m.title).toBe('민수 · 5번 줄에서');
    expect(texts(m.entries)).toEqual([
      '자세 · 의자에 앉기 ▸',
      '바라보기 · 지영 ▸',
      '높이 · 0.54m ▸',
      '인물 입히기 · 기본 모습 (성별·나이·색으로) ▸',
      '이 줄에서 퇴장 ▸',
      '[\u3000]',
      '🗑 이 줄의 움직임 지우기',
      '[이 기기의 무대]',
      '모습 · 🧍 3D 사람 ▸',
      '시선 화살표 켜기',
    ]);
  });

  it('submenus: poses with the current one marked; people (off stage noted) and directions; doors, side and vanish', () => {
    const m = figureMenu(base());
    // Indexes follow the main page order: 0 pose, 1 facing, 2 height, 3 character, 4 exit.
    const sub = (i: number) => (m.entries[i] as { sub: { title: string; entries: MenuEntry[] } }).sub;
    expect(sub(0).title).toBe('민수 → 자세');
    expect(texts(sub(0).entries).filter((t) => t.endsWith('*'))).toEqual(['의자에 앉기 *']);
    expect(sub(0).entries.length).toBe(Object.keys(POSES).length);
    const f = texts(sub(1).entries);
    expect(f.slice(0, 4)).toEqual([
      '[👤 사람 (움직여도 계속 봄)]',
      '지영 *',
      '<b>철수</b> (무대 밖)',
      '[🧭 방향만 (객석에서 보아)]',
    ]);
    // Two headers and two other people come before the directions; the person whose menu it is
    // gets skipped.
    expect(f.length).toBe(4 + DIRS.length);
    expect(texts(sub(2).entries)).toEqual(['⬇ 발밑 바닥(계단·덧마루 위)에 붙이기', '무대 바닥으로 (0m)']);
    expect((sub(2).entries[1] as { act: unknown }).act).toEqual({ kind: 'floor', x: 2, y: 3 });
    expect(sub(4).title).toBe('민수 → 퇴장 → 어디로?');
    expect(texts(sub(4).entries)).toEqual([
      '[퇴장로 (걸어 나감 · 길 위 ＋ 를 끌면 핀으로 휨)]',
      '🚪 왼문',
      '가까운 옆 무대로',
      '[걷지 않고]',
      '✨ 그 자리에서 사라지기',
    ]);
  });

  // The number is the entry count before the device section. Pose, facing, height and character
  // make 4; an exit move by this person adds the exit entry, the gap and the clear entry, giving 7
  // even off stage.
  it.each([
    ['off stage without an exit or moves: no exit, no clear', { state: { on: false }, moves: [] }, 4, false],
    [
      'off stage with an exit in the line: exit marked ✓',
      { state: { on: false }, moves: [{ who: 'a', exit: true }] },
      7,
      true,
    ],
    ['no state at all: stands, faces the audience, height 0', { state: {}, moves: null }, 4, false],
  ] as const)('%s', (_n, over, n, mark) => {
    const m = figureMenu(base(over as Partial<MenuCtx>));
    // The three entries for this device's stage close every menu.
    expect(m.entries.length - 3).toBe(n);
    const exit = texts(m.entries).find((t) => t.startsWith('이 줄에서 퇴장'));
    if (n >= 5) expect(exit).toBe(`이 줄에서 퇴장${mark ? ' ✓' : ''} ▸`);
    else expect(exit).toBeUndefined();
    if (n === 4) expect(texts(m.entries).slice(0, 3)).toEqual(['자세 · 서기 ▸', '바라보기 · 객석 ▸', '높이 · 0.00m ▸']);
  });

  // An explicit `undefined` overwrites the base `DIRS`, so the built-in single audience direction
  // is used.
  it('without DIRS only the audience is offered; faceName names the faced direction when given', () => {
    const m = figureMenu(base({ DIRS: undefined, faceName: (f) => `→${f}` }));
    expect(texts(m.entries)[1]).toBe('바라보기 · →b ▸');
    const f = (m.entries[1] as { sub: { entries: MenuEntry[] } }).sub.entries;
    expect(texts(f).slice(-2)).toEqual(['[🧭 방향만 (객석에서 보아)]', '객석']);
  });

  it('«인물 입히기» lists the stored characters with their presets for pictures, the worn one marked', () => {
    const chars = [
      { id: 'kim1', name: '김 선생', preset: { topColor: '#aa0000' } },
      { id: 'lee2', name: '이 학생', preset: {} },
    ];
    const m = figureMenu(base({ doc: { ...base().doc, cast: [{ id: 'a', name: '민수', char: 'lee2' }] }, chars }));
    const e = m.entries[3] as { text: string; sub: { title: string; entries: MenuEntry[] } };
    expect(e.text).toBe('인물 입히기 · 이 학생');
    expect(e.sub.title).toBe('민수 → 인물 입히기');
    expect(texts(e.sub.entries)).toEqual([
      '[저장된 인물 (인물 편집기에서 만든)]',
      '김 선생',
      '이 학생 *',
      '기본 모습 (성별·나이·색으로)',
    ]);
    // Index 0 is the header, so the first stored character sits at 1 and the default look, whose
    // value is null, at 3.
    expect(e.sub.entries[1]).toMatchObject({
      act: { kind: 'edit', op: 'char', v: 'kim1' },
      pic: { topColor: '#aa0000' },
    });
    expect(e.sub.entries[3]).toMatchObject({ act: { kind: 'edit', op: 'char', v: null } });
    // Null means the list could not be read and gets its own header, unlike a missing or empty
    // list.
    const failed = figureMenu(base({ chars: null })).entries[3] as { sub: { entries: MenuEntry[] } };
    expect(texts(failed.sub.entries)[1]).toBe('[인물 목록을 못 읽었어요]');
  });

  // The gaze label and action state what a click will do, the opposite of the current setting.
  it.each([
    [{ style: 'person', gaze: false }, '모습 · 🧍 3D 사람 ▸', '시선 화살표 켜기', { kind: 'gaze', on: true }],
    [{ style: 'doll', gaze: true }, '모습 · 🖼 그림 인형 ▸', '시선 화살표 끄기', { kind: 'gaze', on: false }],
  ] as const)('this device: %o', (over, style, gaze, act) => {
    const m = figureMenu(base(over));
    expect(texts(m.entries).slice(-2)).toEqual([style, gaze]);
    expect((m.entries.at(-1) as { act: unknown }).act).toEqual(act);
  });

  it('is placed inside the window', () => {
    // Left is min(1000, 1024 − 200) = 824 and top is min(700, 768 − 300 − 8) = 460.
    expect(menuPlace(1000, 700, 300, 1024, 768)).toEqual({ left: 824, top: 460 });
    // A press above the window is held at the top margin of 4, while a left that already fits
    // stays as given.
    expect(menuPlace(10, -50, 300, 1024, 768)).toEqual({ left: 10, top: 4 });
  });
});

describe('follow in the figure menu', () => {
  const movers = [
    { name: 'M1', who: 'a' },
    { name: 'M2', who: 'b' },
    { name: 'M3', who: null },
  ];
  it('lists each mover, marks the ones on this person, offers all and stop', () => {
    const m = figureMenu(base({ movers }));
    const e = m.entries.find((x) => 'text' in x && x.text.startsWith('🔦 따라 비추기'));
    expect(e && 'sub' in e && e.text).toBe('🔦 따라 비추기 · 1');
    const sub = e && 'sub' in e ? e.sub : null;
    expect(sub?.title).toBe('민수 → 따라 비출 무빙');
    expect(texts(sub?.entries ?? [])).toEqual(['M1 *', 'M2 · 지영', 'M3', '모든 무빙', '따라 비추기 그만']);
    const acts = (sub?.entries ?? []).map((x) => ('act' in x ? x.act : null));
    // M1 already follows this person, so choosing it switches it off; M2 follows someone else and
    // is taken over.
    expect(acts[0]).toEqual({ kind: 'follow', movers: ['M1'], on: false });
    expect(acts[1]).toEqual({ kind: 'follow', movers: ['M2'], on: true });
    expect(acts[3]).toEqual({ kind: 'follow', movers: ['M1', 'M2', 'M3'], on: true });
  });

  it('is left out off stage and without a follow table; a rig without movers says so', () => {
    const has = (c: MenuCtx) => figureMenu(c).entries.some((x) => 'text' in x && x.text.startsWith('🔦'));
    expect(has(base({ movers, state: { on: false } }))).toBe(false);
    expect(has(base())).toBe(false);
    // An empty list still yields the entry, with just a header inside; only a missing list drops
    // it.
    const e = figureMenu(base({ movers: [] })).entries.find((x) => 'text' in x && x.text.startsWith('🔦'));
    expect(e && 'sub' in e ? texts(e.sub.entries) : null).toEqual(['[(무빙 라이트가 없어요)]']);
  });
});
