// Korean particles that follow a number or a name: the choice depends on the final sound as the word is
// read aloud ("3" is 삼, so "3으로"; "1" is 일, whose ㄹ takes "로"; "m" is 미터, so "3m로").

export type Pair = '으로/로' | '을/를' | '은/는' | '이/가' | '과/와';

/** Final consonant of a read syllable: 0 none, 8 ㄹ, anything else another consonant. */
const NONE = 0;
const RIEUL = 8;
const OTHER = 1;

/** Digits as read: 영 일 이 삼 사 오 육 칠 팔 구. */
const DIGIT = [OTHER, RIEUL, NONE, OTHER, NONE, NONE, OTHER, RIEUL, RIEUL, NONE];
/** Units after a number, by their reading. */
const UNITS: [RegExp, number][] = [
  [/(?:lm|K)$/, OTHER], // 루멘, 켈빈
  [/(?:mm|cm|km|m|ms|s|%|°|px|kg|g|W|kW)$/, NONE], // 밀리미터 … 초, 퍼센트, 도, 픽셀, 그램, 와트
];
/** Latin letters by their names, for acronyms: only l, m, n, r end in a consonant (엘 엠 엔 알). */
const LETTER: Record<string, number> = { l: RIEUL, r: RIEUL, m: OTHER, n: OTHER };
/** Latin words by how loanwords are written: -l 홀, -m 룸, -n 라인, -ng 링, -t 스팟 end in a consonant. */
function latinWord(w: string): number {
  if (/l$/.test(w)) return RIEUL;
  return /(?:m|n|ng|t)$/.test(w) ? OTHER : NONE;
}

function finalOf(word: string): number {
  const w = word.replace(/[\s)\]}」』"'”’.,!?…]+$/u, '');
  if (!w) return NONE;
  const c = w.charCodeAt(w.length - 1);
  if (c >= 0xac00 && c <= 0xd7a3) {
    const j = (c - 0xac00) % 28;
    return j === 0 ? NONE : j === RIEUL ? RIEUL : OTHER;
  }
  for (const [re, f] of UNITS) if (re.test(w) && /\d/.test(w)) return f;
  const num = /(\d+)(?:\.(\d+))?$/.exec(w);
  if (num) {
    if (num[2]) return DIGIT[Number(num[2].slice(-1))];
    const whole = num[1].replace(/^0+(?=\d)/, '');
    if (whole === '0') return DIGIT[0];
    // A whole number ending in zeros is read ending in 십, 백, 천, 만 or 억: all end in a consonant.
    return whole.endsWith('0') ? OTHER : DIGIT[Number(whole.slice(-1))];
  }
  const latin = /[A-Za-z]+$/.exec(w)?.[0];
  if (latin)
    return /^[A-Z]+$/.test(latin) ? (LETTER[latin.slice(-1).toLowerCase()] ?? NONE) : latinWord(latin.toLowerCase());
  return NONE;
}

/** The particle of `pair` that follows `word`. */
export function josa(word: string | number, pair: Pair): string {
  const f = finalOf(String(word));
  const [withC, without] = pair.split('/');
  if (pair === '으로/로') return f === NONE || f === RIEUL ? without : withC;
  return f === NONE ? without : withC;
}

/** The word followed by its particle: `withJosa(3, '으로/로')` is "3으로". */
export const withJosa = (word: string | number, pair: Pair): string => `${word}${josa(word, pair)}`;
