import * as THREE from 'three';
import { anims } from '../src/chars/actor/anims.ts';
import { person } from '../src/chars/bake/bake.ts';
import { instance } from '../src/chars/bake/load.ts';
import { useNodeAssets } from '../src/chars/rig/nodeAssets.ts';
import { personPreset } from '../src/actors/figures/person.ts';
import { useThree } from '../src/actors/figures/three.ts';
import { mountDirect } from '../src/actors/mount.ts';
import { C } from '../src/actors/play/ctx.ts';
import { play } from '../src/actors/play/index.ts';
import { frame } from '../src/actors/play/loop.ts';
import type { StageApi } from '../src/actors/stageApi.ts';
import { served, stageReady } from './_pages.ts';
import { IDLE_AIM } from './_report.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

/**
 * Ages repeat every four members and genders alternate. The colour steps by a fixed amount: member
 * 0 gets #203040, member 1 #2a4448. From member 23 on the sum has seven hex digits, and slice
 * keeps the last six so that it stays a valid colour.
 */
const cast = (n: number) => ({
  title: 'bench',
  cast: Array.from({ length: n }, (_, i) => ({
    id: `p${i}`,
    name: `인물${i}`,
    age: ['child', 'young', 'middle', 'old'][i % 4],
    gender: i % 2 ? 'f' : 'm',
    color: `#${(0x203040 + i * 0x0a1408).toString(16).slice(-6)}`,
  })),
});

/** Twelve figures each walking 3 m; the loop's work per frame without drawing, on a stand-in stage. */
async function nodeFigures(): Promise<Figure[]> {
  useThree(THREE);
  const stage = {
    THREE,
    S: {},
    scene: new THREE.Scene(),
    cam: new THREE.PerspectiveCamera(50, 16 / 9, 0.1, 100),
    s2w: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, z, -y),
    w2s: (p: { x: number; y: number; z: number }) => ({ x: p.x, y: -p.z, z: p.y }),
    sdir: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, z, -y),
  } as unknown as StageApi;
  mountDirect(stage, null, {});
  let now = 0;
  C.now = () => now;
  const doc = cast(12);
  const setMs = perCall(() => {
    play.clear();
    play.setScript(doc, 'mann');
  }, 400);
  const st: Record<string, unknown> = {};
  doc.cast.forEach((c, i) => {
    st[c.id] = {
      x: 6,
      y: 0.5 + i * 0.5,
      z: 0,
      on: true,
      pose: 'stand',
      face: null,
      from: { x: 1, y: 0.5 + i * 0.5, z: 0, on: true },
    };
  });
  const showMs = perCall(() => play.show(st, { animate: true, paths: false }), 300);
  // Frames 16 ms apart through the first 4 s of the walks (a 5 m walk takes 4167 ms), then the display again.
  const walking = () => {
    let k = 0;
    return perCall(() => {
      if (k % 250 === 0) {
        now = 0;
        play.show(st, { animate: true });
      }
      now = (k++ % 250) * 16;
      frame(now);
    }, 500);
  };
  const frameMs = walking();
  // The same walk with every figure wearing its default 3D person (built by the character builder under Node).
  useNodeAssets();
  const clips = await anims();
  for (const f of C.figs.values()) {
    const act = instance(await person(personPreset(f.c), { body: 0.15, ratio: 0.3, tex: 256 }), clips);
    if (f.m) f.m.body.visible = false;
    f.root.add(act.root);
    f.act = act;
  }
  const frame3d = walking();
  // Standing still after their pose settled: the bodies rest and the loop does next to nothing.
  const still: Record<string, unknown> = {};
  for (const [id, v] of Object.entries(st)) still[id] = { ...(v as object), from: undefined };
  play.show(still, {});
  for (let t = 0; t < 2000; t += 16) frame((now = 10_000 + t));
  const stand3d = perCall(() => frame((now += 16)), 500);
  return [
    { name: 'setScript with 12 cast members (mannequins)', value: setMs, unit: 'ms' },
    { name: 'show: 12 moves planned and started (no grid)', value: showMs, unit: 'ms' },
    { name: 'per-frame loop, 12 walking figures (no drawing)', value: frameMs, unit: 'ms/frame', aim: { max: 1 } },
    {
      name: 'per-frame loop, 12 walking 3D people (no drawing)',
      value: frame3d,
      unit: 'ms/frame',
      ref: `vs ${frameMs.toFixed(3)} ms for mannequins`,
      aim: { max: 2 },
    },
    { name: 'per-frame loop, 12 standing 3D people at rest', value: stand3d, unit: 'ms/frame', aim: { max: 0.2 } },
  ];
}

