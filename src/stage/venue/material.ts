// Venue materials: model materials become plain rough PBR materials (or the shared curtain cloth), each with a
// depth offset so that the coplanar faces architectural models are full of do not flicker.
import { Color, DoubleSide, type Material, MeshStandardMaterial, SRGBColorSpace, type Texture } from 'three';

/** 32-bit unsigned hash of a material name: h = h × 31 + the character's code, low 32 bits. */
export function matHash(name: string): number {
  let h = 0;
  // By character, not by UTF-16 unit: a character outside the BMP adds its first unit only.
  for (const ch of name) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h;
}

/** Polygon-offset factor and units: lifted set models always win; venue faces spread over five steps by name. */
export function depthOffset(name: string, lift = false): { factor: number; units: number } {
  if (lift) return { factor: -2, units: -8 };
  const k = matHash(name) % 5;
  return { factor: 0.5 * k, units: 2 * k };
}

/** What fixMat reads of a venue. */
export interface MatVenue {
  curtainMats?: readonly string[];
}

let curtain: MeshStandardMaterial | null = null;

/** The one black curtain-cloth material every curtain face shares. */
export function curtainMat(): MeshStandardMaterial {
  if (!curtain) {
    curtain = new MeshStandardMaterial({ color: 0x0c0c0e, roughness: 1, metalness: 0, side: DoubleSide });
    curtain.name = 'curtain';
    const d = depthOffset(curtain.name);
    curtain.polygonOffset = d.factor !== 0 || d.units !== 0;
    curtain.polygonOffsetFactor = d.factor;
    curtain.polygonOffsetUnits = d.units;
  }
  return curtain;
}

type SrcMat = Material & { color?: Color; map?: Texture | null };

/** The stage's own material for a model material (see the file comment). */
export function fixMat(src: Material, venue: MatVenue | null | undefined, lift = false): Material {
  const name = src.name ?? '';
  if (Array.isArray(venue?.curtainMats) && venue.curtainMats.includes(name)) return curtainMat();
  const s = src as SrcMat;
  const map = s.map ?? null;
  if (map) map.colorSpace = SRGBColorSpace;
  const m = new MeshStandardMaterial({
    name,
    color: s.color instanceof Color ? s.color.clone() : new Color(0xcccccc),
    map,
    roughness: 0.85,
    metalness: 0,
    side: DoubleSide,
    transparent: !!src.transparent,
    opacity: typeof src.opacity === 'number' ? src.opacity : 1,
    // A baked character paints its clothes in vertex colours over a white material.
    vertexColors: !!(src as { vertexColors?: unknown }).vertexColors,
  });
  const d = depthOffset(name, lift);
  m.polygonOffset = d.factor !== 0 || d.units !== 0;
  m.polygonOffsetFactor = d.factor;
  m.polygonOffsetUnits = d.units;
  return m;
}
