import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Newest modification time under the given paths, in ms (0 when none exist). */
export function newest(paths: string[]): number {
  let t = 0;
  const walk = (p: string) => {
    const st = statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') walk(join(p, name));
    } else if (st.mtimeMs > t) t = st.mtimeMs;
  };
  paths.forEach(walk);
  return t;
}

/** The stamp file a finished build leaves in its folder. */
export const stampOf = (distDir: string): string => join(distDir, '.built');

/** True when the build is missing or older than any of the sources. */
export function needsBuild(distDir: string, sources: string[]): boolean {
  const stamp = stampOf(distDir);
  if (!existsSync(stamp)) return true;
  return statSync(stamp).mtimeMs < newest(sources);
}
