import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const running: ChildProcess[] = [];
const dirs: string[] = [];

/**
 * Runs the server entry as its own process on 127.0.0.1 with a fresh data folder and `env` added, until it exits
 * or prints `waitFor`; gives its exit code (null while it runs) and output.
 */
export function runMain(
  env: Record<string, string>,
  waitFor?: RegExp,
): Promise<{ code: number | null; out: string; proc: ChildProcess }> {
  const data = mkdtempSync(join(tmpdir(), 'stagora-main-'));
  dirs.push(data);
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', STAGORA_DATA: data, STAGORA_DIST: data, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(proc);
  let out = '';
  return new Promise((res) => {
    const take = (d: Buffer) => {
      out += d;
      if (waitFor?.test(out)) res({ code: null, out, proc });
    };
    proc.stdout?.on('data', take);
    proc.stderr?.on('data', take);
    proc.on('exit', (code) => res({ code, out, proc }));
  });
}

/** Kills what `runMain` started and still runs, and removes its data folders (for afterEach). */
export function endMains(): void {
  for (const p of running.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}
