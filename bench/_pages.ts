import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from '../server/app.ts';

const root = resolve(import.meta.dirname, '..');

/**
 * A fresh build of the pages (E2E_DIST names one to reuse when it holds `need`, a path inside it); `own` says the
 * caller should remove it.
 */
export function pages(need = join('3d', 'index.html')): { dir: string; own: boolean } {
  const given = process.env.E2E_DIST;
  if (given && existsSync(join(given, need))) return { dir: given, own: false };
  const dir = mkdtempSync(join(tmpdir(), 'stagora-bench-dist-'));
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, STAGORA_DIST: dir },
  });
  return { dir, own: true };
}

/** Chromium drawing WebGL through SwiftShader, as on a machine without a GPU. */
export function swiftshader(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--no-first-run'],
  });
}

/** A running server and browser; `close` ends both and removes the data folder and any own build. */
export interface Served {
  port: number;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The server on a fresh data folder over built pages (`need` as for `pages`, `features` passed to `build`),
 * listening on a free port of 127.0.0.1, and a SwiftShader Chromium.
 */
export async function served(
  opts: { need?: string; features?: Parameters<typeof build>[0]['features'] } = {},
): Promise<Served> {
  const dist = pages(opts.need);
  const data = mkdtempSync(join(tmpdir(), 'stagora-bench-data-'));
  const { app } = await build({
    cfg: { host: '127.0.0.1', port: 0, dataDir: data, distDir: dist.dir },
    ...(opts.features ? { features: opts.features } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const browser = await swiftshader();
  return {
    port,
    browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(data, { recursive: true, force: true });
      if (dist.own) rmSync(dist.dir, { recursive: true, force: true });
    },
  };
}

/** Opens the stage page at `url` and waits until it is ready; a start error is thrown. */
export async function stageReady(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction('window.__v3oReady === true || !!window.__v3oErr', null, { timeout: 120_000 });
  const err = await page.evaluate('window.__v3oErr || null');
  if (err) throw new Error(`stage did not start: ${err}`);
}

/**
 * Every lamp at full through the test tab's own button, then a wait until the levels have settled; gives the
 * number of lamps on.
 */
export async function allOn(page: Page): Promise<number> {
  // The side panel is hidden in embed mode (the view fills the window), so press its buttons from the page.
  await page.evaluate(`document.querySelector('#tabs button[data-tab="test"]').click()`);
  await page.waitForSelector('#pane [data-test="on"]', { state: 'attached' });
  await page.evaluate(`document.querySelector('#pane [data-test="on"]').click()`);
  await page.waitForFunction(
    `(() => {
      const fx = window.__v3o.S.fx.filter((f) => f.sl);
      const sum = fx.reduce((s, f) => s + f.lv, 0);
      const still = Math.abs(sum - (window.__lvSum ?? -1)) < 1e-4;
      window.__lvSum = sum;
      return still && fx.some((f) => f.on);
    })()`,
    null,
    { polling: 300, timeout: 60_000 },
  );
  return page.evaluate('window.__v3o.S.fx.filter((f) => f.on).length');
}
