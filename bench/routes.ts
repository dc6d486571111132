// Floor grid and route planning: grid build from the default venue's "living" set, routes on a furnished
// 95 × 77 grid (a cross-stage walk and 1,000 random pairs), and on a 300 × 300 grid.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { BufferAttribute, BufferGeometry, Group, Mesh } from 'three';
import { GridBuild } from '../src/actors/grid/build.ts';
import { gridDims, stageWD } from '../src/actors/grid/dims.ts';
import { meshSources, takenMeshes } from '../src/actors/grid/fromScene.ts';
import type { FloorGrid } from '../src/actors/grid/types.ts';
import { bfsLinks } from '../src/actors/route/oracle.ts';
import { route, setGrid } from '../src/actors/route/plan.ts';
import { randomSet } from '../src/actors/route/randomSet.ts';
import { floorGrid } from '../src/actors/route/testGrid.ts';
import { rng } from '../src/common/rng.ts';
import { clipTris } from '../tools/gen/clip.ts';
import { loadModel, place, venueDir } from '../tools/gen/nodeLoad.ts';
import type { Figure } from './run.ts';

const root = resolve(import.meta.dirname, '..');

/** The "living" set as the stage holds it: one world mesh per object, cut to the kept rooms. */
async function living(): Promise<{
  set: Group;
  w2s: (p: { x: number; y: number; z: number }) => { x: number; y: number; z: number };
  w: number;
  d: number;
}> {
  const dir = venueDir(root, 'veloma');
  const venue = JSON.parse(readFileSync(join(dir, 'venue.json'), 'utf8'));
  // The presets script gets this object under the name `globalThis`, so its list is read from here
  // and this process's own globals stay out of it.
  const box: { globalThis: { LUMO_LIGHT_PRESETS?: { id: string; light: { stage: unknown } }[] } } = { globalThis: {} };
  runInNewContext(readFileSync(join(root, 'web/public/lumo-lightpresets.js'), 'utf8'), box);
  const { w, d } = stageWD(box.globalThis.LUMO_LIGHT_PRESETS?.find((p) => p.id === venue.preset)?.light.stage);
  const v = place(await loadModel(join(dir, venue.model)), venue.rotY);
  const entry = venue.sets.find((s: { id: string }) => s.id === 'living');
  // The venue has to be placed first: its `v.o` is handed on here so that the set is placed in
  // line with the venue.
  const p = place(await loadModel(join(dir, entry.model)), venue.rotY, v.o);
  const set = new Group();
  for (const [, q] of p.parts) {
    // A flat list of coordinates, three per vertex. It is empty when nothing of the object lies in
    // the kept rooms, and then no mesh is made.
    const t = clipTris(q.tris, venue.keep);
    if (!t.length) continue;
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(Float32Array.from(t), 3));
    set.add(new Mesh(g));
  }
  const m = venue.stageMap;
  const side = m.flipLR ? 1 : -1;
  // From the venue's y-up world to stage coordinates: x across, y back from the front edge, z
  // above the floor. With w 7 and centerY 2, a point at z 3 gets x 2.5, or 4.5 when flipLR is set;
  // the centre line lands on w / 2 either way.
  const w2s = (q: { x: number; y: number; z: number }) => ({
    x: (q.z - m.centerY) / side + w / 2,
    y: m.frontX - q.x,
    z: q.y - m.floor,
  });
  return { set, w2s, w, d };
}

/**
 * Sorts a copy and reads index floor(q × n), capped at the last entry: 15 builds at 0.5 give index
 * 7, the middle one; 200 times give index 100, the upper of the two middle ones.
 */
const quant = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

function timeRoute(g: FloorGrid, a: object, b: object): number {
  setGrid(g); // an empty cache: every call plans
  const t0 = performance.now();
  route(a, b, []);
  return performance.now() - t0;
}

/**
 * Draws from a seeded generator, so the pairs repeat from run to run. The loop ends only after n
 * linked pairs, so the grid needs free cells that can reach each other.
 */
function randomPairs(g: FloorGrid, n: number, seed: number): [object, object][] {
  const r = rng(seed);
  const free: number[] = [];
  for (let c = 0; c < g.b.length; c++) if (!g.b[c]) free.push(c);
  // Cells are numbered row by row: with nx 95, cell 200 is column 10 of row 2.
  const pt = (c: number) => ({ x: g.x0 + (c % g.nx) * g.c, y: g.y0 + Math.floor(c / g.nx) * g.c, z: g.h[c] });
  const out: [object, object][] = [];
  while (out.length < n) {
    const s = free[Math.floor(r() * free.length)];
    const t = free[Math.floor(r() * free.length)];
    if (bfsLinks(g, s, t)) out.push([pt(s), pt(t)]);
  }
  return out;
}

