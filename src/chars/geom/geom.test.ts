/*
 * Checks the geometry helpers on inputs small enough to work out by hand. Cover rules are read on
 * one or two made-up vertices, and shells are cut from a flat strip whose field is a simple
 * function of x. Primitives, colours and ribbons are compared with counts and depths that follow
 * from their parameters. The fitted accessories run on a fixed set of measurements with a flat
 * chest and back, so their heights and depths are plain sums. Each test builds its own meshes, so
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GARMENTS } from '../model/garments.ts';
import { FIT } from './fit.ts';
import type { Measure } from './measure.ts';
import { darker, primGeo, ribbon } from './prims.ts';
import { fieldOf, type Regions, ruleF } from './regions.ts';
import { hideCovered, shell } from './shell.ts';
import { hexOf, linRGB } from './types.ts';
import { smoothF, weld } from './weld.ts';

/** A flat strip of 2 × n quads along x (z = 0, normals +z), all on one bone. */
function strip(n: number) {
  // Vertices come in pairs, lower then upper, for each of the n + 1 columns: column i has indices
  // 2i and 2i + 1.
  const pos: number[] = [];
  const nor: number[] = [];
  const idx: number[] = [];
  for (let i = 0; i <= n; i++)
    for (const y of [0, 0.1]) {
      pos.push(i / n, y, 0);
      nor.push(0, 0, 1);
    }
  // Both triangles of a quad wind counter-clockwise seen from +z, in agreement with the stored
  // normals.
  for (let i = 0; i < n; i++) {
    const a = i * 2;
    idx.push(a, a + 2, a + 1, a + 1, a + 2, a + 3);
  }
  const nv = pos.length / 3;
  return {
    pos: new Float32Array(pos),
    nor: new Float32Array(nor),
    idx,
    si: new Array(nv * 4).fill(0),
    sw: Array.from({ length: nv * 4 }, (_, i) => (i % 4 === 0 ? 1 : 0)),
  };
}

/**
 * Builds region data from parallel lists with one entry per vertex. The side defaults to an empty
 * string, and waist and up are fixed because these tests do not vary them.
 */
const reg = (r: string[], t: number[], dy: number[], s: string[] = r.map(() => '')): Regions => ({
  r,
  t: new Float32Array(t),
  s,
  dy: new Float32Array(dy),
  waist: 1,
  up: 1,
});

// Rows hold the rule, then the vertex's region, t, dy and side, then the expected depth. For the t
// rows the distance to the range end is turned into metres: (0.5 - 0.45) × 0.27 = 0.0135 inside,
// and (0.5 - 0.6) × 0.27 = -0.027 outside. A NaN t stands for a vertex without one.
describe('cover fields', () => {
  it.each([
    ['another region', { r: 'thigh' }, 'upperarm', 0.3, 0, 'l', -0.05],
    ['another side', { r: 'upperarm', s: 'r' }, 'upperarm', 0.3, 0, 'l', -0.05],
    ['region alone covers fully', { r: 'upperarm' }, 'upperarm', 0.3, 0, 'l', 0.05],
    ['t range: depth from the nearer end in metres', { r: 'upperarm', t: [-1, 0.5] }, 'upperarm', 0.45, 0, 'l', 0.05 * 0.27],
    ['t range: beyond the end is negative', { r: 'upperarm', t: [-1, 0.5] }, 'upperarm', 0.6, 0, 'l', -0.1 * 0.27],
    ['dy range', { r: 'pelvis', dy: [-0.09, 9] }, 'pelvis', Number.NaN, -0.1, '', -0.01],
    ['a t range at a vertex without t is open', { r: 'torso', t: [0.2, 0.3] }, 'torso', Number.NaN, 0.2, '', 0.05],
  ] as const)('%s', (_n, rule, r, t, dy, s, want) => {
    // Each row becomes a one-vertex figure, read at vertex 0. The cast is there because the rows
    // are readonly literals.
    expect(ruleF(rule as never, reg([r], [t], [dy], [s]), 0)).toBeCloseTo(want, 6);
  });

  it('the field is the greatest rule value, at least the outside value', () => {
    const rg = reg(['upperarm', 'hand'], [0.2, Number.NaN], [0, 0]);
    // The upper arm at t = 0.2 is well under the sleeve and gets the full 0.05; the hand gets the
    // outside value.
    expect(Array.from(fieldOf(GARMENTS.top.tshirt, rg))).toEqual([expect.closeTo(0.05, 6), expect.closeTo(-0.05, 6)]);
  });
});

