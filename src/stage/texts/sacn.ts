// Korean texts of the sACN road: the status box piece and the sources section of the signal tab.
export const N = {
  // status box
  name: 'sACN ',
  // An empty sender name gives the bare text, without empty brackets.
  inFrom: (from: string) => (from ? `받는 중 (${from})` : '받는 중'),
  wait: '기다리는 중',
  held: '보내는 곳 끊김 · 마지막 모습 그대로',
  // signal tab
  head: '③ sACN (E1.31 · 다른 조명 콘솔)',
  noApp: 'Nodaro 앱을 연결하면 sACN 도 받아요.',
  oldApp: '이 Nodaro 앱은 sACN 을 받지 않아요 (SACN_PORT=0 으로 꺼 뒀거나 옛 판이에요).',
  // Universes and addresses arrive as text that is already joined; only the port is a number.
  listen: (port: number, unis: string, ifaces: string) =>
    `UDP ${port} · 멀티캐스트 유니버스 ${unis} · 받는 주소 ${ifaces}`,
  noIface: '없음 (유니캐스트만)',
  shift:
    'sACN 은 유니버스를 1부터 세어요: sACN 1 = 이 무대의 유니버스 0. 콘솔에서 멀티캐스트로 보내거나 위 주소로 유니캐스트해요. 하나씩 밀려 보이면 위 「유니버스 보정」 ±1.',
  sources: '보내는 곳',
  none: '아직 보내는 곳 없음',
  uni: (list: string) => `유니버스 ${list}`,
  noUni: '보내는 유니버스 없음',
  announced: (list: string) => `알린 유니버스 ${list}`,
  prio: (p: number) => `우선순위 ${p}`,
  pps: (n: number) => `초당 ${n}개`,
  now: '방금',
  secAgo: (s: number) => `${s}초 전`,
  minAgo: (m: number) => `${m}분 전`,
  more: (n: number) => `… 그 밖에 ${n}곳`,
  // The list names universes whose senders have all gone; the text promises that their last look
  // stays.
  heldLine: (list: string) => `유니버스 ${list}: 보내는 곳이 모두 끊겨 마지막 모습 그대로예요`,
  counts: (n: number) => `받은 것 ${n}개`,
  dropped: '버린 것: ',
  // This and the next five entries are fragments without a closing sentence, worded to follow the
  // "dropped" label, which ends in a colon and a space.
  bad: (n: number) => `망가진 패킷 ${n}`,
  late: (n: number) => `순서 어긋남 ${n}`,
  preview: (n: number) => `미리보기 ${n}`,
  other: (n: number) => `다른 시작 코드 ${n}`,
  full: (n: number) => `목록 넘침 ${n}`,
  roadDrop: (n: number) => `다른 길이 먼저라 버림 ${n}`,
};
