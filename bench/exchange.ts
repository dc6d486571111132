import { bigScene } from '../tests/support/archives.ts';
import { readMvr } from '../src/stage/exchange/mvrRead.ts';
import { writeMvr } from '../src/stage/exchange/mvrWrite.ts';
import { served, stageReady } from './_pages.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

const AIM_MS = 1000;

/**
 * Importing a plot of 300 fixtures of 12 types: the reading alone under Node, the export of the rig it gives,
 * and in the browser the whole road a user takes (drop on the stage until the dialog shows what it read, then
 * "replace" until all 300 fixtures are built), against the aim of one second.
 */
export async function bench(): Promise<Figure[]> {
  const plot = bigScene(300, 12);
  const read = readMvr(plot, 'big.mvr');
  if (read.rig.inst?.length !== 300 || read.types !== 12)
    throw new Error(`plot read wrong: ${read.rig.inst?.length} fixtures, ${read.types} types`);
  const out: Figure[] = [
    {
      name: `read ${Math.round(plot.length / 1024)} KB plot of 300 fixtures, 12 types (Node)`,
      value: perCall(() => void readMvr(plot, 'big.mvr'), 600, 3),
      unit: 'ms',
    },
    { name: 'write the same rig as a scene (Node)', value: perCall(() => void writeMvr(read.rig), 600, 3), unit: 'ms' },
  ];
  const { port, browser, close } = await served();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await stageReady(page, `http://127.0.0.1:${port}/3d/?venue=arcus&lite=0`);
    const b64 = Buffer.from(plot).toString('base64');
    // As text, so the runner's transform adds nothing the page lacks.
    const t = (await page.evaluate(`(async () => {
      const bin = Uint8Array.from(atob(${JSON.stringify(b64)}), (c) => c.charCodeAt(0));
      window.confirm = () => true;
      const dt = new DataTransfer();
      dt.items.add(new File([bin], 'big.mvr'));
      const view = document.getElementById('view');
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      view.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      while (!document.querySelector('#xImport [data-replace]')) await new Promise((r) => setTimeout(r, 1));
      const t1 = performance.now();
      document.querySelector('#xImport [data-replace]').click();
      const S = window.__v3o.S;
      while (S.fx.length !== 300) await frame();
      return { read: t1 - t0, build: performance.now() - t1 };
    })()`)) as { read: number; build: number };
    out.push(
      { name: 'browser: drop until the dialog shows what it read', value: t.read, unit: 'ms' },
      { name: 'browser: replace until 300 fixtures are built', value: t.build, unit: 'ms' },
      { name: 'browser: drop to a hung rig', value: t.read + t.build, unit: 'ms', aim: { max: AIM_MS } },
    );
  } finally {
    await close();
  }
  return out;
}
