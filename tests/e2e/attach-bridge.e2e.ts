/*
 * Tests the assistant bridge from both ends: a browser page runs the stage, while fetch calls from
 * the test process play the assistant. The token read from the page links the two, since calls
 * without it are refused. The steps share one page and build on each other. A rejected value must
 * leave the rig dark for the first picture, that picture is the base the lit one is measured
 * against, and the clear comes once both are taken.
 */
import sharp from 'sharp';
import { expect, stageReady, test } from './fixtures.ts';
import { DARK_OPT } from './signal-helpers.ts';

test.use({ viewport: { width: 800, height: 450 } });

/** One call of the bridge service as an assistant makes it. */
async function call(url: string, body: unknown, token?: string) {
  // With no token the authorization header is left out altogether rather than sent empty, so a
  // refusal can be tested as a plain caller would meet it.
  const r = await fetch(`${url}/bridge/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // fetch resolves on 4xx answers too, so refusals come back as a status to assert on. The body
  // must be JSON even then, or `r.json()` rejects and the test stops here.
  return { status: r.status, body: (await r.json()) as any };
}

/** Mean brightness (0..255) of a JPEG data URL, and its size. */
async function picture(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  // Base64 contains no comma, so the part after the first one is the whole image.
  const img = sharp(Buffer.from(dataUrl.split(',')[1], 'base64'));
  const meta = await img.metadata();
  const st = await img.stats();
  // Only the first three channels count, which keeps an alpha channel out of the mean: channel
  // means of 30, 60 and 90 give 60.
  const mean = st.channels.slice(0, 3).reduce((a, c) => a + c.mean, 0) / 3;
  return { format: meta.format, w: meta.width, h: meta.height, mean };
}

test('an assistant reads the rig, lights it and takes a 1600-pixel picture of the lit stage; without the token it is refused', async ({
  page,
  server,
}) => {
  // Runs before the page's own scripts, so the options are in storage when the stage starts. The
  // value goes in as an argument because the function is serialised and cannot reach this module's
  // variables.
  await page.addInitScript((o) => localStorage.setItem('v3o.opt', o), DARK_OPT);
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  await page.waitForFunction(() => (window as any).__v3oBridge?.st?.on === true, null, { timeout: 30_000 });
  const token: string = await page.evaluate(() => (window as any).__v3oBridge.token);
  // 36 hex digits are 18 bytes. The check also means the token holds no special characters when it
  // is used as a pattern for the title below.
  expect(token).toMatch(/^[0-9a-f]{36}$/);

  // The button sits after the last tab, classless, at a fixed width, and shows the token.
  const btn = page.locator('#abBtn');
  await expect(btn).toHaveAttribute('title', new RegExp(token));
  const placed = await page.evaluate(() => {
    const b = document.getElementById('abBtn')!;
    const tabs = [...document.querySelectorAll('#tabs button[data-tab]')];
    return {
      after: tabs.at(-1)?.nextElementSibling === b,
      cls: b.getAttribute('class'),
      w: b.getBoundingClientRect().width,
    };
  });
  expect(placed.after).toBe(true);
  // Null means the attribute is absent; an empty `class=""` would give an empty string and fail.
  expect(placed.cls).toBeNull();
  expect(placed.w).toBeGreaterThanOrEqual(34);
  expect(placed.w).toBeLessThan(60);

  // The button opens a dialog, not a browser prompt: the token to copy and what it allows.
  await expect(btn).toHaveAttribute('aria-label', 'AI 비서 연결');
  await btn.click();
  const dlg = page.getByRole('dialog', { name: '🤖 AI 비서 연결' });
  await expect(dlg).toBeVisible();
  await expect(dlg.getByRole('textbox')).toHaveValue(token);
  await expect(dlg).toContainText('믿는 비서에게만');
  await dlg.getByRole('button', { name: '복사' }).click();
  await expect(dlg.getByRole('status')).toHaveText(/복사/);
  await page.keyboard.press('Escape');
  // A count of zero requires the dialog to be gone from the document, not merely hidden.
  await expect(page.locator('#abDlg')).toHaveCount(0);

  // Without the token: not listed, not callable (this computer's user does not count for a token page).
  const open = await (await fetch(`${server.url}/bridge/apps`)).json();
  expect(open.apps).toEqual([]);
  const refused = await call(server.url, { app: 'v3o', cmd: 'fixtures' });
  expect(refused.status).toBe(403);
  // This wrong token has the right length and alphabet, so its value, not its shape, has to be
  // what is refused.
  expect(await call(server.url, { app: 'v3o', cmd: 'fixtures' }, 'f'.repeat(36)).then((r) => r.status)).toBe(403);

  const apps = await (
    await fetch(`${server.url}/bridge/apps`, { headers: { authorization: `Bearer ${token}` } })
  ).json();
  expect(apps.apps).toHaveLength(1);
  const app = apps.apps[0];
  // toMatchObject tolerates further properties on the app, but the `cmds` array must match in full
  // and in order.
  expect(app).toMatchObject({
    app: 'v3o',
    name: 'Stagora',
    cmds: ['fixtures', 'view', 'tab', 'test', 'clear', 'shot'],
  });
  expect(app.info).toMatchObject({ venue: expect.any(String), src: 'pre:veloma', tab: 'sig', node: false });
  expect(app.info.fixtures).toBe(await page.evaluate(() => (window as any).__v3o.S.fx.length));

  const rows = await call(server.url, { app: 'v3o', cmd: 'fixtures' }, token);
  expect(rows.status).toBe(200);
  const names = await page.evaluate(() => (window as any).__v3o.S.fx.map((f: any) => f.name));
  expect(rows.body.result.map((r: any) => r.name)).toEqual(names);
  // The sorted keys are compared exactly, so adding a field to the rows fails here just as
  // dropping one does.
  for (const r of rows.body.result)
    expect(Object.keys(r).sort()).toEqual(['kind', 'lv', 'mover', 'name', 'on', 'x', 'y']);

  // A bad value changes nothing and says why.
  const bad = await call(server.url, { app: 'v3o', cmd: 'test', args: { all: true, v: 'full' } }, token);
  expect(bad.status).toBe(400);
  expect(bad.body.error).toBe('v 는 0 … 1 사이의 수예요 (아무것도 안 바꿨어요)');
  expect(await page.evaluate(() => Object.keys((window as any).__v3o.S.test).length)).toBe(0);

  // Asks for 4000 pixels to show that the width is held to 1600.
  const dark = await call(server.url, { app: 'v3o', cmd: 'shot', args: { w: 4000, wait: 0 } }, token);
  expect(dark.status).toBe(200);
  const canvas = await page.evaluate(() => {
    const c = (window as any).__v3o.renderer.domElement;
    return { w: c.width, h: c.height };
  });
  const d = await picture(dark.body.result.jpg);
  // The height follows the canvas's proportions: a canvas of 800 × 450 would give 1600 × 900.
  expect({ w: dark.body.result.w, h: dark.body.result.h }).toEqual({
    w: 1600,
    h: Math.round((1600 * canvas.h) / canvas.w),
  });
  // The size above is what the reply claims; this one is decoded from the image itself, and the
  // two must agree.
  expect({ format: d.format, w: d.w, h: d.h }).toEqual({ format: 'jpeg', w: 1600, h: dark.body.result.h });

  const set = await call(server.url, { app: 'v3o', cmd: 'test', args: { all: true, v: 1 } }, token);
  expect(set.body.result).toEqual({ set: names.length, param: 'dimmer', v: 1 });
  // Colour fixtures need their colour channels too.
  for (const param of ['red', 'green', 'blue', 'white', 'intensity'])
    expect((await call(server.url, { app: 'v3o', cmd: 'test', args: { all: true, param, v: 1 } }, token)).status).toBe(
      200,
    );
  // Levels are not assumed to jump, so the picture waits until at least one fixture is nearly
  // full.
  await page.waitForFunction(() => (window as any).__v3o.S.fx.some((f: any) => f.lv > 0.99), null, { timeout: 30_000 });
  const lit = await call(server.url, { app: 'v3o', cmd: 'shot', args: { w: 4000, wait: 300 } }, token);
  const l = await picture(lit.body.result.jpg);
  expect(l.w).toBe(1600);
  // The margin is on the 0..255 scale: a dark mean of 12 needs a lit mean above 22.
  expect(l.mean).toBeGreaterThan(d.mean + 10);

  expect((await call(server.url, { app: 'v3o', cmd: 'clear' }, token)).body.result).toBe(true);
  expect(await page.evaluate(() => Object.keys((window as any).__v3o.S.test).length)).toBe(0);
  const tab = await call(server.url, { app: 'v3o', cmd: 'tab', args: { t: 'test' } }, token);
  expect(tab.body.result).toEqual({ tab: 'test' });
  await expect(page.locator('#tabs button.on')).toHaveText('🎛 시험');
  const view = await call(server.url, { app: 'v3o', cmd: 'view', args: { name: '없는 시점' } }, token);
  expect(view.status).toBe(400);
  // The pattern is anchored only at its start, so whatever follows the colon may vary with the
  // venue.
  expect(view.body.error).toMatch(/^시점 「없는 시점」 이 없어요: /);
});
