/*
 * Turns a browser screenshot into raw pixels and reduces them to brightness numbers that picture
 * tests can compare. A picture is decoded once, then handed to the measuring functions, which read
 * its bytes without changing them.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

export interface Picture {
  width: number;
  height: number;
  /**
   * Four bytes a pixel (red, green, blue, alpha), row by row from the top, so pixel (i, j) starts
   * at (j * width + i) * 4.
   */
  data: Buffer;
}

export interface RGB {
  r: number;
  g: number;
  b: number;
}

export async function shot(page: Page, path?: string): Promise<Picture> {
  const buf = await page.screenshot({ path });
  const png = PNG.sync.read(buf);
  return { width: png.width, height: png.height, data: png.data };
}

/** Mean colour (0..255) of the rectangle x..x+w, y..y+h, clipped to the picture. */
export function mean(p: Picture, x: number, y: number, w: number, h: number): RGB {
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  // The right and bottom edges are exclusive: x = -5 with w = 40 covers columns 0 to 34.
  const x1 = Math.min(p.width, Math.floor(x + w));
  const y1 = Math.min(p.height, Math.floor(y + h));
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let j = y0; j < y1; j++) {
    for (let i = x0; i < x1; i++) {
      const k = (j * p.width + i) * 4;
      r += p.data[k];
      g += p.data[k + 1];
      b += p.data[k + 2];
      n++;
    }
  }
  // A rectangle wholly outside the picture gives black instead of NaN.
  return n ? { r: r / n, g: g / n, b: b / n } : { r: 0, g: 0, b: 0 };
}

export const luma = (c: RGB): number => 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b;

/** Standard deviation of luma over the picture, sampled on a grid: near 0 for a blank or uniform picture. */
export function spread(p: Picture, step = 8): number {
  const v: number[] = [];
  for (let j = 0; j < p.height; j += step) {
    for (let i = 0; i < p.width; i += step) {
      const k = (j * p.width + i) * 4;
      v.push(0.2126 * p.data[k] + 0.7152 * p.data[k + 1] + 0.0722 * p.data[k + 2]);
    }
  }
  const m = v.reduce((a, b) => a + b, 0) / v.length;
  return Math.sqrt(v.reduce((a, b) => a + (b - m) ** 2, 0) / v.length);
}
