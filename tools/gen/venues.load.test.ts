/*
 * Tests the venues in the index through their venue.json files and their models as loaded and
 * placed. The JSON is read while tests are being collected, because the describe.each body calls
 * venueOf; the models are loaded later, in beforeAll, into the shared loaded map, and are looked
 * up inside the tests. World y is height and the stage faces +X, so the stage map, keep rectangles
 * and views can be checked against the placed geometry in one frame.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import type * as THREE from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { clipTris, type Rect } from './clip.ts';
import { imageRequests, loadModel, type Placed, place, venueDir } from './nodeLoad.ts';

const root = resolve(import.meta.dirname, '../..');
const readJson = (p: string) => JSON.parse(readFileSync(p, 'utf8'));
const index = readJson(join(root, 'web/public/3d/venues/index.json'));

interface Venue {
  id: string;
  name: string;
  model: string;
  rotY?: number;
  /**
   * frontX is a world x, centerY is measured along world z, and floor is a height along world y.
   */
  stageMap: { frontX: number; centerY: number; floor: number; flipLR: boolean };
  maxH?: number;
  /**
   * eye is ordered x, z, height, unlike the x, y, z of three.js.
   */
  views: Record<string, { name: string; eye: number[]; at: number[] }>;
  keep?: Rect[];
  ceiling?: number;
  curtainMats?: string[];
  hideMats?: string[];
  sets: {
    id: string;
    name: string;
    model: string;
    withVenue: boolean;
    oneSide: boolean;
    note: string;
    edited?: boolean;
  }[];
  /**
   * Undeclared fields such as note, preset and fx come through as unknown, hence the String() call
   * around note below.
   */
  [k: string]: unknown;
}
const venueOf = (id: string): Venue => readJson(join(venueDir(root, id), 'venue.json'));

/**
 * What each venue's file promises, checked against named objects of its model: the object whose
 * top is the stage floor and whose +X edge is the stage front; objects centred on the centre
 * line; an object of the house, which must lie towards +X; rooms the keep rectangles cut away.
 */
const PROMISES = [
  {
    id: 'veloma',
    floor: '무대바닥',
    front: '무대바닥',
    centred: ['검정막', '좌석_1열', '좌석_7열'],
    house: '좌석_1열',
    gone: ['로비', '사무실', '복도', '분장실', '무대뒤복도'],
  },
  {
    id: 'arcus',
    floor: '무대바닥',
    front: '무대바닥',
    centred: ['무대바닥', '프로시니엄', '1층_1열', '2층_1열'],
    house: '1층_1열',
    gone: ['로비', '분장실', '장치창고'],
  },
  { id: 'neulbom', floor: '연습실바닥', front: '바닥테이프', centred: ['바닥테이프'], house: '연출석', gone: [] },
  {
    id: 'madang',
    floor: '돌출무대',
    front: '돌출무대',
    centred: ['돌출무대', '정면_1열'],
    house: '정면_1열',
    gone: ['로비', '분장실'],
  },
];

const loaded = new Map<string, Placed>();
beforeAll(async () => {
  // The index decides what is loaded, so a PROMISES entry whose id is absent from it fails when
  // its parts are looked up.
  for (const { id } of index.venues) {
    const v = venueOf(id);
    loaded.set(id, place(await loadModel(join(venueDir(root, id), v.model)), v.rotY ?? 0));
  }
});

const top = (b: THREE.Box3) => b.max.y;
function area(t: number[]): number {
  let a = 0;
  for (let i = 0; i < t.length; i += 9) {
    const [ux, uy, uz] = [t[i + 3] - t[i], t[i + 4] - t[i + 1], t[i + 5] - t[i + 2]];
    const [vx, vy, vz] = [t[i + 6] - t[i], t[i + 7] - t[i + 1], t[i + 8] - t[i + 2]];
    // Half the cross product's length is the triangle's area whichever way it is wound, so the
    // pieces of a split triangle add up to the original.
    a += Math.hypot(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx) / 2;
  }
  return a;
}
const near = (a: number, b: number, tol = 0.003) => expect(Math.abs(a - b)).toBeLessThan(tol);

