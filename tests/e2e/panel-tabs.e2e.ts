import { expect, stageReady, test } from './fixtures.ts';
import { openTab, SMALL_RIG } from './panel-helpers.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 1024, height: 640 } });

test('each tab shows its controls; signals and the console rig show up live; names stay text', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  const pane = page.locator('#pane');
  const stat = page.locator('#stat');

  // Signal tab at start: source, the hub line (the home server's own hub, nobody else on it), the browser roads, no signals yet.
  await expect(page.locator('#tabs button.on')).toHaveText('📡 신호');
  await expect(pane.locator('h4').first()).toHaveText('조명 목록·배치 (패치)');
  await expect(pane.locator('[data-src] option').first()).toHaveText('Lumodesk 지금 쇼 (자동으로 따라감)');
  await expect(pane.locator('#ccSt')).toContainText(' 에 붙음같이: 아직 없음');
  await expect(pane.getByRole('heading', { name: '① Lumodesk (이 브라우저)' })).toBeVisible();
  await expect(pane.getByRole('button', { name: '🌉 Nodaro 앱 연결' })).toBeVisible();
  await expect(pane.locator('#sigLive')).toHaveText('아직 받은 신호 없음');
  await expect(stat).toContainText('Lumodesk 없음');
  await expect(stat).toContainText('아트넷 꺼짐 (📡 칸 「Nodaro 앱 연결」)');

  // The console sends its rig and frames: the status box and the universe line follow, and the universe
  // reads as stopped once frames stop for 3 s. Frames keep coming until the line is read, so a busy machine
  // that stalls the page past the 3 s window cannot make it read as stopped first.
  await consolePost(page, { t: 'patch', name: '연습', light: SMALL_RIG });
  const frame = { t: 'dmx', u: 0, d: new Array(512).fill(0) };
  await expect
    .poll(
      async () => {
        await consolePost(page, frame);
        return pane.locator('#sigLive').textContent();
      },
      { timeout: 30_000 },
    )
    .toBe('유니버스 0: 받는 중');
  await expect(stat).toContainText('Lumodesk 연결됨');
  await expect(stat).toContainText('Lumodesk 지금 쇼 「연습」 · 조명 3대 · 켜진 것 0');
  await expect(pane.locator('#sigLive')).toHaveText('유니버스 0: 멈춤', { timeout: 30_000 });

  // The relay section folds, and stays as the user left it across rebuilds of the pane.
  const relay = pane.locator('details[data-fold="rhRelay"]');
  await expect(relay).not.toHaveAttribute('open', '');
  await relay.locator('summary').click();
  await openTab(page, 'venue');
  await openTab(page, 'sig');
  await expect(pane.locator('details[data-fold="rhRelay"]')).toHaveAttribute('open', '');
  await expect(pane.getByRole('button', { name: '🎭 연결 번호 만들기' })).toBeVisible();

  // Fixture tab: the console's fixtures in rig order, a name with markup shown as it is written.
  await openTab(page, 'fix');
  await expect(pane.locator('h4')).toHaveText('조명기 3대');
  const rows = pane.locator('.fxrow .nm');
  await expect(rows).toHaveText(['<img src=x onerror="window.__pwned=1">앞조명', '옆조명', '워시']);
  await expect(pane.locator('.fxrow small').nth(2)).toHaveText('무빙 워시 · 무빙');
  expect(await pane.locator('img').count()).toBe(0);
  await rows.first().click();
  await expect(pane.locator('.fxcard .fxname')).toHaveText('<img src=x onerror="window.__pwned=1">앞조명');
  await expect(pane.locator('.fxcard small').first()).toHaveText('Dimmer · 유니버스 0 · 주소 1');
  await rows.nth(2).click({ modifiers: ['Shift'] });
  await expect(pane.locator('.fxrow.on .nm')).toHaveText(['<img src=x onerror="window.__pwned=1">앞조명', '워시']);

  // Test tab: the selection's names and one fader per channel of the first one.
  await openTab(page, 'test');
  await expect(pane.locator('h4')).toHaveText('<img src=x onerror="window.__pwned=1">앞조명, 워시');
  await expect(pane.locator('.fader span')).toHaveText(['밝기']);
  await expect(pane.locator('.fader span')).toHaveAttribute('title', 'intensity');
  // Shift-clicking a selected row removes it; the card and faders follow the new first entry.
  await openTab(page, 'fix');
  await rows.first().click({ modifiers: ['Shift'] });
  await expect(pane.locator('.fxcard .fxname')).toHaveText('워시');
  await openTab(page, 'test');
  await expect(pane.locator('.fader span')).toHaveText(['팬', '틸트', '줌', '밝기', '셔터']);
  expect(await pane.locator('.fader span').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([
    'pan',
    'tilt',
    'zoom',
    'dimmer',
    'shutter',
  ]);
  await expect(pane.locator('.note')).toContainText('무빙은 팬·틸트를 크게 바꾸면');

  // Venue tab: the venue list, the notes fold with bold dates, the mirror box, the set controls.
  await openTab(page, 'venue');
  await expect(pane.locator('[data-venue] option:checked')).toHaveText('벨로마 소극장');
  // Choosing the open venue again does nothing: no venue stored, no new page (the mark on this one stays).
  const before = await page.evaluate(() => {
    (window as any).__samePage = 1;
    return [localStorage.getItem('v3o.venue'), location.href];
  });
  await pane
    .locator('[data-venue]')
    .evaluate((s: HTMLSelectElement) => s.dispatchEvent(new Event('change', { bubbles: true })));
  expect(await page.evaluate(() => [localStorage.getItem('v3o.venue'), location.href])).toEqual(before);
  const notes = pane.locator('details[data-fold="vNote"]');
  await notes.locator('summary').click();
  await expect(notes.locator('li b')).toHaveText(['2/20', '3/2', '11/12']);
  await expect(pane.getByText('무대 좌우 뒤집기')).toBeVisible();
  await expect(pane.locator('#setCtl select')).toBeVisible();
  expect(await page.evaluate(() => (window as any).__samePage)).toBe(1);

  // Choosing a preset as the source hangs it, says so and is stored.
  await openTab(page, 'sig');
  await pane.locator('[data-src]').selectOption('pre:veloma');
  await expect(stat).toContainText('벨로마 소극장 — 기본 리그 · 조명 37대');
  await expect(pane.locator('.small').first()).toHaveText(/^지금: 벨로마 소극장 — 기본 리그/);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('v3o.opt')!).src)).toBe('pre:veloma');

  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect(pageErrors).toEqual([]);
});

