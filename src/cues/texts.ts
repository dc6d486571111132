// Every Korean text of the cue engine: what the cue list says about a cue it could not take as written.

export const CT = {
  badLine: (line: string) => `읽지 못한 줄 「${line}」`,
  unknownName: (name: string) => `없는 조명기·그룹 「${name}」`,
  notNumber: (line: string) => `숫자가 아닌 값 「${line}」`,
  clamped: (line: string) => `0~100 밖의 값을 맞춤 「${line}」`,
  badColour: (line: string) => `#rrggbb 가 아닌 색 「${line}」`,
  noColour: (name: string) => `색을 못 내는 조명기 「${name}」`,
  noAxis: (name: string, axis: string) => `「${name}」 에는 ${axis} 이 없어요`,
  noPerson: (name: string) => `따라 비출 배역이 없어요 「${name}」`,
  notMover: (name: string) => `「${name}」 은 무빙 라이트가 아니라 따라 비추지 못해요`,
  offStage: (name: string) => `「${name}」 이 무대에 없어 따라 비추지 않아요`,
  badFade: (v: string) => `페이드 시간을 맞춤 (${v})`,
  badLink: (v: string) => `모르는 link 「${v}」 — with 로 봐요`,
  badType: (v: string) => `모르는 큐 종류 「${v}」 — 건너뜀`,
  tooMany: (max: number, n: number) => `큐가 너무 많아요: ${n}개 중 앞 ${max}개만`,
  tooManyLines: (max: number) => `명령 줄이 너무 많아요: 앞 ${max}줄만`,
  noUrl: '소리 주소가 없어 못 틀어요',
  badSound: (v: string) => `소리 값을 맞춤 (${v})`,
} as const;

/** Kinds of cue as the cue list shows them. */
export const KIND = {
  light: '조명',
  lightFade: '조명 페이드',
  blackout: '암전',
  sound: '소리',
  soundout: '소리 끄기',
  soundFade: '소리 페이드',
} as const;

export const LINK = { with: '같이', follow: '이어서', go: 'GO' } as const;
