import type { BrowserContext, Page } from '@playwright/test';
import { expect, stageReady } from './fixtures.ts';

export type P2 = { x: number; y: number };
export type P3 = { x: number; y: number; z: number };

/**
 * The real stage on a paused fake clock with the actors layer loaded from its fixed addresses and the host
 * started; optionally with a set shown.
 */
export async function openStage(page: Page, base: string, set?: string): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-02T19:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-02T19:00:01Z'));
  await page.goto(`${base}/3d/?venue=veloma&src=pre:veloma${set ? `&set=${set}` : ''}`);
  expect(await stageReady(page)).toBeNull();
  if (set)
    await expect.poll(() => page.evaluate(() => !!(window as any).__v3o.S.setObj), { timeout: 60_000 }).toBe(true);
  await page.evaluate(async () => {
    for (const m of ['rh-core', 'rh-stage', 'rh-host']) await import(`/3d/actors/${m}.js?v=46`);
    await (window as any).RHHost.start();
  });
}

/** A second page of the same origin acting as the script app: it sends on the channel and keeps what comes. */
export async function scriptApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/3d/venues/index.json`);
  await page.evaluate(() => {
    const w = window as any;
    w.got = [];
    w.ch = new BroadcastChannel('lumo-script-stage');
    w.ch.onmessage = (e: MessageEvent) => w.got.push(e.data);
  });
}

/** The stage on a set with the host started, and a page beside it as the script app; the character store is empty. */
export async function stageWithApp(
  context: BrowserContext,
  base: string,
  set: string,
): Promise<{ stage: Page; app: Page }> {
  await context.route('**/lumo/script/chars_api.php**', (r) => r.fulfill({ json: { chars: [] } }));
  const stage = await context.newPage();
  const app = await context.newPage();
  await openStage(stage, base, set);
  await scriptApp(app, base);
  return { stage, app };
}

/** A one-scene script on the veloma stage (8.44 × 5.91 m) with the given cast and items. */
export function sceneDoc(title: string, cast: Record<string, unknown>[], items: Record<string, unknown>[]) {
  return {
    format: 'rehearsa/1',
    title,
    venue: 'veloma',
    stage: { w: 8.44, d: 5.91 },
    cast,
    doors: [],
    scenes: [{ id: 's1', title: '1장', items }],
  };
}

/** Waits until the members wear their 3D people and the stage's floor grid is built. */
export async function peopleReady(stage: Page, ids: string[]): Promise<void> {
  await expect
    .poll(() => stage.evaluate((ids) => ids.map((i) => (window as any).RHStage.body(i)), ids), { timeout: 90_000 })
    .toEqual(ids.map(() => 'person'));
  await expect.poll(() => stage.evaluate(() => !!(window as any).RHStage.grid()), { timeout: 60_000 }).toBe(true);
}

let ids = 0;
export function send(app: Page, m: Record<string, unknown>): Promise<void> {
  return app.evaluate((m) => (window as any).ch.postMessage(m), { ...m, _i: `e2e${++ids}` });
}

/** Messages of a type the app has received so far. */
export function got(app: Page, t: string): Promise<any[]> {
  return app.evaluate((t) => (window as any).got.filter((m: { t: string }) => m.t === t), t);
}

/** Waits until the app has `n` messages of a type and returns them. */
export async function waitGot(app: Page, t: string, n = 1): Promise<any[]> {
  await expect.poll(async () => (await got(app, t)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(n);
  return got(app, t);
}

/** Sends a script and waits until its figures stand where it puts them. */
export async function sendScript(app: Page, stage: Page, doc: unknown, k: number, who: string): Promise<void> {
  await send(app, { t: 'rh-script', rh: doc, k });
  await expect
    .poll(() => stage.evaluate((id) => (window as any).RHStage.pos(id)?.vis ?? false, who), { timeout: 20_000 })
    .toBe(true);
}

/** The drawn figure (the scene object of the cast member): its stage place, from its world position. */
export function drawnFigure(page: Page, id: string): Promise<P3> {
  return page.evaluate((id) => {
    const v = (window as any).__v3o;
    const o = v.scene.getObjectByName(`cast:${id}`);
    const p = o.getWorldPosition(new v.THREE.Vector3());
    const s = v.w2s(p);
    return { x: s.x, y: s.y, z: p.y - v.s2w(0, 0, 0).y };
  }, id);
}

/** The drawn door marker's stage place, from its world position. */
export function drawnDoor(page: Page, id: string): Promise<P3 & { vis: boolean }> {
  return page.evaluate((id) => {
    const v = (window as any).__v3o;
    const o = v.scene.getObjectByName(`door:${id}`);
    const p = o.getWorldPosition(new v.THREE.Vector3());
    const s = v.w2s(p);
    return { x: s.x, y: s.y, z: p.y - v.s2w(0, 0, 0).y, vis: o.visible };
  }, id);
}

/** Page pixels of a stage point at a height above the stage floor, through the stage camera. */
export function screenOf(page: Page, p: P3): Promise<P2> {
  return page.evaluate((p) => {
    const v = (window as any).__v3o;
    const w = v.s2w(p.x, p.y, 0).clone();
    w.y = v.s2w(0, 0, 0).y + p.z;
    w.project(v.cam);
    const r = v.renderer.domElement.getBoundingClientRect();
    return { x: r.left + ((w.x + 1) / 2) * r.width, y: r.top + ((1 - w.y) / 2) * r.height };
  }, p);
}

/**
 * The test's own ray through a page point: the world height where it first meets the named object's meshes
 * (the picking cylinder of a figure or marker), or null.
 */
export function ownHit(page: Page, at: P2, name: string): Promise<number | null> {
  return page.evaluate(
    ({ at, name }) => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const r = v.renderer.domElement.getBoundingClientRect();
      const ray = new T.Raycaster();
      ray.setFromCamera(
        new T.Vector2(((at.x - r.left) / r.width) * 2 - 1, -((at.y - r.top) / r.height) * 2 + 1),
        v.cam,
      );
      const o = v.scene.getObjectByName(name);
      o.updateMatrixWorld(true);
      const hits = ray
        .intersectObject(o, true)
        .filter((h: any) => h.object.userData.castId !== undefined || h.object.userData.doorId !== undefined);
      return hits.length ? hits[0].point.y : null;
    },
    { at, name },
  );
}

/** The test's own ray through a page point against the level plane at a world height, in stage metres. */
export function ownPlane(page: Page, at: P2, h: number): Promise<P2> {
  return page.evaluate(
    ({ at, h }) => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const r = v.renderer.domElement.getBoundingClientRect();
      const ray = new T.Raycaster();
      ray.setFromCamera(
        new T.Vector2(((at.x - r.left) / r.width) * 2 - 1, -((at.y - r.top) / r.height) * 2 + 1),
        v.cam,
      );
      const p = ray.ray.intersectPlane(new T.Plane(new T.Vector3(0, 1, 0), -h), new T.Vector3());
      const s = v.w2s(p);
      return { x: s.x, y: s.y };
    },
    { at, h },
  );
}

/** Page pixels of a stage point (x, y) on the level plane at a world height. */
export function screenAtWorldH(page: Page, p: P2, h: number): Promise<P2> {
  return page.evaluate(
    ({ p, h }) => {
      const v = (window as any).__v3o;
      const w = v.s2w(p.x, p.y, 0).clone();
      w.y = h;
      w.project(v.cam);
      const r = v.renderer.domElement.getBoundingClientRect();
      return { x: r.left + ((w.x + 1) / 2) * r.width, y: r.top + ((1 - w.y) / 2) * r.height };
    },
    { p, h },
  );
}

/** Puts the camera at stage point `eye` looking at stage point `at` (heights above the floor). */
export function aimCamera(page: Page, eye: P3, at: P3): Promise<void> {
  return page.evaluate(
    ({ eye, at }) => {
      const v = (window as any).__v3o;
      const f = v.s2w(0, 0, 0).y;
      const t = v.s2w(at.x, at.y, 0).clone();
      t.y = f + at.z;
      const e = v.s2w(eye.x, eye.y, 0).clone();
      e.y = f + eye.z;
      v.ctl.target.copy(t);
      v.cam.position.copy(e);
      v.ctl.update();
      v.cam.updateMatrixWorld();
    },
    { eye, at },
  );
}

/** Moves the mouse in steps, as a hand does. */
export async function glide(page: Page, from: P2, to: P2, steps = 8): Promise<void> {
  for (let k = 1; k <= steps; k++)
    await page.mouse.move(from.x + ((to.x - from.x) * k) / steps, from.y + ((to.y - from.y) * k) / steps);
}

export const cursor = (page: Page) => page.evaluate(() => (window as any).__v3o.renderer.domElement.style.cursor);
export const dist = (a: P2, b: P2) => Math.hypot(a.x - b.x, a.y - b.y);
