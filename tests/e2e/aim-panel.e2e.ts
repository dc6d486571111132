// The test tab's aiming of moving heads, as the user drives it: "all on" aims the washes, focus picking turns
// the chosen head to a clicked floor point, a pan fader writes its fine channel; and definitions with broken
// fine channels never have another parameter's channel written.
import type { Page } from '@playwright/test';
import { landings, open, settled } from './aim-helpers.ts';
import { drawn, lookDown, screenOf } from './dmx-helpers.ts';
import { expect, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';
import { luma, mean, shot } from './pixels.ts';

test.use({ viewport: { width: 1024, height: 640 } });

/** Test values as a plain key → byte record. */
const testVals = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => {
    const t = (window as any).__v3o.S.test;
    return t instanceof Map ? Object.fromEntries(t) : { ...t };
  });

/** Channel key of a fixture's parameter by its lower-cased name: universe × 512 + address + offset. */
const keyOf = (page: Page, name: string, p: string) =>
  page.evaluate(
    ({ name, p }) => {
      const f = (window as any).__v3o.S.fx.find((x: any) => x.name === name);
      const i = f.pn.lastIndexOf(p);
      return (f.inst.uni ?? 0) * 512 + (f.inst.addr ?? 1) + f.ps[i].off;
    },
    { name, p },
  );

test('"모두 밝기 100%" aims every moving wash at its wash target', async ({ page, server, pageErrors }) => {
  test.setTimeout(180_000);
  await open(page, server, 'veloma', true);
  await openTab(page, 'test');
  await page.click('[data-test="on"]');
  const washes = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const { w, d } = v.stg();
    return (v.S.fx as any[])
      .filter((f: any) => f.mover && f.spec.kind !== 'spot')
      .map((f: any) => {
        const px = f.pos.x ?? 0;
        const py = f.pos.y ?? 0;
        // the wash target as the test tab states it: a third of the way to the centre line, off the side
        // edges, a middle depth away from the head's own end, at 1.2 m
        const x = Math.min(0.85 * w, Math.max(0.15 * w, px + (w / 2 - px) * 0.35));
        const y = py > 0.6 * d ? 0.4 * d : py < 0.25 * d ? 0.55 * d : 0.45 * d;
        const cz = f.pos.cz ?? 0;
        const c = { x: px + (f.pos.cx ?? 0), y: py + (f.pos.cy ?? 0), z: f.z + cz };
        return { name: f.name as string, t: { x, y, z: 1.2 }, far: Math.abs(cz) > 0.3, c };
      });
  });
  expect(washes.length).toBeGreaterThan(5);
  const names = washes.map((w) => w.name);
  await settled(page, names);
  const at12 = await landings(page, names, 1.2);
  const at0 = await landings(page, names, 0);
  let far = 0;
  for (const w of washes) {
    if (!w.far) {
      const l = at12[w.name]!;
      expect(Math.hypot(l.x - w.t.x, l.y - w.t.y), `${w.name} through its target`).toBeLessThan(0.05);
      continue;
    }
    // calibrated about a centre far below its pipe: the real beam runs from that centre through the target,
    // and the drawn one lands on the floor where the real one does
    far++;
    const k = w.c.z / (w.c.z - w.t.z);
    const l = at0[w.name]!;
    expect(
      Math.hypot(l.x - (w.c.x + k * (w.t.x - w.c.x)), l.y - (w.c.y + k * (w.t.y - w.c.y))),
      `${w.name} lands where its real beam does`,
    ).toBeLessThan(0.05);
  }
  expect(far).toBe(2);
  expect(pageErrors).toEqual([]);
});

test('focus picking from the test tab turns the chosen moving head to the clicked floor point', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await open(page, server, 'veloma', true);
  const name = '121백무빙R';
  await page.evaluate((n) => (window as any).__v3o.selectFx(n), name);
  await openTab(page, 'test');
  await page.click('#side [data-pick]');
  await expect(page.locator('#side [data-pick]')).toHaveAttribute('aria-pressed', 'true');
  for (const p of [
    { x: 2.6, y: 2.2, z: 0 },
    { x: 5.5, y: 1.2, z: 0 },
  ]) {
    if (!(await page.locator('#side [data-pick]').getAttribute('aria-pressed'))?.includes('true'))
      await page.click('#side [data-pick]');
    // straight down from under the ceiling: a click there hits the stage floor at the point
    await lookDown(page, p, 2.4);
    await drawn(page);
    const s = await screenOf(page, p);
    await page.mouse.click(s.x, s.y);
    const l = (await settled(page, [name]))[name]!;
    expect(Math.hypot(l.x - p.x, l.y - p.y), `landing for (${p.x}, ${p.y})`).toBeLessThan(0.05);
    // the pick ends with the click, and the selection stays
    expect(await page.evaluate(() => (window as any).__v3o.S.pickAim)).toBe(false);
    expect(await page.evaluate(() => (window as any).__v3o.S.sel)).toEqual([name]);
  }
  expect(pageErrors).toEqual([]);
});

