/*
 * Drives the page's RHStage object in a real browser and checks the speech overlay under #rhov:
 * where bubbles sit, that text stays text, and how a line from off stage is shown. One pair of
 * tests watches the character requests instead. In each test openActors comes first, then
 * setScript hands over the cast, show places the figures and speak puts up a line. The overlay
 * changes some time after these calls, so the tests poll the DOM before they measure, and each
 * ends by requiring that no page error was collected.
 */
import { look, openActors, script } from './actors-helpers.ts';
import { expect, test } from './fixtures.ts';

test.use({ viewport: { width: 640, height: 360 } });

/**
 * Long enough that a bubble centred on a speaker near the edge would run out of the 640 px view,
 * so the clamp has something to do.
 */
const LONG = '오늘 밤은 아주 길고 긴 밤이 될 거예요, 모두 자리에서 일어나 주세요';

test("an edge speaker's bubble stays 4 px inside the view on either side", async ({ page, server, pageErrors }) => {
  test.setTimeout(120_000);
  await openActors(page, server.url, { opt: { house: 0.5, haze: 0 } });
  await look(page, { x: 4.2, y: -3, z: 1.6 }, { x: 4.2, y: 2, z: 1 });
  // The canvas box is in the same client pixels as the bubble boxes measured later. Subtracting
  // its edges keeps the check right even if the canvas does not start at the window's corner.
  const view = await page.evaluate(() => {
    const r = (window as any).__v3o.renderer.domElement.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top };
  });
  await page.evaluate(
    (doc) => {
      const w = window as any;
      w.RHStage.setScript(doc, 'mann');
      // The speakers stand 4.1 m to either side of the camera's x of 4.2 (0.1 and 8.3), so each is
      // near one edge and the two clamps are tested alike.
      w.RHStage.show(
        { a: { x: 0.1, y: 1, z: 0, on: true, pose: 'stand' }, b: { x: 8.3, y: 1, z: 0, on: true, pose: 'stand' } },
        {},
      );
    },
    script([
      { id: 'a', name: '왼쪽', age: 'young', gender: 'm', color: '#f33' },
      { id: 'b', name: '오른쪽', age: 'young', gender: 'f', color: '#33f' },
    ]),
  );
  for (const id of ['a', 'b']) {
    await page.evaluate(({ id, line }) => (window as any).RHStage.speak(id, line, '큰 소리로'), { id, line: LONG });
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // Takes the first bubble whose inline display is not none, so the check relies on one
            // bubble showing at a time.
            const b = [...document.querySelectorAll('#rhov .rh-bub')].find(
              (e) => (e as HTMLElement).style.display !== 'none',
            );
            return b ? b.textContent : null;
          }),
        { timeout: 30_000 },
      )
      .toBe(`(큰 소리로) ${LONG}`);
    // The poll proves the text but not the position, so the layout gets a moment to follow before
    // the box is measured.
    await page.waitForTimeout(300);
    const r = await page.evaluate(() => {
      const b = [...document.querySelectorAll('#rhov .rh-bub')].find(
        (e) => (e as HTMLElement).style.display !== 'none',
      );
      const x = (b as HTMLElement).getBoundingClientRect();
      return { left: x.left, right: x.right, top: x.top };
    });
    // Centred on the speaker the bubble would stick out: it is held exactly 4 px inside.
    if (id === 'a') expect(Math.abs(r.left - view.left - 4)).toBeLessThan(1);
    else expect(Math.abs(view.right - r.right - 4)).toBeLessThan(1);
    // At the top there is just a lower bound, 4 px less half a pixel for rounding: the bubble may
    // sit lower, depending on the speaker's height on screen.
    expect(r.top).toBeGreaterThanOrEqual(view.top + 3.5);
  }
  // A new line of nobody hides every bubble.
  await page.evaluate(() => (window as any).RHStage.speak(null, ''));
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('#rhov .rh-bub')].filter((e) => (e as HTMLElement).style.display !== 'none')
            .length,
      ),
    )
    .toBe(0);
  expect(pageErrors).toEqual([]);
});

test('markup in names, lines and notes shows as text and runs nothing', async ({ page, server, pageErrors }) => {
  test.setTimeout(120_000);
  await openActors(page, server.url, { opt: { house: 0.5, haze: 0 } });
  // Name and line would set different values, 1 and 2, so a failure tells which of the two was run
  // as markup.
  const name = '<img src=x onerror="window.__pwn=1">김';
  const line = '<b>굵게</b> & <script>window.__pwn=2</script>';
  await page.evaluate(
    ({ doc, line }) => {
      const w = window as any;
      w.RHStage.setScript(doc, 'mann');
      w.RHStage.show({ a: { x: 4, y: 2, z: 0, on: true, pose: 'stand' } }, {});
      w.RHStage.speak('a', line, '<i>속삭임</i>');
    },
    { doc: script([{ id: 'a', name, age: 'young', gender: 'm', color: 'red;background:url(x)' }]), line },
  );
  // An empty inline display means the label is shown. While there is no label the value is
  // undefined, which also keeps the poll going.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('#rhov .rh-lab') as HTMLElement | null)?.style.display), {
      timeout: 30_000,
    })
    .toBe('');
  // A script element put in through innerHTML does not run, so __pwn alone would miss it; counting
  // elements catches it. The i tag of the note is not counted, but parsing it would drop it from
  // textContent and fail the text comparison.
  const got = await page.evaluate(() => {
    const lab = document.querySelector('#rhov .rh-lab') as HTMLElement;
    const bub = document.querySelector('#rhov .rh-bub') as HTMLElement;
    return {
      lab: lab.textContent,
      bub: bub.textContent,
      border: lab.style.borderColor,
      tags: [...document.querySelectorAll('#rhov img, #rhov script, #rhov b')].length,
      pwn: (window as any).__pwn ?? null,
    };
  });
  expect(got).toEqual({
    lab: name,
    bub: `(<i>속삭임</i>) ${line}`,
    border: 'rgb(245, 185, 66)', // the default cast colour instead of CSS text
    tags: 0,
    pwn: null,
  });
  expect(pageErrors).toEqual([]);
});

