import type { Browser } from '@playwright/test';
import { median } from './_timing.ts';
import { served } from './_pages.ts';
import type { Figure } from './run.ts';

/** Where one start of the stage page spent its time, ms from navigation, read from the page's own timeline. */
interface Start {
  /** navigation to the first drawn picture */
  total: number;
  /** navigation to the page's scripts running (download and parse of page and modules) */
  page: number;
  /** the venue list */
  venues: number;
  /** the venue: download of its model and textures, then parse and build */
  venueGet: number;
  venueBuild: number;
  /** cloud presets and the fixtures */
  rig: number;
  /** views, look and side panel up to the ready mark */
  panel: number;
  /** the first picture, its shader compiles included */
  draw: number;
}

const URL = (port: number) => `http://127.0.0.1:${port}/3d/?venue=veloma&lite=0&view=house`;

/** Opens the stage in `page` and reads its marks (passed as text: the bench runs through tsx). */
async function once(browser: Browser, port: number, ctx?: Awaited<ReturnType<Browser['newContext']>>): Promise<Start> {
  const c = ctx ?? (await browser.newContext({ viewport: { width: 1280, height: 720 } }));
  const page = await c.newPage();
  page.setDefaultNavigationTimeout(120_000);
  try {
    await page.goto(URL(port));
    await page.waitForFunction('!!performance.getEntriesByName("v3o:draw1").length || !!window.__v3oErr', null, {
      timeout: 120_000,
    });
    return await page.evaluate(`(() => {
      const at = (n) => performance.getEntriesByName('v3o:' + n)[0].startTime;
      const nav = performance.getEntriesByType('navigation')[0];
      const venueFiles = performance.getEntriesByType('resource').filter((r) => r.name.includes('/3d/venues/veloma/'));
      const got = Math.max(at('venues'), ...venueFiles.map((r) => r.responseEnd));
      return {
        total: at('draw1'),
        page: at('start'),
        venues: at('venues') - at('start'),
        venueGet: got - at('venues'),
        venueBuild: at('venue') - got,
        rig: at('rig') - at('venue'),
        panel: at('ready') - at('rig'),
        draw: at('draw1') - at('ready'),
        navDone: nav ? nav.responseEnd : 0,
      };
    })()`);
  } finally {
    await page.close();
    if (!ctx) await c.close();
  }
}

const parts = (s: Start): string =>
  `page ${s.page.toFixed(0)}, venue list ${s.venues.toFixed(0)}, venue download ${s.venueGet.toFixed(0)}, venue build ${s.venueBuild.toFixed(0)}, presets and fixtures ${s.rig.toFixed(0)}, views and panel ${s.panel.toFixed(0)}, first picture ${s.draw.toFixed(0)} ms`;

/**
 * Start of the stage page on "veloma" in SwiftShader at 1280×720, full mode: the first load after the server
 * started (nothing cached), then warm starts in one browser context (median of 5), each split into its steps.
 */
export async function bench(): Promise<Figure[]> {
  const { port, browser, close } = await served();
  try {
    const cold = await once(browser, port);
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await once(browser, port, ctx);
    const warm: Start[] = [];
    for (let i = 0; i < 5; i++) warm.push(await once(browser, port, ctx));
    await ctx.close();
    const mid = warm.find((s) => s.total === median(warm.map((w) => w.total)))!;
    return [
      {
        name: 'veloma: first load after the server started, to the first drawn picture',
        value: cold.total,
        unit: 'ms',
        ref: parts(cold),
        aim: { max: 2500 },
      },
      {
        name: 'veloma: warm start to the first drawn picture (median of 5)',
        value: mid.total,
        unit: 'ms',
        ref: parts(mid),
        aim: { max: 1000 },
      },
    ];
  } finally {
    await close();
  }
}
