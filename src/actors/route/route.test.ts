/*
 * Plans routes on small built stages and checks where they lead. A typical test lays out boxes and
 * walls, installs their grid through `use`, asks for a route and walks its points back over the
 * grid with cellsMet, so the route is judged by the cells it touches. The planner holds its grid,
 * door places, route cache and search counter between calls. For that reason afterEach clears
 * doors and grid, and search counts are compared as differences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { box, rect, type Tris, wallX } from '../grid/shapes.ts';
import type { FloorGrid } from '../grid/types.ts';
import type { Route } from './heights.ts';
import { seeLine } from './line.ts';
import { makeCtx } from './mask.ts';
import { cacheSize, grid, openEnds, route, searchCount, setDoorPlaces, setGrid, standZ } from './plan.ts';
import { floorGrid } from './testGrid.ts';
import { cellsMet, maxRise } from './walk.ts';

/**
 * Door places go in first, so the grid is installed with them already known. The returned object
 * is the one the planner works on, so a test sees later changes to its openings.
 */
function use(t: Tris, doors: unknown[] = [], w = 7, d = 5.85): FloorGrid {
  setDoorPlaces(doors);
  const g = floorGrid(t, w, d);
  setGrid(g);
  return g;
}
afterEach(() => {
  setDoorPlaces([]);
  setGrid(null);
});

const cellH = (g: FloorGrid, c: number) => g.h[c];
/**
 * Undoes the index j * nx + i. No half cell is added, which matches the Math.round that cellsMet
 * uses to pick a cell.
 */
const cellPt = (g: FloorGrid, c: number) => ({ x: g.x0 + (c % g.nx) * g.c, y: g.y0 + Math.floor(c / g.nx) * g.c });
const first = (r: Route) => r.pts[0];
const last = (r: Route) => r.pts[r.pts.length - 1];
const has = (r: Route, p: { x: number; y: number }) => r.pts.some((q) => q.x === p.x && q.y === p.y);
/** Cells met along the route that are blocked in the grid. */
const blockedMet = (g: FloorGrid, r: Route) => cellsMet(g, r).cells.filter((c) => g.b[c]);

describe('straight routes', () => {
  it('a move of 0.15 m or less is the straight line, not searched, even across a wall', () => {
    // The ends lie on either side of the wall line y = 1.05, hypot(0.1, 0.1) = 0.141 m apart, just
    // under the limit. An unchanged search count shows that no search ran.
    use(wallX([], 0, 3, 1.05, 0.1, 2.5));
    const n = searchCount();
    const r = route({ x: 1, y: 1, z: 0 }, { x: 1.1, y: 1.1, z: 0 }, []);
    expect(r.pts).toEqual([
      { x: 1, y: 1, z: 0 },
      { x: 1.1, y: 1.1, z: 0 },
    ]);
    expect(searchCount()).toBe(n);
  });

  it('without a grid a route is straight with heights interpolated and no door step-out', () => {
    setGrid(null);
    // With a grid, on: false would add a point 0.7 m behind the start; here the two given points
    // come back alone. Offsets of 3 and 4 give length 5, so the rise of 1 m does not count towards
    // L or len.
    const r = route({ x: 1, y: 1, z: 0, on: false }, { x: 4, y: 5, z: 1 }, []);
    expect(r.pts).toEqual([
      { x: 1, y: 1, z: 0 },
      { x: 4, y: 5, z: 1 },
    ]);
    expect(r.L).toEqual([0, 5]);
    expect(r.len).toBe(5);
  });

  it('a route of no length has length 0.001', () => {
    setGrid(null);
    expect(route({ x: 1, y: 1 }, { x: 1, y: 1 }, []).len).toBe(0.001);
  });
});

