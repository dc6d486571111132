/*
 * Checks the default venue's sets as loaded geometry rather than as model source. venue.json is
 * read while the module loads; beforeAll then loads the venue and each set, places them in one
 * frame and fills the shared sets map and venueNames. The tests look objects up by name and
 * measure their bounding boxes or their flat triangle arrays, nine numbers per triangle, so they
 * depend on beforeAll having finished.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { clipTris, type Rect } from './clip.ts';
import { loadModel, type Placed, place, venueDir } from './nodeLoad.ts';

const root = resolve(import.meta.dirname, '../..');
const dir = venueDir(root, 'veloma');
const venue = JSON.parse(readFileSync(join(dir, 'venue.json'), 'utf8'));
const floor: number = venue.stageMap.floor;
const keep: Rect[] = venue.keep;

const sets = new Map<string, Placed>();
let venueNames: string[] = [];
beforeAll(async () => {
  // The venue has to be placed before the loop, since its origin v.o is passed to each set's place
  // call.
  const v = place(await loadModel(join(dir, venue.model)), venue.rotY);
  venueNames = [...v.parts.keys()];
  // Sets are drawn in the venue's own frame, so they take the venue's origin.
  for (const s of venue.sets) sets.set(s.id, place(await loadModel(join(dir, s.model)), venue.rotY, v.o));
});

/** Heights above the stage floor of a part's upward-facing flat faces, to the millimetre. */
function tops(t: number[]): number[] {
  const hs = new Set<number>();
  for (let i = 0; i < t.length; i += 9) {
    const [ux, uy, uz] = [t[i + 3] - t[i], t[i + 4] - t[i + 1], t[i + 5] - t[i + 2]];
    const [vx, vy, vz] = [t[i + 6] - t[i], t[i + 7] - t[i + 1], t[i + 8] - t[i + 2]];
    // Cross product of two edges from the first corner: the face normal, with y as the up axis.
    const n = [uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx];
    const len = Math.hypot(n[0], n[1], n[2]);
    // Zero-area triangles are dropped before the division by len. A ratio above 0.999 means facing
    // up and within about 2.6° of level, so undersides do not count and the first corner's height
    // can stand for the whole face.
    if (len > 1e-9 && n[1] / len > 0.999) hs.add(Math.round((t[i + 1] - floor) * 1000) / 1000);
  }
  return [...hs].sort((a, b) => a - b);
}

const part = (set: string, name: string) => {
  const p = sets.get(set)!.parts.get(name);
  if (!p) throw new Error(`${set}: no object ${name}`);
  return p;
};

describe('set entries of the default venue', () => {
  it('lists three sets with the fields the stage reads, one carrying the venue and one edited with dated notes', () => {
    expect(venue.sets).toHaveLength(3);
    for (const s of venue.sets) {
      expect(Object.keys(s)).toEqual(
        expect.arrayContaining(['id', 'name', 'model', 'withVenue', 'oneSide', 'note', 'kind', 'src']),
      );
      expect(s.model).toMatch(/^sets\/.+\.glb$/);
      for (const n of s.note.split(' · ')) expect(n).toMatch(/^\d{1,2}\/\d{1,2} \S/);
    }
    expect(venue.sets.filter((s: { withVenue: boolean }) => s.withVenue)).toHaveLength(1);
    expect(venue.sets.filter((s: { edited?: boolean }) => s.edited)).toHaveLength(1);
  });

  it('names every object in Korean, without characters the glTF loader would rewrite', () => {
    for (const [, p] of sets) {
      for (const name of p.parts.keys()) {
        expect(name).toMatch(/[가-힣]/);
        // three.js turns whitespace into underscores and strips these reserved characters from
        // node names, which would break lookups by name.
        expect(name).not.toMatch(/[\s.:/[\]]/);
      }
    }
  });

  it('keeps set pieces on the deck inside the stage part of the kept room, each small enough to list', () => {
    for (const [id, p] of sets) {
      for (const [name, q] of p.parts) {
        // The living set also contains the venue's own objects, which are not bound by these
        // limits.
        if (venueNames.includes(name)) continue;
        expect(q.box.min.y, `${id} ${name}`).toBeGreaterThan(floor - 0.001);
        expect(q.box.min.x).toBeGreaterThanOrEqual(keep[0][0]);
        expect(q.box.max.x).toBeLessThanOrEqual(venue.stageMap.frontX);
        expect(q.box.max.x - q.box.min.x).toBeLessThanOrEqual(3);
        expect(q.box.max.z - q.box.min.z).toBeLessThanOrEqual(3);
      }
    }
  });
});