describe('shells', () => {
  it('clips triangles exactly at the field zero and keeps the skin weights', () => {
    const g = strip(10);
    const w = weld(g);
    // Field falls from +0.05 at x 0 to -0.05 at x 1: zero at x 0.5.
    const f = new Float32Array(g.pos.length / 3).map((_, i) => 0.05 - g.pos[i * 3] * 0.1);
    // All normals are +z, so an offset of 0.01 must put every shell vertex at z = 0.01.
    const s = shell(g, w, f, { slot: 'top', cover: [], color: '#ff0000', off: 0.01 })!;
    let xmax = 0;
    for (let i = 0; i < s.pos.length; i += 3) {
      xmax = Math.max(xmax, s.pos[i]);
      expect(s.pos[i + 2]).toBeCloseTo(0.01, 6);
    }
    expect(xmax).toBeCloseTo(0.5, 5);
    expect(s.col.slice(0, 3)).toEqual(linRGB('#ff0000'));
    // Each strip vertex has a single weight of 1, so counting ones against vertices shows that the
    // cut left the weights whole.
    expect(s.sw.filter((x) => x === 1)).toHaveLength(s.pos.length / 3);
    // A field that is negative everywhere leaves no triangle, and the result is null rather than
    // an empty piece.
    expect(shell(g, w, new Float32Array(f.length).fill(-0.05), { slot: 'top', cover: [], color: '#000000', off: 0 })).toBeNull();
  });

  it('smoothing averages welded neighbours and hiding keeps the 1 cm border band', () => {
    const g = strip(20);
    const w = weld(g);
    // A hard step instead of a slope. Averages of its two values cannot leave their range, which
    // the loop below checks.
    const f = new Float32Array(g.pos.length / 3).map((_, i) => (g.pos[i * 3] < 0.5 ? 0.05 : -0.05));
    const s = smoothF(f, w, 4);
    for (let i = 0; i < s.length; i++) {
      expect(s[i]).toBeLessThanOrEqual(0.05 + 1e-9);
      expect(s[i]).toBeGreaterThanOrEqual(-0.05 - 1e-9);
    }
    const kept = hideCovered(g, w, [f]);
    // Faces far inside (x < ~0.3) go, the band near the edge and the uncovered half stay.
    let minX = 1;
    // The smallest x still used by a face shows how far the hidden area reaches. It must lie
    // between the strip's start and the edge of the cover at 0.5.
    for (const i of kept) minX = Math.min(minX, g.pos[i * 3]);
    expect(minX).toBeGreaterThan(0.15);
    expect(minX).toBeLessThan(0.5);
    // The uncovered half alone is about half the faces, so the band kept under the cover pushes
    // the count above it.
    expect(kept.length).toBeGreaterThan(g.idx.length / 2);
  });
});

