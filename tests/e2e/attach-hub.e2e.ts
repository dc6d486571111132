/*
 * Checks what passes between the stage and other programs through the hub: rig patches and DMX
 * from a console, the list of peers, and pings from a script app. The other side is either a real
 * console page in its own browser context, which shares no storage or channel with the stage, or a
 * bare WebSocket made by `hubPeer`. Messages arrive in their own time, so results are polled from
 * the page's globals and visible text. One test instead alters the hub client on its way to the
 * page and expects it to be turned down.
 */
import { device, expectRedFromDesk, hubPeer, peersOf, stageOn } from './attach-helpers.ts';
import { expect, test } from './fixtures.ts';
import { DARK_OPT } from './signal-helpers.ts';

test('the console on another device patches the stage through the hub, which goes live with that rig and lights red', async ({
  browser,
  server,
}) => {
  const tablet = await device(browser);
  // Init scripts affect only later page loads, so this has to come before `stageOn` navigates.
  await tablet.page.addInitScript((o) => localStorage.setItem('v3o.opt', o), DARK_OPT);
  const errors: string[] = [];
  // This page belongs to a context made by hand, so its errors are collected here, from before the
  // first load so that start-up errors count too.
  tablet.page.on('pageerror', (e) => errors.push(String(e)));
  // The stage shows another rig first, so the console's one is seen to arrive.
  await stageOn(tablet.page, server.url, 'venue=veloma&src=pre:veloma-titan&lite=1');
  const stage = tablet.page;
  expect(await stage.evaluate(() => (window as any).__v3o.S.opt.src)).toBe('pre:veloma-titan');
  const before = await stage.evaluate(() => JSON.stringify((window as any).__v3o.S.light));

  const laptop = await device(browser);
  const desk = laptop.page;
  await desk.goto(`${server.url}/lumo/`);
  await expect(desk.locator('#hubText')).toContainText('에 붙음', { timeout: 30_000 });
  const deskShow = await desk.locator('#show').inputValue();

  // The patch came only over the hub (another device has no same-browser channel): source switched, with the toast.
  await expect(stage.locator('#toast')).toHaveText(
    '🎛 커맨드센터로 Lumodesk 조명 패치가 와서 「Lumodesk 지금 쇼」로 바꿨어요',
    { timeout: 30_000 },
  );
  await stage.waitForFunction(() => (window as any).__v3o.S.lightName.startsWith('Lumodesk 지금 쇼'));
  // `stored` is read from localStorage, so the switch must have been saved and not just held in
  // memory.
  const st = await stage.evaluate(() => {
    const S = (window as any).__v3o.S;
    return { src: S.opt.src, stored: JSON.parse(localStorage.getItem('v3o.opt') ?? '{}').src, name: S.live.name };
  });
  expect(st).toEqual({ src: 'live', stored: 'live', name: deskShow });
  // The rig in use is the console's, not the preset it switched away from.
  const deskRig = await desk.evaluate(() => JSON.stringify((window as any).LUMO_LIGHT_PRESETS[0].light));
  const stageRig = await stage.evaluate(() => JSON.stringify((window as any).__v3o.S.light));
  // Comparing parsed objects makes key order irrelevant. The rigs have to agree before the red par
  // is tried, as it is picked on the stage and then selected on the console by name.
  expect(JSON.parse(stageRig)).toEqual(JSON.parse(deskRig));
  // Guards the check above: if the console's rig equalled the starting one, that check would pass
  // with no patch delivered.
  expect(JSON.parse(stageRig)).not.toEqual(JSON.parse(before));

  // DMX from the console's faders reaches the tablet on "lt": its red par makes red pixels.
  await expectRedFromDesk(stage, desk, test.info().outputPath('hub-red.png'));
  expect(errors).toEqual([]);
  await laptop.ctx.close();
  await tablet.ctx.close();
});

