/*
 * Tests how a console reaches the stage inside the browser: through messages on a broadcast
 * channel, and through functions on `window` that a host shell calls. The first test runs the real
 * console page in a second tab and follows a fader all the way to the pixels on the floor. The
 * others post hand-made messages, good and bad, and read the effect from `__v3o.S`. Each test
 * waits for the stage to be ready before it sends anything.
 */
import { drawn, lookDown, screenOf } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { mean, shot } from './pixels.ts';
import { consolePost, DARK_OPT, litFx, redPar } from './signal-helpers.ts';

test.use({ viewport: { width: 640, height: 360 } });

test('the console page in a second tab sends its patch and lights the stage with its faders', async ({
  page,
  context,
  server,
  pageErrors,
}) => {
  // An init script runs before the page's own scripts, so the options are already stored when the
  // stage starts. It belongs to this page alone and does not run in the console tab.
  await page.addInitScript((o) => localStorage.setItem('v3o.opt', o), DARK_OPT);
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  // The tab is opened in the same context because broadcast channels do not reach across browser
  // contexts.
  const desk = await context.newPage();
  await desk.goto(`${server.url}/lumo/`);
  // The console answers the stage's hello with its rig.
  await page.waitForFunction(() => (window as any).__v3o.S.lightName.startsWith('Lumodesk 지금 쇼 「'));
  await expect(desk.locator('#stageText')).toHaveText('무대 연결됨 — 이 패치를 따라가요');

  const par = await redPar(page);
  await lookDown(page, par.aim, 4);
  await drawn(page);
  const at = await screenOf(page, par.aim);
  // A square of 40 by 40 pixels around the projected focus point, as x, y, width and height. The
  // dark and the lit reading use the same square, so they can be compared.
  const box = [at.x - 20, at.y - 20, 40, 40] as const;
  const dark = mean(await shot(page), ...box);

  await desk.click('#tabFaders');
  await desk.selectOption('#fx', par.name);
  // the console page names parameters in Korean, the rig's own name on hover
  await expect(desk.locator('#faders span[title="red"]')).toContainText('빨강');
  await desk.getByLabel(`${par.name} red`, { exact: true }).fill('255');
  // `off` has a key for each parameter of the fixture, so without `dimmer` there is no such fader
  // to fill.
  if (par.off.dimmer !== undefined) await desk.getByLabel(`${par.name} dimmer`, { exact: true }).fill('255');
  await litFx(page, par.name);
  await drawn(page);
  const lit = mean(await shot(page, test.info().outputPath('console-red.png')), ...box);
  expect(lit.r).toBeGreaterThan(dark.r + 25);
  // Red must also be more than twice the stronger of the other two colours: with green at 30 and
  // blue at 12 it has to exceed 60. A plain white brightening fails here.
  expect(lit.r).toBeGreaterThan(2 * Math.max(lit.g, lit.b, 10));
  const st = await page.evaluate((u) => {
    const S = (window as any).__v3o.S;
    // `uniArt` is the mark that `__artIn` sets in the last test. Its absence shows that these
    // levels came from the console tab and not by that way.
    return { live: S.liveU?.[u] > 0, art: !!S.uniArt?.[u], at: S.live.at > 0 };
  }, par.uni);
  expect(st).toEqual({ live: true, art: false, at: true });

  // A focus set on the stage goes back to the console, which lists it.
  await page.evaluate((n) => {
    const v = (window as any).__v3o;
    v.aimSet(
      v.S.fx.find((f: any) => f.name === n),
      { x: 3, y: 2.5, z: 0 },
    );
  }, par.name);
  await expect(desk.locator('#aims li').first()).toContainText(`${par.name} → (3.00, 2.50, 0.00)`);
  // The console keeps the focus in its layout, so whichever of the two the stage follows, the point is the same.
  const aim = await page.evaluate((n) => (window as any).__v3o.S.fx.find((f: any) => f.name === n).aim, par.name);
  expect([aim.x, aim.y, aim.z]).toEqual([3, 2.5, 0]);
  expect(pageErrors).toEqual([]);
});

