/*
 * Feeds models to the stage page through the file input, the cloud list and the page's open hook,
 * then compares what the user is told with what the scene holds. The hook before each test leaves
 * the page started with the venue tab open, which the file input and model cards need. Loading is
 * asynchronous, so the tests wait for a toast, a card or a polled value before reading the scene
 * once. Removal is followed further, through undo, reload and the renderer's own counts of
 * geometries and textures.
 */
import { expect, test } from './fixtures.ts';
import { boxGlb, cloudPut, png, quadDae } from './sets-fixtures.ts';
import { memory, openStage, sceneSets, venueTab } from './sets-helpers.ts';

const DAE = 'model/vnd.collada+xml';

/** What the first added model's first material holds as its colour texture. */
const firstTexture = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    // Traversal cannot be stopped early, so the first image found is kept and later ones are
    // ignored. Null means that no mesh of the model has a colour texture with an image.
    let tex: { w: number; h: number } | null = null;
    (window as any).__v3o.S.sets[0].obj.traverse((o: any) => {
      const img = o.isMesh && o.material?.map?.image;
      if (img && !tex) tex = { w: img.width, h: img.height };
    });
    return tex;
  });

test.beforeEach(async ({ page, server }) => {
  await openStage(page, `${server.url}/3d/?venue=veloma&set=`);
  await venueTab(page);
});

test('a picked .dae takes its texture from the picked image of the same name', async ({ page }) => {
  // The reference inside the .dae has a folder and a percent-encoded name, while the picked file
  // has neither: textures/%EB%82%98%EB%AC%B4.png must be decoded and cut to its last part to match
  // 나무.png.
  await page.locator('[data-set-file]').setInputFiles([
    { name: 'stage.dae', mimeType: DAE, buffer: Buffer.from(quadDae('textures/%EB%82%98%EB%AC%B4.png')) },
    { name: '나무.png', mimeType: 'image/png', buffer: png([200, 40, 40], 8) },
  ]);
  await expect(page.locator('#toast')).toHaveText('세트 「stage.dae」 를 더했어요');
  await expect
    .poll(async () => (await sceneSets(page)).added)
    .toEqual([{ name: 'stage.dae', work: '', visible: true, inScene: true }]);
  // The picked picture is 8 pixels square, so this size shows that the texture came from that
  // file.
  expect(await firstTexture(page)).toEqual({ w: 8, h: 8 });
  await expect(page.locator('[data-model] b')).toHaveText(['stage.dae']);
});

test('a texture that was not picked is named in the toast; the model is still added', async ({ page }) => {
  // The reference has a folder, tex/, but the toast is expected to give the bare file name.
  await page
    .locator('[data-set-file]')
    .setInputFiles([{ name: 'stage.dae', mimeType: DAE, buffer: Buffer.from(quadDae('tex/없는그림.png')) }]);
  await expect(page.locator('#toast')).toHaveText('세트 「stage.dae」 를 더했어요 (없는 그림: 없는그림.png)');
  expect((await sceneSets(page)).added).toHaveLength(1);
});

test('picking a .glb together with a .dae and its texture adds only the GLB', async ({ page }) => {
  // The .dae comes first in the list, so the GLB is not chosen merely by position. Its upper-case
  // extension must be recognised too.
  await page.locator('[data-set-file]').setInputFiles([
    { name: 'stage.dae', mimeType: DAE, buffer: Buffer.from(quadDae('wood.png')) },
    { name: 'wood.png', mimeType: 'image/png', buffer: png([0, 200, 0]) },
    { name: 'chair.GLB', mimeType: 'model/gltf-binary', buffer: await boxGlb() },
  ]);
  await expect(page.locator('#toast')).toHaveText('세트 「chair」 를 더했어요');
  // A GLB loses its extension in the model's name (chair.GLB becomes chair), whereas a Collada
  // model keeps it, as in stage.dae.
  expect((await sceneSets(page)).added).toEqual([{ name: 'chair', work: '', visible: true, inScene: true }]);
});

