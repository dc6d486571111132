import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

export interface Server {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  proc: ChildProcess;
}

const root = resolve(import.meta.dirname, '../..');

/** Starts the real home server as its own process on a free port with a temporary data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'stagora-data-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STAGORA_DATA: dataDir,
      STAGORA_DIST: process.env.E2E_DIST ?? '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  proc.stderr?.on('data', (d) => {
    err += d;
  });
  const url = await new Promise<string>((res, rej) => {
    let out = '';
    const t = setTimeout(() => rej(new Error(`server did not start: ${out} ${err}`)), 30_000);
    proc.stdout?.on('data', (d) => {
      out += d;
      const m = /(http:\/\/[\d.]+:\d+)\/3d\//.exec(out);
      if (m) {
        clearTimeout(t);
        res(m[1]);
      }
    });
    proc.on('exit', (code) => rej(new Error(`server exited ${code}: ${err}`)));
  });
  // A server that dies during the run fails every later test of its worker with a refused connection: say why.
  proc.on('exit', (code, signal) => {
    if (!stopping.has(proc))
      console.error(`home server on ${url} exited (${code ?? signal}) during the run:\n${err.slice(-4000)}`);
  });
  return { url, dataDir, proc };
}

const stopping = new WeakSet<ChildProcess>();

export async function stopServer(s: Server): Promise<void> {
  stopping.add(s.proc);
  if (s.proc.exitCode === null) {
    const gone = new Promise((r) => s.proc.once('exit', r));
    s.proc.kill('SIGTERM');
    await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
    if (s.proc.exitCode === null) s.proc.kill('SIGKILL');
  }
  rmSync(s.dataDir, { recursive: true, force: true });
}

/** `server` is one real server per worker; `pageErrors` collects uncaught page errors for tests to check. */
export const test = base.extend<{ pageErrors: string[] }, { server: Server }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await stopServer(s);
    },
    { scope: 'worker' },
  ],
  pageErrors: async ({ page }, use) => {
    const errs: string[] = [];
    page.on('pageerror', (e) => errs.push(String(e)));
    await use(errs);
  },
});

export { expect };

/** Waits until the stage page says it has started (or failed), and gives the failure text if any. */
export async function stageReady(page: Page, timeout = 60_000): Promise<string | null> {
  await page.waitForFunction(() => (window as any).__v3oReady === true || !!(window as any).__v3oErr, null, {
    timeout,
  });
  return page.evaluate(() => (window as any).__v3oErr ?? null);
}
