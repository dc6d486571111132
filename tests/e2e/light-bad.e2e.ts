/*
 * Feeds the 3D stage bad input and checks that it still draws a usable picture. The input is
 * stored look options out of range or of the wrong type, lamp corrections with absurd values, and
 * a WebGL2 context that denies float colour buffers. Each test plants its condition with an init
 * script before the page's own code runs, then loads a venue, brings the lamps up and waits for
 * the picture to be drawn. The verdict comes from pixel measures on a screenshot, backed by values
 * read from the page's `__v3o` object.
 */
import { HAZE_DEFAULT } from '../../src/stage/page/options.ts';
import { P } from '../../src/stage/texts/panel.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { blankShare, clipShare, floorPixels, meanAt, settled, viewRect } from './light-helpers.ts';
import { shot } from './pixels.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 800, height: 500 } });

/**
 * Each row holds a test name, the options as stored, the values expected after loading, and the
 * exact toast text, where an empty text skips the toast check. When several options are held at
 * once, one message is expected: in the second row it is the 0 to 1 range held at 1, which fits
 * haze and house, not exposure with its top of 3.
 */
const STORED: [string, Record<string, unknown>, { haze: number; house: number; exposure: number }, string][] = [
  ['exposure 0', { exposure: 0 }, { haze: HAZE_DEFAULT, house: 0.08, exposure: 0.2 }, P.clamped(0.2, 3, 0.2)],
  [
    'everything far past its end',
    { exposure: 1e9, haze: 50, house: 1e6 },
    { haze: 1, house: 1, exposure: 3 },
    P.clamped(0, 1, 1),
  ],
  ['negative values', { exposure: -4, haze: -1, house: -1 }, { haze: 0, house: 0, exposure: 0.2 }, P.clamped(0, 1, 0)],
  // Texts and nulls are not numbers: the defaults stand, as for any stored option of the wrong type.
  ['texts and nulls', { exposure: '밝게', haze: null, house: 'x' }, { haze: HAZE_DEFAULT, house: 0.08, exposure: 1 }, ''],
];

for (const [name, stored, want, toastText] of STORED)
  test(`stored look options with ${name}: held in range, told once, and the rig at full still gives a real picture`, async ({
    page,
    server,
    pageErrors,
  }) => {
    await page.addInitScript((o) => {
      // Init scripts run again on reload, while sessionStorage survives it. Without this flag the
      // bad values would be laid down a second time and overwrite whatever the page had stored.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('v3o.opt', o);
      sessionStorage.setItem('seeded', '1');
    }, JSON.stringify(stored));
    await page.goto(`${server.url}/3d/?venue=veloma&view=house&lite=1`);
    expect(await stageReady(page)).toBeNull();
    const opt = () =>
      page.evaluate(() => {
        const o = (window as any).__v3o.S.opt;
        return { haze: o.haze, house: o.house, exposure: o.exposure };
      });
    expect(await opt()).toEqual(want);
    if (toastText) await expect(page.locator('#toast')).toHaveText(toastText);
    await page.locator('#tabs button[data-tab="test"]').click();
    await page.locator('#pane [data-test="on"]').click();
    await settled(page);
    await drawn(page);
    const view = await viewRect(page);
    const floor = await floorPixels(page);
    const pic = await shot(page, test.info().outputPath('allon.png'));
    expect(blankShare(pic, view)).toBeLessThan(0.5);
    expect(meanAt(pic, floor)).toBeGreaterThan(20);
    // The held values were stored: the next start reads them as they are, without a word.
    await page.reload();
    expect(await stageReady(page)).toBeNull();
    expect(await opt()).toEqual(want);
    expect(pageErrors).toEqual([]);
  });

/**
 * One intensity channel at offset 0, so lamps at consecutive addresses don't overlap.
 */
const one = { params: [{ name: 'intensity', off: 0 }] };
/**
 * The order matters: the index sets each lamp's name, address and place. The trillion-lumen lamp
 * is second, so it hangs at x = 2 * 1 + 2 = 4, the spot measured at the end of the test.
 */
const LAMPS: [string, Record<string, unknown>][] = [
  ['no lumens', { lm: 0 }],
  ['a trillion lumens', { lm: 1e12 }],
  ['a beam of 0°', { beam: 0 }],
  ['a beam of 100000°', { beam: 100000 }],
  ['a text for lumens', { lm: '많이' }],
];

