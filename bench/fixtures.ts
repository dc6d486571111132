import { Group, Scene } from 'three';
import { velomaPresets } from '../tools/gen/presets.ts';
import { buildFx, rigHost } from '../src/stage/draw/buildFx.ts';
import type { LightRig } from '../src/stage/rig/rig.ts';
import { withCanvas } from './_canvas.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

const VENUE = { id: 'bench', fx: [{ match: '실링', pos: { y: -2.4, z: 3 }, spec: { lm: 26000, beam: 26 } }] };
const s2w = (x: number, y: number, z: number) => ({ x: 7.53 - y, y: Math.min(0.17 + z, 2.95), z: 7.755 - (x - 4.22) });

/** n fixtures that cycle through every definition of the default rig, all hung, on a grid over the stage. */
function bigRig(n: number): LightRig {
  const base = velomaPresets()[1].light;
  const defs = Object.keys(base.defs);
  const inst = [];
  const pos: Record<string, object> = {};
  for (let i = 0; i < n; i++) {
    const name = `fx${i}`;
    inst.push({ name, def: defs[i % defs.length], uni: Math.floor(i / 20), addr: 1 + (i % 20) * 25 });
    pos[name] = { x: (i % 25) * 0.34, y: -2 + Math.floor(i / 25) * 0.4, rot: (i * 37) % 360 };
  }
  return { ...base, inst, pos } as LightRig;
}

/**
 * One rebuild, with every warning the build gives turned into a throw: buildFx never throws and leaves out a
 * fixture it cannot build, which would time a smaller rig (or none, and give Infinity per fixture).
 */
function builtAll(S: { fx: unknown[] }, want: number | null): void {
  const warn = console.warn;
  const said: string[] = [];
  console.warn = (...a: unknown[]) =>
    void said.push(a.map((x) => (x instanceof Error ? x.message : String(x))).join(' '));
  try {
    buildFx();
  } finally {
    console.warn = warn;
  }
  if (said.length) throw new Error(`fixtures not built: ${said.slice(0, 3).join('; ')}`);
  if (!S.fx.length || (want !== null && S.fx.length !== want))
    throw new Error(`${S.fx.length} fixtures built${want === null ? '' : `, not ${want}`}`);
}

/**
 * Time to rebuild every fixture (free the old bodies, classify, place, build bodies, lights, cones and pools, the
 * lens and label textures) with three.js scene objects in Node, on a stand-in canvas:
 * the shipped 57-fixture rig (37 hung) and a generated rig of 500 hung fixtures.
 */
export async function bench(): Promise<Figure[]> {
  return withCanvas(measure);
}

function measure(): Figure[] {
  const out: Figure[] = [];
  const per: Record<string, number> = {};
  for (const lite of [false, true]) {
    for (const [label, rig, want] of [
      ['57-fixture rig', velomaPresets()[1].light as LightRig, null],
      ['500-fixture rig', bigRig(500), 500],
    ] as const) {
      const scene = new Scene();
      const world = new Group();
      scene.add(world);
      const S = { light: rig, venue: VENUE, fx: [], sel: [], opt: { shadows: true, labels: false } };
      rigHost({ S, world, scene, s2w, lite });
      builtAll(S, want);
      const ms = perCall(() => buildFx(), 600);
      builtAll(S, want);
      const name = `buildFx ${label}${lite ? ' (lite)' : ''}`;
      out.push({ name, value: ms, unit: 'ms' });
      per[name] = (ms * 1000) / S.fx.length;
    }
  }
  const ref = 'buildFx 57-fixture rig';
  const big = 'buildFx 500-fixture rig';
  out.push({ name: 'per fixture, 57-fixture rig', value: per[ref], unit: 'µs' });
  out.push({
    name: 'per fixture, 500-fixture rig',
    value: per[big],
    unit: 'µs',
    ref: `${(per[big] / per[ref]).toFixed(2)}× the 57-fixture rig per fixture`,
  });
  return out;
}