test('a "patch" that differs only in positions moves fixtures without a rebuild; a new definition rebuilds', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  // The value is copied on its way out of the page, so edits to it and its clones leave the page's
  // own preset alone.
  const rig = await page.evaluate(() => (window as any).LUMO_LIGHT_PRESETS[0].light);
  await consolePost(page, { t: 'patch', name: '시험 쇼', light: rig });
  await page.waitForFunction(() => (window as any).__v3o.S.lightName === 'Lumodesk 지금 쇼 「시험 쇼」');
  const name = await page.evaluate(() => {
    const S = (window as any).__v3o.S;
    for (const f of S.fx) f.__same = true; // marks the objects: a rebuild makes new ones
    // Not one the venue corrects: its corrections would hold the position the console moves.
    return S.fx.find(
      (f: any) => !f.mover && f.pos.x !== undefined && f.spec.kind !== 'power' && !f.name.includes('실링'),
    ).name as string;
  });
  // Gives the fixture's position in stage coordinates, so a change in `pos` can be compared one to
  // one. `same` is true only while every fixture object still carries the mark set above.
  const where = () =>
    page.evaluate((n) => {
      const v = (window as any).__v3o;
      const f = v.S.fx.find((x: any) => x.name === n);
      const s = v.w2s(f.root.getWorldPosition(new v.THREE.Vector3()));
      return { x: s.x, y: s.y, count: v.S.fx.length, same: v.S.fx.every((x: any) => x.__same) };
    }, name);
  const before = await where();

  const moved = structuredClone(rig);
  moved.pos[name].x = (moved.pos[name].x ?? 0) + 1;
  await consolePost(page, { t: 'patch', name: '시험 쇼', light: moved });
  // Messages are handled some time after they are posted, so the position is polled. One added to
  // `x` must show as one on the stage.
  await expect.poll(async () => (await where()).x).toBeCloseTo(before.x + 1, 2);
  expect(await where()).toMatchObject({ count: before.count, same: true });

  // "pos" alone does the same from the kept console rig.
  const pos = structuredClone(moved.pos);
  pos[name].y = (pos[name].y ?? 0) + 0.5;
  await consolePost(page, { t: 'pos', pos });
  await expect.poll(async () => (await where()).y).toBeCloseTo(before.y + 0.5, 2);
  expect(await where()).toMatchObject({ count: before.count, same: true });

  const other = structuredClone(moved);
  // Only the address differs from the last full patch. `same` turns false as soon as one fixture
  // lacks the mark, which is how a rebuild shows.
  other.inst.find((i: any) => i.name === name).addr = 300;
  await consolePost(page, { t: 'patch', name: '시험 쇼', light: other });
  await expect.poll(async () => (await where()).same).toBe(false);
  expect(pageErrors).toEqual([]);
});

test('bad console messages and host calls are ignored; a shell patch switches a preset stage to live with its toast', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1&embed=1`);
  expect(await stageReady(page)).toBeNull();
  const name0 = await page.evaluate(() => (window as any).__v3o.S.lightName);
  // Entries that carry levels use universes 5, 6 and -1, while the good message later uses 9. If a
  // bad one were accepted, it would show up as an extra key in `S.uni`.
  await consolePost(
    page,
    null,
    'dmx',
    { t: 'dmx' },
    { t: 'dmx', u: 5, d: new Array(100000).fill(1) },
    { t: 'dmx', u: -1, d: [1] },
    { t: 'dmx', u: 6, d: { 0: 1 } },
    { t: 'patch' },
    { t: 'patch', light: { inst: [] } },
    { t: 'pos', pos: 5 },
    { t: 'zzz' },
  );
  // `***` is not valid base64, and the other encoded text decodes to JSON that breaks off. An
  // exception thrown by any of these calls would reject `evaluate` and fail the test.
  await page.evaluate(() => {
    const w = window as any;
    w.__artIn(7, '***');
    w.__artIn('x', 'AAAA');
    w.__patchIn64('***');
    w.__patchIn64(btoa('{"t":'));
    w.__appNode('junk');
  });
  // A last good message shows the channel still works after the bad ones.
  await consolePost(page, { t: 'dmx', u: 9, d: [1, 2, 3] });
  await page.waitForFunction(() => (window as any).__v3o.S.uni[9]?.length === 3);
  const st = await page.evaluate(() => {
    const S = (window as any).__v3o.S;
    return { keys: Object.keys(S.uni), art: S.art.n, name: S.lightName };
  });
  // The rig's name is compared as well, since the bad patches must not have replaced it.
  expect(st).toEqual({ keys: ['9'], art: 0, name: name0 });

  // Two bytes become a whole universe: 255 and 128, then zeros up to 512 slots. The counter stands
  // at 1, so the earlier bad calls were not counted.
  await page.evaluate(() => (window as any).__artIn(1, btoa('\xff\x80')));
  expect(
    await page.evaluate(() => {
      const S = (window as any).__v3o.S;
      return [S.uni[1].length, S.uni[1][0], S.uni[1][1], S.uni[1][2], S.uniArt[1], S.art.n];
    }),
  ).toEqual([512, 255, 128, 0, 1, 1]);

  const rig = await page.evaluate(() => (window as any).LUMO_LIGHT_PRESETS[0].light);
  await page.evaluate((rig) => {
    const json = JSON.stringify({ t: 'patch', name: '맥 쇼', light: rig });
    // `btoa` accepts only characters up to 0xff and the show name is Korean, so the JSON is turned
    // into UTF-8 bytes first.
    (window as any).__patchIn64(btoa(String.fromCharCode(...new TextEncoder().encode(json))));
  }, rig);
  await expect(page.locator('#toast')).toHaveText('Lumodesk에서 패치가 와서 「Lumodesk 지금 쇼」로 바꿨어요');
  const after = await page.evaluate(() => {
    const S = (window as any).__v3o.S;
    // The new source is read from the running state and from storage, so the switch must also hold
    // for the next start.
    return { src: S.opt.src, stored: JSON.parse(localStorage.getItem('v3o.opt')!).src, name: S.lightName };
  });
  expect(after).toEqual({ src: 'live', stored: 'live', name: 'Lumodesk 지금 쇼 「맥 쇼」' });
  expect(pageErrors).toEqual([]);
});
