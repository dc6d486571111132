// Tables of the script model. The Korean texts are the labels the user sees.

export const FORMAT = 'rehearsa/1';

export const AGES: Readonly<Record<string, string>> = Object.freeze({
  child: '어린이',
  young: '청년',
  middle: '중년',
  old: '노인',
});

export const LOOKS: Readonly<Record<string, string>> = Object.freeze({
  ghostf: '유령 (하얀 옷)',
  shamanf: '무당 (한복)',
});

/** In menu order. */
export const POSES: Readonly<Record<string, string>> = Object.freeze({
  stand: '서기',
  walk: '걷기',
  sit: '의자에 앉기',
  floor: '바닥에 앉기',
  point: '가리키기',
  open: '팔 벌리기',
  kneel: '무릎 꿇기',
  lie: '눕기',
  bow: '인사·숙이기',
});

/** Zone name to (fraction of stage width, fraction of stage depth); listed to planners in this order. */
export const ZONES: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  앞왼: Object.freeze([0.17, 0.2] as const),
  앞가운데: Object.freeze([0.5, 0.2] as const),
  앞오른: Object.freeze([0.83, 0.2] as const),
  가운데왼: Object.freeze([0.17, 0.5] as const),
  가운데: Object.freeze([0.5, 0.5] as const),
  가운데오른: Object.freeze([0.83, 0.5] as const),
  뒤왼: Object.freeze([0.17, 0.82] as const),
  뒤가운데: Object.freeze([0.5, 0.82] as const),
  뒤오른: Object.freeze([0.83, 0.82] as const),
});

/** The i-th new cast member takes entry i modulo 10. */
export const COLORS: readonly string[] = Object.freeze([
  '#f5b942',
  '#60a5fa',
  '#f87171',
  '#4ade80',
  '#c084fc',
  '#fb923c',
  '#22d3ee',
  '#f472b6',
  '#a3e635',
  '#e5e7eb',
]);

/** Facing directions as (code, label), left and right as seen from the audience. */
export const DIRS: readonly (readonly [string, string])[] = Object.freeze([
  Object.freeze(['front', '객석 (앞)'] as const),
  Object.freeze(['back', '뒤 (무대 안쪽)'] as const),
  Object.freeze(['left', '왼쪽'] as const),
  Object.freeze(['right', '오른쪽'] as const),
  Object.freeze(['fl', '앞 왼쪽'] as const),
  Object.freeze(['fr', '앞 오른쪽'] as const),
  Object.freeze(['bl', '뒤 왼쪽'] as const),
  Object.freeze(['br', '뒤 오른쪽'] as const),
]);

/** Off-stage voice directions as (code, label). */
export const VDIRS: readonly (readonly [string, string])[] = Object.freeze([
  Object.freeze(['L', '무대 왼쪽 밖'] as const),
  Object.freeze(['R', '무대 오른쪽 밖'] as const),
  Object.freeze(['B', '무대 뒤'] as const),
  Object.freeze(['F', '객석 쪽'] as const),
]);

const DIR_LABEL = new Map<string, string>(DIRS);
const VDIR_LABEL = new Map<string, string>(VDIRS);

/** Own-key test, so that "toString" or "__proto__" never count as table keys. */
export function has(table: object, key: unknown): key is string {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

export function dirLabel(code: unknown): string | undefined {
  return typeof code === 'string' ? DIR_LABEL.get(code) : undefined;
}

export function vdirLabel(code: unknown): string | undefined {
  return typeof code === 'string' ? VDIR_LABEL.get(code) : undefined;
}
