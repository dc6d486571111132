import type { Browser, BrowserContext, Page } from '@playwright/test';
import { drawn, lookDown, screenOf } from './dmx-helpers.ts';
import { expect, stageReady } from './fixtures.ts';
import { mean, shot } from './pixels.ts';
import { litFx, redPar } from './signal-helpers.ts';

/** A device of its own: a browser context shares no channel or storage with the others. */
export async function device(browser: Browser, init?: () => void): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 640, height: 480 }, locale: 'ko-KR' });
  const page = await ctx.newPage();
  if (init) await page.addInitScript(init);
  return { ctx, page };
}

/** Opens the stage on a device and waits for it to start and to join the hub. */
export async function stageOn(page: Page, url: string, query = 'venue=veloma&src=pre:veloma&lite=1'): Promise<void> {
  await page.goto(`${url}/3d/?${query}`);
  expect(await stageReady(page)).toBeNull();
  await page.waitForFunction(() => (window as any).LumoCC?.st?.on === true, null, { timeout: 30_000 });
}

/** The hub members the page's client sees, by app id. */
export function peersOf(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as any).LumoCC?.st?.peers ?? []).map((p: any) => p.app).sort());
}

/** The stage's red par seen from above while dark: the par, the patch of pixels under its aim, their colour. */
export async function darkRedPar(stage: Page) {
  const par = await redPar(stage);
  await lookDown(stage, par.aim, 4);
  await drawn(stage);
  const at = await screenOf(stage, par.aim);
  const box = [at.x - 15, at.y - 15, 30, 30] as const;
  return { par, box, dark: mean(await shot(stage), ...box) };
}

/**
 * The console page `desk` turns the stage's red par up by its faders: the patch of pixels under the par's aim on
 * `stage` turns clearly red (picture saved at `png`).
 */
export async function expectRedFromDesk(stage: Page, desk: Page, png: string): Promise<void> {
  const { par, box, dark } = await darkRedPar(stage);
  await desk.click('#tabFaders');
  await desk.selectOption('#fx', par.name);
  await desk.getByLabel(`${par.name} red`, { exact: true }).fill('255');
  if (par.off.dimmer !== undefined) await desk.getByLabel(`${par.name} dimmer`, { exact: true }).fill('255');
  await litFx(stage, par.name);
  await drawn(stage);
  const lit = mean(await shot(stage, png), ...box);
  expect(lit.r).toBeGreaterThan(dark.r + 25);
  expect(lit.r).toBeGreaterThan(2 * Math.max(lit.g, lit.b, 10));
}

/** A program on the hub (no browser) as app `app`, as a desk or script app on the network joins; `send` posts on `ch`. */
export async function hubPeer(url: string, app: string, name: string) {
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/lumo/cc`);
  const got: any[] = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ op: 'hello', app, name }));
  await expect.poll(() => got.some((g) => g.op === 'welcome')).toBe(true);
  return { ws, got, send: (ch: string, m: unknown) => ws.send(JSON.stringify({ op: 'send', ch, m })) };
}