describe('real heights above the stage floor', () => {
  // Heights are in metres above the deck. 위계단 starts on the 0.54 m platform, so its two 0.18 m
  // steps give 0.72 and 0.9.
  it.each([
    ['living', '소파방석_가운데', [0.45]],
    ['living', '낮은탁자', [0.42]],
    ['living', '식탁', [0.75]],
    ['living', '의자1', [0.45, 0.85]],
    ['platform', '앞계단', [0.18, 0.36]],
    ['platform', '낮은단', [0.54]],
    ['platform', '위계단', [0.72, 0.9]],
    ['platform', '높은단', [1.08]],
    ['levels', '왼쪽단', [0.3]],
    ['levels', '가운데단', [0.6]],
    ['levels', '뒤쪽높은단', [0.9]],
    ['levels', '계단', [0.18, 0.36, 0.54, 0.72]],
  ])('%s %s stands at %j', (set, name, want) => {
    const got = tops(part(set, name).tris);
    for (const h of want)
      expect(
        got.some((g) => Math.abs(g - h) < 0.002),
        `${got}`,
      ).toBe(true);
    // Lower faces beyond those listed are accepted, but no level face may stand higher than the
    // largest wanted height.
    expect(Math.max(...got)).toBeCloseTo(Math.max(...want), 2);
  });

  it('rails the upper platform 0.9 m above its floor', () => {
    // The rail's axis lies 0.9 m above the 1.08 m platform, and its 0.022 m radius adds the rest.
    expect(part('platform', '난간').box.max.y - floor).toBeCloseTo(1.08 + 0.9 + 0.022, 2);
  });

  it('keeps the ramps walkable (under 41° from level) and ends the long one at the middle level', () => {
    for (const name of ['긴경사로', '짧은경사로']) {
      const t = part('levels', name).tris;
      let sloped = 0;
      for (let i = 0; i < t.length; i += 9) {
        const [ux, uy, uz] = [t[i + 3] - t[i], t[i + 4] - t[i + 1], t[i + 5] - t[i + 2]];
        const [vx, vy, vz] = [t[i + 6] - t[i], t[i + 7] - t[i + 1], t[i + 8] - t[i + 2]];
        const n = [uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx];
        const c = n[1] / Math.hypot(n[0], n[1], n[2]);
        // c is the cosine of the tilt from level; these bounds leave out upright sides, undersides
        // and level faces. The long ramp rises 0.6 m over 2.4 m, so its c is about 0.97.
        if (c > 0.01 && c < 0.999) {
          sloped++;
          expect(c).toBeGreaterThan(0.75);
        }
      }
      expect(sloped).toBeGreaterThan(0);
    }
    expect(part('levels', '긴경사로').box.max.y).toBeCloseTo(part('levels', '가운데단').box.max.y, 3);
  });

  it('leaves a real 0.9 × 2.1 m opening in the door flat', () => {
    const t = part('living', '문벽').tris;
    const door = part('living', '방문').box;
    // The open leaf is 0.04 m thick and ends flush with one side of the opening, so its box gives
    // both edges: 4.46 - 0.9 + 0.04 = 3.6 and 4.5 in drawing coordinates.
    const [x0, x1] = [door.min.x - 0.9 + 0.04, door.max.x];
    for (let i = 0; i < t.length; i += 9) {
      const cx = (t[i] + t[i + 3] + t[i + 6]) / 3;
      const cy = (t[i + 1] + t[i + 4] + t[i + 7]) / 3 - floor;
      expect(cx > x0 + 0.001 && cx < x1 - 0.001 && cy < 2.09).toBe(false);
    }
    expect(door.max.y - floor).toBeGreaterThan(2);
  });
});

describe('the set that carries the venue', () => {
  it('holds the whole venue, whose outer rooms the keep rectangles cut away as they do from the venue', () => {
    const living = sets.get('living')!;
    for (const name of venueNames) expect(living.parts.has(name), name).toBe(true);
    for (const name of ['로비', '사무실']) {
      // Triangles must exist first, or an empty clip result would prove nothing.
      expect(living.parts.get(name)!.tris.length).toBeGreaterThan(0);
      expect(clipTris(living.parts.get(name)!.tris, keep)).toEqual([]);
    }
    expect(living.parts.get('무대바닥')!.box.max.y).toBeCloseTo(floor, 3);
  });
});
