// The Mac shell's menu bar definition, from the venue's views. Pure.

export interface MenuItem {
  id?: string;
  t: string;
  k?: string;
}
export interface Menu {
  t: string;
  items: MenuItem[];
}

const SEP: MenuItem = { t: '-' };

/** The four menus; the view items follow the venue's views in their order ("v" + index). */
export function menuDef(views: Readonly<Record<string, { name?: string }>> | null | undefined): Menu[] {
  const keys = Object.keys(views ?? {});
  const viewItems: MenuItem[] = keys.length
    ? [SEP, ...keys.map((k, i) => ({ id: `v${i}`, t: `🎥 ${views?.[k]?.name || k}`, k: '' }))]
    : [];
  return [
    {
      t: '보기',
      items: [
        { id: 'sig', t: '📡 신호', k: '1' },
        { id: 'fix', t: '💡 조명기', k: '2' },
        { id: 'test', t: '🎛 시험', k: '3' },
        { id: 'venue', t: '🏛 공연장', k: '4' },
        SEP,
        { id: 'side', t: '옆 칸 숨기기 / 보이기', k: '\\' },
        ...viewItems,
      ],
    },
    {
      t: '조명',
      items: [
        { id: 'all', t: '모두 밝기 100%', k: '' },
        { id: 'off', t: '모두 0%', k: '' },
        { id: 'clr', t: '시험 값 지우기', k: '' },
      ],
    },
    {
      t: '연결',
      items: [
        { id: 'ws', t: '🌉 Nodaro 앱 연결', k: '' },
        { id: 'wsx', t: '연결 끊기', k: '' },
        SEP,
        { id: 'rh', t: '🎭 Rehearsa 연결 번호 만들기', k: '' },
      ],
    },
    {
      t: '도움말',
      items: [
        { id: 'bug', t: '🐞 문제 기록 보내기', k: '' },
        { id: 'upd', t: '⬆ 앱 업데이트 확인', k: '' },
      ],
    },
  ];
}

/** Sends the definition only when its JSON text changed since the last send that went through. */
export function makeMenuSender(post: (m: { menu: Menu[] }) => void) {
  let last = '';
  return (def: Menu[]): boolean => {
    const text = JSON.stringify(def);
    if (text === last) return false;
    try {
      post({ menu: def });
    } catch {
      return false; // ignored; the next round tries again
    }
    last = text;
    return true;
  };
}
