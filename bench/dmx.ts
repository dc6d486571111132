import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { DmxSource } from '../src/stage/light/dmx.ts';
import { type Fixture, fixturesOf } from '../src/stage/rig/fixture.ts';
import { type FrameCtx, type FrameFx, LITE_N, liteTop, newDrive, stepFx } from '../src/stage/light/fxStep.ts';
import { lightOf, newLight } from '../src/stage/light/lightOf.ts';
import { beamDeg } from '../src/stage/rig/place.ts';
import { readP } from '../src/stage/light/readP.ts';
import { type LightRig, stageDims } from '../src/stage/rig/rig.ts';
import { drawnSig, shadowSig } from '../src/stage/light/signature.ts';
import { testCoords } from '../src/stage/light/testCoords.ts';
import { idleDraws } from './_dmxBrowser.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

const root = resolve(import.meta.dirname, '..');

/** The shipped presets, read the way the page reads them (a script that sets a global). */
function presets(): { id: string; light?: LightRig }[] {
  const g: { LUMO_LIGHT_PRESETS?: { id: string; light?: LightRig }[] } = {};
  runInNewContext(readFileSync(resolve(root, 'web/public/lumo-lightpresets.js'), 'utf8'), g);
  return g.LUMO_LIGHT_PRESETS ?? [];
}

/** Fixture records of a rig with stand-ins for the scene parts the frame step reads (lights only). */
function build(rig: LightRig): Fixture[] {
  const fx = fixturesOf(rig, { dims: stageDims(rig.stage), over: {} });
  for (const f of fx) {
    if (f.spec.kind === 'power') continue;
    const light = () => ({ visible: true, castShadow: f.mover, intensity: 0 }) as unknown as Fixture['sl'];
    f.sl = light();
    f.lensR = 0.12;
    if (f.spec.kind === 'cob') {
      f.twin = true;
      f.lensR = 0.085;
      f.sl2 = light();
    }
  }
  return fx;
}

/** The same rig repeated until it has `n` fixtures, each copy on universes of its own. */
function grow(rig: LightRig, n: number): LightRig {
  const inst = rig.inst ?? [];
  const out: LightRig = { ...rig, inst: [], pos: {} };
  for (let i = 0; out.inst!.length < n; i++) {
    const e = inst[i % inst.length];
    const copy = Math.floor(i / inst.length);
    const name = `${e.name}#${copy}`;
    out.inst!.push({ ...e, name, uni: (e.uni ?? 0) + 2 * copy });
    const p = rig.pos?.[e.name];
    if (p) out.pos![name] = { ...p, none: false };
  }
  return out;
}

/** Universes 0..k with random bytes, changed a little on every frame as a running show does. */
function source(k: number, lite = false) {
  const uni: Record<number, Uint8Array> = {};
  for (let u = 0; u < k; u++) uni[u] = Uint8Array.from({ length: 512 }, (_, i) => (i * 37 + u * 11) & 255);
  const src = {
    uni,
    uniArt: { 0: 1 },
    test: {} as Record<number, number>,
    opt: { beams: true, haze: 0.35, lite, uniOff: 0 },
  };
  return src satisfies DmxSource;
}

const cam = { position: { x: 9, y: 4, z: 1 }, quaternion: { x: 0, y: 0.5, z: 0, w: 0.86 }, fov: 50 };

/** The pure part of one display frame for a fixture list: what the loop does before it touches the scene. */
function pureFrame(fx: Fixture[], ctx: FrameCtx, now: number, dt: number, keep: Uint8Array, I: Float64Array) {
  const d = drive;
  for (let i = 0; i < fx.length; i++) I[i] = stepFx(fx[i] as FrameFx, ctx, now, dt, d) ? d.i1 : 0;
  if (ctx.lite) liteTop(fx as FrameFx[], I, LITE_N, keep);
  return drawnSig(fx, cam, 1280, 720, ctx.src.opt as never) ^ shadowSig(fx, 12);
}
const drive = newDrive();

