// An edit of one fixture rebuilds that fixture alone: measured on the drawn scene (the page's own beam ray
// hit, and the three.js objects of every other fixture, which must stay the very same objects).
import type { Page } from '@playwright/test';
import { moverNames, open } from './aim-helpers.ts';
import { expect, test } from './fixtures.ts';

test.use({ viewport: { width: 640, height: 360 } });

/** Lights the named fixture with test values, so the page casts its beam rays. */
const light = (page: Page, name: string) =>
  page.evaluate((n) => {
    const v = (window as any).__v3o;
    const f = v.S.fx.find((x: any) => x.name === n);
    for (const p of ['dimmer', 'intensity', 'white']) if (f.pn.includes(p)) v.setTest(f, p, 1);
  }, name);

/** Marks every fixture and its body; `same` later names those still the marked objects. */
const mark = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.__marked = new Map(w.__v3o.S.fx.map((f: any) => [f.name, { f, root: f.root, sl: f.sl }]));
  });
const same = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    return w.__v3o.S.fx
      .filter((f: any) => {
        const m = w.__marked.get(f.name);
        return m && m.f === f && m.root === f.root && m.sl === f.sl && f.root.parent;
      })
      .map((f: any) => f.name as string);
  });

/** The named fixture's latest beam ray hit in stage metres, once one was cast after `since` (page ms). */
async function hitAfter(page: Page, name: string, since: number): Promise<{ x: number; y: number; z: number }> {
  const h = await page.waitForFunction(
    ({ name, since }) => {
      const v = (window as any).__v3o;
      const f = v.S.fx.find((x: any) => x.name === name);
      return f?.hit && f.hitAt > since ? v.w2s(f.hit.point) : null;
    },
    { name, since },
    { timeout: 60_000, polling: 100 },
  );
  return h.jsonValue();
}

/** Sets a fixture's focus as the stage interface's callers do. */
const aimSet = (page: Page, name: string, p: { x: number; y: number; z: number }) =>
  page.evaluate(
    ({ name, p }) => {
      const v = (window as any).__v3o;
      v.aimSet(
        v.S.fx.find((f: any) => f.name === name),
        p,
      );
    },
    { name, p },
  );

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());
const stored = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('v3o.over.veloma'));

test('aiming one fixture through aimSet moves its own beam and leaves every other body as it was', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await open(page, server, 'veloma');
  const names: string[] = await page.evaluate(() => (window as any).__v3o.S.fx.map((f: any) => f.name as string));
  const lamp = await page.evaluate(
    () =>
      (window as any).__v3o.S.fx.find((f: any) => !f.mover && f.sl && f.spec.kind !== 'power' && f.name.includes('앞'))
        .name as string,
  );
  await light(page, lamp);
  let t = await pageNow(page);
  await aimSet(page, lamp, { x: 2, y: 2, z: 0 });
  const first = await hitAfter(page, lamp, t);
  await mark(page);
  t = await pageNow(page);
  await aimSet(page, lamp, { x: 6.5, y: 1.5, z: 0 });
  const second = await hitAfter(page, lamp, t);
  // The beam's own ray now lands near the new point (on the floor, unless something stands in the way).
  expect(Math.hypot(second.x - first.x, second.y - first.y)).toBeGreaterThan(3);
  if (Math.abs(second.z) < 0.01) expect(Math.hypot(second.x - 6.5, second.y - 1.5)).toBeLessThan(0.05);
  expect(await same(page)).toEqual(names.filter((n) => n !== lamp));

  // A mover aimed the same way is rebuilt alone too.
  const [mover] = await moverNames(page);
  await mark(page);
  await aimSet(page, mover, { x: 4, y: 3, z: 0 });
  expect(await same(page)).toEqual(names.filter((n) => n !== mover));
  expect(pageErrors).toEqual([]);
});

test('a transient aim target turns a mover without saving or rebuilding anything', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await open(page, server, 'veloma');
  const names: string[] = await page.evaluate(() => (window as any).__v3o.S.fx.map((f: any) => f.name as string));
  const [mover] = await moverNames(page);
  await light(page, mover);
  const before = await stored(page);
  await mark(page);
  const aimAt = (p: { x: number; y: number; z: number }) =>
    page.evaluate(({ n, p }) => (window as any).__v3o.follow.targets.set(n, p), { n: mover, p });
  /** The beam ray hit once it rests near `p` (the head travels on its own motors). */
  const landsNear = (p: { x: number; y: number }) =>
    expect
      .poll(
        async () => {
          const h = await hitAfter(page, mover, await pageNow(page));
          return Math.hypot(h.x - p.x, h.y - p.y);
        },
        { timeout: 90_000, intervals: [250, 500, 1000] },
      )
      .toBeLessThan(0.1);
  await aimAt({ x: 2, y: 2, z: 0 });
  await landsNear({ x: 2, y: 2 });
  await aimAt({ x: 6, y: 3, z: 0 });
  await landsNear({ x: 6, y: 3 });
  expect(await same(page)).toEqual(names);
  expect(await stored(page)).toBe(before);
  expect(pageErrors).toEqual([]);
});