describe('shapes and colours', () => {
  // Counts follow from the segments in primGeo, plus one repeated column at the seam: 20 segments
  // give 21 columns, a sphere 12 + 1 rows of 18 + 1. The cone has one cap fewer than the cylinder
  // because its top radius is 0.
  it.each([
    ['box', undefined, 24],
    ['cyl', [0.05, 0.1], 2 * 21 + 2 * 22],
    ['cone', [0.05, 0.1], 2 * 21 + 22],
    ['sphere', undefined, 13 * 19],
    ['torus', undefined, 9 * 29],
    ['capsule', undefined, 10 * 13],
  ] as const)('%s has its segment counts', (shape, size, verts) => {
    expect(primGeo(shape, size as number[] | undefined)!.pos.length / 3).toBe(verts);
  });

  it('sizes default when missing and the torus lies flat', () => {
    // Only the ring radius is given, so the tube takes its default of 0.01. Lying flat, the torus
    // reaches 0.01 in y and 0.05 + 0.01 in x.
    const t = primGeo('torus', [0.05])!;
    let ymax = 0;
    let xmax = 0;
    for (let i = 0; i < t.pos.length; i += 3) {
      ymax = Math.max(ymax, t.pos[i + 1]);
      xmax = Math.max(xmax, t.pos[i]);
    }
    expect(ymax).toBeCloseTo(0.01, 6);
    expect(xmax).toBeCloseTo(0.06, 6);
    expect(primGeo('teapot')).toBeNull();
  });

  it('darker multiplies the linear light of each channel', () => {
    expect(darker('#ffffff', 1)).toBe('#ffffff');
    expect(darker('#000000', 0.5)).toBe('#000000');
    // sRGB 188 is linear 0.5; half of it is linear 0.25, sRGB 137.
    expect(darker('#bcbcbc', 0.5)).toBe('#898989');
    // Going to linear light and back must return the same hex, since darker makes that round trip
    // on each call.
    expect(hexOf(...linRGB('#4a6c94'))).toBe('#4a6c94');
  });

  it('a front ribbon never sinks: inner points only move outwards', () => {
    // The middle point dips to 0.05 between neighbours at 0.1. Three smoothing passes lift it to
    // about 0.083, 0.094 and 0.098.
    const pts: [number, number, number][] = [
      [0, 0, 0.1],
      [0, -0.1, 0.05],
      [0, -0.2, 0.1],
    ];
    const r = ribbon(pts, () => 0.04, pts.map(() => [0, 0, 1] as [number, number, number]), 0.004);
    // Four vertices for each of three points; two segments with four sides of six indices each.
    expect(r.pos.length / 3).toBe(12);
    expect(r.idx.length).toBe(2 * 4 * 6);
    // The middle cross-section's inner face moved out to the neighbours' mean or beyond.
    expect(r.pos[4 * 3 + 2]).toBeGreaterThan(0.05);
    // Facing backwards, a larger z means inwards, so the same dip already stands out and must stay
    // at 0.05.
    const back = ribbon(pts, () => 0.04, pts.map(() => [0, 0, -1] as [number, number, number]));
    expect(back.pos[4 * 3 + 2]).toBeCloseTo(0.05, 6);
  });
});

describe('fitted accessories', () => {
  // Surface and side return constants whatever the position, so expected depths can be added up
  // directly.
  const m: Measure = {
    top: 1.8,
    eyeY: 1.68,
    cx: 0,
    cz: 0,
    rx: 0.08,
    rz: 0.1,
    neck: { x: 0, y: 1.5, z: 0, r: 0.06 },
    pelvisY: 0.98,
    sh: [-0.025, 1.46, 0.015],
    cloth: 0.03,
    surf: (_x, _y, front) => (front ? 0.12 : -0.11),
    side: (_y, left) => (left ? 0.17 : -0.17),
  };
  it.each([
    ['beanie', 3, ['Head']],
    ['cap', 3, ['Head']],
    ['scarf', 3, ['neck_01', 'spine_03']],
    ['tie', 2, ['spine_03']],
    ['crossbag', 4, ['spine_02', 'pelvis']],
  ] as const)('%s makes its pieces on its bones', (name, n, bones) => {
    const p = FIT[name](m, '#7a3b2e');
    expect(p).toHaveLength(n);
    // A Set keeps insertion order, so this also fixes the order in which a maker returns its
    // bones, such as the scarf's wrap before its ends.
    expect([...new Set(p.map((x) => x.bone))]).toEqual(bones);
  });

  it('the beanie dome rises above the head top; the tie blade stands cloth + 2 mm off the chest', () => {
    // The pieces are picked by position: dome then band, and the tie's knot before its blade. The
    // dome starts at 1.68 + 0.045 = 1.725 and is 0.095 high, which gives 1.82.
    const [dome, band] = FIT.beanie(m, '#7a3b2e');
    let top = 0;
    for (let i = 1; i < dome.geo.pos.length; i += 3) top = Math.max(top, dome.geo.pos[i]);
    expect(top).toBeCloseTo(m.top + 0.02, 6);
    expect(band.color).toBe(darker('#7a3b2e', 0.8));
    const blade = FIT.tie(m, '#000000')[1].geo;
    let zmin = 9;
    for (let i = 2; i < blade.pos.length; i += 3) zmin = Math.min(zmin, blade.pos[i]);
    expect(zmin).toBeCloseTo(0.12 + 0.03 + 0.002, 6);
  });
});
