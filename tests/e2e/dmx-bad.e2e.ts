import { expect, stageReady, test } from './fixtures.ts';
import { drawn } from './dmx-helpers.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 480, height: 270 } });

/** Every fixture's level, colour, light intensities and head matrices: any value that is not a finite number. */
function badValues(page: import('@playwright/test').Page) {
  return page.evaluate(() => {
    const bad: string[] = [];
    const chk = (what: string, v: unknown, lo = Number.NEGATIVE_INFINITY, hi = Number.POSITIVE_INFINITY) => {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < lo || v > hi) bad.push(`${what}=${v}`);
    };
    for (const f of (window as any).__v3o.S.fx) {
      chk(`${f.name}.lv`, f.lv, 0, 1);
      for (const k of ['r', 'g', 'b']) chk(`${f.name}.col.${k}`, f.col?.[k], 0, 1);
      for (const sl of [f.sl, f.sl2]) if (sl) chk(`${f.name}.intensity`, sl.intensity, 0);
      if (f.mover) {
        chk(`${f.name}.pan`, f.pan?.p);
        chk(`${f.name}.tilt`, f.tilt?.p);
      }
      for (const o of [f.yoke, f.head]) {
        if (!o) continue;
        o.updateWorldMatrix(true, false);
        o.matrixWorld.elements.forEach((e: number, i: number) => {
          chk(`${f.name}.matrix[${i}]`, e);
        });
      }
    }
    return bad;
  });
}

test('short, long and garbage frames, bad test values and silent universes leave no NaN on the stage', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  // Universe 0 carries the movers and LED fixtures, universe 1 the dimmers; universe 9 is never sent.
  const long = Array.from({ length: 700 }, (_, i) => (i * 37) % 256);
  await consolePost(
    page,
    { t: 'dmx', u: 0, d: [255, 'x', null, -20, 9999, Number.NaN] },
    { t: 'dmx', u: 1, d: long },
    { t: 'dmx', u: 0, d: new Uint8Array(3).fill(255) },
  );
  const setOn = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const fx = v.S.fx as any[];
    const mover = fx.find((f) => f.mover);
    const par = fx.find((f) => f.pn.includes('red'));
    v.setTest(mover, 'pan', Number.NaN);
    v.setTest(mover, 'tilt', 7);
    v.setTest(mover, 'no such channel', 0.5);
    v.setTest(par, 'red', -3);
    v.setTest(par.name, 'dimmer', Number.POSITIVE_INFINITY);
    // raw garbage straight in the table, as a faulty caller could leave it
    const k = (mover.inst.uni ?? 0) * 512 + (mover.inst.addr ?? 1);
    v.S.test[k + 5] = Number.NaN;
    v.S.test[k + 6] = -40;
    v.S.test[k + 7] = 1e9;
    v.S.test[k + 8] = 'abc';
    return Object.keys(v.S.test).length;
  });
  expect(setOn).toBeGreaterThan(4);
  // an Art-Net mark on a universe whose frame is short
  await page.evaluate(() => {
    const S = (window as any).__v3o.S;
    S.uniArt ??= {};
    S.uniArt[0] = 1;
  });
  await drawn(page);
  await page.waitForTimeout(600);
  await drawn(page);
  expect(await badValues(page)).toEqual([]);
  // Console frames are kept as sent; bytes past 512 and past the end of a short frame simply read as 0.
  const got = await page.evaluate(() => {
    const S = (window as any).__v3o.S;
    return { u0: S.uni[0]?.length, u1: S.uni[1]?.length };
  });
  expect(got).toEqual({ u0: 3, u1: 700 });
  expect(pageErrors).toEqual([]);
});
