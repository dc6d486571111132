/*
 * Drives pages, raw hub members and plain HTTP calls against two server instances, A and B, and
 * checks that what enters at one comes out at the other: console light, a script sent by relay
 * code, hub presence and bridge calls. The instances belong to the Playwright worker, so the tests
 * that run in it share them, and each closes or restores what it opened there. The Redis test also
 * cuts the link between the instances, then checks what each side still sees and that the link
 * comes back.
 */
import type { Page } from '@playwright/test';
import { HUB_TEXT } from '../../server/hub/rules.ts';
import { hubMember as member } from '../support/hubMember.ts';
import { type Sites, startSites } from '../support/sites.ts';
import { device, expectRedFromDesk, peersOf, stageOn } from './attach-helpers.ts';
import { test as base, expect, stageReady } from './fixtures.ts';
import { newProduction } from './script-helpers.ts';
import { DARK_OPT } from './signal-helpers.ts';

/** Two home-server instances per worker on one private PostgreSQL and one private Redis. */
const test = base.extend<object, { sites: Sites }>({
  sites: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const s = await startSites({ dist: process.env.E2E_DIST });
      // The worker's tests run while this call is pending; the stop below happens only once the
      // last of them is done.
      await use(s);
      await s.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/**
 * The scene heading matters beyond parsing: the relay test looks for "1장 마당" in the stage's badge.
 */
const PLAY = [
  '등장인물',
  '흥부: 가난한 선비',
  '놀부: 흥부의 형',
  '',
  '1장 마당',
  '(흥부, 무대 앞 왼쪽으로 나온다)',
  '흥부: 형님!',
  '놀부: 썩 꺼져라',
].join('\n');

/**
 * Opens the stage and starts the script host in it, which must be done before the relay test calls
 * RHHost.relayStart.
 */
async function stageWithHost(page: Page, url: string) {
  await page.goto(`${url}/3d/?venue=veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  await page.evaluate(async () => {
    // Loaded one after another, each awaited before the next. The query is part of a module's
    // identity in the browser, so another number here would load a separate copy.
    for (const m of ['rh-core', 'rh-stage', 'rh-host']) await import(`/3d/actors/${m}.js?v=46`);
    await (window as any).RHHost.start();
  });
}

test('the console page on A lights the stage on B through the hub', async ({ browser, sites }) => {
  test.setTimeout(240_000);
  const [A, B] = sites.sites;
  const tablet = await device(browser);
  // Has to be registered before stageOn opens the page, since init scripts run only on navigations
  // that follow.
  await tablet.page.addInitScript((o) => localStorage.setItem('v3o.opt', o), DARK_OPT);
  const errors: string[] = [];
  tablet.page.on('pageerror', (e) => errors.push(String(e)));
  // The stage starts on a preset source, so the later change of S.opt.src to 'live' shows that a
  // patch arrived.
  await stageOn(tablet.page, B.url, 'venue=veloma&src=pre:veloma-titan&lite=1');
  const stage = tablet.page;

  const laptop = await device(browser);
  const desk = laptop.page;
  await desk.goto(`${A.url}/lumo/`);
  await expect(desk.locator('#hubText')).toContainText('에 붙음', { timeout: 30_000 });
  // The console's patch crossed instances: the stage on B goes live with the console's rig.
  await expect.poll(() => peersOf(stage), { timeout: 30_000 }).toEqual(['lumo']);
  await stage.waitForFunction(() => (window as any).__v3o.S.opt.src === 'live', null, { timeout: 30_000 });
  const deskRig = await desk.evaluate(() => JSON.stringify((window as any).LUMO_LIGHT_PRESETS[0].light));
  expect(await stage.evaluate(() => (window as any).__v3o.S.light)).toEqual(JSON.parse(deskRig));

  // DMX from the console's faders on A: B's red par is lit and makes red pixels.
  await expectRedFromDesk(stage, desk, test.info().outputPath('sites-red.png'));
  expect(errors).toEqual([]);
  await laptop.ctx.close();
  await tablet.ctx.close();
});

test('a relay code made on A carries a script from a script page on B to a stage on A', async ({ browser, sites }) => {
  test.setTimeout(240_000);
  const [A, B] = sites.sites;
  // Separate contexts share no storage or broadcast channel, so the script cannot take a
  // same-browser route to the stage.
  const a = await browser.newContext();
  const b = await browser.newContext();
  try {
    const stage = await a.newPage();
    await stageWithHost(stage, A.url);
    await stage.evaluate(() => (window as any).RHHost.relayStart('/lumo/script/'));
    const fold = stage.locator('details[data-fold="rhRelay"]');
    // A click on the summary toggles the fold, so one that is already open must be left alone or
    // the code would be hidden.
    if (!(await fold.evaluate((d) => (d as HTMLDetailsElement).open)))
      await fold.locator('summary').click({ timeout: 30_000 });
    const codeEl = stage.locator('#rhRelay .rh-code');
    await expect(codeEl).toHaveText(/^\d{3}-\d{3}$/, { timeout: 20_000 });
    // The code is shown as three digits, a hyphen and three digits, but typed without the hyphen:
    // 123-456 becomes 123456.
    const code = (await codeEl.textContent())!.replace('-', '');

    const app = await b.newPage();
    await newProduction(app, B.url);
    await app.locator('#text').fill(PLAY);
    await app.getByRole('button', { name: '대본 읽기' }).click();
    const items = app.locator('#items li');
    // count() does not wait, so the list must have filled before it is read.
    await expect(items).not.toHaveCount(0);
    const n = await items.count();
    await app.locator('#relayCode').fill(code);
    await app.locator('#relayJoin').click({ timeout: 30_000 });
    await expect(stage.locator('#rhRelay')).toContainText('● Rehearsa와 이어졌어요', { timeout: 30_000 });
    // The last item is picked: with 4 items this is index 3, and the badge must read 4/4.
    await items.nth(n - 1).click({ timeout: 30_000 });
    await expect(stage.locator('#rhbadge')).toContainText(`1장 마당 · ${n}/${n}`, { timeout: 30_000 });
  } finally {
    await a.close();
    await b.close();
  }
});

test('Redis stopped and started again: the hub line says so, local peers are served, and it joins up by itself', async ({
  page,
  sites,
}) => {
  test.setTimeout(240_000);
  const [A, B] = sites.sites;
  const redis = sites.redis as NonNullable<Sites['redis']>;
  await stageOn(page, A.url, 'venue=veloma&src=pre:veloma-titan&lite=1');
  const line = page.locator('#ccSt');
  // One member on each instance, with the page on A: losing the link must drop 'rh' from the
  // page's peers and keep 'lumo'.
  const script = await member(B.url, 'rh', 'Rehearsa B');
  const desk = await member(A.url, 'lumo', 'Desk A');
  await expect.poll(() => peersOf(page), { timeout: 30_000 }).toEqual(['lumo', 'rh']);
  await expect(line).toContainText('Rehearsa B');
  const rig = await page.evaluate(() => (window as any).LUMO_LIGHT_PRESETS.find((p: any) => p.id === 'veloma').light);
  try {
    await redis.pause();
    await expect(line).toContainText(HUB_TEXT.siteDown, { timeout: 30_000 });
    // Only this instance's members are left, and they are still served: a patch from the desk on A arrives.
    await expect.poll(() => peersOf(page), { timeout: 30_000 }).toEqual(['lumo']);
    desk.send('lt', { t: 'patch', name: '연습', light: rig });
    await page.waitForFunction(() => (window as any).__v3o.S.opt.src === 'live', null, { timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => (window as any).__v3o.S.light)).toEqual(rig);
  } finally {
    // Resumed even when a check fails, because later tests in this worker use the same Redis.
    await redis.resume();
  }
  // Nothing is reloaded or sent again from here on; the peers have to return without help from the
  // test.
  await expect(line).not.toContainText(HUB_TEXT.siteDown, { timeout: 60_000 });
  await expect.poll(() => peersOf(page), { timeout: 60_000 }).toEqual(['lumo', 'rh']);
  await expect(line).toContainText('Rehearsa B');
  script.ws.close();
  desk.ws.close();
});

test('an assistant calling the bridge on A reads and lights a stage joined to B', async ({ page, sites }) => {
  test.setTimeout(180_000);
  const [A, B] = sites.sites;
  await page.goto(`${B.url}/3d/?venue=veloma&src=pre:veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  // The token is read only once the bridge reports itself on.
  await page.waitForFunction(() => (window as any).__v3oBridge?.st?.on === true, null, { timeout: 30_000 });
  const token: string = await page.evaluate(() => (window as any).__v3oBridge.token);
  // fetch does not reject on an HTTP error status, so the status is returned for the tests to
  // check beside the parsed body.
  const call = async (body: unknown) => {
    const r = await fetch(`${A.url}/bridge/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as any };
  };
  // The stage is attached to B, so A may list it only after a delay; calls wait until exactly one
  // app shows up for this token.
  await expect
    .poll(
      async () =>
        (await (await fetch(`${A.url}/bridge/apps`, { headers: { authorization: `Bearer ${token}` } })).json()).apps
          .length,
      { timeout: 30_000 },
    )
    .toBe(1);
  const names = await page.evaluate(() => (window as any).__v3o.S.fx.map((f: any) => f.name));
  const rows = await call({ app: 'v3o', cmd: 'fixtures' });
  expect(rows.status).toBe(200);
  // Array equality also checks order, so the bridge must list the fixtures in the stage's own
  // order.
  expect(rows.body.result.map((r: any) => r.name)).toEqual(names);
  const set = await call({ app: 'v3o', cmd: 'test', args: { all: true, v: 1 } });
  expect(set.body.result).toEqual({ set: names.length, param: 'dimmer', v: 1 });
  // The reply only reports what was set; this waits until a fixture's level in the stage has
  // really risen, and one is enough.
  await page.waitForFunction(() => (window as any).__v3o.S.fx.some((f: any) => f.lv > 0.99), null, { timeout: 30_000 });
  // Without the token the other instance refuses too.
  const refused = await fetch(`${A.url}/bridge/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ app: 'v3o', cmd: 'fixtures' }),
  });
  expect(refused.status).toBe(403);
});
