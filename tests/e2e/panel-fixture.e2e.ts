import type { Page } from '@playwright/test';
import { drawn, lookDown, screenOf } from './dmx-helpers.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { bodyOnScreen, openTab } from './panel-helpers.ts';
import { luma, mean, type Picture, shot } from './pixels.ts';
import { DARK_OPT } from './signal-helpers.ts';
import { withJosa } from '../../src/common/josa.ts';
import { KINDS } from '../../src/stage/rig/kinds.ts';

test.use({ viewport: { width: 1024, height: 640 } });

const NAME = '5앞조명L';

/** Pixels of a box that changed clearly (by more than 30 in some colour) between two pictures. */
function changed(a: Picture, b: Picture, x: number, y: number, w: number, h: number): number {
  let n = 0;
  for (let j = Math.max(0, Math.floor(y)); j < Math.min(a.height, y + h); j++)
    for (let i = Math.max(0, Math.floor(x)); i < Math.min(a.width, x + w); i++) {
      const k = (j * a.width + i) * 4;
      const d = Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[k + c] - b.data[k + c])));
      if (d > 30) n++;
    }
  return n;
}

const fxState = (page: Page) =>
  page.evaluate((n) => {
    const f = (window as any).__v3o.S.fx.find((x: any) => x.name === n);
    return { kind: f.spec.kind, twin: f.twin, lm: f.spec.lm, beam: f.spec.beam, x: f.pos.x, lv: f.lv, aim: f.aim };
  }, NAME);

const stored = (page: Page) =>
  page.evaluate((n) => JSON.parse(localStorage.getItem('v3o.over.veloma') ?? '{}')[n] ?? null, NAME);

/** Puts the camera 2.4 m in front of and below the fixture, looking at it. */
function faceFixture(page: Page) {
  return page.evaluate((n) => {
    const v = (window as any).__v3o;
    const f = v.S.fx.find((x: any) => x.name === n);
    const at = new v.THREE.Vector3();
    f.pick[0].getWorldPosition(at);
    v.cam.position.copy(v.s2w(f.pos.x + 0.6, f.pos.y - 2.2, 1.6));
    v.ctl.target.copy(at);
    v.ctl.update();
  }, NAME);
}