/** On SwiftShader: time from a display to its first drawn picture, with and without 12 figures; idle draws. */
async function browserFigures(): Promise<Figure[]> {
  const { port, browser, close } = await served();
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
    await stageReady(page, `http://127.0.0.1:${port}/3d/?venue=veloma&src=pre:veloma&lite=0`);
    // Passed as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
    await page.evaluate(`(async () => {
      await import('/3d/actors/rh-core.js');
      await import('/3d/actors/rh-stage.js');
      const ov = document.createElement('div');
      ov.style.cssText = 'position:absolute;inset:0;pointer-events:none;overflow:hidden';
      document.getElementById('view').appendChild(ov);
      RHStage.mountDirect(window.__v3o, ov, {});
      await RHStage.loadSprites();
    })()`);
    const firstPicture = (doc: unknown, n: number, look = 'mann', keep = false): Promise<number> =>
      page.evaluate(`new Promise((res) => {
        const doc = ${JSON.stringify(doc)};
        if (!${keep}) RHStage.clear();
        RHStage.setScript(doc, '${look}');
        const st = {};
        doc.cast.forEach((c, i) => { st[c.id] = { x: 1 + (i % 6) * 1.2, y: 1 + Math.floor(i / 6) * 1.5, z: 0, on: true, pose: 'stand' }; });
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const d0 = window.__v3oDraws;
          const t0 = performance.now();
          RHStage.show(${n} ? st : {}, {});
          const tick = () => (window.__v3oDraws > d0 ? res(performance.now() - t0) : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }));
      })`);
    const none = { title: 'b0', cast: [] };
    const twelve = cast(12);
    const runs = async (doc: unknown, n: number, look = 'mann', keep = false) => {
      const v: number[] = [];
      for (let i = 0; i < 5; i++) v.push(await firstPicture(doc, n, look, keep));
      return v.sort((a, b) => a - b)[2];
    };
    const idleDraws = async () =>
      (await page.evaluate(`new Promise((res) => {
      const d0 = window.__v3oDraws;
      const t0 = performance.now();
      let wakes = 0;
      const w = window.__v3oWake;
      window.__v3oWake = (ms) => { wakes++; return w(ms); };
      setTimeout(() => { window.__v3oWake = w; res({ draws: window.__v3oDraws - d0, s: (performance.now() - t0) / 1000, wakes }); }, 5000);
    })`)) as { draws: number; s: number; wakes: number };
    // The cost of one picture of the still stage: the renderer's own pass, finished (a pixel read back).
    const pictureMs = async () =>
      (await page.evaluate(`(() => {
      const v = window.__v3o;
      const gl = v.renderer.getContext();
      const px = new Uint8Array(4);
      const ts = [];
      for (let i = 0; i < 9; i++) {
        const t0 = performance.now();
        v.renderer.render(v.scene, v.cam);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        ts.push(performance.now() - t0);
      }
      return ts.sort((a, b) => a - b)[4];
    })()`)) as number;
    const empty = await runs(none, 0);
    const full = await runs(twelve, 12);
    await page.waitForTimeout(6000);
    const idle = await idleDraws();
    const picture = await pictureMs();
    // The same twelve as 3D people (the default): built once, then displayed with their bodies kept.
    const built = (await page.evaluate(`new Promise((res) => {
      const doc = ${JSON.stringify(twelve)};
      RHStage.clear();
      const t0 = performance.now();
      RHStage.setScript(doc, 'doll');
      const tick = () => doc.cast.every((c) => RHStage.body(c.id) === 'person') ? res(performance.now() - t0) : setTimeout(tick, 20);
      tick();
    })`)) as number;
    const people = await runs(twelve, 12, 'doll', true);
    await page.waitForTimeout(6000);
    const idle3d = await idleDraws();
    const picture3d = await pictureMs();
    return [
      { name: '12 default 3D people built and worn (SwiftShader)', value: built, unit: 'ms', ref: 'once per cast' },
      {
        name: 'show to first drawn picture, 12 standing 3D people (SwiftShader 640×360)',
        value: people,
        unit: 'ms',
        ref: `vs ${full.toFixed(1)} ms with 12 mannequins`,
      },
      {
        name: '12 3D people standing: pictures per second',
        value: idle3d.draws / idle3d.s,
        unit: '/s',
        ref: `as with mannequins (${(idle.draws / idle.s).toFixed(2)}); ${idle3d.wakes} wake calls`,
        aim: IDLE_AIM,
      },
      {
        name: 'one picture of the still stage, 12 standing 3D people (SwiftShader 640×360)',
        value: picture3d,
        unit: 'ms',
        ref: `vs ${picture.toFixed(1)} ms with 12 mannequins; over 400 ms the idle pictures per second fall`,
      },
      {
        name: 'show to first drawn picture, 12 standing mannequins (SwiftShader 640×360)',
        value: full,
        unit: 'ms',
        ref: `vs ${empty.toFixed(1)} ms without figures, aim ≤ 100 ms more`,
        aim: { max: empty + 100 },
      },
      {
        name: '12 figures standing: pictures per second',
        value: idle.draws / idle.s,
        unit: '/s',
        ref: `${idle.wakes} wake calls`,
        aim: IDLE_AIM,
      },
    ];
  } finally {
    await close();
  }
}

export async function bench(): Promise<Figure[]> {
  return [...(await nodeFigures()), ...(await browserFigures())];
}
