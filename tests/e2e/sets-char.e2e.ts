import { openEditor } from './chars-helpers';
import { expect, test } from './fixtures';
import { shot } from './pixels';
import { openStage, venueTab } from './sets-helpers';

test.use({ viewport: { width: 800, height: 450 } });

test('a character baked in the editor, added to the stage as a set model, keeps its colours and stands on the floor', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  await openEditor(page, server.url);
  // The model the editor's download gives: a bright green shirt and trousers over the default body.
  const glb = await page.evaluate(async () => {
    const c = (window as any).chars;
    const b = await c.bake({ ...c.DEFAULT, topColor: '#10e020', bottomColor: '#10e020', outer: 'none' });
    c.dispose(b.root);
    return Array.from(new Uint8Array(b.glb));
  });
  await openStage(page, `${server.url}/3d/?venue=veloma&src=pre:veloma&lite=0`);
  await venueTab(page);
  await page
    .locator('[data-set-file]')
    .setInputFiles([{ name: '인물.glb', mimeType: 'model/gltf-binary', buffer: Buffer.from(glb) }]);
  await expect(page.locator('[data-model] b', { hasText: '인물' })).toHaveCount(1);
  const at = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const o = v.S.sets[0].obj;
    o.updateWorldMatrix(true, true);
    const b = new v.THREE.Box3().setFromObject(o, true);
    const floor = v.s2w(0, 0, 0).y;
    const c = v.w2s({ x: (b.min.x + b.max.x) / 2, y: b.min.y, z: (b.min.z + b.max.z) / 2 });
    // The camera 3 m in front of it at chest height, looking at it.
    const t = v.s2w(c.x, c.y, 0).clone();
    t.y = floor + 1.1;
    const e = v.s2w(c.x, c.y - 3, 0).clone();
    e.y = floor + 1.3;
    v.ctl.target.copy(t);
    v.cam.position.copy(e);
    v.ctl.update();
    (window as any).__v3oWake?.(1500);
    return { bottom: b.min.y - floor, height: b.max.y - b.min.y };
  });
  // Stands on the floor where it is placed, at about the preset's height (1.75 m).
  expect(Math.abs(at.bottom)).toBeLessThan(0.03);
  expect(at.height).toBeGreaterThan(1.5);
  expect(at.height).toBeLessThan(2.1);
  // The shirt's green shows in the picture.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => (window as any).__v3oWake?.(1500));
        const s = await shot(page, test.info().outputPath("model.png"));
        let n = 0;
        for (let i = 0; i < s.data.length; i += 4) {
          const [r, g, b] = [s.data[i], s.data[i + 1], s.data[i + 2]];
          // The stage is unlit: the shirt is a dim but plainly green patch.
          if (g > 20 && g > 2 * r && g > 2 * b) n++;
        }
        return n;
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(300);
  expect(pageErrors).toEqual([]);
});
