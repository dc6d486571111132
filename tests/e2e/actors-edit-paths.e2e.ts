// Dragging onto and settling on the platforms of a set, and bending drawn paths by their handles, with a real
// mouse on the real stage; the edits arrive at a second page acting as the script app.
import type { Page } from '@playwright/test';
import {
  aimCamera,
  cursor,
  dist,
  drawnFigure,
  glide,
  got,
  ownHit,
  ownPlane,
  openStage,
  type P2,
  type P3,
  screenAtWorldH,
  screenOf,
  scriptApp,
  send,
  sendScript,
  waitGot,
} from './actors-edit-helpers.ts';
import { expect, test } from './fixtures.ts';

test.use({ viewport: { width: 1024, height: 640 } });

const member = (id: string, name: string, color: string, home: P2) => ({
  id,
  name,
  age: 'young',
  gender: id === 'a' ? 'm' : 'f',
  color,
  home,
});

function doc(pre: Record<string, P2>, items: unknown[] = []) {
  return {
    format: 'rehearsa/1',
    title: 'e2e',
    venue: 'veloma',
    stage: { w: 8.44, d: 5.91 },
    cast: [
      member('a', '가', '#ff3030', { x: -1, y: 2 }),
      member('b', '나', '#30a0ff', { x: 9.5, y: 2 }),
      member('c', '다', '#30c060', { x: -1, y: 4 }),
    ],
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
            moves: Object.entries(pre).map(([who, to]) => ({ who, enter: true, preset: true, to })),
          },
          ...items,
        ],
      },
    ],
  };
}

/** The low platform's top from the drawn set: its stage footprint and height. */
function lowPlatform(page: Page) {
  return page.evaluate(() => {
    const v = (window as any).__v3o;
    const o = v.S.setObj.getObjectByName('낮은단');
    const b = new v.THREE.Box3().setFromObject(o);
    const a = v.w2s(b.min);
    const c = v.w2s(b.max);
    return {
      x0: Math.min(a.x, c.x),
      x1: Math.max(a.x, c.x),
      y0: Math.min(a.y, c.y),
      y1: Math.max(a.y, c.y),
      top: b.max.y - v.s2w(0, 0, 0).y,
    };
  });
}

/**
 * Drags a figure so that, by the test's own rays at the grab height, its place lands on `to`; returns the
 * place those rays give for the release point.
 */
async function dragTo(stage: Page, id: string, to: P2): Promise<P2> {
  const start = await drawnFigure(stage, id);
  const press = await screenOf(stage, { ...start, z: start.z + 1 });
  const h = (await ownHit(stage, press, `cast:${id}`)) as number;
  expect(h).not.toBeNull();
  const p0 = await ownPlane(stage, press, h);
  const release = await screenAtWorldH(stage, { x: to.x - start.x + p0.x, y: to.y - start.y + p0.y }, h);
  await stage.mouse.move(press.x, press.y);
  await stage.mouse.down();
  await glide(stage, press, release, 10);
  await stage.mouse.up();
  const p1 = await ownPlane(stage, release, h);
  return { x: start.x + p1.x - p0.x, y: start.y + p1.y - p0.y };
}

test('on the "platform" set: a drop on the 0.54 m platform stands on it, a drop on its edge keeps the height, a double Ctrl-click or the menu settles onto it', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  const app = await context.newPage();
  await openStage(stage, server.url, 'platform');
  await scriptApp(app, server.url);
  const top = await lowPlatform(stage);
  expect(top.top).toBeCloseTo(0.54, 2);
  const r2 = (v: number) => Math.round(v * 100) / 100;
  // Apart on the picture from the camera in front: c left, a's middle place in the centre, b right and back.
  const mid = { x: r2(top.x0 + 1.8), y: r2(top.y0 + 0.65) };
  const inside = { x: r2(top.x1 - 0.35), y: r2(top.y1 - 0.45) };
  const inC = { x: r2(top.x0 + 1.05), y: r2(top.y0 + 0.3) };
  await aimCamera(stage, { x: 4.2, y: -4, z: 3 }, { x: 4.2, y: 2.6, z: 0.5 });
  await sendScript(app, stage, doc({ a: { x: 1.2, y: 2.6 }, b: inside, c: inC }), 0, 'a');
  await expect.poll(() => stage.evaluate(() => !!(window as any).RHStage.grid()), { timeout: 30_000 }).toBe(true);
  // b stands inside the platform's footprint, drawn at the stage floor as the script says.
  expect(Math.abs((await drawnFigure(stage, 'b')).z)).toBeLessThan(0.005);

  // The edge: 3 cm inside the drawn top, where no standing height is usable.
  const edge = { x: top.x1 - 0.03, y: mid.y };
  const e = await dragTo(stage, 'a', edge);
  const [m1] = await waitGot(app, 'rh-drag', 1);
  expect(dist(m1.to, e)).toBeLessThan(0.03);
  expect(m1.to.x).toBeLessThan(top.x1);
  expect(m1.to.z).toBe(0);
  expect(Math.abs((await drawnFigure(stage, 'a')).z)).toBeLessThan(0.005);

  // The middle of the platform.
  const p = await dragTo(stage, 'a', mid);
  const [, m2] = await waitGot(app, 'rh-drag', 2);
  expect(m2.who).toBe('a');
  expect(dist(m2.to, p)).toBeLessThan(0.03);
  expect(m2.to.z).toBe(0.54);
  const drawn = await drawnFigure(stage, 'a');
  expect(drawn.z).toBeCloseTo(0.54, 2);
  expect(dist(drawn, m2.to)).toBeLessThan(0.03);

  // The figure menu's height page settles c onto the platform below it.
  const onC = await screenOf(stage, { ...(await drawnFigure(stage, 'c')), z: 1 });
  await stage.mouse.click(onC.x, onC.y, { button: 'right' });
  const menu = stage.locator('#rhmenu');
  await menu.locator('.rh-mi', { hasText: '높이 · 0.00m' }).click();
  await menu.locator('.rh-mi', { hasText: '⬇ 발밑 바닥(계단·덧마루 위)에 붙이기' }).click();
  await expect(menu).toBeHidden();
  const [, , mc] = await waitGot(app, 'rh-drag', 3);
  expect(mc).toMatchObject({ who: 'c', to: { x: inC.x, y: inC.y, z: 0.54 }, k: 0 });
  expect((await drawnFigure(stage, 'c')).z).toBeCloseTo(0.54, 2);

  // Two Ctrl-clicks on b at one moment of the clock settle it onto the platform.
  const onB = await screenOf(stage, { ...(await drawnFigure(stage, 'b')), z: 1 });
  await stage.keyboard.down('Control');
  await stage.mouse.click(onB.x, onB.y);
  await stage.mouse.click(onB.x, onB.y);
  await stage.keyboard.up('Control');
  const [, , , m3] = await waitGot(app, 'rh-drag', 4);
  expect(m3).toMatchObject({ who: 'b', to: { x: inside.x, y: inside.y, z: 0.54 }, k: 0 });
  expect((await drawnFigure(stage, 'b')).z).toBeCloseTo(0.54, 2);
  await expect(stage.locator('#rhtip')).toHaveText('높이 0.54m');
  // The tip goes after its 1200 ms.
  await stage.clock.runFor(1300);
  await expect(stage.locator('#rhtip')).toBeHidden();
  expect(await got(app, 'rh-drag')).toHaveLength(4);
  expect(pageErrors).toEqual([]);
});

