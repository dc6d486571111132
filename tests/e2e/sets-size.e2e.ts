import type { Page } from '@playwright/test';
import { type Frame, bounds, originOf, toFile } from '../../tools/gen/frame.ts';
import { GeoBuilder, type Model } from '../../tools/gen/geom.ts';
import { writeGlb } from '../../tools/gen/glb.ts';
import { levelsModel, livingModel, platformModel } from '../../tools/gen/sets/veloma.ts';
import { arcusModel } from '../../tools/gen/venues/arcus.ts';
import { velomaModel } from '../../tools/gen/venues/veloma.ts';
import { VELOMA_OFFSET } from '../../tools/gen/venues/velomaFile.ts';
import { expect, startServer, stopServer, test } from './fixtures.ts';
import { boxGlb, cloudPut, putWork, quadDae } from './sets-fixtures.ts';
import { openStage, venueTab } from './sets-helpers.ts';

// Sets and added models must stand where their files put them, at their real size. Every check reads the
// world bounds of the objects the stage draws and compares them with the generator's own geometry (or the
// numbers a test file was made with), converted to stage coordinates by the page's `w2s`.

type V3 = [number, number, number];

interface Drawn {
  name: string;
  mesh: boolean;
  mats: number;
  /** world bounds */
  min: V3;
  max: V3;
  /** stage bounds (x, y, z), each axis sorted */
  smin: V3;
  smax: V3;
}

/** The direct children of a drawn group with their world and stage bounds. */
function drawnParts(page: Page, which: { set?: string; added?: number }): Promise<Drawn[] | null> {
  return page.evaluate((which) => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const g =
      which.set !== undefined
        ? (v.world ?? v.scene).getObjectByName(`set:${which.set}`)
        : v.S.sets[which.added ?? 0]?.obj;
    if (!g) return null;
    g.updateWorldMatrix(true, true);
    return g.children.map((o: any) => {
      const b = new T.Box3().setFromObject(o, true);
      const a = v.w2s(b.min);
      const c = v.w2s(b.max);
      const lo = (k: string) => Math.min(a[k], c[k]);
      const hi = (k: string) => Math.max(a[k], c[k]);
      return {
        name: o.name,
        mesh: !!o.isMesh,
        mats: Array.isArray(o.material) ? o.material.length : o.material ? 1 : 0,
        min: b.min.toArray(),
        max: b.max.toArray(),
        smin: [lo('x'), lo('y'), lo('z')],
        smax: [hi('x'), hi('y'), hi('z')],
      };
    });
  }, which);
}

const stageSize = (page: Page) => page.evaluate(() => (window as any).__v3o.stg() as { w: number; d: number });

/** Expects two boxes to agree within `tol` metres on every face. */
function sameBox(got: { min: V3; max: V3 }, want: { min: V3; max: V3 }, tol: number, what: string): void {
  for (let k = 0; k < 3; k++) {
    expect(Math.abs(got.min[k] - want.min[k]), `${what}: min[${k}] ${got.min[k]} vs ${want.min[k]}`).toBeLessThan(tol);
    expect(Math.abs(got.max[k] - want.max[k]), `${what}: max[${k}] ${got.max[k]} vs ${want.max[k]}`).toBeLessThan(tol);
  }
}

/** Bounds of each of a model's objects in its design frame, by name. */
function objBounds(m: Model): Map<string, { min: V3; max: V3 }> {
  return new Map(m.objs.map((o) => [o.name, bounds({ mats: m.mats, objs: [o] })]));
}

// 16-bit positions over a mesh's own bounds are good to well under a millimetre; 5 mm leaves room for the
// float conversions without letting a misplaced or rescaled object through.
const TOL = 0.005;

const SETS: [string, () => Model, boolean][] = [
  ['living', livingModel, true],
  ['platform', platformModel, false],
  ['levels', levelsModel, false],
];

