import { expect, stageReady, test } from './fixtures.ts';
import { drawn, lookDown, patchOf, screenOf, storeFrame } from './dmx-helpers.ts';
import { luma, mean, shot } from './pixels.ts';

test.use({ viewport: { width: 640, height: 360 } });

test('a moving head sent pan 0 % and then 100 % ends up lighting another part of the floor', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0, house: 0, exposure: 3 })));
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  // the moving head nearest the middle of the stage, so both of its spots fall on the stage floor
  const name = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const { w, d } = v.stg();
    const far = (f: any) => Math.hypot(f.pos.x - w / 2, f.pos.y - d / 2);
    const movers = v.S.fx.filter((x: any) => x.mover && x.pn.includes('dimmer') && x.pn.includes('white'));
    return movers.sort((a: any, b: any) => far(a) - far(b))[0].name as string;
  });
  const p = await patchOf(page, name);
  // about 15–20° off the vertical, so that pan swings the beam across the floor near the head
  const TILT = 140;
  const frameFor = (pan: number) => {
    const v: Record<number, number> = {};
    for (const k of ['dimmer', 'red', 'green', 'blue', 'white']) if (p.off[k] !== undefined) v[p.addr + p.off[k]] = 255;
    if (p.off.shutter !== undefined && p.home.shutter !== undefined)
      v[p.addr + p.off.shutter] = Math.round((p.home.shutter / 100) * 255);
    v[p.addr + p.off.pan] = pan;
    v[p.addr + p.off.tilt] = TILT;
    return v;
  };
  /** Sends the frame, waits for the motors to settle and a fresh beam ray, and gives the stage point hit. */
  const settle = async (pan: number) => {
    await storeFrame(page, p.uni, frameFor(pan));
    await page.waitForFunction(
      ({ name, pan, tilt }) => {
        const w = window as any;
        const f = w.__v3o.S.fx.find((x: any) => x.name === name);
        const PR = f.pos.panR || f.spec.pan || 540;
        const TR = f.pos.tiltR || f.spec.tilt || 270;
        const done =
          f.pan.v === 0 &&
          f.tilt.v === 0 &&
          Math.abs(f.pan.p - (pan / 255 - 0.5) * PR) < 1e-6 &&
          Math.abs(f.tilt.p - (tilt / 255 - 0.5) * TR) < 1e-6 &&
          f.lv === 1;
        if (!done) {
          w.__settledAt = 0;
          return false;
        }
        // one more beam ray after the head stopped
        w.__settledAt ||= performance.now();
        return f.hit && f.hitAt > w.__settledAt;
      },
      { name, pan, tilt: TILT },
      { timeout: 60_000 },
    );
    return page.evaluate((name) => {
      const v = (window as any).__v3o;
      const f = v.S.fx.find((x: any) => x.name === name);
      return v.w2s(f.hit.point);
    }, name);
  };

  const a = await settle(0);
  const b = await settle(255);
  const moved = Math.hypot(a.x - b.x, a.y - b.y);
  expect(moved).toBeGreaterThan(1);
  // both on the floor, not on a wall or the rig
  expect(Math.abs(a.z)).toBeLessThan(0.5);
  expect(Math.abs(b.z)).toBeLessThan(0.5);

  // What the user sees: look down on both spots; the light has left the first and reached the second.
  await lookDown(page, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, moved + 3);
  await drawn(page);
  const sa = await screenOf(page, a);
  const sb = await screenOf(page, b);
  // a patch of floor around each hit point, wide enough to average out the boards and the rig's shadows
  const at = async (s: { x: number; y: number }) => luma(mean(await shot(page), s.x - 15, s.y - 15, 30, 30));
  const nowA = await at(sa);
  const nowB = await at(sb);
  await settle(0);
  await drawn(page);
  const backA = await at(sa);
  const backB = await at(sb);
  expect(nowB).toBeGreaterThan(backB + 15);
  expect(backA).toBeGreaterThan(nowA + 15);
  expect(pageErrors).toEqual([]);
});
