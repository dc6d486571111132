import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** A fresh build of the pages (E2E_DIST names one to reuse); `own` says the caller should remove it. */
export function pages(): { dir: string; own: boolean } {
  const given = process.env.E2E_DIST;
  if (given && existsSync(join(given, '3d', 'index.html'))) return { dir: given, own: false };
  const dir = mkdtempSync(join(tmpdir(), 'stagora-bench-dist-'));
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STAGORA_DIST: dir },
  });
  return { dir, own: true };
}
