import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Page } from '@playwright/test';
import { type FrameCtx, type FrameFx, newDrive, stepFx } from '../src/stage/light/fxStep.ts';
import { type Fixture, fixturesOf } from '../src/stage/rig/fixture.ts';
import { beamDeg } from '../src/stage/rig/place.ts';
import { type LightRig, stageDims } from '../src/stage/rig/rig.ts';
import { testCoords } from '../src/stage/light/testCoords.ts';
import { allOn, served, stageReady } from './_pages.ts';
import { median, perCall } from './_timing.ts';
import type { Figure } from './run.ts';

const root = resolve(import.meta.dirname, '..');
const RIG_ID = 'veloma-titan';
/** Optics bytes of a spot: the window gobo (default wheel, slot 2), prism in, both turning. */
const SHAPED = { gobo: 60, prism: 255, 'gobo rot': 200, 'prism rot': 200, iris: 0, frost: 0, focus: 0 };
/** The same spots open: no gobo, no prism, rotations at rest. */
const OPEN = { gobo: 0, prism: 0, 'gobo rot': 128, 'prism rot': 128, iris: 0, frost: 0, focus: 0 };

function rig(): LightRig {
  const g: { LUMO_LIGHT_PRESETS?: { id: string; light?: LightRig }[] } = {};
  runInNewContext(readFileSync(resolve(root, 'web/public/lumo-lightpresets.js'), 'utf8'), g);
  const r = g.LUMO_LIGHT_PRESETS?.find((p) => p.id === RIG_ID)?.light;
  if (!r) throw new Error('no light presets: run npm run gen');
  // every patched fixture hung, so the frame covers the whole patch
  const pos: Record<string, object> = {};
  for (const [k, p] of Object.entries(r.pos ?? {})) pos[k] = { ...(p as object), none: false };
  return { ...r, pos } as LightRig;
}

/** Fixture records with stand-ins for the lights the frame step reads. */
function fixtures(r: LightRig): Fixture[] {
  const fx = fixturesOf(r, { dims: stageDims(r.stage), over: {} });
  for (const f of fx) {
    if (f.spec.kind === 'power') continue;
    f.sl = { visible: true, castShadow: f.mover, intensity: 0 } as unknown as Fixture['sl'];
    f.lensR = 0.12;
  }
  return fx;
}

/** Writes the optics bytes of every fixture that has them into its universe. */
function shapeBytes(fx: Fixture[], uni: Record<number, Uint8Array>, vals: Record<string, number>): number {
  let n = 0;
  for (const f of fx) {
    let any = false;
    f.pn.forEach((name, i) => {
      const v = vals[name];
      if (v === undefined) return;
      const u = f.inst.uni ?? 0;
      const at = (f.inst.addr ?? 1) - 1 + (f.ps[i].off ?? 0);
      if (uni[u] && at >= 0 && at < 512) uni[u][at] = v;
      any = true;
    });
    if (any) n++;
  }
  return n;
}

/** Mean ms of one pure frame (decode, optics, motors, light) over the rig, with the given optics bytes. */
function pureCost(fx: Fixture[], vals: Record<string, number>): { ms: number; shaped: number } {
  const uni: Record<number, Uint8Array> = {};
  for (let u = 0; u < 3; u++) uni[u] = Uint8Array.from({ length: 512 }, (_, i) => (i * 37 + u * 11) & 255);
  const shaped = shapeBytes(fx, uni, vals);
  const src = { uni, uniArt: {}, test: {}, opt: { beams: true, haze: 0.35, lite: false, uniOff: 0 } };
  const ctx: FrameCtx = { src, co: testCoords(), lite: false, beamDeg: (f, P) => beamDeg(f as never, P) };
  const d = newDrive();
  let now = 1000;
  const ms = perCall(() => {
    now += 1000 / 60;
    for (let i = 0; i < fx.length; i++) stepFx(fx[i] as FrameFx, ctx, now, 1 / 60, d);
  }, 400);
  return { ms, shaped };
}

