/*
 * Measures the cost of animating twelve posed figures in Node, then the time and file size of
 * baking two character presets in Chromium. The Node half steps the Actors by a fixed 1/60 s, so
 * the simulated time is the same on a slow machine as on a fast one. The browser half starts its
 * own server, bakes inside the editor page and brings back plain numbers, which become figures
 * with aims.
 */
import { join } from 'node:path';
import { Group, Vector3 } from 'three';
import { Actor } from '../src/chars/actor/actor.ts';
import { anims } from '../src/chars/actor/anims.ts';
import { buildRig } from '../src/chars/rig/build.ts';
import { useNodeAssets } from '../src/chars/rig/nodeAssets.ts';
import { served } from './_pages.ts';
import type { Figure } from './run.ts';

/**
 * Pasted into the page script through JSON.stringify, so it may hold only plain JSON values.
 */
export const DRESSED = {
  body: 'm',
  hair: 'longc',
  beard: true,
  top: 'long',
  bottom: 'pants',
  outer: 'coat',
  shoes: 'boots',
  acc: ['fedora', 'glasses', 'necklace', 'scarf', 'bracelet', 'watch', 'tie', 'backpack', 'crossbag'],
};

/**
 * Indexed by the actor's number in the loop below, so it needs at least twelve entries.
 */
const POSES = ['stand', 'walk', 'sit', 'floor', 'point', 'open', 'kneel', 'lie', 'bow', 'talk', 'walk', 'point'];

async function actors(): Promise<Figure[]> {
  useNodeAssets();
  const clips = await anims();
  const stage = new Group();
  const list: Actor[] = [];
  for (let i = 0; i < 12; i++) {
    const fig = await buildRig(i % 2 ? { body: 'f', hair: 'long' } : {});
    const holder = new Group();
    holder.position.set(i * 0.8, 0, 0);
    holder.rotation.y = i * 0.5;
    holder.add(fig);
    stage.add(holder);
    const a = new Actor(fig, clips);
    a.setPose(POSES[i]);
    a.lookAt = new Vector3(4, 1.6, 3);
    a.aimAt = new Vector3(-2, 1.2, 2);
    list.push(a);
  }
  // Two simulated seconds (120 × 1/60) run untimed, so that start-up work and JIT warming stay out
  // of the figure.
  for (let f = 0; f < 120; f++) for (const a of list) a.update(1 / 60);
  const frames = 600;
  const t0 = performance.now();
  for (let f = 0; f < frames; f++) for (const a of list) a.update(1 / 60);
  // Divided by frames, not by actors: the 1 ms aim covers all twelve updates together, about 0.083
  // ms each.
  const per = (performance.now() - t0) / frames;
  return [{ name: 'update of 12 Actors in mixed poses, per frame, Node', value: per, unit: 'ms', aim: { max: 1 } }];
}

async function bakes(): Promise<Figure[]> {
  const { port, browser, close } = await served({ need: join('3d', 'actors', 'editor.html') });
  try {
    const page = await browser.newPage({ viewport: { width: 480, height: 360 } });
    await page.goto(`http://127.0.0.1:${port}/3d/actors/editor.html`);
    await page.waitForFunction('window.__ce && (window.__ce.ready || window.__ce.error)', null, { timeout: 120_000 });
    // Passed as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
    const r = (await page.evaluate(`(async () => {
      const c = window.chars;
      const one = async (p) => {
        c.dispose((await c.bake(p)).root);
        const ts = [];
        let size = 0, before = 0, after = 0, stage = 0;
        for (let i = 0; i < 3; i++) {
          const t = performance.now();
          const b = await c.bake(p);
          ts.push(performance.now() - t);
          size = b.glb.byteLength; before = b.before; after = b.after;
          stage = (await c.stageCopy(b.glb)).glb.byteLength;
          c.dispose(b.root);
        }
        ts.sort((a, b) => a - b);
        return { ms: ts[1], kb: size / 1024, stage: stage / 1024, before, after };
      };
      return { plain: await one({}), dressed: await one(${JSON.stringify(DRESSED)}) };
    })()`)) as Record<'plain' | 'dressed', { ms: number; kb: number; stage: number; before: number; after: number }>;
    // For each preset one bake is thrown away as warm-up and three are timed: `ms` is the middle
    // one, while sizes and point counts come from the last. The compressed copy is made after the
    // clock is read, so it does not add to the bake time.
    const out: Figure[] = [];
    for (const [k, v] of Object.entries(r)) {
      const what = k === 'plain' ? 'default preset' : 'fully dressed preset';
      out.push({ name: `bake of the ${what}, Chromium`, value: v.ms, unit: 'ms', aim: { max: 300 } });
      out.push({
        name: `GLB of the ${what}`,
        value: v.kb,
        unit: 'KB',
        ref: `${v.before} → ${v.after} points`,
        aim: { max: 400 },
      });
      // What the stage downloads: the meshopt-compressed copy that saving stores.
      out.push({
        name: `stored (compressed) copy of the ${what}`,
        value: v.stage,
        unit: 'KB',
        aim: { max: k === 'plain' ? 300 : 550 },
      });
    }
    return out;
  } finally {
    // Runs even when a bake throws, so no server, browser or temporary folder is left behind.
    await close();
  }
}

export async function bench(): Promise<Figure[]> {
  return [...(await actors()), ...(await bakes())];
}
