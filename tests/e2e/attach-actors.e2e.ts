/*
 * Drives the stage page from the script app's side and watches which actor modules the browser
 * requests. In the first test a `BroadcastChannel` in the same page plays the script app, while a
 * route fails one module once, so the request counts show what is loaded, when, and what is loaded
 * again. The second test puts a relay into `localStorage` before the page starts and expects the
 * layer to load without a message.
 */
import { expect, stageReady, test } from './fixtures.ts';

test('the script app wakes the actors layer: a missing module is told, the next message loads each module once and the host greets', async ({
  page,
  server,
}) => {
  const asked: Record<string, number> = {};
  // Counts requests by module name, not successes, so the failed fetch of rh-stage counts too.
  page.on('request', (r) => {
    const m = /\/3d\/actors\/(rh-[\w-]+)\.js/.exec(r.url());
    if (m) asked[m[1]] = (asked[m[1]] ?? 0) + 1;
  });
  let missing = true;
  await page.route('**/3d/actors/rh-stage.js*', async (route) => {
    if (missing) {
      missing = false;
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"ok":false}' });
    } else await route.continue();
  });
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  // What the script app hears on its channel.
  await page.evaluate(() => {
    const w = window as any;
    w.__heard = [];
    w.__app = new BroadcastChannel('lumo-script-stage');
    w.__app.onmessage = (e: MessageEvent) => w.__heard.push(e.data?.t);
  });
  // Other types do not wake it.
  await page.evaluate(() => (window as any).__app.postMessage({ t: 'rh-go' }));
  // A request that must not happen cannot be polled for, so the test gives it a fixed time to show
  // up.
  await page.waitForTimeout(300);
  expect(asked).toEqual({});

  await page.evaluate(() => (window as any).__app.postMessage({ t: 'rh-ping' }));
  await expect(page.locator('#toast')).toHaveText('Rehearsa 인물을 못 불러왔어요 (rh-stage)', { timeout: 30_000 });
  expect(await page.evaluate(() => typeof (window as any).RHHost)).toBe('undefined');

  // Two at once: one load between them, the failed module fetched again.
  await page.evaluate(() => {
    const app = (window as any).__app;
    app.postMessage({ t: 'rh-show', k: 0, play: false, animate: false });
    app.postMessage({ t: 'rh-script', doc: null });
  });
  await expect(page.locator('#toast')).toHaveText('🎭 Rehearsa와 연결됐어요', { timeout: 60_000 });
  await expect
    .poll(() => page.evaluate(() => (window as any).__heard.includes('rh-hi')), { timeout: 30_000 })
    .toBe(true);
  // rh-stage counts 2, the 404 and the reload. The others stay at 1 although three waking messages
  // came, two of them back to back.
  expect(asked).toEqual({ 'rh-core': 1, 'rh-stage': 2, 'rh-host': 1 });
  expect(await page.evaluate(() => typeof (window as any).RHHost?.start)).toBe('function');
});

test('a remembered relay loads the actors layer at start and resumes it', async ({ page, server }) => {
  // Must be registered before `goto`: init scripts run ahead of the page's own, so the relay is
  // already stored when the stage starts.
  await page.addInitScript(() =>
    localStorage.setItem('rh3d.relay', JSON.stringify({ code: '123456', base: '/lumo/script/' })),
  );
  const polled: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/lumo/script/relay.php')) polled.push(new URL(r.url()).searchParams.get('act') ?? '');
  });
  await page.goto(`${server.url}/3d/?venue=veloma&src=pre:veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  await page.waitForFunction(() => typeof (window as any).RHHost?.start === 'function', null, { timeout: 60_000 });
  await expect.poll(() => polled.includes('recv'), { timeout: 30_000 }).toBe(true);
});
