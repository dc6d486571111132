/** Runs fn repeatedly for at least `ms` and gives the mean time per call in milliseconds. */
export function perCall(fn: () => void, ms = 300, minRuns = 5): number {
  for (let i = 0; i < 3; i++) fn();
  let runs = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < ms || runs < minRuns) {
    fn();
    runs++;
    t = performance.now();
  }
  return (t - t0) / runs;
}

/** The same for async work. */
export async function perCallAsync(fn: () => Promise<void>, ms = 300, minRuns = 5): Promise<number> {
  for (let i = 0; i < 2; i++) await fn();
  let runs = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < ms || runs < minRuns) {
    await fn();
    runs++;
    t = performance.now();
  }
  return (t - t0) / runs;
}

/** The middle value of `a` (the upper one of the two for an even count); `a` is left as it was. */
export const median = (a: number[]): number => [...a].sort((x, y) => x - y)[a.length >> 1];

/** The 95th percentile of `xs` (NaN when empty). */
export const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))] ?? Number.NaN;
};
