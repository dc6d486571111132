import { boxGlb, diff, look, openActors, overlay, screenAt, script } from './actors-helpers.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, test } from './fixtures.ts';
import { shot } from './pixels.ts';

test.use({ viewport: { width: 640, height: 360 } });

test('a cast member with a character shows its baked model in place of the mannequin, at the model height', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const glb = await boxGlb();
  const asked: string[] = [];
  await page.route('**/lumo/script/chars_api.php**', async (r) => {
    const u = r.request().url();
    asked.push(u);
    if (u.includes('act=list')) return r.fulfill({ json: { chars: [{ id: 'kim1', preset: {}, at: 3 }] } });
    if (u.includes('act=glb')) return r.fulfill({ body: glb, contentType: 'model/gltf-binary' });
    return r.fulfill({ status: 404, body: '' });
  });
  // A fixed exposure: the eye's gain in the dim house would wash the model's green towards white.
  await openActors(page, server.url, { opt: { house: 0.6, haze: 0, beams: false, adapt: false } });
  // Every text the overlay's notices show, as they change.
  await page.evaluate(() => {
    const w = window as any;
    w.__notes = [];
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('#rhov > div:not(.rh-lab):not(.rh-bub)'))
        if (e.textContent && !w.__notes.includes(e.textContent)) w.__notes.push(e.textContent);
    }).observe(document.getElementById('rhov') as Node, { childList: true, subtree: true, characterData: true });
  });
  await look(page, { x: 4.2, y: -4, z: 1.4 }, { x: 4.2, y: 2, z: 0.9 });
  await overlay(page, false);
  await drawn(page);
  const empty = await shot(page);
  await page.evaluate(
    (doc) => {
      const w = window as any;
      w.RHStage.setScript(doc, 'doll');
      w.RHStage.show({ a: { x: 4.2, y: 2, z: 0, on: true, pose: 'stand', face: 'front' } }, {});
    },
    script([{ id: 'a', name: '김', age: 'young', gender: 'm', color: '#ff2020', char: 'kim1' }]),
  );
  // Green pixels of the model where the figure stands, and none of the mannequin's red torso.
  const foot = await screenAt(page, { x: 4.2, y: 2, z: 0 });
  const green = async () => {
    await drawn(page);
    const s = await shot(page);
    let g = 0;
    let r = 0;
    // Above the foot ring (which keeps the cast colour) only.
    for (let i = 0; i < Math.floor(foot.y - 8) * s.width * 4; i += 4) {
      const [R, G, B] = [s.data[i], s.data[i + 1], s.data[i + 2]];
      if (G > 120 && G > R + 40 && G > B + 40) g++;
      if (R > 150 && G < 80 && B < 80) r++;
    }
    return { g, r, s };
  };
  await expect.poll(async () => (await green()).g, { timeout: 60_000 }).toBeGreaterThan(400);
  const { r, s } = await green();
  const notes: string[] = await page.evaluate(() => (window as any).__notes);
  expect(r).toBeLessThan(20);
  const m = diff(empty, s);
  const top = await screenAt(page, { x: 4.2, y: 2, z: 1.5 });
  expect(Math.abs(m.cx - foot.x)).toBeLessThan(8);
  expect(Math.abs(m.top - top.y)).toBeLessThan(6);
  expect(asked.filter((u) => u.includes('act=glb'))).toEqual([expect.stringContaining('id=kim1&v=3')]);
  // The prefetch notice said so at the top of the view.
  expect(notes).toContain('✅ 3D 인물 1명을 이 기기에 받아 뒀어요');
  // Taken again with the same cast and look: the same figure and its model stay, nothing is fetched again.
  await page.evaluate(
    (doc) => (window as any).RHStage.setScript(doc, 'doll'),
    script([{ id: 'a', name: '김', age: 'young', gender: 'm', color: '#ff2020', char: 'kim1' }]),
  );
  await page.waitForTimeout(500);
  expect((await green()).g).toBeGreaterThan(400);
  expect(asked.filter((u) => u.includes('act=glb'))).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});
