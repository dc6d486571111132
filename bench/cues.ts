import { framesFor, writeFrames } from '../src/cues/frames.ts';
import { readShow } from '../src/cues/plan.ts';
import { CuePlayer } from '../src/cues/player.ts';
import { cueRig } from '../src/cues/rigMap.ts';
import { docOf, manyRig, ORDER } from '../src/cues/testRig.ts';
import type { PlanEntry } from '../src/script/model/types.ts';
import { served, stageReady } from './_pages.ts';
import { median, perCall } from './_timing.ts';
import type { Figure } from './run.ts';

/** One step of the console: the due cues, the state at `now` and the frames of every universe. */
function engineStep(fixtures: number, cues: number): number {
  const rig = cueRig(manyRig(fixtures));
  const cmd = rig.fx.map((f, i) => `${f.name} = ${(i * 7) % 100}\n${f.name}.color = #ff8040`).join('\n');
  // Each cue sets every fixture over a long fade, so all of them are running while the steps are timed.
  const plan: PlanEntry[] = Array.from({ length: cues }, (_, i) => ({
    type: 'light',
    name: `q${i}`,
    cmd,
    fade: 600 + i,
  }));
  const player = new CuePlayer(rig, readShow(docOf([plan]), rig, ORDER));
  player.start(0, 0);
  const out = framesFor(rig);
  let t = 1;
  const ms = perCall(() => {
    player.tick((t += 16));
    writeFrames(rig, player.light, out);
  }, 500);
  if (player.light.cues.length !== cues) throw new Error(`${player.light.cues.length} cues on, not ${cues}`);
  return ms;
}

/** GO on the script page to the first picture on the stage that shows the cue, over several presses. */
async function goToPicture(): Promise<{ ms: number; frame: number }> {
  const { port, browser, close } = await served();
  try {
    const ctx = await browser.newContext({ viewport: { width: 640, height: 360 } });
    const stage = await ctx.newPage();
    await stageReady(stage, `http://127.0.0.1:${port}/3d/?venue=veloma&lite=1&embed=1`);
    const desk = await ctx.newPage();
    await desk.goto(`http://127.0.0.1:${port}/lumo/`);
    await stage.waitForFunction(`window.__v3o.S.lightName.startsWith('Lumodesk 지금 쇼')`, null, { timeout: 30_000 });
    const par = (await stage.evaluate(
      `window.__v3o.S.fx.find((f) => f.spec.kind === 'par' && f.pn.includes('red') && f.aim).name`,
    )) as string;
    const doc = {
      format: 'rehearsa/1',
      title: 'bench',
      cast: [],
      scenes: [
        {
          title: '1장',
          items: [
            { k: 'stage', text: '어둠', plan: [{ type: 'fade', of: 'light', all: true, name: '암전', fade: 0 }] },
            { k: 'stage', text: '빛', plan: [{ type: 'light', name: '빛', cmd: `${par} = 100`, fade: 1 }] },
          ],
        },
      ],
    };
    const script = await ctx.newPage();
    await script.goto(`http://127.0.0.1:${port}/script/`);
    // The page opens on its list of productions: start a new one, as a user does.
    await script.getByRole('button', { name: '＋ 새 공연' }).click();
    await script.locator('#workView').waitFor({ state: 'visible', timeout: 30_000 });
    await script.locator('#text').fill(JSON.stringify(doc));
    await script.getByRole('button', { name: 'AI 답 읽기' }).click();
    await desk.waitForFunction(`document.querySelectorAll('#cueRows tr').length === 2`, null, { timeout: 30_000 });
    // The stage is the window in front, as it is on a rehearsal screen; the other pages are driven from here.
    await stage.bringToFront();
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Item 0 is the preset item the page adds; 1 is the dark, 2 the cue measured.
      await script.locator('#items li[data-k="2"]').click();
      await script.locator('#items li[data-k="1"]').click();
      await stage.waitForFunction(`window.__v3o.S.fx.find((f) => f.name === ${JSON.stringify(par)}).lv === 0`, null, {
        timeout: 30_000,
      });
      // The stage notes the wall-clock time of the first picture drawn with the par lit.
      await stage.evaluate(`(() => {
        const f = window.__v3o.S.fx.find((x) => x.name === ${JSON.stringify(par)});
        window.__seen = 0;
        const d0 = window.__v3oDraws;
        const tick = () => {
          if (window.__v3oDraws > d0 && f.lv > 0 && !window.__seen) window.__seen = performance.timeOrigin + performance.now();
          if (!window.__seen) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      const t0 = (await script.evaluate(`(() => {
        const t = performance.timeOrigin + performance.now();
        document.querySelector('#items li[data-k="2"]').click();
        return t;
      })()`)) as number;
      await stage.waitForFunction('window.__seen > 0', null, { timeout: 30_000 });
      times.push(((await stage.evaluate('window.__seen')) as number) - t0);
    }
    const frame = (await stage.evaluate(`new Promise((res) => {
      const ts = [];
      const tick = (t) => { ts.push(t); if (ts.length < 31) requestAnimationFrame(tick); else res((ts[30] - ts[0]) / 30); };
      requestAnimationFrame(tick);
    })`)) as number;
    return { ms: median(times), frame };
  } finally {
    await close();
  }
}

export async function bench(): Promise<Figure[]> {
  const one = engineStep(500, 1);
  const step = engineStep(500, 20);
  const go = await goToPicture();
  return [
    {
      name: 'cue engine step, 500 fixtures × 20 running cues (state and frames)',
      value: step,
      unit: 'ms',
      ref: `1 cue: ${one.toFixed(3)} ms`,
      aim: { max: 0.2 },
    },
    {
      name: 'GO on the script page to the first picture showing the cue (median of 7)',
      value: go.ms,
      unit: 'ms',
      ref: `aim = 2 display frames of ${go.frame.toFixed(0)} ms + the fade's first step, one console frame of ${(1000 / 30).toFixed(0)} ms`,
      aim: { max: 2 * go.frame + 1000 / 30 },
    },
  ];
}
