import { expect, stageReady, test } from './fixtures.ts';

test.use({ viewport: { width: 1280, height: 720 } });

/** Screen boxes of the shown labels, from each sprite's corners projected with the camera's own axes. */
const shownBoxes = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const el = v.renderer.domElement;
    const W = el.clientWidth;
    const H = el.clientHeight;
    const right = new T.Vector3().setFromMatrixColumn(v.cam.matrixWorld, 0);
    const up = new T.Vector3().setFromMatrixColumn(v.cam.matrixWorld, 1);
    const out: { name: string; x0: number; x1: number; y0: number; y1: number }[] = [];
    for (const f of v.S.fx) {
      const lab = f.lab;
      if (!lab?.visible) continue;
      const c = lab.getWorldPosition(new T.Vector3());
      const xs: number[] = [];
      const ys: number[] = [];
      for (const [a, b] of [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ]) {
        const p = c
          .clone()
          .addScaledVector(right, (a * lab.scale.x) / 2)
          .addScaledVector(up, (b * lab.scale.y) / 2)
          .project(v.cam);
        xs.push(((p.x + 1) / 2) * W);
        ys.push(((1 - p.y) / 2) * H);
      }
      out.push({ name: f.name, x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) });
    }
    return out;
  });

const overlaps = (bs: { x0: number; x1: number; y0: number; y1: number }[]) => {
  let n = 0;
  for (let i = 0; i < bs.length; i++)
    for (let j = i + 1; j < bs.length; j++) {
      const a = bs[i];
      const b = bs[j];
      // A pixel of slack for rounding at touching edges.
      if (a.x0 < b.x1 - 1 && b.x0 < a.x1 - 1 && a.y0 < b.y1 - 1 && b.y0 < a.y1 - 1) n++;
    }
  return n;
};

test('fixture labels that would cover one another are thinned at every named view of "arcus"; the selected one always shows', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('v3o.opt', JSON.stringify({ labels: true }));
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto(`${server.url}/3d/?venue=arcus&view=house`);
  expect(await stageReady(page)).toBeNull();
  const all = await page.evaluate(() => (window as any).__v3o.S.fx.filter((f: any) => f.lab).length);
  // At every named view, once the camera rests, no two shown labels cover each other; from the side, where
  // the battens' labels line up, some have to give way.
  let fewest = all;
  let crowded = '';
  for (const view of ['house', 'side', 'front', 'top']) {
    await page.evaluate((k) => (window as any).__v3o.goView(k), view);
    await expect.poll(async () => overlaps(await shownBoxes(page)), { timeout: 20_000 }).toBe(0);
    const n = (await shownBoxes(page)).length;
    expect(n, view).toBeGreaterThan(3);
    if (n < fewest) {
      fewest = n;
      crowded = view;
    }
  }
  expect(fewest).toBeLessThan(all);
  // A label that was thinned away comes back when its fixture is selected, even where it covers others.
  await page.evaluate((k) => (window as any).__v3o.goView(k), crowded);
  await expect.poll(async () => overlaps(await shownBoxes(page)), { timeout: 20_000 }).toBe(0);
  const hidden = await page.evaluate(() => (window as any).__v3o.S.fx.find((f: any) => f.lab && !f.lab.visible)?.name);
  expect(hidden).toBeTruthy();
  await page.evaluate((n) => (window as any).__v3o.selectFx(n), hidden);
  await expect
    .poll(async () => (await shownBoxes(page)).some((b) => b.name === hidden), { timeout: 20_000 })
    .toBe(true);
  await expect
    .poll(async () => overlaps((await shownBoxes(page)).filter((b) => b.name !== hidden)), { timeout: 20_000 })
    .toBe(0);
  expect(pageErrors).toEqual([]);
});
