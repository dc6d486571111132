/*
 * Works the character editor through its own controls and checks the result in the preset and
 * build counter on `__ce`, in the page's text, and in the drawn picture or the figure's measured
 * box. An edit leads to a rebuild only after a pause, so tests that wait for one read `builds`
 * first, make the edit, and poll until the counter has moved before they measure. `boneOnScreen`
 * links the 3D figure to screenshot pixels. One test holds the page's clock to measure the pause
 * itself, and another fills the store before opening the editor and also runs it in a frame.
 */
import type { Page } from '@playwright/test';
import { clearStore, figureBox, frames, openEditor, seedChar } from './chars-helpers';
import { expect, test } from './fixtures';
import { PNG } from 'pngjs';
import { mean, shot } from './pixels';

test.use({ viewport: { width: 1100, height: 700 } });

/** Screen point (CSS px) of a bone of the drawn figure, projected through the editor's camera. */
function boneOnScreen(page: Page, bone: string, up = 0): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ bone, up }) => {
      const ce = (window as any).__ce;
      const b = ce.actor.bones[bone];
      // The cloned marker position serves only as a vector to write into; the marker itself does
      // not move.
      const p = b.getWorldPosition(ce.marker.position.clone());
      p.y += up;
      p.project(ce.camera);
      const r = ce.renderer.domElement.getBoundingClientRect();
      // `project` gives -1 to 1 with y upwards, while the page counts from the top left. On a
      // canvas 700 px wide x = 0 lands 350 px from its left edge, and y = 1 lands on its top edge.
      return { x: r.left + ((p.x + 1) / 2) * r.width, y: r.top + ((1 - p.y) / 2) * r.height };
    },
    { bone, up },
  );
}

/**
 * Only differences of this counter mean anything here, so callers read it before the edit they
 * want to follow.
 */
const builds = (page: Page) => page.evaluate(() => (window as any).__ce.builds as number);

test('changing preset fields changes the drawn figure', async ({ page, server, pageErrors }) => {
  test.setTimeout(180_000);
  await openEditor(page, server.url);
  // The order counts: the second case takes the shirt off, and the third needs the bare chest that
  // it leaves behind.
  const cases: {
    act: () => Promise<void>;
    bone: string;
    up: number;
    check: (c: { r: number; g: number; b: number }) => boolean;
  }[] = [
    {
      act: () => page.locator('#c-topColor').fill('#d02020'),
      bone: 'spine_03',
      up: 0,
      // Light and shade scale the channels, so ratios are tested rather than the exact colour; the
      // lower bound of 80 turns down pixels too dark to judge.
      check: (c) => c.r > 1.8 * c.g && c.r > 1.8 * c.b && c.r > 80,
    },
    {
      act: () =>
        page
          .locator('#f-top')
          .selectOption('none')
          .then(() => undefined),
      bone: 'spine_03',
      up: 0,
      // Bare chest: skin is warm (red over blue), not the shirt's red-only tone.
      check: (c) => c.g > 0.45 * c.r && c.r > c.b,
    },
    {
      // A picked skin colour: blue skin on the bare chest, the select now on "직접 고른 색".
      act: async () => {
        await page.locator('#c-skin').fill('#3070e0');
        await expect(page.locator('#f-skin')).toHaveValue('custom');
        await expect(page.locator('#f-skin option[value="custom"]')).toHaveText('직접 고른 색');
      },
      bone: 'spine_03',
      up: 0,
      check: (c) => c.b > 1.4 * c.r && c.b > 60,
    },
  ];
  for (const k of cases) {
    // Read before the edit, since a count taken afterwards could already include the new build and
    // the wait would never end.
    const n = await builds(page);
    await k.act();
    await expect.poll(() => builds(page), { timeout: 30_000 }).toBeGreaterThan(n);
    await expect
      .poll(() => page.evaluate(() => (window as any).__ce.view.busy !== undefined), { timeout: 5000 })
      .toBe(true);
    await page.waitForFunction(() => document.getElementById('status')?.textContent?.startsWith('편집용 점'));
    await frames(page, 2);
    const at = await boneOnScreen(page, k.bone, k.up);
    await expect
      .poll(
        async () => {
          await frames(page, 1);
          // A 12 px square centred on the bone, averaged so that single pixels of texture or edge
          // do not decide.
          const c = mean(await shot(page), at.x - 6, at.y - 6, 12, 12);
          // Returning the measured colour instead of false puts it into the failure message.
          return k.check(c) ? 'ok' : JSON.stringify(c);
        },
        { timeout: 30_000 },
      )
      .toBe('ok');
  }
  // Picking again keeps one "직접 고른 색" option.
  await page.locator('#c-skin').fill('#40a040');
  await expect(page.locator('#f-skin option[value="custom"]')).toHaveCount(1);
  // Replaced figures are freed: rebuilding does not pile up geometries on the GPU.
  const geos = async () => {
    // One frame is drawn after the rebuild because three.js counts a geometry only once it has
    // been rendered.
    await page.evaluate(async () => {
      await (window as any).__ce.rebuild();
      (window as any).__ce.frame(0.05);
    });
    return page.evaluate(() => (window as any).__ce.renderer.info.memory.geometries as number);
  };
  // The baseline comes after a first rebuild. Five more follow, so a leak of even one geometry per
  // build would exceed the allowed single extra.
  const g1 = await geos();
  for (let i = 0; i < 4; i++) await geos();
  expect(await geos()).toBeLessThanOrEqual(g1 + 1);
  // Height slider: the drawn figure grows.
  const h0 = (await figureBox(page)).max[1];
  const n = await builds(page);
  await page.locator('#f-height').fill('2');
  await expect(page.locator('#v-height')).toHaveText('2.00m');
  await expect.poll(() => builds(page), { timeout: 30_000 }).toBeGreaterThan(n);
  // Going from 1.75 to 2 should raise the top by about 0.25; asking for 0.15 leaves room for the
  // movement of the pose.
  await expect.poll(async () => (await figureBox(page)).max[1], { timeout: 30_000 }).toBeGreaterThan(h0 + 0.15);
  await page.screenshot({ path: '/tmp/shots/editor-fields.png' });
  // Narrow screens: the panel sits below the view and takes 52 % of the height.
  await page.setViewportSize({ width: 420, height: 800 });
  // 52 % of 800 is 416, which leaves 384 for the view: the canvas must end on the very row where
  // the panel starts. While either box is missing the result is null and the poll goes on.
  await expect
    .poll(async () => {
      const p = await page.locator('#panel').boundingBox();
      const v = await page.locator('#view canvas').boundingBox();
      return p && v ? [Math.round(p.y), Math.round(p.height), Math.round(v.y + v.height)] : null;
    })
    .toEqual([384, 416, 384]);
  await page.screenshot({ path: '/tmp/shots/editor-narrow.png' });
  expect(pageErrors).toEqual([]);
});

