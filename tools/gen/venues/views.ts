/** The named camera views every shipped venue has, with their button labels. */
export const VIEW_NAMES = {
  house: '객석 가운데',
  front: '객석 맨 앞',
  top: '위에서',
  side: '옆에서',
  back: '무대 뒤에서',
} as const;

export type ViewKey = keyof typeof VIEW_NAMES;
export type ViewPoint = [number, number, number];

/** Views from eye/at pairs given in the venue file's order (world X, world Z, height). */
export function views(
  v: Record<ViewKey, [ViewPoint, ViewPoint]>,
): Record<ViewKey, { name: string; eye: ViewPoint; at: ViewPoint }> {
  const out = {} as Record<ViewKey, { name: string; eye: ViewPoint; at: ViewPoint }>;
  for (const k of Object.keys(VIEW_NAMES) as ViewKey[]) out[k] = { name: VIEW_NAMES[k], eye: v[k][0], at: v[k][1] };
  return out;
}