describe('routes around the set', () => {
  it('a figure seated on a sofa at floor height starts from the nearest floor cell, never on the seat', () => {
    const g = use(box([], 2, 2, 4, 2.6, 0, 0.45));
    // The start says z 0 although the seat under it is 0.45 m high. The nearest-cell search
    // accepts heights within 0.3 m of the wanted one, so seat cells do not qualify.
    const r = route({ x: 3, y: 2.3, z: 0 }, { x: 3, y: 0.5, z: 0 }, []);
    expect(first(r)).toEqual({ x: 3, y: 2.3, z: 0 });
    expect(last(r)).toEqual({ x: 3, y: 0.5, z: 0 });
    for (const p of r.pts) expect(p.z).toBe(0);
    // it walks straight out to the nearest floor cell (4 cells in front), then on at floor height
    expect(r.pts.some((p) => Math.abs(p.x - 3) < 1e-9 && Math.abs(p.y - 1.9) < 1e-9)).toBe(true);
    // Splits the route where it reaches the floor. Cells before k are left out of the height check
    // below, because the way off the sofa crosses the seat.
    const k = r.pts.findIndex((p) => Math.abs(p.y - 1.9) < 1e-9);
    for (const p of r.pts.slice(0, k)) expect(Math.abs(p.x - 3)).toBeLessThan(1e-9);
    const met = cellsMet(g, { ...r, pts: r.pts.slice(k) });
    expect(met.cells.filter((c) => g.h[c] > 0.01)).toEqual([]);
  });

  it('a path goes around a 0.45 m seat instead of over it', () => {
    const g = use(box([], 2.5, 2, 3.5, 2.6, 0, 0.45));
    const r = route({ x: 3, y: 1, z: 0 }, { x: 3, y: 3.5, z: 0 }, []);
    const met = cellsMet(g, r);
    expect(met.cells.filter((c) => cellH(g, c) > 0.01)).toEqual([]);
    expect(r.len).toBeGreaterThan(2.6);
    expect(last(r)).toEqual({ x: 3, y: 3.5, z: 0 });
  });

  // The platform can be climbed in one 0.3 m step or in two of 0.15 m over the tread. Steep moves
  // carry a surcharge in the search, so the tread wins while its detour costs less than that; with
  // the tread at x = 6.0 the extra walking costs more.
  it.each([
    ['a 0.15 m tread close by (0.5 m detour)', 4.0, false],
    ['a 0.15 m tread far off (4 m detour)', 6.0, true],
  ])('onto a 0.3 m platform with %s (x = %s): takes the 0.3 m step: %s', (_n, tx, direct) => {
    const t = box([], -1, 3, 6.5, 4.5, 0, 0.3);
    box(t, tx, 2.7, tx + 0.6, 3.0, 0, 0.15);
    const g = use(t);
    const r = route({ x: 3.5, y: 2, z: 0 }, { x: 3.5, y: 3.75, z: 0.3 }, []);
    expect(last(r)).toEqual({ x: 3.5, y: 3.75, z: 0.3 });
    expect(maxRise(g, cellsMet(g, r)) > 0.25).toBe(direct);
  });

  it('two figures 0.5 m apart leave no passage between them; 0.9 m apart they do', () => {
    const g = use([]);
    const a = { x: 3.25, y: 1, z: 0 };
    const b = { x: 3.25, y: 3, z: 0 };
    // The direct line x = 3.25 passes 0.25 m from either centre, under the required 0.3 m, so the
    // gap is shut. With figures at 2.8 and 3.7 the distance is 0.45 m and the straight 2 m walk
    // fits.
    const close = [
      { x: 3, y: 2 },
      { x: 3.5, y: 2 },
    ];
    const r = route(a, b, close);
    for (const c of cellsMet(g, r).cells) {
      const p = cellPt(g, c);
      for (const f of close) expect(Math.hypot(p.x - f.x, p.y - f.y)).toBeGreaterThanOrEqual(0.3 - 1e-9);
    }
    expect(r.len).toBeGreaterThan(2.3);
    const wide = route(a, b, [
      { x: 2.8, y: 2 },
      { x: 3.7, y: 2 },
    ]);
    expect(wide.len).toBeLessThan(2.05);
  });

  it('a line pulled off a table top steps down by the chair, not 0.75 m at once', () => {
    // table 0.75 m, reached from a 0.45 m chair beside it
    const t = box([], 2, 2, 3.2, 2.8, 0, 0.75);
    // Table to chair drops 0.3 m and chair to floor 0.45 m, so this way keeps the 0.5 m bound
    // checked below, while the direct 0.75 m drop breaks it.
    box(t, 3.2, 2.2, 3.6, 2.6, 0, 0.45);
    const g = use(t);
    expect(g.h[Math.round((2.4 - g.y0) / g.c) * g.nx + Math.round((2.5 - g.x0) / g.c)]).toBeCloseTo(0.75, 5);
    // the cells between lie on the table; only the end's own cell is on the floor
    expect(seeLine(makeCtx(g, [], []), 2.5, 2.4, 2.5, 1.9)).toBe(false);
    const r = route({ x: 2.5, y: 2.4, z: 0.75 }, { x: 2.5, y: 1.9, z: 0 }, []);
    expect(maxRise(g, cellsMet(g, r))).toBeLessThanOrEqual(0.5);
    expect(r.len).toBeGreaterThan(1);
  });

  it('a long walk on a large grid is found however far it winds (no cut straight through walls)', () => {
    // 300 × 300 cells, walls every metre with a gap at alternate ends: a serpentine of about 800 m
    const t: Tris = [];
    // Odd walls leave their gap at the high-x end, even ones at the low-x end. A straight line
    // between the ends would be 27 m long and cross blocked cells, failing both checks below.
    for (let k = 1; k <= 27; k++) {
      if (k % 2) wallX(t, -1.3, 27.8, k, 0.1, 2.5);
      else wallX(t, -0.5, 28.8, k, 0.1, 2.5);
    }
    const g = use(t, [], 27.5, 28.2);
    expect([g.nx, g.ny]).toEqual([300, 300]);
    const r = route({ x: 5, y: 0.5, z: 0 }, { x: 5, y: 27.5, z: 0 }, []);
    expect(blockedMet(g, r)).toEqual([]);
    expect(last(r)).toEqual({ x: 5, y: 27.5, z: 0 });
    expect(r.len).toBeGreaterThan(600);
  });
});