export async function bench(): Promise<Figure[]> {
  const out: Figure[] = [];

  const L = await living();
  const builds: number[] = [];
  for (let k = 0; k < 15; k++) {
    const b = new GridBuild(gridDims(L.w, L.d), meshSources(takenMeshes(L.set), L.w2s));
    let work = 0;
    let t = performance.now();
    // The body runs only after an unfinished slice. The slice that finishes leaves `t` untouched,
    // so its time is added together with that of `finish` below.
    while (!b.slice(() => performance.now(), 30)) {
      work += performance.now() - t;
      t = performance.now();
    }
    b.finish(0);
    work += performance.now() - t;
    builds.push(work);
  }
  out.push({
    name: 'grid build from "veloma" with "living", slice work (median of 15)',
    value: quant(builds, 0.5),
    unit: 'ms',
    aim: { max: 30 },
  });

  const g95 = floorGrid(randomSet(10, 7, 5.85), 7, 5.85);
  const cross: number[] = [];
  const free = (x: number, y: number) => {
    // Rounding matters here: 0.3 / 0.1 comes out just below 3, and cutting it off would pick the
    // neighbouring cell.
    const c = Math.round((y - g95.y0) / 0.1) * g95.nx + Math.round((x - g95.x0) / 0.1);
    return !g95.b[c];
  };
  const from = [0.2, 0.2];
  const to = [6.8, 5.6];
  // Furniture may cover the chosen ends, so the start moves right and the goal left in 0.1 steps
  // until each is on a free cell.
  while (!free(from[0], from[1])) from[0] += 0.1;
  while (!free(to[0], to[1])) to[0] -= 0.1;
  // Uncounted rounds let the engine compile the planner first. They leave no cached route behind,
  // as `timeRoute` sets the grid anew each time.
  for (let k = 0; k < 50; k++) timeRoute(g95, { x: from[0], y: from[1] }, { x: to[0], y: to[1] });
  for (let k = 0; k < 200; k++) cross.push(timeRoute(g95, { x: from[0], y: from[1] }, { x: to[0], y: to[1] }));
  out.push({
    name: 'route, cross-stage walk on a furnished 95 × 77 grid (median)',
    value: quant(cross, 0.5),
    unit: 'ms',
    aim: { max: 0.5 },
  });

  const pairs = randomPairs(g95, 1000, 5);
  for (const [a, b] of pairs.slice(0, 50)) timeRoute(g95, a, b);
  // each pair's time is the least of three plans, so a pause of the shared machine is not counted as planning
  const rand = pairs.map(([a, b]) => Math.min(timeRoute(g95, a, b), timeRoute(g95, a, b), timeRoute(g95, a, b)));
  out.push({ name: 'route, 1,000 random connected pairs on 95 × 77 (median)', value: quant(rand, 0.5), unit: 'ms' });
  // Index 990 of the 1,000 sorted times, so nine are at least as long.
  out.push({
    name: 'route, 1,000 random connected pairs on 95 × 77 (99th percentile)',
    value: quant(rand, 0.99),
    unit: 'ms',
  });
  out.push({
    name: 'route, 1,000 random connected pairs on 95 × 77 (worst)',
    value: Math.max(...rand),
    unit: 'ms',
    aim: { max: 3 },
  });

  const g300 = floorGrid(randomSet(1004, 27.5, 28.2), 27.5, 28.2);
  // The lesser of two plans per pair. No uncounted rounds are needed, as the planner has already
  // run thousands of times on the smaller grid.
  const big = randomPairs(g300, 200, 6).map(([a, b]) => Math.min(timeRoute(g300, a, b), timeRoute(g300, a, b)));
  out.push({
    name: 'route, 200 random connected pairs on 300 × 300 (median)',
    value: quant(big, 0.5),
    unit: 'ms',
    aim: { max: 5 },
  });
  out.push({ name: 'route, 200 random connected pairs on 300 × 300 (worst)', value: Math.max(...big), unit: 'ms' });

  const t0 = performance.now();
  // The 300 × 300 grid is still set at this point. Setting g95 again also empties the cache, so
  // the next call is a true first plan, and here the time of `setGrid` is included.
  setGrid(g95);
  route({ x: from[0], y: from[1] }, { x: to[0], y: to[1] }, []);
  const first = performance.now() - t0;
  const t1 = performance.now();
  // The same two ends each time, so the plan above answers them all. One call is too short to time
  // alone: 2 ms for the thousand would give 0.002 ms.
  for (let k = 0; k < 1000; k++) route({ x: from[0], y: from[1] }, { x: to[0], y: to[1] }, []);
  out.push({
    name: 'route from the cache (per call)',
    value: (performance.now() - t1) / 1000,
    unit: 'ms',
    ref: `first plan ${first.toFixed(2)} ms`,
  });
  // The planner holds its grid between calls, so it is released for whatever runs next in this
  // process.
  setGrid(null);
  return out;
}