function frameCost(fx: Fixture[], unis: number, lite: boolean): number {
  const src = source(unis, lite);
  const ctx: FrameCtx = { src, co: testCoords(), lite, beamDeg: (f, P) => beamDeg(f as never, P) };
  const keep = new Uint8Array(fx.length);
  const I = new Float64Array(fx.length);
  let now = 1000;
  let n = 0;
  return perCall(() => {
    now += 1000 / 60;
    // a few channels move every frame, as in a running cue
    for (let u = 0; u < unis; u++) src.uni[u][(n++ * 7) & 511] ^= 0x55;
    pureFrame(fx, ctx, now, 1 / 60, keep, I);
  }, 400);
}

export async function bench(): Promise<Figure[]> {
  const list = presets();
  const rig = (list.find((p) => p.id === 'veloma-titan') ?? list[0])?.light;
  if (!rig) throw new Error('no light presets: run npm run gen');
  // Every patched fixture hung, so the figure covers the whole patch (57 in the larger preset).
  const hungAll = grow(rig, rig.inst?.length ?? 0);
  const fx57 = build(hungAll);
  const fx500 = build(grow(rig, 500));
  if (fx500.length < 500) throw new Error('rig did not grow');
  const t57 = frameCost(fx57, 2, false);
  const t57lite = frameCost(fx57, 2, true);
  const t500 = frameCost(fx500, 2 * Math.ceil(500 / fx57.length) + 2, false);
  const fx2000 = build(grow(rig, 2000));
  const t2000 = frameCost(fx2000, 2 * Math.ceil(2000 / fx57.length) + 2, false);

  // A universe full of 13-channel zoom washes: readP and lightOf alone.
  const defName = Object.keys(rig.defs ?? {}).find((k) => k.startsWith('wash type2')) ?? Object.keys(rig.defs ?? {})[0];
  const width = rig.defs?.[defName]?.params.length || 1;
  const per = Math.floor(512 / width);
  const uniRig: LightRig = {
    defs: rig.defs,
    inst: Array.from({ length: per }, (_, i) => ({ name: `w${i}`, def: defName, uni: 0, addr: 1 + i * width })),
    pos: {},
    stage: rig.stage,
  };
  const uniFx = build(uniRig);
  const src = source(1);
  const L = newLight();
  const Ps = uniFx.map(() => ({}));
  let now = 0;
  const tUni = perCall(() => {
    now += 16;
    for (let i = 0; i < uniFx.length; i++) lightOf(uniFx[i], readP(uniFx[i], src, Ps[i]), now, L);
  }, 400);

  const figures: Figure[] = [
    { name: `frame, pure part, ${fx57.length}-fixture rig`, value: t57, unit: 'ms/frame', aim: { max: 0.5 } },
    { name: `frame per fixture, ${fx57.length}-fixture rig`, value: (t57 / fx57.length) * 1000, unit: 'µs' },
    { name: `frame, pure part, ${fx57.length}-fixture rig, lite mode`, value: t57lite, unit: 'ms/frame' },
    {
      name: `frame per fixture, ${fx500.length}-fixture rig`,
      value: (t500 / fx500.length) * 1000,
      unit: 'µs',
      ref: `vs ${((t57 / fx57.length) * 1000).toFixed(2)} µs at ${fx57.length}`,
    },
    {
      name: `frame, pure part, ${fx2000.length}-fixture rig`,
      value: t2000,
      unit: 'ms/frame',
      ref: `${((t2000 / fx2000.length) * 1000).toFixed(2)} µs per fixture`,
      aim: { max: 1.5 },
    },
    {
      name: `share of a 60 Hz frame left for drawing, ${fx57.length} fixtures`,
      value: 100 * (1 - t57 / (1000 / 60)),
      unit: '%',
      aim: { min: 95 },
    },
    { name: `readP + lightOf per universe (${uniFx.length} × ${width} ch)`, value: tUni * 1000, unit: 'µs' },
  ];
  figures.push(...(await idleDraws()));
  return figures;
}
