import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { newProduction, prodName } from './script-helpers.ts';

const PLAY = [
  '등장인물',
  '흥부: 가난한 선비',
  '<b>놀부</b>: 흥부의 형',
  '',
  '1장 <i>마당</i>',
  '(흥부, 무대 앞 왼쪽으로 나온다)',
  '흥부: 형님!',
  '<b>놀부</b>: (화를 내며) 썩 꺼져라',
].join('\n');

/** Opens the stage and loads the actors layer's three modules from their fixed addresses, then starts the host. */
async function stageWithHost(page: Page, url: string) {
  await page.goto(`${url}/3d/?venue=veloma`);
  expect(await stageReady(page)).toBeNull();
  await page.evaluate(async () => {
    for (const m of ['rh-core', 'rh-stage', 'rh-host']) await import(`/3d/actors/${m}.js?v=46`);
    await (window as any).RHHost.start();
  });
}

async function scriptPage(page: Page, url: string) {
  await newProduction(page, url);
  await page.locator('#text').fill(PLAY);
  await page.getByRole('button', { name: '대본 읽기' }).click();
  await expect(page.locator('#items li')).not.toHaveCount(0);
}

test('a play read on the script page drives the stage in the same browser; the badge follows the clicked item', async ({
  context,
  server,
}) => {
  const stage = await context.newPage();
  const errs: string[] = [];
  stage.on('pageerror', (e) => errs.push(String(e)));
  await stageWithHost(stage, server.url);
  const app = await context.newPage();
  await scriptPage(app, server.url);
  const items = app.locator('#items li');
  const n = await items.count();
  // The last line: its speaker's name, written with markup, shows as the text it is.
  await items.nth(n - 1).click();
  await expect(stage.locator('#rhbadge')).toHaveText(`🎭 ${await prodName(app)} · 1장 <i>마당</i> · ${n}/${n}`, {
    timeout: 20_000,
  });
  await expect(app.locator('#items li.cur')).toHaveAttribute('data-k', String(n - 1));
  await expect(items.nth(n - 1).locator('b')).toHaveText('<b>놀부</b>');
  expect(await stage.locator('#rhbadge i').count()).toBe(0);
  // The figures stand where the script model puts them at that item once their walks end.
  const doc = JSON.parse((await app.locator('#out').textContent()) ?? '{}');
  const farthest = () =>
    stage.evaluate(
      ({ d, k }) => {
        const w = window as any;
        const on = Object.entries(w.RH.stateAt(d, k)).filter(([, f]: [string, any]) => f.on);
        if (!on.length) return -1;
        return Math.max(
          ...on.map(([id, f]: [string, any]) => {
            const p = w.RHStage.pos(id);
            return p && p.vis && !p.walk ? Math.hypot(p.x - f.x, p.y - f.y) : 99;
          }),
        );
      },
      { d: doc, k: n - 1 },
    );
  await expect.poll(farthest, { timeout: 30_000 }).toBeGreaterThanOrEqual(0);
  await expect.poll(farthest, { timeout: 30_000 }).toBeLessThan(0.05);
  // Arrow up goes back one item.
  await app.locator('body').press('ArrowUp');
  await expect(stage.locator('#rhbadge')).toContainText(`${n - 1}/${n}`, { timeout: 20_000 });
  // A walk time comes back to the script page after an animated forward step.
  await app.locator('body').press('ArrowDown');
  await expect(app.locator('#link')).toContainText('걷는 시간', { timeout: 20_000 });
  // The stage holds a script, so a stage edit reaches the page and changes its document.
  const before = await app.locator('#out').textContent();
  const who = JSON.parse(before ?? '{}').cast[0].id;
  await stage.evaluate((id) => (window as any).RHHost.host.hooks.onDrag(id, { x: 1.5, y: 2.25, z: 0 }), who);
  await expect.poll(async () => (await app.locator('#out').textContent()) !== before, { timeout: 20_000 }).toBe(true);
  expect(await app.locator('#out').textContent()).toContain('"mine": 1');
  expect(errs).toEqual([]);
});

