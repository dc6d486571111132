// A play file's bytes as text: UTF-8 (with or without its mark), else the Korean legacy encoding
// (CP949 / EUC-KR), which older word processors still save. Binary files are refused, never read as a play.

export type Read = { ok: true; text: string; enc: 'utf-8' | 'euc-kr' } | { ok: false; why: string };

export const FILE_TEXT = {
  empty: '빈 파일이에요',
  binary: '글자 파일이 아니에요 (그림이나 문서 파일은 읽지 못해요)',
  unknown: '글자 인코딩을 알 수 없어요 (UTF-8 이나 EUC-KR 로 저장해 주세요)',
} as const;

/** Share of control characters (other than tab, line feed, carriage return, form feed) that marks a binary file. */
const CONTROL_SHARE = 0.02;

function controlShare(bytes: Uint8Array): number {
  if (!bytes.length) return 0;
  let n = 0;
  for (const b of bytes) if (b < 0x20 && b !== 9 && b !== 10 && b !== 13 && b !== 12) n++;
  return n / bytes.length;
}

export function readText(bytes: Uint8Array): Read {
  if (!bytes.length) return { ok: false, why: FILE_TEXT.empty };
  if (bytes.includes(0) || controlShare(bytes) > CONTROL_SHARE) return { ok: false, why: FILE_TEXT.binary };
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), enc: 'utf-8' };
  } catch {}
  let text: string;
  try {
    text = new TextDecoder('euc-kr', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, why: FILE_TEXT.unknown };
  }
  // A decoder that knows only the narrower standard leaves the extended syllables as C1 controls.
  if (/[\u0080-\u009f]/.test(text)) return { ok: false, why: FILE_TEXT.unknown };
  return { ok: true, text, enc: 'euc-kr' };
}
