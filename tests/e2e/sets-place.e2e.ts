import { Document, NodeIO } from '@gltf-transform/core';
import type { Page } from '@playwright/test';
import { expect, stageReady, startServer, stopServer, test } from './fixtures.ts';
import { boxGlb, cloudPut, png, quadDae } from './sets-fixtures.ts';
import { openStage, venueTab } from './sets-helpers.ts';

// Placing added models as a user does: pick a file, take the model up in its card or on the stage, drag the
// transform handles with the mouse, reload. Every check reads the drawn object (world matrix, world bounds,
// the page's own stage conversion) and the camera's own matrix, never the placing code's numbers.

type V3 = [number, number, number];
const GLB = 'model/gltf-binary';

interface Drawn {
  /** world matrix, column-major */
  m: number[];
  min: V3;
  max: V3;
  /** stage coordinates of the bounds' bottom centre */
  foot: V3;
}

/** The drawn state of added model `i`. */
function drawn(page: Page, i = 0): Promise<Drawn | null> {
  return page.evaluate((i) => {
    const v = (window as any).__v3o;
    const o = v.S.sets[i]?.obj;
    if (!o) return null;
    o.updateWorldMatrix(true, true);
    const b = new v.THREE.Box3().setFromObject(o, true);
    const f = v.w2s({ x: (b.min.x + b.max.x) / 2, y: b.min.y, z: (b.min.z + b.max.z) / 2 });
    return { m: o.matrixWorld.toArray(), min: b.min.toArray(), max: b.max.toArray(), foot: [f.x, f.y, f.z] };
  }, i);
}

/** Camera eye, view direction and orbit target, read from the camera itself. */
function camera(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const v = (window as any).__v3o;
    return [...v.cam.matrixWorld.toArray(), ...v.ctl.target.toArray()];
  });
}

const maxDiff = (a: number[], b: number[]) => Math.max(...a.map((x, k) => Math.abs(x - b[k])));

/** Where on the screen (CSS px) the transform handle `axis` of the taken-up model answers a hover; null if nowhere. */
function handleAt(page: Page, axis: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((axis) => {
    const v = (window as any).__v3o;
    const tc = v.placing.tc;
    if (!tc.object) return null;
    const r = v.renderer.domElement.getBoundingClientRect();
    tc.getHelper().updateMatrixWorld(true);
    const c = tc.object.getWorldPosition(new v.THREE.Vector3()).project(v.cam);
    const cx = r.left + ((c.x + 1) / 2) * r.width;
    const cy = r.top + ((1 - c.y) / 2) * r.height;
    const ndc = (x: number, y: number) => ({
      x: ((x - r.left) / r.width) * 2 - 1,
      y: -((y - r.top) / r.height) * 2 + 1,
      button: 0,
    });
    for (let rad = 6; rad < 260; rad += 3) {
      for (let a = 0; a < 360; a += 4) {
        const x = cx + rad * Math.cos((a * Math.PI) / 180);
        const y = cy + rad * Math.sin((a * Math.PI) / 180);
        tc.pointerHover(ndc(x, y));
        if (tc.axis === axis) {
          tc.pointerHover(ndc(r.left + 1, r.top + 1));
          return { x, y };
        }
      }
    }
    tc.pointerHover(ndc(r.left + 1, r.top + 1));
    return null;
  }, axis);
}

/** A mouse drag in small steps, with a look at the camera half-way. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<number[]> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  let mid: number[] = [];
  for (let k = 1; k <= 12; k++) {
    await page.mouse.move(from.x + (dx * k) / 12, from.y + (dy * k) / 12);
    if (k === 6) mid = await camera(page);
  }
  await page.mouse.up();
  return mid;
}

async function addGlb(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.locator('[data-set-file]').setInputFiles([{ name: `${name}.glb`, mimeType: GLB, buffer }]);
  await expect(page.locator('[data-model] b', { hasText: name })).toHaveCount(1);
}

/** Waits until every write of placements has reached the object database. */
const settled = (page: Page) => page.evaluate(() => (window as any).__v3o.placeWrites());