test('lamps with no, absurd or unreadable lumens and beam angles leave a finite picture: no black frame, no dark hole', async ({
  page,
  server,
  pageErrors,
}) => {
  // Each lamp's corrections as a stored card record would carry them, whatever their source.
  const over = Object.fromEntries(LAMPS.map(([, spec], i) => [`${i + 1}이상`, { spec }]));
  await page.addInitScript((o) => {
    // The corrections are keyed by lamp name, so these keys must equal the names in the rig
    // patched in below, and the key's ending must match the venue in the address.
    localStorage.setItem('v3o.over.arcus', o);
    localStorage.setItem('v3o.opt', JSON.stringify({ haze: 0.35, house: 0.08 }));
  }, JSON.stringify(over));
  await page.goto(`${server.url}/3d/?venue=arcus&lite=0&embed=1`);
  expect(await stageReady(page)).toBeNull();
  // Five lamps in a row at x = 2, 4, 6, 8 and 10, each 6 up and aimed straight down, so each one's
  // light centres on the floor point below it.
  const rig = {
    defs: { 'LED Par': one },
    inst: LAMPS.map((_, i) => ({ name: `${i + 1}이상`, def: 'LED Par', addr: i + 1, uni: 0 })),
    pos: Object.fromEntries(
      LAMPS.map((_, i) => [`${i + 1}이상`, { x: 2 * i + 2, y: 5, z: 6, aim: { x: 2 * i + 2, y: 5, z: 0 } }]),
    ),
    stage: { w: 12, d: 14, bat: 8 },
  };
  await consolePost(page, { t: 'patch', name: '이상한 등', light: rig });
  await page.waitForFunction((n) => (window as any).__v3o.S.fx.length === n, LAMPS.length, { timeout: 30_000 });
  await page.evaluate(() => {
    const v = (window as any).__v3o;
    v.goView('house');
    for (const f of v.S.fx) v.setTest(f, 'intensity', 1);
  });
  // Levels take time to arrive after the test values are set. A lamp with zero lumens is let
  // through whatever its level.
  await page.waitForFunction(() => (window as any).__v3o.S.fx.every((f: any) => f.lv === 1 || f.spec.lm === 0), null, {
    timeout: 30_000,
  });
  await page.evaluate(() => (window as any).__v3oWake(1500));
  await drawn(page);
  const state = await page.evaluate(() =>
    (window as any).__v3o.S.fx.map((f: any) => ({
      i: f.sl.intensity,
      half: f.half,
      amt: f.cone.material.uniforms.amt.value,
    })),
  );
  // Checks the numbers behind the picture too, since a NaN or infinity in one lamp could go
  // unnoticed in a whole-view measure.
  for (const s of state) for (const v of Object.values(s)) expect(Number.isFinite(v)).toBe(true);
  const view = await viewRect(page);
  const pic = await shot(page, test.info().outputPath('odd-lamps.png'));
  expect(blankShare(pic, view)).toBeLessThan(0.5);
  // Where the trillion-lumen lamp lands the floor is white, not a black hole of overflowed light.
  const spot = await page.evaluate(() => {
    const v = (window as any).__v3o;
    // Projection gives -1 to 1 with y pointing up, while the page counts y downwards. A q.x of 0.5
    // lands three quarters of the way across the canvas, and a q.y of 0.5 one quarter down from
    // its top.
    const q = v.s2w(4, 5, 0).clone().project(v.cam);
    const r = v.renderer.domElement.getBoundingClientRect();
    return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
  });
  expect(meanAt(pic, [spot])).toBeGreaterThan(200);
  expect(pageErrors).toEqual([]);
});

test('a browser without float colour buffers still draws the rig at full: curved per material, no white-out, no black frame', async ({
  page,
  server,
  pageErrors,
}) => {
  // Hide the float colour-buffer extensions, as an older tablet's WebGL2 lacks them.
  await page.addInitScript(() => {
    const proto = WebGL2RenderingContext.prototype as unknown as { getExtension(name: string): unknown };
    const get = proto.getExtension;
    // A plain function rather than an arrow, so `this` is the context being asked and other
    // extension names still reach the real method.
    proto.getExtension = function (this: unknown, name: string) {
      return /^EXT_color_buffer_(half_)?float$/.test(name) ? null : get.call(this, name);
    };
  });
  await page.goto(`${server.url}/3d/?venue=veloma&view=house&lite=0`);
  expect(await stageReady(page)).toBeNull();
  // Asks the page's own context, proving the extension is hidden there; otherwise the test could
  // pass on the ordinary float path.
  expect(
    await page.evaluate(() => (window as any).__v3o.renderer.getContext().getExtension('EXT_color_buffer_float')),
  ).toBeNull();
  await page.locator('#tabs button[data-tab="test"]').click();
  await page.locator('#pane [data-test="on"]').click();
  await settled(page);
  await drawn(page);
  const view = await viewRect(page);
  const floor = await floorPixels(page);
  const pic = await shot(page, test.info().outputPath('no-float.png'));
  expect(blankShare(pic, view)).toBeLessThan(0.5);
  expect(clipShare(pic, view)).toBeLessThan(0.03);
  expect(meanAt(pic, floor)).toBeGreaterThan(40);
  expect(pageErrors).toEqual([]);
});
