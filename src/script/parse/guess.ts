// Age group and gender guessed from a name and its description in the cast list.

import { str } from '../model/doc';

const CHILD = /아이|어린이|소년|소녀|아기|꼬마|아들(?![\s\S]*아버지)|딸|(?<!\d)\d살|1[0-4]살|초등/;
const OLD = /노인|할머니|할아버지|노파|영감(?!독)|[6-9]0대|노모|노부/;
const MIDDLE = /중년|[45]0대|아버지|어머니|아저씨|아주머니|아줌마|사장|부인|과부|홀아비/;
const FEMALE =
  /여자|여인|여성|전처|무당|만신|무녀|할머니|어머니|엄마|누나|언니|소녀|아내|부인|처녀|아가씨|딸|며느리|아주머니|아줌마|녀|여[A-Za-z0-9_]|노파|과부|공주|왕비|마담/;

/** An `AGES` key; the first group whose words occur wins, "young" when none does. */
export function guessAge(text: unknown): string {
  const t = str(text);
  if (CHILD.test(t)) return 'child';
  if (OLD.test(t)) return 'old';
  if (MIDDLE.test(t)) return 'middle';
  return 'young';
}

/** "f" when a word for a woman occurs, else "m". */
export function guessGender(text: unknown): string {
  return FEMALE.test(str(text)) ? 'f' : 'm';
}

/** Given names that are mostly women's in Korean plays, and the endings that mark them (영자, 말순, 미숙, 영희, 순이). */
const FEMALE_NAMES =
  /^(?:[가-힣]?(?:영희|지수|순이|민지|수진|지영|미영|은영|혜진|지은|수연|서연|지현|은지|미자|정숙|경희|선희|옥희|명희|춘향|심청|향단|미나|유나|소연|하은|서윤|지아|수아|예린|다은|채원|보람|슬기|나래))$|^[가-힣]{1,2}(?:자|순|숙|녀|옥|분|희)$/;
/** A name followed by a word said of women or to them in the text: 「영희 언니」, 「지수 씨 아가씨」, 「순이 누나」. */
const FEMALE_CALL = '(?:\\s*(?:언니|누나|누님|양|아가씨|엄마|할머니|아주머니|여사|부인|이모|고모)(?![가-힣]))';

/** "f" when a name itself, or how the text calls it, says a woman; null when neither says anything. */
export function nameGender(name: unknown, text: unknown = ''): 'f' | null {
  const n = str(name).trim();
  if (!n) return null;
  if (FEMALE_NAMES.test(n)) return 'f';
  const esc = n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(esc + FEMALE_CALL).test(str(text)) ? 'f' : null;
}
