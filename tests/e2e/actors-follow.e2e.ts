import type { Page } from '@playwright/test';
import { openActors, script } from './actors-helpers.ts';
import { expect, test } from './fixtures.ts';

test.use({ viewport: { width: 480, height: 270 } });

/** Where the named head's drawn beam meets the stage floor: the spot light's own ray to its target, in stage metres. */
const floorHit = (page: Page, name: string) =>
  page.evaluate((name) => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const f = v.S.fx.find((x: any) => x.name === name);
    f.root.updateWorldMatrix(true, true);
    const a = f.sl.getWorldPosition(new T.Vector3());
    const d = f.sl.target.getWorldPosition(new T.Vector3()).sub(a).normalize();
    const floorY = v.s2w(0, 0, 0).y;
    if (!(d.y < -1e-6)) return null;
    const s = v.w2s(a.clone().addScaledVector(d, (floorY - a.y) / d.y));
    return { x: s.x as number, y: s.y as number };
  }, name);

test('a followed mover keeps its beam at the feet of a person walking 4 m, after the first second', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(150_000);
  await openActors(page, server.url, { clock: true, lite: true, venue: 'arcus', opt: { haze: 0, beams: false } });
  // The mover nearest the middle of the stage of the large hall, hung 8 m up on its card, and the person walks 4 m across beneath
  // it: a beam aimed at the chest lands beyond the feet by the horizontal distance × 1.3 / (8 − 1.3), at most
  // 0.39 m at the ends of the walk, so the check holds only when the head keeps up.
  const m = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const { w, d } = v.stg();
    const far = (f: any) => Math.hypot(f.pos.x - w / 2, f.pos.y - d / 2);
    const f = v.S.fx.filter((x: any) => x.mover).sort((a: any, b: any) => far(a) - far(b))[0];
    v.editFx(f, { pos: { z: 8 } });
    const g = v.S.fx.find((x: any) => x.name === f.name);
    return { name: g.name as string, x: g.pos.x as number, y: g.pos.y as number, z: g.z as number, d: d as number };
  });
  expect(m.z).toBe(8);
  const y = Math.min(m.d - 1, Math.max(1, m.y));
  const from = { x: m.x - 2, y };
  const to = { x: m.x + 2, y };
  const doc = script([{ id: 'a', name: '민재', age: 'young', gender: 'm', color: '#ff3030' }]);
  doc.stage = { w: 20, d: 20 };
  await page.evaluate((doc) => (window as any).RHStage.setScript(doc, 'mann'), doc);
  const still = { a: { ...from, z: 0, on: true, pose: 'stand', face: 'front' } };
  await page.evaluate((st) => (window as any).RHStage.show(st, {}), still);
  await page.evaluate((name) => (window as any).__v3o.follow.set(name, 'a'), m.name);
  // the head swings to the person standing at the start and comes to rest there
  await page.clock.runFor(4000);
  const rest = await floorHit(page, m.name);
  expect(rest).not.toBeNull();
  expect(Math.hypot(rest!.x - from.x, rest!.y - from.y)).toBeLessThan(0.5);

  const walk = { a: { ...to, z: 0, on: true, pose: 'stand', face: 'front', from: { ...from, z: 0, on: true } } };
  const ms = await page.evaluate((st) => (window as any).RHStage.show(st, { animate: true }), walk);
  // the usual pace: 1.2 m/s over the route
  expect(ms).toBeGreaterThan(3000);
  let worst = 0;
  let seen = 0;
  const xs: number[] = [];
  for (let t = 0; t < ms + 600; t += 100) {
    await page.clock.runFor(100);
    const [hit, pos] = await Promise.all([
      floorHit(page, m.name),
      page.evaluate(() => (window as any).RHStage.pos('a')),
    ]);
    expect(hit).not.toBeNull();
    xs.push(pos.x);
    if (t + 100 <= 1000) continue;
    worst = Math.max(worst, Math.hypot(hit!.x - pos.x, hit!.y - pos.y));
    seen++;
  }
  // the person really walked the 4 m while the beam was measured
  expect(xs[0]).toBeLessThan(from.x + 0.5);
  expect(xs[xs.length - 1]).toBeCloseTo(to.x, 1);
  expect(seen).toBeGreaterThan(20);
  expect(worst).toBeLessThan(0.5);

  // stepping off the stage ends the follow and takes the target away
  await page.evaluate((st) => (window as any).RHStage.show(st, {}), { a: { ...to, z: 0, on: false } });
  await page.clock.runFor(200);
  expect(
    await page.evaluate((name) => {
      const t = (window as any).__v3o.follow;
      return [t.by.has(name), t.targets.has(name)];
    }, m.name),
  ).toEqual([false, false]);
  expect(pageErrors).toEqual([]);
});
