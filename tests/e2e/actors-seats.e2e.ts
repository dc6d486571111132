/*
 * Plays three short items with three figures on the living room set and measures, in the drawn
 * scene, where each figure ends up. `centres` reads the furniture's real positions, from which the
 * test derives every target, so the play follows the set's layout. Each item is shown, left to
 * finish walking and then measured by `check`, whose readings are judged by the pose asked for.
 * `check` reads the floor grid without a null test, so it can run only after the grid has been
 * built.
 */
import type { Page } from '@playwright/test';
import { look } from './actors-helpers.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { shot } from './pixels.ts';

test.use({ viewport: { width: 800, height: 450 } });

type P = { x: number; y: number };

/** Stage-plane centres of the living room's objects, from their drawn world bounds. */
function centres(page: Page, names: string[]): Promise<Record<string, P>> {
  return page.evaluate((names) => {
    const v = (window as any).__v3o;
    const out: Record<string, P> = {};
    for (const n of names) {
      const o = v.S.setObj.getObjectByName(n);
      // Box centre in world space, turned into stage coordinates by `w2s`; height is dropped. A
      // name the set lacks throws here instead of giving a wrong centre.
      const b = new v.THREE.Box3().setFromObject(o);
      const c = v.w2s(b.getCenter(new v.THREE.Vector3()));
      out[n] = { x: c.x, y: c.y };
    }
    return out;
  }, names);
}

/**
 * For each figure on stage: its pose, whether its feet lie in a blocked cell of the floor grid in use, and for a
 * sitter how far its hip joints (the thigh bones of its 3D body) are above the first surface of the set below
 * them, and the name of the object that surface belongs to.
 */
function check(page: Page, ids: string[]) {
  return page.evaluate((ids) => {
    const w = window as any;
    const v = w.__v3o;
    const T = v.THREE;
    const g = w.RHStage.grid();
    const out: Record<string, unknown>[] = [];
    for (const id of ids) {
      const root = v.scene.getObjectByName(`cast:${id}`);
      // An absent or hidden figure leaves no entry, so the result can be shorter than `ids`.
      if (!root?.visible) continue;
      root.updateMatrixWorld(true);
      const feet = v.w2s(root.getWorldPosition(new T.Vector3()));
      // Nearest cell, stored row by row. For example, with x0 = 0, c = 0.1 and nx = 110, x = 4.42
      // gives i = 44, and with j = 39 the index is 39 × 110 + 44 = 4334.
      const i = Math.round((feet.x - g.x0) / g.c);
      const j = Math.round((feet.y - g.y0) / g.c);
      const blocked = g.b[j * g.nx + i] === 1;
      // Feet at the cell's standing height: not sunk into a seat or a table.
      const sunk = Math.abs(feet.z - g.h[j * g.nx + i]) > 0.3;
      const hips: any[] = [];
      root.traverse((o: any) => {
        if (o.isBone && (o.name === 'thigh_l' || o.name === 'thigh_r')) hips.push(o.getWorldPosition(new T.Vector3()));
      });
      // Stays null when the figure has no thigh bones or the ray meets nothing.
      let hipUp: number | null = null;
      let under = '';
      if (hips.length) {
        // Midpoint between the two hip joints; the clone keeps `add` from changing the stored
        // vector.
        const h = hips[0]
          .clone()
          .add(hips[hips.length - 1])
          .multiplyScalar(0.5);
        // Starts 0.3 m above the hips, so a seat top slightly higher than the joints is still met.
        // Hips at 0.50 over a cushion at 0.45 give `hipUp` 0.05; hips sunk below the top give a
        // negative value.
        const ray = new T.Raycaster(h.clone().setY(h.y + 0.3), new T.Vector3(0, -1, 0), 0, 3);
        // A raycast also returns meshes whose `visible` is false, so those are passed over; hits
        // come nearest first.
        const hit = ray.intersectObject(v.S.setObj, true).find((x: any) => x.object.visible);
        if (hit) {
          hipUp = h.y - hit.point.y;
          // The mesh that was hit may carry no useful name, so the search climbs its parents to
          // the first one named as a sofa, chair or cushion. Over the floor or a table, `under`
          // stays empty.
          for (let o = hit.object; o && !under; o = o.parent) if (/소파|의자|방석/.test(o.name)) under = o.name;
        }
      }
      out.push({ id, blocked, sunk, hipUp, under });
    }
    return out;
  }, ids);
}