test('a relay number made on the stage links a script page in another browser', async ({ browser, server }) => {
  test.setTimeout(240_000);
  const a = await browser.newContext();
  const b = await browser.newContext();
  try {
    const stage = await a.newPage();
    await stageWithHost(stage, server.url);
    await stage.evaluate(() => (window as any).RHHost.relayStart('/lumo/script/'));
    // The relay panel sits in a fold of the signal tab; open it to read the number as a user would.
    const fold = stage.locator('details[data-fold="rhRelay"]');
    if (!(await fold.evaluate((d) => (d as HTMLDetailsElement).open)))
      await fold.locator('summary').click({ timeout: 30_000 });
    const codeEl = stage.locator('#rhRelay .rh-code');
    await expect(codeEl).toBeVisible();
    await expect(codeEl).toHaveText(/^\d{3}-\d{3}$/, { timeout: 20_000 });
    const code = (await codeEl.textContent())!.replace('-', '');
    const app = await b.newPage();
    await scriptPage(app, server.url);
    await app.locator('#relayCode').fill(code);
    await app.locator('#relayJoin').click({ timeout: 30_000 });
    await expect(stage.locator('#rhRelay')).toContainText('● Rehearsa와 이어졌어요', { timeout: 30_000 });
    await app.locator('#items li').nth(2).click({ timeout: 30_000 });
    await expect(stage.locator('#rhbadge')).toContainText('3/', { timeout: 30_000 });
    expect(await stage.evaluate(() => (window as any).RHHost.relay.peer)).toBeLessThan(6);
    // 끊기 on the script page: the stage hears it over the relay and stops polling and sending.
    const recv: string[] = [];
    stage.on('request', (r) => {
      if (r.url().includes('relay.php?act=recv')) recv.push(r.url());
    });
    await app.locator('#relayOff').click({ timeout: 30_000 });
    await expect.poll(() => stage.evaluate(() => (window as any).RHHost.relay.on), { timeout: 30_000 }).toBe(false);
    await expect(stage.locator('#rhRelay')).toContainText('대본 앱에서 연결을 끊었어요');
    const n = recv.length;
    await stage.waitForTimeout(2500);
    expect(recv.length, 'no more polls').toBe(n);
    expect(await stage.evaluate(() => localStorage.getItem('rh3d.relay'))).toBeNull();
    // 끊기 on the stage stops and forgets the number.
    await stage.evaluate(() => (window as any).RHHost.relayStart('/lumo/script/'));
    await expect(codeEl).toHaveText(/^\d{3}-\d{3}$/, { timeout: 20_000 });
    await stage.locator('#rhRelayOff').click({ timeout: 30_000 });
    await expect(stage.locator('#rhRelayOn')).toBeVisible();
    expect(await stage.evaluate(() => localStorage.getItem('rh3d.relay'))).toBeNull();
  } finally {
    await a.close();
    await b.close();
  }
});

test('an info request is answered with the set objects, the rig with mover focus and a floor plan picture', async ({
  context,
  server,
}) => {
  const stage = await context.newPage();
  await stageWithHost(stage, server.url);
  await stage.evaluate(() => (window as any).__v3o.showSet('living'));
  await stage.waitForFunction(() => !!(window as any).__v3o.S.setObj, null, { timeout: 30_000 });
  const peer = await context.newPage();
  await peer.goto(`${server.url}/script/`);
  const info = await peer.evaluate(
    () =>
      new Promise<any>((ok) => {
        const ch = new BroadcastChannel('lumo-script-stage');
        ch.onmessage = (e) => {
          if (e.data?.t === 'rh-info' && e.data.req?.n === 7) ok(e.data.info);
        };
        ch.postMessage({ t: 'rh-info?', req: { n: 7 }, plan: true, _i: 'q1' });
      }),
  );
  expect(info.venue.id).toBe('veloma');
  expect(info.set.id).toBe('living');
  expect(info.objects.length).toBeGreaterThan(2);
  for (const o of info.objects) {
    expect(o.x).toBeGreaterThan(-1.5);
    expect(o.x).toBeLessThan(info.stage.w + 1.5);
    expect(o.h).toBeGreaterThan(0);
  }
  expect(info.objects.some((o: { name: string }) => /[가-힣]/.test(o.name))).toBe(true);
  const movers = info.light.inst.filter((f: { mover: boolean }) => f.mover);
  expect(movers.length).toBeGreaterThan(0);
  expect(Object.keys(movers[0].focus)).toContain('가운데');
  expect(info.light.inst.every((f: { kind: string }) => typeof f.kind === 'string')).toBe(true);
  // The plan is a real JPEG of the stage plus 1.2 m on each side at 70 px/m, with a 30 px caption strip.
  expect(info.plan).toMatch(/^data:image\/jpeg;base64,/);
  const size = await peer.evaluate(async (src: string) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.width, img.height];
  }, info.plan);
  expect(size).toEqual([Math.round(70 * (info.stage.w + 2.4)), Math.round(70 * (info.stage.d + 2.4)) + 30]);
});
