/**
 * Skin colour on the body material and the softened skin texture. A tone from the skin table tints
 * the texture; any other colour recolours it (each texel's grey × 1.9 × the colour, in sRGB, like
 * the baked texture will be) in the shader, and the colour stays on the material so baking can
 * paint it in.
 */
import { CanvasTexture, type MeshStandardMaterial, type Texture } from 'three';
import { SKIN } from '../model/presets.ts';

export const RECOLOUR_KEY = 'skin-recolour';

export function applySkin(mat: MeshStandardMaterial, skin: string): void {
  if (!skin || skin === '#ffffff') return;
  if (Object.hasOwn(SKIN, skin)) {
    mat.color.set(skin);
    return;
  }
  const v = Number.parseInt(skin.slice(1), 16);
  const rgb = [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
  mat.userData.skin = skin;
  mat.onBeforeCompile = (sh) => {
    sh.uniforms.skinCol = { value: rgb };
    sh.fragmentShader = `uniform vec3 skinCol;\n${sh.fragmentShader}`.replace(
      '#include <map_fragment>',
      `#ifdef USE_MAP
  vec4 texel = texture2D( map, vMapUv );
  vec3 srgb = sRGBTransferOETF( vec4( texel.rgb, 1.0 ) ).rgb;
  float grey = dot( srgb, vec3( 0.3, 0.59, 0.11 ) ) * 1.9;
  diffuseColor *= vec4( sRGBTransferEOTF( vec4( min( vec3( 1.0 ), grey * skinCol ), 1.0 ) ).rgb, texel.a );
#endif`,
    );
  };
  mat.customProgramCacheKey = () => RECOLOUR_KEY;
  mat.needsUpdate = true;
}

/** Softened textures per source texture: a few strengths each, the oldest freed. */
const SOFT = new Map<Texture, Map<number, Texture>>();
const KEEP = 4;

/** The face box the softening leaves sharp (fractions of width and height from the top left). */
export const FACE_BOX = { w: 0.37, h: 0.355 };

export function softMap(src: Texture, k: number): Texture {
  const img = src.image as (CanvasImageSource & { width: number; height: number }) | undefined;
  if (typeof document === 'undefined' || !img || !img.width || !img.height) return src;
  let per = SOFT.get(src);
  if (!per) {
    per = new Map();
    SOFT.set(src, per);
  }
  const hit = per.get(k);
  if (hit) {
    per.delete(k);
    per.set(k, hit);
    return hit;
  }
  const w = img.width;
  const h = img.height;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) return src;
  ctx.drawImage(img, 0, 0);
  const blur = document.createElement('canvas');
  blur.width = w;
  blur.height = h;
  const b = blur.getContext('2d');
  if (!b) return src;
  b.filter = `blur(${Math.max(2, Math.round(w / 80))}px)`;
  b.drawImage(img, 0, 0);
  ctx.globalAlpha = k;
  ctx.drawImage(blur, 0, 0);
  ctx.globalAlpha = 1;
  const fw = Math.round(w * FACE_BOX.w);
  const fh = Math.round(h * FACE_BOX.h);
  ctx.clearRect(0, 0, fw, fh);
  ctx.drawImage(img, 0, 0, fw, fh, 0, 0, fw, fh);
  const t = new CanvasTexture(c);
  t.flipY = src.flipY;
  t.colorSpace = src.colorSpace;
  t.wrapS = src.wrapS;
  t.wrapT = src.wrapT;
  t.channel = src.channel;
  per.set(k, t);
  while (per.size > KEEP) {
    const oldest = per.keys().next().value as number;
    per.get(oldest)?.dispose();
    per.delete(oldest);
  }
  return t;
}
