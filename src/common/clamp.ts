/** Clamps v into [a, b]; a NaN becomes a so that no NaN leaks into scene numbers. */
export function clamp(v: number, a: number, b: number): number {
  if (Number.isNaN(v)) return a;
  return v < a ? a : Math.min(v, b);
}
