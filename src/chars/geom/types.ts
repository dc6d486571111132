/** Plain geometry records shared by the pure shaping, cutting and fitting code (metres, bind pose). */

export interface BodyGeo {
  pos: Float32Array;
  nor: Float32Array;
  /** triangle corners */
  idx: ArrayLike<number>;
  /** four bone indices and weights per vertex */
  si: ArrayLike<number>;
  sw: ArrayLike<number>;
}

export interface Bones {
  names: string[];
  /** bind-pose positions, 3 per bone */
  pos: Float32Array;
}

/** A shell, drape or other skinned piece made for the figure. */
export interface Piece {
  pos: number[];
  nor: number[];
  si: number[];
  sw: number[];
  /** linear RGB per vertex */
  col: number[];
  idx: number[];
}

export const emptyPiece = (): Piece => ({ pos: [], nor: [], si: [], sw: [], col: [], idx: [] });

export const boneAt = (b: Bones, name: string): number => b.names.indexOf(name);
export function bonePos(b: Bones, name: string): [number, number, number] | null {
  const i = b.names.indexOf(name);
  return i < 0 ? null : [b.pos[i * 3], b.pos[i * 3 + 1], b.pos[i * 3 + 2]];
}

/** "#rrggbb" to linear-light RGB 0..1 (grey for anything else). */
export function linRGB(c: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(c);
  const v = m ? Number.parseInt(m[1], 16) : 0x777777;
  const lin = (x: number) => {
    const s = x / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return [lin((v >> 16) & 255), lin((v >> 8) & 255), lin(v & 255)];
}

/** Linear RGB back to "#rrggbb". */
export function hexOf(r: number, g: number, b: number): string {
  const s = (x: number) => {
    const c = Math.min(1, Math.max(0, x));
    const v = c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055;
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${s(r)}${s(g)}${s(b)}`;
}