describe('venue list and files', () => {
  it('lists at least four venues, each with a Korean name, a source model name and a venue file of the same id', () => {
    expect(index.venues.length).toBeGreaterThanOrEqual(4);
    for (const e of index.venues) {
      expect(e.name).toMatch(/[가-힣]/);
      expect(e.skp).toMatch(/\.skp$/);
      const v = venueOf(e.id);
      expect(v.id).toBe(e.id);
      expect(v.name).toBe(e.name);
    }
  });

  it('writes every venue note as dated entries joined by " · "', () => {
    for (const { id } of index.venues) {
      // A venue with no note becomes the text "undefined" here and fails the pattern.
      for (const entry of String(venueOf(id).note).split(' · ')) expect(entry, id).toMatch(/^\d{1,2}\/\d{1,2} \S/);
    }
  });

  it('gives every venue the five named views', () => {
    const names = { house: '객석 가운데', front: '객석 맨 앞', top: '위에서', side: '옆에서', back: '무대 뒤에서' };
    for (const { id } of index.venues) {
      const v = venueOf(id);
      // Comparing key arrays fixes the order of the views as well as their keys.
      expect(Object.keys(v.views)).toEqual(Object.keys(names));
      for (const [k, name] of Object.entries(names)) {
        expect(v.views[k].name).toBe(name);
        expect(v.views[k].eye).toHaveLength(3);
        expect(v.views[k].at).toHaveLength(3);
      }
    }
  });

  it('writes the default venue exactly as its worked example', () => {
    const v = venueOf('veloma');
    expect(v.model).toMatch(/\.dae$/);
    expect(v.keep).toEqual([
      [1.6, 2.65, 8.85, 15.05],
      [8.85, 3.45, 16.7, 12.05],
    ]);
    expect(v.stageMap).toEqual({ frontX: 7.53, centerY: 7.755, floor: 0.17, flipLR: false });
    expect([v.maxH, v.ceiling, v.preset]).toEqual([2.95, 3, 'veloma']);
    expect(v.curtainMats).toHaveLength(1);
    expect(v.fx).toEqual([
      expect.objectContaining({ match: '실링', pos: { y: -2.4, z: 3 }, spec: { lm: 26000, beam: 26 } }),
    ]);
    expect(v.views.house).toMatchObject({ eye: [13.2, 7.75, 2.3], at: [4.6, 7.75, 1] });
    expect(v.sets).toHaveLength(3);
  });

  it('makes the other venues binary glTF turned 0, 90 and 180, keep on two, one hidden plan material, no sets', () => {
    const others = index.venues.map((e: { id: string }) => venueOf(e.id)).filter((v: Venue) => v.id !== 'veloma');
    expect(others.every((v: Venue) => /\.glb$/.test(v.model) && !v.curtainMats && v.sets.length === 0)).toBe(true);
    // sort() without a comparator orders numbers as strings, which puts 180 before 90.
    expect(others.map((v: Venue) => v.rotY).sort()).toEqual([0, 180, 90]);
    expect(others.filter((v: Venue) => v.keep?.length).length).toBe(2);
    // The lists are pooled, so these venues together name exactly one hidden material.
    expect(others.flatMap((v: Venue) => v.hideMats ?? [])).toEqual(['plan_drawing']);
  });

  it('stores the glTF buffers meshopt-compressed', () => {
    for (const { id } of index.venues) {
      const v = venueOf(id);
      if (!/\.glb$/.test(v.model)) continue;
      const b = readFileSync(join(venueDir(root, id), v.model));
      // A GLB file has a 12-byte header, then the first chunk's length at byte 12 and its type at
      // 16; the JSON text starts at 20.
      const json = JSON.parse(b.subarray(20, 20 + b.readUInt32LE(12)).toString('utf8'));
      expect(json.extensionsRequired).toContain('EXT_meshopt_compression');
    }
  });
});

