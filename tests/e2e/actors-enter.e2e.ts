// A play read on a script page that did not know the stage's set, shown on the "living" set: who is told to sit
// on the sofa sits on the sofa (the stage picks it from the set it shows, by the words), and who enters from a
// side ends where the audience sees them, in front of the flats.
import type { Page } from '@playwright/test';
import { peopleReady, sceneDoc, send, stageWithApp } from './actors-edit-helpers.ts';
import { look } from './actors-helpers.ts';
import { expect, test } from './fixtures.ts';
import { shot } from './pixels.ts';

test.use({ viewport: { width: 800, height: 450 } });

const PLAY = [
  '등장인물',
  '철수: 회사원',
  '영희: 철수의 아내',
  '',
  '1장',
  '(철수, 등장해 소파에 앉는다)',
  '철수: 아무도 없나',
  '(영희, 오른쪽에서 등장한다)',
  '영희: 왔어?',
].join('\n');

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
 * How much of a figure the house sees: rays from three seated eyes across the house (5 m out, 1.6 m up) to points
 * up the upper half of its drawn body (its world bounds' centre line); the share that meet nothing of the set
 * first but the audience's own seats and risers.
 */
function seenFromHouse(stage: Page, id: string) {
  return stage.evaluate((id) => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const st = v.S.light.stage;
    const root = v.scene.getObjectByName(`cast:${id}`);
    root.updateMatrixWorld(true);
    const box = new T.Box3().setFromObject(root);
    const c = box.getCenter(new T.Vector3());
    const house = (o: any) => {
      for (; o; o = o.parent) if (/좌석|객석/.test(o.name)) return true;
      return false;
    };
    let seen = 0;
    let all = 0;
    for (const ex of [0.15, 0.5, 0.85]) {
      const eye = v.s2w(ex * st.w, -5, 0).clone();
      eye.y = v.s2w(0, 0, 0).y + 1.6;
      for (let k = 0; k < 6; k++) {
        const p = new T.Vector3(c.x, box.min.y + (0.5 + (k + 0.5) / 12) * (box.max.y - box.min.y), c.z);
        const d = p.clone().sub(eye);
        const far = d.length();
        const hit = new T.Raycaster(eye, d.normalize(), 0, far - 0.05)
          .intersectObject(v.S.setObj, true)
          .find((x: any) => x.object.visible && !house(x.object));
        all++;
        if (!hit) seen++;
      }
    }
    return seen / all;
  }, id);
}

/** A figure's drawn body's stage bounds, the door flat's (stage right) and the front of the back flats. */
function inRoom(stage: Page, id: string) {
  return stage.evaluate((id) => {
    const v = (window as any).__v3o;
    const T = v.THREE;
    const b = (o: any) => {
      const box = new T.Box3().setFromObject(o);
      const a = v.w2s(box.min);
      const z = v.w2s(box.max);
      return { x0: Math.min(a.x, z.x), x1: Math.max(a.x, z.x), y0: Math.min(a.y, z.y), y1: Math.max(a.y, z.y) };
    };
    const set = v.S.setObj;
    // The drawn body: the skinned meshes of the 3D person (not its picking or shadow shapes).
    const body = new T.Box3();
    v.scene.getObjectByName(`cast:${id}`).traverse((o: any) => {
      if (o.isSkinnedMesh && o.visible) body.union(new T.Box3().setFromObject(o));
    });
    const a = v.w2s(body.min);
    const z = v.w2s(body.max);
    return {
      fig: { x0: Math.min(a.x, z.x), x1: Math.max(a.x, z.x), y0: Math.min(a.y, z.y), y1: Math.max(a.y, z.y) },
      door: b(set.getObjectByName('문벽')),
      back: Math.min(...['뒷벽_왼쪽', '뒷벽_가운데', '뒷벽_오른쪽'].map((n) => b(set.getObjectByName(n)).y0)),
    };
  }, id);
}