test('on the living room set nobody stands inside furniture and every sitter sits on a seat', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  // Must be in place before the page loads, so that its character list comes back empty.
  await page.route('**/lumo/script/chars_api.php**', (r) => r.fulfill({ json: { chars: [] } }));
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&set=living&lite=0&embed=1`);
  expect(await stageReady(page)).toBeNull();
  await expect.poll(() => page.evaluate(() => !!(window as any).__v3o.S.setObj), { timeout: 60_000 }).toBe(true);
  await page.evaluate(async () => {
    const w = window as any;
    // The `as string` cast stops TypeScript from resolving a path that exists only on the served
    // site.
    await import('/3d/actors/rh-core.js' as string);
    await import('/3d/actors/rh-stage.js' as string);
    await import('/3d/actors/rh-host.js' as string);
    w.RHStage.mountDirect(w.__v3o, null, {});
  });
  await look(page, { x: 4.4, y: -2.5, z: 6 }, { x: 4.4, y: 3.5, z: 0 });
  const c = await centres(page, ['식탁', '소파', '의자1', '의자3', '낮은탁자', '책장']);
  const cast = [
    { id: 'a', name: '가', age: 'young', gender: 'm', color: '#e04040' },
    { id: 'b', name: '나', age: 'middle', gender: 'f', color: '#4060e0' },
    { id: 'c', name: '다', age: 'old', gender: 'm', color: '#40c060' },
  ];
  await page.evaluate(
    (cast) => (window as any).RHStage.setScript({ format: 'rehearsa/1', title: 'living', cast, scenes: [] }, 'doll'),
    cast,
  );
  await page.evaluate(() => (window as any).RHHost.buildGrid(() => {}));
  await expect.poll(() => page.evaluate(() => !!(window as any).RHStage.grid()), { timeout: 60_000 }).toBe(true);
  // Offsets are in stage metres from a furniture centre: `at(c.소파, 0.5, -0.6)` is 0.5 along x and
  // 0.6 towards the audience.
  const at = (p: P, dx = 0, dy = 0) => ({ x: p.x + dx, y: p.y + dy, z: 0, on: true });
  // A short play: each item as the cast state the script core gives for it.
  const items: Record<string, Record<string, unknown>>[] = [
    {
      a: { ...at(c.식탁), pose: 'stand', face: 'b' },
      b: { ...at(c.소파, 0.5, -0.6), pose: 'sit', face: 'a' },
      c: { ...at(c.의자1, 0.3, 0.3), pose: 'sit', face: 'front' },
    },
    {
      a: { ...at(c.소파, 0.4, 0.2), pose: 'sit', face: 'b' },
      b: { ...at(c.낮은탁자), pose: 'stand', face: 'a', from: at(c.소파, 0.5, -0.6) },
      c: { ...at(c.소파), pose: 'point', face: 'a', from: at(c.의자1, 0.3, 0.3) },
    },
    {
      a: { ...at(c.책장), pose: 'stand', face: 'front', from: at(c.소파, 0.4, 0.2) },
      b: { ...at(c.의자3, -0.4), pose: 'sit', face: 'c', from: at(c.낮은탁자) },
      c: { ...at(c.소파, 0, -0.8), pose: 'stand', face: 'b', from: at(c.소파) },
    },
  ];
  // The 3D people first (the hips measured are theirs).
  await page.evaluate((st) => (window as any).RHStage.show(st, {}), items[0]);
  await expect
    .poll(() => page.evaluate(() => ['a', 'b', 'c'].map((id) => (window as any).RHStage.body(id))), { timeout: 90_000 })
    .toEqual(['person', 'person', 'person']);
  for (const [k, st] of items.entries()) {
    await page.evaluate((st) => (window as any).RHStage.show(st, { animate: true, paths: true }), st);
    await expect
      .poll(() => page.evaluate(() => ['a', 'b', 'c'].some((id) => (window as any).RHStage.pos(id).walk)), {
        timeout: 60_000,
      })
      .toBe(false);
    // The sitting clip settles within its crossfade; wait for the stage to draw it.
    await page.waitForFunction(() => (window as any).__v3oDraws > 0);
    await drawn(page);
    await page.waitForTimeout(1200);
    await shot(page, test.info().outputPath(`item-${k}.png`));
    const got = await check(page, ['a', 'b', 'c']);
    // Without this, a figure that `check` skipped would go unjudged in the loop below.
    expect(got).toHaveLength(3);
    for (const g of got) {
      const want = (st as any)[g.id as string];
      const where = `item ${k}, ${g.id}`;
      if (want.pose === 'sit') {
        // Also covers a ray that met nothing: `hipUp` is then null, and `Math.abs(null)` is 0,
        // which would pass the next check.
        expect(g.under, `${where} sits on a seat`).not.toBe('');
        expect(Math.abs(g.hipUp as number), `${where}: hips on the seat's top`).toBeLessThan(0.1);
      } else {
        // Item 0 sends `a` to the very middle of the table, so this judges where the stage finally
        // puts a figure, not the position asked for.
        expect(g.blocked, `${where}: feet in a free cell`).toBe(false);
        expect(g.sunk, `${where}: feet at the cell's standing height`).toBe(false);
      }
    }
  }
  expect(pageErrors).toEqual([]);
});
