import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const running: ChildProcess[] = [];
const dirs: string[] = [];

/** Runs the server entry as its own process and gives its exit code and output. */
function run(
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

afterEach(() => {
  for (const p of running.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('server process', () => {
  it('prints the stage address once listening', async () => {
    const r = await run({ PORT: '0' }, /http:\/\/127\.0\.0\.1:\d+\/3d\//);
    expect(r.out).toMatch(/Stagora 무대: http:\/\/127\.0\.0\.1:\d+\/3d\//);
    const port = /:(\d+)\/3d\//.exec(r.out)![1];
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await health.json()).toEqual({ ok: true });
  });

  it('a second server on a busy port exits with a message naming the port', async () => {
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = String((blocker.address() as import('node:net').AddressInfo).port);
    try {
      const r = await run({ PORT: port });
      expect(r.code).toBe(1);
      expect(r.out).toContain(`포트 ${port}`);
      expect(r.out).toContain(`port ${port} is in use`);
    } finally {
      blocker.close();
    }
  });
});
