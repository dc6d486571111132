import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot, readConfig } from './config.ts';
import { main } from './main.ts';

/** Newest modification time under the given paths, in ms. */
function newest(paths: string[]): number {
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

const cfg = readConfig();
const stamp = join(cfg.distDir, '.built');
const sources = ['web', 'src', 'vite.config.ts', 'package-lock.json'].map((p) => join(projectRoot, p));
const builtAt = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
if (builtAt < newest(sources)) {
  console.log('화면을 빌드하는 중… (building the pages)');
  const r = spawnSync(process.execPath, [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, STAGORA_DIST: cfg.distDir },
  });
  if (r.status !== 0) {
    console.error('빌드에 실패했어요 (build failed).');
    process.exit(1);
  }
  writeFileSync(stamp, new Date().toISOString());
}
await main();
