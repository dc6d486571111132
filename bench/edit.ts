/*
 * Times two lookups an editor makes under the pointer. The hover pick runs in Node on a hand-made
 * stage with no renderer, while the surface search runs inside a real browser page on a furnished
 * set. The two parts share no state and each yields one figure with an upper aim.
 */
import * as THREE from 'three';
import { edit } from '../src/actors/edit/index.ts';
import { useThree } from '../src/actors/figures/three.ts';
import { mountDirect } from '../src/actors/mount.ts';
import { bendHits, pathLine } from '../src/actors/path/draw.ts';
import { play } from '../src/actors/play/index.ts';
import type { StageApi } from '../src/actors/stageApi.ts';
import { served, stageReady } from './_pages.ts';
import { perCall } from './_timing.ts';
import type { Figure } from './run.ts';

/** Hover picking over 12 figures, 8 door markers and about 40 path handles, on a stand-in stage. */
function hover(): Figure[] {
  useThree(THREE);
  const W = 1280;
  const H = 720;
  // Placed at the origin and unscaled, so client coordinates equal canvas pixels.
  const canvas = {
    getBoundingClientRect: () => ({ left: 0, top: 0, width: W, height: H }),
    clientWidth: W,
    clientHeight: H,
    style: { cursor: '' },
  };
  const stage = {
    THREE,
    S: {},
    scene: new THREE.Scene(),
    cam: new THREE.PerspectiveCamera(50, W / H, 0.1, 100),
    renderer: { domElement: canvas },
    ctl: { enabled: true },
    // Stage z points up while three's y does: stage (1, 2, 0) becomes world (1, 0, -2), and w2s
    // turns it back. The two must stay inverses.
    s2w: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, z, -y),
    w2s: (p: { x: number; y: number; z: number }) => ({ x: p.x, y: -p.z, z: p.y }),
    sdir: (x: number, y: number, z: number, out = new THREE.Vector3()) => out.set(x, z, -y),
  } as unknown as StageApi;
  stage.cam?.position.set(5, 4, 8);
  stage.cam?.lookAt(5, 0.5, -3);
  // No renderer runs here to refresh the camera's matrices, so it is done by hand after the move.
  stage.cam?.updateMatrixWorld();
  mountDirect(stage, null, { canEdit: () => true });
  const cast = Array.from({ length: 12 }, (_, i) => ({
    id: `p${i}`,
    name: `인물${i}`,
    age: 'young',
    gender: i % 2 ? 'f' : 'm',
    color: '#c08040',
  }));
  const doors = Array.from({ length: 8 }, (_, i) => ({ id: `d${i}`, name: `문${i}`, x: i * 1.3, y: 5.5 }));
  play.setScript({ title: 'bench', cast, doors }, 'mann');
  const st: Record<string, unknown> = {};
  // Two rows of six: figure 7 stands at x 2.5, y 3.
  cast.forEach((c, i) => {
    st[c.id] = { x: 1 + (i % 6) * 1.5, y: 1 + Math.floor(i / 6) * 2, z: 0, on: true, pose: 'stand' };
  });
  play.show(st, {});
  // Each line gets three via points set 0.3 off its straight course, under a key of its own. The
  // figure's name takes the handle count from bendHits, not from a constant.
  for (let k = 0; k < 6; k++) {
    const y = 0.5 + k * 0.8;
    pathLine(
      { x: 0.5, y, via: [2, 4.5, 7].map((x) => ({ x, y: y + 0.3 })) },
      { x: 9.5, y },
      '#0f0',
      false,
      [],
      `h${k}`,
    );
  }
  // Raycasts in three read world matrices, which a render would normally update.
  stage.scene.updateMatrixWorld(true);
  let k = 0;
  const ms = perCall(() => {
    // A walk over the picture, row by row.
    const x = (k * 37) % W;
    // 35 steps of 37 pixels cross the 1280-pixel width, then y moves on by 23: pick 35 lands at x
    // 15, y 23. Both wrap at the edges.
    const y = (Math.floor(k / 35) * 23) % H;
    k++;
    edit.pick(x, y);
  }, 400);
  return [
    {
      name: `hover pick: 12 figures, 8 markers, ${bendHits().length} handles`,
      value: ms,
      unit: 'ms',
      aim: { max: 0.1 },
    },
  ];
}

/** On the real stage with the living-room set: the surface search below points across the stage. */
async function surface(): Promise<Figure[]> {
  const { port, browser, close } = await served();
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
    await stageReady(page, `http://127.0.0.1:${port}/3d/?venue=veloma&src=pre:veloma&lite=0&set=living`);
    // The set arrives after the stage is ready; searching earlier would measure a stage without
    // furniture.
    await page.waitForFunction('!!window.__v3o.S.setObj', null, { timeout: 120_000 });
    // Passed as text: the bench runner's compiler would wrap named functions in a helper the page lacks.
    const r = (await page.evaluate(`(async () => {
      await import('/3d/actors/rh-core.js');
      await import('/3d/actors/rh-stage.js');
      RHStage.mountDirect(window.__v3o, null, {});
      const pts = [];
      for (let i = 0; i < 40; i++) pts.push([0.3 + (i % 8) * 1.0, 0.4 + Math.floor(i / 8) * 1.1]);
      for (const p of pts) RHStage.surfaceAt(p[0], p[1], 0);
      const t0 = performance.now();
      let n = 0;
      let above = 0;
      while (performance.now() - t0 < 1500 || n < 200) {
        const p = pts[n % pts.length];
        if (RHStage.surfaceAt(p[0], p[1], 0) > 0) above++;
        n++;
      }
      return { ms: (performance.now() - t0) / n, above: above / n };
    })()`)) as { ms: number; above: number };
    // The 40 points are searched once untimed, then in turn for at least 1.5 seconds and at least
    // 200 calls, five passes. The time is the loop's total over its calls, and the share over
    // furniture shows that the search met raised surfaces.
    return [
      {
        name: 'surfaceAt on set "living" (40 points across the stage)',
        value: r.ms,
        unit: 'ms',
        ref: `${Math.round(r.above * 100)} % of points over furniture`,
        aim: { max: 2 },
      },
    ];
  } finally {
    await close();
  }
}

export async function bench(): Promise<Figure[]> {
  // The hover part finishes before the browser is started, so the two do not compete for the
  // processor.
  return [...hover(), ...(await surface())];
}