describe('doors', () => {
  // a 0.4 m wall across the whole grid at y 4.0 … 4.4, the door marker in it
  const wall = () => box([], -2, 4, 9, 4.4, 0, 2.5);
  const door = { x: 3, y: 4.2, z: 0 };

  it('an entrance through a thick wall starts 0.7 m behind the door, passes it and ends at its end', () => {
    const g = use(wall(), [door]);
    // on: false marks an end where the figure enters or leaves through a door, which adds a point
    // 0.7 m beyond it. Straight back from the door that is y = 4.9, clear of the far wall face at
    // 4.4.
    const r = route({ ...door, on: false }, { x: 3, y: 1.5, z: 0 }, []);
    expect(r.pts[1]).toMatchObject({ x: 3, y: 4.2 });
    expect(Math.hypot(r.pts[0].x - 3, r.pts[0].y - 4.2)).toBeCloseTo(0.7, 6);
    expect(r.pts[0].y).toBeGreaterThan(4.6);
    expect(last(r)).toEqual({ x: 3, y: 1.5, z: 0 });
    // from the door on, the walk keeps to free cells: through the opening, not the wall
    expect(blockedMet(g, { ...r, pts: r.pts.slice(1) })).toEqual([]);
    for (const p of r.pts) expect(Number.isFinite(p.z)).toBe(true);
  });

  it('an exit through the same door ends 0.7 m beyond it', () => {
    const g = use(wall(), [door]);
    const r = route({ x: 3, y: 1.5, z: 0 }, { ...door, on: false }, []);
    const n = r.pts.length;
    expect(r.pts[n - 2]).toMatchObject({ x: 3, y: 4.2 });
    expect(Math.hypot(r.pts[n - 1].x - 3, r.pts[n - 1].y - 4.2)).toBeCloseTo(0.7, 6);
    expect(blockedMet(g, { ...r, pts: r.pts.slice(0, n - 1) })).toEqual([]);
  });

  it('a door on open floor, at its own front, gives a plain route with the step-out', () => {
    use([], [{ x: 3, y: 2 }]);
    const r = route({ x: 3, y: 2, on: false }, { x: 3, y: 0.5, z: 0 }, []);
    expect(r.pts[1]).toMatchObject({ x: 3, y: 2 });
    expect(r.pts[0].x).toBeCloseTo(3, 6);
    // The extra point lies on the side away from the walk: the target is at y = 0.5, so it lands
    // at 2 + 0.7 = 2.7.
    expect(r.pts[0].y).toBeCloseTo(2.7, 6);
  });

  it('moving a door closes the old opening and opens the new one', () => {
    const g = use(wall(), [{ x: 2, y: 4.2 }]);
    // the wall's faces block the rows at y = 4.0 and 4.4 (and one more on each side)
    const at = (x: number, y: number) => g.b[Math.round((y - g.y0) / g.c) * g.nx + Math.round((x - g.x0) / g.c)];
    expect([at(2, 4), at(5, 4)]).toEqual([0, 1]);
    // Fills the cache, so that the size of 0 below proves that moving a door empties it. A kept
    // route could still lead through the closed opening.
    route({ x: 1, y: 1 }, { x: 2, y: 3 }, []);
    expect(cacheSize()).toBeGreaterThan(0);
    setDoorPlaces([{ x: 5, y: 4.2 }]);
    // g was built before the move, so setDoorPlaces has to close the old opening and cut the new
    // one in this same grid.
    expect([at(2, 4), at(5, 4)]).toEqual([1, 0]);
    expect(cacheSize()).toBe(0);
    setDoorPlaces([]);
    expect([at(2, 4), at(5, 4)]).toEqual([1, 1]);
    expect(grid()).toBe(g);
  });
});

