// A scene archive dropped on the stage: the import dialog names what it read and left out, the fixtures hang
// where the file puts them (their bodies' world positions against the file's millimetres), the spots draw the
// gobo their wheel ranges give, the scene object stands where the file puts it; adding keeps the rig in use, and
// a file the dialog refuses changes nothing.
import type { Locator, Page } from '@playwright/test';
import {
  bigScene,
  box3ds,
  EXAMPLE_FX,
  exampleTypes,
  matrixText,
  modelTypeXml,
  modelTypeZip,
  PART_SIZES,
  sceneXml,
  sceneZip,
} from '../support/archives.ts';
import { readMvr } from '../../src/stage/exchange/mvrRead.ts';
import { zOf } from '../../src/stage/rig/place.ts';
import { stageDims } from '../../src/stage/rig/rig.ts';
import { expect, stageReady, test } from './fixtures.ts';
import { openTab } from './panel-helpers.ts';
import { boxGlb } from './sets-fixtures.ts';

test.use({ viewport: { width: 800, height: 560 } });
// Each test builds a rig of its own on SwiftShader: room for a machine that many others share.
test.describe.configure({ timeout: 180_000 });

/** Opens the stage; `tall` opens a large house whose roof is above the plot's 6 m pipes, else the small default one. */
async function open(page: Page, url: string, tall = false): Promise<void> {
  await page.clock.install({ time: new Date('2026-12-24T19:00:00Z') });
  await page.goto(`${url}/3d/?lite=0${tall ? '&venue=arcus' : ''}`);
  expect(await stageReady(page)).toBeNull();
}

/** Drops a file on the stage's view as a user's drag from the desktop does. */
async function drop(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    ({ name, b64 }) => {
      const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bin], name, { type: 'application/zip' }));
      const view = document.getElementById('view') as HTMLElement;
      view.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      view.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    { name, b64: Buffer.from(bytes).toString('base64') },
  );
}

/** The example plot with a table (binary glTF, metres, Y up) and a 2 m truss across the stage (3DS, mm, Z up). */
async function plot(): Promise<Uint8Array> {
  const table = `<SceneObject name="Table" uuid="s1"><Matrix>${matrixText([3000, 2000, 0])}</Matrix><Geometries><Geometry3D fileName="table.glb"/></Geometries></SceneObject>`;
  const truss = `<Truss name="Truss A" uuid="t1"><Matrix>${matrixText([4000, 6000, 6000])}</Matrix><Geometries><Geometry3D fileName="truss.3ds"/></Geometries></Truss>`;
  return sceneZip(sceneXml(EXAMPLE_FX, table + truss), {
    'table.glb': new Uint8Array(await boxGlb()),
    'truss.3ds': box3ds([2000, 300, 300]),
  });
}

/**
 * Presses a button of the panel or the dialog. The side panel redraws its pane on its own ticks, so a pointer
 * click that waits for the button to stand still can miss it on a slow machine; the press is the button's own.
 */
const press = (l: Locator) => l.dispatchEvent('click');

const fxNames = (page: Page) => page.evaluate(() => (window as any).__v3o.S.fx.map((f: any) => f.name) as string[]);