test('declining the mirror question changes nothing; accepting mirrors the stage and says so', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await openTab(page, 'venue');
  const box = page.locator('#pane [data-flip]');
  const x0 = await page.evaluate(() => (window as any).__v3o.S.fx[0].root.position.z);

  page.once('dialog', (d) => d.dismiss());
  await box.click();
  await expect(box).not.toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('v3o.flip.veloma'))).toBeNull();
  expect(await page.evaluate(() => (window as any).__v3o.S.venue.stageMap.flipLR)).toBe(false);

  let asked = '';
  page.once('dialog', (d) => {
    asked = d.message();
    d.accept();
  });
  await box.click();
  expect(asked).toBe(
    '무대 좌우를 뒤집을까요?\n(Lumodesk 그리드의 왼쪽 조명이 3D 에서 오른쪽에 보여요 — 보통은 끈 채로 둬요)',
  );
  await expect(page.locator('#pane [data-flip]')).toBeChecked();
  await expect(page.locator('#stat')).toContainText('↔ 무대 좌우 뒤집힘 (공연장 탭에서 끄기)');
  expect(await page.evaluate(() => localStorage.getItem('v3o.flip.veloma'))).toBe('true');
  // the fixtures were rebuilt on the mirrored map
  expect(await page.evaluate(() => (window as any).__v3o.S.fx[0].root.position.z)).not.toBeCloseTo(x0, 3);
});

test('the side toggle gives the view the whole window and back', async ({ page, server }) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  const canvas = page.locator('#view canvas');
  expect((await canvas.boundingBox())!.width).toBeCloseTo(1024 - 340, 0);
  await page.click('#sideT');
  await expect(page.locator('#side')).toBeHidden();
  await expect.poll(async () => (await canvas.boundingBox())!.width).toBeCloseTo(1024, 0);
  // the drawing buffer follows the new size
  await expect.poll(() => page.evaluate(() => (window as any).__v3o.renderer.domElement.width)).toBeGreaterThan(1000);
  await page.click('#sideT');
  await expect(page.locator('#side')).toBeVisible();
  await expect.poll(async () => (await canvas.boundingBox())!.width).toBeCloseTo(1024 - 340, 0);
});

