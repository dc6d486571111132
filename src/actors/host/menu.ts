// A figure's right-click menu as data: titled pages of entries, each a header, a submenu or an action.
// The host draws a page and performs the chosen action; nothing here touches the screen.

export type MenuAction =
  | { kind: 'edit'; op: 'pose' | 'face' | 'exit' | 'clear' | 'char'; v: string | null }
  | { kind: 'snap' }
  | { kind: 'floor'; x: number; y: number }
  | { kind: 'follow'; movers: string[]; on: boolean }
  | { kind: 'style'; v: 'person' | 'doll' }
  | { kind: 'gaze'; on: boolean };

/** A stored character offered for casting: its id, name and the preset its picture is drawn from. */
export interface CharChoice {
  id: string;
  name: string;
  preset: Record<string, unknown>;
}

export type MenuEntry =
  | { head: string }
  | { text: string; sub: MenuPage; cur?: boolean }
  | { text: string; act: MenuAction; cur?: boolean; pic?: Record<string, unknown> };

export interface MenuPage {
  title: string;
  entries: MenuEntry[];
}

/** What the menu reads of the script core and the document; all optional members may be missing. */
export interface MenuCtx {
  doc: {
    doors?: unknown;
    cast?: unknown;
  };
  k: number;
  who: string;
  /** The person's evaluated state at the position, or {}. */
  state: { pose?: unknown; face?: unknown; z?: unknown; x?: unknown; y?: unknown; on?: unknown };
  /** Everyone's state at the position (for "off stage" marks). */
  all: Record<string, { on?: unknown } | undefined>;
  /** The current item's moves. */
  moves: unknown;
  POSES: Readonly<Record<string, string>>;
  DIRS?: readonly (readonly [string, string])[];
  faceName?: (face: unknown) => string;
  useCast: { id?: unknown; name?: unknown }[];
  /** The stage's moving heads and the cast id each follows now (none when the stage has no follow). */
  movers?: { name: string; who: string | null }[];
  /** The store's characters, or null when the list could not be read. */
  chars?: CharChoice[] | null;
  /** How this device draws the cast, and whether gaze arrows show. */
  style?: 'person' | 'doll';
  gaze?: boolean;
}

export const MT = {
  of: '번 줄에서',
  pose: '자세 · ',
  stand: '서기',
  poseSub: ' → 자세',
  face: '바라보기 · ',
  faceSub: ' → 어디를 볼까?',
  people: '👤 사람 (움직여도 계속 봄)',
  dirs: '🧭 방향만 (객석에서 보아)',
  audience: '객석',
  offStage: ' (무대 밖)',
  height: '높이 · ',
  heightSub: ' → 높이',
  snap: '⬇ 발밑 바닥(계단·덧마루 위)에 붙이기',
  floor: '무대 바닥으로 (0m)',
  exit: '이 줄에서 퇴장',
  exitMark: ' ✓',
  exitSub: ' → 퇴장 → 어디로?',
  exitHead: '퇴장로 (걸어 나감 · 길 위 ＋ 를 끌면 핀으로 휨)',
  door: '🚪 ',
  side: '가까운 옆 무대로',
  noWalk: '걷지 않고',
  vanish: '✨ 그 자리에서 사라지기',
  gap: '\u3000',
  cast: '인물 입히기 · ',
  castSub: ' → 인물 입히기',
  castHead: '저장된 인물 (인물 편집기에서 만든)',
  castNone: '저장된 인물이 아직 없어요',
  castFail: '인물 목록을 못 읽었어요',
  castDefault: '기본 모습 (성별·나이·색으로)',
  device: '이 기기의 무대',
  style: '모습 · ',
  styleSub: ' → 모습',
  person: '🧍 3D 사람',
  doll: '🖼 그림 인형',
  gazeOn: '시선 화살표 켜기',
  gazeOff: '시선 화살표 끄기',
  clear: '🗑 이 줄의 움직임 지우기',
  follow: '🔦 따라 비추기',
  followSub: ' → 따라 비출 무빙',
  followAll: '모든 무빙',
  followStop: '따라 비추기 그만',
  noMovers: '(무빙 라이트가 없어요)',
  back: '◀ ',
  more: ' ▸',
} as const;