test('a dropped plot replaces the rig: fixtures hung where the file puts them, gobos drawn, table and truss placed', async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url, true);
  await drop(page, 'plot.mvr', await plot());
  const dlg = page.locator('#xImport');
  await expect(dlg).toContainText('기구 5대 · 종류 4가지 · 무대 물체 2개를 읽었어요', { timeout: 60_000 });
  await expect(dlg.locator('[data-notes]')).toContainText(
    '«Generic@Moving_Spot_2G.gdtf spot_head» — 모델 파일이 묶음 안에 없어 건너뜀',
  );
  page.once('dialog', (d) => d.accept());
  await press(dlg.locator('[data-replace]'));
  await expect(dlg).toHaveCount(0);
  await expect.poll(() => fxNames(page), { timeout: 60_000 }).toEqual(EXAMPLE_FX.map((f) => f.name));

  // The frame loop turns each new body to its mount (a standing head upright) on a frame of its own.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return page.evaluate(() => (window as any).__v3o.S.fx.every((f: any) => (f.mover ? f.init : f.oriented)));
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  // Each body's hanging point in the world (a moving head's tilt axis, a fixed body's root), read back into stage
  // metres, is the file's position in millimetres.
  const at = await page.evaluate(() => {
    const v = (window as any).__v3o;
    return v.S.fx.map((f: any) => {
      const o = f.mover && f.head ? f.head : f.root;
      o.updateWorldMatrix(true, false);
      const p = v.w2s(o.getWorldPosition(new v.THREE.Vector3()));
      return [f.name, p.x, p.y, p.z];
    });
  });
  for (const [i, f] of EXAMPLE_FX.entries()) {
    expect(at[i][0]).toBe(f.name);
    for (let k = 0; k < 3; k++) expect(at[i][k + 1]).toBeCloseTo(f.at[k] / 1000, 2);
  }

  // Both spots at full on gobo wheel 1's second slot (DMX 20): the light's picture is the leaves gobo, loaded.
  await page.evaluate(() => {
    const v = (window as any).__v3o;
    for (const f of v.S.fx.filter((x: any) => x.name.startsWith('Spot'))) {
      for (const [k, x] of Object.entries({ dimmer: 1, shutter: 32 / 255, gobo1: 20 / 255, pan: 0.5, tilt: 0.6 }))
        v.setTest(f, k, x);
    }
  });
  await expect
    .poll(
      async () => {
        await page.clock.runFor(200);
        return page.evaluate(() => {
          const v = (window as any).__v3o;
          return v.S.fx
            .filter((x: any) => x.name.startsWith('Spot'))
            .map((f: any) => {
              const img = f.sl?.map?.image as HTMLImageElement | undefined;
              const src = img && 'src' in img ? img.src.replace(/^.*\//, '') : '';
              return [v.shapeOf(f).gobo, src, !!img?.naturalWidth];
            });
        });
      },
      { timeout: 60_000 },
    )
    .toEqual([
      ['leaves', 'leaves.png', true],
      ['leaves', 'leaves.png', true],
    ]);

  // The scene's objects as one added model: the table a 1 m box standing at (3, 2), the truss 2 m across at 6 m.
  const boxes = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const m = v.S.sets.find((s: any) => s.name === 'plot.mvr');
    if (!m) return null;
    const T = v.THREE;
    return Object.fromEntries(
      m.obj.children.map((o: any) => {
        const b = new T.Box3().setFromObject(o);
        const lo = v.w2s(b.min);
        const hi = v.w2s(b.max);
        const r = (x: number) => Math.round(x * 100) / 100;
        return [
          o.name,
          [[lo.x, hi.x].sort((a, c) => a - c).map(r), [lo.y, hi.y].sort((a, c) => a - c).map(r), [r(lo.z), r(hi.z)]],
        ];
      }),
    );
  });
  expect(boxes).toEqual({
    Table: [
      [2.5, 3.5],
      [1.5, 2.5],
      [0, 1],
    ],
    'Truss A': [
      [3, 5],
      [5.85, 6.15],
      [6, 6.3],
    ],
  });
  expect(pageErrors).toEqual([]);
});