test('a long slider drag builds once, 120 ms after the last move', async ({ page, server }) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await page.goto(`${server.url}/3d/actors/editor.html`);
  await expect
    .poll(
      async () => {
        // Pushes the page's timers along while it loads, so start-up work that waits on them can
        // finish.
        await page.clock.runFor(200);
        return page.evaluate(() => (window as any).__ce?.ready === true);
      },
      { timeout: 120_000 },
    )
    .toBe(true);
  // From here on the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const n0 = await builds(page);
  // 40 moves, 50 ms apart: never a 120 ms pause.
  for (let i = 0; i < 40; i++) {
    // Sets the value and sends only `input` events, as a slider does while the button is still
    // held down.
    await page.evaluate(
      (v) => {
        const s = document.getElementById('f-height') as HTMLInputElement;
        s.value = String(v);
        s.dispatchEvent(new Event('input', { bubbles: true }));
      },
      1.5 + i * 0.01,
    );
    await page.clock.runFor(50);
  }
  // Each move restarts the wait, so 2000 ms of dragging has built nothing. The label checked next
  // follows at once: 1.5 + 39 * 0.01 = 1.89.
  expect(await builds(page)).toBe(n0);
  await expect(page.locator('#v-height')).toHaveText('1.89m');
  // The loop already ran 50 ms after the last move, so this makes 130 ms, just past the 120.
  await page.clock.runFor(80);
  // Exactly one more: a build for each move held back would show up here.
  await expect.poll(() => builds(page), { timeout: 30_000 }).toBe(n0 + 1);
  await expect
    .poll(() => page.evaluate(() => (window as any).__ce.preset.height), { timeout: 5000 })
    .toBeCloseTo(1.89, 5);
  // A colour drag waits 60 ms and then the 120 ms pause.
  for (let i = 0; i < 10; i++) {
    // Red runs from 16 to 106, hex 10 to 6a. Starting at 16 keeps it at two digits, without which
    // the colour would be invalid.
    await page.evaluate(
      (v) => {
        const s = document.getElementById('c-hairColor') as HTMLInputElement;
        s.value = v;
        s.dispatchEvent(new Event('input', { bubbles: true }));
      },
      `#${(16 + i * 10).toString(16)}2020`,
    );
    // 40 ms is shorter than the first wait of 60 ms, so the moves stay one drag.
    await page.clock.runFor(40);
  }
  // 40 + 100 ms after the last move: short of 60 + 120.
  await page.clock.runFor(100);
  expect(await builds(page)).toBe(n0 + 1);
  // Now 40 + 100 + 60 = 200 ms have passed since the last move, beyond the 180 needed.
  await page.clock.runFor(60);
  await expect.poll(() => builds(page), { timeout: 30_000 }).toBe(n0 + 2);
});