test.describe('bad files change nothing but a toast', () => {
  // The corrupt GLB begins with the right magic and version 2, but the word "junk" sits where the
  // total length belongs and nothing follows. It therefore looks like a GLB until it is parsed.
  for (const [what, files, msg] of [
    [
      'a corrupt GLB',
      [{ name: 'bad.glb', mimeType: 'model/gltf-binary', buffer: Buffer.from('glTF\u0002\u0000\u0000\u0000junk') }],
      'GLB 를 읽지 못했어요: ',
    ],
    [
      'a .dae that is not XML',
      [{ name: 'bad.dae', mimeType: DAE, buffer: Buffer.from('solid cube\nfacet normal 0 0 1') }],
      '모델을 읽지 못했어요: Collada(.dae) 파일이 아니에요',
    ],
    [
      'only pictures',
      [{ name: 'wood.png', mimeType: 'image/png', buffer: png([1, 2, 3]) }],
      '.dae 나 .glb 파일을 골라 주세요',
    ],
  ] as const) {
    test(what, async ({ page }) => {
      // The whole snapshot is kept, so a failed load that touched the chosen set or the venue's
      // visibility would show up as well as an extra model.
      const before = await sceneSets(page);
      await page.locator('[data-set-file]').setInputFiles([...files]);
      // Only a part of the text is compared, because the message for the corrupt GLB goes on after
      // the colon with a reason.
      await expect(page.locator('#toast')).toContainText(msg);
      expect(await sceneSets(page)).toEqual(before);
      await expect(page.locator('[data-model]')).toHaveCount(0);
    });
  }
});

test('hiding the base model hides the venue until the box is unticked or the model removed', async ({ page }) => {
  await page
    .locator('[data-set-file]')
    .setInputFiles([{ name: 'box.glb', mimeType: 'model/gltf-binary', buffer: await boxGlb() }]);
  const card = page.locator('[data-model]').first();
  await expect(card).toContainText('box');
  await card.getByLabel('바탕 모델 숨김').check();
  await expect.poll(async () => (await sceneSets(page)).venue).toBe(false);
  await card.getByLabel('바탕 모델 숨김').uncheck();
  await expect.poll(async () => (await sceneSets(page)).venue).toBe(true);
  await card.getByLabel('보이기').uncheck();
  expect((await sceneSets(page)).added[0].visible).toBe(false);
  // The base is hidden again, this time by a model that is itself invisible, so that removing the
  // model has a hidden venue to bring back.
  await card.getByLabel('바탕 모델 숨김').check();
  await page.locator('[data-model]').first().getByRole('button', { name: '빼기' }).click();
  await expect.poll(async () => (await sceneSets(page)).venue).toBe(true);
  expect((await sceneSets(page)).added).toEqual([]);
});

test('"빼기" can be taken back from its toast; the model is back where it was and stays after a reload', async ({
  page,
}) => {
  // the toast's time runs on a clock of the test's, so a busy machine cannot run it out
  await page.clock.install();
  // The page was opened before the clock was installed. Loading it again lets its scripts start on
  // the test's clock.
  await page.reload();
  await openStage(page, page.url());
  await venueTab(page);
  await page
    .locator('[data-set-file]')
    .setInputFiles([{ name: 'box.glb', mimeType: 'model/gltf-binary', buffer: await boxGlb() }]);
  await expect(page.locator('[data-model]')).toHaveCount(1);
  // The clock can only be paused at a time it has not yet passed, hence the minute of margin. It
  // must stand still before the removal, or the toast could expire before the undo button is
  // pressed.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator('[data-model]').getByRole('button', { name: '빼기' }).click();
  await expect(page.locator('[data-model]')).toHaveCount(0);
  const toast = page.locator('#toast');
  await expect(toast).toContainText('「box」 를 뺐어요');
  await toast.getByRole('button', { name: '되돌리기' }).click();
  // Time runs again only after the undo has been pressed; the reload below needs working timers.
  await page.clock.resume();
  await expect(page.locator('[data-model] b')).toHaveText(['box']);
  expect((await sceneSets(page)).added).toEqual([{ name: 'box', work: '', visible: true, inScene: true }]);
  // The reload shows that the undo holds for the stored model too, not just for the object in the
  // scene.
  await page.reload();
  await openStage(page, page.url());
  await venueTab(page);
  await expect(page.locator('[data-model] b')).toHaveText(['box'], { timeout: 30_000 });
});

