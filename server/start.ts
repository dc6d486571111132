import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot, startConfig } from './shared/config.ts';
import { needsBuild, stampOf } from './freshness.ts';
import { main } from './main.ts';

const cfg = startConfig();
const sources = ['web', 'src', 'tools/build', 'vite.config.ts', 'package-lock.json'].map((p) => join(projectRoot, p));
if (needsBuild(cfg.distDir, sources)) {
  console.log('화면을 빌드하는 중… (building the pages)');
  const r = spawnSync(
    process.execPath,
    [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, STAGORA_DIST: cfg.distDir },
    },
  );
  if (r.status !== 0) {
    console.error('빌드에 실패했어요 (build failed).');
    process.exit(1);
  }
  writeFileSync(stampOf(cfg.distDir), new Date().toISOString());
}
await main();
