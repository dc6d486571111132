import type { Browser, Page } from '@playwright/test';
import { allOn, served, stageReady } from './_pages.ts';
import type { Figure } from './run.ts';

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

/**
 * The same scene drawn by two renderers in one page, turn about, so the machine's load falls on both alike:
 * an 8-bit output buffer with every material curved on its own (the old road) and a half-float buffer with one
 * output curve (the stage's road where the browser allows it). Median ms per picture, the GPU's work included
 * (a one-pixel read waits for it).
 */
function abCost(page: Page, lite: boolean): Promise<{ b8: number; b16: number }> {
  return page.evaluate(`(() => {
    const v = window.__v3o;
    const T = v.THREE;
    const make = (type) => {
      const r = new T.WebGLRenderer({ antialias: ${!lite}, outputBufferType: type });
      r.setPixelRatio(1);
      r.setSize(1280, 720, false);
      r.toneMapping = v.renderer.toneMapping;
      r.toneMappingExposure = v.renderer.toneMappingExposure;
      r.outputColorSpace = v.renderer.outputColorSpace;
      r.shadowMap.enabled = v.renderer.shadowMap.enabled;
      r.shadowMap.type = v.renderer.shadowMap.type;
      r.shadowMap.autoUpdate = false;
      r.shadowMap.needsUpdate = true;
      return r;
    };
    const rs = { b8: make(T.UnsignedByteType), b16: make(T.HalfFloatType) };
    const px = new Uint8Array(4);
    const once = (r) => {
      r.render(v.scene, v.cam);
      const gl = r.getContext();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    };
    for (const r of Object.values(rs)) { once(r); once(r); }
    const t = { b8: [], b16: [] };
    for (let i = 0; i < 8; i++)
      for (const k of i % 2 ? ['b16', 'b8'] : ['b8', 'b16']) {
        const t0 = performance.now();
        once(rs[k]);
        t[k].push(performance.now() - t0);
      }
    const med = (a) => a.sort((x, y) => x - y)[a.length >> 1];
    for (const r of Object.values(rs)) { r.dispose(); r.forceContextLoss(); }
    return { b8: med(t.b8), b16: med(t.b16) };
  })()`);
}

/**
 * Cost of one picture of a venue at 1280×720 in SwiftShader: with every frame kept drawing (`__v3oWake`), the wall
 * time per picture, dark and with the rig at full; and the pictures per second of the same stage standing still.
 */
async function venueFigures(browser: Browser, port: number, venue: string, lite: boolean): Promise<Figure[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await stageReady(page, `http://127.0.0.1:${port}/3d/?venue=${venue}&embed=1&lite=${lite ? 1 : 0}`);
    await page.waitForTimeout(2000);
    const tag = `${venue}${lite ? ', lite' : ''}`;
    const dark = await sample(page, 4000, true);
    const still = await sample(page, 4000, false);
    const abDark = await abCost(page, lite);
    const n = await allOn(page);
    await page.waitForTimeout(1000);
    const on = await sample(page, 4000, true);
    const stillOn = await sample(page, 4000, false);
    const abOn = await abCost(page, lite);
    const ab = (name: string, r: { b8: number; b16: number }): Figure => ({
      name: `${tag}: ${name}, half-float picture with one output curve`,
      value: r.b16,
      unit: 'ms',
      ref: `${r.b8.toFixed(0)} ms with an 8-bit picture curved per material, ${((r.b16 / r.b8 - 1) * 100).toFixed(0)} % more`,
    });
    return [
      ab('nothing lit', abDark),
      ab(`${n} lamps at full`, abOn),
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
  const { port, browser, close } = await served();
  try {
    const out: Figure[] = [];
    const only = process.env.BENCH_VENUES?.split(',') ?? ['veloma', 'arcus'];
    for (const v of only) {
      out.push(...(await venueFigures(browser, port, v, false)));
      out.push(...(await venueFigures(browser, port, v, true)));
    }
    return out;
  } finally {
    await close();
  }
}