test('every pose plays and shows on the figure', async ({ page, server, pageErrors }) => {
  test.setTimeout(180_000);
  await openEditor(page, server.url);
  // Lets the figure settle into its standing pose, since this box is the measure for all the poses
  // below.
  await frames(page, 10);
  const stand = await figureBox(page);
  const buttons = page.locator('#poses button');
  await expect(buttons).toHaveText([
    '서기',
    '걷기',
    '말하기',
    '의자에 앉기',
    '바닥에 앉기',
    '가리키기',
    '팔 벌리기',
    '무릎 꿇기',
    '인사',
    '눕기',
  ]);
  const seen: Record<string, { min: number[]; max: number[] }> = {};
  // Standing comes last, so the final comparison with the first box shows that the figure gets
  // back up after lying down.
  for (const [pose, label] of [
    ['walk', '걷기'],
    ['talk', '말하기'],
    ['sit', '의자에 앉기'],
    ['floor', '바닥에 앉기'],
    ['point', '가리키기'],
    ['open', '팔 벌리기'],
    ['kneel', '무릎 꿇기'],
    ['bow', '인사'],
    ['lie', '눕기'],
    ['stand', '서기'],
  ]) {
    await page.getByRole('button', { name: label, exact: true }).click();
    // The locator must match a single element, so this also fails if the previous button stays
    // marked.
    await expect(page.locator('#poses button.on')).toHaveText(label);
    expect(await page.evaluate(() => (window as any).__ce.actor.pose)).toBe(pose);
    // The frames give the figure time to move from the last pose into this one before it is
    // measured.
    await frames(page, 12);
    seen[pose] = await figureBox(page);
    if (pose === 'lie') await page.screenshot({ path: '/tmp/shots/editor-lie.png' });
    if (pose === 'point') await page.screenshot({ path: '/tmp/shots/editor-point.png' });
  }
  // Index 1 of a box corner is the height, so this is the highest point reached in a pose.
  const top = (p: string) => seen[p].max[1];
  const h = stand.max[1];
  expect(top('sit')).toBeLessThan(h - 0.2);
  expect(top('floor')).toBeLessThan(top('sit'));
  expect(top('kneel')).toBeLessThan(h - 0.15);
  expect(top('bow')).toBeLessThan(h - 0.05);
  // An absolute limit, unlike the others: a lying body is low whatever its standing height.
  expect(top('lie')).toBeLessThan(0.6);
  // Open arms spread sideways, pointing reaches out towards the marker (at -x, +z).
  const width = (p: string) => seen[p].max[0] - seen[p].min[0];
  expect(width('open')).toBeGreaterThan(width('stand') + 0.4);
  expect(seen.point.max[2]).toBeGreaterThan(stand.max[2] + 0.2);
  // Floor: sitting on the disc, not sunk into it.
  expect(seen.floor.min[1]).toBeGreaterThan(-0.08);
  expect(Math.abs(top('stand') - h)).toBeLessThan(0.05);
  expect(pageErrors).toEqual([]);
});