describe.each(PROMISES)('venue $id as the stage loads it', (p) => {
  const v = venueOf(p.id);
  // Must be called inside tests, since loaded is still empty while the describe body runs.
  const get = (name: string) => {
    const part = loaded.get(p.id)!.parts.get(name);
    if (!part) throw new Error(`${p.id}: no object ${name}`);
    return part;
  };

  it('puts the stage floor at stageMap.floor and its front edge at stageMap.frontX', () => {
    near(top(get(p.floor).box), v.stageMap.floor);
    near(get(p.front).box.max.x, v.stageMap.frontX);
  });

  it('centres the stage and house on stageMap.centerY', () => {
    for (const name of p.centred) {
      const b = get(name).box;
      near((b.min.z + b.max.z) / 2, v.stageMap.centerY, 0.01);
    }
  });

  it('faces the stage front towards +X: the house lies beyond the front edge', () => {
    expect(get(p.house).box.min.x).toBeGreaterThan(v.stageMap.frontX);
    expect(v.views.house.eye[0]).toBeGreaterThan(v.stageMap.frontX);
    expect(v.views.back.eye[0]).toBeLessThan(v.stageMap.frontX);
  });

  it('keeps the stage and house whole and cuts the outer rooms away', () => {
    // Whole means the same surface area: triangles crossing between two kept rectangles are split.
    for (const name of [p.floor, p.house]) {
      const t = get(name).tris;
      // A ratio near 1 means clipping lost no surface. For a venue without keep, clipTris has to
      // return the part uncut for this to hold.
      near(area(clipTris(t, v.keep)) / area(t), 1, 1e-4);
    }
    for (const name of p.gone) {
      // Guards the next check: a part with no triangles would clip to nothing anyway.
      expect(get(name).tris.length).toBeGreaterThan(0);
      expect(clipTris(get(name).tris, v.keep)).toEqual([]);
    }
  });

  it('has the house view inside the kept room, under maxH and looking at the stage', () => {
    const [x, z, h] = v.views.house.eye;
    // With no keep rectangles any position counts as inside, and edges count too. For veloma, x
    // 13.2 and z 7.75 miss the first rectangle, which ends at x 8.85, but fall in the second, 8.85
    // to 16.7 by 3.45 to 12.05.
    const inKeep = !v.keep?.length || v.keep.some(([x0, z0, x1, z1]) => x >= x0 && x <= x1 && z >= z0 && z <= z1);
    expect(inKeep).toBe(true);
    // 99 acts as no limit for a venue that sets no maxH.
    expect(h).toBeLessThan(v.maxH ?? 99);
    expect(v.views.house.at[0]).toBeLessThan(v.stageMap.frontX);
  });
});

describe('default venue details', () => {
  it('names one curtain material that the masking uses, and materials that exist in the model', () => {
    const v = venueOf('veloma');
    const masking = loaded.get('veloma')!.parts.get('검정막')!;
    // Equal lists mean the masking uses the curtain material and no other.
    expect(masking.mats).toEqual(v.curtainMats);
  });

  it('hangs the grid under the ceiling and below maxH, with the ceiling-light pipe where the correction puts them', () => {
    const v = venueOf('veloma');
    const grid = loaded.get('veloma')!.parts.get('조명그리드')!.box;
    expect(grid.max.y).toBeLessThanOrEqual(v.maxH!);
    expect(grid.min.y).toBeGreaterThan(2.5);
    // The ceiling lights sit 2.4 m in front of the stage edge; a pipe must run across there.
    const x = v.stageMap.frontX + 2.4;
    const t = loaded.get('veloma')!.parts.get('조명그리드')!.tris;
    let hit = false;
    // Stepping by 3 visits corners rather than triangles: one corner within 3 cm of x = 7.53 + 2.4
    // = 9.93 and above 2.8 m is enough.
    for (let i = 0; i < t.length; i += 3) if (Math.abs(t[i] - x) < 0.03 && t[i + 1] > 2.8) hit = true;
    expect(hit).toBe(true);
  });

  it('reads its textures from existing power-of-two PNG files under tex/', () => {
    const model = loaded.get('veloma')!;
    const maps = new Set<string>();
    model.root.traverse((o) => {
      const mat = (o as THREE.Mesh).material;
      // A mesh can hold one material or an array, and other objects in the tree may hold none; all
      // three cases become a list here.
      for (const m of (Array.isArray(mat) ? mat : mat ? [mat] : []) as THREE.MeshLambertMaterial[]) {
        if (m.map) maps.add((m.map.image as { src: string }).src);
      }
    });
    expect(maps.size).toBe(4);
    for (const src of maps) {
      expect(src).toContain(`${venueDir(root, 'veloma')}/tex/`);
      // A file with no recorded request gives undefined, so it fails here just as an unsuccessful
      // load does.
      expect(imageRequests.find((r) => r.src === src)?.ok).toBe(true);
      const png = PNG.sync.read(readFileSync(src));
      expect([256, 512]).toContain(png.width);
      expect(png.height).toBe(png.width);
    }
  });
});