test.describe('shipped sets of the default venue', () => {
  test('the platform set’s low platform spans stage x 2.82–5.62, y 1.93–3.73 with its top at 0.54', async ({
    page,
    server,
    pageErrors,
  }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=platform&lite=1`);
    await expect
      .poll(() => page.evaluate(() => (window as any).__v3o.S.setObj?.name ?? ''), { timeout: 60_000 })
      .toBe('set:platform');
    const parts = (await drawnParts(page, { set: 'platform' }))!;
    const low = parts.find((p) => p.name === '낮은단');
    expect(low, `drawn parts: ${parts.map((p) => p.name).join(', ')}`).toBeTruthy();
    // The generator's numbers, converted by hand: stage y = 7.53 − world X, stage x = 4.22 − (world Z − 7.755),
    // height above the 0.17 m deck.
    const want = { min: [2.82, 1.93, 0] as V3, max: [5.62, 3.73, 0.54] as V3 };
    sameBox({ min: low!.smin, max: low!.smax }, want, 0.01, '낮은단 on stage');
    // and in the world frame, against the generator's geometry itself
    sameBox(low!, objBounds(platformModel()).get('낮은단')!, TOL, '낮은단 in the world');
    expect(pageErrors).toEqual([]);
  });

  for (const [id, model, withVenue] of SETS) {
    test(`every object of the "${id}" set stands where the generator drew it, on the stage, one per node`, async ({
      page,
      server,
      pageErrors,
    }) => {
      await openStage(page, `${server.url}/3d/?venue=veloma&set=${id}&lite=1`);
      await expect
        .poll(() => page.evaluate(() => (window as any).__v3o.S.setObj?.name ?? ''), { timeout: 60_000 })
        .toBe(`set:${id}`);
      const parts = (await drawnParts(page, { set: id }))!;
      const { w, d } = await stageSize(page);
      const want = objBounds(model());
      // A set drawn into a copy of the venue carries the venue's own objects too; those are clipped.
      const venueNames = withVenue ? new Set(velomaModel().objs.map((o) => o.name)) : new Set<string>();
      const setNames = [...want.keys()].filter((n) => !venueNames.has(n));
      const drawnSet = parts.filter((p) => !venueNames.has(p.name));
      // One drawn object per node of the file, named by the node, whatever its number of materials.
      expect(drawnSet.map((p) => p.name).sort()).toEqual([...setNames].sort());
      for (const p of drawnSet) {
        expect(p.mesh, p.name).toBe(true);
        const src = model().objs.find((o) => o.name === p.name)!;
        expect(p.mats, p.name).toBe(new Set(src.geo.parts.map((q) => q.mat)).size);
        sameBox(p, want.get(p.name)!, TOL, `${id}/${p.name}`);
        // on the stage: inside its width and depth, not sunk into the deck
        expect(p.smin[0], p.name).toBeGreaterThan(-0.01);
        expect(p.smax[0], p.name).toBeLessThan(w + 0.01);
        expect(p.smin[1], p.name).toBeGreaterThan(-0.01);
        expect(p.smax[1], p.name).toBeLessThan(d + 0.01);
        expect(p.smin[2], p.name).toBeGreaterThan(-0.01);
        expect(p.smax[2], p.name).toBeLessThan(3);
      }
      expect(pageErrors).toEqual([]);
    });
  }
});

/**
 * A 1 m square floor plate 0.3 m above the deck, in two halves of two materials (one node), placed by a node
 * translation: world X 3.7–4.7, Z 6.8–7.8, Y 0.47 on the default venue.
 */
function plateModel(): Model {
  const b = new GeoBuilder('plate', [
    { name: 'plate_a', color: [0.8, 0.2, 0.2] },
    { name: 'plate_b', color: [0.2, 0.2, 0.8] },
  ]);
  b.box('plate_a', [-0.5, -0.01, -0.5], [0, 0.01, 0.5]);
  b.box('plate_b', [0, -0.01, -0.5], [0.5, 0.01, 0.5]);
  return {
    mats: [
      { name: 'plate_a', color: [0.8, 0.2, 0.2] },
      { name: 'plate_b', color: [0.2, 0.2, 0.8] },
    ],
    objs: [{ name: '사각 판', geo: b.build(), at: [4.2, 0.47, 7.3] }],
  };
}

const PLATE = { min: [3.7, 0.46, 6.8] as V3, max: [4.7, 0.48, 7.8] as V3 };
const VELOMA_FRAME: Frame = { rotY: 0, offset: VELOMA_OFFSET };

test.describe('added models keep the size and place of their file', () => {
  // The toasts read here last 2.2 s; a held clock keeps them up however slowly a busy machine loads a model.
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-02T19:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T19:00:01Z'));
  });

  test('a picked meshopt GLB of a 1 m square lands where its file puts it, as one object named by its node', async ({
    page,
    server,
    pageErrors,
  }) => {
    const glb = Buffer.from(await writeGlb(toFile(plateModel(), VELOMA_FRAME)));
    // the file really is compressed and quantised, as the modelling tool writes it
    expect(glb.toString('latin1')).toContain('EXT_meshopt_compression');
    expect(glb.toString('latin1')).toContain('KHR_mesh_quantization');
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    await page
      .locator('[data-set-file]')
      .setInputFiles([{ name: '판.glb', mimeType: 'model/gltf-binary', buffer: glb }]);
    await expect(page.locator('#toast')).toHaveText('세트 「판」 를 더했어요');
    const parts = (await drawnParts(page, { added: 0 }))!;
    expect(parts.map((p) => [p.name, p.mesh, p.mats])).toEqual([['사각 판', true, 2]]);
    sameBox(parts[0], PLATE, TOL, 'plate in the world');
    // 1 m by 1 m on the stage, 0.3 m above the floor
    expect(parts[0].smax[0] - parts[0].smin[0]).toBeCloseTo(1, 2);
    expect(parts[0].smax[1] - parts[0].smin[1]).toBeCloseTo(1, 2);
    expect((parts[0].smin[2] + parts[0].smax[2]) / 2).toBeCloseTo(0.3, 2);
    expect(pageErrors).toEqual([]);
  });

  test('the same square from the modelling tool’s cloud files and as a saved work lands in the same place', async ({
    page,
    pageErrors,
  }) => {
    // A server of its own: what this test stores in the cloud must not show up in other tests' lists.
    const server = await startServer();
    try {
      const glb = Buffer.from(await writeGlb(toFile(plateModel(), VELOMA_FRAME)));
      await cloudPut(server.url, { app: 'formbox' }, glb, '판.glb');
      await putWork(server.url, '판 작업', 'veloma', glb);
      await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
      await venueTab(page);
      await page.getByRole('button', { name: '목록 불러오기' }).click();
      await page.getByRole('button', { name: '➕ 판.glb' }).click();
      await expect(page.locator('#toast')).toHaveText('세트 「판」 를 더했어요');
      const fromCloud = (await drawnParts(page, { added: 0 }))!;
      expect(fromCloud.map((p) => p.name)).toEqual(['사각 판']);
      sameBox(fromCloud[0], PLATE, TOL, 'cloud file');

      await expect(page.locator('[data-set-sel] option[value="w:판 작업"]')).toHaveCount(1, { timeout: 30_000 });
      await page.locator('[data-set-sel]').selectOption('w:판 작업');
      await expect
        .poll(() => page.evaluate(() => (window as any).__v3o.S.sets.map((m: any) => m.work ?? '')), {
          timeout: 60_000,
        })
        .toEqual(['', '판 작업']);
      const work = (await drawnParts(page, { added: 1 }))!;
      expect(work.map((p) => p.name)).toEqual(['사각 판']);
      sameBox(work[0], PLATE, TOL, 'saved work');
      expect(pageErrors).toEqual([]);
    } finally {
      await page.close();
      await stopServer(server);
    }
  });

  test('an uncompressed GLB and a Collada file keep their size and place', async ({ page, server, pageErrors }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    // a 0.6 × 0.4 × 0.8 m box centred at file point (−7.5, 0.57, −0.5): world (4.5, 0.57, 7.5)
    const [ox, oy, oz] = VELOMA_OFFSET;
    await page.locator('[data-set-file]').setInputFiles([
      {
        name: '상자.glb',
        mimeType: 'model/gltf-binary',
        buffer: await boxGlb({ size: [0.6, 0.4, 0.8], at: [4.5 + ox, 0.57 + oy, 7.5 + oz] }),
      },
    ]);
    await expect(page.locator('#toast')).toHaveText('세트 「상자」 를 더했어요');
    const box = (await drawnParts(page, { added: 0 }))!;
    expect(box.map((p) => p.name)).toEqual(['box']);
    sameBox(box[0], { min: [4.2, 0.37, 7.1], max: [4.8, 0.77, 7.9] }, TOL, 'plain GLB');

    // a 2 m textured square at file height 1, centred on the file origin: that is in the house, so it is put on
    // the floor at centre stage (by the page's own conversion), its size kept
    await page
      .locator('[data-set-file]')
      .setInputFiles([
        { name: '바닥.dae', mimeType: 'model/vnd.collada+xml', buffer: Buffer.from(quadDae('x.png', 2, 1)) },
      ]);
    await expect(page.locator('#toast')).toContainText('세트 「바닥.dae」 를 더했어요');
    const quad = (await drawnParts(page, { added: 1 }))!;
    expect(quad.map((p) => p.name)).toEqual(['quad']);
    const c = await page.evaluate(() => {
      const v = (window as any).__v3o;
      const p = v.s2w(v.stg().w / 2, v.stg().d / 2, 0);
      return [p.x, p.y, p.z] as V3;
    });
    sameBox(quad[0], { min: [c[0] - 1, c[1], c[2] - 1], max: [c[0] + 1, c[1], c[2] + 1] }, TOL, 'Collada');
    expect(pageErrors).toEqual([]);
  });

  test('on a turned venue a picked meshopt GLB drawn in the venue’s own frame lands where it was drawn', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    // The hall is stored turned a quarter; its world frame is its design frame less its origin.
    const o = originOf(arcusModel(), 'arcus', 0.05);
    const plate = plateModel();
    // over the hall's stage (front at world X 18, centre line Z 21, deck 4.1), 0.5 m up
    plate.objs[0].at = [o[0] + 11, o[1] + 4.6, o[2] + 21];
    const glb = Buffer.from(await writeGlb(toFile(plate, { rotY: 90, offset: [0, 0, 0] })));
    await openStage(page, `${server.url}/3d/?venue=arcus&set=&lite=1`);
    await venueTab(page);
    await page
      .locator('[data-set-file]')
      .setInputFiles([{ name: '판.glb', mimeType: 'model/gltf-binary', buffer: glb }]);
    await expect(page.locator('#toast')).toHaveText('세트 「판」 를 더했어요');
    const parts = (await drawnParts(page, { added: 0 }))!;
    expect(parts.map((p) => p.name)).toEqual(['사각 판']);
    sameBox(parts[0], { min: [10.5, 4.59, 20.5], max: [11.5, 4.61, 21.5] }, TOL, 'plate on the turned venue');
    expect(pageErrors).toEqual([]);
  });
});
