import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Builds the pages once per run into a folder of its own, so parallel runs never share a build.
 * E2E_DIST names an existing build to reuse while iterating on a test.
 */
export default function globalSetup(): void {
  if (process.env.E2E_DIST && existsSync(join(process.env.E2E_DIST, '3d', 'index.html'))) return;
  const root = resolve(import.meta.dirname, '../..');
  const out = mkdtempSync(join(tmpdir(), 'stagora-dist-'));
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STAGORA_DIST: out },
  });
  process.env.E2E_DIST = out;
}