test('a plot of 300 fixtures is hung and drawn with shaders whose written-out lights do not grow with the rig', async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url, true);
  await drop(page, 'big.mvr', bigScene(300, 12));
  const dlg = page.locator('#xImport');
  await expect(dlg.locator('[data-replace]')).toHaveCount(1, { timeout: 60_000 });
  page.once('dialog', (d) => d.accept());
  await press(dlg.locator('[data-replace]'));
  await expect.poll(async () => (await fxNames(page)).length, { timeout: 60_000 }).toBe(300);
  const d0 = await page.evaluate(() => (window as any).__v3oDraws as number);
  await expect
    .poll(
      async () => {
        await page.clock.runFor(100);
        return page.evaluate(() => (window as any).__v3oDraws as number);
      },
      { timeout: 120_000 },
    )
    .toBeGreaterThan(d0);
  // Every lit material's fragment shader as the browser compiled it: the spot lights it takes (the rig's), and
  // how often the per-light shading is written out in it. Only the lights with a shadow or a gobo picture need
  // their own copy; written out per light, 300 lamps made a shader of half a megabyte and seconds of compiling.
  const seen = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const gl = v.renderer.getContext() as WebGL2RenderingContext;
    let own = 0;
    v.scene.traverseVisible((o: any) => {
      if (o.isSpotLight && (o.castShadow || o.map)) own++;
    });
    const progs = v.renderer.info.programs.map((p: any) => {
      const frag = gl
        .getAttachedShaders(p.program)
        ?.find((x) => gl.getShaderParameter(x, gl.SHADER_TYPE) === gl.FRAGMENT_SHADER);
      const src = (frag && gl.getShaderSource(frag)) || '';
      const spots = Number(/uniform SpotLight spotLights\[ (\d+) \]/.exec(src)?.[1] ?? 0);
      return {
        lean: src.includes('leanSpotPrep('),
        spots,
        copies: src.split('leanSpotDirect( directLight').length - 1,
      };
    });
    return { own, progs: progs.filter((p: any) => p.lean && p.spots >= 300) };
  });
  expect(seen.progs.length).toBeGreaterThan(0);
  for (const p of seen.progs) expect(p.copies).toBe(seen.own + 1);
  expect(pageErrors).toEqual([]);
});

test('adding a plot keeps every fixture of the rig in use', async ({ page, server, pageErrors }) => {
  await open(page, server.url);
  const before = await fxNames(page);
  expect(before.length).toBeGreaterThan(0);
  await drop(page, 'plot.mvr', sceneZip(sceneXml(EXAMPLE_FX)));
  await press(page.locator('#xImport [data-add]'));
  await expect.poll(() => fxNames(page), { timeout: 60_000 }).toEqual([...before, ...EXAMPLE_FX.map((f) => f.name)]);
  // The new rig is a preset of this browser, chosen as the source, so a reload shows it again.
  const src = await page.evaluate(() => (window as any).__v3o.S.opt.src);
  expect(src).toMatch(/^my:/);
  expect(pageErrors).toEqual([]);
});

test('a plot with a DTD is refused in Korean and the rig in use stays', async ({ page, server, pageErrors }) => {
  await open(page, server.url);
  const before = await fxNames(page);
  const xml = sceneXml(EXAMPLE_FX).replace(
    '<GeneralSceneDescription',
    '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><GeneralSceneDescription',
  );
  await drop(page, 'evil.mvr', sceneZip(xml));
  const dlg = page.locator('#xImport');
  await expect(dlg).toContainText('가져올 기구가 없어요', { timeout: 60_000 });
  await expect(dlg).toContainText('«evil.mvr GeneralSceneDescription.xml» — 문서형 선언(DTD)·엔티티가 있어 읽지 않음');
  await expect(dlg.locator('[data-add], [data-replace]')).toHaveCount(0);
  await press(dlg.locator('[data-close]'));
  expect(await fxNames(page)).toEqual(before);
  expect(pageErrors).toEqual([]);
});

test("a fixture type picked in the venue tab hangs one fixture of the chosen mode with the type's numbers", async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url);
  const before = await fxNames(page);
  await openTab(page, 'venue');
  // The button opens the hidden picker; the file goes into the picker as the chooser would put it.
  await expect(page.getByRole('button', { name: '📦 GDTF·MVR 가져오기' })).toBeVisible();
  await page.locator('#pane [data-xfile]').setInputFiles({
    name: 'head.gdtf',
    mimeType: 'application/zip',
    buffer: Buffer.from(exampleTypes()['Generic@Wash_Head_16.gdtf']),
  });
  const dlg = page.locator('#xImport');
  await expect(dlg).toContainText('기구 1대 · 종류 1가지를 읽었어요', { timeout: 60_000 });
  await dlg.locator('[data-mode]').selectOption('8bit');
  await press(dlg.locator('[data-add]'));
  await expect.poll(() => fxNames(page), { timeout: 60_000 }).toEqual([...before, 'Wash Head 16 1']);
  const f = await page.evaluate(() => {
    const f = (window as any).__v3o.S.fx.at(-1);
    return { def: f.inst.def, pn: f.pn, kind: f.spec.kind, zoom: f.spec.zoom, mover: f.mover };
  });
  expect(f).toEqual({
    def: 'Wash Head 16 · 8bit',
    pn: ['pan', 'tilt', 'dimmer'],
    kind: 'wash',
    zoom: undefined,
    mover: true,
  });
  expect(pageErrors).toEqual([]);
});

