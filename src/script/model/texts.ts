// Every Korean text the script model puts into documents, labels and messages.

export const T = {
  untitled: '새 스크립트',
  sceneSuffix: '장',
  preText: '막 오르기 전 — 이미 무대에 있는 사람·처음 조명 (프리셋)',
  noJSON: 'JSON 을 못 찾았어요',
  notJSON: 'JSON 이 아니에요',
  badFormat: 'format 이 rehearsa/1 이 아니에요',
  noCast: 'cast(인물 목록)가 없어요',
  noScenes: 'scenes(장면 목록)가 없어요',
  castName: '인물',
  voiceOnly: '목소리만',
  voiceWord: '목소리',
  autoVoice: '자동 (나간 쪽)',
  exitSide: '나간 쪽',
  backstage: '무대 뒤',
  bareDoor: '문',
  doorMark: '🚪 ',
  audience: '객석',
  dirPrefix: '방향 ',
} as const;

/** "1장 3번: 모르는 인물 「X」" */
export const unknownSpeaker = (scene: string, n: number, who: string) => `${scene} ${n}번: 모르는 인물 「${who}」`;
export const unknownMover = (scene: string, n: number, who: string) => `${scene} ${n}번 움직임: 모르는 인물 「${who}」`;
export const unknownPose = (pose: string) => `모르는 자세 「${pose}」 → 서기로`;
export const unknownZone = (to: string) => `모르는 자리 「${to}」 → 뺌`;