/**
 * Anything but a string becomes '', which is falsy, so callers can chain a fallback with `||`.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function figureMenu(c: MenuCtx): MenuPage {
  const cast = Array.isArray(c.doc.cast) ? (c.doc.cast as { id?: unknown; name?: unknown }[]) : [];
  const me = cast.find((m) => isObj(m) && m.id === c.who) ?? {};
  const name = str(me.name) || c.who;
  const st = c.state;
  const pose = str(st.pose);
  const face = str(st.face) || 'front';
  const nameOf = (id: string) => str(cast.find((m) => isObj(m) && m.id === id)?.name);
  const faceLabel = c.faceName ? c.faceName(face) : face === 'front' ? MT.audience : nameOf(face) || MT.audience;
  const mine = (Array.isArray(c.moves) ? c.moves : []).filter((m) => isObj(m) && m.who === c.who) as {
    exit?: unknown;
  }[];
  const hasExit = mine.some((m) => !!m.exit);
  const edit = (op: 'pose' | 'face' | 'exit' | 'clear' | 'char', v: string | null): MenuAction => ({
    kind: 'edit',
    op,
    v,
  });

  const poses: MenuEntry[] = Object.entries(c.POSES).map(([key, label]) => ({
    text: label,
    act: edit('pose', key),
    cur: key === (pose || 'stand'),
  }));
  const faces: MenuEntry[] = [{ head: MT.people }];
  for (const p of c.useCast) {
    if (!isObj(p) || typeof p.id !== 'string' || p.id === c.who) continue;
    const off = !c.all[p.id]?.on;
    faces.push({ text: str(p.name) + (off ? MT.offStage : ''), act: edit('face', p.id), cur: face === p.id });
  }
  faces.push({ head: MT.dirs });
  const dirs = c.DIRS ?? [['front', MT.audience] as const];
  for (const [key, label] of dirs) faces.push({ text: label, act: edit('face', key), cur: face === key });
  const z = fin(st.z) ? st.z : 0;
  const heights: MenuEntry[] = [
    { text: MT.snap, act: { kind: 'snap' } },
    { text: MT.floor, act: { kind: 'floor', x: fin(st.x) ? st.x : 0, y: fin(st.y) ? st.y : 0 } },
  ];
  const entries: MenuEntry[] = [
    { text: MT.pose + (c.POSES[pose] ?? MT.stand), sub: { title: name + MT.poseSub, entries: poses } },
    { text: MT.face + faceLabel, sub: { title: name + MT.faceSub, entries: faces } },
    { text: `${MT.height}${z.toFixed(2)}m`, sub: { title: name + MT.heightSub, entries: heights } },
    castEntry(c, name, str((me as { char?: unknown }).char)),
  ];
  if (st.on || hasExit) {
    const exits: MenuEntry[] = [{ head: MT.exitHead }];
    const doors = Array.isArray(c.doc.doors) ? c.doc.doors : [];
    for (const d of doors)
      if (isObj(d) && typeof d.name === 'string') exits.push({ text: MT.door + d.name, act: edit('exit', d.name) });
    exits.push(
      { text: MT.side, act: edit('exit', 'side') },
      { head: MT.noWalk },
      { text: MT.vanish, act: edit('exit', 'vanish') },
    );
    entries.push({ text: MT.exit + (hasExit ? MT.exitMark : ''), sub: { title: name + MT.exitSub, entries: exits } });
  }
  if (c.movers && st.on) entries.push(followEntry(c.movers, c.who, name, nameOf));
  if (mine.length) entries.push({ head: MT.gap }, { text: MT.clear, act: edit('clear', null) });
  const style = c.style ?? 'person';
  entries.push(
    { head: MT.device },
    {
      text: MT.style + (style === 'doll' ? MT.doll : MT.person),
      sub: {
        title: name + MT.styleSub,
        entries: [
          { text: MT.person, act: { kind: 'style', v: 'person' }, cur: style === 'person' },
          { text: MT.doll, act: { kind: 'style', v: 'doll' }, cur: style === 'doll' },
        ],
      },
    },
    { text: c.gaze ? MT.gazeOff : MT.gazeOn, act: { kind: 'gaze', on: !c.gaze } },
  );
  return { title: `${name} · ${c.k + 1}${MT.of}`, entries };
}

/** «따라 비추기»: each mover on or off for this person, all of them at once, or none. */
function followEntry(
  movers: { name: string; who: string | null }[],
  who: string,
  name: string,
  nameOf: (id: string) => string,
): MenuEntry {
  const mine = movers.filter((m) => m.who === who).map((m) => m.name);
  const entries: MenuEntry[] = movers.length ? [] : [{ head: MT.noMovers }];
  for (const m of movers) {
    const other = m.who && m.who !== who ? ` · ${nameOf(m.who) || m.who}` : '';
    entries.push({
      text: m.name + other,
      act: { kind: 'follow', movers: [m.name], on: m.who !== who },
      cur: m.who === who,
    });
  }
  if (movers.length > 1)
    entries.push({ text: MT.followAll, act: { kind: 'follow', movers: movers.map((m) => m.name), on: true } });
  if (mine.length) entries.push({ text: MT.followStop, act: { kind: 'follow', movers: mine, on: false } });
  return { text: MT.follow + (mine.length ? ` · ${mine.length}` : ''), sub: { title: name + MT.followSub, entries } };
}

/** «인물 입히기»: the store's characters with their pictures, the current one marked, and the default person. */
function castEntry(c: MenuCtx, name: string, cur: string): MenuEntry {
  const list: MenuEntry[] = [{ head: MT.castHead }];
  if (c.chars === null) list.push({ head: MT.castFail });
  else if (!c.chars?.length) list.push({ head: MT.castNone });
  for (const ch of c.chars ?? [])
    list.push({
      text: ch.name || ch.id,
      act: { kind: 'edit', op: 'char', v: ch.id },
      cur: ch.id === cur,
      pic: ch.preset,
    });
  list.push({ text: MT.castDefault, act: { kind: 'edit', op: 'char', v: null }, cur: !cur });
  const now = cur ? (c.chars?.find((ch) => ch.id === cur)?.name ?? cur) : MT.castDefault;
  return { text: MT.cast + now, sub: { title: name + MT.castSub, entries: list } };
}

/** Where a menu of height h goes for a press at (x, y) in a window of ww × wh pixels. */
export function menuPlace(x: number, y: number, h: number, ww: number, wh: number): { left: number; top: number } {
  // With h 300 in a window 600 high, a press at y 500 gives min(500, 292) = 292. For h 700 the
  // limit is -108 and the outer max lifts it to 4, so the top of a too tall menu stays in view.
  return { left: Math.min(x, ww - 200), top: Math.max(4, Math.min(y, wh - h - 8)) };
}
