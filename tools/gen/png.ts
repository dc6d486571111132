import { PNG } from 'pngjs';

/** PNG colour types by channels per pixel: grey, RGB, RGBA. */
const TYPE = { 1: 0, 3: 2, 4: 6 } as const;

/**
 * Run-length deflate (Z_RLE) is used because it involves no hash-chain match search, whose choices
 * can vary between zlib builds; the bytes then depend only on the pixels, which keeps generated
 * textures reproducible.
 */
function encode(width: number, height: number, px: Uint8Array, channels: 1 | 3 | 4): Buffer {
  if (px.length !== width * height * channels) throw new Error(`png: ${width}x${height} needs ${width * height * channels} bytes`);
  return PNG.sync.write({ width, height, data: Buffer.from(px) } as PNG, {
    colorType: TYPE[channels],
    inputColorType: TYPE[channels],
    inputHasAlpha: channels === 4,
    deflateLevel: 9,
    deflateStrategy: 3,
  });
}

/** Encodes 8-bit RGB pixels as PNG. */
export const encodePng = (width: number, height: number, rgb: Uint8Array): Buffer => encode(width, height, rgb, 3);

/** Encodes 8-bit grey pixels (one byte each) as a greyscale PNG, with the same fixed deflate settings. */
export const encodePngGray = (width: number, height: number, gray: Uint8Array): Buffer => encode(width, height, gray, 1);

/** Encodes 8-bit RGBA pixels as PNG, with the same fixed deflate settings. */
export const encodePngRgba = (width: number, height: number, rgba: Uint8Array): Buffer => encode(width, height, rgba, 4);
