/*
 * Rebuilds the icon in memory, requires it to equal the committed file byte for byte, then checks
 * that file's header and two decoded pixels.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { iconStep } from './icon.ts';

describe('site icon', () => {
  it('regenerates the committed favicon.ico: one 32 px PNG inside an ICO header, under 2 KB', async () => {
    const made = (await iconStep.build()).get('favicon.ico') as Uint8Array;
    const file = readFileSync(resolve(import.meta.dirname, '../../web/public/favicon.ico'));
    expect(Buffer.from(made).equals(file)).toBe(true);
    expect(file.length).toBeLessThan(2048);
    expect([file.readUInt16LE(2), file.readUInt16LE(4), file[6], file[7]]).toEqual([1, 1, 32, 32]);
    // Bytes 18 to 21 hold the PNG's offset, 22 here: 6 header bytes plus one 16-byte directory
    // entry.
    const png = PNG.sync.read(file.subarray(file.readUInt32LE(18)));
    expect([png.width, png.height]).toEqual([32, 32]);
    // Transparent corners, the bright pool near the bottom.
    expect(png.data[3]).toBe(0);
    // Index of a pixel's red byte in RGBA data: (16, 25) gives (25 * 32 + 16) * 4 = 3264.
    const at = (x: number, y: number) => (y * 32 + x) * 4;
    expect(png.data[at(16, 25)]).toBeGreaterThan(200);
  });
});
