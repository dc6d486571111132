/*
 * Checks the planner on seeded random grids: pairs of free cells are drawn, and each pair the
 * breadth-first oracle can link is planned and its route walked cell by cell. The planner keeps
 * its grid as module state, so setGrid must run before route.
 */
import { describe, expect, it } from 'vitest';
import { rng } from '../../common/rng.ts';
import { STEP } from './consts.ts';
import { bfsLinks } from './oracle.ts';
import { route, setGrid } from './plan.ts';
import { randomSet } from './randomSet.ts';
import { floorGrid } from './testGrid.ts';
import { cellsMet, maxRise } from './walk.ts';

/**
 * The index k seeds both generators and picks out the 300 × 300 case, so reordering rows changes
 * what is tested.
 */
const SIZES: [number, number][] = [
  [7, 5.85],
  [4, 3],
  [12, 9],
  [20, 14],
  [27.5, 28.2], // 300 × 300 cells
];

describe('random sets against a breadth-first oracle', () => {
  it.each(SIZES.map((s, k) => [k, ...s]))(
    'set %i (%s × %s m): every connected walk stays on free cells and steps',
    (k, w, d) => {
      const g = floorGrid(randomSet(1000 + (k as number), w as number, d as number), w as number, d as number);
      if (k === 4) expect([g.nx, g.ny]).toEqual([300, 300]);
      setGrid(g);
      const r = rng(77 + (k as number));
      const free: number[] = [];
      for (let c = 0; c < g.b.length; c++) if (!g.b[c]) free.push(c);
      let linked = 0;
      const pairs = k === 4 ? 60 : 150;
      for (let n = 0; n < pairs; n++) {
        const s = free[Math.floor(r() * free.length)];
        const t = free[Math.floor(r() * free.length)];
        // Row-major index to point: with nx = 300, cell 605 is column 5, row 2.
        const a = { x: g.x0 + (s % g.nx) * g.c, y: g.y0 + Math.floor(s / g.nx) * g.c, z: g.h[s] };
        const b = { x: g.x0 + (t % g.nx) * g.c, y: g.y0 + Math.floor(t / g.nx) * g.c, z: g.h[t] };
        // every other walk has up to two standing figures about the way, clear of both ends
        const figs: { x: number; y: number }[] = [];
        if (n % 2)
          for (let f = 0; f < 2; f++) {
            const q = { x: a.x + (b.x - a.x) * r() + r() - 0.5, y: a.y + (b.y - a.y) * r() + r() - 0.5 };
            // A figure shuts cells within 0.3 m, so 0.45 m keeps both end cells open; a rejected
            // figure is not redrawn.
            if (Math.hypot(q.x - a.x, q.y - a.y) > 0.45 && Math.hypot(q.x - b.x, q.y - b.y) > 0.45) figs.push(q);
          }
        const shut = new Uint8Array(g.nx * g.ny);
        for (let c = 0; c < shut.length && figs.length; c++) {
          const p = { x: g.x0 + (c % g.nx) * g.c, y: g.y0 + Math.floor(c / g.nx) * g.c };
          if (figs.some((f) => Math.hypot(p.x - f.x, p.y - f.y) < 0.3)) shut[c] = 1;
        }
        // For an unlinked pair the planner may return a straight line through blocked cells, which
        // the checks below would reject.
        if (!bfsLinks(g, s, t, shut)) continue;
        linked++;
        const rt = route(a, b, figs);
        const p = rt.pts;
        const where = `seed ${k} pair ${n}: ${JSON.stringify([a, b, figs])}`;
        expect([p[0].x, p[0].y], where).toEqual([a.x, a.y]);
        expect([p[p.length - 1].x, p[p.length - 1].y], where).toEqual([b.x, b.y]);
        for (const q of p) expect(Number.isFinite(q.x + q.y + q.z), where).toBe(true);
        const met = cellsMet(g, rt);
        expect(met.outside, where).toBe(0);
        expect(
          met.cells.filter((c) => g.b[c] || shut[c]),
          where,
        ).toEqual([]);
        expect(maxRise(g, met), where).toBeLessThanOrEqual(STEP + 1e-6);
      }
      // Guards against passing with hardly any routes checked: more than 30 of 150 pairs must
      // link, or 12 of 60.
      expect(linked).toBeGreaterThan(pairs / 5);
      setGrid(null);
    },
  );
});