for (const lite of [true, false]) {
  test(`${lite ? 'lite mode fetches no 3D model' : 'a full stage fetches the 3D model'} of a cast member's character`, async ({
    page,
    server,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    const asked: string[] = [];
    // The route is set before the page opens, so requests made during loading are caught too. The
    // list reply offers kim1, the id that the cast member's char asks for.
    await page.route('**/lumo/script/chars_api.php**', async (r) => {
      const u = r.request().url();
      asked.push(u);
      if (u.includes('act=list'))
        return r.fulfill({
          json: { chars: [{ id: 'kim1', preset: { height: 1.9, top: 'long', topColor: '#00ff00' }, at: 2 }] },
        });
      // Any other request gets a 404. That is enough to record that the model was asked for, and
      // the figure must still stand in its place without it.
      return r.fulfill({ status: 404, body: '' });
    });
    await openActors(page, server.url, { lite, opt: { house: 0.5, haze: 0 } });
    await page.evaluate(
      (doc) => {
        const w = window as any;
        w.RHStage.setScript(doc, 'doll');
        w.RHStage.show({ a: { x: 4, y: 2, z: 0, on: true, pose: 'stand' } }, {});
      },
      script([{ id: 'a', name: '김', age: 'young', gender: 'm', color: '#f00', char: 'kim1' }]),
    );
    await expect.poll(() => asked.some((u) => u.includes('act=list')), { timeout: 30_000 }).toBe(true);
    // That something is not requested cannot be polled for, so the lite case needs a fixed time in
    // which a model request would have shown up after the list.
    await page.waitForTimeout(1500);
    expect(asked.some((u) => u.includes('act=glb'))).toBe(!lite);
    expect(await page.evaluate(() => (window as any).RHStage.pos('a'))).toMatchObject({ x: 4, y: 2, vis: true });
    expect(pageErrors).toEqual([]);
  });
}

test('a line spoken off stage shows the dashed voice bubble at the place the script gives, with its label', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await openActors(page, server.url, { opt: { house: 0.5, haze: 0 } });
  await look(page, { x: 4.2, y: -5, z: 2 }, { x: 4.2, y: 3, z: 1 });
  const doc = script([
    { id: 'a', name: '가', age: 'young', gender: 'm', color: '#f33' },
    { id: 'b', name: '<나>', age: 'young', gender: 'f', color: '#33f' },
  ]);
  await page.evaluate((doc) => {
    const w = window as any;
    w.RHStage.setScript(doc, 'mann');
    // The state is kept on window so that voiceAt can later be given the same one that was shown.
    // Speaker b has on: false, so its own x and y are not where the test expects the voice.
    w.__st = { a: { x: 4, y: 2, z: 0, on: true, pose: 'stand' }, b: { x: 1, y: 1, z: 0, on: false, pose: 'stand' } };
    w.RHStage.show(w.__st, {});
    w.RHStage.speak('b', '어디 있니?', '', 'B');
  }, doc);
  await expect
    .poll(
      () =>
        page.evaluate(() => (document.querySelector('#rhov .rh-voice') as HTMLElement | null)?.style.display ?? 'none'),
      {
        timeout: 30_000,
      },
    )
    .toBe('');
  // Once the camera's damped glide has settled, the anchor is where the script core puts the voice, 1.5 m up.
  await page.waitForTimeout(1500);
  // Works out the expected anchor in client pixels: stage point to world, height set, then
  // projected through the page's camera. The copy is needed because project() overwrites the
  // vector it is called on.
  const want = await page.evaluate((doc) => {
    const w = window as any;
    const v = w.RH.voiceAt(doc, w.__st, 'b', 'B');
    const p = w.__v3o.s2w(v.x, v.y, 0).clone();
    p.y = w.__v3o.s2w(0, 0, 0).y + v.z + 1.5;
    p.project(w.__v3o.cam);
    const r = w.__v3o.renderer.domElement.getBoundingClientRect();
    // Projected coordinates run from -1 to 1. In a canvas 640 px wide, x 0 lands at 320 and x 1 at
    // 640. The y axis is flipped, since 1 is the top of the picture while client pixels count
    // downwards.
    return { label: v.label, x: r.left + ((p.x + 1) / 2) * r.width, y: r.top + ((1 - p.y) / 2) * r.height };
  }, doc);
  const got = await page.evaluate(() => {
    const e = document.querySelector('#rhov .rh-voice') as HTMLElement;
    const r = e.getBoundingClientRect();
    return {
      text: e.textContent,
      dashed: getComputedStyle(e).borderTopStyle,
      cx: (r.left + r.right) / 2,
      bottom: r.bottom,
    };
  });
  expect(got.text).toBe(`🔈 <나> (목소리 · ${want.label})어디 있니?`);
  expect(got.dashed).toBe('dashed');
  expect(Math.abs(got.cx - want.x)).toBeLessThan(2);
  // The bubble stands on its anchor: the middle of its bottom edge is compared with the point,
  // within 2 px for rounding.
  expect(Math.abs(got.bottom - want.y)).toBeLessThan(2);
  // The speaker's own bubble stays hidden: the figure is off stage.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('#rhov .rh-bub:not(.rh-voice)')].some(
        (e) => (e as HTMLElement).style.display !== 'none',
      ),
    ),
  ).toBe(false);
  expect(pageErrors).toEqual([]);
});
