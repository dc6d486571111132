// The committed sets of the default venue, placed as the stage places them, drawn into the floor grid.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { clipTris } from '../../../tools/gen/clip.ts';
import { loadModel, place, venueDir } from '../../../tools/gen/nodeLoad.ts';
import { rng } from '../../common/rng.ts';
import { STEP } from '../route/consts.ts';
import { bfsLinks } from '../route/oracle.ts';
import { route, setGrid } from '../route/plan.ts';
import { cellsMet, maxRise } from '../route/walk.ts';
import { buildAll } from './build.ts';
import { gridDims, stageWD } from './dims.ts';
import type { FloorGrid } from './types.ts';

const root = resolve(import.meta.dirname, '../../..');
const dir = venueDir(root, 'veloma');
const venue = JSON.parse(readFileSync(join(dir, 'venue.json'), 'utf8'));
/**
 * The preset script runs in its own context with box as the global object, so its globalThis is
 * the inner plain object here. What it assigns there can be read back from box, and the test's own
 * globals stay untouched.
 */
const box: { globalThis: { LUMO_LIGHT_PRESETS?: { id: string; light: { stage: unknown } }[] } } = { globalThis: {} };
runInNewContext(readFileSync(join(root, 'web/public/lumo-lightpresets.js'), 'utf8'), box);
const presets = box.globalThis.LUMO_LIGHT_PRESETS ?? [];
const { w, d } = stageWD(presets.find((p) => p.id === venue.preset)?.light.stage);

/** Venue-frame metres to stage metres, with the venue's stage map (x across from the audience's left). */
function toStage(t: number[]): Float32Array {
  // Input triples have their height second, stage triples have it third. With w = 8.44 and no
  // flipLR, side is -1 and x becomes centerY - t[i + 2] + 4.22, so a point at centerY lands at
  // mid-stage, x = 4.22. A flip mirrors x about that same line.
  const m = venue.stageMap;
  const side = m.flipLR ? 1 : -1;
  const out = new Float32Array(t.length);
  for (let i = 0; i < t.length; i += 3) {
    out[i] = (t[i + 2] - m.centerY) / side + w / 2;
    out[i + 1] = m.frontX - t[i];
    out[i + 2] = t[i + 1] - m.floor;
  }
  return out;
}

/** Each set's objects in stage metres, the venue-carrying one cut to the kept rooms. */
const parts = new Map<string, Map<string, Float32Array>>();
const grids = new Map<string, FloorGrid>();
// The venue model is placed first because a part of that result goes into the place call of each
// set. Each object is handed to buildAll as a function returning its positions, and the same
// arrays stay in parts so topCentre measures exactly what was drawn.
beforeAll(async () => {
  const v = place(await loadModel(join(dir, venue.model)), venue.rotY);
  for (const s of venue.sets) {
    const p = place(await loadModel(join(dir, s.model)), venue.rotY, v.o);
    const objs = new Map<string, Float32Array>();
    for (const [name, q] of p.parts) objs.set(name, toStage(s.withVenue ? clipTris(q.tris, venue.keep) : q.tris));
    parts.set(s.id, objs);
    grids.set(
      s.id,
      buildAll(
        gridDims(w, d),
        [...objs.values()].map((pos) => () => ({ pos })),
      ),
    );
  }
}, 60_000);

/**
 * Rounds to the nearest cell point, x0 + i·c by y0 + j·c. There is no bounds check: an x past the
 * last column would read a cell of the next row, so callers must stay inside the grid.
 */
const cellOf = (g: FloorGrid, x: number, y: number) =>
  Math.round((y - g.y0) / g.c) * g.nx + Math.round((x - g.x0) / g.c);
const hAt = (g: FloorGrid, x: number, y: number) => g.h[cellOf(g, x, y)];

