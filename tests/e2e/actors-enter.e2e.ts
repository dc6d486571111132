// A play read on a script page that did not know the stage's set, shown on the "living" set: who is told to sit
// on the sofa sits on the sofa (the stage picks it from the set it shows, by the words), and who enters from a
// side ends where the audience sees them, in front of the flats.
import type { Page } from '@playwright/test';
import { openStage, scriptApp, send } from './actors-edit-helpers.ts';
import { look } from './actors-helpers.ts';
import { expect, test } from './fixtures.ts';
import { shot } from './pixels.ts';

test.use({ viewport: { width: 800, height: 450 } });

const PLAY = ['등장인물', '철수: 회사원', '영희: 철수의 아내', '', '1장', '(철수, 등장해 소파에 앉는다)', '철수: 아무도 없나', '(영희, 오른쪽에서 등장한다)', '영희: 왔어?'].join('\n');

/** The play as the script page reads it with no stage to ask: its own parser, no set objects. */
function readPlay(stage: Page) {
  return stage.evaluate((text) => {
    const RH = (window as any).RH;
    const base = RH.blank();
    base.venue = 'veloma';
    const st = (window as any).__v3o.S.light?.stage;
    if (st?.w && st?.d) base.stage = { w: st.w, d: st.d };
    return RH.parseText(text, base);
  }, PLAY);
}

/** The set object (outermost named piece) under the hips of a sitter, by a ray down through the drawn set. */
function under(stage: Page, id: string) {
  return stage.evaluate((id) => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const root = v.scene.getObjectByName(`cast:${id}`);
    root.updateMatrixWorld(true);
    const hips: any[] = [];
    root.traverse((o: any) => {
      if (o.isBone && (o.name === 'thigh_l' || o.name === 'thigh_r')) hips.push(o.getWorldPosition(new T.Vector3()));
    });
    if (hips.length < 2) return null;
    const h = hips[0].clone().add(hips[1]).multiplyScalar(0.5);
    const hit = new T.Raycaster(h.clone().setY(h.y + 0.3), new T.Vector3(0, -1, 0), 0, 3)
      .intersectObject(v.S.setObj, true)
      .find((x: any) => x.object.visible);
    if (!hit) return null;
    const names: string[] = [];
    for (let o = hit.object; o && o !== v.S.setObj; o = o.parent) if (o.name) names.push(o.name);
    return { names, up: h.y - hit.point.y };
  }, id);
}

/**
 * How much of a figure the audience sees: rays from the middle of the house (12 m out, 1.2 m up) to points up its
 * drawn body (its world bounds' centre line), the share that meet no set object first.
 */
function seenFromHouse(stage: Page, id: string) {
  return stage.evaluate((id) => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const st = v.S.light?.stage ?? { w: 8, d: 6 };
    const root = v.scene.getObjectByName(`cast:${id}`);
    root.updateMatrixWorld(true);
    const box = new T.Box3().setFromObject(root);
    const eye = v.s2w(st.w / 2, -12, 0).clone();
    eye.y = v.s2w(0, 0, 0).y + 1.2;
    const c = box.getCenter(new T.Vector3());
    let seen = 0;
    const n = 8;
    for (let k = 0; k < n; k++) {
      const p = new T.Vector3(c.x, box.min.y + ((k + 0.5) / n) * (box.max.y - box.min.y), c.z);
      const d = p.clone().sub(eye);
      const far = d.length();
      const hit = new T.Raycaster(eye, d.normalize(), 0, far - 0.05)
        .intersectObject(v.S.setObj, true)
        .find((x: any) => x.object.visible);
      if (!hit) seen++;
    }
    return seen / n;
  }, id);
}

test('a play read without the set: 「소파에 앉는다」 sits on the sofa, an entrance ends in sight in front of the flats', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  await context.route('**/lumo/script/chars_api.php**', (r) => r.fulfill({ json: { chars: [] } }));
  const stage = await context.newPage();
  const app = await context.newPage();
  await openStage(stage, server.url, 'living');
  await scriptApp(app, server.url);
  const doc = await readPlay(stage);
  const id = (n: string) => doc.cast.find((m: { name: string }) => m.name === n).id as string;
  const [cs, yh] = [id('철수'), id('영희')];
  await send(app, { t: 'rh-script', rh: doc, k: 3 });
  await expect
    .poll(() => stage.evaluate((ids) => ids.map((i) => (window as any).RHStage.body(i)), [cs, yh]), {
      timeout: 90_000,
    })
    .toEqual(['person', 'person']);
  await expect.poll(() => stage.evaluate(() => !!(window as any).RHStage.grid()), { timeout: 60_000 }).toBe(true);
  await send(app, { t: 'rh-show', k: 3 });
  await look(stage, { x: 4.2, y: -6, z: 5 }, { x: 4.2, y: 3, z: 0.8 });
  // The sitting clip settles within its crossfade, on the page's paused clock.
  for (let i = 0; i < 15; i++) await stage.clock.runFor(100);
  await shot(stage, test.info().outputPath('living.png'));
  const got = await under(stage, cs);
  expect(got, '철수 sits on something of the set').not.toBeNull();
  expect(got?.names.some((n) => n.includes('소파')), `철수 sits on ${got?.names.join(' < ')}`).toBe(true);
  expect(Math.abs(got?.up ?? 9)).toBeLessThan(0.1);
  const pos = await stage.evaluate((i) => (window as any).RHStage.pos(i), yh);
  expect(pos.vis).toBe(true);
  expect(await seenFromHouse(stage, yh), '영희 in sight of the house').toBeGreaterThanOrEqual(0.9);
  expect(pageErrors).toEqual([]);
});