/** The drawn handles of a path: who, pin, insert index and stage place. */
function handles(page: Page, who: string) {
  return page.evaluate((who) => {
    const v = (window as any).__v3o;
    const out: { pin: number | null; ins: number | null; x: number; y: number; z: number }[] = [];
    v.scene.traverse((o: any) => {
      const r = o.userData?.rh;
      if (!r || r.who !== who) return;
      const p = o.getWorldPosition(new v.THREE.Vector3());
      const s = v.w2s(p);
      out.push({ pin: r.pin, ins: r.ins, x: s.x, y: s.y, z: p.y - v.s2w(0, 0, 0).y });
    });
    return out;
  }, who);
}

test('paths: a double click on a pin removes it ("rh-bend" with null); dragging the insert handle of a pinless path makes its first pin', async ({
  context,
  server,
  pageErrors,
}) => {
  test.setTimeout(240_000);
  const stage = await context.newPage();
  const app = await context.newPage();
  await openStage(stage, server.url);
  await scriptApp(app, server.url);
  await aimCamera(stage, { x: 4.2, y: -3.5, z: 5 }, { x: 4.2, y: 2.5, z: 0 });
  const items = [
    {
      id: 'i1',
      k: 'line',
      who: 'b',
      text: '가자',
      moves: [{ who: 'b', to: { x: 6.5, y: 1.2 }, via: [{ x: 6.2, y: 3 }] }],
    },
    { id: 'i2', k: 'line', who: 'a', text: '그래', moves: [{ who: 'a', to: { x: 2, y: 4.2 } }] },
  ];
  await sendScript(app, stage, doc({ a: { x: 2, y: 1.2 }, b: { x: 5, y: 2.5 } }, items), 1, 'b');
  await expect.poll(async () => (await handles(stage, 'b')).filter((h) => h.pin === 0).length).toBe(1);
  const pin = (await handles(stage, 'b')).find((h) => h.pin === 0) as P3;
  expect(dist(pin, { x: 6.2, y: 3 })).toBeLessThan(0.01);
  const at = await screenOf(stage, pin);
  await stage.mouse.move(at.x, at.y);
  expect(await cursor(stage)).toBe('grab');
  await stage.mouse.click(at.x, at.y);
  await stage.mouse.click(at.x, at.y);
  const [m] = await waitGot(app, 'rh-bend');
  expect(m).toMatchObject({ who: 'b', via: null, k: 1 });
  // The path is drawn again without its pin.
  expect((await handles(stage, 'b')).filter((h) => h.pin !== null)).toEqual([]);

  await send(app, { t: 'rh-show', k: 2, animate: false });
  await expect.poll(async () => (await handles(stage, 'a')).filter((h) => h.ins === 0).length).toBe(1);
  const hs = await handles(stage, 'a');
  expect(hs.every((h) => h.pin === null)).toBe(true);
  const ins = hs.find((h) => h.ins === 0) as P3;
  const from = await screenOf(stage, ins);
  const to = { x: from.x + 90, y: from.y + 10 };
  await stage.mouse.move(from.x, from.y);
  await stage.mouse.down();
  await glide(stage, from, to);
  expect(await cursor(stage)).toBe('grabbing');
  await stage.mouse.up();
  const [, m2] = await waitGot(app, 'rh-bend', 2);
  const floorY = await stage.evaluate(() => (window as any).__v3o.s2w(0, 0, 0).y);
  const want = await ownPlane(stage, to, floorY);
  expect(m2.who).toBe('a');
  expect(m2.k).toBe(2);
  expect(m2.via).toHaveLength(1);
  expect(dist(m2.via[0], want)).toBeLessThan(0.03);
  // The drawn path bends through a pin handle at that point.
  const pinA = (await handles(stage, 'a')).find((h) => h.pin === 0) as P3;
  expect(dist(pinA, want)).toBeLessThan(0.03);
  expect(pageErrors).toEqual([]);
});