test("the rig in use goes out as a scene with the stage's positions in force, and reads back whole", async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url);
  // The user moves the first fixture on the stage: that corrected place is what goes out.
  const moved = await page.evaluate(() => {
    const v = (window as any).__v3o;
    const f = v.S.fx[0];
    v.editFx(f, { pos: { x: 1.23, y: 2.34, z: 4.5 } });
    return v.S.fx[0].name;
  });
  await openTab(page, 'venue');
  const want = await page.evaluate(() =>
    (window as any).__v3o.S.fx.map((f: any) => [f.name, f.inst.uni, f.inst.addr, f.pos.x ?? 0, f.pos.y ?? 0, f.z]),
  );
  const download = page.waitForEvent('download');
  await press(page.getByRole('button', { name: '📦 MVR 로 내보내기' }));
  const file = await (await download).path();
  const { readFile } = await import('node:fs/promises');
  const back = readMvr(new Uint8Array(await readFile(file)), 'out.mvr');
  expect(back.notes).toEqual([]);
  const dims = stageDims(back.rig.stage);
  const got = (back.rig.inst ?? [])
    .filter((e) => !back.rig.pos?.[e.name]?.none)
    .map((e) => {
      const p = back.rig.pos?.[e.name] ?? {};
      return [e.name, e.uni, e.addr, p.x ?? 0, p.y ?? 0, zOf(p, dims)];
    });
  expect(got).toEqual(want);
  expect(got.find((g) => g[0] === moved)?.slice(3)).toEqual([1.23, 2.34, 4.5]);
  expect(pageErrors).toEqual([]);
});

