import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, stageReady } from './fixtures.ts';

/** A device of its own: a browser context shares no channel or storage with the others. */
export async function device(browser: Browser, init?: () => void): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 640, height: 360 }, locale: 'ko-KR' });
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
