import type { BrowserContext } from '@playwright/test';
import { boxGlb } from '../tests/e2e/sets-fixtures.ts';
import { served } from './_pages.ts';
import { median } from './_timing.ts';
import type { Figure } from './run.ts';

/** Kept models restored at start, and page loads per case (the median is taken). */
const MODELS = 20;
const ROUNDS = 7;

// The moment the start sequence sets `__v3oReady`, on the page's own clock (ms since navigation).
const READY_CLOCK = `(() => {
  let v;
  Object.defineProperty(window, '__v3oReady', {
    configurable: true,
    get() { return v; },
    set(x) { v = x; if (x === true) window.__readyAt = performance.now(); },
  });
})()`;

/** Page source that writes the kept models (base64 GLB bytes) of the default venue straight into the database. */
function seedScript(glbs: string[]): string {
  return `(async () => {
    const glbs = ${JSON.stringify(glbs)};
    const db = await new Promise((res, rej) => {
      const r = indexedDB.open('v3o-place', 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('model', { keyPath: 'id' }).createIndex('venue', 'venue');
        r.result.createObjectStore('place', { keyPath: 'id' });
      };
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    await new Promise((res, rej) => {
      const tx = db.transaction(['model', 'place'], 'readwrite');
      glbs.forEach((b64, i) => {
        const bin = atob(b64);
        const data = new Uint8Array(bin.length);
        for (let k = 0; k < bin.length; k++) data[k] = bin.charCodeAt(k);
        const id = 'bench' + i;
        tx.objectStore('model').put({ id, venue: 'veloma', name: '상자 ' + i, t: i, from: 'file',
          files: [{ name: 'box' + i + '.glb', data: data.buffer }], main: 0 });
        tx.objectStore('place').put({ id, venue: 'veloma', p: [2 + (i % 5), 0.17, 5 + Math.floor(i / 5)], r: i * 17, s: 1 });
      });
      tx.oncomplete = res;
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  })()`;
}

async function readyMs(ctx: BrowserContext, url: string): Promise<number> {
  const page = await ctx.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction('window.__v3oReady === true || !!window.__v3oErr', null, { timeout: 120_000 });
    const err = await page.evaluate('window.__v3oErr || null');
    if (err) throw new Error(`stage did not start: ${err}`);
    return (await page.evaluate('window.__readyAt')) as number;
  } finally {
    await page.close();
  }
}

/**
 * Start time of the default venue with 20 kept models (each a small GLB of its own, read from the object
 * database, parsed, built and placed) against the same start with none, loads taken in turn so a busy machine
 * weighs on both alike.
 */
export async function bench(): Promise<Figure[]> {
  const { port, browser, close } = await served();
  try {
    const url = `http://127.0.0.1:${port}/3d/?venue=veloma&set=&lite=1`;
    const glbs: string[] = [];
    for (let i = 0; i < MODELS; i++) {
      const b = await boxGlb({
        size: [0.4 + 0.02 * i, 0.5, 0.4],
        at: [i * 0.1, 0.25, 0],
        color: [i / MODELS, 0.4, 0.6],
      });
      glbs.push(b.toString('base64'));
    }
    const none = await browser.newContext({ viewport: { width: 1024, height: 640 } });
    const full = await browser.newContext({ viewport: { width: 1024, height: 640 } });
    for (const c of [none, full]) await c.addInitScript(READY_CLOCK);
    const seed = await full.newPage();
    await seed.goto(`http://127.0.0.1:${port}/3d/venues/index.json`);
    await seed.evaluate(seedScript(glbs));
    await seed.close();
    // One load of each first: caches warm, the database opened once.
    await readyMs(none, url);
    await readyMs(full, url);
    const a: number[] = [];
    const b: number[] = [];
    for (let k = 0; k < ROUNDS; k++) {
      a.push(await readyMs(none, url));
      b.push(await readyMs(full, url));
    }
    const check = await full.newPage();
    await check.goto(url);
    await check.waitForFunction('window.__v3oReady === true', null, { timeout: 120_000 });
    const n = (await check.evaluate('window.__v3o.S.sets.length')) as number;
    await check.close();
    if (n !== MODELS) throw new Error(`${n} of ${MODELS} kept models came back`);
    const ma = median(a);
    const mb = median(b);
    return [
      {
        name: `start with ${MODELS} kept models restored, added to __v3oReady`,
        value: mb - ma,
        unit: 'ms',
        ref: `${mb.toFixed(0)} ms against ${ma.toFixed(0)} ms with none, medians of ${ROUNDS}`,
        aim: { max: 150 },
      },
    ];
  } finally {
    await close();
  }
}
