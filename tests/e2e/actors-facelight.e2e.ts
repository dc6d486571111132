/*
 * Stands a mannequin at nine places across the aim of a single lamp and checks that the light
 * computed for its face ranks those places much as the drawn pixels do. Each step places the
 * figure, advances the paused clock, reads the computed value, then samples a picture at the
 * projected face point. The two result lists share one index per place, which the closing checks
 * rely on.
 */
import type { Page } from '@playwright/test';
import { look, openActors, overlay, screenAt, script } from './actors-helpers.ts';
import { expect, test } from './fixtures.ts';
import { luma, mean, shot } from './pixels.ts';

test.use({ viewport: { width: 640, height: 360 } });

/** Spearman rank correlation of two equally long lists (ties get their mean rank). */
function spearman(a: number[], b: number[]): number {
  const rank = (v: number[]) => {
    const idx = v.map((x, i) => [x, i] as const).sort((p, q) => p[0] - q[0]);
    const r = new Array<number>(v.length);
    // Equal values share the mean of the positions they fill: [5, 5, 9] gets ranks 0.5, 0.5 and 2,
    // so places with the same lux gain no false order.
    for (let i = 0; i < idx.length; ) {
      let j = i;
      while (j + 1 < idx.length && idx[j + 1][0] === idx[i][0]) j++;
      for (let k = i; k <= j; k++) r[idx[k][1]] = (i + j) / 2;
      i = j + 1;
    }
    return r;
  };
  const ra = rank(a);
  const rb = rank(b);
  // Ranks start at 0 and ties keep their sum, so both lists have this mean; nine places give 4.
  const m = (ra.length - 1) / 2;
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < ra.length; i++) {
    num += (ra[i] - m) * (rb[i] - m);
    da += (ra[i] - m) ** 2;
    db += (rb[i] - m) ** 2;
  }
  // A list whose values are all equal makes this 0 / 0, and the NaN fails the greater-than check
  // below.
  return num / Math.sqrt(da * db);
}

const standAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ({ x, y }) => (window as any).RHStage.show({ a: { x, y, z: 0, on: true, pose: 'stand', face: 'front' } }, {}),
    { x, y },
  );

test('the computed face light and the drawn brightness of the face rise and fall together in and out of a pool', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(150_000);
  await openActors(page, server.url, {
    clock: true,
    lite: true,
    opt: { house: 0, haze: 0, beams: false, exposure: 1.5 },
  });
  // one fixed lamp focused at face height, alone on
  const lamp = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const f = v.S.fx
      .filter((x: any) => !x.mover && x.sl && x.aim && x.aim.z >= 1 && x.aim.y > 0.8)
      .sort((a: any, b: any) => a.half - b.half)[0];
    v.setTest(f, f.pn.includes('dimmer') ? 'dimmer' : f.pn[0], 1);
    return { name: f.name as string, x: f.aim.x as number, y: f.aim.y as number };
  });
  await page.evaluate(
    (doc) => (window as any).RHStage.setScript(doc, 'mann'),
    script([{ id: 'a', name: '민재', age: 'young', gender: 'm', color: '#808080' }]),
  );
  await look(page, { x: lamp.x, y: lamp.y - 5, z: 1.6 }, { x: lamp.x, y: lamp.y, z: 1.2 });
  await overlay(page, false);
  const lux: number[] = [];
  const drawn: number[] = [];
  for (const dx of [-3.2, -2, -1.2, -0.6, 0, 0.4, 1, 1.8, 2.8]) {
    await standAt(page, lamp.x + dx, lamp.y);
    // The page clock is paused, so page time moves on only by this call before the light is read.
    await page.clock.runFor(700);
    const r = await page.evaluate(() => {
      const v = (window as any).RHStage;
      return { lit: v.faceLight() as { id: string; lux: number }[], top: v.poseTop(1.72, 'stand') as number };
    });
    const face = await screenAt(page, { x: lamp.x + dx, y: lamp.y, z: 0.93 * r.top });
    const pic = await shot(page);
    lux.push(r.lit[0]?.lux ?? 0);
    // The 5 × 5 patch reaches two pixels to each side of the rounded face point.
    drawn.push(luma(mean(pic, Math.round(face.x) - 2, Math.round(face.y) - 2, 5, 5)));
  }
  // the walk crosses the pool: some places lit, some in the dark
  expect(Math.max(...lux)).toBeGreaterThan(5 * Math.max(1, Math.min(...lux)));
  expect(spearman(lux, drawn)).toBeGreaterThan(0.75);
  // the brightest computed face is among the three brightest drawn, and the darkest among the three darkest
  const order = [...drawn.keys()].sort((i, j) => drawn[j] - drawn[i]);
  expect(order.slice(0, 3)).toContain(lux.indexOf(Math.max(...lux)));
  expect(order.slice(-3)).toContain(lux.indexOf(Math.min(...lux)));
  expect(pageErrors).toEqual([]);
});
