import { LightState } from '../src/cues/engine.ts';
import { type Emitter, type Face, faceLux } from '../src/cues/faceLight.ts';
import { emittersOf, lampsOf, playFaces } from '../src/cues/faces.ts';
import { cueRig } from '../src/cues/rigMap.ts';
import { manyRig } from '../src/cues/testRig.ts';
import { flat, numsOf } from '../src/script/model/doc.ts';
import { sampleDoc } from '../src/script/samples/sample.ts';
import { replay } from '../src/script/model/state.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

/** A seeded generator, so every run measures the same scene. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** `n` lamps hung over a 10 × 8 stage, each pointed at a random place at face height. */
function lamps(n: number): Emitter[] {
  const r = rng(7);
  return Array.from({ length: n }, (_, i) => {
    const x = r() * 12 - 1;
    const y = r() * 10 - 2;
    const z = 5 + r() * 3;
    const tx = r() * 10;
    const ty = r() * 8;
    const l = Math.hypot(tx - x, ty - y, 1.6 - z);
    return {
      name: `L${i}`,
      x,
      y,
      z,
      dx: (tx - x) / l,
      dy: (ty - y) / l,
      dz: (1.6 - z) / l,
      beam: 20 + r() * 30,
      field: 40 + r() * 30,
      cd: 20000 + r() * 40000,
    };
  });
}

function faces(n: number): Face[] {
  const r = rng(3);
  return Array.from({ length: n }, (_, i) => {
    const a = r() * Math.PI * 2;
    return { id: `p${i}`, x: r() * 10, y: r() * 8, z: 1.6, nx: Math.sin(a), ny: -Math.cos(a) };
  });
}

export async function bench(): Promise<Figure[]> {
  const out: Figure[] = [];
  const ems = lamps(500);
  const fs = faces(12);
  const t = perCall(() => faceLux(fs, ems), 400);
  out.push({ name: 'face light, 12 faces × 500 lamps', value: t, unit: 'ms', aim: { max: 1 } });

  // one position from the rig: 500 fixtures read, aimed and lit, then the 12 faces
  const rig = manyRig(500);
  const cr = cueRig(rig);
  const ls = lampsOf(rig, cr);
  const st = new LightState(cr);
  st.lev.fill(1);
  const tp = perCall(() => faceLux(fs, emittersOf(ls, st)), 400);
  out.push({ name: 'one position from a 500-fixture rig, 12 faces', value: tp, unit: 'ms', ref: 'emitters included' });

  // the whole play: 2000 items, a light cue every fifth item on a 120-fixture rig
  const doc = sampleDoc(2000, 7);
  const r120 = manyRig(120);
  const names = (r120.inst ?? []).map((e) => e.name);
  let k = 0;
  for (const s of doc.scenes)
    for (const it of s.items)
      if (k++ % 5 === 0)
        it.plan = [
          {
            type: 'light',
            cmd: names
              .filter((_, i) => (i + k) % 7 === 0)
              .map((n) => `${n} = 80`)
              .join('\n'),
            xf: true,
          },
        ];
  const core = { flat, numsOf, replay };
  const tw = perCall(() => playFaces(doc, r120, core), 2000, 3);
  const lines = playFaces(doc, r120, core).lines;
  out.push({
    name: `whole play of ${lines.length} items, ${doc.cast.length} cast, 120 fixtures`,
    value: tw,
    unit: 'ms',
    aim: { max: 1000 },
  });
  return out;
}
