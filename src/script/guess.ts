// Age group and gender guessed from a name and its description in the cast list.

import { str } from './doc';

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
