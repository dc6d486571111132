import type { Page } from '@playwright/test';
import { diff, look, openActors, overlay, screenAt, script } from './actors-helpers.ts';
import { drawn } from './dmx-helpers.ts';
import { expect, test } from './fixtures.ts';
import { shot } from './pixels.ts';

test.use({ viewport: { width: 640, height: 360 } });

const bodies = (page: Page, ids: string[]) =>
  page.evaluate((ids) => ids.map((id) => (window as any).RHStage.body(id)), ids);

/** Angle (radians) between the figure's drawn forward (its root's world +z) and the direction from its Head bone to a stage point. */
function bodyOff(page: Page, id: string, to: { x: number; y: number }) {
  return page.evaluate(
    ({ id, to }) => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const root = v.scene.getObjectByName(`cast:${id}`);
      let head: any = null;
      root.traverse((o: any) => {
        if (o.isBone && o.name === 'Head' && !head) head = o;
      });
      root.updateMatrixWorld(true);
      const fwd = new T.Vector3(0, 0, 1).applyQuaternion(root.getWorldQuaternion(new T.Quaternion()));
      const p = head.getWorldPosition(new T.Vector3());
      const target = v.s2w(to.x, to.y, 0).clone();
      let d = Math.atan2(target.x - p.x, target.z - p.z) - Math.atan2(fwd.x, fwd.z);
      while (d > Math.PI) d -= 2 * Math.PI;
      while (d < -Math.PI) d += 2 * Math.PI;
      return Math.abs(d);
    },
    { id, to },
  );
}

test('every member is a 3D person by default, turned to whom it faces; a missing character gets the default person and one line', async ({
  page,
  server,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  await page.route('**/lumo/script/chars_api.php**', (r) =>
    r.request().url().includes('act=list') ? r.fulfill({ json: { chars: [] } }) : r.fulfill({ status: 404, body: '' }),
  );
  await openActors(page, server.url, { opt: { house: 0.6, haze: 0, beams: false } });
  await look(page, { x: 4.2, y: -4, z: 1.4 }, { x: 4.2, y: 2, z: 0.9 });
  await overlay(page, false);
  // Every notice line the overlay shows, as it appears.
  await page.evaluate(() => {
    const w = window as any;
    w.__notes = [];
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('#rhov .rh-note')) if (e.textContent) w.__notes.push(e.textContent);
    }).observe(document.getElementById('rhov') as Node, { childList: true, subtree: true, characterData: true });
  });
  await drawn(page);
  const empty = await shot(page);
  const cast = [
    { id: 'a', name: '가', age: 'young', gender: 'm', color: '#e02020' },
    { id: 'b', name: '나', age: 'young', gender: 'f', color: '#2040e0' },
    // A character the store does not have: drawn as its own default person, and the others stay.
    { id: 'c', name: '다', age: 'old', gender: 'm', color: '#20c040', char: 'nobody1' },
  ];
  await page.evaluate((doc) => {
    const w = window as any;
    w.RHStage.setScript(doc, 'doll');
    w.RHStage.show(
      {
        a: { x: 2.8, y: 2, z: 0, on: true, pose: 'stand', face: 'b' },
        b: { x: 5.6, y: 2, z: 0, on: true, pose: 'stand', face: 'a' },
        c: { x: 4.2, y: 3.6, z: 0, on: true, pose: 'stand', face: 'front' },
      },
      {},
    );
  }, script(cast));
  await expect.poll(() => bodies(page, ['a', 'b', 'c']), { timeout: 90_000 }).toEqual(['person', 'person', 'person']);
  // One line says the character could not be shown, once.
  const notes: string[] = await page.evaluate(() => (window as any).__notes);
  expect(notes.filter((t) => t.includes('「다」') && t.includes('기본 모습'))).toHaveLength(1);
  expect(notes.filter((t) => t.includes('「가」') || t.includes('「나」'))).toEqual([]);

  // Bodies turn to the faced person (the figure's drawn forward, not its recorded heading).
  await expect.poll(() => bodyOff(page, 'a', { x: 5.6, y: 2 }), { timeout: 30_000 }).toBeLessThan(0.1);
  expect(await bodyOff(page, 'b', { x: 2.8, y: 2 })).toBeLessThan(0.1);
  // The one facing the audience turns its front to the house (stage direction (0, -1)).
  expect(await bodyOff(page, 'c', { x: 4.2, y: -3 })).toBeLessThan(0.1);

  // Drawn: each person's shirt in the member's colour, where the person stands.
  await drawn(page);
  const s = await shot(page, test.info().outputPath('people.png'));
  for (const [p, ch] of [
    [{ x: 2.8, y: 2 }, 0],
    [{ x: 5.6, y: 2 }, 2],
  ] as const) {
    const foot = await screenAt(page, { ...p, z: 0 });
    const chest = await screenAt(page, { ...p, z: 1.25 });
    let n = 0;
    for (let y = Math.round(chest.y) - 8; y < chest.y + 8; y++)
      for (let x = Math.round(foot.x) - 14; x < foot.x + 14; x++) {
        const k = (y * s.width + x) * 4;
        const c = [s.data[k], s.data[k + 1], s.data[k + 2]];
        if (c[ch] > 90 && c[ch] > c[(ch + 1) % 3] + 40 && c[ch] > c[(ch + 2) % 3] + 40) n++;
      }
    expect(n, `shirt colour at ${p.x}`).toBeGreaterThan(20);
  }
  const m = diff(empty, s);
  expect(m.n).toBeGreaterThan(1500);
  expect(pageErrors).toEqual([]);
});
