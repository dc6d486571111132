import { served, stageReady } from './_pages.ts';
import { IDLE_AIM } from './_report.ts';
import type { Figure } from './run.ts';

/**
 * Pictures drawn per second by the stage page standing still (the 400 ms safety net alone), next to the
 * display frames per second of the same browser, and while the pointer keeps moving.
 */
export async function idleDraws(): Promise<Figure[]> {
  const { port, browser, close } = await served();
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
    await stageReady(page, `http://127.0.0.1:${port}/3d/?lite=1`);
    await page.waitForTimeout(2500);
    // Passed as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
    const sample = (ms: number, move: boolean): Promise<{ draws: number; frames: number; s: number }> =>
      page.evaluate(`new Promise((res) => {
        const d0 = window.__v3oDraws;
        const t0 = performance.now();
        let frames = 0;
        const tick = (t) => {
          frames++;
          if (${move}) window.dispatchEvent(new PointerEvent('pointermove', { clientX: 10 + (frames % 50), clientY: 10 }));
          if (t - t0 < ${ms}) requestAnimationFrame(tick);
          else res({ draws: window.__v3oDraws - d0, frames, s: (t - t0) / 1000 });
        };
        requestAnimationFrame(tick);
      })`);
    const idle = await sample(5000, false);
    const busy = await sample(3000, true);
    return [
      {
        name: 'stage page standing still: pictures per second (lite, 640×360)',
        value: idle.draws / idle.s,
        unit: '/s',
        ref: `vs ${(idle.frames / idle.s).toFixed(1)} display frames/s`,
        aim: IDLE_AIM,
      },
      {
        name: 'pointer moving: pictures per display frame',
        value: busy.draws / busy.frames,
        unit: '',
        ref: `${(busy.frames / busy.s).toFixed(1)} display frames/s in SwiftShader`,
      },
    ];
  } finally {
    await close();
  }
}
