import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { MeshoptDecoder } from 'meshoptimizer/decoder';
import { Group, type Object3D, Texture } from 'three';
import { type GLTF, GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { build as buildServer } from '../server/app.ts';
import { groupGltf, type SetVenue, type VenueKit } from '../src/stage/sets/setBuild.ts';
import { type SetHost, setCtx, showSet } from '../src/stage/sets/sets.ts';
import type { SetEntry } from '../src/stage/sets/setsCore.ts';
import { clipGeom } from '../src/stage/venue/clip.ts';
import { fixMat } from '../src/stage/venue/material.ts';
import { swiftshader } from './_pages.ts';
import { perCall, perCallAsync } from './_timing.ts';
import type { Figure } from './run.ts';

const VENUES = join(import.meta.dirname, '../web/public/3d/venues');

const kit: VenueKit = {
  venueWrap(root, v) {
    const w = new Group();
    w.rotation.y = (((v as { rotY?: number }).rotY ?? 0) * Math.PI) / 180;
    w.add(root);
    w.updateMatrixWorld(true);
    return w;
  },
  clipGeom,
  fixMat,
};

async function parseGlb(bytes: Buffer): Promise<GLTF> {
  const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  // Node has no image decoder: textures become blank ones, so the figure is geometry and materials only.
  const loader = new GLTFLoader().setMeshoptDecoder(MeshoptDecoder);
  loader.register(() => ({ name: 'blank-textures', loadTexture: async () => new Texture() }));
  return loader.parseAsync(ab, '');
}

/**
 * Showing each shipped set: the first time (GLB parse with meshopt decoding, clipping or moving
 * every mesh, material rule) and again from the set cache (only shown and hidden), through the
 * same showSet the page runs. The venue origin is taken as 0: clipping costs the same wherever
 * the rectangles sit. Drawing is not included.
 */
export async function bench(): Promise<Figure[]> {
  await MeshoptDecoder.ready;
  const out: Figure[] = [];
  if (!existsSync(VENUES)) return out;
  for (const id of readdirSync(VENUES)) {
    const file = join(VENUES, id, 'venue.json');
    if (!existsSync(file)) continue;
    const raw = JSON.parse(readFileSync(file, 'utf8'));
    const sets: SetEntry[] = Array.isArray(raw.sets) ? raw.sets : [];
    const v: SetVenue & { rotY?: number } = { ...raw, base: `venues/${id}/`, o: { x: 0, y: 0, z: 0 } };
    for (const e of sets) {
      const bytes = readFileSync(join(VENUES, id, e.model));
      const build = async () => {
        const got = await parseGlb(bytes);
        return groupGltf(got, v, kit, {
          name: `set:${e.id}`,
          clip: !!e.withVenue,
          lift: !e.withVenue,
          oneSide: e.oneSide !== false,
        });
      };
      const first = await perCallAsync(async () => void (await build()), 400, 3);
      const built = await build();
      let tris = 0;
      built.traverse((o) => {
        const g = (o as { geometry?: { index: { count: number } | null; getAttribute(n: string): { count: number } } })
          .geometry;
        if (g) tris += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
      });
      out.push({
        name: `${id}/${e.id} first show without image decoding (${Math.round(bytes.length / 1024)} KB, ${tris} triangles)`,
        value: first,
        unit: 'ms',
      });

      // From the cache: the entry is built once, then shown and hidden again and again.
      const S = { sets: [] as { name: string; obj: Object3D }[] } as Parameters<
        typeof setCtx<Object3D, { name: string }>
      >[0];
      const host = {
        venue: () => ({ ...v, sets }),
        buildEntry: async () => built,
        add: () => {},
        setVisible: (o: Object3D, on: boolean) => {
          o.visible = on;
        },
        isVisible: (o: Object3D) => o.visible,
        setVenueVisible: () => {},
        toast: () => {},
        save: () => {},
        render: () => {},
      } as unknown as SetHost<Object3D>;
      const ctx = setCtx(S, host);
      await showSet(ctx, e.id);
      const cached = await perCallAsync(async () => {
        await showSet(ctx, '');
        await showSet(ctx, e.id);
      });
      out.push({
        name: `${id}/${e.id} show from cache`,
        value: cached / 2,
        unit: 'ms',
        ref: `${(first / (cached / 2)).toFixed(0)}× faster than first`,
      });
    }
  }
  out.push(...(await inBrowser()));
  // The venue-visibility rule alone, for scale.
  const { venueVisible } = await import('../src/stage/sets/setsCore.ts');
  const many = Array.from({ length: 20 }, () => ({ hideBase: false }));
  out.push({
    name: 'visibility rule over 20 added models',
    value: perCall(() => void venueVisible(many, null)) * 1000,
    unit: 'µs',
  });
  return out;
}

/**
 * The same in the stage page (SwiftShader, lite, 640×360): from showSet to a finished picture, so
 * image decoding and the upload to the graphics card count; the plain redraw is the reference.
 */
async function inBrowser(): Promise<Figure[]> {
  const root = resolve(import.meta.dirname, '..');
  let dist = process.env.E2E_DIST ?? '';
  const own = !dist || !existsSync(join(dist, '3d', 'index.html'));
  if (own) {
    dist = mkdtempSync(join(tmpdir(), 'stagora-bench-dist-'));
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, STAGORA_DIST: dist },
    });
  }
  const data = mkdtempSync(join(tmpdir(), 'stagora-bench-data-'));
  const { app } = await buildServer({ cfg: { host: '127.0.0.1', port: 0, dataDir: data, distDir: dist } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const browser = await swiftshader();
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`http://127.0.0.1:${port}/3d/?lite=1&venue=veloma&set=`);
    await page.waitForFunction(() => (window as any).__v3oReady === true || !!(window as any).__v3oErr, null, {
      timeout: 120_000,
    });
    const err = await page.evaluate(() => (window as any).__v3oErr ?? null);
    if (err) throw new Error(`stage did not start: ${err}`);
    const rows = await page.evaluate(async () => {
      const v = (window as any).__v3o;
      const gl = v.renderer.getContext();
      const draw = () => {
        v.renderer.render(v.scene, v.cam);
        gl.finish();
      };
      const time = async (f: () => Promise<void>) => {
        const t0 = performance.now();
        await f();
        draw();
        return performance.now() - t0;
      };
      // Medians: a garbage collection or a frame of the page's own loop can land in any one run.
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
      draw();
      const plain: number[] = [];
      for (let i = 0; i < 11; i++) plain.push(await time(async () => {}));
      const out: { id: string; first: number; cached: number; plain: number }[] = [];
      for (const e of v.S.venue.sets ?? []) {
        const first = await time(() => v.showSet(e.id));
        const cached: number[] = [];
        for (let i = 0; i < 11; i++) {
          await v.showSet('');
          draw();
          cached.push(await time(() => v.showSet(e.id)));
        }
        out.push({ id: e.id, first, cached: median(cached), plain: median(plain) });
      }
      await v.showSet('');
      return out;
    });
    return rows.flatMap((r) => [
      { name: `veloma/${r.id} first show in the page, to a drawn picture`, value: r.first, unit: 'ms' },
      {
        name: `veloma/${r.id} show from cache in the page, to a drawn picture`,
        value: r.cached,
        unit: 'ms',
        ref: `plain redraw ${r.plain.toFixed(1)} ms`,
      },
    ]);
  } finally {
    await browser.close();
    await app.close();
    rmSync(data, { recursive: true, force: true });
    if (own) rmSync(dist, { recursive: true, force: true });
  }
}
