import { PNG } from 'pngjs';

/**
 * Encodes 8-bit RGB pixels as PNG. Run-length deflate (Z_RLE) is used because it involves no
 * hash-chain match search, whose choices can vary between zlib builds; the bytes then depend only
 * on the pixels, which keeps generated textures reproducible.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error(`png: ${width}x${height} needs ${width * height * 3} bytes`);
  return PNG.sync.write({ width, height, data: Buffer.from(rgb) } as PNG, {
    colorType: 2,
    inputColorType: 2,
    inputHasAlpha: false,
    deflateLevel: 9,
    deflateStrategy: 3,
  });
}

/** Encodes 8-bit grey pixels (one byte each) as a greyscale PNG, with the same fixed deflate settings. */
export function encodePngGray(width: number, height: number, gray: Uint8Array): Buffer {
  if (gray.length !== width * height) throw new Error(`png: ${width}x${height} needs ${width * height} bytes`);
  return PNG.sync.write({ width, height, data: Buffer.from(gray) } as PNG, {
    colorType: 0,
    inputColorType: 0,
    inputHasAlpha: false,
    deflateLevel: 9,
    deflateStrategy: 3,
  });
}

/** Encodes 8-bit RGBA pixels as PNG, with the same fixed deflate settings. */
export function encodePngRgba(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`png: ${width}x${height} needs ${width * height * 4} bytes`);
  return PNG.sync.write({ width, height, data: Buffer.from(rgba) } as PNG, {
    colorType: 6,
    inputColorType: 6,
    inputHasAlpha: true,
    deflateLevel: 9,
    deflateStrategy: 3,
  });
}