/** Centre stage in the world, by the page's own conversion, and the stage floor height. */
function centre(page: Page): Promise<{ x: number; y: number; z: number }> {
  return page.evaluate(() => {
    const v = (window as any).__v3o;
    const { w, d } = v.stg();
    const p = v.s2w(w / 2, d / 2, 0);
    return { x: p.x, y: p.y, z: p.z };
  });
}

test.describe('models you can place', () => {
  test('a model in the seats goes to centre stage on the floor; one its file puts on the stage stays', async ({
    page,
    server,
    pageErrors,
  }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    // world (11, 1, 8) is in the house of the default venue, beyond the stage front at X 7.53
    await addGlb(page, '객석상자', await boxGlb({ size: [0.6, 0.4, 0.8], at: [11 - 12, 1, 8 - 8] }));
    const c = await centre(page);
    const a = (await drawn(page, 0))!;
    expect(Math.abs((a.min[0] + a.max[0]) / 2 - c.x)).toBeLessThan(0.001);
    expect(Math.abs((a.min[2] + a.max[2]) / 2 - c.z)).toBeLessThan(0.001);
    expect(Math.abs(a.min[1] - c.y)).toBeLessThan(0.001);
    // its size is its own
    expect(a.max[0] - a.min[0]).toBeCloseTo(0.6, 3);
    expect(a.max[1] - a.min[1]).toBeCloseTo(0.4, 3);
    // world (4.5, 0.57, 7.5) lies over the stage: it stays where its file puts it
    await addGlb(page, '무대상자', await boxGlb({ size: [0.6, 0.4, 0.8], at: [4.5 - 12, 0.57, 7.5 - 8] }));
    const b = (await drawn(page, 1))!;
    expect(maxDiff([...b.min, ...b.max], [4.2, 0.37, 7.1, 4.8, 0.77, 7.9])).toBeLessThan(0.001);
    expect(pageErrors).toEqual([]);
  });

  test('moved and turned with the handles it comes back after a reload within 1 mm; the camera holds still while a handle drags', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(180_000);
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    await addGlb(page, '의자', await boxGlb({ size: [0.5, 0.9, 0.5], at: [11 - 12, 2, 8 - 8] }));
    const card = page.locator('[data-model]').first();
    await card.getByRole('button', { name: '✥ 자리 잡기' }).click();
    await expect(card.getByRole('button', { name: '바닥에 놓기' })).toBeVisible();
    const start = (await drawn(page))!;

    const x = await handleAt(page, 'X');
    expect(x, 'the move handle along X answers somewhere on the screen').not.toBeNull();
    const before = await camera(page);
    const mid = await drag(page, x!, 120, 10);
    expect(maxDiff(mid, before), 'camera during the handle drag').toBeLessThan(1e-9);
    await page.waitForTimeout(600); // what damping would still glide
    expect(maxDiff(await camera(page), before), 'camera after the handle drag').toBeLessThan(1e-9);
    const moved = (await drawn(page))!;
    expect(Math.hypot(moved.m[12] - start.m[12], moved.m[14] - start.m[14])).toBeGreaterThan(0.2);
    // a move along the floor keeps it on the floor
    expect(Math.abs(moved.min[1] - start.min[1])).toBeLessThan(0.001);

    await card.getByRole('button', { name: '돌리기' }).click();
    const y = await handleAt(page, 'Y');
    expect(y, 'the turn ring about the vertical answers somewhere on the screen').not.toBeNull();
    const beforeTurn = await camera(page);
    await drag(page, y!, 60, 40);
    expect(maxDiff(await camera(page), beforeTurn)).toBeLessThan(1e-9);
    const turned = (await drawn(page))!;
    // turned about the vertical only: the matrix's up column stays up, its first column leaves X
    expect(Math.abs(turned.m[5] - 1)).toBeLessThan(1e-6);
    expect(Math.abs(turned.m[0] - 1)).toBeGreaterThan(0.01);

    // scaled by one handle it grows the same on every axis, from where it stands
    await card.getByRole('button', { name: '크기' }).click();
    const sx = await handleAt(page, 'X');
    expect(sx, 'a scale handle answers somewhere on the screen').not.toBeNull();
    await drag(page, sx!, 70, 0);
    const grown = (await drawn(page))!;
    const col = (k: number) => Math.hypot(grown.m[k], grown.m[k + 1], grown.m[k + 2]);
    expect(Math.abs(col(0) - 1)).toBeGreaterThan(0.05);
    expect(Math.abs(col(4) - col(0))).toBeLessThan(1e-6);
    expect(Math.abs(col(8) - col(0))).toBeLessThan(1e-6);
    expect(Math.abs(grown.min[1] - turned.min[1])).toBeLessThan(0.001);

    // the same drag off the handles does turn the camera: the check above can fail
    const r = await page.locator('#view canvas').boundingBox();
    const camBefore = await camera(page);
    await drag(page, { x: r!.x + r!.width * 0.75, y: r!.y + r!.height * 0.3 }, 120, 10);
    await expect.poll(async () => maxDiff(await camera(page), camBefore)).toBeGreaterThan(1e-3);

    await settled(page);
    const kept = (await drawn(page))!;
    await page.reload();
    await openStage(page, page.url());
    await expect.poll(async () => (await drawn(page)) !== null, { timeout: 60_000 }).toBe(true);
    const back = (await drawn(page))!;
    expect(maxDiff(back.m, kept.m), 'world matrix after the reload').toBeLessThan(0.001);
    expect(maxDiff([...back.min, ...back.max], [...kept.min, ...kept.max])).toBeLessThan(0.001);
    await venueTab(page);
    await expect(page.locator('[data-model] b')).toHaveText(['의자']);
    expect(pageErrors).toEqual([]);
  });

  test('"바닥에 놓기" puts a model held over the 0.54 m platform on the platform', async ({
    page,
    server,
    pageErrors,
  }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=platform&lite=1`);
    await expect
      .poll(() => page.evaluate(() => (window as any).__v3o.S.setObj?.name ?? ''), { timeout: 60_000 })
      .toBe('set:platform');
    await venueTab(page);
    // 2 m above the deck over the low platform (world X 3.8–5.6 around the centre line Z 7.755)
    await addGlb(page, '상자', await boxGlb({ size: [0.4, 0.4, 0.4], at: [4.7 - 12, 2.37, 7.755 - 8] }));
    const high = (await drawn(page))!;
    expect(high.foot[2]).toBeCloseTo(2, 2);
    const card = page.locator('[data-model]').first();
    await card.getByRole('button', { name: '✥ 자리 잡기' }).click();
    await card.getByRole('button', { name: '바닥에 놓기' }).click();
    await expect.poll(async () => (await drawn(page))!.foot[2]).toBeCloseTo(0.54, 2);
    const low = (await drawn(page))!;
    expect(Math.abs(low.foot[2] - 0.54)).toBeLessThan(0.005);
    // it only came down
    expect(maxDiff([low.m[12], low.m[14]], [high.m[12], high.m[14]])).toBeLessThan(1e-9);
    // once resting it stays when dropped again
    await card.getByRole('button', { name: '바닥에 놓기' }).click();
    expect(Math.abs((await drawn(page))!.foot[2] - 0.54)).toBeLessThan(0.005);
    expect(pageErrors).toEqual([]);
  });

  test('a model slid along the floor onto the platform steps up onto it and stays level there', async ({
    page,
    server,
    pageErrors,
  }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=platform&lite=1`);
    await expect
      .poll(() => page.evaluate(() => (window as any).__v3o.S.setObj?.name ?? ''), { timeout: 60_000 })
      .toBe('set:platform');
    await venueTab(page);
    // on the deck beside the low platform (which spans world Z 6.355–9.155), 0.3 m boxes
    await addGlb(page, '상자', await boxGlb({ size: [0.3, 0.3, 0.3], at: [4.7 - 12, 0.32, 10.2 - 8] }));
    expect((await drawn(page))!.foot[2]).toBeCloseTo(0, 3);
    const card = page.locator('[data-model]').first();
    await card.getByRole('button', { name: '✥ 자리 잡기' }).click();
    const h = await handleAt(page, 'Z');
    expect(h).not.toBeNull();
    // screen pixels of 1.9 m towards −Z from where the model stands
    const step = await page.evaluate(() => {
      const v = (window as any).__v3o;
      const o = v.S.sets[0].obj.getWorldPosition(new v.THREE.Vector3());
      const a = o.clone().project(v.cam);
      const b = o
        .clone()
        .add(new v.THREE.Vector3(0, 0, -1.9))
        .project(v.cam);
      const r = v.renderer.domElement.getBoundingClientRect();
      return { x: ((b.x - a.x) / 2) * r.width, y: (-(b.y - a.y) / 2) * r.height };
    });
    await drag(page, h!, step.x, step.y);
    const on = (await drawn(page))!;
    // it crossed onto the platform and stands on its top, 0.54 m above the deck
    expect(on.max[2]).toBeLessThan(9.155);
    expect(Math.abs(on.foot[2] - 0.54)).toBeLessThan(0.005);
    expect(pageErrors).toEqual([]);
  });

  test('lifted with the up handle it rises; lowered past the floor it stops on the floor', async ({ page, server }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    await addGlb(page, '상자', await boxGlb({ size: [0.5, 0.5, 0.5], at: [11 - 12, 1, 8 - 8] }));
    expect((await drawn(page))!.foot[2]).toBeCloseTo(0, 3);
    await page.locator('[data-model]').first().getByRole('button', { name: '✥ 자리 잡기' }).click();
    const up = await handleAt(page, 'Y');
    expect(up).not.toBeNull();
    await drag(page, up!, 0, -90);
    const lifted = (await drawn(page))!;
    expect(lifted.foot[2]).toBeGreaterThan(0.2);
    const down = await handleAt(page, 'Y');
    await drag(page, down!, 0, 400);
    const low = (await drawn(page))!;
    expect(Math.abs(low.foot[2])).toBeLessThan(0.001);
    // straight up and down: it stands where it stood
    expect(maxDiff([low.m[12], low.m[14]], [lifted.m[12], lifted.m[14]])).toBeLessThan(1e-9);
  });

  test('a click on a model takes it up, Escape lets it go, and "빼기" removes it for good', async ({
    page,
    server,
  }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    await addGlb(page, '큰상자', await boxGlb({ size: [1.2, 1.2, 1.2], at: [11 - 12, 1, 8 - 8] }));
    const p = await page.evaluate(() => {
      const v = (window as any).__v3o;
      const b = new v.THREE.Box3().setFromObject(v.S.sets[0].obj);
      const c = b.getCenter(new v.THREE.Vector3()).project(v.cam);
      const r = v.renderer.domElement.getBoundingClientRect();
      return { x: r.left + ((c.x + 1) / 2) * r.width, y: r.top + ((1 - c.y) / 2) * r.height };
    });
    await page.mouse.click(p.x, p.y);
    await expect(page.locator('[data-model] [data-place-pick]')).toHaveText('자리 잡기 끝');
    expect(await page.evaluate(() => !!(window as any).__v3o.placing.tc.object)).toBe(true);
    // Escape in the middle of a handle drag puts the model back where the drag began
    const before = (await drawn(page))!;
    // Z runs across the stage, left to right as the house sees it
    const h = await handleAt(page, 'Z');
    expect(h).not.toBeNull();
    await page.mouse.move(h!.x, h!.y);
    await page.mouse.down();
    for (let k = 1; k <= 8; k++) await page.mouse.move(h!.x + 12 * k, h!.y);
    expect(maxDiff((await drawn(page))!.m, before.m), 'moved while dragging').toBeGreaterThan(0.05);
    await page.keyboard.press('Escape');
    await page.mouse.move(h!.x + 150, h!.y + 20);
    await page.mouse.up();
    expect(maxDiff((await drawn(page))!.m, before.m), 'back where the drag began').toBeLessThan(1e-9);
    expect(await page.evaluate(() => !!(window as any).__v3o.placing.tc.object)).toBe(true);
    // and Escape again lets it go
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-model] [data-place-pick]')).toHaveText('✥ 자리 잡기');
    expect(await page.evaluate(() => !!(window as any).__v3o.placing.tc.object)).toBe(false);
    await page.getByRole('button', { name: '빼기' }).click();
    await settled(page);
    await page.reload();
    await openStage(page, page.url());
    await venueTab(page);
    await expect(page.locator('[data-model]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__v3o.S.sets.length)).toBe(0);
  });
});