/** Sets the optics of every spot by test values (bytes as above) and waits until their cones show them. */
async function spotsTo(page: Page, vals: Record<string, number>, shaped: boolean): Promise<number> {
  // Passed as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const v = window.__v3o;
    const vals = ${JSON.stringify(vals)};
    for (const f of v.S.fx) {
      if (!f.pn.includes('gobo') && !f.pn.includes('prism')) continue;
      for (const [k, x] of Object.entries(vals)) v.setTest(f, k, x / 255);
      // the test tab's "all on" leaves spots alone: light them, a little off the vertical
      v.setTest(f, 'dimmer', 1);
      v.setTest(f, 'pan', 0.5);
      v.setTest(f, 'tilt', 0.55);
      const i = f.pn.indexOf('shutter');
      if (i >= 0 && typeof f.ps[i].home === 'number') v.setTest(f, 'shutter', f.ps[i].home / 100);
    }
  })()`);
  return page
    .waitForFunction(
      `(() => {
      const v = window.__v3o;
      window.__v3oWake(500);
      const spots = v.S.fx.filter((f) => f.cone && (f.pn.includes('gobo') || f.pn.includes('prism')));
      const ok = spots.every((f) => {
        const u = f.cone.material.uniforms;
        if (!f.on || !f.cone.visible) return false;
        return ${shaped} ? u.pr.value === 1 && u.gOn.value === 1 : u.pr.value === 0 && u.gOn.value === 0;
      });
      return ok && spots.length;
    })()`,
      null,
      { polling: 200, timeout: 60_000 },
    )
    .catch(async (e) => {
      const why = await page.evaluate(
        `JSON.stringify(window.__v3o.S.fx.filter((f) => f.cone && (f.pn.includes('gobo') || f.pn.includes('prism'))).map((f) => ({ n: f.name, on: f.on, vis: f.cone.visible, s: window.__v3o.shapeOf(f), pr: f.cone.material.uniforms.pr.value, g: f.cone.material.uniforms.gOn.value })))`,
      );
      throw new Error(`spots did not take their optics: ${why}: ${e}`);
    }) as unknown as Promise<number>;
}

/** Median ms of one picture of the scene as it stands, the GPU's work included (a one-pixel read waits for it). */
function pictureMs(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const v = window.__v3o;
    const r = v.renderer;
    const gl = r.getContext();
    const px = new Uint8Array(4);
    const once = () => {
      r.render(v.scene, v.cam);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    };
    once();
    once();
    const t = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      once();
      t.push(performance.now() - t0);
    }
    t.sort((a, b) => a - b);
    return t[t.length >> 1];
  })()`);
}

async function drawnCost(lite: boolean): Promise<{ open: number; shaped: number; spots: number; programs: number[] }> {
  const { port, browser, close } = await served();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await stageReady(page, `http://127.0.0.1:${port}/3d/?venue=veloma&src=pre:${RIG_ID}&embed=1&lite=${lite ? 1 : 0}`);
    await allOn(page);
    const progs = () => page.evaluate('window.__v3o.renderer.info.programs.length') as Promise<number>;
    // Turn about, open, shaped, open, shaped, so the machine's load falls on both alike.
    const open: number[] = [];
    const shaped: number[] = [];
    let spots = 0;
    const programs: number[] = [];
    for (let k = 0; k < 3; k++) {
      await spotsTo(page, OPEN, false);
      open.push(await pictureMs(page));
      programs.push(await progs());
      spots = await spotsTo(page, SHAPED, true);
      shaped.push(await pictureMs(page));
      programs.push(await progs());
    }
    return { open: median(open), shaped: median(shaped), spots, programs };
  } finally {
    await close();
  }
}

/** Signed change of `a` over `b`, in per cent. */
const more = (a: number, b: number): string => `${a >= b ? '+' : '−'}${Math.abs((a / b - 1) * 100).toFixed(1)} %`;

/**
 * A frame of the 57-fixture rig with every spot on the window gobo and its prism, both turning, against the
 * same spots open: the pure part (DMX decoding with the optics, motors and light, Node) and one drawn picture
 * (1280×720, SwiftShader, the rig at full in the default haze), with the ratio. Aim: at most 15 % more.
 */
export async function bench(): Promise<Figure[]> {
  const fx = fixtures(rig());
  // alternate the two states, so that a warming JIT or a busy machine does not favour one
  const po: number[] = [];
  const ps: number[] = [];
  let n = 0;
  for (let k = 0; k < 7; k++) {
    po.push(pureCost(fx, OPEN).ms);
    const s = pureCost(fx, SHAPED);
    ps.push(s.ms);
    n = s.shaped;
  }
  const pOpen = median(po);
  const pShaped = median(ps);
  const out: Figure[] = [
    { name: `frame, pure part, ${fx.length}-fixture rig, spots open`, value: pOpen, unit: 'ms/frame' },
    {
      name: `frame, pure part, ${fx.length}-fixture rig, ${n} spots on gobo and prism`,
      value: pShaped,
      unit: 'ms/frame',
      ref: `${more(pShaped, pOpen)} against open, aim ≤ +15 %`,
      aim: { max: 1.15 * pOpen },
    },
  ];
  for (const lite of [false, true]) {
    const d = await drawnCost(lite);
    const tag = lite ? ', lite' : '';
    out.push(
      { name: `one picture, ${RIG_ID} at full in haze${tag}, spots open (1280×720)`, value: d.open, unit: 'ms' },
      {
        name: `one picture, ${RIG_ID} at full in haze${tag}, ${d.spots} spots on gobo and prism (1280×720)`,
        value: d.shaped,
        unit: 'ms',
        ref: `${more(d.shaped, d.open)} against open, aim ≤ +15 %; shader programs ${[...new Set(d.programs)].join('/')}`,
        aim: { max: 1.15 * d.open },
      },
    );
  }
  return out;
}
