/*
 * Feeds raw bytes to readText and checks the text and encoding it reports, or the Korean reason it
 * refuses them with; decoded text also goes through parseText.
 */
import { expect, it } from 'vitest';
import { parseText } from './parse.ts';
import { readText } from './textFile.ts';

// "등장인물\n흥부: 가난한 선비\n\n1장\n흥부: 형님, 제비가 왔어요!\n" saved by a word processor in EUC-KR.
const CP949 = Buffer.from(
  'b5eec0e5c0ceb9b00ac8efbace3a20b0a1b3adc7d120bcb1baf10a0a31c0e50ac8efbace3a20c7fcb4d42c20c1a6baf1b0a120bfd4beeebfe4210a',
  'hex',
);

it('an EUC-KR (CP949) play is read as Korean and parsed like its UTF-8 twin', () => {
  // The first byte, 0xb5, cannot start a UTF-8 character, so the strict UTF-8 decoder throws and
  // the Korean one gets its turn.
  const r = readText(CP949);
  expect(r).toMatchObject({ ok: true, enc: 'euc-kr' });
  const text = r.ok ? r.text : '';
  expect(text).toContain('흥부: 형님, 제비가 왔어요!');
  const utf8 = readText(new TextEncoder().encode(text));
  expect(utf8).toMatchObject({ ok: true, enc: 'utf-8', text });
  expect(parseText(text).scenes[0].items.map((i) => i.text)).toEqual(['형님, 제비가 왔어요!']);
});

// The cases stop at different checks: no bytes, a zero byte, then both strict decoders throwing.
it.each([
  ['an empty file', new Uint8Array(), '빈 파일이에요'],
  [
    'a picture',
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    '글자 파일이 아니에요 (그림이나 문서 파일은 읽지 못해요)',
  ],
  [
    'bytes in no Korean encoding',
    Uint8Array.from([0xff, 0xff, 0xfe, 0x41, 0xff]),
    '글자 인코딩을 알 수 없어요 (UTF-8 이나 EUC-KR 로 저장해 주세요)',
  ],
])('%s is refused', (_what, bytes, why) => {
  expect(readText(bytes)).toEqual({ ok: false, why });
});
