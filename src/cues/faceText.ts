// What the face light says to people: a line's marks on the script page and the dark faces of a range for a
// planner. Korean, plain text (the page escapes nothing itself: it sets text content).
import type { FaceLit } from './faceLight.ts';
import type { LineFaces, PlayFaces } from './faces.ts';

export const FT = {
  head: '얼굴 빛',
  dark: '🌑',
  lit: '💡',
  lux: (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} lx`,
  nobody: '무대에 아무도 없음',
  masking: '무대 장치에 가리는 빛은 셈하지 않아요',
  thr: (v: number) => `어두움 기준 ${v < 10 ? v.toFixed(1) : Math.round(v)} lx`,
  thrAuto: '(장면 얼굴 빛 중간값의 1/3)',
  badThr: '어두움 기준이 숫자가 아니어서 장면 중간값의 1/3 로 봐요',
  clampedThr: '어두움 기준을 0~100000 lx 안으로 맞췄어요',
  section: '【🌑 어두운 얼굴 — 이 줄들에서 관객이 얼굴을 잘 못 봐요. 앞·옆에서 얼굴을 비출 기구를 더해 주세요】',
  none: '- 없음',
  row: (line: string, who: string) => `- ${line}번 줄: ${who}`,
  more: (n: number) => `- … 그 밖에 ${n}줄`,
} as const;

const who = (f: FaceLit, names: Map<string, string>) => names.get(f.id) ?? f.id;

/** One face: name, lux and the fixture lighting it most. */
export function faceWord(f: FaceLit, names: Map<string, string>): string {
  const main = f.main[0] ? ` ${f.main[0].name}` : '';
  return `${f.dark ? FT.dark : FT.lit} ${who(f, names)} ${FT.lux(f.lux)}${main}`;
}

/** A line's mark: the dark faces first, then the lit ones; the title lists every face's main fixtures. */
export function lineMark(l: LineFaces, names: Map<string, string>): { text: string; title: string; dark: number } {
  if (!l.faces.length) return { text: '', title: FT.nobody, dark: 0 };
  const order = [...l.faces].sort((a, b) => Number(b.dark) - Number(a.dark));
  const title = order
    .map(
      (f) => `${who(f, names)} ${FT.lux(f.lux)}: ${f.main.map((c) => `${c.name} ${FT.lux(c.lux)}`).join(', ') || '-'}`,
    )
    .join('\n');
  return { text: order.map((f) => faceWord(f, names)).join(' · '), title, dark: order.filter((f) => f.dark).length };
}

/** Most lines a planner's section lists; the rest are counted. */
export const SECTION_MAX = 40;

/** The dark faces of items `from`..`to` (flat indices, inclusive) for a planning prompt. */
export function darkSection(r: PlayFaces, names: Map<string, string>, from = 0, to = Number.POSITIVE_INFINITY): string {
  const rows: string[] = [];
  let more = 0;
  for (const l of r.lines) {
    if (l.k < from || l.k > to) continue;
    const dark = l.faces.filter((f) => f.dark);
    if (!dark.length) continue;
    if (rows.length >= SECTION_MAX) {
      more++;
      continue;
    }
    rows.push(FT.row(l.line, dark.map((f) => `${who(f, names)} ${FT.lux(f.lux)}`).join(', ')));
  }
  if (more) rows.push(FT.more(more));
  return [FT.section, `(${FT.masking})`, ...(rows.length ? rows : [FT.none])].join('\n');
}