test('linked ids, show all, names as text, broken presets, and char-saved to the opener', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  await page.goto(`${server.url}/3d/actors/editor.html`);
  // Browser storage belongs to an origin, so a page of this server has to be loaded before the
  // store can be cleared and filled.
  await clearStore(page);
  // Parsed as markup, this name would create an image that fails to load and sets `__hit`; shown
  // as text it does nothing.
  const evil = '<img src=x onerror="window.__hit=1">악당';
  const a = await seedChar(page, { name: '하나', body: 'f' }, 12345);
  const b = await seedChar(page, { name: evil });
  // Given as raw JSON text because `__proto__` in an object literal would set the prototype and be
  // lost on writing, while in JSON text it is an ordinary key that reaches the editor's reader.
  const broken = await seedChar(
    page,
    '{"name":"깨진","height":"tall","acc":"x","accColor":5,"top":42,"skin":"#zz","custom":{"xbad":3,"__proto__":{"slot":"hat"}},"__proto__":{"polluted":true}}',
  );
  // `nosuch` has no record, so it gets no row and is not counted; the broken character is not
  // among the linked ids but is listed because it is open.
  await openEditor(page, server.url, `ids=${a},nosuch&id=${broken}`);
  const rows = page.locator('#charList .crow');
  // The linked one and the current one.
  await expect(rows).toHaveCount(2);
  await expect(page.locator('#linkBar')).toHaveText('이 대본에 연결된 인물 2명 · 모두 보기');
  await expect(page.locator('#charList .crow.on .cname')).toHaveText('깨진');
  await expect(page.locator(`#charList .crow[data-id="${a}"] small`)).toHaveText('12,345점 · 1KB');
  // The broken preset opened with defaults in place of its wrong fields.
  expect(await page.evaluate(() => (window as any).__ce.preset.height)).toBe(1.75);
  await expect(page.locator('#f-height')).toHaveValue('1.75');
  // Copying the preset's `__proto__` key carelessly could have written `polluted` onto the
  // prototype that all plain objects share.
  expect(await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted ?? null)).toBeNull();
  await page.getByRole('link', { name: '모두 보기' }).click();
  // All three seeded characters, including the one whose name looks like markup.
  await expect(rows).toHaveCount(3);
  await expect(page.locator('#linkBar')).toHaveText('모든 인물 3명 · 이 대본 인물만');
  const evilRow = page.locator(`#charList .crow[data-id="${b}"] .cname`);
  await expect(evilRow).toHaveText(evil);
  // Checked after the name has been seen on screen, so the row is known to be drawn.
  expect(await page.locator('#charList img').count()).toBe(0);
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
  await page.getByRole('link', { name: '이 대본 인물만' }).click();
  await expect(rows).toHaveCount(2);
  // Opening a row takes its preset.
  await page.locator(`#charList .crow[data-id="${a}"]`).click();
  await expect(page.locator('#f-name')).toHaveValue('하나');
  await expect(page.locator('#f-body')).toHaveValue('f');

  // In a frame: the saved message reaches the parent.
  await page.goto(`${server.url}/help/index.html`);
  // The listener is in place before the frame is added, so no message from the editor can be
  // missed.
  await page.evaluate(
    (src) => {
      (window as any).__msgs = [];
      window.addEventListener('message', (e) => (window as any).__msgs.push(e.data));
      const f = document.createElement('iframe');
      f.src = src;
      f.style.cssText = 'width:900px;height:600px';
      document.body.append(f);
    },
    `${server.url}/3d/actors/editor.html?name=${encodeURIComponent('액자 속')}&body=f`,
  );
  const frame = page.frameLocator('iframe');
  // The frame may not exist yet, or may be replaced while it loads; the optional call and the
  // catch turn both into another round of polling.
  await expect
    .poll(
      () =>
        page
          .frames()[1]
          ?.evaluate(() => (window as any).__ce?.ready === true)
          .catch(() => false),
      { timeout: 120_000 },
    )
    .toBe(true);
  await expect(frame.locator('#f-name')).toHaveValue('액자 속');
  // The address names only a name and a body, so the skirt comes from the defaults that go with
  // body `f`.
  await expect(frame.locator('#f-bottom')).toHaveValue('longskirt');
  await frame.locator('#save').click();
  // Messages are filtered by their `t` field, since others may arrive too, and one save must
  // announce itself exactly once.
  await expect
    .poll(() => page.evaluate(() => (window as any).__msgs.filter((m: any) => m?.t === 'char-saved')), {
      timeout: 120_000,
    })
    .toHaveLength(1);
  const msg = await page.evaluate(() => (window as any).__msgs.find((m: any) => m?.t === 'char-saved'));
  expect(msg.name).toBe('액자 속');
  expect(msg.id).toMatch(/^[a-z0-9]+$/);
  expect(pageErrors).toEqual([]);
});