describe('pins', () => {
  it('a pinned route passes every pin exactly and ends exactly at its end', () => {
    const g = use(box([], 2.5, 1.5, 3.5, 2.5, 0, 1));
    const pins = [
      { x: 2, y: 3 },
      { x: 4.5, y: 1.2 },
    ];
    const r = route({ x: 1, y: 1, z: 0, via: pins }, { x: 6, y: 4, z: 0 }, []);
    expect(first(r)).toMatchObject({ x: 1, y: 1 });
    for (const p of pins) expect(has(r, p)).toBe(true);
    expect(last(r)).toEqual({ x: 6, y: 4, z: 0 });
    expect(blockedMet(g, r)).toEqual([]);
    // one pin given as a record, and unusable pins dropped
    const one = route({ x: 1, y: 1, via: { x: 2, y: 3 } }, { x: 6, y: 4 }, []);
    expect(has(one, { x: 2, y: 3 })).toBe(true);
    const junk = route({ x: 1, y: 1, via: [{ x: Number.NaN, y: 1 }, { x: 2 }, null] }, { x: 6, y: 4 }, []);
    // toBe asks for the very same object: with the unusable pins dropped, the request finds the
    // cached route of one without pins.
    expect(junk).toBe(route({ x: 1, y: 1 }, { x: 6, y: 4 }, []));
  });

  it('an exit with pins walks straight from the last pin to the exit point', () => {
    use([], [{ x: 3, y: 4.2 }]);
    const pin = { x: 5, y: 2 };
    const exit = { x: 3, y: 4.2, z: 0, on: false };
    const r = route({ x: 1, y: 1, z: 0, via: [pin] }, exit, []);
    expect(has(r, pin)).toBe(true);
    expect(last(r)).toEqual({ x: 3, y: 4.2, z: 0 });
    const k = r.pts.findIndex((p) => p.x === pin.x && p.y === pin.y);
    // after the pin: on (or within rounding of) the straight segment to the exit point
    const [dx, dy] = [exit.x - pin.x, exit.y - pin.y];
    const len = Math.hypot(dx, dy);
    // The cross product of the offset from the pin with the segment's direction, divided by the
    // segment's length, is the distance from the line.
    for (const p of r.pts.slice(k)) expect(Math.abs(((p.x - pin.x) * dy - (p.y - pin.y) * dx) / len)).toBeLessThan(0.3);
  });

  it('dragging a pin replans only the legs that changed', () => {
    use(box([], 2.5, 1.5, 3.5, 2.5, 0, 1));
    const a = { x: 1, y: 1, z: 0 };
    const b = { x: 6, y: 4, z: 0 };
    let n = searchCount();
    route(
      {
        ...a,
        via: [
          { x: 2, y: 3 },
          { x: 4.5, y: 1.2 },
        ],
      },
      b,
      [],
    );
    expect(searchCount() - n).toBe(3);
    n = searchCount();
    route(
      {
        ...a,
        via: [
          { x: 2, y: 3 },
          { x: 4.5, y: 1.2 },
        ],
      },
      b,
      [],
    );
    expect(searchCount() - n).toBe(0);
    route(
      {
        ...a,
        via: [
          { x: 2, y: 3 },
          { x: 4.6, y: 1.4 },
        ],
      },
      b,
      [],
    );
    // Two pins make three legs. Moving the second changes the leg into it and the leg out of it,
    // while the first is reused. n still serves as the base because the repeated request added no
    // search.
    expect(searchCount() - n).toBe(2);
  });

  it('a figure moved into a pinned path gets a new route around it', () => {
    const g = use([]);
    const a = { x: 1, y: 1, z: 0, via: [{ x: 3, y: 1 }] };
    const b = { x: 5, y: 1, z: 0 };
    const before = route(a, b, [{ x: 3, y: 4 }]);
    const fig = { x: 4, y: 1 };
    const after = route(a, b, [fig]);
    expect(after).not.toBe(before);
    for (const c of cellsMet(g, after).cells) {
      const p = cellPt(g, c);
      expect(Math.hypot(p.x - fig.x, p.y - fig.y)).toBeGreaterThanOrEqual(0.3 - 1e-9);
    }
  });
});

