/*
 * Checks in a running page that a rig's patch data becomes the right fixtures in the 3D scene. The
 * preset tests compare the page's fixtures with what fixturesOf computes in Node, another rebuilds
 * repeatedly and compares renderer memory, and the last feeds in malformed data. They work through
 * the page's __v3o object: S.light holds the rig, and after replacing it buildFx must run before
 * S.fx is read.
 */
import type { Page } from '@playwright/test';
import { velomaPresets } from '../../tools/gen/presets.ts';
import { fixturesOf } from '../../src/stage/rig/fixture.ts';
import { type LightRig, stageDims } from '../../src/stage/rig/rig.ts';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, stageReady, test } from './fixtures.ts';

test.use({ viewport: { width: 800, height: 500 } });

const venue = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../web/public/3d/venues/veloma/venue.json'), 'utf8'),
);
const presets = Object.fromEntries(velomaPresets().map((p) => [p.id, p]));

async function open(page: Page, url: string, query: string): Promise<void> {
  await page.goto(`${url}/3d/?${query}`);
  expect(await stageReady(page)).toBeNull();
}

for (const id of ['veloma', 'veloma-titan']) {
  test(`the ${id} preset hangs one fixture per hung patch entry, of the kinds the rules give`, async ({
    page,
    server,
    pageErrors,
  }) => {
    await open(page, server.url, 'venue=veloma');
    const rig = presets[id].light;
    // Hang the preset as the page ships it, whatever the rig source chose at start.
    const patched = await page.evaluate((id) => {
      // The JSON round trip makes a deep copy, so nothing done to S.light can alter the page's
      // preset list.
      const v = (window as any).__v3o;
      const p = (window as any).LUMO_LIGHT_PRESETS.find((x: any) => x.id === id);
      v.S.light = JSON.parse(JSON.stringify(p.light));
      v.buildFx();
      return v.S.light.inst.length;
    }, id);
    expect(patched).toBe(rig.inst.length);
    // Computed with no overrides, so one stored in the page for this venue could make the two
    // lists differ. The comparison below also covers order.
    const want = fixturesOf(rig as LightRig, { dims: stageDims(rig.stage), venueFx: venue.fx, over: {} }).map((f) => ({
      name: f.name,
      kind: f.spec.kind,
      mover: f.mover,
    }));
    // Scene objects can't leave the page intact, so the parent check and the counts are done here
    // and only plain values are returned.
    const got = await page.evaluate(() => {
      const v = (window as any).__v3o;
      const world = v.world;
      return v.S.fx.map((f: any) => ({
        name: f.name,
        kind: f.spec.kind,
        mover: f.mover,
        inWorld: f.root?.parent === world,
        lenses: [f.lens, f.lens2].filter(Boolean).length,
        lights: [f.sl, f.sl2].filter(Boolean).length,
        cones: [f.cone, f.cone2].filter(Boolean).length,
      }));
    });
    expect(got.map(({ name, kind, mover }: any) => ({ name, kind, mover }))).toEqual(want);
    // An entry is left out only when its position is marked none; one with no position at all
    // still counts as hung.
    expect(got).toHaveLength(rig.inst.filter((i) => !rig.pos[i.name]?.none).length);
    for (const f of got) {
      expect(f.inWorld).toBe(true);
      // Each eye needs its own lens, light and cone: a cob has two of each, a power entry none,
      // and every other kind one.
      const eyes = f.kind === 'power' ? 0 : f.kind === 'cob' ? 2 : 1;
      expect([f.lenses, f.lights, f.cones], f.name).toEqual([eyes, eyes, eyes]);
    }
    expect(pageErrors).toEqual([]);
  });
}

test('rebuilding the fixtures 20 times leaves the renderer memory where it was', async ({ page, server }) => {
  await open(page, server.url, 'venue=veloma&src=pre:veloma-titan');
  const mem = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const draw = () => v.renderer.render(v.scene, v.cam);
    // The renderer updates its memory object in place, so it is copied; otherwise before and after
    // would hold the same final numbers.
    const info = () => ({ ...v.renderer.info.memory });
    // One build and draw come before the baseline, so both readings follow the same steps. Drawing
    // matters because three.js counts a geometry only once it has been rendered.
    v.buildFx();
    draw();
    const before = info();
    for (let i = 0; i < 20; i++) {
      v.buildFx();
      draw();
    }
    return { before, after: info(), fx: v.S.fx.length };
  });
  expect(mem.fx).toBe(37);
  expect(mem.before.geometries).toBeGreaterThan(0);
  expect(mem.after).toEqual(mem.before);
});

test('a rig of bad entries builds what it can and a stored override that does not parse is ignored', async ({
  page,
  server,
  pageErrors,
}) => {
  // The JSON is cut off after the spec key, so parsing it throws. The name is a real fixture of
  // this preset, whose kind is read before the rig is replaced.
  await page.addInitScript(() => localStorage.setItem('v3o.over.veloma', '{"5앞조명L": {"spec": '));
  await open(page, server.url, 'venue=veloma&src=pre:veloma');
  const got = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const kinds = (n: string) => v.S.fx.filter((f: any) => f.name === n).map((f: any) => f.spec.kind);
    const front = kinds('5앞조명L');
    v.S.light = {
      defs: {
        ghost: 5,
        m: {
          params: [
            { name: 'Pan', off: 1 },
            { name: 'tilt ', off: 0 },
            { name: 'zoom', off: 'x' },
          ],
        },
      },
      inst: [
        { name: '유령', def: 'ghost' },
        { name: '무빙', def: 'm', addr: -3, uni: 'x' },
        { name: '같은이름', addr: 600 },
        { name: '같은이름', addr: 2 },
        null,
        { name: '숫자없음' },
      ],
      pos: {
        무빙: { x: 'left', y: -3, dz: Number.NaN, beam: -20, zoom: ['a', 1], aim: 'there' },
        숫자없음: { x: null, y: {}, mount: 7, rot: 'r', cz: -50 },
        '패치 안 됨': { x: 1 },
      },
      stage: { w: -4, d: 'deep' },
    };
    v.buildFx();
    return {
      front,
      fx: v.S.fx.map((f: any) => ({
        name: f.name,
        kind: f.spec.kind,
        mover: f.mover,
        placed: [f.root.position.x, f.root.position.y, f.root.position.z].every(Number.isFinite),
      })),
    };
  });
  expect(got.front).toEqual(['conv']);
  // Six entries give five fixtures: null is dropped, both holders of the repeated name stay, and
  // the position without a patch entry adds nothing. Pan and tilt are recognised despite the
  // capital and the trailing space, which makes the second one a mover. Unusable coordinates must
  // still end as finite positions.
  expect(got.fx.map((f: any) => [f.name, f.kind, f.mover, f.placed])).toEqual([
    ['유령', 'conv', false, true],
    ['무빙', 'wash', true, true],
    ['같은이름', 'conv', false, true],
    ['같은이름', 'conv', false, true],
    ['숫자없음', 'conv', false, true],
  ]);
  expect(pageErrors).toEqual([]);
});