test('group aim turns every selected moving head to the clicked point, each from its own place', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await open(page, server, 'veloma', true);
  const names = ['130아우라1', '131아우라2', '132아우라3'];
  await page.evaluate((ns) => {
    const v = (window as any).__v3o;
    for (const [i, n] of ns.entries()) v.selectFx(n, i > 0);
  }, names);
  await openTab(page, 'test');
  await page.click('#side [data-pick]');
  const p = { x: 3.4, y: 2.6, z: 0 };
  await lookDown(page, p, 2.4);
  await drawn(page);
  const s = await screenOf(page, p);
  await page.mouse.click(s.x, s.y);
  const l = await settled(page, names);
  for (const n of names) expect(Math.hypot(l[n]!.x - p.x, l[n]!.y - p.y), `${n} lands on the point`).toBeLessThan(0.05);
  expect(await page.evaluate(() => (window as any).__v3o.S.pickAim)).toBe(false);
  expect(pageErrors).toEqual([]);
});

test('the pan fader of a shipped wash writes its coarse byte and its "panf" byte, nothing else', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await open(page, server, 'veloma', true);
  const name = '121백무빙R';
  await page.evaluate((n) => (window as any).__v3o.selectFx(n), name);
  await openTab(page, 'test');
  const was = await testVals(page);
  await page.locator('#side input[data-p="pan"]').fill('37.3');
  const now = await testVals(page);
  const added = Object.keys(now).filter((k) => now[k] !== was[k]);
  const pan = await keyOf(page, name, 'pan');
  const panf = await keyOf(page, name, 'panf');
  expect(panf - pan).toBe(2); // the fine channel is not the next one
  expect(added.map(Number).sort((a, b) => a - b)).toEqual([pan, panf]);
  // the head turns to 37.3 % of its 540° travel at 16-bit precision, not the 8-bit step of 2.1°
  await settled(page, [name]);
  const p = await page.evaluate((n) => (window as any).__v3o.S.fx.find((x: any) => x.name === n).pan.p, name);
  expect(Math.abs(p - (0.373 - 0.5) * 540)).toBeLessThan(0.02);
  expect(pageErrors).toEqual([]);
});

test('broken fine channels in a definition never get another parameter written, and the picture stays', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await open(page, server, 'veloma', true);
  const rig = {
    defs: {
      shared: {
        params: ['dimmer', 'white', 'pan', 'tilt', 'panf'].map((n, off) => ({ name: n, off: n === 'panf' ? 3 : off })),
      },
      past: {
        params: ['dimmer', 'white', 'pan', 'tilt', 'speed', 'panf', 'tiltf'].map((n, off) => ({ name: n, off })),
      },
      none: { params: ['dimmer', 'white', 'pan', 'tilt'].map((n, off) => ({ name: n, off })) },
      wide: {
        params: [
          { name: 'dimmer', off: 0 },
          { name: 'white', off: 1 },
          { name: 'pan', off: 2, two: true },
          { name: 'tilt', off: 3 },
        ],
      },
    },
    inst: [
      { name: 'A 공유', def: 'shared', uni: 0, addr: 1 },
      { name: 'B 끝', def: 'past', uni: 0, addr: 507 },
      { name: 'C 없음', def: 'none', uni: 0, addr: 20 },
      { name: 'D 겹침', def: 'wide', uni: 0, addr: 30 },
    ],
    pos: {
      'A 공유': { x: 2, y: 4 },
      'B 끝': { x: 4, y: 4 },
      'C 없음': { x: 6, y: 4 },
      'D 겹침': { x: 3, y: 2 },
    },
    stage: { w: 8.44, d: 5.91, bat: 3, foh: 3 },
  };
  const bad = await page.evaluate((rig) => {
    const v = (window as any).__v3o;
    v.S.light = rig;
    v.buildFx();
    const test = v.S.test;
    const own: Record<string, number[]> = {};
    for (const f of v.S.fx) {
      const base = (f.inst.uni ?? 0) * 512 + f.inst.addr;
      // tilt first: a pan byte wrongly put on the tilt channel would then show
      for (const [p, val] of [
        ['tilt', 0.31],
        ['pan', 0.77],
        ['dimmer', 1],
        ['white', 1],
      ] as const)
        v.setTest(f, p, val);
      own[f.name] = f.ps.map((p: any) => base + p.off);
    }
    // every key written must be a channel of the fixture itself and inside universe 0 (addresses 1..512)
    const keys = (test instanceof Map ? [...test.keys()] : Object.keys(test)).map(Number);
    const wrong = keys.filter((k) => k > 512 || !Object.values(own).some((l) => l.includes(k)));
    return { wrong, n: v.S.fx.length, keys };
  }, rig);
  expect(bad.n).toBe(4);
  expect(bad.wrong).toEqual([]);
  // the shared "panf" is the tilt channel and the 16-bit pan's low byte would be: tilt keeps its value; of B's
  // fine channels, "panf" at address 512 is written and "tiltf" at 513 (past the universe) is not
  const vals = await testVals(page);
  expect(vals[1 + 3]).toBe(Math.round(0.31 * 255)); // A: tilt
  expect(vals[30 + 3]).toBe(Math.round(0.31 * 255)); // D: tilt
  expect(vals[512]).toBeGreaterThanOrEqual(0);
  expect(vals[513]).toBeUndefined();
  await settled(page, ['A 공유', 'B 끝', 'C 없음', 'D 겹침']);
  const finite = await page.evaluate(() =>
    (window as any).__v3o.S.fx.every((f: any) =>
      [f.pan.p, f.tilt.p, ...f.yoke.quaternion.toArray(), f.lv].every(Number.isFinite),
    ),
  );
  expect(finite).toBe(true);
  // the picture is still drawn: the lit heads light the floor of a house-lit stage
  expect(luma(mean(await shot(page), 0, 0, 600, 600))).toBeGreaterThan(3);
  expect(pageErrors).toEqual([]);
});
