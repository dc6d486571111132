/** Record kinds, as they appear in a report line. */
export const KIND = {
  start: '🚀시작',
  error: '❌오류',
  warn: '⚠경고',
  missing: '❌못받음',
  promise: '❌약속',
  key: '⌨키',
  click: '🖱클릭',
  screen: '👁화면',
  net: '🌐연결',
  failed: '📡실패',
  slow: '📡느림',
  stall: '🐢멈춤',
  state: '📊상태',
  mark: '🐞표시',
} as const;

/**
 * The union of the label strings themselves, not of the keys; `as const` keeps each value literal,
 * so a new entry in KIND joins it without an edit here.
 */
export type Kind = (typeof KIND)[keyof typeof KIND];

/** Every text the recorder shows or writes, in one place. */
export const T = {
  defaultApp: '앱',
  typed: '(글자 입력)',
  hidden: '숨김',
  shown: '보임',
  online: '다시 연결됨',
  offline: '끊김',
  noConnect: '연결 못 함',
  // The gap is inserted as given, so any rounding is up to the caller.
  stall: (gap: number) => `화면이 ${gap}ms 동안 멈춰 있었어요`,
  marked: '사용자가 문제 기록을 눌렀어요',

  item: '🐞 문제 기록 보내기',
  itemTip: '이상한 일이 생기면 누르세요 — 앞 30초 + 뒤 15초를 Claude 에게 (⌥⌘L)',
  busy: '🐞 이미 기록 중이에요',
  recording: '🐞 문제 기록 중… 지금부터 15초 더 기록해요 (앞 30초도 같이). 문제가 된 동작을 한 번 더 해 보세요',
  sent: '🐞 문제 기록을 Parlora Claude 방으로 보냈어요',
  notSent: '🐞 Parlora으로 못 보내서 파일로 내려받았어요 — 그 파일을 Claude 에게 보내 주세요',

  dlgTitle: '🐞 문제 기록',
  dlgAsk: '방금 무슨 일이 있었나요? (안 써도 돼요)',
  dlgDrop: '안 보내기',
  dlgSend: 'Claude 에게 보내기',

  // Opens both the report file and the chat line, so a change of wording shows in both.
  head: (app: string) => `🐞 ${app} 문제 기록`,
  pressed: '누른 때: ',
  memo: '메모: ',
  noMemo: '(없음)',
  addr: '주소: ',
  build: '판: ',
  screenSize: ' · 화면 ',
  device: '기기: ',
  now: '지금 상태: ',
  rule: '──── (▶ = 누른 순간) ────',
  fileMid: '_문제기록_',
  // Starts with a space because chatText appends it directly: three lines and no memo end in "문제
  // 기록 (3줄)".
  lines: (n: number) => ` (${n}줄)`,

  kindParlora: 'Parlora 앱',
  kindPhone: '폰 앱',
  kindMac: '맥 앱',
  kindAndroid: '안드로이드 앱',
  kindBrowser: '브라우저',
} as const;