test('a Collada model with its picture and a modelling-tool file come back after a reload', async ({ page }) => {
  test.setTimeout(180_000);
  // A server of its own: what this test stores in the cloud must not show up in other tests' lists.
  const server = await startServer();
  try {
    await cloudPut(
      server.url,
      { app: 'formbox' },
      await boxGlb({ size: [0.3, 1, 0.3], at: [3 - 12, 0.67, 6 - 8] }),
      '기둥.glb',
    );
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    await page.locator('[data-set-file]').setInputFiles([
      { name: '바닥.dae', mimeType: 'model/vnd.collada+xml', buffer: Buffer.from(quadDae('바닥.png', 2, 1)) },
      { name: '바닥.png', mimeType: 'image/png', buffer: png([30, 160, 40], 8) },
    ]);
    await expect(page.locator('[data-model] b', { hasText: '바닥.dae' })).toHaveCount(1);
    await page.getByRole('button', { name: '목록 불러오기' }).click();
    await page.getByRole('button', { name: '➕ 기둥.glb' }).click();
    await expect(page.locator('[data-model] b', { hasText: '기둥' })).toHaveCount(1);
    await settled(page);
    const before = [(await drawn(page, 0))!, (await drawn(page, 1))!];
    const tex = () =>
      page.evaluate(() => {
        const m = (window as any).__v3o.S.sets[0].obj.children[0].material;
        const img = (Array.isArray(m) ? m[0] : m).map?.image;
        return img ? [img.width, img.height] : null;
      });
    expect(await tex()).toEqual([8, 8]);
    await page.reload();
    await openStage(page, page.url());
    await venueTab(page);
    await expect(page.locator('[data-model] b')).toHaveText(['바닥.dae', '기둥']);
    for (const k of [0, 1]) expect(maxDiff((await drawn(page, k))!.m, before[k].m)).toBeLessThan(0.001);
    expect(
      maxDiff([...(await drawn(page, 0))!.min, ...(await drawn(page, 0))!.max], [...before[0].min, ...before[0].max]),
    ).toBeLessThan(0.001);
    // the picture came back with the model
    expect(await tex()).toEqual([8, 8]);
  } finally {
    await page.close();
    await stopServer(server);
  }
});

