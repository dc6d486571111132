// The view from upstage with a box set: the eye comes in front of the set's back wall, so the set and the
// figures show instead of the back of a flat; tags stay over their figures, and a speaker off the view is named
// in its bubble.
import { openActors, overlay, screenAt, script } from './actors-helpers.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, test } from './fixtures.ts';
import { shot, spread } from './pixels.ts';

test.use({ viewport: { width: 1024, height: 640 } });

test('"무대 뒤에서" with the living-room set sees the set, and tags and bubbles stay with their figures', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await openActors(page, server.url, { opt: { house: 0.6, haze: 0 } });
  await page.evaluate(() => (window as any).__v3o.showSet('living'));
  await page.waitForFunction(() => (window as any).__v3o.S.setObj?.visible === true, null, { timeout: 60_000 });
  await page.evaluate(
    (doc) => {
      const w = window as any;
      w.RHStage.setScript(doc, 'mann');
      w.RHStage.show(
        { a: { x: 3.5, y: 2.5, z: 0, on: true, pose: 'stand' }, b: { x: 9.5, y: 2, z: 0, on: true, pose: 'stand' } },
        {},
      );
      w.__v3o.goView('back');
    },
    script([
      { id: 'a', name: '가운데', age: 'young', gender: 'm', color: '#f33' },
      { id: 'b', name: '구석', age: 'young', gender: 'f', color: '#33f' },
    ]),
  );
  // no flat of the set right in front of the eye (the drawn set's own ray hit along the line of sight)
  const first = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const d = v.ctl.target.clone().sub(v.cam.position).normalize();
    const h = new T.Raycaster(v.cam.position.clone(), d, 0, 100).intersectObject(v.S.setObj, true)[0];
    return h ? h.distance : 100;
  });
  expect(first).toBeGreaterThan(1);
  await overlay(page, false);
  await drawn(page);
  expect(spread(await shot(page)), 'a picture, not the flat back of a wall').toBeGreaterThan(8);
  await overlay(page, true);

  // the tag sits just over its figure's head
  await page.evaluate(() => (window as any).RHStage.speak('b', '여기예요', ''));
  await drawn(page);
  const tag = await page.evaluate(() => {
    const e = [...document.querySelectorAll<HTMLElement>('#rhov .rh-lab')].find((x) => x.textContent === '가운데')!;
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.bottom, shown: e.style.display !== 'none' };
  });
  const at = await screenAt(page, { x: 3.5, y: 2.5, z: 1.9 });
  expect(tag.shown).toBe(true);
  expect(Math.abs(tag.x - at.x), 'tag over its figure').toBeLessThan(12);
  expect(Math.abs(tag.y - at.y), 'tag just above the head').toBeLessThan(60);

  // the speaker stands off the view: the bubble, held inside, says whose line it is
  const off = await screenAt(page, { x: 9.5, y: 2, z: 1.8 });
  const vw = await page.evaluate(() => (window as any).__v3o.renderer.domElement.getBoundingClientRect().right);
  expect(off.x < 0 || off.x > vw, 'the speaker is off the view').toBe(true);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const b = [...document.querySelectorAll<HTMLElement>('#rhov .rh-bub')].find((x) => x.style.display !== 'none');
        return b ? getComputedStyle(b, '::before').content : '';
      }),
    )
    .toContain('구석');
  expect(pageErrors).toEqual([]);
});