test('removing a textured model gives its geometries and textures back', async ({ page }) => {
  const before = await memory(page);
  await page.locator('[data-set-file]').setInputFiles([
    { name: 'stage.dae', mimeType: DAE, buffer: Buffer.from(quadDae('wood.png')) },
    { name: 'wood.png', mimeType: 'image/png', buffer: png([200, 150, 40], 16) },
  ]);
  await expect(page.locator('[data-model]')).toHaveCount(1);
  // The quad adds one geometry and its picture one texture. The renderer counts them once they
  // have been drawn, so this is polled over drawn frames.
  await expect.poll(() => memory(page)).toEqual({ geometries: before.geometries + 1, textures: before.textures + 1 });
  await page.locator('[data-model]').getByRole('button', { name: '빼기' }).click();
  await expect(page.locator('[data-model]')).toHaveCount(0);
  // released once the undo time of the toast has passed
  await expect.poll(() => memory(page), { timeout: 30_000 }).toEqual(before);
});

test('a model from the modelling tool’s cloud list is added and stays when the set changes', async ({
  page,
  server,
}) => {
  // The file is stored before the list button is pressed, so that the fetched list contains it.
  await cloudPut(server.url, { app: 'formbox' }, await boxGlb({ color: [0, 0, 1] }), '의자.glb');
  await page.getByRole('button', { name: '목록 불러오기' }).click();
  const item = page.getByRole('button', { name: '➕ 의자.glb' });
  await item.click();
  await expect(page.locator('#toast')).toHaveText('세트 「의자」 를 더했어요');
  expect((await sceneSets(page)).added).toEqual([{ name: '의자', work: '', visible: true, inScene: true }]);
  // The panel is rebuilt with the new card, and the list stays, so the next file is one press away.
  await expect(page.locator('[data-model] b')).toHaveText(['의자']);
  await expect(item).toBeEnabled();
  await item.click();
  // Adding the same file twice gives two separate models with the same name; names are not unique
  // keys.
  await expect.poll(async () => (await sceneSets(page)).added.map((m) => m.name)).toEqual(['의자', '의자']);
  await page.locator('[data-model]').nth(1).getByRole('button', { name: '빼기' }).click();
  await page.locator('[data-set-sel]').selectOption('platform');
  // The keys are group names without their "set:" prefix, so this expects set:platform to be the
  // only set group left, and visible.
  await expect.poll(async () => (await sceneSets(page)).sets).toEqual({ platform: true });
  expect((await sceneSets(page)).added.map((m) => m.name)).toEqual(['의자']);
});

test('files a shell opens are fetched with their extras and added as one set', async ({ page, server }) => {
  // Stands in for the shell's file addresses: /shell/stage.dae is answered by its last path part,
  // and a name other than the two known ones gets a 404.
  await page.route('**/shell/*', (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
    if (name === 'stage.dae') return route.fulfill({ body: quadDae('wood.png'), contentType: DAE });
    if (name === 'wood.png') return route.fulfill({ body: png([10, 200, 10], 4), contentType: 'image/png' });
    return route.fulfill({ status: 404, body: '' });
  });
  const took = await page.evaluate(
    (base) =>
      (window as any).__macOpen([
        {
          url: `${base}/shell/stage.dae`,
          name: 'stage.dae',
          extra: [{ url: `${base}/shell/wood.png`, name: 'wood.png' }],
        },
      ]),
    server.url,
  );
  expect(took).toBe(true);
  // The hook's true answer does not say that the model is in the scene yet, so the list is polled.
  await expect.poll(async () => (await sceneSets(page)).added.map((m) => m.name)).toEqual(['stage.dae']);
  // The served picture is 4 pixels square, which shows that the extra file was fetched and used as
  // the texture.
  expect(await firstTexture(page)).toEqual({ w: 4, h: 4 });
  await page.evaluate(
    (base) => (window as any).__macOpen([{ url: `${base}/shell/gone.dae`, name: 'gone.dae' }]),
    server.url,
  );
  await expect(page.locator('#toast')).toHaveText('파일을 열지 못했어요: http 404');
  // The failed fetch leaves the one model from the first call in place and adds nothing.
  expect((await sceneSets(page)).added).toHaveLength(1);
});