test('a fixture picked on the stage is edited on its card; bad entries are corrected and said; all of it survives a reload', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await faceFixture(page);
  await drawn(page);
  const at = await bodyOnScreen(page, NAME);

  // Hovering the body names it with its level; clicking it selects it and opens its card.
  await page.mouse.move(at.x, at.y);
  await expect(page.locator('#tip')).toHaveText(`${NAME} · 0%`);
  await page.mouse.click(at.x, at.y);
  const card = page.locator('#pane .fxcard');
  await expect(page.locator('#tabs button.on')).toHaveText('💡 조명기');
  await expect(card.locator('.fxname')).toHaveText(NAME);
  await expect(page.locator('#pane .fxrow.on .nm')).toHaveText([NAME]);
  // a drag of more than 5 px is the camera's, and keeps the selection
  await page.mouse.move(at.x + 200, at.y + 100);
  await page.mouse.down();
  await page.mouse.move(at.x + 206, at.y + 100, { steps: 3 });
  await page.mouse.up();
  await expect(page.locator('#pane .fxrow.on .nm')).toHaveText([NAME]);
  await faceFixture(page);
  await drawn(page);
  const box = [at.x - 80, at.y - 50, 160, 100] as const;
  const before = await shot(page, test.info().outputPath('conv.png'));

  // A new kind gives a new body.
  // The kind picker lists the whole kind table in its order; a moving kind also marks the spec as a mover.
  await expect(card.locator('[data-kind] option')).toHaveText(KINDS.map((k) => k.label));
  await card.locator('[data-kind]').selectOption('cob');
  await expect.poll(() => fxState(page)).toMatchObject({ kind: 'cob', twin: true });
  expect(await stored(page)).toMatchObject({ spec: { kind: 'cob', mover: 0 } });
  await faceFixture(page);
  await drawn(page);
  const after = await shot(page, test.info().outputPath('cob.png'));
  // the box-shaped blinder is wider than the round lamp: a few hundred pixels change where the body hangs
  expect(changed(before, after, ...box)).toBeGreaterThan(300);

  // An empty number takes the base value, an unreadable one keeps the value before it, huge and negative ones
  // are held to the range; each says why.
  const toast = page.locator('#toast');
  const baseLm = await page.evaluate((n) => (window as any).__v3o.S.fx.find((x: any) => x.name === n).base.lm, NAME);
  const lm = card.locator('[data-spec="lm"]');
  await lm.fill('');
  await lm.press('Tab');
  await expect(toast).toHaveText(`숫자가 아니라서 ${withJosa(baseLm, '으로/로')} 했어요`);
  await expect.poll(() => stored(page)).toMatchObject({ spec: { kind: 'cob', lm: baseLm } });
  await card.locator('[data-spec="lm"]').pressSequentially('1e');
  await card.locator('[data-spec="lm"]').press('Tab');
  await expect(toast).toHaveText(`숫자가 아니라서 전 값 ${withJosa(baseLm, '으로/로')} 되돌렸어요`);
  await expect(card.locator('[data-spec="lm"]')).toHaveValue(String(baseLm));
  await card.locator('[data-spec="lm"]').fill('1e12');
  await card.locator('[data-spec="lm"]').press('Tab');
  await expect(toast).toHaveText('10 ~ 200000 사이만 돼요 — 200000으로 맞췄어요');
  await expect(card.locator('[data-spec="lm"]')).toHaveValue('200000');
  await card.locator('[data-spec="beam"]').fill('-5');
  await card.locator('[data-spec="beam"]').press('Tab');
  await expect(toast).toHaveText('1 ~ 90 사이만 돼요 — 1로 맞췄어요');
  await card.locator('[data-pos="x"]').fill('3.2');
  await card.locator('[data-pos="x"]').press('Tab');
  await expect(card.locator('.small').filter({ hasText: '이 브라우저에서 고친 자리' })).toContainText(
    'Lumodesk 배치도 값: x 1.45',
  );
  expect(await fxState(page)).toMatchObject({ kind: 'cob', lm: 200000, beam: 1, x: 3.2 });
  const rec = await stored(page);
  expect(rec.spec).toMatchObject({ kind: 'cob', mover: 0, lm: 200000, beam: 1 });
  expect(rec.pos).toEqual({ x: 3.2 });
  expect(JSON.stringify(rec)).not.toMatch(/null|NaN/);

  // Look options from the signal tab.
  await openTab(page, 'sig');
  await page.locator('#pane input[data-opt="haze"]').fill('0.8');
  await expect(page.locator('#pane output[data-out="haze"]')).toHaveText('0.80');
  await page.locator('#pane [data-chk="labels"]').check();
  await page.locator('#pane [data-unioff]').fill('-1');
  await page.locator('#pane [data-unioff]').press('Tab');
  await page.reload();
  expect(await stageReady(page)).toBeNull();
  expect(await fxState(page)).toMatchObject({ kind: 'cob', twin: true, lm: 200000, x: 3.2 });
  await expect(page.locator('#pane input[data-opt="haze"]')).toHaveValue('0.8');
  await expect(page.locator('#pane [data-chk="labels"]')).toBeChecked();
  await expect(page.locator('#pane [data-unioff]')).toHaveValue('-1');
  expect(await page.evaluate(() => (window as any).__v3o.S.fx.find((f: any) => f.lab).lab.visible)).toBe(true);

  // Reset puts the fixture back to the console's values, after asking.
  await openTab(page, 'fix');
  await page.locator('#pane .fxrow', { hasText: NAME }).click();
  let asked = '';
  page.once('dialog', (d) => {
    asked = d.message();
    d.accept();
  });
  await page.locator('#pane [data-reset]').click();
  await expect.poll(() => fxState(page)).toMatchObject({ kind: 'conv', twin: false, x: 1.45 });
  expect(asked).toBe(`「${NAME}」 를 Lumodesk 값·기본값으로 되돌릴까요?`);
  expect(await stored(page)).toBeNull();
  expect(pageErrors).toEqual([]);
});