test.describe('narrow window', () => {
  test.use({ viewport: { width: 700, height: 720 } });
  test('the panel lies under the view at 46 % of the height, the status box just above it', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
    expect(await stageReady(page)).toBeNull();
    const side = (await page.locator('#side').boundingBox())!;
    const view = (await page.locator('#view canvas').boundingBox())!;
    const stat = (await page.locator('#stat').boundingBox())!;
    expect(side.width).toBeCloseTo(700, 0);
    expect(side.height).toBeCloseTo(0.46 * 720, 0);
    expect(side.y + side.height).toBeCloseTo(720, 0);
    expect(view.width).toBeCloseTo(700, 0);
    expect(view.y + view.height).toBeCloseTo(side.y, 0);
    expect(stat.y + stat.height).toBeLessThanOrEqual(side.y);
    await openTab(page, 'fix');
    await page.locator('#pane .fxrow').first().click();
    await expect(page.locator('#pane .fxcard')).toBeVisible();
    // nothing in the card is wider than the panel
    const wide = await page.evaluate(
      () =>
        [...document.querySelectorAll('#pane .fxcard *')].filter((e) => e.getBoundingClientRect().right > 701).length,
    );
    expect(wide).toBe(0);
  });
});

test('inside the Mac shell the signal tab shows the node card, kept live from the shell’s status', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.addInitScript(() => {
    (window as any).V3O_APP = { ver: '2.3' };
  });
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  const pane = page.locator('#pane');
  await expect(pane.getByRole('heading', { name: '📡 아트넷 노드' })).toBeVisible();
  await expect(pane.getByRole('heading', { name: '① Lumodesk (이 브라우저)' })).toHaveCount(0);
  await expect(pane.locator('.card').filter({ hasText: '⬆ 앱 업데이트 확인' })).toContainText('지금 판 2.3');
  await expect(page.locator('#stat')).not.toContainText('Lumodesk 없음');
  await expect(page.locator('#stat')).toContainText('아트넷 노드로 기다리는 중');
  await expect(pane.locator('#appSt')).toContainText('이 맥의 주소: …');

  // The shell reports its node: two senders on universe 0 and a patch through it.
  await page.evaluate(() => {
    const w = window as any;
    w.__appNode({ ips: ['192.168.0.5'], polls: 3, dmx: 120, senders: { 0: ['QLab', 'Lumodesk'] }, dropped: 4 });
    w.__patchIn64(btoa(unescape(encodeURIComponent(JSON.stringify({ t: 'pos', pos: {} })))));
  });
  const card = pane.locator('#appSt');
  await expect(card).toContainText('이 맥의 주소: 192.168.0.5');
  await expect(card).toContainText('노드 찾기 대답 3번 · 받은 조명 값 120개');
  await expect(card).toContainText('유니버스 0: QLab · Lumodesk ⚠ 두 곳에서 와요');
  await expect(card).toContainText('(버린 것 4). 안 쓰는 쪽(QLab)을 끄거나');
  await expect(card).toContainText('Lumodesk 패치(자리·겨냥): 받는 중 — Lumodesk에서 옮기면 바로 보여요');

  // The fold with the universe correction keeps its state across a rebuild.
  await pane.locator('details[data-fold="art"] summary').click();
  await expect(pane.locator('details[data-fold="art"] [data-unioff]')).toBeVisible();
  await openTab(page, 'fix');
  await openTab(page, 'sig');
  await expect(pane.locator('details[data-fold="art"]')).toHaveAttribute('open', '');
  expect(pageErrors).toEqual([]);
});

test('switching lite mode stores it and starts the page again without the address value', async ({ page, server }) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  const lite = page.locator('#pane [data-chk="lite"]');
  await expect(lite).toBeChecked();
  const gone = page.waitForURL((u) => !u.searchParams.has('lite'));
  await lite.uncheck();
  await expect(page.locator('#toast')).toHaveText('바꾸는 중…');
  await gone;
  expect(await stageReady(page)).toBeNull();
  expect(
    await page.evaluate(() => [(window as any).__v3oLite, JSON.parse(localStorage.getItem('v3o.opt')!).lite]),
  ).toEqual([false, false]);
  await expect(page.locator('#pane [data-chk="lite"]')).not.toBeChecked();
});
