import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';

test.use({ viewport: { width: 1024, height: 640 } });

test('with storage unreadable and full the panel still works: options, corrected entries, whole-rig test buttons', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  const pane = page.locator('#pane');

  await pane.locator('input[data-opt="exposure"]').fill('2');
  await expect(pane.locator('output[data-out="exposure"]')).toHaveText('2.00');
  expect(await page.evaluate(() => (window as any).__v3o.renderer.toneMappingExposure)).toBe(2);

  // A universe correction out of range is held to it, and the user is told.
  const off = pane.locator('[data-unioff]');
  await off.fill('99999');
  await off.press('Tab');
  await expect(page.locator('#toast')).toHaveText('-4 ~ 4 사이만 돼요 — 4로 맞췄어요');
  await expect(off).toHaveValue('4');
  await off.fill('');
  await off.press('Tab');
  await expect(page.locator('#toast')).toHaveText('숫자가 아니라서 0으로 했어요');
  expect(await page.evaluate(() => (window as any).__v3o.S.opt.uniOff)).toBe(0);

  // All on: washes are aimed and lit, the moving spot stays dark; all off and clearing put it all out.
  await openTab(page, 'test');
  await pane.getByRole('button', { name: '모두 밝기 100%' }).click();
  await expect(page.locator('#stat')).toContainText('🎛 시험 값 켜짐');
  await page.waitForFunction(() => {
    const fx = (window as any).__v3o.S.fx;
    const by = (n: string) => fx.find((f: any) => f.name === n);
    return by('132아우라3').lv > 0.9 && by('5앞조명L').lv > 0.9;
  });
  // The wash's motors come to rest with its beam through the wash point (towards the centre line, mid depth,
  // 1.2 m up), within what 8-bit pan and tilt can point; this wash hangs with no calibration offset to re-aim.
  await page.waitForFunction(() => {
    const w = (window as any).__v3o.S.fx.find((f: any) => f.name === '132아우라3');
    return w.init && w.pan.v === 0 && w.tilt.v === 0;
  });
  const st = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const by = (n: string) => v.S.fx.find((f: any) => f.name === n);
    const w = by('132아우라3');
    const { w: W, d: D } = v.stg();
    const px = w.pos.x;
    const py = w.pos.y;
    const tx = Math.min(0.85 * W, Math.max(0.15 * W, px + (W / 2 - px) * 0.35));
    const ty = py > 0.6 * D ? 0.4 * D : py < 0.25 * D ? 0.55 * D : 0.45 * D;
    w.root.updateWorldMatrix(true, true);
    const o = new v.THREE.Vector3();
    w.lens.getWorldPosition(o);
    const dir = new v.THREE.Vector3(0, -1, 0).transformDirection(w.head.matrixWorld);
    const t = v.s2w(tx, ty, 1.2).clone();
    return { spot: by('140스팟1').lv, miss: t.sub(o).cross(dir).length() };
  });
  // every fixture with a level lights, the moving spot too
  expect(st.spot).toBeGreaterThan(0.9);
  expect(st.miss).toBeLessThan(0.1);
  await pane.getByRole('button', { name: '모두 0%' }).click();
  await page.waitForFunction(() => (window as any).__v3o.S.fx.find((f: any) => f.name === '5앞조명L').lv < 0.01);
  await pane.getByRole('button', { name: '시험 값 지우기' }).click();
  await expect(page.locator('#stat')).not.toContainText('🎛 시험 값 켜짐');
  expect(pageErrors).toEqual([]);
});