test('the hub line lists the peers and drops a device that closed; a tablet shell announces its addresses to the console', async ({
  browser,
  server,
}) => {
  // The init script plants a `V3OAndroid` object with an empty `update` before the page's scripts
  // run, so the page finds a shell present from the start.
  const tablet = await device(browser, () => {
    (window as any).V3OAndroid = { update() {} };
  });
  // Installed before navigation so that the page's timers are created on the controlled clock.
  // Time still flows normally until `runFor` moves it on.
  await tablet.page.clock.install();
  await stageOn(tablet.page, server.url, 'venue=veloma&src=pre:veloma&lite=1');
  const stage = tablet.page;
  const laptop = await device(browser);
  const desk = laptop.page;
  await desk.goto(`${server.url}/lumo/`);
  // The exact match also shows that the stage does not count itself among its peers.
  await expect.poll(() => peersOf(stage), { timeout: 30_000 }).toEqual(['lumo']);
  const line = stage.locator('#ccSt');
  await expect(line).toContainText('같이: Lumodesk');
  await expect(line).toContainText('에 붙음');
  // The hub window lists who is there and offers an address field.
  await stage.locator('[data-cc]').click();
  const dlg = stage.locator('#lumoccDlg');
  await expect(dlg).toContainText('같이 붙은 앱');
  await expect(dlg.locator('li')).toHaveText(['Lumodesk (Lumodesk)']);
  await expect(dlg.getByPlaceholder('주소 (예: 192.168.0.5:8080)')).toBeVisible();
  await dlg.getByRole('button', { name: '닫기' }).click();
  await expect(dlg).toHaveCount(0);

  // The shell's node status: only the real LAN address is worth announcing.
  await stage.evaluate(() =>
    (window as any).__appNode({
      ips: ['wlan0 192.168.0.23/24', 'lo 127.0.0.1/8', 'x 169.254.7.7', 'bad 999.1.1.1', 5],
    }),
  );
  // Fires the timers falling due within the next 10.5 seconds without waiting that long.
  await stage.clock.runFor(10_500);
  await expect(desk.locator('#hubStages')).toHaveText('Stagora (태블릿) — 192.168.0.23', { timeout: 30_000 });

  await laptop.ctx.close();
  // Only the laptop is closed at this point; the tablet stays open because it is the one that must
  // notice the loss.
  await expect.poll(() => peersOf(stage), { timeout: 30_000 }).toEqual([]);
  await expect(line).toContainText('같이: 아직 없음');
  await tablet.ctx.close();
});

