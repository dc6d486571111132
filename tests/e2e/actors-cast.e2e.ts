// Casting a stored character on a member from the figure's menu on the stage: the choice goes to the script app
// as "rh-edit", which keeps it on the cast member and sends the script back; the stage then shows the character.
import type { Page } from '@playwright/test';
import { boxGlb } from './actors-helpers.ts';
import {
  aimCamera,
  drawnFigure,
  openStage,
  screenOf,
  scriptApp,
  send,
  sendScript,
  waitGot,
} from './actors-edit-helpers.ts';
import { expect, test } from './fixtures.ts';

test.use({ viewport: { width: 1024, height: 640 } });

const DOC = {
  format: 'rehearsa/1',
  title: 'cast-e2e',
  venue: 'veloma',
  stage: { w: 8.44, d: 5.91 },
  cast: [
    { id: 'a', name: '가', age: 'young', gender: 'm', color: '#ff3030', home: { x: -1, y: 2 } },
    { id: 'b', name: '나', age: 'young', gender: 'f', color: '#30a0ff', home: { x: 9.5, y: 2 } },
  ],
  doors: [],
  scenes: [
    {
      id: 's1',
      title: '1장',
      items: [
        {
          id: 'p1',
          k: 'stage',
          pre: true,
          text: '막 오르기 전',
          moves: [
            { who: 'a', enter: true, preset: true, to: { x: 3, y: 2 } },
            { who: 'b', enter: true, preset: true, to: { x: 5.5, y: 2.5 } },
          ],
        },
        { id: 'i1', k: 'line', who: 'b', text: '안녕' },
      ],
    },
  ],
};

const bodies = (stage: Page) =>
  stage.evaluate(() =>
    ['a', 'b'].map((id) => [(window as any).RHStage.body(id), (window as any).RHStage.pos(id)?.vis]),
  );

test('«인물 입히기» on a figure offers the stored characters with pictures; the choice comes back in the document and the others stay', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const glb = await boxGlb();
  await context.route('**/lumo/script/chars_api.php**', (r) => {
    const u = r.request().url();
    if (u.includes('act=list'))
      return r.fulfill({
        json: {
          chars: [
            { id: 'kim1', preset: { name: '김 선생', topColor: '#20c040', bottom: 'longskirt' }, at: 2 },
            { id: 'lee2', preset: { name: '이 학생' }, at: 1 },
          ],
        },
      });
    if (u.includes('act=glb') && u.includes('id=kim1'))
      return r.fulfill({ body: glb, contentType: 'model/gltf-binary' });
    return r.fulfill({ status: 404, body: '' });
  });
  const stage = await context.newPage();
  const app = await context.newPage();
  await openStage(stage, server.url);
  await scriptApp(app, server.url);
  await aimCamera(stage, { x: 4.2, y: -6, z: 1.7 }, { x: 4.2, y: 2.5, z: 0.8 });
  await sendScript(app, stage, DOC, 1, 'a');
  await expect
    .poll(() => bodies(stage), { timeout: 90_000 })
    .toEqual([
      ['person', true],
      ['person', true],
    ]);

  const menu = stage.locator('#rhmenu');
  const at = await screenOf(stage, { ...(await drawnFigure(stage, 'a')), z: 1 });
  await stage.mouse.click(at.x, at.y, { button: 'right' });
  await menu.locator('.rh-mi', { hasText: '인물 입히기 · 기본 모습' }).click();
  await expect(menu.locator('.rh-mh').first()).toHaveText('◀ 가 → 인물 입히기');
  // One picture per stored character, painted in its clothes' colours.
  await expect(menu.locator('.rh-mi canvas.rh-pic')).toHaveCount(2);
  const green = await menu
    .locator('.rh-mi', { hasText: '김 선생' })
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i + 1] > 150 && d[i] < 80 && d[i + 2] < 100) n++;
      return n;
    });
  expect(green).toBeGreaterThan(40);
  await expect(menu.locator('.rh-cur')).toHaveText('기본 모습 (성별·나이·색으로)');
  await menu.locator('.rh-mi', { hasText: '김 선생' }).click();
  await expect(menu).toBeHidden();
  const [m] = await waitGot(app, 'rh-edit');
  expect(m).toMatchObject({ t: 'rh-edit', who: 'a', op: 'char', v: 'kim1', k: 1 });

  // The script app keeps it as the member's `char` and sends the script back; b is given a character the store
  // does not have.
  const next = structuredClone(DOC) as typeof DOC;
  (next.cast[0] as Record<string, unknown>).char = m.v;
  (next.cast[1] as Record<string, unknown>).char = 'gone1';
  await send(app, { t: 'rh-script', rh: next, k: 1 });
  await expect
    .poll(() => bodies(stage), { timeout: 90_000 })
    .toEqual([
      ['char', true],
      ['person', true],
    ]);
  // One Korean line for the missing character, and b's bubble still shows (nobody else disappears).
  await expect(stage.locator('#rhov .rh-note', { hasText: '「나」' })).toHaveCount(1);
  await send(app, { t: 'rh-show', k: 1 });
  // Bubbles are placed by the display-frame loop, which runs on the page's (paused) clock.
  await expect
    .poll(
      async () => {
        await stage.clock.runFor(100);
        return stage.locator('#rhov .rh-bub', { hasText: '안녕' }).isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);

  // The menu now marks the character a wears.
  await stage.mouse.click(at.x, at.y, { button: 'right' });
  await expect(menu.locator('.rh-mi', { hasText: '인물 입히기 · 김 선생' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});