test('a play read without the set: 「소파에 앉는다」 sits on the sofa, an entrance ends in sight in front of the flats', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const { stage, app } = await stageWithApp(context, server.url, 'living');
  const doc = await readPlay(stage);
  const id = (n: string) => doc.cast.find((m: { name: string }) => m.name === n).id as string;
  const [cs, yh] = [id('철수'), id('영희')];
  await send(app, { t: 'rh-script', rh: doc, k: 3 });
  await peopleReady(stage, [cs, yh]);
  await send(app, { t: 'rh-show', k: 3 });
  await look(stage, { x: 4.2, y: -6, z: 5 }, { x: 4.2, y: 3, z: 0.8 });
  // The sitting clip settles within its crossfade, on the page's paused clock.
  for (let i = 0; i < 15; i++) await stage.clock.runFor(100);
  await shot(stage, test.info().outputPath('living.png'));
  const got = await under(stage, cs);
  expect(got, '철수 sits on something of the set').not.toBeNull();
  expect(
    got?.names.some((n) => n.includes('소파')),
    `철수 sits on ${got?.names.join(' < ')}`,
  ).toBe(true);
  expect(Math.abs(got?.up ?? 9)).toBeLessThan(0.1);
  const pos = await stage.evaluate((i) => (window as any).RHStage.pos(i), yh);
  expect(pos.vis).toBe(true);
  const room = await inRoom(stage, yh);
  // Clear of the door flat by a body's reach: her feet 0.3 m or more from its drawn footprint.
  const d = room.door;
  const gap = Math.hypot(Math.max(d.x0 - pos.x, 0, pos.x - d.x1), Math.max(d.y0 - pos.y, 0, pos.y - d.y1));
  expect(gap, `영희 at ${pos.x}, ${pos.y}: clear of the door flat`).toBeGreaterThanOrEqual(0.3);
  // And the feet under the drawn body.
  const f = room.fig;
  expect(pos.x > f.x0 && pos.x < f.x1 && pos.y > f.y0 && pos.y < f.y1).toBe(true);
  expect(room.fig.y1).toBeLessThan(room.back);
  expect(await seenFromHouse(stage, yh), '영희 in sight of the house').toBe(1);
  // Still on her side: the nearest place in sight, not anywhere.
  expect(room.fig.x0).toBeGreaterThan(5);
  expect(pageErrors).toEqual([]);
});

/** The name tag's drawn opacity, and whether the test's own ray from the camera to the head meets the door flat. */
function tagSeen(stage: Page, id: string, name: string) {
  return stage.evaluate(
    ({ id, name }) => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const root = v.scene.getObjectByName(`cast:${id}`);
      const box = new T.Box3();
      root.traverse((o: any) => {
        if (o.isSkinnedMesh && o.visible) box.union(new T.Box3().setFromObject(o));
      });
      const head = new T.Vector3((box.min.x + box.max.x) / 2, box.max.y - 0.1, (box.min.z + box.max.z) / 2);
      const eye = v.cam.getWorldPosition(new T.Vector3());
      const d = head.clone().sub(eye);
      const hit = new T.Raycaster(eye, d.clone().normalize(), 0, d.length())
        .intersectObject(v.S.setObj, true)
        .find((h: any) => h.object.visible);
      let wall = '';
      for (let o = hit?.object; o && !wall; o = o.parent) if (o.name === '문벽') wall = o.name;
      const lab = [...document.querySelectorAll('.rh-lab')].find((e) => e.textContent === name) as HTMLElement;
      const cs = getComputedStyle(lab);
      return { wall, shown: cs.display !== 'none', opacity: Number(cs.opacity) };
    },
    { id, name },
  );
}

test('a name tag is dimmed while its person stands behind a wall from the camera, and clear again in front', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const { stage, app } = await stageWithApp(context, server.url, 'living');
  const doc = sceneDoc(
    'tags',
    [{ id: 'a', name: '가', age: 'young', gender: 'm', color: '#e04040' }],
    [
      {
        id: 'p',
        k: 'stage',
        pre: true,
        text: '',
        moves: [{ who: 'a', enter: true, preset: true, to: { x: 6, y: 2.5 } }],
      },
    ],
  );
  await send(app, { t: 'rh-script', rh: doc, k: 0 });
  await peopleReady(stage, ['a']);
  const views = [
    // From outside the room, stage right: the door flat stands between the camera and him.
    { eye: { x: 8.6, y: 2.5, z: 1.5 }, at: { x: 5, y: 2.5, z: 1 }, behind: true },
    // From the house: nothing between.
    { eye: { x: 4.2, y: -4, z: 2.5 }, at: { x: 5, y: 2.5, z: 1 }, behind: false },
  ];
  for (const v of views) {
    await look(stage, v.eye, v.at);
    for (let i = 0; i < 6; i++) await stage.clock.runFor(100);
    const got = await tagSeen(stage, 'a', '가');
    expect(got.wall !== '', `the camera's ray to the head meets the door flat: ${v.behind}`).toBe(v.behind);
    expect(got.shown).toBe(true);
    if (v.behind) expect(got.opacity).toBeLessThan(0.5);
    else expect(got.opacity).toBe(1);
  }
  expect(pageErrors).toEqual([]);
});
