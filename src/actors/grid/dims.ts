// Grid size from the rig's stage record.
import type { GridDims } from './types.ts';

/** The actors layer's stage size when the rig gives none (m). */
export const DEF_W = 7;
export const DEF_D = 5.85;
/** Larger stage sides are held here (m), so a bad record cannot ask for a grid of millions of cells. */
export const MAX_SIDE = 60;

export const X0 = -1.2;
export const Y0 = -0.5;
export const CELL = 0.1;

const side = (v: unknown, def: number): number => {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return def;
  return Math.min(v, MAX_SIDE);
};

/** Stage width and depth from a StageDims record: missing, zero, negative or not finite take the defaults. */
export function stageWD(stage: unknown): { w: number; d: number } {
  const s = stage && typeof stage === 'object' ? (stage as { w?: unknown; d?: unknown }) : {};
  return { w: side(s.w, DEF_W), d: side(s.d, DEF_D) };
}

/** 1.2 m beyond both sides and the back, 0.5 m in front of the front edge. */
export function gridDims(w: number, d: number): GridDims {
  return {
    x0: X0,
    y0: Y0,
    c: CELL,
    nx: Math.ceil((w + 2.4) / CELL) + 1,
    ny: Math.ceil((d + 1.7) / CELL) + 1,
  };
}

/** The grid key: set id, "|", whether the set is visible, "|", width "x" depth. */
export function gridKeyOf(setId: string | undefined | null, visible: boolean, w: number, d: number): string {
  return `${setId ?? ''}|${visible ? 'true' : 'false'}|${w}x${d}`;
}
