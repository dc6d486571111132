import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from '../server/app.ts';
import type { Figure } from './run.ts';

const root = resolve(import.meta.dirname, '..');

/** A fresh build of the pages (E2E_DIST names one to reuse). */
function pages(): { dir: string; own: boolean } {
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

/** Pictures drawn and wall time over `ms`, sampled inside the page (passed as text: see _dmxBrowser.ts). */
function sample(page: Page, ms: number, wake: boolean): Promise<{ draws: number; s: number }> {
  return page.evaluate(`new Promise((res) => {
    const d0 = window.__v3oDraws;
    const t0 = performance.now();
    const tick = (t) => {
      if (${wake}) window.__v3oWake(200);
      if (t - t0 < ${ms}) requestAnimationFrame(tick);
      else res({ draws: window.__v3oDraws - d0, s: (t - t0) / 1000 });
    };
    requestAnimationFrame(tick);
  })`);
}

/** Every lamp at full through the test tab's own button, then a wait until the levels have settled. */
async function allOn(page: Page): Promise<number> {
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

/**
 * Cost of one picture of a venue at 1280×720 in SwiftShader: with every frame kept drawing (`__v3oWake`), the wall
 * time per picture, dark and with the rig at full; and the pictures per second of the same stage standing still.
 */
async function venueFigures(browser: Browser, port: number, venue: string, lite: boolean): Promise<Figure[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.goto(`http://127.0.0.1:${port}/3d/?venue=${venue}&embed=1&lite=${lite ? 1 : 0}`);
    await page.waitForFunction('window.__v3oReady === true || !!window.__v3oErr', null, { timeout: 120_000 });
    const err = await page.evaluate('window.__v3oErr || null');
    if (err) throw new Error(`stage did not start: ${err}`);
    await page.waitForTimeout(2000);
    const tag = `${venue}${lite ? ', lite' : ''}`;
    const dark = await sample(page, 4000, true);
    const still = await sample(page, 4000, false);
    const n = await allOn(page);
    await page.waitForTimeout(1000);
    const on = await sample(page, 4000, true);
    const stillOn = await sample(page, 4000, false);
    return [
      { name: `${tag}: one picture, nothing lit (1280×720)`, value: (1000 * dark.s) / dark.draws, unit: 'ms' },
      { name: `${tag}: one picture, ${n} lamps at full (1280×720)`, value: (1000 * on.s) / on.draws, unit: 'ms' },
      {
        name: `${tag}: standing still, pictures per second`,
        value: still.draws / still.s,
        unit: '/s',
        ref: `${(stillOn.draws / stillOn.s).toFixed(2)} /s with the rig at full; aim ≈ 2.5`,
      },
    ];
  } finally {
    await page.close();
  }
}

export async function bench(): Promise<Figure[]> {
  const dist = pages();
  const data = mkdtempSync(join(tmpdir(), 'stagora-bench-data-'));
  const { app } = await build({ cfg: { host: '127.0.0.1', port: 0, dataDir: data, distDir: dist.dir } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as import('node:net').AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--no-first-run'],
  });
  try {
    const out: Figure[] = [];
    const only = process.env.BENCH_VENUES?.split(',') ?? ['veloma', 'arcus'];
    for (const v of only) {
      out.push(...(await venueFigures(browser, port, v, false)));
      out.push(...(await venueFigures(browser, port, v, true)));
    }
    return out;
  } finally {
    await browser.close();
    await app.close();
    rmSync(data, { recursive: true, force: true });
    if (dist.own) rmSync(dist.dir, { recursive: true, force: true });
  }
}
