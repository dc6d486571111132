/*
 * Builds the whole gobo library once and checks the resulting PNG bytes, both as files and as
 * pictures. The names, hashes, disk copies and manifest are compared first; then the pictures are
 * decoded to grey values to test aperture, openness, edge softness and the window's bars. A last
 * test runs the blur alone on a single bright point. The committed pictures and the manifest have
 * to be regenerated whenever the generator's output changes.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { GOBO_NAMES } from '../../src/stage/light/goboLib.ts';
import { APERTURE, blur, GOBO_PX, gobosStep } from './gobos.ts';
import { readManifest, sha256 } from './publish.ts';

const root = resolve(import.meta.dirname, '../..');
/**
 * Built at load time and shared by the tests, which only read it; a failing build fails the whole
 * file.
 */
const files = await gobosStep.build();

/** Grey value 0..255 of every pixel of a stored picture. */
function grey(bytes: Uint8Array): { w: number; h: number; colorType: number; g: Uint8Array } {
  const png = PNG.sync.read(Buffer.from(bytes));
  const g = new Uint8Array(png.width * png.height);
  // The decoder hands out four bytes per pixel even for a grey picture, so the first of each four
  // is the grey value.
  for (let i = 0; i < g.length; i++) g[i] = png.data[i * 4];
  return { w: png.width, h: png.height, colorType: (png as unknown as { colorType: number }).colorType, g };
}

/** Dark runs between light along a row or column: a dip is a run below 40 % of the brightest value. */
function dips(line: number[]): number {
  const hi = Math.max(...line);
  let n = 0;
  let wasLight = false;
  let inDip = false;
  // Values between the two limits change nothing, so a ragged edge is not counted twice. With a
  // peak of 200 the limits are 140 and 80: 0, 200, 50, 100, 200, 0 gives one dip, as the dark ends
  // have light on one side only.
  for (const v of line) {
    if (v > 0.7 * hi) {
      if (inDip) n++;
      wasLight = true;
      inDip = false;
    } else if (v < 0.4 * hi && wasLight) inDip = true;
  }
  return n;
}

describe('gobo library generator', () => {
  it('makes a sharp and a soft picture of every library pattern and nothing else', () => {
    const want = GOBO_NAMES.flatMap((n) => [`${n}.png`, `${n}-soft.png`]).sort();
    expect([...files.keys()].sort()).toEqual(want);
  });

  it('gives the same bytes on a second run and matches the committed pictures', async () => {
    const again = await gobosStep.build();
    for (const [p, bytes] of files) {
      expect(sha256(again.get(p) as Uint8Array), p).toBe(sha256(bytes));
      expect(sha256(readFileSync(resolve(root, gobosStep.out, p))), `${p} on disk`).toBe(sha256(bytes));
    }
  });

  it('records every picture in its manifest with the hash of its bytes', () => {
    const man = readManifest(root, gobosStep.name);
    // Comparing whole objects also catches a manifest entry without a picture, and a picture
    // without an entry.
    expect(Object.fromEntries([...files].map(([p, b]) => [p, sha256(b)]))).toEqual(man);
  });

  it.each(GOBO_NAMES.flatMap((n) => [`${n}.png`, `${n}-soft.png`]))(
    '%s is a small 256 px grey picture, black outside its round aperture, partly open inside',
    (p) => {
      const bytes = files.get(p) as Uint8Array;
      expect(bytes.length).toBeLessThan(40_000);
      const { w, h, colorType, g } = grey(bytes);
      expect([w, h, colorType]).toEqual([GOBO_PX, GOBO_PX, 0]);
      const c = (GOBO_PX - 1) / 2;
      // 0.92 × 256 / 2 = 117.76 px. The blur reaches 8 px along each axis, so the checks skip 9 px
      // on both sides of the edge: black is required beyond 126.76 px and openness is measured
      // within 108.76 px.
      const rAp = (APERTURE * GOBO_PX) / 2;
      let open = 0;
      let inside = 0;
      let leak = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const r = Math.hypot(x - c, y - c);
          const v = g[y * w + x];
          if (r > rAp + 9) leak = Math.max(leak, v);
          if (r < rAp - 9) {
            inside++;
            if (v > 127) open++;
          }
        }
      }
      // Border pixels are smeared past the cone by a clamped texture: they must stay black.
      expect(leak).toBe(0);
      expect(open / inside).toBeGreaterThan(0.08);
      expect(open / inside).toBeLessThan(0.92);
    },
  );

  it.each(GOBO_NAMES)('the soft %s has edges at least twice as wide as the sharp one', (n) => {
    // Counts mid-grey pixels as a measure of edge width: both pictures have the same outlines, so
    // a wider edge shows as more of them.
    const mid = (g: Uint8Array) => g.filter((v) => v > 25 && v < 230).length;
    const sharp = mid(grey(files.get(`${n}.png`) as Uint8Array).g);
    const soft = mid(grey(files.get(`${n}-soft.png`) as Uint8Array).g);
    expect(soft).toBeGreaterThan(2 * sharp);
  });

  it.each(['window.png', 'window-soft.png'])('%s shows at least 3 dark bars across its centre both ways', (p) => {
    const { w, g } = grey(files.get(p) as Uint8Array);
    const mid = GOBO_PX >> 1;
    const row = Array.from({ length: w }, (_, x) => g[mid * w + x]);
    const col = Array.from({ length: w }, (_, y) => g[y * w + mid]);
    expect(dips(row)).toBeGreaterThanOrEqual(3);
    expect(dips(col)).toBeGreaterThanOrEqual(3);
  });

  it('blur keeps the light of a point away from the border and spreads it over the kernel', () => {
    const S = 32;
    const f = new Float32Array(S * S);
    // The point lies 16 px from the nearest border and the kernel reaches 6, so no light is lost
    // and the sum stays 1.
    f[16 * S + 16] = 1;
    const b = blur(f, S, 2, 6);
    expect(b.reduce((a, v) => a + v, 0)).toBeCloseTo(1, 5);
    // The centre keeps the square of the middle weight, about 0.2 × 0.2 = 0.04, because the blur
    // runs once along rows and once along columns.
    expect(b[16 * S + 16]).toBeLessThan(0.1);
    expect(b[16 * S + 16 + 6]).toBeGreaterThan(0);
    expect(b[16 * S + 16 + 7]).toBe(0);
    expect(b[16 * S + 17]).toBeCloseTo(b[17 * S + 16], 7);
  });
});
