/*
 * Checks the pixel arithmetic of the skin paint, the colour parser and the alpha scan on small
 * literal arrays, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { hasAlpha, paintSkin, rgbOf } from './paint.ts';

describe('skin paint', () => {
  it('turns each pixel into its grey × 1.9 times the skin colour, at most 255, alpha kept', () => {
    // Worked by hand: (200, 100, 50) → grey 0.3·200 + 0.59·100 + 0.11·50 = 124.5; × 1.9 = 236.55.
    // Skin #c08040 = (192, 128, 64)/255 → 236.55·0.75294 = 178.11, ·0.50196 = 118.74, ·0.25098 = 59.37.
    // (255, 255, 255) → grey 255 × 1.9 = 484.5 → 364.8 → 255 (clamped), 243.2, 121.6.
    // (0, 0, 0, 17) stays black with its alpha.
    const px = new Uint8ClampedArray([200, 100, 50, 255, 255, 255, 255, 128, 0, 0, 0, 17]);
    paintSkin(px, rgbOf('#c08040') as [number, number, number]);
    expect(Array.from(px)).toEqual([178, 119, 59, 255, 255, 243, 122, 128, 0, 0, 0, 17]);
  });

  it('reads colours and finds transparent texels', () => {
    expect(rgbOf('#ff0080')).toEqual([1, 0, 128 / 255]);
    // Short form, colour name, non-strings and non-hex digits all fail the six-digit pattern.
    for (const bad of ['#fff', 'red', 12, null, '#gg0000']) expect(rgbOf(bad)).toBeNull();
    // Only every fourth byte counts, so low colour bytes don't matter, while a single alpha of 254
    // is enough.
    expect(hasAlpha(new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]))).toBe(false);
    expect(hasAlpha(new Uint8Array([1, 2, 3, 255, 4, 5, 6, 254]))).toBe(true);
  });
});
