// Every text the actors host shows, in one place.
export const HT = {
  relayNewFail: '번호를 못 만들었어요 — 인터넷 연결을 확인해 주세요',
  relayNet: '인터넷 연결을 확인해 주세요',
  relayCut: '끊김',
  relayCode: '연결 번호 ',
  relayLive: '● Rehearsa와 이어졌어요',
  relayHint: 'Rehearsa 위 「🎭 가상 무대」 칸의 「앱 연결 번호」에 넣어 주세요',
  relayOff: '끊기',
  relayPeerOff: '대본 앱에서 연결을 끊었어요',
  relayOn: '🎭 연결 번호 만들기',
  copied: '📋 번호 복사했어요',
} as const;