test('a dragged test fader lights the fixture and the status box says so; focus set by clicking the floor moves its light there', async ({
  page,
  server,
  pageErrors,
}) => {
  await page.addInitScript((o) => localStorage.setItem('v3o.opt', o), DARK_OPT);
  await page.goto(`${server.url}/3d/?venue=veloma&lite=1&src=pre:veloma`);
  expect(await stageReady(page)).toBeNull();
  await openTab(page, 'fix');
  await page.locator('#pane .fxrow', { hasText: NAME }).click();
  const card = page.locator('#pane .fxcard');
  await expect(card.locator('.small').filter({ hasText: '기본 포커스: ' })).toBeVisible();

  // The camera looks down on a spot well away from the fixture's default focus.
  const target = { x: 5.2, y: 3.4, z: 0 };
  await lookDown(page, target, 2.4);
  await drawn(page);
  const p = await screenOf(page, target);
  const centre = [p.x - 25, p.y - 25, 50, 50] as const;
  const dark = luma(mean(await shot(page), ...centre));

  // Drag the level fader to the top, as a hand does.
  await openTab(page, 'test');
  const fader = page.locator('#pane input[data-p="intensity"]');
  const fb = (await fader.boundingBox())!;
  await page.mouse.move(fb.x + 2, fb.y + fb.height / 2);
  await page.mouse.down();
  await page.mouse.move(fb.x + fb.width + 20, fb.y + fb.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('#pane .fader output')).toHaveText(['100.0%', '255']);
  await expect(page.locator('#stat')).toContainText('🎛 시험 값 켜짐');
  await expect(page.locator('#stat')).toContainText('켜진 것 1');
  const full = (n: string) =>
    page.waitForFunction((n) => (window as any).__v3o.S.fx.find((f: any) => f.name === n).lv > 0.99, n);
  await full(NAME);
  await drawn(page);
  const away = luma(mean(await shot(page, test.info().outputPath('lit-away.png')), ...centre));

  // Focus by clicking the floor: the light comes to the spot.
  await openTab(page, 'fix');
  const pick = card.locator('[data-pick]');
  await pick.click();
  await expect(pick).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#toast')).toHaveText('무대·벽에서 비출 곳을 눌러요');
  await page.mouse.click(p.x, p.y);
  await expect(card.locator('.small').filter({ hasText: '이 화면에서 정한 포커스' })).toHaveText(
    '이 화면에서 정한 포커스 (Lumodesk 지금 쇼면 Lumodesk 배치도에도 저장)',
  );
  await expect(card.locator('[data-pick]')).toHaveAttribute('aria-pressed', 'false');
  await expect(card.locator('.fxname')).toHaveText(NAME);
  const aim = (await fxState(page)).aim;
  expect(Math.hypot(aim.x - target.x, aim.y - target.y)).toBeLessThan(0.08);
  expect(aim.z).toBeGreaterThanOrEqual(0);
  expect(aim.z).toBeLessThan(0.05);
  await expect(card.locator('[data-aim="x"]')).toHaveValue(aim.x.toFixed(2));
  await full(NAME);
  await drawn(page);
  const here = luma(mean(await shot(page, test.info().outputPath('lit-here.png')), ...centre));
  expect(here).toBeGreaterThan(away + 25);
  expect(here).toBeGreaterThan(dark + 25);

  // Clearing the test values puts the light out and the note away.
  await openTab(page, 'test');
  await page.locator('#pane [data-test="clr"]').click();
  await expect(page.locator('#stat')).not.toContainText('🎛 시험 값 켜짐');
  await expect(page.locator('#pane .fader output')).toHaveText(['0.0%', '0']);
  expect(pageErrors).toEqual([]);
});
