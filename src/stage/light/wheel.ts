// Colour tables of the light model.

/** Colour-wheel slots in wheel order: white, red, orange, yellow, green, cyan, blue, violet, pink. */
export const WHEEL: readonly (readonly [number, number, number])[] = [
  [1, 1, 1],
  [1, 0.1, 0.1],
  [1, 0.5, 0],
  [1, 1, 0.1],
  [0.1, 1, 0.2],
  [0.1, 0.9, 1],
  [0.1, 0.2, 1],
  [0.6, 0.1, 1],
  [1, 0.3, 0.7],
];

/** Slot of a wheel or macro value 0..1: nine equal bands, the top value in the last. */
export const wheelSlot = (v: number): readonly [number, number, number] =>
  WHEEL[Math.min(8, Math.max(0, Math.floor(v * 9)))];

/** Warm-dim colour of a halogen lamp at level I: it reddens as it dims. */
export function halogen(I: number, out: number[] = [0, 0, 0]): number[] {
  const t = I > 0 ? Math.min(I, 1) : 0;
  out[0] = 1;
  out[1] = 0.62 + 0.18 * t;
  out[2] = 0.32 + 0.3 * t;
  return out;
}
