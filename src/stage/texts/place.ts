/*
 * Holds the Korean wording for moving, turning and scaling an added model, for asking about its
 * unit when its size looks wrong, and for failures to keep or restore it. Messages that name a
 * model pass the name to josa with both particle forms.
 */
import { josa } from '../../common/josa.ts';
/** Texts of placing added models: the card's placing controls and the toasts of keeping them. */
export const PT = {
  pick: '✥ 자리 잡기',
  unpick: '자리 잡기 끝',
  pickTitle: '무대에서 이 모델을 옮기고 돌리고 키워요 (무대에서 모델을 눌러도 돼요)',
  move: '옮기기',
  turn: '돌리기',
  scale: '크기',
  drop: '바닥에 놓기',
  dropTitle: '아래에 있는 바닥이나 단 위에 내려놓아요',
  refused: '모델의 크기를 알 수 없어요 (비었거나 끝이 없어요) — 더하지 않았어요',
  notKept: '이 브라우저에는 모델을 저장할 수 없어요 — 이번에만 보이고 다시 열면 사라져요',
  // The side arrives as finished text, so the caller decides its rounding.
  unitBig: (name: string, side: string) =>
    `「${name}」${josa(name, '이/가')} 무대보다 훨씬 커요 (가장 긴 변 ${side} m). 어떤 단위로 만든 모델인가요?`,
  unitSmall: (name: string, side: string) =>
    `「${name}」${josa(name, '이/가')} 무대보다 훨씬 작아요 (가장 긴 변 ${side} m). 미터로 만든 모델이 다른 단위로 읽혔다면 어느 단위인가요?`,
  unitNames: { mm: '밀리미터', cm: '센티미터', in: '인치' },
  unitKeep: '그대로 두기',
  unitTitle: '모델 크기',
  unitScaled: (name: string, unit: string) => `「${name}」${josa(name, '을/를')} ${unit} 모델로 맞췄어요`,
  restoreFailed: (name: string) => `저장한 모델 「${name}」${josa(name, '을/를')} 되살리지 못했어요`,
} as const;
