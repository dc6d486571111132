/**
 * Baked textures: shrunk to the size limit and, for a custom skin colour, painted in (each texel's
 * grey 0.3 R + 0.59 G + 0.11 B, × 1.9, times the colour as sRGB fractions), since the file cannot carry
 * the live shader change. Written as JPEG, or PNG when some texel is transparent (eyebrows).
 */
import { CanvasTexture, Color, type MeshStandardMaterial, type Texture } from 'three';

export const SKIN_GAIN = 1.9;

/** Paints RGBA pixels in place with the skin colour (r, g, b in 0..1); alpha is kept. */
export function paintSkin(px: Uint8ClampedArray | Uint8Array, rgb: readonly [number, number, number]): void {
  for (let i = 0; i + 3 < px.length; i += 4) {
    const grey = (0.3 * px[i] + 0.59 * px[i + 1] + 0.11 * px[i + 2]) * SKIN_GAIN;
    for (let c = 0; c < 3; c++) px[i + c] = Math.min(255, Math.round(grey * rgb[c]));
  }
}

/** "#rrggbb" as sRGB fractions, or null. */
export function rgbOf(hex: unknown): [number, number, number] | null {
  if (typeof hex !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(hex)) return null;
  const v = Number.parseInt(hex.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

export const hasAlpha = (px: Uint8ClampedArray | Uint8Array): boolean => {
  for (let i = 3; i < px.length; i += 4) if (px[i] < 255) return true;
  return false;
};

type Img = CanvasImageSource & { width: number; height: number };

/**
 * Replaces the material's texture by a square copy of side min(px, width), with the custom skin colour
 * painted in; gives the new texture, or null when there is nothing to draw (no texture or no pixels).
 */
export function shrinkMap(mat: MeshStandardMaterial, px: number): Texture | null {
  const src = mat.map;
  const img = src?.image as Img | undefined;
  if (!src || !img?.width || !img.height || typeof document === 'undefined') return null;
  const side = Math.max(1, Math.min(Math.round(px) || 1, img.width));
  const c = document.createElement('canvas');
  c.width = side;
  c.height = side;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, side, side);
  const data = ctx.getImageData(0, 0, side, side);
  const skin = rgbOf(mat.userData.skin);
  if (skin) {
    paintSkin(data.data, skin);
    ctx.putImageData(data, 0, 0);
    mat.color = new Color(0xffffff);
    delete mat.userData.skin;
    mat.onBeforeCompile = () => {};
    mat.customProgramCacheKey = () => '';
    mat.needsUpdate = true;
  }
  const t = new CanvasTexture(c);
  t.flipY = src.flipY;
  t.colorSpace = src.colorSpace;
  t.wrapS = src.wrapS;
  t.wrapT = src.wrapT;
  t.channel = src.channel;
  t.name = src.name;
  t.userData = { ...src.userData, mimeType: hasAlpha(data.data) ? 'image/png' : 'image/jpeg' };
  mat.map = t;
  return t;
}
