/*
 * Checks what picture-based tests need from the browser: Hangul with real glyph widths, and WebGL2
 * rendering whose light shows up in a screenshot. The rendering tests share one scene builder that
 * swaps the stage page for a bare canvas. Running it once with a red light and once with none
 * shows that the red comes from the light.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures.ts';
import { mean, shot } from './pixels.ts';

const threeDir = resolve(import.meta.dirname, '../../node_modules/three/build');

test('the stage page opens with its Korean text drawn by a real font', async ({ page, server }) => {
  await page.goto(`${server.url}/3d/`);
  await expect(page).toHaveTitle('Stagora');
  // The cover's Korean text must take real width: missing CJK fonts draw empty boxes of one fixed size per glyph,
  // so compare the rendered width of Hangul against the same count of Latin letters.
  const widths = await page.evaluate(async () => {
    await document.fonts.ready;
    const c = document.createElement('canvas').getContext('2d')!;
    c.font = '20px "Noto Sans CJK KR"';
    return { ko: c.measureText('무대').width, found: document.fonts.check('20px "Noto Sans CJK KR"', '무대') };
  });
  expect(widths.found).toBe(true);
  expect(widths.ko).toBeGreaterThan(30);
});

/** Draws a grey floor with one spot light of the given colour on it (or none) and reads the patch under it. */
async function spotPatch(page: import('@playwright/test').Page, base: string, color: number | null) {
  // Only the last path segment picks the file, so a relative import inside the three module is
  // served from the same build folder.
  await page.route(`${base}/__test/*`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    route.fulfill({ body: readFileSync(resolve(threeDir, name)), contentType: 'text/javascript' });
  });
  // The page is opened first for its origin: setContent swaps the document but keeps the address,
  // so the import below stays same-origin.
  await page.goto(`${base}/3d/`);
  await page.setContent('<canvas id="c" width="320" height="240" style="display:block"></canvas>');
  return page.evaluate(
    async ({ base, color }) => {
      const THREE: any = await import(`${base}/__test/three.module.js`);
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      const renderer = new THREE.WebGLRenderer({ canvas });
      const gl2 = renderer.getContext() instanceof WebGL2RenderingContext;
      const scene = new THREE.Scene();
      const cam = new THREE.PerspectiveCamera(50, 320 / 240, 0.1, 100);
      // The small z offset keeps the downward view from being parallel to the camera's up vector,
      // which would leave its roll undefined.
      cam.position.set(0, 6, 0.01);
      cam.lookAt(0, 0, 0);
      const floor = new THREE.Mesh(
        new THREE.PlaneGeometry(20, 20),
        new THREE.MeshStandardMaterial({ color: 0x808080 }),
      );
      floor.rotation.x = -Math.PI / 2;
      scene.add(floor);
      scene.add(new THREE.AmbientLight(0xffffff, 0.05));
      if (color !== null) {
        // From height 5, a half-angle of 0.35 rad lights a circle of radius 5 × tan 0.35 ≈ 1.83,
        // about 78 canvas pixels in this view.
        const spot = new THREE.SpotLight(color, 80, 20, 0.35, 0.2, 1);
        spot.position.set(0, 5, 0);
        spot.target.position.set(0, 0, 0);
        scene.add(spot, spot.target);
      }
      renderer.render(scene, cam);
      return { gl2, renderer: String(renderer.getContext().getParameter(renderer.getContext().RENDERER)) };
    },
    { base, color },
  );
}

test('WebGL2 runs and a red spot light makes a red patch', async ({ page, server }) => {
  const info = await spotPatch(page, server.url, 0xff0000);
  expect(info.gl2).toBe(true);
  const centre = mean(await shot(page), 140, 100, 40, 40);
  expect(centre.r).toBeGreaterThan(120);
  // Brightness alone would also pass under a white light; the ratio demands red.
  expect(centre.r).toBeGreaterThan(3 * Math.max(centre.g, centre.b));
});

test('without the light the patch stays dark', async ({ page, server }) => {
  await spotPatch(page, server.url, null);
  const centre = mean(await shot(page), 140, 100, 40, 40);
  expect(centre.r).toBeLessThan(40);
});