describe('cache', () => {
  it('returns the cached route for the same ends and figures, and plans again for another height', () => {
    use([]);
    const r = route({ x: 1, y: 1, z: 0 }, { x: 4, y: 3, z: 0 }, [{ x: 2, y: 4 }]);
    // Shifts of 0.001 m in an end and 0.01 m in a figure still find the cached route, whereas a
    // start height of 0.2 instead of 0 does not.
    expect(route({ x: 1.001, y: 1, z: 0 }, { x: 4, y: 3, z: 0 }, [{ x: 2.01, y: 4 }])).toBe(r);
    expect(route({ x: 1, y: 1, z: 0.2 }, { x: 4, y: 3, z: 0 }, [{ x: 2, y: 4 }])).not.toBe(r);
  });

  it('is emptied when it holds more than 400 routes', () => {
    use([]);
    for (let k = 0; k < 401; k++) route({ x: 0, y: 0 }, { x: 1 + k * 0.01, y: 2 }, []);
    expect(cacheSize()).toBeLessThanOrEqual(400);
    expect(cacheSize()).toBeGreaterThan(0);
  });
});

describe('standing heights for dragging', () => {
  it('the middle of a platform stands on it; its edge, the grid edge and blocked cells give none', () => {
    use(box([], 2, 2, 4, 3, 0, 0.4));
    expect(standZ(3, 2.5)).toBe(0.4);
    // null means no standing place and differs from the valid height 0 on open floor, so a caller
    // must not test the result for truthiness.
    expect(standZ(2, 2.5)).toBeNull();
    expect(standZ(1, 1)).toBe(0);
    expect(standZ(-1.2, 1)).toBeNull();
    expect(standZ(Number.NaN, 1)).toBeNull();
    setGrid(null);
    expect(standZ(3, 2.5)).toBeNull();
  });
});

describe('bad input', () => {
  it('odd ends, pins, figures and doors are skipped or defaulted, and no point is NaN', () => {
    use(rect([], 0, 0, 1, 1, 0), [null, { x: 'a' }, { x: 1, y: Number.POSITIVE_INFINITY }, 7]);
    const cases: [unknown, unknown, unknown][] = [
      [{ x: Number.NaN, y: 1 }, { x: 3, y: 3 }, null],
      [null, undefined, [{ x: Number.NaN }, 5, null]],
      [{ x: 1, y: 1, z: 'high', on: 'x', via: 'pins' }, { x: 2, y: Number.POSITIVE_INFINITY, on: false }, 'figs'],
      [{ x: 1, y: 1, on: false }, { x: 5, y: 4, on: false }, [{ x: 2, y: 2 }]],
    ];
    for (const [a, b, f] of cases) {
      const r = route(a, b, f);
      expect(r.pts.length).toBeGreaterThanOrEqual(2);
      for (const p of r.pts) expect(Number.isFinite(p.x + p.y + p.z)).toBe(true);
      expect(Number.isFinite(r.len)).toBe(true);
    }
    expect(openEnds()).toEqual([]);
  });

  it('a search that throws leaves the straight line and an empty open-end list', () => {
    const g = use([]);
    const real = g.b;
    let boom = false;
    // Swaps the blocked-cell array for a getter that throws once boom is set. setGrid has already
    // run with the real array, so the failure comes during planning.
    Object.defineProperty(g, 'b', {
      get() {
        if (boom) throw new Error('broken grid');
        return real;
      },
    });
    boom = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = route({ x: 1, y: 1, on: false }, { x: 4, y: 3, on: false }, []);
    // an entrance (through its door search) and a pinned route fail the same way
    const e = route({ x: 1, y: 1, on: false }, { x: 4, y: 3, z: 0.5 }, []);
    const v = route({ x: 1, y: 1, via: [{ x: 2, y: 2 }] }, { x: 4, y: 3 }, []);
    warn.mockRestore();
    // The fallback is the two given points alone: no 0.7 m step for ends marked on: false, and no
    // pin at (2, 2), which lies off the line.
    for (const x of [r, e, v])
      expect(x.pts.map((p) => [p.x, p.y])).toEqual([
        [1, 1],
        [4, 3],
      ]);
    expect(e.pts.map((p) => p.z)).toEqual([0, 0.5]);
    expect(openEnds()).toEqual([]);
    // Lowered before afterEach runs, because its setDoorPlaces call works on this same grid and
    // could meet the throwing getter.
    boom = false;
  });
});