test("a type's own meshes are the bodies: sized as the type states at the fixture's place, the head mesh turning", async ({
  page,
  server,
  pageErrors,
}) => {
  await open(page, server.url, true);
  // Meshes of other proportions than the stated sizes, so only scaling to the type's numbers can match them.
  const glb = async (size: [number, number, number]) => new Uint8Array(await boxGlb({ size, at: [0.3, 0.2, 0] }));
  const parts = modelTypeZip(modelTypeXml('Parts Wash', true), {
    base: await glb([2, 1, 1]),
    yoke: await glb([1, 3, 1]),
    head: await glb([1, 1, 2]),
  });
  const lone = modelTypeZip(modelTypeXml('Lone Wash', false), { body: await glb([1, 2, 3]) });
  const broken = modelTypeZip(modelTypeXml('Broken Wash', false), {
    body: new TextEncoder().encode('glTF not at all'),
  });
  const fx = [
    { name: 'Parts 1', gdtf: 'parts.gdtf', mode: 'Basic', addr: 1, at: [2000, 1000, 6000] as [number, number, number] },
    { name: 'Lone 1', gdtf: 'lone.gdtf', mode: 'Basic', addr: 11, at: [4000, 1000, 6000] as [number, number, number] },
    {
      name: 'Broken 1',
      gdtf: 'broken.gdtf',
      mode: 'Basic',
      addr: 21,
      at: [6000, 1000, 6000] as [number, number, number],
    },
  ];
  await drop(
    page,
    'meshes.mvr',
    sceneZip(sceneXml(fx), { 'parts.gdtf': parts, 'lone.gdtf': lone, 'broken.gdtf': broken }),
  );
  const dlg = page.locator('#xImport');
  await expect(dlg).toContainText('기구 3대', { timeout: 60_000 });
  page.once('dialog', (d) => d.accept());
  await press(dlg.locator('[data-replace]'));
  await expect.poll(() => fxNames(page), { timeout: 60_000 }).toEqual(fx.map((f) => f.name));
  // The broken mesh leaves the built-in body, said once in Korean.
  await expect(page.locator('#toast')).toContainText('«Broken Wash» — 몸체 모델을 읽지 못해 기본 몸체로 그려요', {
    timeout: 60_000,
  });

  // World bounds of each drawn mesh part, in stage metres (x, y across the plan, z up): extents and centre.
  const bounds = () =>
    page.evaluate(() => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const out: Record<string, { size: number[]; mid: number[]; at: number[] } | null> = {};
      for (const f of v.S.fx)
        for (const part of ['base', 'yoke', 'head']) {
          const o = f.root.getObjectByName(`model:${part}`);
          if (!o) continue;
          f.root.updateWorldMatrix(true, true);
          const b = new T.Box3().setFromObject(o);
          const lo = v.w2s(b.min);
          const hi = v.w2s(b.max);
          const at = v.w2s((f.mover ? f.head : f.root).getWorldPosition(new T.Vector3()));
          out[`${f.name} ${part}`] = {
            size: [Math.abs(hi.x - lo.x), Math.abs(hi.y - lo.y), Math.abs(hi.z - lo.z)],
            mid: [(lo.x + hi.x) / 2, (lo.y + hi.y) / 2, (lo.z + hi.z) / 2],
            at: [at.x, at.y, at.z],
          };
        }
      return out;
    });
  await expect
    .poll(async () => Object.keys(await bounds()).sort(), { timeout: 60_000 })
    .toEqual(['Lone 1 base', 'Parts 1 base', 'Parts 1 head', 'Parts 1 yoke']);
  const got = await bounds();
  const sizes = { 'Parts 1 base': PART_SIZES.base, 'Parts 1 yoke': PART_SIZES.yoke, 'Lone 1 base': PART_SIZES.base };
  for (const [k, s] of Object.entries(sizes)) {
    const b = got[k]!;
    // Length and width lie across the plan (the fixture's turn may swap them), height is up.
    expect(
      b.size
        .slice(0, 2)
        .sort()
        .map((x) => Math.round(x * 100) / 100),
    ).toEqual([s[0], s[1]].sort());
    expect(b.size[2]).toBeCloseTo(s[2], 2);
    // Over the fixture's hanging point, which is where the file puts it.
    expect(b.mid[0]).toBeCloseTo(b.at[0], 2);
    expect(b.mid[1]).toBeCloseTo(b.at[1], 2);
    expect(b.at[0]).toBeCloseTo((k.startsWith('Parts') ? 2000 : 4000) / 1000, 2);
    expect(Math.abs(b.mid[2] - b.at[2])).toBeLessThan(1);
  }
  // The head mesh sits on the tilt axis.
  for (let i = 0; i < 3; i++) expect(got['Parts 1 head']!.mid[i]).toBeCloseTo(got['Parts 1 head']!.at[i], 2);

  // Pan and tilt turn the head mesh with the beam: its down axis is the beam's way, and it moves.
  const headWay = (pan: number, tilt: number) =>
    page.evaluate(
      async ({ pan, tilt }) => {
        const v = (window as any).__v3o;
        const f = v.S.fx.find((x: any) => x.name === 'Parts 1');
        v.setTest(f, 'dimmer', 1);
        v.setTest(f, 'pan', pan);
        v.setTest(f, 'tilt', tilt);
        return null;
      },
      { pan, tilt },
    );
  const read = () =>
    page.evaluate(() => {
      const v = (window as any).__v3o;
      const T = v.THREE;
      const f = v.S.fx.find((x: any) => x.name === 'Parts 1');
      const m = f.root.getObjectByName('model:head');
      f.root.updateWorldMatrix(true, true);
      const q = m.getWorldQuaternion(new T.Quaternion());
      const down = new T.Vector3(0, -1, 0).applyQuaternion(q);
      const a = f.sl.getWorldPosition(new T.Vector3());
      const beam = f.sl.target.getWorldPosition(new T.Vector3()).sub(a).normalize();
      return { down: down.toArray(), beam: beam.toArray() };
    });
  await headWay(0.5, 0.5);
  await page.clock.runFor(10_000);
  const first = await read();
  await headWay(0.7, 0.8);
  // The motors take their time: run the page's clock until the head has gone.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        const r = await read();
        return (
          r.down.reduce((s: number, x: number, i: number) => s + x * first.down[i], 0) < Math.cos((20 * Math.PI) / 180)
        );
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  const last = await read();
  for (const r of [first, last]) for (let i = 0; i < 3; i++) expect(r.down[i]).toBeCloseTo(r.beam[i], 3);
  expect(pageErrors).toEqual([]);
});
