/*
 * Checks that the HTML served at each listed address names an icon the browser can decode, and
 * that /favicon.ico is a small 32 by 32 image; a picture that cannot be decoded rejects and so
 * fails the test.
 */
import { expect, test } from './fixtures';

const PAGES = ['/3d/', '/3d/actors/editor.html', '/lumo/', '/script/'];

test('every page names an icon that loads, and /favicon.ico answers with a 32 px image', async ({ page, server }) => {
  const ico = await page.request.get(`${server.url}/favicon.ico`);
  expect(ico.status()).toBe(200);
  expect((await ico.body()).length).toBeLessThan(4096);
  for (const path of PAGES) {
    const html = await (await page.request.get(`${server.url}${path}`)).text();
    const href = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1];
    expect(href, path).toBeTruthy();
    // The icon is decoded from a document on the server's own origin, so the tested page's scripts
    // never run here.
    await page.goto(`${server.url}/favicon.ico`);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, new URL(href as string, `${server.url}${path}`).href);
    expect(size[0], path).toBeGreaterThanOrEqual(16);
  }
  await page.goto(`${server.url}/favicon.ico`);
  const own = await page.evaluate(async () => {
    const img = new Image();
    img.src = '/favicon.ico';
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });
  expect(own).toEqual([32, 32]);
});