test.describe('bad input', () => {
  test('stored placements that do not parse, belong to another model or hold NaN or absurd numbers leave the model at centre stage', async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(240_000);
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    // over the stage, 1 m up: where its file puts it, away from centre stage
    await addGlb(page, '판', await boxGlb({ size: [0.5, 0.1, 0.5], at: [3 - 12, 1.2, 6 - 8] }));
    await settled(page);
    const c = await centre(page);
    // Each case writes the record a broken or foreign store might hold for the model's key (or, for a record of
    // a model that is not there, only that record), then starts the page again.
    const cases: [string, string][] = [
      ['does not parse', `({ id, p: 'not a list', r: '?', s: {} })`],
      ['NaN', `({ ...rec, p: [NaN, 1.17, 6] })`],
      ['absurd position', `({ ...rec, p: [1e9, 1.17, 6] })`],
      ['absurd scale', `({ ...rec, s: 1e6 })`],
      ['names a missing model', `({ ...rec, id: 'm-not-there' })`],
    ];
    for (const [what, expr] of cases) {
      await page.evaluate(async (expr) => {
        const db: IDBDatabase = await new Promise((res, rej) => {
          const r = indexedDB.open('v3o-place');
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        const id = await new Promise<string>((res) => {
          const r = db.transaction('model').objectStore('model').getAllKeys();
          r.onsuccess = () => res(String(r.result[0]));
        });
        const rec = { id, venue: 'veloma', p: [3, 1.17, 6], r: 0, s: 1 };
        const bad = new Function('id', 'rec', `return ${expr};`)(id, rec);
        await new Promise((res, rej) => {
          const tx = db.transaction('place', 'readwrite');
          tx.objectStore('place').delete(id);
          tx.objectStore('place').put(bad);
          tx.oncomplete = res;
          tx.onerror = () => rej(tx.error);
        });
        db.close();
      }, expr);
      await page.reload();
      expect(await stageReady(page), what).toBeNull();
      await expect.poll(async () => (await drawn(page)) !== null, { timeout: 60_000 }).toBe(true);
      const d = (await drawn(page))!;
      expect(Math.abs((d.min[0] + d.max[0]) / 2 - c.x), what).toBeLessThan(0.001);
      expect(Math.abs((d.min[2] + d.max[2]) / 2 - c.z), what).toBeLessThan(0.001);
      expect(Math.abs(d.min[1] - c.y), what).toBeLessThan(0.001);
      expect(d.max[0] - d.min[0], what).toBeCloseTo(0.5, 3);
    }
    expect(pageErrors).toEqual([]);
  });

  test('a model without faces is refused with a toast and nothing is added', async ({ page, server }) => {
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    const doc = new Document();
    doc.createScene().addChild(doc.createNode('empty'));
    const empty = Buffer.from(await new NodeIO().writeBinary(doc));
    await page.locator('[data-set-file]').setInputFiles([{ name: '빈.glb', mimeType: GLB, buffer: empty }]);
    await expect(page.locator('#toast')).toHaveText(
      '모델의 크기를 알 수 없어요 (비었거나 끝이 없어요) — 더하지 않았어요',
    );
    await expect(page.locator('[data-model]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__v3o.S.sets.length)).toBe(0);
  });

  test('without an object database placing works for the session and the page says once that nothing is kept', async ({
    page,
    server,
    pageErrors,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
    });
    await openStage(page, `${server.url}/3d/?venue=veloma&set=&lite=1`);
    await venueTab(page);
    await addGlb(page, '하나', await boxGlb({ size: [0.4, 0.4, 0.4], at: [4.7 - 12, 2.37, 7.755 - 8] }));
    const notKept = '이 브라우저에는 모델을 저장할 수 없어요 — 이번에만 보이고 다시 열면 사라져요';
    await expect(page.locator('#toast')).toHaveText(notKept);
    await addGlb(page, '둘', await boxGlb({ size: [0.4, 0.4, 0.4], at: [4.7 - 12, 2.37, 6.5 - 8] }));
    await expect(page.locator('#toast')).toHaveText('세트 「둘」 를 더했어요');
    await settled(page);
    await expect(page.locator('#toast')).toHaveText('세트 「둘」 를 더했어요');
    // placing still works: dropped onto the stage floor
    const card = page.locator('[data-model]').nth(1);
    await card.getByRole('button', { name: '✥ 자리 잡기' }).click();
    await card.getByRole('button', { name: '바닥에 놓기' }).click();
    await expect.poll(async () => (await drawn(page, 1))!.foot[2]).toBeCloseTo(0, 2);
    await settled(page);
    await expect(page.locator('#toast')).not.toHaveText(notKept);
    expect(pageErrors).toEqual([]);
  });
});