test('accessory rows tick parts on and off in order and recolour them', async ({ page, server, pageErrors }) => {
  test.setTimeout(180_000);
  await openEditor(page, server.url);
  const accOnHead = () =>
    page.evaluate(() => {
      const out: string[] = [];
      // Gives one colour per mesh below the head bone, so a single accessory made of several
      // meshes adds several entries.
      (window as any).__ce.actor.bones.Head.traverse((o: any) => {
        if (o.isMesh && o.name === 'acc') out.push(`#${o.material.color.getHexString()}`);
      });
      return out;
    });
  expect(await accOnHead()).toEqual([]);
  // The colour field shows the part's default even before the part is ticked.
  await expect(page.locator('#acc .row[data-part="glasses"] input[type=color]')).toHaveValue('#111111');
  await page.locator('#acc input[data-acc="fedora"]').check();
  await page.locator('#acc input[data-acc="glasses"]').check();
  await expect.poll(() => page.evaluate(() => (window as any).__ce.preset.acc)).toEqual(['fedora', 'glasses']);
  await expect.poll(async () => (await accOnHead()).length, { timeout: 30_000 }).toBeGreaterThan(3);
  await page.locator('#acc input[data-acccol="glasses"]').fill('#22cc44');
  await expect.poll(accOnHead, { timeout: 30_000 }).toContain('#22cc44');
  // Only the recoloured part is stored; the fedora keeps its default and has no entry.
  expect(await page.evaluate(() => (window as any).__ce.preset.accColor)).toEqual({ glasses: '#22cc44' });
  // Unticking removes the part from the list and ticking appends it, so the fedora moves from
  // first place to last.
  await page.locator('#acc input[data-acc="fedora"]').uncheck();
  await page.locator('#acc input[data-acc="fedora"]').check();
  await expect.poll(() => page.evaluate(() => (window as any).__ce.preset.acc)).toEqual(['glasses', 'fedora']);
  await page.locator('#acc input[data-acc="glasses"]').uncheck();
  await expect.poll(async () => (await accOnHead()).includes('#22cc44'), { timeout: 30_000 }).toBe(false);
  expect(pageErrors).toEqual([]);
});

test('the whole figure, hat included, fits the view at every height', async ({ page, server, pageErrors }) => {
  test.setTimeout(180_000);
  await openEditor(page, server.url);
  await page.locator('#acc input[data-acc="fedora"]').check();
  // The first height differs from the default of 1.75 and each one from the height before, so
  // every fill causes a build to wait for.
  for (const h of ['1', '1.75', '1.92', '2']) {
    const before = await builds(page);
    await page.locator('#f-height').fill(h);
    await expect.poll(() => builds(page), { timeout: 60_000 }).toBeGreaterThan(before);
    // The counter may have risen through the build for the hat alone, so the figure's own height
    // is checked as well.
    await expect.poll(() => page.evaluate(() => (window as any).__ce.fig?.userData?.h), { timeout: 60_000 }).toBe(Number(h));
    await frames(page, 12);
    // The drawn picture itself (the poses bar and panel lie over the canvas on screen).
    const url = (await page.evaluate(() => (window as any).__ce.renderer.domElement.toDataURL('image/png'))) as string;
    const png = PNG.sync.read(Buffer.from(url.split(',')[1], 'base64'));
    // Rows that hold anything but the background (#202026): the figure, hat, floor disc and marker.
    const rows: number[] = [];
    // Each row is entered once, at its first pixel that is not background, so `rows[0]` is the
    // topmost drawn row.
    for (let y = 0; y < png.height; y++)
      for (let x = 0; x < png.width; x++) {
        const k = (y * png.width + x) * 4;
        if (Math.abs(png.data[k] - 0x20) + Math.abs(png.data[k + 1] - 0x20) + Math.abs(png.data[k + 2] - 0x26) > 24) {
          rows.push(y);
          break;
        }
      }
    // At least four empty rows must remain above the figure; a hat cut off by the edge would give
    // 0, and an empty picture gives undefined and fails too.
    expect(rows[0], `height ${h}`).toBeGreaterThan(3);
    // And the hat's top, projected, lies inside the picture.
    const top = await page.evaluate(() => {
      const ce = (window as any).__ce;
      let y = -Infinity;
      ce.actor.bones.Head.traverse((o: any) => {
        if (!o.isMesh) return;
        o.geometry.computeBoundingBox();
        // The local box is turned into an upright box in world space, which can only be as high as
        // the mesh or higher, so the check errs on the strict side.
        const b = o.geometry.boundingBox.clone().applyMatrix4(o.matrixWorld);
        y = Math.max(y, b.max.y);
      });
      const p = ce.marker.position.clone().set(0, y, 0).project(ce.camera);
      return p.y;
    });
    // The upper edge of the picture is at 1, so 0.97 keeps 1.5 % of its height free, about 10 rows
    // out of 700.
    expect(top, `height ${h}`).toBeLessThan(0.97);
  }
  expect(pageErrors).toEqual([]);
});