/** Area-weighted centre of an object's upward faces at height h (stage metres). */
function topCentre(set: string, name: string, h: number): { x: number; y: number } {
  // Nine numbers make one triangle, with its corner heights at offsets 2, 5 and 8. A triangle
  // counts only when all three lie within 3 mm of h. Each centroid is weighted by area, so the way
  // a top is split into triangles does not shift the result, and the throw prevents a 0/0 centre.
  const t = parts.get(set)!.get(name)!;
  let ax = 0;
  let ay = 0;
  let A = 0;
  for (let i = 0; i < t.length; i += 9) {
    if ([2, 5, 8].some((k) => Math.abs(t[i + k] - h) > 0.003)) continue;
    const a = Math.abs((t[i + 3] - t[i]) * (t[i + 7] - t[i + 1]) - (t[i + 4] - t[i + 1]) * (t[i + 6] - t[i])) / 2;
    ax += (a * (t[i] + t[i + 3] + t[i + 6])) / 3;
    ay += (a * (t[i + 1] + t[i + 4] + t[i + 7])) / 3;
    A += a;
  }
  if (!(A > 0)) throw new Error(`${set} ${name}: no top at ${h}`);
  return { x: ax / A, y: ay / A };
}

/** Random walks between cells that walkable moves connect: each must keep to free cells and steps. */
function walks(g: FloorGrid, n: number, seed: number): number {
  // route takes no grid argument, so the grid has to be set before the first call. It is cleared
  // again ahead of the expectation, so too few linked pairs cannot leave it set for the next test.
  setGrid(g);
  const r = rng(seed);
  const free: number[] = [];
  for (let c = 0; c < g.b.length; c++) if (!g.b[c]) free.push(c);
  let bad = 0;
  let linked = 0;
  for (let k = 0; k < n; k++) {
    const [s, t] = [free[Math.floor(r() * free.length)], free[Math.floor(r() * free.length)]];
    // Pairs without a connection say nothing about the route and are skipped. The check on linked
    // keeps the test from passing on skips alone: with n = 400, more than 100 pairs must be
    // connected.
    if (!bfsLinks(g, s, t)) continue;
    linked++;
    const pt = (c: number) => ({ x: g.x0 + (c % g.nx) * g.c, y: g.y0 + Math.floor(c / g.nx) * g.c, z: g.h[c] });
    const rt = route(pt(s), pt(t), []);
    const met = cellsMet(g, rt);
    // A walk counts as bad once, whether it meets a blocked cell or rises too far. The 1e-6 leaves
    // room for rounding, as heights are stored as 32-bit floats.
    if (met.cells.some((c) => g.b[c]) || maxRise(g, met) > STEP + 1e-6) bad++;
  }
  setGrid(null);
  expect(linked).toBeGreaterThan(n / 4);
  return bad;
}

describe('"living"', () => {
  it('stands each sofa cushion at its top, 0.45 m, not above it', () => {
    const g = grids.get('living')!;
    expect([w, d, g.nx, g.ny]).toEqual([8.44, 5.91, 110, 78]);
    for (const name of ['소파방석_왼쪽', '소파방석_가운데', '소파방석_오른쪽']) {
      const c = topCentre('living', name, 0.45);
      expect(hAt(g, c.x, c.y), name).toBeCloseTo(0.45, 3);
    }
    for (const v of g.h) expect(v).toBeLessThan(1.6 + 1e-6);
  });

  it('blocks the back walls and the door wall, leaving the door opening walkable', () => {
    const g = grids.get('living')!;
    for (let x = 1.2; x <= 7.2; x += 0.1) expect(g.b[cellOf(g, x, 5.07)], `back wall at x ${x}`).toBe(1);
    // Samples the blocked flags along the door wall, 0.1 m apart. Both ends must be blocked, so
    // the free stretch lies within the wall and not beyond it. Splitting the joined flags at each
    // 1 leaves the runs of zeros: '1100000111' gives a longest run of 5, the least accepted.
    const run: number[] = [];
    for (let y = 2.2; y <= 4.9; y += 0.1) run.push(g.b[cellOf(g, 7.3, y)]);
    expect(run[0]).toBe(1);
    expect(run[run.length - 1]).toBe(1);
    const longestFree = Math.max(
      ...run
        .join('')
        .split('1')
        .map((s) => s.length),
    );
    expect(longestFree).toBeGreaterThanOrEqual(5);
  });

  it('never steps off the dining table more than one step at a time', () => {
    const g = grids.get('living')!;
    setGrid(g);
    const top = topCentre('living', '식탁', 0.75);
    const r = route({ ...top, z: 0.75 }, { x: 0.9, y: top.y, z: 0 }, []);
    expect(maxRise(g, cellsMet(g, r))).toBeLessThanOrEqual(STEP);
    setGrid(null);
  });

  it('400 random walks keep to free cells and steps', () => {
    expect(walks(grids.get('living')!, 400, 16)).toBe(0);
  });
});

