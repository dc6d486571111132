import type { Browser, Page } from '@playwright/test';
import { ShaderChunk } from 'three';
import { allOn, served, stageReady } from './_pages.ts';
import { IDLE_AIM } from './_report.ts';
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

/** three.js's own spot-light chunks, as the page had them before its lean loop went in. */
const STOCK = {
  begin: ShaderChunk.lights_fragment_begin,
  pars: ShaderChunk.lights_physical_pars_fragment,
};

interface Roads {
  /** ms per picture: the stock light loop with 4× multisampling (the road before), the page's road, its 8-bit twin */
  before: number;
  now: number;
  b8: number;
  /** per-pixel luminance difference (0..255) of the page's road against the road before */
  med: number;
  p99: number;
  over40: number;
}

/**
 * The same scene drawn by three renderers in one page, turn about, so the machine's load falls on all alike: the
 * road before (three.js's stock spot-light loop, 4× multisampled, half-float), the page's own road (its lean loop
 * and its multisampling choice) and that road with an 8-bit output buffer. Median ms per picture, the GPU's work
 * included (a one-pixel read waits for it), and the look of the page's road against the road before.
 */
function roads(page: Page, lite: boolean): Promise<Roads> {
  return page.evaluate(`(() => {
    const v = window.__v3o;
    const T = v.THREE;
    const C = T.ShaderChunk;
    const W = 1280, H = 720;
    const make = (type, aa) => {
      const r = new T.WebGLRenderer({ antialias: aa, outputBufferType: type });
      r.setPixelRatio(1);
      r.setSize(W, H, false);
      r.toneMapping = v.renderer.toneMapping;
      r.toneMappingExposure = v.renderer.toneMappingExposure;
      r.outputColorSpace = v.renderer.outputColorSpace;
      r.shadowMap.enabled = v.renderer.shadowMap.enabled;
      r.shadowMap.type = v.renderer.shadowMap.type;
      r.shadowMap.autoUpdate = false;
      r.shadowMap.needsUpdate = true;
      return r;
    };
    const px = new Uint8Array(4);
    const once = (r) => {
      r.render(v.scene, v.cam);
      const gl = r.getContext();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    };
    const grab = (r) => {
      r.render(v.scene, v.cam);
      const gl = r.getContext();
      const b = new Uint8Array(W * H * 4);
      gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, b);
      return b;
    };
    // the page multisamples (context and scene buffer alike) only on a graphics processor
    const pageAA = !!v.renderer.getContextAttributes().antialias;
    // the road before compiles from the stock chunks; the page's chunks go back before anything else compiles
    const lean = { begin: C.lights_fragment_begin, pars: C.lights_physical_pars_fragment };
    C.lights_fragment_begin = ${JSON.stringify(STOCK.begin)};
    C.lights_physical_pars_fragment = ${JSON.stringify(STOCK.pars)};
    const before = make(T.HalfFloatType, ${!lite});
    try { once(before); } finally {
      C.lights_fragment_begin = lean.begin;
      C.lights_physical_pars_fragment = lean.pars;
    }
    const rs = { before, now: make(T.HalfFloatType, pageAA), b8: make(T.UnsignedByteType, pageAA) };
    for (const r of Object.values(rs)) { once(r); once(r); }
    const t = { before: [], now: [], b8: [] };
    for (let i = 0; i < 8; i++)
      for (const k of i % 2 ? ['b8', 'now', 'before'] : ['before', 'now', 'b8']) {
        const t0 = performance.now();
        once(rs[k]);
        t[k].push(performance.now() - t0);
      }
    const med = (a) => a.sort((x, y) => x - y)[a.length >> 1];
    const A = grab(rs.before), B = grab(rs.now);
    const lum = (b, i) => 0.2126 * b[i] + 0.7152 * b[i + 1] + 0.0722 * b[i + 2];
    const d = [];
    for (let i = 0; i < A.length; i += 4) d.push(Math.abs(lum(A, i) - lum(B, i)));
    d.sort((x, y) => x - y);
    for (const r of Object.values(rs)) { r.dispose(); r.forceContextLoss(); }
    return { before: med(t.before), now: med(t.now), b8: med(t.b8), med: d[d.length >> 1], p99: d[Math.floor(d.length * 0.99)],
      over40: d.filter((x) => x > 40).length / d.length };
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
    const abDark = await roads(page, lite);
    const n = await allOn(page);
    await page.waitForTimeout(1000);
    const on = await sample(page, 4000, true);
    const stillOn = await sample(page, 4000, false);
    const abOn = await roads(page, lite);
    const ms = lite ? undefined : venue === 'veloma' ? 350 : venue === 'arcus' ? 500 : undefined;
    const aim = ms === undefined ? {} : { aim: { max: ms } };
    const road = (name: string, r: Roads): Figure[] => [
      {
        name: `${tag}: ${name}, one picture on the page's road (1280×720)`,
        value: r.now,
        unit: 'ms',
        ref: `${r.before.toFixed(0)} ms on the road before (stock light loop${lite ? '' : ', 4× multisampled'}), ${((r.now / r.before - 1) * 100).toFixed(0)} %; 8-bit picture ${r.b8.toFixed(0)} ms`,
        ...aim,
      },
      {
        name: `${tag}: ${name}, look against the road before: 99th percentile of the per-pixel luminance difference`,
        value: r.p99,
        unit: '/255',
        ref: `median ${r.med.toFixed(1)} (aim < 6), ${(r.over40 * 100).toFixed(2)} % of pixels over 40`,
        aim: { max: 40 },
      },
    ];
    return [
      ...road('nothing lit', abDark),
      ...road(`${n} lamps at full`, abOn),
      {
        name: `${tag}: one picture, nothing lit, the loop drawing every frame`,
        value: (1000 * dark.s) / dark.draws,
        unit: 'ms',
        ...aim,
      },
      {
        name: `${tag}: one picture, ${n} lamps at full, the loop drawing every frame`,
        value: (1000 * on.s) / on.draws,
        unit: 'ms',
        ref: 'frame work and eye included',
        ...aim,
      },
      {
        name: `${tag}: standing still, pictures per second`,
        value: still.draws / still.s,
        unit: '/s',
        ref: `${(stillOn.draws / stillOn.s).toFixed(2)} /s with the rig at full`,
        aim: IDLE_AIM,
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
