// A stage a keyboard can drive: the tab row is a tab list walked with the arrow keys, every button has a Korean
// name, the status text is readable, the picture takes the focus and orbits, zooms and goes home by keys, and
// the test tab lights the stage with the keyboard alone.
import type { Page } from '@playwright/test';
import { drawn } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';

test.use({ viewport: { width: 1024, height: 640 } });

const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return {
      tag: e?.tagName ?? '',
      tab: e?.dataset.tab ?? '',
      test: e?.dataset.test ?? '',
      role: e?.getAttribute('role'),
    };
  });

/** Buttons shown on the page whose accessible name has no Korean in it. */
const namelessButtons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"]')]
      .filter((b) => b.offsetParent !== null)
      .map((b) => b.getAttribute('aria-label') || b.textContent || b.title || '')
      .filter((n) => !/[가-힣]/.test(n)),
  );

const camState = (page: Page) =>
  page.evaluate(() => {
    const v = (window as any).__v3o;
    return { az: v.ctl.getAzimuthalAngle(), d: v.cam.position.distanceTo(v.ctl.target), p: v.cam.position.toArray() };
  });

test('the panel walked by keyboard alone lights the stage; the picture orbits, zooms and goes home by keys', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma&view=house`);
  expect(await stageReady(page)).toBeNull();

  // the status text is at least 12 px everywhere
  const sizes = await page.evaluate(() =>
    [document.getElementById('stat')!, ...document.querySelectorAll('#stat *')].map((e) =>
      Number.parseFloat(getComputedStyle(e).fontSize),
    ),
  );
  expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);

  // the first Tab stop is the picture
  await page.keyboard.press('Tab');
  expect((await focused(page)).tag).toBe('CANVAS');
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(ring).not.toBe('none');
  const c0 = await camState(page);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await drawn(page);
  const c1 = await camState(page);
  expect(Math.abs(c1.az - c0.az), 'two steps of 5°').toBeGreaterThan(0.15);
  await page.keyboard.press('+');
  await page.keyboard.press('+');
  await drawn(page);
  expect((await camState(page)).d).toBeLessThan(c1.d * 0.8);
  await page.keyboard.press('Home');
  await expect
    .poll(async () => {
      const c = await camState(page);
      return Math.hypot(c.p[0] - c0.p[0], c.p[1] - c0.p[1], c.p[2] - c0.p[2]);
    })
    .toBeLessThan(0.01);

  // on to the tab row: one Tab stop, the open tab
  for (let i = 0; i < 20 && (await focused(page)).role !== 'tab'; i++) await page.keyboard.press('Tab');
  expect(await focused(page)).toMatchObject({ role: 'tab', tab: 'sig' });
  await expect(page.locator('#tabs')).toHaveAttribute('role', 'tablist');
  await page.keyboard.press('ArrowRight');
  expect((await focused(page)).tab).toBe('fix');
  await expect(page.locator('#tabs [data-tab="fix"]')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  expect((await focused(page)).tab).toBe('test');
  await expect(page.locator('#pane')).toHaveAttribute('aria-labelledby', 'tab-test');
  // End and Home run along the row, not the camera
  await page.keyboard.press('End');
  expect((await focused(page)).tab).toBe('venue');
  await page.keyboard.press('ArrowLeft');
  expect((await focused(page)).tab).toBe('test');

  // into the pane (past the assistant's button after the row): its first control is «모두 밝기 100%»
  for (let i = 0; i < 3 && (await focused(page)).test !== 'on'; i++) await page.keyboard.press('Tab');
  expect((await focused(page)).test).toBe('on');
  await page.keyboard.press('Enter');
  const n = await page.evaluate(() => (window as any).__v3o.S.fx.filter((f: any) => f.spec.kind !== 'power').length);
  await expect(page.locator('#stat')).toContainText(`켜진 것 ${n}`, { timeout: 60_000 });

  // every button in every tab has a Korean name
  for (const t of ['sig', 'fix', 'test', 'venue']) {
    await page.click(`#tabs [data-tab="${t}"]`);
    if (t === 'fix') await page.evaluate(() => (window as any).__v3o.selectFx('5앞조명L'));
    expect(await namelessButtons(page), `tab ${t}`).toEqual([]);
  }
  expect(pageErrors).toEqual([]);
});