describe('"platform"', () => {
  it.each([
    ['앞계단', 0.18],
    ['앞계단', 0.36],
    ['낮은단', 0.54],
    ['위계단', 0.72],
    ['위계단', 0.9],
    ['높은단', 1.08],
  ])('%s: its %s m tread stands at its height', (name, h) => {
    // The heights in the table are multiples of 0.18 m, so a cell that took the neighbouring
    // tread's height would be off by 0.18 and fail at three decimals.
    const g = grids.get('platform')!;
    const c = topCentre('platform', name, h);
    expect(hAt(g, c.x, c.y)).toBeCloseTo(h, 3);
  });

  it('a walk from the floor to the high platform climbs by the treads, never a costly step', () => {
    const g = grids.get('platform')!;
    setGrid(g);
    const top = topCentre('platform', '높은단', 1.08);
    const r = route({ x: top.x, y: 0.6, z: 0 }, { ...top, z: 1.08 }, []);
    expect(r.pts[r.pts.length - 1]).toEqual({ ...top, z: 1.08 });
    const met = cellsMet(g, r);
    // One tread rises 0.18 m and two rise 0.36 m, so a limit of 0.25 lets the walk climb tread by
    // tread but fails it for skipping one.
    expect(maxRise(g, met)).toBeLessThanOrEqual(0.25);
    expect(met.cells.filter((c) => g.b[c])).toEqual([]);
    setGrid(null);
  });

  it('200 random walks keep to free cells and steps', () => {
    expect(walks(grids.get('platform')!, 200, 17)).toBe(0);
  });
});

describe('"levels"', () => {
  it('the long ramp rises evenly from the floor to the middle level', () => {
    const g = grids.get('levels')!;
    const x = 4.22;
    const hs: number[] = [];
    for (let y = 0.3; y <= 2.4; y += 0.1) hs.push(hAt(g, x, y));
    // Neighbouring samples lie one 0.1 m cell apart. They may not fall, and may rise by less than
    // 0.05 m, so a ramp drawn as a few coarse steps would fail even if both of its ends were
    // right.
    for (let k = 1; k < hs.length; k++) {
      expect(hs[k]).toBeGreaterThanOrEqual(hs[k - 1] - 1e-6);
      expect(hs[k] - hs[k - 1]).toBeLessThan(0.05);
    }
    expect(hs[0]).toBeLessThan(0.1);
    expect(hs[hs.length - 1]).toBeGreaterThan(0.5);
    expect(hAt(g, x, 3.3)).toBeCloseTo(0.6, 3);
  });

  it('a walk onto the middle level goes up a ramp, with no step over a riser', () => {
    const g = grids.get('levels')!;
    setGrid(g);
    // The start lies at a negative y, in the margin around the stage. Going straight from the
    // floor onto the level would be a rise of 0.6 m, far above the 0.25 allowed, so the route has
    // to find a ramp.
    const r = route({ x: 4.22, y: -0.3, z: 0 }, { x: 4.22, y: 3.3, z: 0.6 }, []);
    const met = cellsMet(g, r);
    expect(maxRise(g, met)).toBeLessThanOrEqual(0.25);
    expect(r.pts[r.pts.length - 1].z).toBeCloseTo(0.6, 6);
    setGrid(null);
  });

  it('200 random walks keep to free cells and steps', () => {
    expect(walks(grids.get('levels')!, 200, 18)).toBe(0);
  });
});
