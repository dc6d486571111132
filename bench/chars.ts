/*
 * Times building character figures from presets, first in Node and then in Chromium, with the same
 * presets and aims on both sides. Each side builds and disposes of all twelve presets untimed,
 * then takes the median of five default figures and one timed pass over the twelve. Builds run one
 * after another, so the twelve-figure time is a sum and not the result of parallel loading.
 */
import { join } from 'node:path';
import { buildRig } from '../src/chars/rig/build.ts';
import { useNodeAssets } from '../src/chars/rig/nodeAssets.ts';
import { dispose } from '../src/chars/rig/own.ts';
import { served } from './_pages.ts';
import type { Figure } from './run.ts';

/** Twelve different characters: both bodies, every garment, hair and most accessories. */
export const TWELVE: Record<string, unknown>[] = [
  {},
  { body: 'f', hair: 'long', bottom: 'longskirt' },
  { top: 'long', outer: 'jacket', acc: ['tie', 'glasses'] },
  { body: 'f', hair: 'buns', top: 'turtle', bottom: 'skirt', acc: ['necklace', 'bracelet'] },
  { hair: 'buzzed', beard: true, outer: 'coat', acc: ['scarf', 'fedora'] },
  { body: 'f', hair: 'longw', muscle: 0, acc: ['crossbag', 'beanie'] },
  { hair: 'buzzedf', top: 'tank', bottom: 'shorts', shoes: 'boots', acc: ['cap', 'watch'] },
  { body: 'f', hair: 'longc', faceW: 1.2, eye: 1.1, brow: 'arch', skin: '#b98a6a', acc: ['backpack'] },
  { hair: 'none', top: 'none', bottom: 'none', shoes: 'none', muscle: 1 },
  { build: 1.35, height: 2, outer: 'jacket', top: 'long', acc: ['tie', 'crossbag'] },
  { body: 'f', height: 1.5, build: 0.8, hair: 'parted', nose: 1, browT: 1.6 },
  { muscle: 0.2, hair: 'long', beard: true, outer: 'coat', acc: ['scarf', 'cap', 'glasses'] },
];

async function nodeFigures(): Promise<Figure[]> {
  useNodeAssets();
  // Warm-up over every preset, so that first-use loading and compiling do not land in the timings
  // below.
  for (const p of TWELVE) dispose(await buildRig(p));
  const one: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    // Disposal is inside the timed span, so the figure is build plus clean-up.
    dispose(await buildRig({}));
    one.push(performance.now() - t);
  }
  // Sorted so that `one[2]` is the median of the five; a single slow run, say from garbage
  // collection, does not move it far.
  one.sort((a, b) => a - b);
  // Timed in a single pass without a median, so this figure is more open to noise than the one
  // above.
  const t0 = performance.now();
  for (const p of TWELVE) dispose(await buildRig(p));
  const twelve = performance.now() - t0;
  return [
    { name: 'one figure from the default preset, Node, assets loaded', value: one[2], unit: 'ms', aim: { max: 50 } },
    { name: 'twelve different figures, Node', value: twelve, unit: 'ms', aim: { max: 400 } },
  ];
}

/**
 * Repeats the Node procedure inside the editor page. The presets travel as JSON, so `TWELVE` may
 * hold only values that survive JSON.stringify; a key set to undefined or a function would vanish
 * on the way.
 */
async function browserFigures(): Promise<Figure[]> {
  const { port, browser, close } = await served({ need: join('3d', 'actors', 'chars.js') });
  try {
    const page = await browser.newPage({ viewport: { width: 480, height: 360 } });
    await page.goto(`http://127.0.0.1:${port}/3d/actors/editor.html`);
    await page.waitForFunction('window.__ce && (window.__ce.ready || window.__ce.error)', null, { timeout: 120_000 });
    // Passed as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
    const r = (await page.evaluate(`(async () => {
      const c = window.chars;
      const list = ${JSON.stringify(TWELVE)};
      for (const p of list) c.dispose(await c.buildRig(p));
      const one = [];
      for (let i = 0; i < 5; i++) { const t = performance.now(); c.dispose(await c.buildRig({})); one.push(performance.now() - t); }
      one.sort((a, b) => a - b);
      const t0 = performance.now();
      for (const p of list) c.dispose(await c.buildRig(p));
      return { one: one[2], twelve: performance.now() - t0 };
    })()`)) as { one: number; twelve: number };
    return [
      { name: 'one figure from the default preset, Chromium', value: r.one, unit: 'ms', aim: { max: 50 } },
      { name: 'twelve different figures, Chromium', value: r.twelve, unit: 'ms', aim: { max: 400 } },
    ];
  } finally {
    await close();
  }
}

/**
 * The Node half finishes before the server and Chromium start, so they do not compete with it for
 * the processor.
 */
export async function bench(): Promise<Figure[]> {
  return [...(await nodeFigures()), ...(await browserFigures())];
}
