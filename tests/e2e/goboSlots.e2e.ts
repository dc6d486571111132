// The gobo wheel of a spot mover in the side panel: one button per wheel slot with the gobo's picture, and a
// press puts the wheel's test value inside that slot's DMX range — the default wheel and a definition's own
// slot list alike — which the wheel's fader then shows.
import type { Page } from '@playwright/test';
import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';
import { consolePost } from './signal-helpers.ts';

test.use({ viewport: { width: 1100, height: 700 } });

const MOVER = ['pan', 'pan fine', 'tilt', 'tilt fine', 'dimmer', 'shutter', 'colour', 'gobo', 'gobo rot', 'iris'];
const params = (names: string[]) => names.map((name, off) => ({ name, off }));

/** Two spot movers: one on the default wheel, one whose definition lists its own slots. */
const SPOT_RIG = {
  defs: {
    'spot 400 profile': { params: params(MOVER) },
    'spot custom wheel': {
      params: params(MOVER),
      slots: [
        { from: 0, to: 9, gobo: 'open' },
        { from: 10, to: 99, gobo: 'stars' },
        { from: 100, to: 140, gobo: 'window' },
        { from: 141, to: 180, gobo: 'spiral' },
      ],
    },
  },
  inst: [
    { name: '스팟1', def: 'spot 400 profile', uni: 0, addr: 1 },
    { name: '스팟2', def: 'spot custom wheel', uni: 0, addr: 21 },
  ],
  pos: {
    스팟1: { x: 3, y: 3, mount: 'hang', dz: 0, rot: 0 },
    스팟2: { x: 5.5, y: 3, mount: 'hang', dz: 0, rot: 0 },
  },
  stage: { w: 8.44, d: 5.91, bat: 3, foh: 3 },
};

/** The test byte at a fixture's gobo channel, read from the page's own records (undefined when none is set). */
const goboByte = (page: Page, name: string) =>
  page.evaluate((n) => {
    const v = (window as any).__v3o;
    const f = v.S.fx.find((x: any) => x.name === n);
    const p = f.ps[f.pn.indexOf('gobo')];
    return v.S.test[(f.inst.uni ?? 0) * 512 + (f.inst.addr ?? 1) + p.off] as number | undefined;
  }, name);

async function openRig(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/3d/?venue=veloma&lite=1`);
  expect(await stageReady(page)).toBeNull();
  await consolePost(page, { t: 'patch', name: '고보 시험', light: SPOT_RIG });
  await expect
    .poll(() => page.evaluate(() => (window as any).__v3o.S.fx.map((f: any) => f.name).join(',')), {
      timeout: 30_000,
    })
    .toBe('스팟1,스팟2');
}

/** Every slot picture inside `scope` has loaded from the server. */
async function picturesLoaded(page: Page, scope: string): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator(`${scope} button.gobo img`)
          .evaluateAll((els) =>
            els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth),
          ),
      { timeout: 30_000 },
    )
    .toEqual(new Array(7).fill(256));
}

test('the test tab lists the wheel slots with their pictures, and «창문» puts the wheel into its slot', async ({
  page,
  server,
  pageErrors,
}) => {
  await openRig(page, server.url);
  await page.evaluate(() => (window as any).__v3o.selectFx('스팟1'));
  await openTab(page, 'test');
  const pane = page.locator('#pane');
  const slots = pane.locator('button.gobo');
  // The default wheel: open, then the first seven library gobos, each with its DMX range in the tooltip.
  await expect(slots.locator('.gn')).toHaveText(['열림', '나뭇잎', '창문', '점', '별', '줄무늬', '원 모음', '구름']);
  await expect(slots.nth(2)).toHaveAttribute('title', '창문 · DMX 48~71');
  await expect(slots.first().locator('img')).toHaveCount(0);
  await picturesLoaded(page, '#pane');

  await pane.getByRole('button', { name: '창문' }).click();
  await expect.poll(() => goboByte(page, '스팟1'), { timeout: 30_000 }).toBeGreaterThanOrEqual(48);
  const b = (await goboByte(page, '스팟1')) as number;
  expect(b).toBeLessThanOrEqual(71);
  // The pane is drawn again: the window slot is the pressed one and the gobo fader reads the byte back.
  await expect(pane.locator('button.gobo[aria-pressed="true"] .gn')).toHaveText(['창문']);
  const fader = pane.locator('.fader', { has: page.locator('input[data-p="gobo"]') });
  await expect(fader.locator('output.dmx')).toHaveText(String(b));
  expect(pageErrors).toEqual([]);
});

test('a definition with its own slot list gets its own buttons and ranges, in the test tab and on the card', async ({
  page,
  server,
  pageErrors,
}) => {
  await openRig(page, server.url);
  await page.evaluate(() => (window as any).__v3o.selectFx('스팟2'));
  await openTab(page, 'test');
  const pane = page.locator('#pane');
  await expect(pane.locator('button.gobo .gn')).toHaveText(['열림', '별', '창문', '나선']);
  await pane.getByRole('button', { name: '창문' }).click();
  await expect.poll(() => goboByte(page, '스팟2'), { timeout: 30_000 }).toBe(120);

  // The fixture card carries the same wheel; a press there sets only its own fixture.
  await openTab(page, 'fix');
  const card = pane.locator('.fxcard');
  await expect(card.locator('button.gobo .gn')).toHaveText(['열림', '별', '창문', '나선']);
  await expect(card.locator('button.gobo[aria-pressed="true"] .gn')).toHaveText(['창문']);
  await card.getByRole('button', { name: '별' }).click();
  await expect.poll(() => goboByte(page, '스팟2'), { timeout: 30_000 }).toBe(55);
  await expect(pane.locator('.fxcard button.gobo[aria-pressed="true"] .gn')).toHaveText(['별']);
  expect(await goboByte(page, '스팟1')).toBeUndefined();
  expect(pageErrors).toEqual([]);
});

test('slot buttons whose pictures cannot be loaded keep their names and still set the wheel', async ({
  page,
  server,
  pageErrors,
}) => {
  let asked = 0;
  await page.route('**/3d/gobos/**', (r) => {
    asked++;
    return r.fulfill({ status: 404, body: '' });
  });
  await openRig(page, server.url);
  await page.evaluate(() => (window as any).__v3o.selectFx('스팟1'));
  await openTab(page, 'test');
  const pane = page.locator('#pane');
  await expect.poll(() => asked, { timeout: 30_000 }).toBeGreaterThan(0);
  // A broken picture is taken away, leaving the name: no broken-image icon in the button.
  await expect(pane.locator('button.gobo img')).toHaveCount(0, { timeout: 30_000 });
  await expect(pane.locator('button.gobo .gn')).toHaveText([
    '열림',
    '나뭇잎',
    '창문',
    '점',
    '별',
    '줄무늬',
    '원 모음',
    '구름',
  ]);
  await pane.getByRole('button', { name: '구름' }).click();
  await expect.poll(() => goboByte(page, '스팟1'), { timeout: 30_000 }).toBe(180);
  expect(pageErrors).toEqual([]);
});