test('a changed hub client is refused: nothing of it runs and the hub line says the file did not come', async ({
  page,
  server,
}) => {
  let served = 0;
  // The trailing `*` in the pattern also catches the file when it is requested with a query
  // string.
  await page.route('**/lumo/cc-client.js*', async (route) => {
    const r = await route.fetch();
    served++;
    // The real file is kept and one valid statement appended, so it would run normally if accepted
    // and leave `__tampered` at 1.
    await route.fulfill({ response: r, body: `${await r.text()}\n;window.__tampered=1;` });
  });
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1`);
  // `stageOn` cannot be used here: it waits for the hub client to be on, which must never happen
  // in this test.
  await page.waitForFunction(() => (window as any).__v3oReady === true, null, { timeout: 60_000 });
  await expect(page.locator('#ccSt')).toHaveText('커맨드센터 파일을 못 받았어요 (인터넷 확인)');
  // Shows the altered file was really handed out, so the message above is about that file and not
  // a request that bypassed the route.
  await expect.poll(() => served).toBeGreaterThan(0);
  expect(await page.evaluate(() => [typeof (window as any).LumoCC, (window as any).__tampered ?? 0])).toEqual([
    'undefined',
    0,
  ]);
  // The search button tries again and tells the user.
  await page.locator('[data-cc]').click();
  await expect(page.locator('#toast')).toHaveText('커맨드센터 파일을 못 받았어요 (인터넷 확인)');
  expect(served).toBeGreaterThan(1);
});

/** A console program on the hub (no browser), as a desk app on the network would join. */
async function deskApp(url: string) {
  const p = await hubPeer(url, 'lumo', 'Desk <i>');
  // Replaces the peer's two-argument `send` with one fixed to channel "lt"; `ws` and `got` are
  // passed through. The markup in the name must later show up as literal text.
  return { ...p, send: (m: unknown) => p.send('lt', m) };
}

test('a hub patch repeating the console\'s last rig switches back to it rather than showing the preset under "live"; empty records do nothing', async ({
  page,
  server,
  pageErrors,
}) => {
  await stageOn(page, server.url, 'venue=veloma&src=pre:veloma-titan&lite=1');
  const rig = await page.evaluate(() => (window as any).LUMO_LIGHT_PRESETS.find((p: any) => p.id === 'veloma').light);
  const titan = await page.evaluate(() => JSON.stringify((window as any).__v3o.S.light));
  const desk = await deskApp(server.url);
  // Odd records first: nothing changes, nothing breaks.
  for (const m of [{}, { t: 'dmx', u: -1, d: [1] }, { t: 'zap' }, { t: 'patch', light: 'x' }]) desk.send(m);
  // A WebSocket keeps its order, so by the time this patch takes effect the odd records before it
  // have been delivered too.
  desk.send({ t: 'patch', name: '연습', light: rig });
  await page.waitForFunction(() => (window as any).__v3o.S.opt.src === 'live', null, { timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => (window as any).__v3o.S.light), { timeout: 30_000 }).toEqual(rig);
  // Text content is compared, so a name parsed as HTML would lose its `<i>` and fail.
  await expect(page.locator('#ccSt')).toContainText('Desk <i>');

  // The user goes back to the preset; the console sends the same rig again.
  await page.locator('[data-src]').selectOption('pre:veloma-titan');
  // The preset must be back before the patch is repeated, otherwise the final rig check could pass
  // on what the first patch left.
  await expect.poll(() => page.evaluate(() => JSON.stringify((window as any).__v3o.S.light))).toBe(titan);
  // Same name and same rig as before, so nothing in the record itself tells the page that there is
  // something to do.
  desk.send({ t: 'patch', name: '연습', light: rig });
  await expect(page.locator('#toast')).toHaveText(
    '🎛 커맨드센터로 Lumodesk 조명 패치가 와서 「Lumodesk 지금 쇼」로 바꿨어요',
    {
      timeout: 30_000,
    },
  );
  await expect.poll(() => page.evaluate(() => (window as any).__v3o.S.light)).toEqual(rig);
  expect(await page.evaluate(() => (window as any).__v3o.S.lightName)).toMatch(/^Lumodesk 지금 쇼/);
  desk.ws.close();
  expect(pageErrors).toEqual([]);
});

test('the script app on another device wakes the actors layer through the hub, and the stage greets it there', async ({
  page,
  server,
}) => {
  await stageOn(page, server.url);
  const { ws, got, send } = await hubPeer(server.url, 'rh', 'Rehearsa');
  // Checked before any ping goes out, so the layer is known not to have been loaded with the page.
  expect(await page.evaluate(() => typeof (window as any).RHHost)).toBe('undefined');
  // Each ping has its own `_i`, p0 to p2, so no two records are identical.
  for (let i = 0; i < 3; i++) send('st', { t: 'rh-ping', _i: `p${i}` });
  await expect(page.locator('#toast')).toHaveText('🎭 커맨드센터로 Rehearsa와 연결됐어요', { timeout: 60_000 });
  // `got` holds everything since the socket opened, so a greeting that came before this poll still
  // counts. Hub records such as the welcome may carry no `m`, hence the optional access.
  await expect
    .poll(() => got.some((g) => g.op === 'msg' && g.ch === 'st' && g.from === 'v3o' && g.m?.t === 'rh-hi'), {
      timeout: 30_000,
    })
    .toBe(true);
  ws.close();
});
