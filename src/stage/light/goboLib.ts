// The gobo library: the patterns tools/gen draws into web/public/3d/gobos/, one sharp and one blurred picture each.

/** Patterns in library order; a wheel without its own slot list takes them in this order after the open slot. */
export const GOBO_NAMES = [
  'leaves',
  'window',
  'dots',
  'stars',
  'lines',
  'circles',
  'clouds',
  'bricks',
  'branch',
  'cross',
  'ring',
  'spiral',
] as const;

export type GoboName = (typeof GOBO_NAMES)[number];

/** Short Korean names for the slot buttons and their tooltips. */
export const GOBO_KO: Record<GoboName, string> = {
  leaves: '나뭇잎',
  window: '창문',
  dots: '점',
  stars: '별',
  lines: '줄무늬',
  circles: '원 모음',
  clouds: '구름',
  bricks: '벽돌',
  branch: '나뭇가지',
  cross: '십자',
  ring: '고리',
  spiral: '나선',
};

const NAME_SET: ReadonlySet<string> = new Set(GOBO_NAMES);

export function isGoboName(s: unknown): s is GoboName {
  return typeof s === 'string' && NAME_SET.has(s);
}

/**
 * Address of a gobo picture, relative to the stage page (/3d/index.html) like its venue files: the pictures
 * are public files under /3d/gobos/. The soft one is the same pattern blurred, for frost and an unfocused beam.
 */
export function goboUrl(name: GoboName, soft: boolean): string {
  return `gobos/${name}${soft ? '-soft' : ''}.png`;
}
